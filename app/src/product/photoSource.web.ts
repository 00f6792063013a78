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

/** On screen now: the grid draws rows ahead of the window, and the promotions strip tiles to its right. */
function priorityOf(box: unknown): PhotoPriority {
  if (box === null || typeof (box as Element).getBoundingClientRect !== 'function') return 'high';
  const r = (box as Element).getBoundingClientRect();
  return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth ? 'high' : 'low';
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
  // Before the frame is drawn, so that the downloads start with it.
  useLayoutEffect(() => {
    if (uri === null || !fetched) return;
    const lease = photos.acquire(uri, JSON.parse(request) as Record<string, string>, priorityOf(box.current));
    let live = true;
    lease.url.then(
      (url) => live && setLoaded({ uri, request, url }),
      () => live && setLoaded({ uri, request, url: null }),
    );
    return () => {
      live = false;
      lease.release();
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
