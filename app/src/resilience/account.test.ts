/*
 * Runs the account screen's state against a server that answers with generated junk and checks
 * after each step that the screen is still sound. runScenario prepares the device, restores the
 * session and performs the drawn operations one after another, calling expectSound after the
 * restore and after each of them. The properties vary the server scripts, the device and the
 * operations; one starts several operations at once to show that all but the first are dropped. A
 * fixed case at the end covers promotions whose total cannot be reached.
 */
import fc from 'fast-check';

import type { ScriptedAnswer } from '../../test/http';
import {
  answers,
  catalogPage,
  customer,
  expectSentences,
  junk,
  junkServer,
  longString,
  oneEndpointJunk,
  runs,
  shaped,
  shortString,
  type JunkServer,
} from '../../test/junk';
import { fake, installFakePlatform } from '../../test/platform';
import { BIOMETRIC_OFFER, GENERIC, REGISTERED, REGISTERED_INACTIVE } from '../../test/sentences';
import { recordedUi, type RecordedUi } from '../../test/ui';
import { AccountScreenState, BIOMETRIC_KEY } from '../account/AccountScreenState';
import { SESSION_KEY, TarveloApi } from '../api';
import { MAX_PROMOTION_PAGES } from '../api/TarveloApi';


/**
 * Kept as a constant list so that the generators draw from the same names the Operation type is
 * made of. A name added here also needs a case in perform.
 */
const OPERATIONS = ['submit', 'refresh', 'search', 'category', 'page', 'logout', 'register'] as const;
type Operation = (typeof OPERATIONS)[number];

/**
 * One generator for each endpoint the screen may call. A call to an endpoint that is not listed
 * lands in server.unscripted and fails expectSound.
 */
const junkRoutes = {
  'POST /auth/login': answers(shaped({ token: fc.oneof(shortString, longString) })),
  'POST /auth/logout': answers(junk),
  'POST /auth/register': answers(junk),
  'GET /me': answers(customer),
  'GET /catalog': answers(catalogPage),
  'GET /catalog/categories': answers(fc.array(fc.oneof({ weight: 4, arbitrary: shortString }, junk), { maxLength: 3 })),
  'GET /catalog/daily-promotions': answers(catalogPage),
};
const script = fc.record(junkRoutes);

/**
 * Answers that carry the flows through to a loaded catalog. The customer is APPROVED because
 * expectSound accepts a loaded catalog for no other status. In the second property these answers
 * surround the one endpoint that sends junk, so the junk is met deeper in a flow.
 */
const GOOD: Record<string, ScriptedAnswer[]> = {
  'POST /auth/login': [{ body: { token: 'token' } }],
  'POST /auth/logout': [{ status: 204 }],
  'POST /auth/register': [{ status: 201, body: {} }],
  'GET /me': [{ body: { id: 7, name: 'Ana', status: 'APPROVED', accountActive: true } }],
  'GET /catalog': [{ body: { items: [{ id: 'p1', name: 'Arroz', priceCents: 900 }], total: 31 } }],
  'GET /catalog/categories': [{ body: ['Mercearia'] }],
  'GET /catalog/daily-promotions': [{ body: { items: [{ id: 'p2', name: 'Feijão', priceCents: 700 }], total: 1 } }],
};

const device = fc.record({ token: fc.boolean(), biometricFlag: fc.boolean(), biometricSupported: fc.boolean() });

/**
 * Maps a drawn name to one call with fixed, well-formed input, so that what varies between runs is
 * the server and the device rather than the typing. register switches the mode first.
 */
function perform(state: AccountScreenState, operation: Operation): Promise<void> {
  switch (operation) {
    case 'submit':
      return state.submit('(11) 98888-7777', 'senha-de-teste-1', () => {});
    case 'refresh':
      return state.onRefresh();
    case 'search':
      return state.onSearch('arroz');
    case 'category':
      return state.onCategory('Mercearia');
    case 'page':
      return state.onPage(2);
    case 'logout':
      return state.logout();
    case 'register':
      state.toggleMode();
      return state.register({ name: 'Ana', phone: '11988887777', accountActive: true });
  }
}

/** What the account screen may hold after any operation, whatever the server answered. */
function expectSound(state: AccountScreenState, ui: RecordedUi, server: JunkServer) {
  const fields = state.getSnapshot();
  expect(fields.busy).toBe(false);
  expect(server.runaway()).toBe(false);
  expect(server.unscripted).toEqual([]);
  // Both places where the customer can read a failure are checked: the snackbars and, when set,
  // the error line. A raw exception text in either would fail.
  expectSentences(fields.error === null ? ui.snackbars : [fields.error, ...ui.snackbars], { texts: [] }, server.served);
  expect([null, REGISTERED, REGISTERED_INACTIVE]).toContain(fields.notice);
  expect(ui.dialogs.every((dialog) => dialog.title === BIOMETRIC_OFFER.title)).toBe(true);
  // The catalog screen is only ever handed data of the protocol's types.
  if (fields.customer !== null) expect(typeof fields.customer.name).toBe('string');
  // An approved customer is the condition for showing the catalog, so junk in GET /me must not
  // open it.
  if (fields.catalogLoaded) expect(fields.customer?.status).toBe('APPROVED');
  // typeof alone is not enough here, since null and arrays also report 'object'.
  expect(fields.items.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))).toBe(true);
  expect(fields.promotions.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))).toBe(true);
  expect(fields.categories.every((name) => typeof name === 'string')).toBe(true);
  // Rules out NaN, Infinity, fractions and sizes such as 1e308, which a junk total could otherwise
  // bring into the paging.
  expect(Number.isSafeInteger(fields.total)).toBe(true);
}

async function runScenario(
  routes: Record<string, ScriptedAnswer[]>,
  setup: { token: boolean; biometricFlag: boolean; biometricSupported: boolean },
  operations: readonly Operation[],
) {
  // The fake platform comes first, because the store entries and the biometric setting below are
  // written into it and the restore then reads them.
  installFakePlatform();
  if (setup.token) fake.storeData.set(SESSION_KEY, 'stored-token');
  if (setup.biometricFlag) fake.storeData.set(BIOMETRIC_KEY, 'true');
  fake.biometric.supported = setup.biometricSupported;
  const server = junkServer(routes);
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
  const ui = recordedUi({ otherwise: true });
  const state = new AccountScreenState({ api: () => api, ui, openProfile: () => {} });
  await state.restore();
  // Checked after the restore as well, so that a fault at start-up is not blamed on the first
  // operation.
  expectSound(state, ui, server);
  for (const operation of operations) {
    await perform(state, operation);
    expectSound(state, ui, server);
  }
  return { state, server, ui };
}

describe('the account screen answered with junk', () => {
  test('restore and every operation end, release busy and show only the app sentences', async () => {
    await fc.assert(
      fc.asyncProperty(script, device, fc.array(fc.constantFrom(...OPERATIONS), { minLength: 1, maxLength: 4 }), async (...args) => {
        await runScenario(...args);
      }),
      runs(150),
    );
  });

  test('with every endpoint answering well but one, the same holds deeper in the flows', async () => {
    await fc.assert(
      fc.asyncProperty(
        oneEndpointJunk(GOOD, junkRoutes),
        device,
        fc.array(fc.constantFrom(...OPERATIONS), { minLength: 1, maxLength: 3 }),
        async (...args) => {
          await runScenario(...args);
        },
      ),
      runs(150),
    );
  });

  test('operations started while one runs are dropped: the outcome is that of the first alone', async () => {
    // Keeps the device the same in both runs, with a stored session and no biometrics, so the
    // number of overlapping operations is the one difference between them.
    const NO_BIOMETRICS = { token: true, biometricFlag: false, biometricSupported: false };
    await fc.assert(
      fc.asyncProperty(script, fc.array(fc.constantFrom(...OPERATIONS), { minLength: 2, maxLength: 4 }), async (routes, operations) => {
        const alone = await runScenario(routes, NO_BIOMETRICS, operations.slice(0, 1));
        // No operations yet: this run stops after the restore, at the point from which the other
        // run performed its single operation.
        const together = await runScenario(routes, NO_BIOMETRICS, []);
        // map starts all the operations before any answer can arrive, so the first is still
        // running when the others are called.
        await Promise.all(operations.map((operation) => perform(together.state, operation)));
        expectSound(together.state, together.ui, together.server);
        expect(together.state.getSnapshot()).toEqual(alone.state.getSnapshot());
        // An equal snapshot could still hide extra traffic. Comparing the served answers shows
        // that the dropped operations sent no requests.
        expect(together.server.served).toEqual(alone.server.served);
      }),
      runs(60),
    );
  });

  // Found by the property above: a "total" that the pages never reach kept the screen busy forever.
  test('daily promotions whose total is never reached end with the generic message after bounded paging', async () => {
    // Each page brings one item while the total claims 1e308, so counting items up to the total
    // would go on practically without end.
    const routes = {
      ...GOOD,
      'GET /catalog/daily-promotions': [{ body: { items: [{ id: null, priceCents: 1e308 }], total: 1e308 } }],
    };
    const { state, server } = await runScenario(routes, { token: false, biometricFlag: false, biometricSupported: false }, [
      'submit',
    ]);
    expect(state.getSnapshot()).toMatchObject({ busy: false, catalogLoaded: false, error: GENERIC, items: [] });
    // The exact count shows that the paging stops at its page limit. The load is then given up as
    // a whole: catalogLoaded stays false and items stays empty.
    expect(server.count('GET /catalog/daily-promotions')).toBe(MAX_PROMOTION_PAGES);
  });
});
