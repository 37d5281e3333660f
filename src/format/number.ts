import { oneDecimal } from './distance';

/**
 * Distances, radii and hours on the profile screen: one decimal by the exact
 * value (an exact half goes up), and a trailing ".0" dropped: 2.25 → "2.3",
 * 3.0 → "3", 0.04 → "0".
 */
export function numberText(value: number): string {
  return oneDecimal(value).replace(/\.0$/, '');
}
