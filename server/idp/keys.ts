// The signing key of the local test identity provider. It is made once and kept in
// the data directory (readable by the owner only), so ID tokens and the key set
// stay valid across restarts.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { JWK } from 'jose';

export type DevIdpKey = {
  kid: string;
  privateKey: KeyObject;
  /** The public half as a JWK with `kid`, `alg` and `use`, ready for a key set. */
  publicJwk: JWK;
};

export const DEV_IDP_KEY_FILE = 'dev-idp-key.json';

function fromPrivateKey(privateKey: KeyObject): DevIdpKey {
  const pub = createPublicKey(privateKey).export({ format: 'jwk' });
  const kid = createHash('sha256').update(`${pub.n}.${pub.e}`).digest('base64url').slice(0, 16);
  return { kid, privateKey, publicJwk: { kty: pub.kty, n: pub.n, e: pub.e, kid, alg: 'RS256', use: 'sig' } };
}

export function generateDevIdpKey(): DevIdpKey {
  return fromPrivateKey(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
}

/** Reads the key from `dataDir`, or makes one and writes it there with mode 0600. */
export function loadOrCreateDevIdpKey(dataDir: string): DevIdpKey {
  const file = path.join(dataDir, DEV_IDP_KEY_FILE);
  if (fs.existsSync(file)) {
    const jwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JsonWebKey;
    return fromPrivateKey(createPrivateKey({ key: jwk, format: 'jwk' }));
  }
  const key = generateDevIdpKey();
  const jwk = key.privateKey.export({ format: 'jwk' });
  // 'wx' refuses to overwrite a file that appeared meanwhile; the mode applies at creation.
  fs.writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
  return key;
}
