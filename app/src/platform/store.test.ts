/*
 * Checks both encrypted stores without a device or a browser. The native store runs over a mocked
 * expo-secure-store whose entries the tests edit directly; the web store runs over Node's real
 * WebCrypto, a fake IndexedDB and a map behind localStorage. The tests write a value, damage what
 * lies beneath, and expect `DamagedValueError` instead of null. The mock's state is reset before
 * each native test. On the web only localStorage is cleared, so the key made first goes on serving
 * the later tests.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import type * as NativeStore from './store.native';
import type * as WebStore from './store.web';
import { DamagedValueError } from './types';
import type * as Types from './types';

// The device keystore cannot run here: expo-secure-store is replaced by a map of its entries,
// which can also refuse to decrypt one, as the real module does for a value it cannot read.
const mockEntries = new Map<string, string>();
/**
 * Entries listed here throw when read; writing or deleting the key takes it off the list again.
 */
const mockUndecryptable = new Set<string>();
/**
 * How many writes still succeed. It is an object so that the mock and the tests change the same
 * counter, and the `mock` prefix is what lets jest's hoisted factory refer to it.
 */
const mockWrites = { left: Infinity };
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: async (key: string) => {
    if (mockUndecryptable.has(key)) throw new Error('Could not decrypt the value');
    return mockEntries.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    // The count is compared before it drops: with 3 left, three writes pass and the fourth throws
    // before it touches the map. Infinity stays Infinity, so by default no write fails.
    if (mockWrites.left-- <= 0) throw new Error('app killed');
    mockUndecryptable.delete(key);
    mockEntries.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockUndecryptable.delete(key);
    mockEntries.delete(key);
  },
}));

/**
 * Holds only characters the native store does not escape, so its head entry has exactly this name
 * and tests can reach it in `mockEntries` by `KEY`.
 */
const KEY = 'tarvelo.pending-order.c1';
/**
 * Sixty items of about 40 characters each come to some 2,400 characters, well past the 500 that
 * fit in one chunk.
 */
const LONG = JSON.stringify({ requestId: 'r-1', items: Array.from({ length: 60 }, (_, i) => ({ productId: `p${i}`, name: 'Pão francês' })) });

describe('native encrypted store', () => {
  // The platform set-up of the tests has loaded the store with the preset's module already.
  let store!: typeof NativeStore;
  let Damaged!: typeof DamagedValueError;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    store = require('./store.native') as typeof NativeStore;
    // The class must come from the same isolated registry as the store. The one imported at the
    // top belongs to another copy of the module, and `instanceof` against it would fail.
    Damaged = (require('./types') as typeof Types).DamagedValueError;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });

  beforeEach(() => {
    mockEntries.clear();
    mockUndecryptable.clear();
    mockWrites.left = Infinity;
  });

  // Matches entries named by the key, a dot and an index. The head ends in ".c1" and the marker in
  // "_m", so neither counts. The map keeps insertion order, so after a first write the position
  // equals the chunk index.
  const chunkKeys = () => [...mockEntries.keys()].filter((k) => /\.\d+$/.test(k));

  test.each([
    ['a short value', 'abc'],
    ['a value of many chunks', LONG],
  ])('%s reads back whole, and nothing after its deletion', async (_, value) => {
    expect(await store.get(KEY)).toBeNull();
    await store.set(KEY, value);
    expect(await store.get(KEY)).toBe(value);
    await store.remove(KEY);
    expect(await store.get(KEY)).toBeNull();
    // Zero entries means that the marker went too, along with the head and the chunks.
    expect(mockEntries.size).toBe(0);
  });

  test('a long value replaced by a short one leaves no chunk behind', async () => {
    await store.set(KEY, LONG);
    // Proves the value really was split; otherwise the empty list expected below would show
    // nothing.
    expect(chunkKeys().length).toBeGreaterThan(1);
    await store.set(KEY, 'curto');
    expect(await store.get(KEY)).toBe('curto');
    expect(chunkKeys()).toEqual([]);
  });

  // The damage is a callback because `chunkKeys()` has to look at the entries after the value is
  // written, not while the table is built.
  test.each<[string, () => void]>([
    ['a chunk removed', () => mockEntries.delete(chunkKeys()[1])],
    ['the last chunk removed', () => mockEntries.delete(chunkKeys().at(-1)!)],
    ['a chunk that cannot be decrypted', () => mockUndecryptable.add(chunkKeys()[0])],
    ['the head that cannot be decrypted', () => mockUndecryptable.add(KEY)],
    // What the real module does with a value it cannot decrypt: it deletes it and answers null.
    ['the head deleted by the module', () => mockEntries.delete(KEY)],
    ['a broken chunk count', () => mockEntries.set(KEY, 'tarvelo-chunks:x')],
  ])('%s reads as damaged, not as absent, and stays stored', async (_, damage) => {
    await store.set(KEY, LONG);
    damage();
    // A copy, taken after the damage, to show that the failed read neither repairs nor deletes
    // anything.
    const before = new Map(mockEntries);
    await expect(store.get(KEY)).rejects.toThrow(Damaged);
    expect(mockEntries).toEqual(before);
  });

  test('a short value deleted by the module reads as damaged', async () => {
    await store.set(KEY, 'abc');
    // The marker is still there, and that is how `get` tells this loss from a key that was never
    // set.
    mockEntries.delete(KEY);
    await expect(store.get(KEY)).rejects.toBeInstanceOf(Damaged);
  });

  test('a write cut short before its head reads as damaged', async () => {
    await store.set(KEY, LONG);
    // Three writes cover the marker and chunks 0 and 1; chunk 2 then fails. The old head is
    // already deleted by that time, so `get` finds a marker without a head.
    mockWrites.left = 3;
    await expect(store.set(KEY, LONG.replace('r-1', 'r-2'))).rejects.toThrow('app killed');
    mockWrites.left = Infinity;
    await expect(store.get(KEY)).rejects.toBeInstanceOf(Damaged);
  });

  test('a damaged value can be deleted, and a new one written over it', async () => {
    await store.set(KEY, LONG);
    mockEntries.delete(chunkKeys()[0]);
    await store.remove(KEY);
    expect(await store.get(KEY)).toBeNull();
    await store.set(KEY, LONG);
    mockEntries.delete(chunkKeys()[0]);
    await store.set(KEY, 'novo');
    expect(await store.get(KEY)).toBe('novo');
  });

  test('a value stored before markers existed still reads', async () => {
    // Only the head is planted. `get` looks for the marker just when the head is absent, so a head
    // alone is enough.
    mockEntries.set(KEY, 'antigo');
    expect(await store.get(KEY)).toBe('antigo');
  });
});

describe('web encrypted store', () => {
  const saved: Record<string, unknown> = {};
  let storage: Map<string, string>;
  let store: typeof WebStore;

  beforeAll(() => {
    // Saves descriptors, not values, so that a global defined by a getter comes back as it was. A
    // global that did not exist is saved as undefined, and `afterAll` deletes it.
    for (const name of ['crypto', 'indexedDB', 'localStorage']) saved[name] = Object.getOwnPropertyDescriptor(globalThis, name);
    storage = new Map();
    const localStorage = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, String(v)),
      removeItem: (k: string) => void storage.delete(k),
    };
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
    Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
    Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('./store.web') as typeof WebStore;
  });

  afterAll(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor as PropertyDescriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  beforeEach(() => storage.clear());

  test('a value reads back whole, is kept encrypted, and reads as absent once deleted', async () => {
    expect(await store.get(KEY)).toBeNull();
    await store.set(KEY, LONG);
    expect([...storage.values()].join('')).not.toContain('Pão');
    expect(await store.get(KEY)).toBe(LONG);
    await store.remove(KEY);
    expect(await store.get(KEY)).toBeNull();
  });

  // AES-GCM authenticates the whole ciphertext, so a changed or shortened one fails to decrypt.
  // The JSON text fails earlier, in the base64 decoding.
  test.each<[string, (stored: string) => string]>([
    ['one byte of the ciphertext changed', (s) => s.slice(0, -3) + (s.at(-3) === 'A' ? 'B' : 'A') + s.slice(-2)],
    ['text that is no ciphertext', () => '{"requestId":"r-1"}'],
    ['the ciphertext cut short', (s) => s.slice(0, s.length - 8)],
  ])('%s reads as damaged and is left in place', async (_, damage) => {
    await store.set(KEY, LONG);
    const [storageKey, stored] = [...storage.entries()][0];
    storage.set(storageKey, damage(stored));
    await expect(store.get(KEY)).rejects.toBeInstanceOf(DamagedValueError);
    // `damage` depends only on its argument, so applying it again gives the very text that was
    // planted.
    expect(storage.get(storageKey)).toBe(damage(stored));
  });
});
