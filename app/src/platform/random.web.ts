/*
 * Fills a new array with `count` WebCrypto random bytes; more than 65536 throws.
 */
import type { SecureRandom } from './types';

export const bytes = ((count) => crypto.getRandomValues(new Uint8Array(count))) satisfies SecureRandom['bytes'];
