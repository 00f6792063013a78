import * as ExpoSecureStore from 'expo-secure-store';

import { DamagedValueError, type SecureStore } from './types';

// expo-secure-store documents a 2048-byte limit per value, and an order attempt of
// a hundred lines is far longer: values are split into chunks that each stay under it.
const CHUNK_CHARS = 500; // at most 4 UTF-8 bytes per character
const HEADER = 'tarvelo-chunks:';

// Keys may hold only letters, digits, ".", "-" and "_"; anything else is escaped.
function storeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]|_/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`);
}

// A marker stays beside every value from before its first byte is written until it is deleted.
// expo-secure-store deletes a value it cannot decrypt and answers null; the marker left behind
// tells that loss from a key that never held anything. Escaped keys never end in "_m".
function markerKey(k: string): string {
  return `${k}_m`;
}

const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

async function read(key: string, owner: string): Promise<string | null> {
  let value: string | null | undefined;
  try {
    value = await ExpoSecureStore.getItemAsync(key, options);
  } catch {
    // It throws only for an entry that is there and cannot be decrypted or decoded.
    throw new DamagedValueError(owner);
  }
  // An absent value is null; anything that answers undefined instead reads as absent too,
  // or the chunk scans below would never end.
  return value ?? null;
}

async function removeChunks(k: string, from: number): Promise<void> {
  for (let i = from; ; i++) {
    const chunkKey = `${k}.${i}`;
    if ((await ExpoSecureStore.getItemAsync(chunkKey, options).catch(() => '')) == null) return;
    await ExpoSecureStore.deleteItemAsync(chunkKey, options);
  }
}

export const get = (async (key) => {
  const k = storeKey(key);
  const head = await read(k, key);
  if (head === null) {
    if ((await read(markerKey(k), key)) !== null) throw new DamagedValueError(key);
    return null;
  }
  if (!head.startsWith(HEADER)) return head;
  const count = Number(head.slice(HEADER.length));
  if (!Number.isInteger(count) || count < 1) throw new DamagedValueError(key);
  let value = '';
  for (let i = 0; i < count; i++) {
    const part = await read(`${k}.${i}`, key);
    if (part === null) throw new DamagedValueError(key);
    value += part;
  }
  return value;
}) satisfies SecureStore['get'];

export const set = (async (key, value) => {
  const k = storeKey(key);
  await ExpoSecureStore.setItemAsync(markerKey(k), '1', options);
  if (value.length <= CHUNK_CHARS && !value.startsWith(HEADER)) {
    await ExpoSecureStore.setItemAsync(k, value, options);
    await removeChunks(k, 0);
    return;
  }
  // The old head goes first and the new one last, so a write cut short (or mixing old and
  // new chunks) reads as damaged, never as a whole value.
  await ExpoSecureStore.deleteItemAsync(k, options);
  const parts: string[] = [];
  for (let i = 0; i < value.length; i += CHUNK_CHARS) parts.push(value.slice(i, i + CHUNK_CHARS));
  for (let i = 0; i < parts.length; i++) await ExpoSecureStore.setItemAsync(`${k}.${i}`, parts[i], options);
  await removeChunks(k, parts.length);
  await ExpoSecureStore.setItemAsync(k, `${HEADER}${parts.length}`, options);
}) satisfies SecureStore['set'];

export const remove = (async (key) => {
  const k = storeKey(key);
  // The marker first: a delete cut short leaves either the whole value or nothing that reads as damaged.
  await ExpoSecureStore.deleteItemAsync(markerKey(k), options);
  await ExpoSecureStore.deleteItemAsync(k, options);
  await removeChunks(k, 0);
}) satisfies SecureStore['delete'];
