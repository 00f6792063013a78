import { useLayoutEffect, useMemo, useState, type RefObject } from 'react';

import { createPhotoCache, type PhotoPriority } from './photoCache';
import type { PhotoSource } from './types';

// The image component would fetch a photo that needs a header into a blob URL of its own for
// every tile it draws, and never release it; the shared cache fetches each photo once.
const photos = createPhotoCache({
  fetch: (url, init) => fetch(url, init),
  createObjectURL: async (response) => URL.createObjectURL(await response.blob()),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  keep: 120,
});

// Whether a photo box is on screen, told once per box as soon as the browser has laid it out,
// without making it lay the page out in the middle of a draw. The grid draws rows ahead of the
// window, and the promotions strip tiles to its right.
const placed = new Map<Element, (priority: PhotoPriority) => void>();
const observer =
  typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((records) => {
        for (const record of records) {
          const told = placed.get(record.target);
          if (told === undefined) continue;
          placed.delete(record.target);
          observer!.unobserve(record.target);
          told(record.isIntersecting ? 'high' : 'low');
        }
      })
    : null;

function whenPlaced(box: unknown, told: (priority: PhotoPriority) => void): () => void {
  if (observer === null || !(box instanceof Element)) {
    told('high');
    return () => {};
  }
  placed.set(box, told);
  observer.observe(box);
  return () => {
    if (placed.delete(box)) observer.unobserve(box);
  };
}

export function usePhotoSource(
  uri: string | null,
  headers: Record<string, string>,
  box: RefObject<unknown>,
): { source: PhotoSource | null; failed: boolean } {
  // Compared by content: the caller builds the headers anew on every draw.
  const request = JSON.stringify(headers);
  const fetched = uri !== null && headers.Authorization !== undefined;
  const [loaded, setLoaded] = useState<{ uri: string; request: string; url: string | null } | null>(null);
  useLayoutEffect(() => {
    if (uri === null || !fetched) return;
    let live = true;
    let release = () => {};
    const forget = whenPlaced(box.current, (priority) => {
      const lease = photos.acquire(uri, JSON.parse(request) as Record<string, string>, priority);
      release = () => lease.release();
      lease.url.then(
        (url) => live && setLoaded({ uri, request, url }),
        () => live && setLoaded({ uri, request, url: null }),
      );
    });
    return () => {
      live = false;
      forget();
      release();
    };
  }, [uri, request, fetched, box]);

  const current = loaded !== null && loaded.uri === uri && loaded.request === request ? loaded : null;
  const ready = uri === null || !fetched ? null : (current?.url ?? photos.peek(uri, headers));
  const source = useMemo<PhotoSource | null>(
    () => (uri === null ? null : !fetched ? { uri } : ready === null ? null : { uri: ready }),
    [uri, fetched, ready],
  );
  return { source, failed: current !== null && current.url === null };
}

/** Starts a photo's download ahead of the box that will show it; the cache keeps it for that box. */
export function preloadPhoto(uri: string, headers: Record<string, string>): void {
  if (headers.Authorization === undefined) return;
  const lease = photos.acquire(uri, headers, 'high');
  lease.url.catch(() => undefined);
  lease.release();
}
