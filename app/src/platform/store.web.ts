import { whenIdle } from './idle';
import { DamagedValueError, type SecureStore } from './types';

// Values are AES-GCM ciphertext in localStorage; the key is a non-extractable
// WebCrypto key kept in IndexedDB, so the page can use it but never read it out.
// A localStorage entry is written whole, so no chunks and no marker are needed here.
const DB_NAME = 'tarvelo-keys';
const KEY_ID = 'store-key';
const PREFIX = 'tarvelo-secure:';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function storeKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// Opening the key store (and making the key in a new browser profile) takes a few milliseconds:
// done in idle time after the first read, so a sign-in right after does not wait for it.
let warmed = false;
function warmKey(): void {
  if (warmed) return;
  warmed = true;
  whenIdle(() => void storeKey().catch(() => undefined), 2000);
}

export const get = (async (key) => {
  const stored = localStorage.getItem(PREFIX + key);
  if (stored === null) {
    warmKey();
    return null;
  }
  // A failure to open the key is the store's own failure; only the value itself is damaged.
  const cryptoKey = await storeKey();
  try {
    const [iv, data] = stored.split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, cryptoKey, fromBase64(data));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    // Neither deleted nor read as absent: the store is not reset, and the caller learns what it lost.
    throw new DamagedValueError(key);
  }
}) satisfies SecureStore['get'];

export const set = (async (key, value) => {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await storeKey(), new TextEncoder().encode(value));
  localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
}) satisfies SecureStore['set'];

export const remove = (async (key) => {
  localStorage.removeItem(PREFIX + key);
}) satisfies SecureStore['delete'];
