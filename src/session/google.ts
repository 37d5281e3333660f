import { GOOGLE_WEB_CLIENT_ID } from '@/config';
import { googleSdk } from '@/platform/googleSdk';

export const MISSING_ID_TOKEN_MESSAGE = "Google didn't return a sign-in token — please try again.";

/** The user backed out of the Google sign-in; screens say nothing about it. */
export class GoogleSignInCancelledError extends Error {
  constructor() {
    super('Sign-in cancelled.');
    this.name = 'GoogleSignInCancelledError';
  }
}

let configured = false;

/** Configures the SDK once per process. */
export function ensureConfigured(): void {
  if (configured) return;
  googleSdk.configure({ webClientId: GOOGLE_WEB_CLIENT_ID, offlineAccess: false });
  configured = true;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Runs the interactive Google sign-in and returns the Google ID token. */
export async function signInWithGoogleNative(): Promise<string> {
  ensureConfigured();
  try {
    await googleSdk.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const result = await googleSdk.signIn();
    // The SDK reports a backed-out account picker as a result, not a failure.
    if (result?.type === 'cancelled') throw new GoogleSignInCancelledError();
    const idToken = text(result?.data?.idToken) ?? text(result?.idToken);
    if (!idToken) throw new Error(MISSING_ID_TOKEN_MESSAGE);
    return idToken;
  } catch (e) {
    if (e instanceof GoogleSignInCancelledError) throw e;
    if (googleSdk.isCancelledError(e)) throw new GoogleSignInCancelledError();
    throw e;
  }
}

/** Signs out of the Google SDK; every failure is ignored. */
export async function googleSignOutNative(): Promise<void> {
  try {
    ensureConfigured();
    await googleSdk.signOut();
  } catch {
    // Nothing to tell the user: the app's own session is what matters.
  }
}
