// The signing key of the local test identity provider. It is made once and kept in
// the data directory (readable by the owner only), so ID tokens and the key set
// stay valid across restarts.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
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

/** Reads the key from `dataDir`, or makes one and writes it there with mode 0600. */
export function loadOrCreateDevIdpKey(dataDir: string): DevIdpKey {
  const file = path.join(dataDir, DEV_IDP_KEY_FILE);
  if (fs.existsSync(file)) return readKeyFile(file);
  const key = generateDevIdpKey();
  const jwk = key.privateKey.export({ format: 'jwk' });
  // Written whole to a file of its own and then linked into place, so a crash never
  // leaves half a key behind, and a key that another start wrote meanwhile is kept
  // (a link, unlike a rename, never replaces a file). The mode applies at creation.
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, JSON.stringify(jwk));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.linkSync(temp, file);
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') return readKeyFile(file);
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return key;
}
