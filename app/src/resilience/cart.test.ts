/*
 * Runs the cart store against generated server answers and leftover device copies, and checks that
 * it stays usable. runScenario writes the device copy, loads the cart and performs the drawn
 * operations in order, with expectSound after the load and after each operation. Some operations
 * are pairs started together, which exercises the store's busy handling. The same property runs
 * twice, once with junk from all endpoints and once with junk from a single one.
 */
import fc from 'fast-check';

import type { ScriptedAnswer } from '../../test/http';
import {
  answers,
  cartLine,
  expectSentences,
  junk,
  junkServer,
  oneEndpointJunk,
  product,
  runs,
  serverCart,
  type JunkServer,
} from '../../test/junk';
import { fake, installFakePlatform } from '../../test/platform';
import { ADDED, IMPORT_MISSING, IMPORT_TITLE } from '../../test/sentences';
import { recordedUi, type RecordedUi } from '../../test/ui';
import { isObject, TarveloApi, type JsonObject } from '../api';
import { createCartStore, lineProductId, type CatalogCart } from '../cart';


/**
 * Matches a number as JavaScript prints it: "-3", "2.5", or "1.7976931348623157e+308", read as 1,
 * then .7976931348623157, then e+308. NaN and Infinity do not match, so a sentence that shows them
 * fails. String.raw keeps the backslashes for the RegExp built below.
 */
const NUMBER = String.raw`-?\d+(\.\d+)?(e[+-]\d+)?`;
const CART_SENTENCES = {
  texts: [ADDED, IMPORT_MISSING],
  // Stock and quantity are the server's numbers as JavaScript writes them (1.7976931348623157e+308 included).
  patterns: [
    new RegExp(`^Estoque insuficiente\\. Disponíveis: ${NUMBER}; no carrinho: ${NUMBER}\\.$`),
    new RegExp(`^Estoque disponível: ${NUMBER} unidades\\.$`),
  ],
};

const junkRoutes = {
  'GET /cart': answers(serverCart),
  'PUT /cart': answers(serverCart),
  'POST /cart/import-local': answers(serverCart),
  'GET /catalog/products/:id': answers(product),
};
const script = fc.record(junkRoutes);

/**
 * The stock of 5 matters for the quantities drawn below: 1 to 4 fit into it and 7 does not.
 */
const goodProduct = (id: string, currentStock: number | null = 5) => ({ id, name: `Produto ${id}`, priceCents: 500, currentStock });
const GOOD: Record<string, ScriptedAnswer[]> = {
  'GET /cart': [{ body: { version: 3, items: [{ product: goodProduct('p1'), quantity: 2 }] } }],
  'PUT /cart': [{ body: { version: 4, items: [{ product: goodProduct('p1'), quantity: 3 }] } }],
  'POST /cart/import-local': [{ body: { version: 4, items: [{ product: goodProduct('p2'), quantity: 1 }] } }],
  'GET /catalog/products/:id': [{ body: goodProduct('p1') }],
};

/** An earlier version's device copy of the cart, or none. */
const deviceCopy = fc.oneof(
  fc.constant(null),
  fc.constant(JSON.stringify([{ product: { id: 'p2', name: 'Feijão' }, quantity: 1 }])),
  fc.array(fc.oneof(cartLine, junk), { maxLength: 2 }).map((lines) => JSON.stringify(lines)),
  fc.constantFrom('{', 'null', '"x"'),
);

/**
 * 'together' starts two operations without waiting for the first. The type would allow pairs
 * inside pairs, but the generator fills both places from the single operations, so the nesting is
 * one level deep.
 */
type Operation =
  | { kind: 'add'; product: JsonObject | null; quantity: number }
  | { kind: 'change'; quantity: number }
  | { kind: 'refresh' }
  | { kind: 'save'; extra: JsonObject | null }
  | { kind: 'together'; first: Operation; second: Operation };

/**
 * Mostly ordinary amounts, with 0 and -1 as values no cart line should have and 7 as more than the
 * good product's stock.
 */
const quantity = fc.oneof(fc.integer({ min: 1, max: 4 }), fc.constantFrom(0, -1, 7));
const single: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), product: fc.option(product, { nil: null }), quantity }),
  fc.record({ kind: fc.constant('change' as const), quantity }),
  fc.constant({ kind: 'refresh' as const }),
  fc.record({ kind: fc.constant('save' as const), extra: fc.option(cartLine, { nil: null }) }),
);
/**
 * About one operation in five is a pair, so overlapping calls turn up regularly while most runs
 * stay sequential.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  { weight: 4, arbitrary: single },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('together' as const), first: single, second: single }) },
);

async function perform(store: CatalogCart, op: Operation): Promise<void> {
  const lines = store.getSnapshot().lines;
  // Takes the first line with a usable product id, since lines built from junk may have none. With
  // an empty cart or no string id it falls back to 'p1', so there is still something to act on.
  const firstId = lines.map(lineProductId).find((id): id is string => typeof id === 'string') ?? 'p1';
  switch (op.kind) {
    case 'add':
      // A product as the catalog handed it over (itself maybe of the wrong shape), or one of the cart.
      await store.addToCart(op.product ?? { id: firstId }, op.quantity);
      return;
    case 'change':
      return store.changeQuantity(firstId, op.quantity);
    case 'refresh':
      return store.refreshCartStock();
    case 'save':
      // Saves the lines as they stand or with one generated line added at the end, which may
      // itself have the wrong shape.
      await store.saveCart(op.extra === null ? lines : [...lines, op.extra]);
      return;
    case 'together':
      await Promise.all([perform(store, op.first), perform(store, op.second)]);
  }
}

function expectSound(store: CatalogCart, ui: RecordedUi, server: JunkServer) {
  const snapshot = store.getSnapshot();
  // The guard and the flag published in the snapshot are checked separately: if they drifted
  // apart, the screen could stay disabled although the store is free.
  expect(store.isBusy()).toBe(false);
  expect(snapshot.busy).toBe(false);
  expect(server.runaway()).toBe(false);
  expect(server.unscripted).toEqual([]);
  expectSentences(ui.snackbars, CART_SENTENCES, server.served);
  expect(ui.dialogs.every((dialog) => dialog.title === IMPORT_TITLE)).toBe(true);
  // The cart on screen is always a whole cart of the protocol's shape.
  expect(Number.isSafeInteger(snapshot.version)).toBe(true);
  expect(snapshot.lines.every(isObject)).toBe(true);
}

async function runScenario(routes: Record<string, ScriptedAnswer[]>, copy: string | null, operations: Operation[]) {
  installFakePlatform();
  // The last part of the key is the customer id, the same '42' given to createCartStore below.
  // With another id the copy would not belong to this cart.
  if (copy !== null) fake.storeData.set('tarvelo.cart.42', copy);
  const server = junkServer(routes);
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
  const ui = recordedUi({ otherwise: true });
  const store = createCartStore(api, '42', ui);
  // Loading comes before the operations because this is where the server's cart and the device
  // copy first meet.
  await store.loadCart();
  expectSound(store, ui, server);
  for (const op of operations) {
    await perform(store, op);
    expectSound(store, ui, server);
  }
  return { store, server, ui };
}

describe('the cart answered with junk', () => {
  // Each row brings its own script generator and number of runs; the body is shared, so both are
  // held to the same rules.
  test.each([
    ['every endpoint answering junk', script, 150],
    ['every endpoint answering well but one', oneEndpointJunk(GOOD, junkRoutes), 150],
  ])('with %s: every operation ends, releases cartBusy and shows only the app sentences', async (_name, routes, numRuns) => {
    await fc.assert(
      fc.asyncProperty(routes, deviceCopy, fc.array(operation, { minLength: 1, maxLength: 4 }), async (...args) => {
        await runScenario(...args);
      }),
      runs(numRuns),
    );
  });
});
