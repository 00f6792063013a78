/**
 * Product photos for the web build. The photos need the session header, which an <img> cannot
 * send, so each one is fetched once, kept as a blob URL and shared by every tile that shows it.
 * A photo no tile shows any more stays for a while (paging back finds it) and is released when
 * more than `keep` such photos pile up, least recently used first.
 *
 * Photos on screen are asked for first: one that is not waits until no photo on screen is still
 * downloading, so that on a slow network the rows drawn ahead of the window do not share its
 * bandwidth. One that nothing shows any more before its turn is not downloaded at all.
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

/** 'high' for a photo on screen, 'low' for one drawn ahead of the window. */
export type PhotoPriority = 'high' | 'low';

interface Entry {
  url: Promise<string>;
  objectUrl: string | null;
  users: number;
  lastUsed: number;
  /** Set while the download waits for its turn. */
  start: ((priority: PhotoPriority) => void) | null;
}

export interface PhotoCache {
  /** `headers` are the request's own (the session, the width hint): each set is a photo of its own. */
  acquire(uri: string, headers: Record<string, string>, priority?: PhotoPriority): PhotoLease;
  /** The blob URL when the photo is already here, so a tile can draw it at once. */
  peek(uri: string, headers: Record<string, string>): string | null;
}

// Keyed by address and request headers: a photo fetched for one session is never shown to another,
// and a tile's small version never stands in for the zoomed photo at the same address.
const keyOf = (uri: string, headers: Record<string, string>) =>
  JSON.stringify([uri, ...Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))]);

export function createPhotoCache(deps: PhotoCacheDeps): PhotoCache {
  const entries = new Map<string, Entry>();
  // Downloads waiting for the photos on screen, in the order they were asked for.
  const waiting = new Set<Entry>();
  let urgent = 0;
  let clock = 0;

  const trim = () => {
    const idle = [...entries].filter(([, e]) => e.users === 0 && e.objectUrl !== null).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [key, entry] of idle.slice(0, Math.max(0, idle.length - deps.keep))) {
      entries.delete(key);
      deps.revokeObjectURL(entry.objectUrl!);
    }
  };

  const startWaiting = () => {
    if (urgent > 0) return;
    for (const entry of [...waiting]) entry.start?.('low');
  };

  const load = (key: string, uri: string, headers: Record<string, string>): Entry => {
    const entry: Entry = { url: Promise.resolve(''), objectUrl: null, users: 0, lastUsed: clock++, start: null };
    const download = async (priority: PhotoPriority) => {
      try {
        const response = await deps.fetch(uri, { headers, priority });
        if (!response.ok) throw new Error(`photo answered ${response.status}`);
        const objectUrl = await deps.createObjectURL(response);
        entry.objectUrl = objectUrl;
        trim();
        return objectUrl;
      } finally {
        if (priority === 'high') {
          urgent--;
          startWaiting();
        }
      }
    };
    entry.url = new Promise<string>((resolve, reject) => {
      entry.start = (priority) => {
        entry.start = null;
        waiting.delete(entry);
        if (priority === 'high') urgent++;
        download(priority).then(resolve, reject);
      };
    });
    entry.url.catch(() => {
      // A failure is not kept: the next tile that shows the photo tries again.
      if (entries.get(key) === entry) entries.delete(key);
    });
    return entry;
  };

  return {
    acquire(uri, headers, priority = 'high') {
      const key = keyOf(uri, headers);
      let entry = entries.get(key);
      if (entry === undefined) {
        entry = load(key, uri, headers);
        entries.set(key, entry);
      }
      const held = entry;
      if (held.start !== null) {
        if (priority === 'high' || urgent === 0) held.start(priority);
        else waiting.add(held);
      }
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
          if (held.users === 0 && held.start !== null) {
            // Scrolled past before its turn came: never downloaded.
            waiting.delete(held);
            if (entries.get(key) === held) entries.delete(key);
          }
          trim();
        },
      };
    },
    peek(uri, headers) {
      const entry = entries.get(keyOf(uri, headers));
      if (entry?.objectUrl == null) return null;
      entry.lastUsed = clock++;
      return entry.objectUrl;
    },
  };
}
