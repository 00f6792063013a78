import { readNumber, type JsonObject } from '../api';

/** Centavos as Brazilian reais: "R$ 19,99"; no thousands separator, minus sign after the symbol. */
export function money(amount: number): string {
  return `R$ ${(amount / 100).toFixed(2).replace(/\./g, ',')}`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const ADDRESS_FIELDS = ['street', 'houseNumber', 'complement', 'neighborhood', 'city', 'state'] as const;

/** The customer's address on one line. */
export function address(customer: JsonObject): string {
  const parts = ADDRESS_FIELDS.map((key) => textOf(customer[key]).trim()).filter((part) => part !== '');
  return parts.length === 0 ? 'Endereço não informado' : parts.join(', ');
}

function numberField(product: JsonObject, key: string): number | null {
  const value = product[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The regular unit price. A product without a numeric price is a wrong answer, shown as the
 * generic failure by whoever reads it, never drawn or counted as a price the store did not send.
 */
export function regularPrice(product: JsonObject): number {
  return readNumber(product, 'priceCents');
}

/** The promotional price when a promotion is in force (present and above 0), else null. */
export function promotionalPrice(product: JsonObject): number | null {
  const promo = numberField(product, 'promotionalPriceCents');
  return promo !== null && promo > 0 ? promo : null;
}

/** What one unit costs now: the promotional price when in force, else the regular one. */
export function unitPrice(product: JsonObject): number {
  return promotionalPrice(product) ?? regularPrice(product);
}

/**
 * Whole-percent discount, rounded down. A free product (price 0) has no meaningful
 * discount, so it gets none rather than a division by zero.
 */
export function discountPercent(product: JsonObject): number {
  const promo = promotionalPrice(product);
  const price = regularPrice(product);
  if (promo === null || price <= 0) return 0;
  return Math.floor(((price - promo) * 100) / price);
}

/** Units in stock as a whole number; null, absent or not a finite number count as 0. */
export function stockOf(product: JsonObject): number {
  const stock = numberField(product, 'currentStock');
  return stock === null ? 0 : Math.trunc(stock);
}

/** "+12 vendidos"; absent reads as 0. */
export function soldLine(product: JsonObject): string {
  const sold = product.soldCount;
  return `+${sold === undefined || sold === null ? 0 : textOf(sold)} vendidos`;
}
