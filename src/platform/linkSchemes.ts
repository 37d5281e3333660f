// Links come from other users' input (profiles' social links, contact fields): only
// these schemes may leave the app. Anything else (javascript:, data:, intent:, file:,
// app-specific schemes) could run code or open something the user never chose.
const ALLOWED = new Set(['tel:', 'mailto:', 'https:', 'http:']);

export function isOpenableLink(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match !== null && ALLOWED.has(`${match[1].toLowerCase()}:`);
}
