import { decimalText } from '@/format/decimal';
import { distanceText, oneDecimal } from '@/format/distance';
import { twoDecimals, wholeRupees } from '@/format/money';

describe('distanceText', () => {
  it.each([
    [0, '0.0 km away'],
    [0.25, '0.3 km away'], // an exact tie goes up
    [1.45, '1.4 km away'], // the stored value lies just below the tie
    [12.34, '12.3 km away'],
    [0.05, '0.1 km away'], // stored just above the tie
    [0.15, '0.1 km away'],
    [0.95, '0.9 km away'],
    [9.96, '10.0 km away'],
    [99.95, '100.0 km away'],
    [999.75, '999.8 km away'],
    [5, '5.0 km away'],
    [0.0000004, '0.0 km away'],
    [123456.25, '123456.3 km away'],
    [1e21, '1000000000000000000000.0 km away'],
  ])('%p → %p', (km, expected) => {
    expect(distanceText(km)).toBe(expected);
  });

  it('agrees with exact rounding of the binary value for many values', () => {
    // Number.prototype.toFixed is specified on the exact value, ties to the
    // larger number; V8 follows it, so it serves as the reference here.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 5000; i++) {
      const tenthsAndHalf = (Math.floor(next() * 20000) + 0.5) / 10;
      const value = i % 2 ? tenthsAndHalf : next() * 500;
      expect(oneDecimal(value)).toBe(value.toFixed(1));
    }
  });
});

describe('money texts', () => {
  it.each([
    { value: 2.5, whole: '3', two: '2.50' },
    { value: '2.5', whole: '3', two: '2.50' },
    { value: '1499.99', whole: '1500', two: '1499.99' },
    { value: 0.49, whole: '0', two: '0.49' },
    { value: -2.5, whole: '-3', two: '-2.50' },
    { value: 500, whole: '500', two: '500.00' },
    { value: '1200000', whole: '1200000', two: '1200000.00' },
  ])('$value', ({ value, whole, two }) => {
    expect(wholeRupees(value)).toBe(whole);
    expect(twoDecimals(value)).toBe(two);
  });

  it('shows a value that is not a number as it came', () => {
    expect(wholeRupees('n/a')).toBe('n/a');
    expect(twoDecimals(null)).toBe('');
  });
});

describe('decimalText', () => {
  it.each([
    [12.9716, '12.9716'],
    [-0.5, '-0.5'],
    [0, '0'],
    [12.5, '12.5'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [-1.2345e25, '-12345000000000000000000000'],
  ])('%p → %p', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
    // Still the same number when read back.
    expect(Number(expected)).toBe(value);
  });
});
