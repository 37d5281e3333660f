// The local test identity provider that stands in for Google: it publishes its key
// set and signs ID tokens for any address typed into the web app's test dialog. The
// verifier of auth/google trusts these tokens only while it is set to this key set.
import { createHash } from 'node:crypto';

import { Hono } from 'hono';
import { SignJWT } from 'jose';
import { z } from 'zod';

import { normalizeEmail } from '../auth/users';
import { emailField } from '../auth/validation';
import { readJson } from '../http';
import { maxUnits, minUnits } from '../text';
import type { AppEnv } from '../types';
import type { DevIdpKey } from './keys';

export type DevIdp = { key: DevIdpKey; issuer: string };

export const DEV_IDP_TOKEN_LIFETIME_S = 60 * 60;

const tokenRequest = z.object({
  email: emailField,
  name: maxUnits(z.string({ error: 'Enter a name.' }).trim(), 100, 'The name is too long.').optional(),
  audience: minUnits(
    z.string({ error: 'Give the audience (the web client id).' }).trim(),
    1,
    'Give the audience (the web client id).',
  ),
});

/** A stable subject per address, like Google's account id. */
export function devIdpSubject(issuer: string, email: string): string {
  return createHash('sha256')
    .update(`${issuer}\n${normalizeEmail(email)}`)
    .digest('hex')
    .slice(0, 24);
}

export async function signDevIdToken(
  idp: DevIdp,
  claims: { email: string; name?: string; audience: string },
  nowMs: number,
): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  const email = normalizeEmail(claims.email);
  return new SignJWT({ email, email_verified: true, name: claims.name || email.split('@')[0] })
    .setProtectedHeader({ alg: 'RS256', kid: idp.key.kid, typ: 'JWT' })
    .setIssuer(idp.issuer)
    .setAudience(claims.audience)
    .setSubject(devIdpSubject(idp.issuer, email))
    .setIssuedAt(iat)
    .setExpirationTime(iat + DEV_IDP_TOKEN_LIFETIME_S)
    .sign(idp.key.privateKey);
}

export function devIdpRoutes(): Hono<AppEnv> {
  const router = new Hono<AppEnv>();

  router.get('/.well-known/jwks.json', (c) => {
    c.header('Cache-Control', 'public, max-age=300');
    return c.json({ keys: [c.get('deps').devIdp.key.publicJwk] });
  });

  router.post('/token', async (c) => {
    const body = await readJson(c, tokenRequest);
    const { devIdp, now } = c.get('deps');
    return c.json({ idToken: await signDevIdToken(devIdp, body, now()) });
  });

  return router;
}
