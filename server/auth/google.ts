// Google ID tokens: signature against the identity provider's key set, issuer,
// audience (our web client id), expiry, and a verified e-mail address. The key set
// is a setting: the local test identity provider's keys by default, or Google's
// published key set (GOOGLE_JWKS_URL). Nothing here skips the checks.
import { createLocalJWKSet, createRemoteJWKSet, type JWK, jwtVerify, type JWTVerifyGetKey } from 'jose';

export type GoogleIdentity = {
  sub: string;
  email: string;
  name: string | null;
  /** When the token was issued (ms), when it says. */
  issuedAt?: number | null;
};

/** Resolves with the verified identity, or rejects with `GoogleTokenError`. */
export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

export class GoogleTokenError extends Error {
  constructor(readonly reason: string) {
    super('Google sign-in could not be verified. Please try again.');
    this.name = 'GoogleTokenError';
  }
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROLS = /[\u0000-\u001f\u007f]/g;

export type GoogleKeySource = { jwksUrl: string } | { keys: JWK[] };

export function googleKeySet(source: GoogleKeySource): JWTVerifyGetKey {
  return 'jwksUrl' in source ? createRemoteJWKSet(new URL(source.jwksUrl)) : createLocalJWKSet({ keys: source.keys });
}

export function createGoogleVerifier(options: {
  keys: JWTVerifyGetKey;
  issuer: string | string[];
  audience: string;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
}): GoogleVerifier {
  return async (idToken) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, options.keys, {
        issuer: options.issuer,
        audience: options.audience,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: options.now ? new Date(options.now()) : undefined,
      }));
    } catch (error) {
      throw new GoogleTokenError((error as { code?: string }).code ?? 'invalid');
    }
    // Google has sent email_verified both as a boolean and as the text "true".
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || !verified) {
      throw new GoogleTokenError('unverified-email');
    }
    // A signed token is still outside input: control characters in an identifier or an address make
    // no sign-in (PostgreSQL refuses a NUL outright); in a name they are dropped.
    if (CONTROL.test(payload.sub) || CONTROL.test(payload.email)) throw new GoogleTokenError('malformed-claims');
    const shown = typeof payload.name === 'string' ? payload.name.replace(CONTROLS, '').trim() : '';
    const name = shown ? shown : null;
    const issuedAt = typeof payload.iat === 'number' ? payload.iat * 1000 : null;
    return { sub: payload.sub, email: payload.email, name, issuedAt };
  };
}
