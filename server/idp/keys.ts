// The signing key of the local test identity provider. It is made once and kept in
// the database, so ID tokens and the key set stay valid across restarts and every
// instance of the service signs and checks with the same key.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { JWK } from 'jose';

import type { Db } from '../db';
import { sharedSecret } from '../secrets';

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

function readKeyFile(file: string): DevIdpKey {
  try {
    const jwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JsonWebKey;
    return fromPrivateKey(createPrivateKey({ key: jwk, format: 'jwk' }));
  } catch (error) {
    throw new Error(
      `Cannot read the test identity provider's signing key ${file} (${(error as Error).message}). ` +
        'Delete the file to make a new key; tokens it signed stop working.',
    );
  }
}

/**
 * The key, kept in the database so every instance signs with the same one; made on
 * first start. A key file that an earlier version left in `dataDir` is taken over, so
 * the tokens it signed stay valid.
 */
export async function loadOrCreateDevIdpKey(db: Db, dataDir: string, now = Date.now()): Promise<DevIdpKey> {
  const file = path.join(dataDir, DEV_IDP_KEY_FILE);
  const make = () => {
    const key = fs.existsSync(file) ? readKeyFile(file) : generateDevIdpKey();
    return JSON.stringify(key.privateKey.export({ format: 'jwk' }));
  };
  const jwk = JSON.parse(await sharedSecret(db, 'dev-idp-key', make, now)) as JsonWebKey;
  return fromPrivateKey(createPrivateKey({ key: jwk, format: 'jwk' }));
}
