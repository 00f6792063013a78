/*
 * Draws `count` random bytes from expo-crypto, synchronously.
 */
import * as Crypto from 'expo-crypto';

import type { SecureRandom } from './types';

export const bytes = ((count) => Crypto.getRandomBytes(count)) satisfies SecureRandom['bytes'];
