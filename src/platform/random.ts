// Web (and jest, which runs on Node): the Web Crypto source that browsers and
// Node both provide. There is deliberately no Math.random fallback.
import type { RandomBytes } from './random.types';

export type { RandomBytes } from './random.types';

export const randomBytes: RandomBytes = (count) => {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source is available.');
  }
  return source.getRandomValues(new Uint8Array(count));
};
