import type { JsonObject } from '../api';

/** Products per catalog page, as the server pages them. */
export const PAGE_SIZE = 30;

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

/** The regular unit price; a missing price reads as 0 so a broken record still draws. */
export function regularPrice(product: JsonObject): number {
  return numberField(product, 'priceCents') ?? 0;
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

/** Units in stock as a whole number; null or absent count as 0. */
export function stockOf(product: JsonObject): number {
  const stock = numberField(product, 'currentStock');
  return stock === null ? 0 : Math.trunc(stock);
}

/** "+12 vendidos"; absent reads as 0. */
export function soldLine(product: JsonObject): string {
  const sold = product.soldCount;
  return `+${sold === undefined || sold === null ? 0 : textOf(sold)} vendidos`;
}

/** The avatar's letters: first character of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

export interface GridLayout {
  columns: number;
  tileWidth: number;
  tileHeight: number;
}

export const GRID_MARGIN = 12;
export const GRID_SPACING = 10;

/** Columns and tile size for a grid `width` wide (after its side margins) at text scale `scale`. */
export function gridLayout(width: number, scale: number): GridLayout {
  const columns = Math.min(4, Math.max(1, Math.floor(width / (160 * scale))));
  const tileWidth = (width - GRID_SPACING * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: tileWidth / 1.05 + 210 * scale };
}

export function hasNextPage(page: number, total: number): boolean {
  return page * PAGE_SIZE < total;
}
