/*
 * Pins the registration checks as pure functions, with no rendering and no network. The tables
 * cover the phone rule, the blank trimming it depends on, and the order in which a form's first
 * problem is reported. A last case looks at the body built for the service. The trimming table
 * matters to the others, since name, e-mail and phone are judged after trimming while the password
 * is judged as typed.
 */
import { trimBlanks } from '@/format/text';

import { checkRegistration, isValidPhone, registrationBody } from './register';

describe('phone rule', () => {
  // Lengths are counted after trimming: '+91 (98765) 43-21012' is exactly 20 characters and
  // passes, and one more digit fails. No digit is required, so seven hyphens pass too.
  it.each([
    ['6 digits', '987654', false],
    ['7 digits', '9876543', true],
    ['20 characters', '+91 (98765) 43-21012', true],
    ['21 characters', '+91 (98765) 43-210123', false],
    ['blanks, hyphens, a leading plus and parentheses', '+91 (987) 654-3210', true],
    ['a letter', '98765x3210', false],
    ['a dot', '98765.43210', false],
    ['only allowed non-digits', '-------', true],
    ['surrounding blanks trimmed before counting', '   987654   ', false],
    ['surrounding no-break and ideographic spaces', '\u00A0\u3000 9876543 \uFEFF', true],
    ['inner tab and thin space count as characters', '98\t76\u2009543', true],
    ['next line (U+0085) is not white space here', '9876543\u0085', false],
    ['digits outside 0 to 9', '٩٨٧٦٥٤٣', false],
    ['empty', '', false],
  ])('%s: %p → %p', (_name, phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok);
  });
});

describe('trimBlanks', () => {
  // U+0085 and U+180E must survive, so the set of blanks is narrower than "anything invisible".
  it.each([
    ['\t\n\u000B\f\r \u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFFa b\u2005', 'a b'],
    ['\u0085x\u180E', '\u0085x\u180E'],
    ['   ', ''],
  ])('%j → %j', (input, expected) => {
    expect(trimBlanks(input)).toBe(expected);
  });
});

describe('checkRegistration', () => {
  const valid = { name: 'Asha Rao', email: 'asha@example.com', phone: '9876543210', password: 'password' };
  // Several rows break two fields at once to prove which check answers first. Length is in UTF-16
  // units, so 'pass🙂w' counts 4 + 2 + 1 = 7.
  it.each([
    ['all empty: the name only', { name: '', email: '', phone: '', password: '' }, 'Enter your name.'],
    ['a blank name', { ...valid, name: ' \u00A0 ' }, 'Enter your name.'],
    ['a blank e-mail', { ...valid, email: '\t', phone: 'x' }, 'Enter your email.'],
    [
      'a bad phone before a short password',
      { ...valid, phone: '12', password: '1' },
      'Enter a valid phone number (7-20 digits).',
    ],
    ['7 characters of password', { ...valid, password: 'passwor' }, 'Password must be at least 8 characters.'],
    ['an astral character counts twice', { ...valid, password: 'pass🙂w' }, 'Password must be at least 8 characters.'],
    ['8 blanks pass', { ...valid, password: '        ' }, null],
    ['an unusual e-mail is left to the service', { ...valid, email: 'not-an-email' }, null],
  ])('%s', (_name, input, expected) => {
    expect(checkRegistration(input)).toBe(expected);
  });

  it('trims everything but the password, keeping the key order', () => {
    const body = registrationBody({ name: ' Asha ', email: ' a@b.c\n', phone: ' 98765 43210 ', password: ' secret  ' });
    // Comparing entries instead of objects makes the key order part of the check, which toEqual on
    // an object would ignore.
    expect(Object.entries(body)).toEqual([
      ['name', 'Asha'],
      ['email', 'a@b.c'],
      ['phone', '98765 43210'],
      ['password', ' secret  '],
    ]);
  });
});
