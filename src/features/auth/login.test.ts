import { ApiError } from '@/api/client';
import { GoogleSignInCancelledError } from '@/session/google';

import {
  checkLogin,
  GOOGLE_SIGN_IN_FAILED,
  googleErrorText,
  MISSING_CREDENTIALS,
  SIGN_IN_FAILED,
  signInErrorText,
} from './login';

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

it.each([
  ['a refusal', new ApiError('Wrong email or password.', 401), 'Wrong email or password.', 'Wrong email or password.'],
  ['a refusal without words', new ApiError('', 401), '', ''],
  ['no network', new TypeError('Network request failed'), SIGN_IN_FAILED, GOOGLE_SIGN_IN_FAILED],
  ['a store failure', new Error('keychain locked'), SIGN_IN_FAILED, GOOGLE_SIGN_IN_FAILED],
  ['a cancelled Google sign-in', new GoogleSignInCancelledError(), SIGN_IN_FAILED, null],
])('%s', (_name, failure, emailText, googleText) => {
  expect(signInErrorText(failure)).toBe(emailText);
  expect(googleErrorText(failure)).toBe(googleText);
});
