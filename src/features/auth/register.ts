/*
 * Holds the registration form's state and takes it from typed text to a request. On submit the
 * fields are checked first, and the first problem is shown without contacting the service;
 * otherwise a trimmed copy goes to the session's register function. The busy flag and the error
 * line follow that call, so a view only has to draw what the hook returns.
 */
import { useCallback, useState } from 'react';

import type { RegisterFields } from '@/api/auth';
import { errorText } from '@/api/errorText';
import { trimBlanks, WHITE_SPACE } from '@/format/text';
import { useAuth } from '@/session/AuthProvider';

export const REGISTER_FAILED = 'Could not create your account. Check your connection and try again.';

// 7 to 20 characters, each a digit, "-", "+", a parenthesis or white space.
const PHONE = new RegExp(`^[0-9+()\\-${WHITE_SPACE}]{7,20}$`);

export function isValidPhone(phone: string): boolean {
  // Outer blanks don't count towards the 7 to 20, so '   987654   ' is six characters and fails;
  // inner blanks do count.
  return PHONE.test(trimBlanks(phone));
}

export type RegisterInput = RegisterFields;

/** The first failing check, in the order the form reads, or null when all pass. */
export function checkRegistration(input: RegisterInput): string | null {
  if (trimBlanks(input.name) === '') return 'Enter your name.';
  if (trimBlanks(input.email) === '') return 'Enter your email.';
  if (!isValidPhone(input.phone)) return 'Enter a valid phone number (7-20 digits).';
  // Not trimmed, because registrationBody sends the password as typed: eight spaces are long
  // enough.
  if (input.password.length < 8) return 'Password must be at least 8 characters.';
  return null;
}

/** What the service receives: everything trimmed but the password. */
export function registrationBody(input: RegisterInput): RegisterFields {
  return {
    name: trimBlanks(input.name),
    email: trimBlanks(input.email),
    phone: trimBlanks(input.phone),
    password: input.password,
  };
}

export function useRegister() {
  const { register } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Rebuilt whenever a field changes, so it checks and sends the current text, not that of an
  // earlier render.
  const submit = useCallback(async () => {
    const input = { name, email, phone, password };
    const problem = checkRegistration(input);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    // Clears the last refusal before the new attempt, so an old message isn't shown while this one
    // runs.
    setError(null);
    try {
      await register(registrationBody(input));
    } catch (e) {
      setError(errorText(e, REGISTER_FAILED));
    } finally {
      // Runs after success and failure alike; without it a refusal would leave the form busy.
      setBusy(false);
    }
  }, [name, email, phone, password, register]);

  return {
    name,
    setName,
    email,
    setEmail,
    phone,
    setPhone,
    password,
    setPassword,
    busy,
    error,
    submit,
  };
}
