/*
 * Checks that blanks alone, no-break spaces included, are no e-mail, while a password of spaces
 * counts as typed.
 */
import { checkLogin, MISSING_CREDENTIALS } from './login';

jest.mock('@/platform/googleSdk', () => ({ googleSdk: {} }));

it.each([
  ['', 'pw', MISSING_CREDENTIALS],
  [' \u00A0\t', 'pw', MISSING_CREDENTIALS],
  ['a@b.c', '', MISSING_CREDENTIALS],
  ['a@b.c', '   ', null],
  [' a@b.c ', 'pw', null],
])('checkLogin(%j, %j) → %p', (email, password, expected) => {
  expect(checkLogin(email, password)).toBe(expected);
});
