import { useEffect, useMemo, useState } from 'react';

import { createPhotoCache } from './photoCache';
import type { PhotoSource } from './types';

// The image component would fetch a photo that needs a header into a blob URL of its own for
// every tile it draws, and never release it; the shared cache fetches each photo once.
const photos = createPhotoCache({
  fetch: (url, init) => fetch(url, init),
  createObjectURL: async (response) => URL.createObjectURL(await response.blob()),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  keep: 120,
});

export function usePhotoSource(uri: string | null, authorization: string | undefined): { source: PhotoSource | null; failed: boolean } {
  const [loaded, setLoaded] = useState<{ uri: string; authorization: string; url: string | null } | null>(null);
  useEffect(() => {
    if (uri === null || authorization === undefined) return;
    const lease = photos.acquire(uri, authorization);
    let live = true;
    lease.url.then(
      (url) => live && setLoaded({ uri, authorization, url }),
      () => live && setLoaded({ uri, authorization, url: null }),
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [uri, authorization]);

  const current = loaded !== null && loaded.uri === uri && loaded.authorization === authorization ? loaded : null;
  const ready = uri === null || authorization === undefined ? null : (current?.url ?? photos.peek(uri, authorization));
  const source = useMemo<PhotoSource | null>(
    () => (uri === null ? null : authorization === undefined ? { uri } : ready === null ? null : { uri: ready }),
    [uri, authorization, ready],
  );
  return { source, failed: current !== null && current.url === null };
}
