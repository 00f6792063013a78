// A stand-in for the catalog screen's cart in flow tests: it keeps what the server answered.
import { asArray, asObject, readInt, type JsonObject, type TarveloApi } from '../src/api';
import type { CartSnapshot, CartStore } from '../src/cart/types';
import { observable } from '../src/ui';

/**
 * `applied` and `busyChanges` keep the calls in order, for tests to assert on.
 */
export interface CartStoreDouble extends CartStore {
  applied: JsonObject[];
  busyChanges: boolean[];
  refreshes: number;
  unmount(): void;
}

export function cartStoreDouble(api: TarveloApi, customerId: string, cart: { version: number; items: JsonObject[] }): CartStoreDouble {
  const state = observable<CartSnapshot>({ lines: cart.items, version: cart.version, loaded: true, busy: false });
  // Kept outside the snapshot, so `unmount()` notifies no subscriber.
  let shown = true;
  const store: CartStoreDouble = {
    api,
    customerId,
    applied: [],
    busyChanges: [],
    refreshes: 0,
    getSnapshot: state.getSnapshot,
    subscribe: state.subscribe,
    isBusy: () => state.getSnapshot().busy,
    setBusy(busy) {
      store.busyChanges.push(busy);
      state.update((snapshot) => ({ ...snapshot, busy }));
    },
    applyCart(serverCart) {
      // Version and lines are read before anything is stored, so a malformed cart throws and
      // leaves both `applied` and the snapshot as they were. Each line is a shallow copy.
      const version = readInt(serverCart, 'version');
      const lines = asArray(serverCart.items, 'items').map((item) => ({ ...asObject(item, 'line') }));
      store.applied.push(serverCart);
      state.update((snapshot) => ({ ...snapshot, version, lines }));
    },
    async refreshCartStock() {
      // Counted before the request, so a refresh that fails is counted too.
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
