import type { JsonObject, TarveloApi } from '../api';

import { preloadPhoto } from './photoSource';

/**
 * The photo's request headers: the session's, and for a picture decoded to a width, that width as
 * a client hint with WebP among the types taken, so that our server may answer a smaller version
 * at the same address. Only our server gets them: a photo elsewhere gets no headers at all.
 */
function requestHeaders(session: Record<string, string>, decodeWidth: number | undefined): Record<string, string> {
  if (decodeWidth === undefined || session.Authorization === undefined) return session;
  return { ...session, Width: String(Math.round(decodeWidth)), Accept: 'image/webp,image/*,*/*;q=0.8' };
}

/** Where a product's photo is fetched from and with which headers; no address when it has none that loads. */
export function photoRequest(api: TarveloApi, product: JsonObject, decodeWidth: number | undefined): { uri: string | null; headers: Record<string, string> } {
  const reference = typeof product.imageUrl === 'string' && product.imageUrl !== '' ? product.imageUrl : null;
  const uri = reference === null ? null : api.imageUrl(reference);
  return { uri, headers: uri === null ? {} : requestHeaders(api.imageHeaders(uri), decodeWidth) };
}

/** The width the photos of the tiles, the promotions strip and the detail sheet are decoded to. */
export const TILE_PHOTO_WIDTH = 720;

/** Starts the downloads of these products' photos before their tiles are drawn. */
export function preloadPhotos(api: TarveloApi, products: JsonObject[]): void {
  for (const product of products) {
    const { uri, headers } = photoRequest(api, product, TILE_PHOTO_WIDTH);
    if (uri !== null) preloadPhoto(uri, headers);
  }
}
