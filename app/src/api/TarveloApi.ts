import { buildSettings } from '../config';
import { platform, type SecureStore } from '../platform';

import { FormatError, MessageError, isHttpStatus } from './errors';
import { send, type Fetch } from './http';
import { asArray, asObject, asObjectArray, readInt, readNumber, readString, type JsonObject } from './json';
import { originOf, parseUri, resolveAsBrowser } from './uri';

/** Photo addresses remembered; more than a few catalog pages' worth starts over. */
const IMAGE_URLS_KEPT = 2000;

export const SESSION_KEY = 'tarvelo.session';

/** More pages of daily promotions than any store publishes: past it the answers are broken. */
export const MAX_PROMOTION_PAGES = 100;

export type Query = [string, string][];

export interface CartLineInput {
  productId: string;
  quantity: number;
}

export interface TarveloApiOptions {
  /** "https://host[:port]" of the backend. */
  origin?: string;
  fetch?: Fetch;
  connectTimeoutMs?: number;
}

/** Percent-encodes an identifier as one path segment. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

function queryString(query: Query): string {
  return query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function catalogPage(value: unknown, integerTotal: boolean): JsonObject {
  const page = asObject(value, 'catalog page');
  asObjectArray(page.items, 'items');
  if (integerTotal) readInt(page, 'total');
  else readNumber(page, 'total');
  return page;
}

/** The one client of the store's backend. */
export class TarveloApi {
  readonly baseUrl: string;
  readonly origin: string;
  private readonly fetchImpl: Fetch;
  private readonly timeoutMs: number | undefined;
  private readonly defaultHeaders: Record<string, string> = {};

  /** The encrypted key-value store, shared by every feature that keeps a value on the device. */
  readonly storage: SecureStore = {
    get: (key) => platform.store.get(key),
    set: (key, value) => platform.store.set(key, value),
    delete: (key) => platform.store.delete(key),
  };

  constructor(options: TarveloApiOptions = {}) {
    const origin = (options.origin ?? buildSettings.apiOrigin).replace(/\/+$/, '');
    this.baseUrl = `${origin}/api/v1`;
    const parsed = parseUri(this.baseUrl);
    if (!parsed || parsed.scheme !== 'https' || !parsed.host) {
      throw new MessageError('A versão release exige API HTTPS.');
    }
    this.origin = origin;
    this.baseOrigin = originOf(this.baseUrl);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.connectTimeoutMs;
  }

  /** Sends a request below the base URL and answers the decoded body of a 2xx response. */
  async request(method: string, path: string, options: { query?: Query; body?: JsonObject } = {}): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json', ...this.defaultHeaders };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const url = this.baseUrl + path + (options.query ? `?${queryString(options.query)}` : '');
    const response = await send(this.fetchImpl, url, { method, headers, body, timeoutMs: this.timeoutMs });
    if (!response.json && response.status !== 204) {
      // A 2xx answer that is not JSON has the wrong shape for every endpoint that reads it.
      return undefined;
    }
    return response.body;
  }

  // Session ---------------------------------------------------------------

  async login(phone: string, password: string): Promise<void> {
    const answer = asObject(await this.request('POST', '/auth/login', { body: { phone, password } }), 'login');
    const token = readString(answer, 'token');
    await this.storage.set(SESSION_KEY, token);
    this.defaultHeaders.Authorization = `Bearer ${token}`;
  }

  async restore(): Promise<boolean> {
    const token = await this.storage.get(SESSION_KEY);
    if (token === null) return false;
    this.defaultHeaders.Authorization = `Bearer ${token}`;
    return true;
  }

  async forget(): Promise<void> {
    delete this.defaultHeaders.Authorization;
    await this.storage.delete(SESSION_KEY);
  }

  async logout(): Promise<void> {
    try {
      await this.request('POST', '/auth/logout');
    } catch (error) {
      if (!isHttpStatus(error, 401)) throw error;
    }
    await this.forget();
  }

  // Images ----------------------------------------------------------------

  /**
   * The photo's address: the reference percent-encoded as a browser does and resolved against
   * the API base. Null when even then it is no address, which shows as no photo.
   */
  imageUrl(reference: string): string | null {
    // Every tile asks on every first draw; the answer for a reference never changes.
    let url = this.imageUrls.get(reference);
    if (url === undefined) {
      if (this.imageUrls.size >= IMAGE_URLS_KEPT) this.imageUrls.clear();
      url = resolveAsBrowser(this.baseUrl, reference);
      this.imageUrls.set(reference, url);
    }
    return url;
  }

  private readonly imageUrls = new Map<string, string | null>();
  private readonly baseOrigin: string | null;

  /**
   * Headers for an image request. The session goes only to the backend itself:
   * an image on another origin gets none.
   */
  imageHeaders(resolvedUrl?: string): Record<string, string> {
    const headers: Record<string, string> = {};
    const auth = this.defaultHeaders.Authorization;
    if (auth === undefined) return headers;
    if (resolvedUrl !== undefined && originOf(resolvedUrl) !== this.baseOrigin) return headers;
    headers.Authorization = auth;
    return headers;
  }

  // Customer --------------------------------------------------------------

  async register(body: JsonObject): Promise<void> {
    await this.request('POST', '/auth/register', { body });
  }

  async me(): Promise<JsonObject> {
    return asObject(await this.request('GET', '/me'), 'customer');
  }

  async updateProfile(body: JsonObject): Promise<JsonObject> {
    return asObject(await this.request('PUT', '/me/profile', { body }), 'customer');
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.request('PUT', '/me/password', { body: { currentPassword, newPassword } });
    await this.forget();
  }

  // Catalog ---------------------------------------------------------------

  async catalog(page: number, category: string, search: string): Promise<JsonObject> {
    const query: Query = [
      ['page', String(page)],
      ['search', search],
      ['category', category],
    ];
    return catalogPage(await this.request('GET', '/catalog', { query }), true);
  }

  async categories(): Promise<string[]> {
    return asArray(await this.request('GET', '/catalog/categories'), 'categories').map((name) => {
      if (typeof name !== 'string') throw new FormatError('category is not a string');
      return name;
    });
  }

  async dailyPromotions(): Promise<JsonObject[]> {
    const products: JsonObject[] = [];
    for (let page = 1; ; page++) {
      // A "total" the pages never reach (or a server that ignores "page") would page forever.
      if (page > MAX_PROMOTION_PAGES) throw new FormatError('daily promotions do not end');
      const answer = catalogPage(
        await this.request('GET', '/catalog/daily-promotions', { query: [['page', String(page)]] }),
        false,
      );
      const items = answer.items as JsonObject[];
      products.push(...items);
      if (items.length === 0 || products.length >= (answer.total as number)) return products;
    }
  }

  async catalogProduct(id: string): Promise<JsonObject> {
    return asObject(await this.request('GET', `/catalog/products/${segment(id)}`), 'product');
  }

  // Cart ------------------------------------------------------------------

  async getCart(): Promise<JsonObject> {
    return asObject(await this.request('GET', '/cart'), 'cart');
  }

  async replaceCart(version: number, lines: CartLineInput[]): Promise<JsonObject> {
    const items = lines.map((line) => ({ productId: line.productId, quantity: line.quantity }));
    return asObject(await this.request('PUT', '/cart', { body: { version, items } }), 'cart');
  }

  async importCart(lines: CartLineInput[]): Promise<JsonObject> {
    const items = lines.map((line) => ({ productId: line.productId, quantity: line.quantity }));
    return asObject(await this.request('POST', '/cart/import-local', { body: { items } }), 'cart');
  }

  // Orders ----------------------------------------------------------------

  async storeSettings(): Promise<JsonObject> {
    return asObject(await this.request('GET', '/store-settings'), 'store settings');
  }

  async createOrder(request: JsonObject): Promise<JsonObject> {
    return asObject(await this.request('POST', '/orders', { body: request }), 'order');
  }

  async orderByRequest(requestId: string): Promise<JsonObject> {
    return asObject(await this.request('GET', `/orders/request/${segment(requestId)}`), 'order');
  }

  async orders(): Promise<JsonObject[]> {
    return asObjectArray(await this.request('GET', '/orders'), 'orders');
  }

  async refreshTestPayment(orderId: string): Promise<JsonObject> {
    return asObject(await this.request('POST', `/orders/${segment(orderId)}/payment/refresh`), 'payment attempt');
  }
}

let instance: TarveloApi | null = null;

/** Gives the app's one `TarveloApi`, made on its first read; a failed construction fails every reader. */
export const apiProvider = {
  read(): TarveloApi {
    instance ??= new TarveloApi();
    return instance;
  },
};
