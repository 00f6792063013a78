/*
 * Drives an AccountScreenState directly, without rendering a screen, and checks its snapshot, the
 * requests it sent and what it left in the fake device store. Most tests build it through setup or
 * signedIn, where scripted answers come back by themselves. Tests about the order of requests or
 * the states between them use gatedApi, which holds each request until the test releases it. The
 * platform fake is one shared object, so stored keys and biometric answers have to be put in place
 * before the operation that reads them. A new state starts busy and drops other operations, which
 * is why tests finish the restore first.
 */
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { fake } from '../../test/platform';
import { deferred, type Deferred } from '../../test/render';
import { BIOMETRIC_OFFER, CONNECTION, GENERIC, REGISTERED as REGISTERED_NOTICE, REGISTERED_INACTIVE as REGISTERED_INACTIVE_NOTICE } from '../../test/sentences';
import { sessionHeader } from '../../test/session';
import { recordedUi } from '../../test/ui';
import { TarveloApi, MessageError, SESSION_KEY, type JsonObject } from '../api';
import type { ProfileScreenProps } from '../profile';

import { AccountScreenState, BIOMETRIC_KEY } from './AccountScreenState';

/**
 * The fake biometric service records the reason given for each check, so these two texts tell
 * which step asked: the restore at start or the offer after a sign-in.
 */
const RESTORE_REASON = 'Confirme sua identidade para acessar sua conta.';
const ENABLE_REASON = 'Confirme para ativar a biometria.';
const PASSWORD_CHANGED_NOTICE = 'Senha alterada. Entre novamente.';
const DEACTIVATED_NOTICE = 'Conta desativada. Solicite a reativação ao tarvelo.';

/**
 * The status decides how far a load goes: with APPROVED the catalog requests follow GET /me, while
 * the tests that override it with PENDING or BLOCKED expect the load to stop there.
 */
const APPROVED = { id: 7, name: 'Maria', status: 'APPROVED' };
/**
 * A numeric priceCents is required. Leaving it out or sending it as text makes the whole catalog
 * load fail, as the price cases under refresh show.
 */
const PRODUCT = { id: 'p1', name: 'Banana', priceCents: 500 };
const PROMO = { id: 'p2', name: 'Maçã', priceCents: 300, promotionalPriceCents: 250 };

type Routes = Parameters<typeof scriptedFetch>[0];

/**
 * Builds a new table on each call, so a test can replace a route in its own copy without changing
 * another test's answers. The total of 31 differs from the single item sent, which shows that the
 * total comes from the server's field and not from the length of the list.
 */
function catalogRoutes(customer: JsonObject = APPROVED): Routes {
  return {
    'POST /auth/login': { body: { token: 'novo-token' } },
    'POST /auth/logout': { status: 204 },
    'GET /me': { body: customer },
    'GET /catalog': { body: { items: [PRODUCT], total: 31 } },
    'GET /catalog/categories': { body: ['Frutas', 'Bebidas'] },
    'GET /catalog/daily-promotions': { body: { items: [PROMO], total: 1 } },
  };
}

/**
 * Wires one state to a scripted client and a recording UI. paths and fields are functions because
 * they have to read the current requests and snapshot at each call; a stored value would show the
 * moment of setup. When options.api is given, the state uses that factory, and the returned api is
 * then a client the state never sees.
 */
function setup(routes: Routes, options: { confirm?: boolean[]; api?: () => TarveloApi } = {}) {
  const http = scriptedFetch(routes);
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch });
  const ui = recordedUi({ answers: options.confirm });
  const opened: ProfileScreenProps[] = [];
  const state = new AccountScreenState({ api: options.api ?? (() => api), ui, openProfile: (p) => opened.push(p) });
  const paths = () => http.requests.map((r) => `${r.method} ${r.path}`);
  return { http, api, ui, state, opened, confirms: ui.questions, paths, fields: () => state.getSnapshot() };
}

/** A restored, approved customer with the catalog loaded. */
async function signedIn(routes: Routes = catalogRoutes(), options: { confirm?: boolean[] } = {}) {
  // The session must be stored before the restore, which reads it from there. No biometric flag is
  // set here, so the restore runs without a check unless the calling test has stored the flag
  // itself.
  fake.storeData.set(SESSION_KEY, 'guardado');
  const env = setup(routes, options);
  await env.state.restore();
  // Checks the starting point here, so that a failed restore is reported as such and not as a
  // puzzling result in the test that called this helper.
  expect(env.fields().catalogLoaded).toBe(true);
  return env;
}

describe('restore', () => {
  test('with nothing stored ends at the sign-in form without asking anything', async () => {
    const { state, paths, fields } = setup({});
    // The state is busy from its construction, before restore is called. The sign-in form
    // therefore cannot start an operation in the gap before the stored session has been looked at.
    expect(fields().busy).toBe(true);
    await state.restore();
    expect(paths()).toEqual([]);
    expect(fake.biometric.reasons).toEqual([]);
    expect(fields()).toMatchObject({ busy: false, customer: null, error: null, notice: null });
  });

  test('with biometric unlock passed, loads the customer with the stored session', async () => {
    fake.storeData.set(BIOMETRIC_KEY, 'true');
    fake.storeData.set(SESSION_KEY, 'guardado');
    const { state, http, fields } = setup(catalogRoutes());
    await state.restore();
    expect(fake.biometric.reasons).toEqual([RESTORE_REASON]);
    // GET /me is the first request of a restore, so index 0 is the one that has to carry the
    // stored session.
    expect(http.requests[0].headers.Authorization).toBe('Bearer guardado');
    expect(fields()).toMatchObject({
      busy: false,
      customer: APPROVED,
      items: [PRODUCT],
      promotions: [PROMO],
      categories: ['Frutas', 'Bebidas'],
      total: 31,
      catalogLoaded: true,
      error: null,
    });
  });

  // Each row queues one biometric outcome before the state exists. Both must leave the session
  // unused and still stored; they differ in the error, because a cancelled check is the user's
  // choice and shows nothing, while a failing service shows the generic message.
  test.each<[string, () => void, string | null]>([
    ['cancelled', () => fake.biometric.answers.push(false), null],
    [
      'failing service',
      () =>
        fake.biometric.answers.push(() => {
          // Queued as a function so that the error is raised when the check takes its answer, not
          // while the test is being prepared.
          throw new Error('no enrolled biometrics');
        }),
      GENERIC,
    ],
  ])('with a %s biometric check, uses and deletes nothing', async (_case, steer, error) => {
    fake.storeData.set(BIOMETRIC_KEY, 'true');
    fake.storeData.set(SESSION_KEY, 'guardado');
    steer();
    const { state, paths, api, fields } = setup(catalogRoutes());
    await state.restore();
    expect(paths()).toEqual([]);
    expect(fake.storeData.get(SESSION_KEY)).toBe('guardado');
    // The client must not hold the session either: after a check that did not pass, a later
    // request would otherwise go out with the stored token.
    expect(sessionHeader(api)).toBeUndefined();
    expect(fields()).toMatchObject({ busy: false, customer: null, error });
  });

  // Fixes the order of the restore: the biometric flag is honoured before the session is looked
  // for. With the flag on and no session there is still one check, and then no request and no
  // error.
  test('asks for the biometric check even when no session is stored any more', async () => {
    fake.storeData.set(BIOMETRIC_KEY, 'true');
    const { state, paths, fields } = setup({});
    await state.restore();
    expect(fake.biometric.reasons).toEqual([RESTORE_REASON]);
    expect(paths()).toEqual([]);
    expect(fields().error).toBeNull();
  });

  test('a stored session refused with 401 is deleted and the server message shown', async () => {
    fake.storeData.set(BIOMETRIC_KEY, 'true');
    fake.storeData.set(SESSION_KEY, 'vencido');
    const { state, api, fields } = setup({ 'GET /me': { status: 401, body: { message: 'Sessão expirada.' } } });
    await state.restore();
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
    // The 401 removes the session but not the biometric flag, so the user's choice still holds for
    // the session of the next sign-in. An explicit logout, in contrast, deletes both.
    expect(fake.storeData.get(BIOMETRIC_KEY)).toBe('true');
    expect(sessionHeader(api)).toBeUndefined();
    expect(fields()).toMatchObject({ busy: false, customer: null, error: 'Sessão expirada.' });
  });

  // Separates two kinds of failure. An answer that arrives with the wrong shape, such as an array
  // or a customer without a name, gives the generic message; a 500 with an empty body is treated
  // like having no connection.
  test.each<[string, ScriptedAnswer, string]>([
    ['an array for /me', { body: [APPROVED] }, GENERIC],
    ['a customer without a name', { body: { status: 'APPROVED' } }, GENERIC],
    ['a 500 without body', { status: 500, body: '' }, CONNECTION],
    ['no connection', { networkError: true }, CONNECTION],
  ])('%s fails with its message and stays signed out', async (_case, answer, message) => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    const { state, fields } = setup({ 'GET /me': answer });
    await state.restore();
    expect(fields()).toMatchObject({ busy: false, customer: null, error: message });
  });

  test('a client that cannot be built shows the generic message', async () => {
    const { state, fields } = setup({}, {
      api: () => {
        // Although this is a MessageError with a text of its own, the screen is expected to show
        // the generic message: a failure to build the client is not reported in its own words.
        // clientIfBuilt turns the same failure into null, so that rendering can call it without
        // throwing.
        throw new MessageError('A versão release exige API HTTPS.');
      },
    });
    expect(state.clientIfBuilt()).toBeNull();
    await state.restore();
    expect(fields()).toMatchObject({ busy: false, error: GENERIC });
  });

  test('changes nothing once the screen is gone', async () => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    const { state, ui, fields } = setup(catalogRoutes());
    ui.unmount();
    await state.restore();
    // The snapshot keeps its starting values, including busy, because updates after the unmount
    // are discarded. A busy that turned false here would mean that the state still writes for a
    // screen that is gone.
    expect(fields()).toMatchObject({ busy: true, customer: null });
  });
});

describe('run', () => {
  test('drops a second operation started while one runs', async () => {
    const { state, fields } = setup({});
    // The restore has to end first, or the first operation below would itself be dropped as a
    // second one.
    await state.restore();
    const first = deferred();
    const second = jest.fn(async () => undefined);
    const running = state.run(() => first.promise);
    const dropped = state.run(second);
    expect(fields().busy).toBe(true);
    // The dropped call must resolve at once. It is awaited while the first operation is still held
    // open, so if it were queued behind that one the test would hang here.
    await dropped;
    expect(second).not.toHaveBeenCalled();
    first.resolve();
    await running;
    expect(fields().busy).toBe(false);
  });

  test('drops everything while the restore runs', async () => {
    const { state } = setup({});
    const action = jest.fn(async () => undefined);
    // No restore has been called at this point; the busy that the state is built with is enough to
    // drop the action.
    await state.run(action);
    expect(action).not.toHaveBeenCalled();
  });

  test('clears the last error and notice when an operation starts', async () => {
    const { state, fields } = setup({});
    await state.restore();
    await state.run(async () => {
      throw new Error('x');
    });
    expect(fields().error).toBe(GENERIC);
    const gate = deferred();
    const running = state.run(() => gate.promise);
    // Read without an await after run was called, so the old error must be cleared and busy set
    // synchronously, before the operation has done any work.
    expect(fields()).toMatchObject({ error: null, notice: null, busy: true });
    gate.resolve();
    await running;
  });
});

describe('handleError', () => {
  test('401 ends the session on the device, keeping search, category, page, categories and total', async () => {
    const env = await signedIn({
      ...catalogRoutes(),
      'GET /me': [{ body: APPROVED }, { body: APPROVED }, { status: 401, body: { message: 'Sessão encerrada.' } }],
    });
    await env.state.onCategory('Frutas');
    await env.state.onPage(2);
    await env.state.onRefresh();
    expect(env.fields()).toMatchObject({
      customer: null,
      items: [],
      promotions: [],
      catalogLoaded: false,
      error: 'Sessão encerrada.',
      page: 2,
      category: 'Frutas',
      categories: ['Frutas', 'Bebidas'],
      total: 31,
    });
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
    expect(sessionHeader(env.api)).toBeUndefined();
  });

  // A 403 means that the session is valid but the catalog is not allowed. Hence the products go,
  // while the customer and the stored session stay, unlike after a 401, which removes all of them.
  test('403 empties the catalog and keeps the customer', async () => {
    const env = await signedIn({
      ...catalogRoutes(),
      'GET /catalog': [{ body: { items: [PRODUCT], total: 31 } }, { status: 403, body: { message: 'Acesso negado.' } }],
    });
    await env.state.onRefresh();
    expect(env.fields()).toMatchObject({ customer: APPROVED, items: [], promotions: [], catalogLoaded: false, error: 'Acesso negado.' });
    expect(fake.storeData.get(SESSION_KEY)).toBe('guardado');
  });
});

describe('refresh', () => {
  test('makes its requests one after the other, in order, with the current page, search and category', async () => {
    const routes = catalogRoutes();
    // Makes the promotions span two pages: 30 items for page 1 and 15 for page 2, against a total
    // of 45. The loader must go on while it has fewer than the total and stop at 30 + 15 = 45,
    // without asking for page 3. The ids d0 to d14 occur on both pages, so a length of 45 also
    // shows that items are not merged by id.
    routes['GET /catalog/daily-promotions'] = (req) => ({
      body: { items: Array.from({ length: req.url.endsWith('page=1') ? 30 : 15 }, (_, i) => ({ ...PROMO, id: `d${i}` })), total: 45 },
    });
    const gated = gatedApi(routes);
    fake.storeData.set(SESSION_KEY, 'guardado');
    const state = new AccountScreenState({ api: () => gated.api, ui: recordedUi(), openProfile: () => undefined });
    await gated.drive(state.restore());
    await gated.drive(state.onCategory('Frutas'));
    // Remembers how many requests the restore and the category change have made, so that the slice
    // below holds just those of the search.
    const before = gated.requests.length;
    await gated.drive(state.onSearch('maçã verde'));
    expect(gated.maxInFlight()).toBe(1);
    expect(gated.requests.slice(before)).toEqual([
      '/me',
      '/catalog?page=1&search=ma%C3%A7%C3%A3%20verde&category=Frutas',
      '/catalog/categories',
      '/catalog/daily-promotions?page=1',
      '/catalog/daily-promotions?page=2',
    ]);
    expect(state.getSnapshot()).toMatchObject({ catalogLoaded: true, page: 1, search: 'maçã verde', category: 'Frutas' });
    expect(state.getSnapshot().promotions).toHaveLength(45);
  });

  test('empties the catalog as soon as the customer has answered', async () => {
    const gated = gatedApi(catalogRoutes());
    fake.storeData.set(SESSION_KEY, 'guardado');
    const state = new AccountScreenState({ api: () => gated.api, ui: recordedUi(), openProfile: () => undefined });
    await gated.drive(state.restore());
    // Deliberately not awaited: the operation stays open while the test looks at the state between
    // two requests, and drive finishes it further down.
    const paging = state.onPage(2);
    await gated.releaseNext(); // GET /me
    // Releasing GET /me does not send the next request in the same instant, as the state still has
    // to read the answer. Waiting for one pending request shows that it has moved on to the
    // catalog and is held there.
    await waitUntil(() => gated.pendingCount() === 1);
    expect(gated.requests.at(-1)).toBe('/catalog?page=2&search=&category=');
    expect(state.getSnapshot()).toMatchObject({ customer: APPROVED, items: [], promotions: [], catalogLoaded: false, page: 2, busy: true });
    await gated.drive(paging);
    expect(state.getSnapshot()).toMatchObject({ items: [PRODUCT], catalogLoaded: true, page: 2, busy: false });
  });

  // The page number is stored before its load succeeds and is not rolled back on failure. The URLs
  // show it: page 1 from the restore, page 2 failing, then page 2 again from a plain refresh.
  test('a failed page change keeps the new page number, and the next refresh loads it', async () => {
    const env = await signedIn({
      ...catalogRoutes(),
      'GET /catalog': [{ body: { items: [PRODUCT], total: 31 } }, { networkError: true }, { body: { items: [PROMO], total: 31 } }],
    });
    await env.state.onPage(2);
    expect(env.fields()).toMatchObject({ page: 2, items: [], catalogLoaded: false, customer: APPROVED, error: CONNECTION });
    await env.state.onRefresh();
    expect(env.http.requests.filter((r) => r.path === '/catalog').map((r) => r.url)).toEqual([
      'https://loja.test/api/v1/catalog?page=1&search=&category=',
      'https://loja.test/api/v1/catalog?page=2&search=&category=',
      'https://loja.test/api/v1/catalog?page=2&search=&category=',
    ]);
    expect(env.fields()).toMatchObject({ items: [PROMO], catalogLoaded: true, error: null });
  });

  // Each row has one sound list and one bad one, and both must end empty: a load is taken over
  // whole or not at all. The last row shows that a promotional price does not stand in for the
  // missing regular priceCents.
  test.each<[string, JsonObject, JsonObject]>([
    ['a product without a price', { id: 'p9', name: 'Sem preço' }, PROMO],
    ['a product whose price is text', { id: 'p9', name: 'Preço em texto', priceCents: '500' }, PROMO],
    ['a promotion without a price', PRODUCT, { id: 'p9', name: 'Oferta', promotionalPriceCents: 250 }],
  ])('%s fails the catalog with the generic message instead of showing a price of 0', async (_case, item, promotion) => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    const env = setup({
      ...catalogRoutes(),
      'GET /catalog': { body: { items: [PRODUCT, item], total: 2 } },
      'GET /catalog/daily-promotions': { body: { items: [promotion], total: 1 } },
    });
    await env.state.restore();
    expect(env.fields()).toMatchObject({ customer: APPROVED, items: [], promotions: [], catalogLoaded: false, error: GENERIC });
  });

  test('the catalog page is read while the categories are requested; a wrong one ends the load once they have answered', async () => {
    const gated = gatedApi({ ...catalogRoutes(), 'GET /catalog': { body: { items: [PRODUCT, { id: 'p9', name: 'Sem preço' }], total: 2 } } });
    fake.storeData.set(SESSION_KEY, 'guardado');
    const state = new AccountScreenState({ api: () => gated.api, ui: recordedUi(), openProfile: () => undefined });
    const restoring = state.restore();
    await gated.releaseNext(); // GET /me
    await gated.releaseNext(); // GET /catalog, with a product without a price
    // One pending request at this point means that the categories were asked for without waiting
    // for the page to be checked.
    await waitUntil(() => gated.pendingCount() === 1);
    expect(gated.requests.at(-1)).toBe('/catalog/categories');
    // The failure waits for the request that is out.
    expect(state.getSnapshot()).toMatchObject({ busy: true, error: null });
    await gated.drive(restoring);
    // The promotions are absent from the list: the bad page stops the load as soon as the
    // categories have answered, before the next request is sent.
    expect(gated.requests).toEqual(['/me', '/catalog?page=1&search=&category=', '/catalog/categories']);
    expect(gated.maxInFlight()).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ busy: false, customer: APPROVED, items: [], catalogLoaded: false, error: GENERIC });
  });

  // Follows upcoming through a load: null until the catalog page has arrived, still null while the
  // categories are out, then the page while the promotions are out, and null again at the end. It
  // has to be withdrawn after a failure as well, or the screen would go on showing products from a
  // load that was given up.
  test.each<[string, Routes, JsonObject]>([
    ['the load ends', catalogRoutes(), { items: [PRODUCT], catalogLoaded: true, error: null }],
    ['the promotions fail', { ...catalogRoutes(), 'GET /catalog/daily-promotions': { networkError: true } }, { items: [], catalogLoaded: false, error: CONNECTION }],
  ])('the page read is offered to be drawn ahead while the promotions are out, and withdrawn when %s', async (_case, routes, after) => {
    const gated = gatedApi(routes);
    fake.storeData.set(SESSION_KEY, 'guardado');
    const state = new AccountScreenState({ api: () => gated.api, ui: recordedUi(), openProfile: () => undefined });
    const restoring = state.restore();
    await gated.releaseNext(); // GET /me
    expect(state.upcoming.getSnapshot()).toBeNull();
    await gated.releaseNext(); // GET /catalog
    await waitUntil(() => gated.pendingCount() === 1);
    expect(state.upcoming.getSnapshot()).toBeNull();
    await gated.releaseNext(); // GET /catalog/categories
    await waitUntil(() => gated.pendingCount() === 1);
    expect(gated.requests.at(-1)).toBe('/catalog/daily-promotions?page=1');
    const offered = state.upcoming.getSnapshot();
    expect(offered).toEqual([PRODUCT]);
    // The screen's fields still change all at once, at the end.
    expect(state.getSnapshot()).toMatchObject({ items: [], catalogLoaded: false });
    await gated.drive(restoring);
    expect(state.upcoming.getSnapshot()).toBeNull();
    expect(state.getSnapshot()).toMatchObject(after);
    // The page shown is the one drawn ahead, so that its tiles are not drawn again.
    if (after.catalogLoaded) expect(state.getSnapshot().items).toBe(offered);
  });

  test('an approved customer who is blocked later leaves the catalog', async () => {
    const env = await signedIn({ ...catalogRoutes(), 'GET /me': [{ body: APPROVED }, { body: { ...APPROVED, status: 'BLOCKED' } }] });
    await env.state.onRefresh();
    expect(env.fields()).toMatchObject({ customer: { status: 'BLOCKED' }, items: [], catalogLoaded: false, error: null });
    // The one catalog request belongs to the restore. The refresh stops after GET /me reports
    // BLOCKED, so a blocked customer's products are removed without being asked for again.
    expect(env.paths().filter((p) => p === 'GET /catalog')).toHaveLength(1);
  });

  test('a customer who is not approved gets no catalog requests', async () => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    const { state, paths, fields } = setup({ 'GET /me': { body: { ...APPROVED, status: 'PENDING' } } });
    await state.restore();
    expect(paths()).toEqual(['GET /me']);
    expect(fields()).toMatchObject({ customer: { status: 'PENDING' }, catalogLoaded: false });
  });
});

describe('submit', () => {
  // Restores first because a submit during the restore would be dropped. The returned mock tells
  // whether the sign-in went far enough to clear the password field.
  async function signIn(env: ReturnType<typeof setup>, phone = '(11) 98765-4321', password = 'senha-secreta') {
    const clearPassword = jest.fn();
    await env.state.restore();
    await env.state.submit(phone, password, clearPassword);
    return clearPassword;
  }

  test('on page 1 the screen is not drawn again between the login\'s answer and GET /me', async () => {
    const gated = gatedApi(catalogRoutes());
    const state = new AccountScreenState({ api: () => gated.api, ui: recordedUi(), openProfile: () => undefined });
    await gated.drive(state.restore());
    // Counts snapshot notifications, subscribed after the restore so that its changes are not
    // included.
    let changes = 0;
    state.subscribe(() => changes++);
    const submitting = state.submit('11987654321', 'senha-secreta', () => undefined);
    await waitUntil(() => gated.pendingCount() === 1);
    // Taken when the login request is already out, so the change to busy has been counted. An
    // equal count once GET /me is sent then proves that nothing was notified in between; a redraw
    // there would delay that request.
    const atLogin = changes;
    await gated.releaseNext(); // POST /auth/login
    await waitUntil(() => gated.requests.at(-1) === '/me');
    expect(changes).toBe(atLogin);
    await gated.drive(submitting);
    expect(state.getSnapshot()).toMatchObject({ page: 1, catalogLoaded: true, busy: false });
  });

  test('signs in with the digits of the phone, loads page 1 with the kept search, and clears the password', async () => {
    const env = await signedIn({
      ...catalogRoutes(),
      'GET /me': [{ body: APPROVED }, { body: APPROVED }, { body: APPROVED }, { status: 401, body: { message: 'Sessão expirada.' } }, { body: APPROVED }],
    });
    await env.state.onSearch('uva');
    await env.state.onPage(4);
    await env.state.onRefresh();
    expect(env.fields()).toMatchObject({ customer: null, page: 4, search: 'uva' });
    const clearPassword = jest.fn();
    await env.state.submit('(11) 98765-4321', ' senha com espaço ', clearPassword);
    const login = env.http.requests.find((r) => r.path === '/auth/login');
    expect(login?.body).toEqual({ phone: '11987654321', password: ' senha com espaço ' });
    // The load ends with four requests: GET /me, the catalog, the categories and the promotions.
    // Counted from the end, -3 is the catalog and -4 is GET /me, which must already carry the new
    // token. The page was 4 before the sign-in and is back to 1, while the search is kept.
    expect(env.http.requests.at(-3)?.url).toBe('https://loja.test/api/v1/catalog?page=1&search=uva&category=');
    expect(env.http.requests.at(-4)?.headers.Authorization).toBe('Bearer novo-token');
    expect(fake.storeData.get(SESSION_KEY)).toBe('novo-token');
    expect(clearPassword).toHaveBeenCalledTimes(1);
    expect(env.fields()).toMatchObject({ customer: APPROVED, catalogLoaded: true, page: 1, busy: false, error: null });
  });

  test('a biometric flag the store cannot read back: the restore uses no session, the sign-in clears the flag and offers again', async () => {
    fake.biometric.supported = true;
    fake.storeData.set(SESSION_KEY, 'guardado');
    fake.storeData.set(BIOMETRIC_KEY, 'true');
    // Makes the stored flag unreadable. The restore cannot tell whether a check is required, so it
    // must not use the session and reports an error, instead of treating the flag as off.
    fake.damagedKeys.add(BIOMETRIC_KEY);
    const env = setup(catalogRoutes(), { confirm: [false] });
    await env.state.restore();
    expect(env.paths()).toEqual([]);
    expect(env.fields()).toMatchObject({ customer: null, error: GENERIC });
    await env.state.submit('(11) 98765-4321', 'senha-secreta', jest.fn());
    expect(env.fields()).toMatchObject({ customer: APPROVED, catalogLoaded: true, error: null });
    expect(env.confirms).toEqual([BIOMETRIC_OFFER]);
    // The offer was declined, so it is the sign-in itself that removed the damaged flag. If it
    // stayed, each later start would fail in the same way.
    expect(fake.storeData.has(BIOMETRIC_KEY)).toBe(false);

    // The next start restores the session without a question.
    const next = setup(catalogRoutes());
    // This second state reads the same fake store, which now holds the token from the sign-in and
    // no flag, just as a restart of the app would find it.
    await next.state.restore();
    expect(next.fields()).toMatchObject({ customer: APPROVED, catalogLoaded: true, error: null });
    expect(fake.biometric.reasons).toEqual([]);
  });

  test('a refused sign-in shows the server message and keeps the password', async () => {
    const env = setup({ 'POST /auth/login': { status: 401, body: { message: 'Telefone ou senha inválidos.' } } });
    const clearPassword = await signIn(env);
    expect(clearPassword).not.toHaveBeenCalled();
    expect(env.fields()).toMatchObject({ customer: null, error: 'Telefone ou senha inválidos.' });
    expect(env.confirms).toEqual([]);
  });

  test('a login answer without a token fails with the generic message', async () => {
    // The token must be a string. With the number 42 the sign-in fails before anything is written
    // to the store.
    const env = setup({ 'POST /auth/login': { body: { token: 42 } } });
    await signIn(env);
    expect(env.fields().error).toBe(GENERIC);
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
  });

  // Pins the order within a sign-in: the token is stored right after the login, while clearing the
  // password and offering biometrics wait until the catalog has loaded. A failure at the
  // categories therefore leaves the token stored and the typed password in place for another try.
  test('a failed load after sign-in keeps the password and the token and makes no offer', async () => {
    fake.biometric.supported = true;
    const env = setup({ ...catalogRoutes(), 'GET /catalog/categories': { status: 500, body: { message: 'Falha interna.' } } });
    const clearPassword = await signIn(env);
    expect(clearPassword).not.toHaveBeenCalled();
    expect(env.confirms).toEqual([]);
    expect(fake.storeData.get(SESSION_KEY)).toBe('novo-token');
    expect(env.fields()).toMatchObject({ customer: APPROVED, catalogLoaded: false, error: 'Falha interna.' });
  });

  // The last two columns say whether the offer is shown and what the flag holds afterwards. The
  // flag becomes "true" only after both the offer and the check are passed. Just the exact value
  // "true" counts as on: "yes" leads to a new offer, and declining that leaves "yes" untouched.
  test.each<[string, { supported: boolean; flag?: string; answer?: boolean; check?: boolean | (() => boolean) }, boolean, string | undefined]>([
    ['accepted and confirmed', { supported: true, answer: true, check: true }, true, 'true'],
    ['accepted, check not passed', { supported: true, answer: true, check: false }, true, undefined],
    ['declined', { supported: true, answer: false }, true, undefined],
    ['not supported', { supported: false }, false, undefined],
    ['already on', { supported: true, flag: 'true' }, false, 'true'],
    ['on with another value', { supported: true, flag: 'yes', answer: false }, true, 'yes'],
    [
      'check failing',
      {
        supported: true,
        answer: true,
        // A check that throws after the sign-in must not spoil it: the flag stays unset, no error
        // is shown and the customer remains signed in.
        check: () => {
          throw new Error('lockout');
        },
      },
      true,
      undefined,
    ],
  ])('biometric offer %s', async (_case, setting, offered, stored) => {
    fake.biometric.supported = setting.supported;
    if (setting.flag !== undefined) fake.storeData.set(BIOMETRIC_KEY, setting.flag);
    // Rows that queue an answer have no flag stored, so the restore makes no check and cannot use
    // up the answer meant for the submit.
    if (setting.check !== undefined) fake.biometric.answers.push(setting.check);
    const env = setup(catalogRoutes(), { confirm: setting.answer === undefined ? [] : [setting.answer] });
    // start gives the test nothing to await, so the end of the restore is seen by busy turning
    // false.
    env.state.start();
    // The restore asks for the flag too; with "true" it asks for a check, which passes by default.
    await waitUntil(() => !env.fields().busy);
    // Drops the reason recorded by the restore when the flag is "true", so that the assertion
    // below sees just the checks made by the submit.
    fake.biometric.reasons.length = 0;
    await env.state.submit('11987654321', 'senha-secreta', () => undefined);
    expect(env.confirms).toEqual(offered ? [BIOMETRIC_OFFER] : []);
    expect(fake.biometric.reasons).toEqual(setting.answer ? [ENABLE_REASON] : []);
    expect(fake.storeData.get(BIOMETRIC_KEY)).toBe(stored);
    expect(env.fields()).toMatchObject({ error: null, customer: APPROVED, busy: false });
  });
});

describe('registration', () => {
  // A registration does not sign the customer in. It returns to the sign-in form with no session
  // stored, and accountActive decides which notice explains what comes next.
  test.each<[boolean, string]>([
    [true, REGISTERED_NOTICE],
    [false, REGISTERED_INACTIVE_NOTICE],
  ])('accountActive %s returns to sign-in with its notice', async (accountActive, notice) => {
    const env = setup({ 'POST /auth/register': { status: 201, body: { id: 9 } } });
    await env.state.restore();
    // Enters registration mode first; without this, the expected registering value of false would
    // prove nothing.
    env.state.toggleMode();
    await env.state.register({ name: 'Ana', accountActive, password: 'senha-secreta' });
    expect(env.http.requests[0]).toMatchObject({ method: 'POST', path: '/auth/register', body: { name: 'Ana', accountActive } });
    expect(env.fields()).toMatchObject({ registering: false, notice, error: null, customer: null });
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
  });

  test('a failed registration stays in registration with the message in red and in a snackbar', async () => {
    // The server may send its message as a list. The parts are joined with " · " into one text,
    // which has to appear both in the error field and in a snackbar.
    const env = setup({ 'POST /auth/register': { status: 409, body: { message: ['Telefone já cadastrado.', 'CPF já cadastrado.'] } } });
    await env.state.restore();
    env.state.toggleMode();
    await env.state.register({ name: 'Ana' });
    const message = 'Telefone já cadastrado. · CPF já cadastrado.';
    expect(env.fields()).toMatchObject({ registering: true, error: message, notice: null });
    expect(env.ui.snackbars).toEqual([message]);
  });

  test('switching modes clears the error and the notice, but not while busy', async () => {
    const env = setup({});
    await env.state.restore();
    await env.state.run(async () => {
      throw new Error('x');
    });
    env.state.toggleMode();
    expect(env.fields()).toMatchObject({ registering: true, error: null });
    const gate = deferred();
    const running = env.state.run(() => gate.promise);
    // Ignored because an operation is running: registering stays true from the earlier switch
    // instead of flipping back to false.
    env.state.toggleMode();
    expect(env.fields().registering).toBe(true);
    gate.resolve();
    await running;
  });
});

describe('logout', () => {
  test('signs out, deletes the biometric flag and resets the catalog state', async () => {
    fake.storeData.set(BIOMETRIC_KEY, 'true');
    const env = await signedIn();
    await env.state.onSearch('uva');
    await env.state.onPage(2);
    await env.state.logout();
    expect(env.paths().at(-1)).toBe('POST /auth/logout');
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
    expect(fake.storeData.has(BIOMETRIC_KEY)).toBe(false);
    // An explicit logout goes back to the initial values, including search, category, page,
    // categories and total. A 401 or a sign-out from the profile keeps the search and category for
    // the same person's next sign-in.
    expect(env.fields()).toMatchObject({
      customer: null,
      items: [],
      promotions: [],
      categories: [],
      total: 0,
      page: 1,
      search: '',
      category: '',
      catalogLoaded: false,
      error: null,
    });
  });

  // The server has to be told before anything is removed on the device. When the request fails,
  // the session, the flag, the client's header and the loaded catalog all stay as they were, and
  // the customer can try again.
  test('without a connection keeps the customer signed in', async () => {
    fake.storeData.set(BIOMETRIC_KEY, 'true');
    const env = await signedIn({ ...catalogRoutes(), 'POST /auth/logout': { networkError: true } });
    await env.state.logout();
    expect(env.fields()).toMatchObject({ customer: APPROVED, catalogLoaded: true, error: CONNECTION });
    expect(fake.storeData.get(SESSION_KEY)).toBe('guardado');
    expect(fake.storeData.get(BIOMETRIC_KEY)).toBe('true');
    expect(sessionHeader(env.api)).toBe('Bearer guardado');
  });

  // A 401 here means that the session has already ended on the server, which is what the logout
  // wanted, so it counts as success and its message is not shown.
  test('a 401 from the server still signs out', async () => {
    const env = await signedIn({ ...catalogRoutes(), 'POST /auth/logout': { status: 401, body: { message: 'Sessão expirada.' } } });
    await env.state.logout();
    expect(env.fields()).toMatchObject({ customer: null, error: null });
    expect(fake.storeData.has(SESSION_KEY)).toBe(false);
  });
});

describe('profile', () => {
  test('does nothing without a customer', async () => {
    const env = setup({});
    await env.state.restore();
    env.state.profile();
    expect(env.opened).toEqual([]);
  });

  test('opens the profile with the customer; its callbacks update the screen', async () => {
    const env = await signedIn();
    env.state.profile();
    expect(env.opened).toHaveLength(1);
    const { api, customer, onSaved, onSignedOut } = env.opened[0];
    expect(api).toBe(env.api);
    expect(customer).toEqual(APPROVED);
    // The saved customer is put in place without a new load, so the catalog stays on the screen.
    onSaved({ ...APPROVED, name: 'Maria Souza' });
    expect(env.fields()).toMatchObject({ customer: { name: 'Maria Souza' }, catalogLoaded: true });
    // The argument chooses the notice: true stands for a changed password and false for a
    // deactivated account. Both calls work without a request.
    onSignedOut(true);
    expect(env.fields()).toMatchObject({ customer: null, items: [], promotions: [], catalogLoaded: false, notice: PASSWORD_CHANGED_NOTICE });
    onSignedOut(false);
    expect(env.fields().notice).toBe(DEACTIVATED_NOTICE);
  });

  test('after the profile signs out, the next sign-in keeps search and category', async () => {
    const env = await signedIn();
    await env.state.onSearch('pão');
    await env.state.onCategory('Padaria');
    env.state.profile();
    env.opened[0].onSignedOut(true);
    await env.state.submit('11987654321', 'senha-secreta', () => undefined);
    expect(env.http.requests.filter((r) => r.path === '/catalog').at(-1)?.url).toBe(
      'https://loja.test/api/v1/catalog?page=1&search=p%C3%A3o&category=Padaria',
    );
  });
});

/** A client whose requests wait until the test lets each one through. */
function gatedApi(routes: Routes) {
  const http = scriptedFetch(routes);
  // Gates are never removed from this list; released is the index of the next one to open. With
  // three requests sent and two released, pendingCount is 3 - 2 = 1.
  const pending: Deferred<void>[] = [];
  const sent: string[] = [];
  let released = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  const api = new TarveloApi({
    origin: 'https://loja.test',
    fetch: async (input, init) => {
      // Recorded before the gate, so a request shows up in the list as soon as the state sends it,
      // while its scripted answer is not looked up until the gate opens.
      sent.push(input.replace('https://loja.test/api/v1', ''));
      inFlight++;
      // The peak is taken when a request arrives and joins those still waiting at their gates. It
      // stays at 1 as long as the state waits for each answer before sending the next request.
      maxInFlight = Math.max(maxInFlight, inFlight);
      const gate = deferred();
      pending.push(gate);
      await gate.promise;
      inFlight--;
      return http.fetch(input, init);
    },
  });
  const releaseNext = async () => {
    // Allows a test to release a request that the state has not sent yet: the call waits for its
    // gate to exist.
    await waitUntil(() => pending.length > released);
    pending[released++].resolve();
  };
  return {
    api,
    /** Path and query of each request, in the order sent. */
    requests: sent,
    maxInFlight: () => maxInFlight,
    pendingCount: () => pending.length - released,
    releaseNext,
    /** Lets the operation's requests through one by one until it ends. */
    async drive(operation: Promise<void>) {
      let settled = false;
      // Noted through finally so that the loop below also ends when the operation fails.
      void operation.finally(() => {
        settled = true;
      });
      for (;;) {
        await waitUntil(() => settled || pending.length > released);
        // After the wait, no unreleased request is left only if the operation has settled, so this
        // is the way out of the loop. Requests still held when it settles are let through first.
        if (pending.length === released) break;
        pending[released++].resolve();
      }
      // Already settled by now; awaiting it hands a rejection on to the test.
      await operation;
    },
  };
}

/**
 * Gives the event loop up to 1000 turns until the condition holds, and returns without waiting if
 * it already does. setImmediate lets the pending promise callbacks run between two looks, which a
 * plain loop would block. A condition that is never met fails at the expectation, close to its
 * cause, instead of running into the test's timeout.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise<void>((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}
