import { useMemo, type RefObject } from 'react';

import type { PhotoSource } from './types';

/**
 * The source of a product photo. On Android the image view sends the request headers itself;
 * one source object per address and headers, since a new object makes the picture load again.
 * Its cache is keyed by address alone unless told otherwise, so a tile's small version gets a
 * key of its own and is never shown as the zoomed photo.
 */
export function usePhotoSource(
  uri: string | null,
  headers: Record<string, string>,
  _box: RefObject<unknown>,
): { source: (PhotoSource & { cacheKey?: string }) | null; failed: boolean } {
  const request = JSON.stringify(headers);
  const source = useMemo(() => {
    if (uri === null) return null;
    const sent = JSON.parse(request) as Record<string, string>;
    if (Object.keys(sent).length === 0) return { uri };
    return sent.Width === undefined ? { uri, headers: sent } : { uri, headers: sent, cacheKey: `${uri}#width=${sent.Width}` };
  }, [uri, request]);
  return { source, failed: false };
}

/** On Android each image view downloads its own photo, with its own cache key: nothing starts ahead. */
export function preloadPhoto(_uri: string, _headers: Record<string, string>): void {}
