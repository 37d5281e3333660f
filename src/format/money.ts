// Rupee amounts arrive as JSON numbers or as decimal texts. Both displays are
// without digit grouping; the screens put "₹" in front where their texts say so.

export type Money = number | string;

/** The amount as a number, or null when it does not read as one. */
export function moneyNumber(value: Money | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function shown(value: Money | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Whole rupees, halves away from zero: 2.5 → "3", -2.5 → "-3". */
export function wholeRupees(value: Money | null | undefined): string {
  const n = moneyNumber(value);
  if (n === null) return shown(value);
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return String(rounded === 0 ? 0 : rounded);
}

/** Exactly two decimals: 2.5 → "2.50". */
export function twoDecimals(value: Money | null | undefined): string {
  const n = moneyNumber(value);
  if (n === null) return shown(value);
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}
