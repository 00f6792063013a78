/*
 * Runs one whole checkout per case against junk answers and checks its end state. A case draws the
 * server script, the cart on screen, the attempt stored on the device, whether that record can be
 * read back, the customer's review answer and the card form's reply. Afterwards the store must be
 * free, the customer must have seen only known sentences, and the stored attempt must have been
 * treated with care: at most one order is sent, a resumed one goes out unchanged, and it is
 * forgotten only when its outcome is known.
 */
import fc from 'fast-check';

import type { ScriptedAnswer } from '../../test/http';
import {
  answers,
  attempt,
  cartLine,
  cardReply,
  expectSentences,
  fakeTimers,
  junk,
  junkServer,
  oneEndpointJunk,
  order,
  PAYMENTS,
  runs,
  serverCart,
  settings,
  settle,
} from '../../test/junk';
import { fake, installFakePlatform } from '../../test/platform';
import {
  CARD_CHECKOUT_UNAVAILABLE,
  CARD_ERROR_SENTENCES,
  ATTEMPT_DISCARDED,
  CARD_NOT_CONFIRMED,
  CARD_PAYMENT_CANCELLED,
  INVALID_CARD_REPLY,
  PENDING_CONFLICT,
  PREPARATION_NOT_CONFIRMED,
  PREVIOUS_CANCELLED,
  SUCCESS_ENDINGS,
  UNREADABLE_ATTEMPT_NOTICE,
} from '../../test/sentences';
import { recordedUi } from '../../test/ui';
import { TarveloApi, type JsonObject } from '../api';
import { createCartStore } from '../cart';
import { checkout, orderKey } from '../checkout';
import type { ReviewAnswer } from '../checkout/ReviewDialog';
import { PAYMENT_POLL_RETRIES } from '../payments';
import { PlatformError } from '../platform';


const CHECKOUT_SENTENCES = {
  texts: [
    PENDING_CONFLICT,
    PREVIOUS_CANCELLED,
    ATTEMPT_DISCARDED,
    UNREADABLE_ATTEMPT_NOTICE,
    PREPARATION_NOT_CONFIRMED,
    CARD_CHECKOUT_UNAVAILABLE,
    CARD_PAYMENT_CANCELLED,
    INVALID_CARD_REPLY,
    CARD_NOT_CONFIRMED,
    ...CARD_ERROR_SENTENCES,
  ],
};
/**
 * Titles of the dialogs that end a checkout well. They also serve further down as proof that the
 * outcome of a sent order is known.
 */
const SUCCESS_TITLES = ['Pedido enviado', 'Pedido encontrado'];
// The questions about an attempt that cannot be read back.
const UNREADABLE_TITLES = ['Tentativa anterior ilegível', 'Descartar a tentativa anterior?'];
/**
 * The place where an attempt is stored for customer 42. It must be the id given to checkout and
 * createCartStore, or the stored attempt would go unnoticed.
 */
const KEY = orderKey('42');
const REFRESH = 'POST /orders/:id/payment/refresh';

const junkRoutes = {
  'GET /store-settings': answers(settings),
  'POST /orders': answers(order),
  'GET /orders/request/:id': answers(order),
  'GET /cart': answers(serverCart),
  [REFRESH]: answers(attempt),
};
/**
 * With these answers the payment stays AWAITING however often it is refreshed, so the polling has
 * to end by its own limit. The lookup by request id answers 404, meaning that the server knows no
 * such order.
 */
const GOOD: Record<string, ScriptedAnswer[]> = {
  'GET /store-settings': [
    { body: { deliveryFeeCents: 700, paymentTestAvailable: true, paymentCardTestAvailable: true, paymentCardPublicKey: 'TEST-key' } },
  ],
  'POST /orders': [{ body: { id: 'ord12345xyz', status: 'PENDING' } }],
  'GET /orders/request/:id': [{ status: 404, body: { message: 'Pedido não encontrado.' } }],
  'GET /cart': [{ body: { version: 5, items: [] } }],
  [REFRESH]: [{ body: { status: 'AWAITING', providerOrderId: 'ORD123', clientToken: 'token' } }],
};

/**
 * An attempt in the shape the device stores it. items may be empty, since maxLength sets no lower
 * limit.
 */
const pendingOrder = fc.record({
  requestId: fc.uuid({ version: 4 }),
  version: fc.nat(10),
  fulfillment: fc.constantFrom('DELIVERY', 'PICKUP'),
  payment: fc.constantFrom(...PAYMENTS),
  deliveryFeeCents: fc.nat(1000),
  items: fc.array(fc.record({ productId: fc.constantFrom('p1', 'p2'), quantity: fc.integer({ min: 1, max: 3 }), unitPriceCents: fc.nat(2000) }), {
    maxLength: 2,
  }),
});

/** What the device holds: nothing, an attempt to resume, or a record that cannot be read. */
const stored = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: pendingOrder.map((pending) => JSON.stringify(pending)) },
  { weight: 1, arbitrary: fc.oneof(fc.constant('{'), junk.map((value) => JSON.stringify(value) ?? 'null')) },
);

/**
 * null stands for a review closed without an answer; otherwise each of the four payment ways can
 * be drawn with either kind of fulfillment.
 */
const reviewAnswer: fc.Arbitrary<ReviewAnswer | null> = fc.option(
  fc.record({
    fulfillment: fc.constantFrom('DELIVERY' as const, 'PICKUP' as const),
    payment: fc.constantFrom('CASH' as const, 'CARD_ON_DELIVERY' as const, 'MERCADO_PAGO_TEST' as const, 'MERCADO_PAGO_CARD_TEST' as const),
  }),
  { nil: null },
);

/** The cart on screen: always a whole server cart, whose lines may carry products of the wrong shape. */
const goodLine = fc.record({
  product: fc.record({ id: fc.constantFrom('p1', 'p2'), priceCents: fc.nat(1500), promotionalPriceCents: fc.option(fc.nat(1500), { nil: null }) }),
  quantity: fc.integer({ min: 1, max: 3 }),
});
/**
 * Three lines in four are well formed, so many carts get as far as an order, while the rest bring
 * in products of the wrong shape.
 */
const cart = fc.record({
  version: fc.nat(10),
  items: fc.array(fc.oneof({ weight: 3, arbitrary: goodLine }, { weight: 1, arbitrary: cartLine }), { maxLength: 3 }),
});

beforeEach(() => {
  // The waits between payment refreshes run on fake time, otherwise 150 cases that poll to the
  // limit would take far too long.
  jest.useFakeTimers(fakeTimers);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('checkout answered with junk', () => {
  test.each([
    ['every endpoint answering junk', fc.record(junkRoutes)],
    ['every endpoint answering well but one', oneEndpointJunk(GOOD, junkRoutes)],
  ])('with %s: checkout ends, releases cartBusy, shows only its sentences and never loses an attempt', async (_name, script) => {
    await fc.assert(
      fc.asyncProperty(script, cart, stored, fc.boolean(), reviewAnswer, cardReply, async (routes, shown, attemptText, damaged, answer, card) => {
        installFakePlatform();
        if (attemptText !== null) fake.storeData.set(KEY, attemptText);
        // The store may also fail to read the attempt back whole (a chunk lost, undecryptable).
        if (attemptText !== null && damaged) fake.damagedKeys.add(KEY);
        // Plays the native card form: it either throws a PlatformError or returns the drawn reply,
        // which need not be a valid one.
        fake.handle('tarvelo/pagamento', 'cardPayment', () => {
          if ('fails' in card) throw new PlatformError('CARD_FORM', 'native failure');
          return card.reply;
        });
        const server = junkServer(routes);
        const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
        // The review is the customer's answer; the properties draw it.
        const ui = recordedUi({ otherwise: true, reviews: [answer] });
        const store = createCartStore(api, '42', ui);
        // Puts the drawn cart on screen directly, so checkout starts from it whatever GET /cart
        // would answer.
        store.applyCart(shown);

        await settle(checkout(store, ui, { id: 42, name: 'Ana' }));

        expect(store.isBusy()).toBe(false);
        expect(store.getSnapshot().busy).toBe(false);
        expect(server.unscripted).toEqual([]);
        expect(server.runaway()).toBe(false);
        expectSentences(ui.snackbars, CHECKOUT_SENTENCES, server.served);
        for (const dialog of ui.dialogs) {
          // Questions about an earlier attempt may appear in any run and say nothing about the
          // result, so they are skipped. Any other dialog has to be a success message.
          if (dialog.title === 'Retomar pedido anterior' || UNREADABLE_TITLES.includes(dialog.title)) continue;
          expect(SUCCESS_TITLES).toContain(dialog.title);
          expect(dialog.text.startsWith('Pedido ') && SUCCESS_ENDINGS.some((ending) => dialog.text.endsWith(ending))).toBe(true);
        }
        // A bound rather than an exact count, because many runs never reach the payment. It still
        // catches polling that does not stop.
        expect(server.count(REFRESH)).toBeLessThanOrEqual(PAYMENT_POLL_RETRIES + 2);

        // One request at most, and a resumed attempt goes out exactly as it was stored.
        const sent = server.requests.filter((request) => request.method === 'POST' && request.path === '/orders');
        expect(sent.length).toBeLessThanOrEqual(1);
        // An attempt that cannot be read back is never taken for none: no new order goes out.
        if (attemptText !== null && damaged) expect(sent).toEqual([]);
        // Compared with the stored text itself: a fresh request id, price or cart version would
        // turn the resumed attempt into a different order, and the customer could end up with two.
        if (sent.length === 1 && attemptText !== null) expect(sent[0].body).toEqual(JSON.parse(attemptText) as JsonObject);
        // An attempt sent is forgotten only once its outcome is known.
        if (sent.length === 1 && !fake.storeData.has(KEY)) {
          // Three things settle the outcome: a success dialog, the message that the previous order
          // was cancelled, or a 404 from the lookup. After a network error, for instance, none of
          // them holds, so the record has to stay on the device for a later attempt.
          const known =
            ui.dialogs.some((dialog) => SUCCESS_TITLES.includes(dialog.title)) ||
            ui.snackbars.includes(PREVIOUS_CANCELLED) ||
            server.servedBy('GET /orders/request/:id').some((served) => served.status === 404);
          expect(known).toBe(true);
        }
      }),
      runs(150),
    );
  });
});
