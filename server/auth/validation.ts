// Field rules shared by the auth routes. They match the app's own checks, so a
// refusal here reads the same as one on the device.
import { z } from 'zod';

import { maxUnits, minUnits } from '../text';

// Trimming and `\s` cover the same white space as the app's trimming.
const PHONE = /^[0-9\-+()\s]{7,20}$/;
// Deliberately loose: one "@", no blanks, a dot in the domain.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

// Line breaks and other control characters in a name would break the lines it is shown
// on (mail headers and notifications among them); white space at the ends is trimmed first.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

export const nameField = maxUnits(
  minUnits(z.string({ error: 'Enter your name.' }).trim(), 1, 'Enter your name.', { abort: true }),
  100,
  'Name must be at most 100 characters.',
).refine((name) => !CONTROL.test(name), 'Name must not contain line breaks or control characters.');

export const emailField = maxUnits(
  minUnits(z.string({ error: 'Enter your email.' }).trim(), 1, 'Enter your email.', { abort: true }),
  254,
  'Enter a valid email address.',
  { abort: true },
).regex(EMAIL, 'Enter a valid email address.');

export const phoneField = z
  .string({ error: 'Enter a valid phone number (7-20 digits).' })
  .trim()
  .regex(PHONE, 'Enter a valid phone number (7-20 digits).');

// Counted in UTF-16 units, as the create-account screen counts it.
export const newPasswordField = minUnits(
  z.string({ error: 'Password must be at least 8 characters.' }),
  8,
  'Password must be at least 8 characters.',
);
