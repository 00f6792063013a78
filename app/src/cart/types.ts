import type { JsonObject, TarveloApi } from '../api';

export interface CartSnapshot {
  /** The lines of the server cart applied last (each a shallow copy of the server's map). */
  lines: JsonObject[];
  version: number;
  loaded: boolean;
  busy: boolean;
}

/**
 * The cart of the catalog screen, as the checkout and the cart screen reach it.
 * Its lines change only through `applyCart`, to a whole cart answered by the server.
 */
export interface CartStore {
  readonly api: TarveloApi;
  /** Text form of the signed-in customer's "id". */
  readonly customerId: string;
  getSnapshot(): CartSnapshot;
  subscribe(listener: () => void): () => void;
  /** The synchronous `cartBusy` guard. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** Applies a `ServerCart`; throws a format error when it has the wrong shape. */
  applyCart(cart: JsonObject): void;
  /** GET "/cart" and apply it; shows the error message on failure. */
  refreshCartStock(): Promise<void>;
  /** Whether the catalog screen's state is still mounted. */
  mounted(): boolean;
}
