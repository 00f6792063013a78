import { asArray, asObject, isObject, readInt, readString, type CartLineInput, type JsonObject } from '../api';
import { stockOf } from '../product';

/** The product id of a cart line, or undefined when the line has none. */
export function lineProductId(line: JsonObject): unknown {
  return isObject(line.product) ? line.product.id : undefined;
}

/** Total units in the cart (quantities, not lines). */
export function cartUnits(lines: JsonObject[]): number {
  return lines.reduce((sum, line) => sum + (typeof line.quantity === 'number' ? line.quantity : 0), 0);
}

export interface ParsedCart {
  version: number;
  lines: JsonObject[];
}

/** Reads a server cart; throws a format error when "version" is not an integer or "items" not a list of objects. */
export function parseCart(cart: JsonObject): ParsedCart {
  const version = readInt(cart, 'version');
  const lines = asArray(cart.items, 'items').map((item, index) => ({ ...asObject(item, `items[${index}]`) }));
  return { version, lines };
}

/** The body of a replacement: one product id and quantity per line. */
export function replacementItems(lines: JsonObject[]): CartLineInput[] {
  return lines.map((line) => ({
    productId: readString(asObject(line.product, 'product'), 'id'),
    quantity: readInt(line, 'quantity'),
  }));
}

export type Addition = { lines: JsonObject[] } | { refused: string };

/**
 * The lines after adding `quantity` units of `fetched` (the product as the server has it now),
 * or the sentence that refuses it when the stock does not cover what the cart would then hold.
 */
export function addLines(current: JsonObject[], fetched: JsonObject, id: string, quantity: number): Addition {
  const lines = current.map((line) => ({ ...line }));
  const index = lines.findIndex((line) => lineProductId(line) === id);
  const inCart = index < 0 ? 0 : readInt(lines[index], 'quantity');
  const stock = stockOf(fetched);
  if (quantity < 1 || inCart + quantity > stock) {
    return { refused: `Estoque insuficiente. Disponíveis: ${stock}; no carrinho: ${inCart}.` };
  }
  if (index < 0) lines.push({ product: fetched, quantity });
  else lines[index] = { ...lines[index], quantity: inCart + quantity, product: fetched };
  return { lines };
}
