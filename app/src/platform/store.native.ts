import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// expo-secure-store documents a 2048-byte limit per value, and an order attempt of
// a hundred lines is far longer: values are split into chunks that each stay under it.
const CHUNK_CHARS = 500; // at most 4 UTF-8 bytes per character
const HEADER = 'tarvelo-chunks:';

// Keys may hold only letters, digits, ".", "-" and "_"; anything else is escaped.
function storeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]|_/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`);
}

const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

async function read(key: string): Promise<string | null> {
  // An absent value is null; anything that answers undefined instead reads as absent too,
  // or the chunk scans below would never end.
  return (await ExpoSecureStore.getItemAsync(key, options)) ?? null;
}

async function removeChunks(key: string, from: number): Promise<void> {
  for (let i = from; ; i++) {
    const chunkKey = `${key}.${i}`;
    if ((await read(chunkKey)) === null) return;
    await ExpoSecureStore.deleteItemAsync(chunkKey, options);
  }
}

export const get = (async (key) => {
  const k = storeKey(key);
  const head = await read(k);
  if (head === null || !head.startsWith(HEADER)) return head;
  const count = Number(head.slice(HEADER.length));
  let value = '';
  for (let i = 0; i < count; i++) {
    const part = await read(`${k}.${i}`);
    if (part === null) return null;
    value += part;
  }
  return value;
}) satisfies SecureStore['get'];

export const set = (async (key, value) => {
  const k = storeKey(key);
  if (value.length <= CHUNK_CHARS && !value.startsWith(HEADER)) {
    await ExpoSecureStore.setItemAsync(k, value, options);
    await removeChunks(k, 0);
    return;
  }
  const parts: string[] = [];
  for (let i = 0; i < value.length; i += CHUNK_CHARS) parts.push(value.slice(i, i + CHUNK_CHARS));
  for (let i = 0; i < parts.length; i++) await ExpoSecureStore.setItemAsync(`${k}.${i}`, parts[i], options);
  await removeChunks(k, parts.length);
  // The header goes last, so a half-written value is never read as whole.
  await ExpoSecureStore.setItemAsync(k, `${HEADER}${parts.length}`, options);
}) satisfies SecureStore['set'];

export const remove = (async (key) => {
  const k = storeKey(key);
  await ExpoSecureStore.deleteItemAsync(k, options);
  await removeChunks(k, 0);
}) satisfies SecureStore['delete'];
