// Phones: React Native has no Web Crypto, so the bytes come from expo-crypto
// (the system's secure random generator).
import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './random.types';

export type { RandomBytes } from './random.types';

export const randomBytes: RandomBytes = (count) => getRandomBytes(count);
