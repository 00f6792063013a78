/**
 * Product photos for the web build. The photos need the session header, which an <img> cannot
 * send, so each one is fetched once, kept as a blob URL and shared by every tile that shows it.
 * A photo no tile shows any more stays for a while (paging back finds it) and is released when
 * more than `keep` such photos pile up, least recently used first.
 */
export interface PhotoLease {
  /** The blob URL of the photo; fails when the photo cannot be fetched. */
  url: Promise<string>;
  release(): void;
}

export interface PhotoCacheDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Reads the answer into a blob URL. */
  createObjectURL: (response: Response) => Promise<string>;
  revokeObjectURL: (url: string) => void;
  /** How many photos that nothing shows are kept. */
  keep: number;
}

interface Entry {
  url: Promise<string>;
  objectUrl: string | null;
  users: number;
  lastUsed: number;
}

export interface PhotoCache {
  acquire(uri: string, authorization: string): PhotoLease;
  /** The blob URL when the photo is already here, so a tile can draw it at once. */
  peek(uri: string, authorization: string): string | null;
}

// Keyed by address and session: a photo fetched for one session is never shown to another.
const keyOf = (uri: string, authorization: string) => `${authorization}\n${uri}`;

export function createPhotoCache(deps: PhotoCacheDeps): PhotoCache {
  const entries = new Map<string, Entry>();
  let clock = 0;

  const trim = () => {
    const idle = [...entries].filter(([, e]) => e.users === 0 && e.objectUrl !== null).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [key, entry] of idle.slice(0, Math.max(0, idle.length - deps.keep))) {
      entries.delete(key);
      deps.revokeObjectURL(entry.objectUrl!);
    }
  };

  const load = (key: string, uri: string, authorization: string): Entry => {
    const entry: Entry = { url: Promise.resolve(''), objectUrl: null, users: 0, lastUsed: clock++ };
    entry.url = (async () => {
      const response = await deps.fetch(uri, { headers: { Authorization: authorization } });
      if (!response.ok) throw new Error(`photo answered ${response.status}`);
      const objectUrl = await deps.createObjectURL(response);
      entry.objectUrl = objectUrl;
      trim();
      return objectUrl;
    })();
    entry.url.catch(() => {
      // A failure is not kept: the next tile that shows the photo tries again.
      if (entries.get(key) === entry) entries.delete(key);
    });
    return entry;
  };

  return {
    acquire(uri, authorization) {
      const key = keyOf(uri, authorization);
      let entry = entries.get(key);
      if (entry === undefined) {
        entry = load(key, uri, authorization);
        entries.set(key, entry);
      }
      const held = entry;
      held.users++;
      held.lastUsed = clock++;
      let released = false;
      return {
        url: held.url,
        release() {
          if (released) return;
          released = true;
          held.users--;
          held.lastUsed = clock++;
          trim();
        },
      };
    },
    peek(uri, authorization) {
      const entry = entries.get(keyOf(uri, authorization));
      if (entry?.objectUrl == null) return null;
      entry.lastUsed = clock++;
      return entry.objectUrl;
    },
  };
}
