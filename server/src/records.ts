/*
 * Describes database rows as they are stored, in snake_case with 0/1 flags and prices in cents,
 * and turns them into the camelCase JSON the app receives. Fields are copied by name, so a new
 * column stays out of the replies until it is added here.
 */
import { PHOTO_DIR } from './paths.js';

export interface CustomerRow {
  id: string;
  phone: string;
  name: string;
  email: string;
  cpf: string;
  postal_code: string;
  street: string;
  house_number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  residence_description: string;
  occupation: string;
  activity: string;
  whatsapp_promotions: number;
  account_active: number;
  status: string;
  password_hash: string;
}

/**
 * Leaves out `password_hash`, which the row carries for password checks. A flag is true only when
 * the column holds exactly 1.
 */
export function customerJson(row: CustomerRow) {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    phone: row.phone,
    email: row.email,
    cpf: row.cpf,
    postalCode: row.postal_code,
    street: row.street,
    houseNumber: row.house_number,
    complement: row.complement,
    neighborhood: row.neighborhood,
    city: row.city,
    state: row.state,
    residenceDescription: row.residence_description,
    occupation: row.occupation,
    activity: row.activity,
    whatsappPromotions: row.whatsapp_promotions === 1,
    accountActive: row.account_active === 1,
  };
}

/** The customer's address on one line, as the app writes it. */
export function addressLine(row: CustomerRow): string | null {
  // Blank parts vanish together with their comma: "Rua A", "10", "", "Centro" gives "Rua A, 10,
  // Centro". The postal code is not included, and null means that every part was blank.
  const parts = [row.street, row.house_number, row.complement, row.neighborhood, row.city, row.state]
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.length ? parts.join(', ') : null;
}

export interface ProductRow {
  num: number;
  id: string;
  name: string;
  category: string;
  unit: string;
  price_cents: number;
  promotional_price_cents: number | null;
  current_stock: number | null;
  sold_count: number | null;
  description: string | null;
  image: string | null;
  active: number;
}

/**
 * `num` and `active` stay on the server. Null stock, sales and description go out as null, and the
 * promotional price goes out as stored, even 0, so a reader must apply the rule of `unitPrice`
 * itself.
 */
export function productJson(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    priceCents: row.price_cents,
    promotionalPriceCents: row.promotional_price_cents,
    currentStock: row.current_stock,
    soldCount: row.sold_count,
    // Relative to the API base: the app resolves it to /api/fotos/<file>.
    imageUrl: row.image === null ? null : `${PHOTO_DIR}/${row.image}`,
    category: row.category,
    unit: row.unit,
    description: row.description,
  };
}

/** The price a customer pays per unit now: the promotion when there is one. */
export function unitPrice(row: ProductRow): number {
  // With a price of 1000, a promotion of 800 gives 800, while a promotion of 0 or null gives 1000.
  return row.promotional_price_cents !== null && row.promotional_price_cents > 0
    ? row.promotional_price_cents
    : row.price_cents;
}

export interface OrderRow {
  num: number;
  id: string;
  customer_id: string;
  request_id: string;
  request_body: string;
  status: string;
  fulfillment: string;
  payment: string;
  address: string | null;
  subtotal_cents: number;
  delivery_fee_cents: number;
  total_cents: number;
  created_at: string;
}

export interface PaymentAttemptRow {
  num: number;
  order_id: string;
  status: string;
  provider_order_id: string | null;
  client_token: string | null;
  checkout_url: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Omits the row number and the order id.
 */
export function paymentAttemptJson(row: PaymentAttemptRow) {
  return {
    status: row.status,
    providerOrderId: row.provider_order_id,
    clientToken: row.client_token,
    checkoutUrl: row.checkout_url,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
