import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { errorText } from '@/api/errorText';
import { trimBlanks } from '@/format/text';
import { showAlert } from '@/platform/dialogs';
import { useAuth } from '@/session/AuthProvider';
import { GoogleSignInCancelledError, signInWithGoogleNative } from '@/session/google';

export const MISSING_CREDENTIALS = 'Enter your email and password.';
export const SIGN_IN_FAILED = 'Could not sign in. Check your connection and try again.';
export const GOOGLE_SIGN_IN_FAILED = 'Google sign-in failed. Please try again.';
export const NEW_GOOGLE_ACCOUNT_NOTICE =
  'Welcome to Orvanta! Add your mobile number in My Account when you get a chance.';

/** The blank check before an e-mail sign-in; the password is deliberately not trimmed. */
export function checkLogin(email: string, password: string): string | null {
  return trimBlanks(email) === '' || password === '' ? MISSING_CREDENTIALS : null;
}

export function useLogin() {
  const { signIn, signInWithGoogle } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const submit = useCallback(async () => {
    const problem = checkLogin(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      await signIn(trimBlanks(email), password);
    } catch (e) {
      setError(errorText(e, SIGN_IN_FAILED));
    } finally {
      setBusy(false);
    }
  }, [email, password, signIn]);

  const continueWithGoogle = useCallback(async () => {
    setGoogleBusy(true);
    setError(null);
    setNotice(null);
    try {
      const idToken = await signInWithGoogleNative();
      const result = await signInWithGoogle(idToken);
      if (result.isNewAccount === true) {
        setNotice(NEW_GOOGLE_ACCOUNT_NOTICE);
        // The new token makes the gate replace this screen with home at once, which
        // would take the notice line with it; the dialog stays over home until read.
        showAlert('Account created', NEW_GOOGLE_ACCOUNT_NOTICE, [
          { text: 'Later', style: 'cancel' },
          { text: 'Open My Account', onPress: () => router.push('/account') },
        ]);
      }
    } catch (e) {
      // A cancelled sign-in is not an error worth a word.
      setError(e instanceof GoogleSignInCancelledError ? null : errorText(e, GOOGLE_SIGN_IN_FAILED));
    } finally {
      setGoogleBusy(false);
    }
  }, [signInWithGoogle]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    busy,
    googleBusy,
    /** Both sign-ins are held back while either runs. */
    locked: busy || googleBusy,
    error,
    notice,
    submit,
    continueWithGoogle,
  };
}
