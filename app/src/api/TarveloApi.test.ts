/*
 * Exercises TarveloApi mostly through a scripted fetch that answers by method and path and records
 * the requests; the last group signs in against a reference server instead. A session lives in two
 * places, the device store under SESSION_KEY and the client's Authorization header, so the session
 * tests look at both. Where a signed-in client is needed without a login, a token is put in the
 * store and restore is called, which sends nothing. Failures are mostly compared as the sentence
 * that errorMessage makes of them.
 */
import { scriptedFetch } from '../../test/http';
import { fake } from '../../test/platform';
import { newApi, signedInCustomer } from '../../test/server';
import { sessionHeader } from '../../test/session';

import { errorMessage, HttpError, MessageError } from './errors';
import { SESSION_KEY, TarveloApi } from './TarveloApi';

const ORIGIN = 'https://loja.test';
/**
 * What errorMessage gives for a failure that is not an HttpError, such as a 2xx answer of the
 * wrong shape.
 */
const GENERIC = 'Não foi possível concluir. Tente novamente.';
/**
 * What errorMessage gives for an HttpError with no message to show: no answer at all, but also a
 * 500 with an empty body.
 */
const CONNECT = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';

/**
 * Route keys are the method and the path below /api/v1, without the query. An array as the value
 * answers successive requests in turn. The requests list fills as the client sends, so it can be
 * read after the calls.
 */
function apiWith(routes: Parameters<typeof scriptedFetch>[0]) {
  const http = scriptedFetch(routes);
  return { api: new TarveloApi({ origin: ORIGIN, fetch: http.fetch }), requests: http.requests };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if the
  // call had failed as expected.
  throw new Error('expected the call to fail');
}

describe('construction', () => {
  // The constructor checks the scheme of the finished base URL, so a bad origin fails before a
  // request can be made. The last case has no scheme at all. toThrow compares just the message of
  // the error it is given.
  test.each(['http://loja.test', 'ftp://loja.test', 'loja.test'])('refuses the origin %s', (origin) => {
    expect(() => new TarveloApi({ origin })).toThrow(new MessageError('A versão release exige API HTTPS.'));
  });
  test('builds the base URL below /api/v1', () => {
    // Trailing slashes are cut before /api/v1 is added, otherwise the path would start with two;
    // the port stays.
    expect(new TarveloApi({ origin: 'https://loja.test:8443/' }).baseUrl).toBe('https://loja.test:8443/api/v1');
  });
});

describe('session header life', () => {
  test('login stores the token, then sends it; forget removes both', async () => {
    const { api, requests } = apiWith({
      'POST /auth/login': { body: { token: 'tok-1' } },
      'GET /me': { body: { id: 1, name: 'Ana', status: 'APPROVED' } },
    });
    expect(api.imageHeaders()).toEqual({});
    await api.login('11987654321', 'senha-secreta');
    expect(requests[0].body).toEqual({ phone: '11987654321', password: 'senha-secreta' });
    // Headers are put together for each request from the client's defaults, and login sets
    // Authorization after its own answer has arrived.
    expect(requests[0].headers.Authorization).toBeUndefined();
    // login awaits this write before it sets the header, so a store that fails leaves the client
    // without a session.
    expect(fake.storeData.get(SESSION_KEY)).toBe('tok-1');
    await api.me();
    expect(requests[1].headers.Authorization).toBe('Bearer tok-1');
    expect(api.imageHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
    await api.forget();
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
    expect(api.imageHeaders()).toEqual({});
  });

  // The answer's shape is checked before the token is kept, so a bad one must leave neither a
  // stored value nor a header.
  test.each<[string, unknown]>([
    ['no token', {}],
    ['a numeric token', { token: 42 }],
    ['an array answer', [{ token: 'x' }]],
  ])('a login answer with %s stores nothing and sets no header', async (_name, body) => {
    const { api } = apiWith({ 'POST /auth/login': { body } });
    const error = await failure(api.login('11987654321', 'senha-secreta'));
    expect(errorMessage(error)).toBe(GENERIC);
    // Looks at the whole store, not just SESSION_KEY, so it holds only if the store is empty when
    // the test starts.
    expect(fake.storeData.size).toBe(0);
    expect(sessionHeader(api)).toBeUndefined();
  });

  test('restore sets the stored token without a request, or answers false', async () => {
    const { api, requests } = apiWith({});
    expect(await api.restore()).toBe(false);
    expect(sessionHeader(api)).toBeUndefined();
    fake.storeData.set(SESSION_KEY, 'tok-2');
    expect(await api.restore()).toBe(true);
    expect(sessionHeader(api)).toBe('Bearer tok-2');
    expect(requests).toHaveLength(0);
  });

  test('a logout without connection keeps the header and the token', async () => {
    const { api } = apiWith({ 'POST /auth/logout': { networkError: true } });
    fake.storeData.set(SESSION_KEY, 'tok-3');
    await api.restore();
    // logout rethrows everything but a 401 before it reaches forget, so the customer stays signed
    // in and can try again.
    expect(errorMessage(await failure(api.logout()))).toBe(CONNECT);
    expect(sessionHeader(api)).toBe('Bearer tok-3');
    expect(fake.storeData.get(SESSION_KEY)).toBe('tok-3');
  });

  // A 401 means the server no longer accepts the session, so the device drops it just as after a
  // 200.
  test.each([200, 401])('a logout answered %i ends the session on the device', async (status) => {
    const { api } = apiWith({ 'POST /auth/logout': { status, body: { message: 'Sessão encerrada.' } } });
    fake.storeData.set(SESSION_KEY, 'tok-4');
    await api.restore();
    await api.logout();
    expect(sessionHeader(api)).toBeUndefined();
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
  });

  test('changePassword forgets the session once the server accepted it', async () => {
    const { api, requests } = apiWith({ 'PUT /me/password': { status: 204 } });
    fake.storeData.set(SESSION_KEY, 'tok-5');
    await api.restore();
    await api.changePassword('senha-antiga-1', 'senha-nova-123');
    expect(requests[0].body).toEqual({ currentPassword: 'senha-antiga-1', newPassword: 'senha-nova-123' });
    // toEqual ignores the order of keys; this line pins it as well.
    expect(Object.keys(requests[0].body as object)).toEqual(['currentPassword', 'newPassword']);
    expect(sessionHeader(api)).toBeUndefined();
  });
});

describe('images', () => {
  const api = new TarveloApi({ origin: 'https://loja.test:8443' });
  // The base ends in /api/v1 with no slash after it, so a relative reference replaces the last
  // segment: fotos/1.jpg lands below /api/, not /api/v1/. A leading slash replaces the whole path,
  // and a full address stands as it is. A lone % becomes %25, while a port that is not a number
  // gives null.
  test.each([
    ['fotos/1.jpg', 'https://loja.test:8443/api/fotos/1.jpg'],
    ['/fotos/1.jpg', 'https://loja.test:8443/fotos/1.jpg'],
    ['https://cdn.example/1.jpg', 'https://cdn.example/1.jpg'],
    ['fotos/pão francês.jpg', 'https://loja.test:8443/api/fotos/p%C3%A3o%20franc%C3%AAs.jpg'],
    ['foto 1.jpg', 'https://loja.test:8443/api/foto%201.jpg'],
    ['%', 'https://loja.test:8443/api/%25'],
    ['|', 'https://loja.test:8443/api/%7C'],
    ['https://cdn.example:porta/1.jpg', null],
  ])('imageUrl(%j)', (reference, expected) => {
    expect(api.imageUrl(reference)).toBe(expected);
  });

  test('the session goes only to images on the backend itself', async () => {
    fake.storeData.set(SESSION_KEY, 'tok-6');
    const signed = new TarveloApi({ origin: 'https://loja.test:8443' });
    await signed.restore();
    expect(signed.imageHeaders(signed.imageUrl('fotos/1.jpg')!)).toEqual({ Authorization: 'Bearer tok-6' });
    expect(signed.imageHeaders(signed.imageUrl('https://cdn.example/1.jpg')!)).toEqual({});
    // An origin is scheme, host and port together: here the port is missing, and in the next line
    // the scheme differs, so neither gets the token.
    expect(signed.imageHeaders('https://loja.test/fotos/1.jpg')).toEqual({});
    expect(signed.imageHeaders('http://loja.test:8443/fotos/1.jpg')).toEqual({});
  });
});

describe('endpoints', () => {
  test('the catalog query always carries page, search and category, in that order', async () => {
    const { api, requests } = apiWith({ 'GET /catalog': { body: { items: [], total: 0 } } });
    // The arguments are page, category, search, while the query is written page, search, category.
    // Empty values are still sent as empty parameters.
    await api.catalog(2, '', '');
    await api.catalog(1, 'Frutas & Legumes', 'maçã verde');
    expect(requests[0].url).toBe(`${ORIGIN}/api/v1/catalog?page=2&search=&category=`);
    // Encoding the ampersand as %26 keeps the category whole; left bare, it would end the
    // parameter after "Frutas ".
    expect(requests[1].url).toBe(`${ORIGIN}/api/v1/catalog?page=1&search=ma%C3%A7%C3%A3%20verde&category=Frutas%20%26%20Legumes`);
  });

  test('daily promotions gather every page until the total is reached', async () => {
    // Numbers the ids from a start: products(31, 15) gives p31 to p45.
    const products = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `p${from + i}` }));
    const { api, requests } = apiWith({
      'GET /catalog/daily-promotions': [
        { body: { items: products(1, 30), total: 45 } },
        { body: { items: products(31, 15), total: 45 } },
      ],
    });
    // After page 1 there are 30 products of 45, so the loop goes on; page 2 brings 45 and ends it
    // without a third request.
    const all = await api.dailyPromotions();
    expect(all.map((p) => p.id)).toEqual(products(1, 45).map((p) => p.id));
    expect(requests.map((r) => r.url)).toEqual([
      `${ORIGIN}/api/v1/catalog/daily-promotions?page=1`,
      `${ORIGIN}/api/v1/catalog/daily-promotions?page=2`,
    ]);
  });

  // The total of 12 is not reached, so it is the empty page that has to stop the loop.
  test('an empty first promotions page ends after one request', async () => {
    const { api, requests } = apiWith({ 'GET /catalog/daily-promotions': { body: { items: [], total: 12 } } });
    expect(await api.dailyPromotions()).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  test('a failed promotions page fails the whole call', async () => {
    const { api } = apiWith({
      'GET /catalog/daily-promotions': [{ body: { items: [{ id: 'p1' }], total: 2 } }, { status: 500, body: '' }],
    });
    // The product from page 1 is dropped with the error: callers get the full list or a failure,
    // not a part of it.
    expect(errorMessage(await failure(api.dailyPromotions()))).toBe(CONNECT);
  });

  // A slash or question mark left bare in an identifier would change the path or start a query, so
  // a/../b?x has to travel as a%2F..%2Fb%3Fx.
  test('identifiers are percent-encoded as one path segment', async () => {
    const { api, requests } = apiWith({
      'GET /catalog/products/a%2F..%2Fb%3Fx': { body: { id: 'x' } },
      'GET /orders/request/r%201': { status: 404, body: { message: 'Não encontrado.' } },
      'POST /orders/o%23%2F1/payment/refresh': { body: { status: 'QUEUED' } },
    });
    await api.catalogProduct('a/../b?x');
    // The scripted 404 makes this call reject; the helper absorbs that, as just the address
    // matters here.
    await failure(api.orderByRequest('r 1'));
    await api.refreshTestPayment('o#/1');
    expect(requests.map((r) => r.url)).toEqual([
      `${ORIGIN}/api/v1/catalog/products/a%2F..%2Fb%3Fx`,
      `${ORIGIN}/api/v1/orders/request/r%201`,
      `${ORIGIN}/api/v1/orders/o%23%2F1/payment/refresh`,
    ]);
  });

  // These answers arrive with success, so it is the shape check after the request that fails. The
  // fractional total is refused by catalog, which asks for an integer; dailyPromotions accepts any
  // number there.
  test.each<[string, () => (api: TarveloApi) => Promise<unknown>, string, unknown]>([
    ['me answering an array', () => (api) => api.me(), 'GET /me', [{ id: 1 }]],
    ['categories with a number', () => (api) => api.categories(), 'GET /catalog/categories', ['Frutas', 3]],
    ['a catalog page without items', () => (api) => api.catalog(1, '', ''), 'GET /catalog', { total: 3 }],
    ['a catalog page with a fractional total', () => (api) => api.catalog(1, '', ''), 'GET /catalog', { items: [], total: 1.5 }],
    ['orders as an object', () => (api) => api.orders(), 'GET /orders', { items: [] }],
    ['a cart that is text', () => (api) => api.getCart(), 'GET /cart', 'ok'],
  ])('%s fails with the generic sentence', async (_name, call, route, body) => {
    const { api } = apiWith({ [route]: { body } });
    expect(errorMessage(await failure(call()(api)))).toBe(GENERIC);
  });

  // request answers undefined for a 2xx body that is not marked as JSON, and the shape check in me
  // then fails on that.
  test('a JSON body labelled as text is not read as JSON', async () => {
    const { api } = apiWith({ 'GET /me': { body: '{"id":1,"name":"Ana"}', contentType: 'text/plain' } });
    expect(errorMessage(await failure(api.me()))).toBe(GENERIC);
  });

  test('a failure carries the status and the decoded body', async () => {
    const { api } = apiWith({ 'PUT /cart': { status: 409, body: { message: ['Carrinho mudou.', 'Atualize.'] } } });
    const error = await failure(api.replaceCart(3, [{ productId: 'p1', quantity: 2 }]));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(409);
    expect(errorMessage(error)).toBe('Carrinho mudou. · Atualize.');
  });

  test('a request that gets no answer within the time-out fails as no connection', async () => {
    // Takes no arguments, so it cannot react to an abort; it rejects by itself after 50 ms, well
    // past the 10 ms time-out.
    const never = () => new Promise<Response>((_resolve, reject) => setTimeout(() => reject(new Error('aborted')), 50));
    const api = new TarveloApi({ origin: ORIGIN, fetch: never, connectTimeoutMs: 10 });
    expect(errorMessage(await failure(api.me()))).toBe(CONNECT);
  });
});

describe('against the reference server', () => {
  test('sign-in, the customer record, and sign-out', async () => {
    const { api, phone } = await signedInCustomer();
    const me = await api.me();
    expect(me).toMatchObject({ phone, status: 'APPROVED', name: 'Cliente de Teste' });
    await api.logout();
    expect(sessionHeader(api)).toBeUndefined();
    // A new client reads the same device store, so false here proves that logout removed the
    // stored token and not just the first client's header.
    const stale = newApi();
    expect(await stale.restore()).toBe(false);
  });

  test('a wrong password is refused with the server message', async () => {
    const { phone } = await signedInCustomer();
    const error = await failure(newApi().login(phone, 'senha-errada-123'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    // The server's wording is not fixed here; a 401 without a message would have given the
    // connection sentence.
    expect(errorMessage(error)).not.toBe(CONNECT);
  });

  test('a token that the server ended answers 401 after restore', async () => {
    const { api } = await signedInCustomer();
    // Read before the logout, which deletes it from the store; putting it back imitates a device
    // that still holds an ended session.
    const token = fake.storeData.get(SESSION_KEY)!;
    await api.logout();
    fake.storeData.set(SESSION_KEY, token);
    const again = newApi();
    // restore does not ask the server, so it answers true even for an ended token; the first real
    // request finds out.
    expect(await again.restore()).toBe(true);
    const error = await failure(again.me());
    expect((error as HttpError).status).toBe(401);
  });
});
