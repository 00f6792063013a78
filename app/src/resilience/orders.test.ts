/*
 * Property tests that feed generated server answers to the order payment actions and to the orders
 * screen, and check what the user is shown. The first suite calls the actions directly through a
 * small port, with a scripted server behind the API client and a faked native card form. The
 * second renders the whole screen and loads it twice. Each generated case builds its own server,
 * so request counts and served answers belong to that case alone.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { createElement } from 'react';

import type { ScriptedAnswer } from '../../test/http';
import {
  answers,
  attempt,
  cardReply,
  expectSentences,
  fakeTimers,
  junkServer,
  MP_HOST,
  oneEndpointJunk,
  order,
  runs,
  settings,
  settle,
} from '../../test/junk';
import { fake, installFakePlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import {
  CARD_ERROR_SENTENCES,
  CARD_NOT_CONFIRMED,
  CARD_PREPARATION_PENDING,
  CARD_RETRY_CANCELLED,
  CARD_UNAVAILABLE,
  INVALID_CARD_REPLY,
  LINK_COPIED,
  LINK_UNAVAILABLE,
  WEB_CHECKOUT_UNAVAILABLE,
} from '../../test/sentences';
import { parseUri, TarveloApi } from '../api';
import { OrdersScreen } from '../orders';
import { copyTestCheckout, cardPayment, payment, type OrdersScreenPort } from '../orders/paymentActions';
import { PAYMENT_POLL_RETRIES } from '../payments';
import { PlatformError } from '../platform';


/**
 * The sentences a payment action may show in a snackbar, handed to expectSentences together with
 * what the server served.
 */
const PAYMENT_SENTENCES = {
  texts: [
    WEB_CHECKOUT_UNAVAILABLE,
    LINK_COPIED,
    LINK_UNAVAILABLE,
    CARD_PREPARATION_PENDING,
    CARD_UNAVAILABLE,
    CARD_RETRY_CANCELLED,
    INVALID_CARD_REPLY,
    CARD_NOT_CONFIRMED,
    ...CARD_ERROR_SENTENCES,
  ],
};

const REFRESH = 'POST /orders/:id/payment/refresh';
/**
 * Keyed by the same two routes as GOOD, so one route can answer junk while the other keeps its
 * good script.
 */
const junkRoutes = { [REFRESH]: answers(attempt), 'GET /store-settings': answers(settings) };
/**
 * The refresh answers come in order: the first has no provider order yet, the second brings the
 * id, the token and the link. The good path therefore passes through waiting too. The order_id in
 * the link is the one expectCheckoutLink insists on.
 */
const GOOD: Record<string, ScriptedAnswer[]> = {
  [REFRESH]: [
    { body: { status: 'QUEUED', providerOrderId: null } },
    {
      body: {
        status: 'AWAITING',
        providerOrderId: 'ORD123',
        clientToken: 'token',
        checkoutUrl: `https://${MP_HOST}/checkout/v1/redirect?order_id=ORD123`,
      },
    },
  ],
  'GET /store-settings': [{ body: { paymentCardPublicKey: 'TEST-key', paymentCardTestAvailable: true } }],
};

/**
 * The literal list is both the source of the Action type and the pool the property draws from, so
 * a name added here is generated at once.
 */
const ACTIONS = ['refresh', 'open', 'copy', 'card'] as const;
type Action = (typeof ACTIONS)[number];

/**
 * The card payment is the fallthrough: a new action without its own branch here would run as a
 * card payment.
 */
function run(port: OrdersScreenPort, action: Action): Promise<void> {
  const id = 'ord12345xyz';
  if (action === 'refresh') return payment(port, id);
  if (action === 'open') return payment(port, id, { open: true });
  if (action === 'copy') return copyTestCheckout(port, id);
  return cardPayment(port, id);
}

/** A link handed to the browser or the clipboard must be Mercado Pago's web checkout, whatever the server sent. */
function expectCheckoutLink(link: string) {
  const uri = parseUri(link);
  // A link that did not parse fails here already, so the optional chaining below only serves the
  // types. The query is not among these parts and gets its own check.
  expect(uri).toMatchObject({ scheme: 'https', host: MP_HOST, port: null, userInfo: null, fragment: null, path: '/checkout/v1/redirect' });
  // Comparing the whole filtered list rejects a missing order_id and a repeated one:
  // "order_id=ORD123&order_id=X" leaves two entries and fails. Other parameters are let through.
  expect(uri?.query?.split('&').filter((pair) => pair.startsWith('order_id='))).toEqual(['order_id=ORD123']);
}

beforeEach(() => {
  // Set at file level, so the rendered screen of the second suite runs on fake timers as well.
  jest.useFakeTimers(fakeTimers);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the payment actions of the orders screen answered with junk', () => {
  test.each([
    ['every endpoint answering junk', fc.record(junkRoutes)],
    ['every endpoint answering well but one', oneEndpointJunk(GOOD, junkRoutes)],
  ])('with %s: each action ends quietly, shows only the app sentences and opens only checkout links', async (_name, script) => {
    await fc.assert(
      fc.asyncProperty(script, cardReply, fc.array(fc.constantFrom(...ACTIONS), { minLength: 1, maxLength: 3 }), async (routes, card, list) => {
        // The hooks run once per test, not per generated case, so the platform is installed anew
        // here; the opened links and the clipboard are read below as this case's own.
        installFakePlatform();
        fake.handle('tarvelo/pagamento', 'cardPayment', () => {
          // A generated card either carries "fails", which stands for the native form throwing, or
          // a reply that may itself be junk.
          if ('fails' in card) throw new PlatformError('CARD_FORM', 'native failure');
          return card.reply;
        });
        const server = junkServer(routes);
        const snackbars: string[] = [];
        let loads = 0;
        const port: OrdersScreenPort = {
          api: new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch }),
          // The void operator counts the load and still resolves to undefined, as the port's type
          // asks.
          load: async () => void loads++,
          mounted: () => true,
          showSnackbar: (text) => void snackbars.push(text),
        };
        for (const action of list) {
          // The server counts over the whole list of actions, so the difference isolates the
          // refreshes of this one.
          const before = server.count(REFRESH);
          await settle(run(port, action));
          // One refresh, at most ten more while the payment is prepared, and one after the card form.
          expect(server.count(REFRESH) - before).toBeLessThanOrEqual(PAYMENT_POLL_RETRIES + 2);
        }
        expect(server.unscripted).toEqual([]);
        expectSentences(snackbars, PAYMENT_SENTENCES, server.served);
        fake.openedUrls.forEach(expectCheckoutLink);
        // A null clipboard means that nothing was copied, which is a valid end for an action.
        if (fake.clipboardText !== null) expectCheckoutLink(fake.clipboardText);
        // Each action may reload the orders at most once: three actions allow three loads, and
        // none is required.
        expect(loads).toBeLessThanOrEqual(list.length);
      }),
      runs(150),
    );
  });
});

describe('the orders screen answered with junk', () => {
  test('every load ends with the list or "Não foi possível atualizar: " and an app sentence, and frees the next load', async () => {
    await fc.assert(
      fc.asyncProperty(answers(fc.array(order, { maxLength: 3 })), async (list) => {
        const server = junkServer({ 'GET /orders': list });
        const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
        const view = await renderScreen(createElement(OrdersScreen, { api }));
        const shown: string[] = [];
        for (let load = 1; load <= 2; load++) {
          // The refresh button starts a load only once the one before has let go of its flag.
          if (load === 2) await fireEvent.press(screen.getByTestId('orders-refresh'));
          // The request is awaited before the loading mark: just after the press the mark may not
          // be drawn yet, and its absence would then pass too early.
          await waitFor(() => expect(server.count('GET /orders')).toBe(load));
          await waitFor(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
          const error = screen.queryByTestId('orders-error');
          if (error === null) continue;
          const text = String(error.props.children);
          // Checked before the slice below, which cuts by length whatever the text begins with.
          expect(text.startsWith('Não foi possível atualizar: ')).toBe(true);
          shown.push(text.slice('Não foi possível atualizar: '.length));
        }
        expectSentences(shown, { texts: [] }, server.served);
        // An opened card draws every field of a broken record without failing.
        const cards = screen.queryAllByText(/^Pedido /);
        // Junk may leave no card to open, so the press depends on one being drawn.
        if (cards.length > 0) await fireEvent.press(cards[0]);
        // The library's own cleanup comes after the whole test, so without this the screens of
        // earlier cases would stay mounted through later ones.
        view.unmount();
      }),
      runs(40),
    );
  });
});
