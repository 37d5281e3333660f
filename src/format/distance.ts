import { decimalText } from './decimal';

// "{d} km away" with exactly one decimal, rounded from the number's exact
// binary value with an exact tie going up: 0.25 → 0.3, while 1.45 → 1.4
// because the double nearest to 1.45 lies just below it.

/**
 * Why 20 significant digits decide every case: a tie k + 0.05·(2j+1) that a
 * double cannot hold exactly differs from any double m·2^e (m < 2^53) by at
 * least 2^e/20, i.e. by more than 5e-18 of the value, far more than the 5e-21
 * that correctly rounded 20-digit output may move it. A tie that a double does
 * hold (such as 0.25) prints as exactly …5000…. So the digits after the tenths
 * place tell, without doubt, whether the value is below, on or above the tie.
 */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  // Below 1e-6 the text would switch to exponent form; such values are 0.0.
  // From 1e20 up every double is a whole number.
  if (abs < 1e-6) return '0.0';
  if (abs >= 1e20) return `${sign}${decimalText(abs)}.0`;

  const text = abs.toPrecision(20);
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const fraction = dot < 0 ? '' : text.slice(dot + 1);
  const tenths = fraction[0] ?? '0';
  const roundUp = (fraction[1] ?? '0') >= '5';

  const digits = roundUp ? increment(whole + tenths) : whole + tenths;
  const rounded = `${digits.slice(0, -1) || '0'}.${digits.slice(-1)}`;
  return rounded === '0.0' ? rounded : `${sign}${rounded}`;
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

export function distanceText(km: number): string {
  return `${oneDecimal(km)} km away`;
}
