import * as fc from 'fast-check';

import { readLeadingNumber } from '@/format/number';

describe('readLeadingNumber', () => {
  it.each([
    ['0', 0],
    ['500', 500],
    ['  42', 42],
    ['\u00a0\t7', 7],
    ['250 rupees', 250],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
    ['-20', -20],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['2e', 2], // an exponent without digits is not part of the number
    ['2e+', 2],
    ['1.2.3', 1.2],
    ['0x10', 0],
    ['12,500', 12],
  ])('%p reads as %p', (text, value) => {
    expect(readLeadingNumber(text)).toBe(value);
  });

  it('keeps the sign of -0 (not below zero, so an acceptable price)', () => {
    expect(Object.is(readLeadingNumber('-0'), -0)).toBe(true);
  });

  it.each(['', '   ', 'abc', '-', '+', '.', '-.', 'e5', 'Infinity', '-Infinity', 'NaN', '1e999', '₹500'])(
    '%p is no number',
    (text) => {
      expect(readLeadingNumber(text)).toBeNull();
    },
  );

  const digits = fc.stringMatching(/^[0-9]{1,12}$/);
  const numberText = fc
    .tuple(
      fc.constantFrom('', '+', '-'),
      fc.oneof(
        digits,
        fc.tuple(digits, fc.stringMatching(/^[0-9]{0,8}$/)).map(([a, b]) => `${a}.${b}`),
        fc.stringMatching(/^[0-9]{1,8}$/).map((b) => `.${b}`),
      ),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.stringMatching(/^[0-9]{1,3}$/)), {
        nil: undefined,
      }),
    )
    .map(([sign, mantissa, exp]) => `${sign}${mantissa}${exp ? exp.join('') : ''}`);
  // What may follow a number without extending it.
  const tail = fc.stringMatching(/^([^0-9.eE][\s\S]{0,6})?$/);
  const blanks = fc.stringMatching(/^[ \t\n\u00a0\u3000]{0,3}$/);

  it('reads any number of its grammar, whatever follows, as the number itself', () => {
    fc.assert(
      fc.property(blanks, numberText, tail, (lead, number, rest) => {
        const expected = Number(number);
        const read = readLeadingNumber(`${lead}${number}${rest}`);
        if (Number.isFinite(expected)) expect(Object.is(read, expected)).toBe(true);
        else expect(read).toBeNull();
      }),
    );
  });

  it('agrees with the platform parser on any text, except that it never gives Infinity or NaN', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...' \t+-.eE0123456789xIn\u00a0'.split('')), maxLength: 14 }),
        (text) => {
          const read = readLeadingNumber(text);
          const reference = parseFloat(text);
          if (Number.isFinite(reference)) expect(Object.is(read, reference)).toBe(true);
          else expect(read).toBeNull();
        },
      ),
      { numRuns: 2000 },
    );
  });
});
