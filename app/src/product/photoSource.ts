import { useMemo } from 'react';

import type { PhotoSource } from './types';

/**
 * The source of a product photo. On Android the image view sends the session header itself;
 * one source object per address and session, since a new object makes the picture load again.
 */
export function usePhotoSource(uri: string | null, authorization: string | undefined): { source: PhotoSource | null; failed: boolean } {
  const source = useMemo(
    () => (uri === null ? null : authorization === undefined ? { uri } : { uri, headers: { Authorization: authorization } }),
    [uri, authorization],
  );
  return { source, failed: false };
}
