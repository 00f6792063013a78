import {
  asArray,
  asObject,
  errorMessage,
  isHttpStatus,
  isObject,
  readInt,
  readString,
  type CartLineInput,
  type JsonObject,
  type TarveloApi,
} from '../api';
import type { UiPort } from '../ui/port';

import type { CartSnapshot, CartStore } from './types';

export const IMPORT_TITLE = 'Importar carrinho deste aparelho?';
export const IMPORT_NOTE =
  '\n\nOs itens já existentes no carrinho da conta serão mantidos. Produtos indisponíveis podem não ser importados; confira os preços e quantidades depois.';
export const IMPORT_MISSING = 'Alguns produtos não estão disponíveis. A cópia neste aparelho foi preservada.';
export const ADDED = 'Produto adicionado ao carrinho.';
export const MAX_IMPORT_QUANTITY = 100_000;

/** The cart of one catalog screen: the server's cart as answered last, and the operations that change it. */
export interface CatalogCart extends CartStore {
  /** "tarvelo.cart." + customer id: where earlier versions kept the cart on the device. */
  cartKey(): string;
  loadCart(): Promise<void>;
  saveCart(lines: JsonObject[]): Promise<boolean>;
  addToCart(product: JsonObject, quantity: number): Promise<boolean>;
  changeQuantity(productId: string, quantity: number): Promise<void>;
  /** The catalog screen went away: later answers change nothing and show nothing. */
  dispose(): void;
}

/** The product id of a cart line, or undefined when the line has none. */
export function lineProductId(line: JsonObject): unknown {
  return isObject(line.product) ? line.product.id : undefined;
}

/** Units in stock; null or absent count as 0. */
function stockOf(product: JsonObject): number {
  const stock = product.currentStock;
  return typeof stock === 'number' && Number.isFinite(stock) ? Math.trunc(stock) : 0;
}

/** Total units in the cart (quantities, not lines). */
export function cartUnits(lines: JsonObject[]): number {
  return lines.reduce((sum, line) => sum + (typeof line.quantity === 'number' ? line.quantity : 0), 0);
}

interface ParsedCart {
  version: number;
  lines: JsonObject[];
}

function parseCart(cart: JsonObject): ParsedCart {
  const version = readInt(cart, 'version');
  const lines = asArray(cart.items, 'items').map((item, index) => ({ ...asObject(item, `items[${index}]`) }));
  return { version, lines };
}

/**
 * Decodes the device copy: a JSON array of objects whose "product", when given, is an object.
 * Anything else is undecodable and answers null.
 */
export function decodeLocalCart(text: string): JsonObject[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const elements: JsonObject[] = [];
  for (const element of value) {
    if (!isObject(element)) return null;
    const product = element.product;
    if (product !== undefined && product !== null && !isObject(product)) return null;
    elements.push({ ...element });
  }
  return elements;
}

/** Product id → quantity of the importable elements; a later quantity wins, the first place stays. */
export function importSet(elements: JsonObject[]): Map<string, number> {
  const set = new Map<string, number>();
  for (const element of elements) {
    const product = element.product;
    const quantity = element.quantity;
    if (!isObject(product) || typeof product.id !== 'string') continue;
    if (!Number.isSafeInteger(quantity) || (quantity as number) < 1 || (quantity as number) > MAX_IMPORT_QUANTITY) continue;
    set.set(product.id, quantity as number);
  }
  return set;
}

function listedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/** One "quantity × name" line per element, importable or not. */
export function importListing(elements: JsonObject[]): string {
  return elements
    .map((element) => {
      const product = element.product;
      const name = isObject(product) && typeof product.name === 'string' ? product.name : 'Produto';
      return `${listedText(element.quantity)} × ${name}`;
    })
    .join('\n');
}

function replacementItems(lines: JsonObject[]): CartLineInput[] {
  return lines.map((line) => ({
    productId: readString(asObject(line.product, 'product'), 'id'),
    quantity: readInt(line, 'quantity'),
  }));
}

export function createCartStore(api: TarveloApi, customerId: string, ui: UiPort): CatalogCart {
  let snapshot: CartSnapshot = { lines: [], version: 0, loaded: false, busy: false };
  let busy = false;
  let disposed = false;
  const listeners = new Set<() => void>();

  const publish = (next: Partial<CartSnapshot>) => {
    snapshot = { ...snapshot, ...next };
    listeners.forEach((listener) => listener());
  };
  const mounted = () => !disposed && ui.mounted();
  const show = (text: string) => {
    if (mounted()) ui.showSnackbar(text);
  };
  const apply = (cart: ParsedCart, extra: Partial<CartSnapshot> = {}) => {
    publish({ version: cart.version, lines: cart.lines, ...extra });
  };

  const store: CatalogCart = {
    api,
    customerId,
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    isBusy: () => busy,
    setBusy(next) {
      busy = next;
      if (snapshot.busy !== next) publish({ busy: next });
    },
    applyCart(cart) {
      apply(parseCart(cart));
    },
    mounted,
    cartKey: () => `tarvelo.cart.${customerId}`,

    async loadCart() {
      try {
        const key = store.cartKey();
        const text = await api.storage.get(key);
        // An undecodable copy is left alone and the server cart loads as if there were none.
        const copy = text === null ? null : decodeLocalCart(text);
        let cart = parseCart(await api.getCart());
        if (copy !== null) {
          const wanted = importSet(copy);
          if (!mounted()) return;
          const yes = await ui.confirm({
            title: IMPORT_TITLE,
            text: importListing(copy) + IMPORT_NOTE,
            no: 'Agora não',
            yes: 'Importar',
            scrollable: true,
          });
          if (!mounted()) return;
          if (yes) {
            const lines = [...wanted].map(([productId, quantity]) => ({ productId, quantity }));
            cart = parseCart(await api.importCart(lines));
            const arrived = new Set(cart.lines.map(lineProductId));
            if (lines.every((line) => arrived.has(line.productId))) await api.storage.delete(key);
            else show(IMPORT_MISSING);
          }
        }
        if (!mounted()) return;
        apply(cart, { loaded: true });
      } catch (error) {
        show(errorMessage(error));
      }
    },

    async saveCart(lines) {
      if (busy) return false;
      store.setBusy(true);
      try {
        const answer = await api.replaceCart(snapshot.version, replacementItems(lines));
        if (mounted()) store.applyCart(answer);
        return true;
      } catch (error) {
        if (isHttpStatus(error, 409)) {
          try {
            const current = await api.getCart();
            if (mounted()) store.applyCart(current);
          } catch {
            // The conflict itself is what the customer is told about.
          }
        }
        show(errorMessage(error));
        return false;
      } finally {
        store.setBusy(false);
      }
    },

    async addToCart(product, quantity) {
      let lines: JsonObject[];
      try {
        const id = readString(product, 'id');
        const fetched = await api.catalogProduct(id);
        if (!mounted()) return false;
        lines = snapshot.lines.map((line) => ({ ...line }));
        const index = lines.findIndex((line) => lineProductId(line) === id);
        const inCart = index < 0 ? 0 : readInt(lines[index], 'quantity');
        const stock = stockOf(fetched);
        if (quantity < 1 || inCart + quantity > stock) {
          show(`Estoque insuficiente. Disponíveis: ${stock}; no carrinho: ${inCart}.`);
          return false;
        }
        if (index < 0) lines.push({ product: fetched, quantity });
        else lines[index] = { ...lines[index], quantity: inCart + quantity, product: fetched };
      } catch (error) {
        show(errorMessage(error));
        return false;
      }
      const saved = await store.saveCart(lines);
      if (saved) show(ADDED);
      return saved;
    },

    async changeQuantity(productId, quantity) {
      const lines = snapshot.lines.map((line) => ({ ...line }));
      const index = lines.findIndex((line) => lineProductId(line) === productId);
      if (index < 0) return;
      if (quantity <= 0) {
        lines.splice(index, 1);
        await store.saveCart(lines);
        return;
      }
      let stock: number;
      try {
        const fetched = await api.catalogProduct(productId);
        if (!mounted()) return;
        stock = stockOf(fetched);
        if (stock < 1) {
          await store.refreshCartStock();
          return;
        }
        lines[index] = { ...lines[index], quantity: Math.min(Math.max(quantity, 1), stock), product: fetched };
      } catch (error) {
        show(errorMessage(error));
        return;
      }
      await store.saveCart(lines);
      if (quantity > stock) show(`Estoque disponível: ${stock} unidades.`);
    },

    async refreshCartStock() {
      try {
        const cart = await api.getCart();
        if (mounted()) store.applyCart(cart);
      } catch (error) {
        show(errorMessage(error));
      }
    },

    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
  return store;
}
