// The page that a hand-over link opens, in the app's own colours (src/theme.ts): it
// says what confirming will do and asks for it with a button, so a mail scanner or
// link preview that opens the link confirms nothing. No script; every outside text
// escaped by the caller.
import { escapeHtml } from '../mail/page';

// The app's palette (src/theme.ts).
const C = {
  primary: '#1565C0',
  primaryDark: '#0D47A1',
  primarySoft: '#E3F0FD',
  background: '#F3F6FB',
  card: '#FFFFFF',
  text: '#1A2233',
  muted: '#5E6B7E',
  border: '#D6DDE8',
  error: '#C62828',
  success: '#2E7D32',
};

export type PageTone = 'ask' | 'done' | 'refused';

/** A whole page; `bodyHtml` must already be escaped. */
export function transferPage(title: string, tone: PageTone, bodyHtml: string, appUrl: string): string {
  const accent = tone === 'done' ? C.success : tone === 'refused' ? C.error : C.primary;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Orvanta</title>
<style>
body { margin: 0; background: ${C.background}; color: ${C.text}; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 15px; line-height: 1.5; }
main { max-width: 34rem; margin: 3rem auto; padding: 0 1rem; }
.brand { color: ${C.primary}; font-weight: 700; font-size: 20px; margin-bottom: 1rem; }
.card { background: ${C.card}; border: 1px solid ${C.border}; border-top: 4px solid ${accent}; border-radius: 16px; padding: 24px; }
h1 { font-size: 24px; margin: 0 0 12px; }
p { margin: 0 0 12px; }
.muted { color: ${C.muted}; font-size: 14px; }
ul { margin: 0 0 12px; padding-left: 20px; }
button { background: ${C.primary}; color: #FFFFFF; border: 0; border-radius: 12px; padding: 12px 20px; font-size: 15px; font-weight: 600; cursor: pointer; }
button:hover, button:focus-visible { background: ${C.primaryDark}; }
.open { display: inline-block; margin-top: 16px; color: ${C.primary}; background: ${C.primarySoft}; border-radius: 12px; padding: 10px 16px; font-weight: 600; text-decoration: none; }
</style>
</head>
<body>
<main>
<div class="brand">Orvanta</div>
<div class="card">
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</div>
<a class="open" href="${escapeHtml(appUrl)}">Open Orvanta</a>
</main>
</body>
</html>`;
}
