import { createContext, useContext, type ReactNode } from 'react';

import type { TarveloApi } from '../api';

const ProductApiContext = createContext<TarveloApi | null>(null);

/** Hands the API client to the product pictures below it (their address and session header). */
export function ProductApiProvider({ api, children }: { api: TarveloApi; children: ReactNode }) {
  return <ProductApiContext.Provider value={api}>{children}</ProductApiContext.Provider>;
}

export function useProductApi(): TarveloApi {
  const api = useContext(ProductApiContext);
  if (api === null) throw new Error('A product picture is drawn outside ProductApiProvider.');
  return api;
}

const PhotosHeldContext = createContext(false);

/**
 * Holds the downloads of the photos drawn below it: tiles drawn ahead, hidden, would take the
 * network from the requests the screen still waits for. Their placeholders show meanwhile.
 */
export function PhotosHeld({ held, children }: { held: boolean; children: ReactNode }) {
  return <PhotosHeldContext.Provider value={held}>{children}</PhotosHeldContext.Provider>;
}

export function usePhotosHeld(): boolean {
  return useContext(PhotosHeldContext);
}
