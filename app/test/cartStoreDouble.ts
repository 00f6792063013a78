// A stand-in for the catalog screen's cart in flow tests: it keeps what the server answered.
import { asArray, asObject, readInt, type JsonObject, type TarveloApi } from '../src/api';
import type { CartSnapshot, CartStore } from '../src/cart/types';

export interface CartStoreDouble extends CartStore {
  applied: JsonObject[];
  busyChanges: boolean[];
  refreshes: number;
  unmount(): void;
}

export function cartStoreDouble(api: TarveloApi, customerId: string, cart: { version: number; items: JsonObject[] }): CartStoreDouble {
  let snapshot: CartSnapshot = { lines: cart.items, version: cart.version, loaded: true, busy: false };
  let shown = true;
  const listeners = new Set<() => void>();
  const store: CartStoreDouble = {
    api,
    customerId,
    applied: [],
    busyChanges: [],
    refreshes: 0,
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    isBusy: () => snapshot.busy,
    setBusy(busy) {
      store.busyChanges.push(busy);
      snapshot = { ...snapshot, busy };
      listeners.forEach((listener) => listener());
    },
    applyCart(serverCart) {
      const version = readInt(serverCart, 'version');
      const lines = asArray(serverCart.items, 'items').map((item) => ({ ...asObject(item, 'line') }));
      store.applied.push(serverCart);
      snapshot = { ...snapshot, version, lines };
      listeners.forEach((listener) => listener());
    },
    async refreshCartStock() {
      store.refreshes++;
      store.applyCart(await api.getCart());
    },
    mounted: () => shown,
    unmount() {
      shown = false;
    },
  };
  return store;
}
