import { isObject, type JsonObject } from '../api';

// Earlier versions of the app kept the cart on the device; the first load after sign-in offers to
// bring that copy into the account's cart.

const IMPORT_TITLE = 'Importar carrinho deste aparelho?';
const IMPORT_NOTE =
  '\n\nOs itens já existentes no carrinho da conta serão mantidos. Produtos indisponíveis podem não ser importados; confira os preços e quantidades depois.';
export const IMPORT_MISSING = 'Alguns produtos não estão disponíveis. A cópia neste aparelho foi preservada.';
const MAX_IMPORT_QUANTITY = 100_000;

/** Where the device copy of a customer's cart is kept. */
export function cartKey(customerId: string): string {
  return `tarvelo.cart.${customerId}`;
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
function importListing(elements: JsonObject[]): string {
  return elements
    .map((element) => {
      const product = element.product;
      const name = isObject(product) && typeof product.name === 'string' ? product.name : 'Produto';
      return `${listedText(element.quantity)} × ${name}`;
    })
    .join('\n');
}

/** The question asked before a device copy is imported. */
export function importQuestion(copy: JsonObject[]) {
  return { title: IMPORT_TITLE, text: importListing(copy) + IMPORT_NOTE, no: 'Agora não', yes: 'Importar', scrollable: true };
}
