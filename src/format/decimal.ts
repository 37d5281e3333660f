/**
 * A number as plain decimal digits: the shortest text that reads back as the
 * same number, like String(), but never in exponent form. String() switches to
 * "1e+21" or "1e-7" at the edges, which a query value or a map link must not
 * carry.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-])(\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign, lead, rest = '', direction, power] = parts;
  const digits = lead + rest;
  const exponent = Number(power);
  return direction === '+'
    ? `${sign}${digits}${'0'.repeat(exponent - rest.length)}`
    : `${sign}0.${'0'.repeat(exponent - 1)}${digits}`;
}
