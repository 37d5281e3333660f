// Plain HTML pages of the service (outbox, link confirmations): no script, inline
// styles only, every outside text escaped.
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

/** A whole page; `bodyHtml` must already be escaped. */
export function plainPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvanta</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 48rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1f2328; }
li { border-bottom: 1px solid #d0d7de; padding: 0.5rem 0; }
pre { white-space: pre-wrap; font-family: inherit; background: #f6f8fa; padding: 0.5rem; }
a { word-break: break-all; }
</style>
</head>
<body>
${bodyHtml}
</body>
</html>`;
}
