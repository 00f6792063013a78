import { errorMessage, isHttpStatus, readString, type JsonObject, type TarveloApi } from '../api';
import { DamagedValueError } from '../platform';
import { stockOf } from '../product';
import { observable, type Observable, type UiPort } from '../ui';

import { addLines, lineProductId, parseCart, replacementItems, type ParsedCart } from './cartLines';
import { cartKey, decodeLocalCart, IMPORT_MISSING, importQuestion, importSet } from './deviceCopy';
import type { CartSnapshot, CartStore } from './types';

const ADDED = 'Produto adicionado ao carrinho.';

/** The cart of one catalog screen: the server's cart as answered last, and the operations that change it. */
export interface CatalogCart extends CartStore {
  /** "tarvelo.cart." + customer id: where earlier versions kept the cart on the device. */
  cartKey(): string;
  /** Loads the cart unless it has loaded; a load already running is shared, not repeated. */
  loadCart(): Promise<void>;
  /** The message of the last load that failed, while the cart has not loaded; null otherwise. */
  loadFailure(): string | null;
  /** Whether a load of the cart is running. */
  isLoading(): boolean;
  saveCart(lines: JsonObject[]): Promise<boolean>;
  addToCart(product: JsonObject, quantity: number): Promise<boolean>;
  changeQuantity(productId: string, quantity: number): Promise<void>;
  /** The catalog screen went away: later answers change nothing and show nothing. */
  dispose(): void;
}

/** What every cart operation works with. */
interface Cart {
  api: TarveloApi;
  ui: UiPort;
  state: Observable<CartSnapshot>;
  mounted(): boolean;
  /** Shows a message while the catalog is still mounted. */
  show(text: string): void;
  apply(cart: ParsedCart, extra?: Partial<CartSnapshot>): void;
}

/** The device copy, if any, offered for import; answers the server cart to apply. */
async function importDeviceCopy(cart: Cart, key: string): Promise<ParsedCart | null> {
  const { api, ui } = cart;
  // A copy that is undecodable, or that the store cannot read back whole, is left alone and the
  // server cart loads as if there were none: the copy is only ever offered, never needed.
  const text = await api.storage.get(key).catch((error: unknown) => {
    if (error instanceof DamagedValueError) return null;
    throw error;
  });
  const copy = text === null ? null : decodeLocalCart(text);
  let server = parseCart(await api.getCart());
  if (copy === null) return server;
  const wanted = importSet(copy);
  if (!cart.mounted()) return null;
  const yes = await ui.confirm(importQuestion(copy));
  if (!cart.mounted()) return null;
  if (yes) {
    const lines = [...wanted].map(([productId, quantity]) => ({ productId, quantity }));
    server = parseCart(await api.importCart(lines));
    const arrived = new Set(server.lines.map(lineProductId));
    if (lines.every((line) => arrived.has(line.productId))) await api.storage.delete(key);
    else cart.show(IMPORT_MISSING);
  }
  return server;
}

/** Answers the failure's message, or null when the cart loaded (or the screen went away). */
async function loadCart(cart: Cart, key: string): Promise<string | null> {
  try {
    const server = await importDeviceCopy(cart, key);
    if (server === null || !cart.mounted()) return null;
    cart.apply(server, { loaded: true });
    return null;
  } catch (error) {
    const message = errorMessage(error);
    cart.show(message);
    return message;
  }
}

async function refreshCartStock(cart: Cart): Promise<void> {
  try {
    const server = await cart.api.getCart();
    if (cart.mounted()) cart.apply(parseCart(server));
  } catch (error) {
    cart.show(errorMessage(error));
  }
}

/** Sends `lines` as the whole cart; false, sending nothing, while another save or an order runs. */
async function saveCart(cart: Cart, lines: JsonObject[]): Promise<boolean> {
  const { api, state } = cart;
  if (state.getSnapshot().busy) return false;
  state.update((s) => ({ ...s, busy: true }));
  try {
    const answer = await api.replaceCart(state.getSnapshot().version, replacementItems(lines));
    if (cart.mounted()) cart.apply(parseCart(answer));
    return true;
  } catch (error) {
    if (isHttpStatus(error, 409)) {
      try {
        const current = await api.getCart();
        if (cart.mounted()) cart.apply(parseCart(current));
      } catch {
        // The conflict itself is what the customer is told about.
      }
    }
    cart.show(errorMessage(error));
    return false;
  } finally {
    state.update((s) => ({ ...s, busy: false }));
  }
}

async function addToCart(cart: Cart, product: JsonObject, quantity: number): Promise<boolean> {
  let lines: JsonObject[];
  try {
    const id = readString(product, 'id');
    const fetched = await cart.api.catalogProduct(id);
    if (!cart.mounted()) return false;
    const addition = addLines(cart.state.getSnapshot().lines, fetched, id, quantity);
    if ('refused' in addition) {
      cart.show(addition.refused);
      return false;
    }
    lines = addition.lines;
  } catch (error) {
    cart.show(errorMessage(error));
    return false;
  }
  const saved = await saveCart(cart, lines);
  if (saved) cart.show(ADDED);
  return saved;
}

async function changeQuantity(cart: Cart, productId: string, quantity: number): Promise<void> {
  // The lines are copied before the product is fetched: a save in between is refused by its version.
  const lines = cart.state.getSnapshot().lines.map((line) => ({ ...line }));
  const index = lines.findIndex((line) => lineProductId(line) === productId);
  if (index < 0) return;
  if (quantity <= 0) {
    lines.splice(index, 1);
    await saveCart(cart, lines);
    return;
  }
  let stock: number;
  try {
    const fetched = await cart.api.catalogProduct(productId);
    if (!cart.mounted()) return;
    stock = stockOf(fetched);
    if (stock < 1) {
      await refreshCartStock(cart);
      return;
    }
    lines[index] = { ...lines[index], quantity: Math.min(Math.max(quantity, 1), stock), product: fetched };
  } catch (error) {
    cart.show(errorMessage(error));
    return;
  }
  await saveCart(cart, lines);
  if (quantity > stock) cart.show(`Estoque disponível: ${stock} unidades.`);
}

export function createCartStore(api: TarveloApi, customerId: string, ui: UiPort): CatalogCart {
  const state = observable<CartSnapshot>({ lines: [], version: 0, loaded: false, busy: false });
  let disposed = false;
  let loading: Promise<void> | null = null;
  let failure: string | null = null;
  const mounted = () => !disposed && ui.mounted();
  const cart: Cart = {
    api,
    ui,
    state,
    mounted,
    show(text) {
      if (mounted()) ui.showSnackbar(text);
    },
    apply({ version, lines }, extra = {}) {
      state.update((s) => ({ ...s, version, lines, ...extra }));
    },
  };
  const listeners = new Set<() => void>();
  const unsubscribe = state.subscribe(() => listeners.forEach((listener) => listener()));
  return {
    api,
    customerId,
    getSnapshot: state.getSnapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    isBusy: () => state.getSnapshot().busy,
    setBusy: (busy) => state.update((s) => (s.busy === busy ? s : { ...s, busy })),
    applyCart: (server) => cart.apply(parseCart(server)),
    mounted,
    cartKey: () => cartKey(customerId),
    loadCart() {
      if (state.getSnapshot().loaded) return Promise.resolve();
      loading ??= loadCart(cart, cartKey(customerId)).then((message) => {
        failure = message;
        loading = null;
      });
      return loading;
    },
    isLoading: () => loading !== null,
    loadFailure: () => (state.getSnapshot().loaded || loading !== null ? null : failure),
    saveCart: (lines) => saveCart(cart, lines),
    addToCart: (product, quantity) => addToCart(cart, product, quantity),
    changeQuantity: (productId, quantity) => changeQuantity(cart, productId, quantity),
    refreshCartStock: () => refreshCartStock(cart),
    dispose() {
      disposed = true;
      listeners.clear();
      unsubscribe();
    },
  };
}
