// Other people's text (names, titles, reasons, addresses) as the administrator's
// terminal shows it: every control character — C0 (ESC, CR, LF, …), DEL, C1 (U+009B
// starts an escape sequence on many terminals), the Unicode line separators and the
// bidirectional controls that reorder what follows — is written as an escape, so a
// user cannot forge lines, colours or commands on the administrator's screen.
export function shown(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g, (ch) => {
    if (ch === '\\') return '\\\\';
    const code = ch.charCodeAt(0);
    return code > 0xff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}
