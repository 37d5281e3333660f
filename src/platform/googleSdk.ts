// Web stand-in for the Google sign-in SDK: a dialog asks for the account, and
// the local service's test identity provider signs an ID token for it. It
// behaves like the native SDK as the app uses it, so the adapter above is the same.
import { DEV_IDP_URL, GOOGLE_WEB_CLIENT_ID } from '@/config';

import { showFormDialog } from './dialogs';

export type GoogleSdkConfig = { webClientId: string; offlineAccess: boolean };

/**
 * Every level may be absent, so a reader must allow for no result, no `data` and a null token, and
 * the token may sit under `data` or at the top.
 */
export type GoogleSignInResult =
  | {
      type?: string;
      data?: { idToken?: string | null } | null;
      idToken?: string | null;
    }
  | null
  | undefined;

export type GoogleSdk = {
  configure(config: GoogleSdkConfig): void;
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
  signIn(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
  /** Whether a failure carries the SDK's status code for a cancelled sign-in. */
  isCancelledError(error: unknown): boolean;
};

export const SIGN_IN_CANCELLED = 'SIGN_IN_CANCELLED';

/**
 * `code` stays undefined unless the thrower passes one, which is how a cancellation is told apart
 * from a refusal.
 */
class StandInError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'GoogleSignInStandInError';
    this.code = code;
  }
}

/**
 * Shared between `configure` and `requestIdToken`: the last configured client id becomes the
 * audience of each later token request.
 */
let audience = GOOGLE_WEB_CLIENT_ID;

async function requestIdToken(email: string, name: string): Promise<string | null> {
  const response = await fetch(`${DEV_IDP_URL}/token`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name, audience }),
  });
  const text = await response.text();
  // An empty body counts as null instead of failing in `JSON.parse`, and the next line turns any
  // reply that is not an object into an empty record, so the field reads below cannot throw.
  const reply: unknown = text === '' ? null : JSON.parse(text);
  const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  if (!response.ok) {
    const message = typeof fields.message === 'string' && fields.message ? fields.message : null;
    // Thrown without a code, so it does not count as a cancellation. A 422 without a usable
    // message reads "The test identity provider refused (422)."
    throw new StandInError(message ?? `The test identity provider refused (${response.status}).`);
  }
  // An accepted reply without a string token gives null, and `signIn` still resolves with that
  // null inside `data`.
  return typeof fields.idToken === 'string' ? fields.idToken : null;
}

export const googleSdk: GoogleSdk = {
  configure(config) {
    audience = config.webClientId;
  },
  async hasPlayServices() {
    return true;
  },
  async signIn() {
    const answer = await showFormDialog({
      title: 'Sign in with Google (test)',
      fields: [
        {
          key: 'email',
          label: 'Email',
          placeholder: 'you@example.com',
          keyboardType: 'email-address',
          autoCapitalize: 'none',
          autoComplete: 'email',
        },
        { key: 'name', label: 'Name', placeholder: 'Your name', autoComplete: 'name' },
      ],
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Continue' }],
    });
    // Buttons are numbered by their place in the list above: Cancel is 0, Continue is 1. Anything
    // but 1 ends here, before a request is sent.
    if (answer.button !== 1) throw new StandInError('Sign-in cancelled by the user.', SIGN_IN_CANCELLED);
    const idToken = await requestIdToken(answer.values.email.trim(), answer.values.name.trim());
    return { type: 'success', data: { idToken } };
  },
  async signOut() {},
  isCancelledError(error) {
    // Both checks matter: a refusal is a `StandInError` too, but has no code.
    return error instanceof StandInError && error.code === SIGN_IN_CANCELLED;
  },
};
