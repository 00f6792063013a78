/*
 * Runs the three payment actions against a scripted server and a fake platform, and checks what
 * the customer would notice: reloads, messages, opened links, copied text and calls to the card
 * form. `ordersScreen` builds a port whose reloads and messages go into one `events` list, so the
 * assertions cover their order as well as their content. The card tests use fake timers, because
 * `cardPayment` waits between refresh calls.
 */
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { fake } from '../../test/platform';
import { TarveloApi } from '../api';
import { buildSettings } from '../config';

import { cardPayment, copyTestCheckout, payment, type OrdersScreenPort } from './paymentActions';

/**
 * The `order_id` here has to match `providerOrderId` in the fixtures below; the refused links
 * further down are variations of this one.
 */
const LINK = `https://${buildSettings.mercadoPagoCheckoutHost}/checkout/v1/redirect?order_id=ORD77&pref=1`;
const WEB_READY = { status: 'AWAITING', providerOrderId: 'ORD77', checkoutUrl: LINK };
const CARD_READY = { status: 'AWAITING', providerOrderId: 'ORD77', clientToken: 'tok' };
const SETTINGS = { paymentCardPublicKey: 'TEST-key' };
const GENERIC = 'Não foi possível concluir. Tente novamente.';

/** The refresh endpoint answering `attempts` in turn, the last one again after that. */
function ordersScreen(attempts: ScriptedAnswer[], settings: ScriptedAnswer = { body: SETTINGS }) {
  // A copy, since `shift` below would otherwise empty the caller's array.
  const queue = [...attempts];
  const times: number[] = [];
  const server = scriptedFetch({
    'GET /store-settings': settings,
    'POST /orders/o1/payment/refresh': () => {
      // Under fake timers `Date.now()` follows the faked clock, so the gaps between calls can be
      // compared exactly.
      times.push(Date.now());
      // The last answer is never removed. With QUEUED and APPROVED scripted, the first call gets
      // QUEUED and all later ones APPROVED.
      return queue.length > 1 ? queue.shift()! : queue[0];
    },
  });
  // Reloads are logged as "load" next to the snackbar texts, so a message shown before the reload
  // would fail the comparison.
  const events: string[] = [];
  // `mounted` reads this variable at the time of the call, so `close` takes effect even in the
  // middle of a running action.
  let shown = true;
  const port: OrdersScreenPort = {
    api: new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch }),
    load: jest.fn(async () => void events.push('load')),
    mounted: () => shown,
    showSnackbar: (text) => void events.push(text),
  };
  return { port, events, times, close: () => (shown = false) };
}

describe('payment', () => {
  test('without open: refreshes, reloads and says nothing', async () => {
    const s = ordersScreen([{ body: { status: 'QUEUED' } }]);
    await payment(s.port, 'o1');
    expect(s.times).toHaveLength(1);
    expect(s.events).toEqual(['load']);
    expect(fake.openedUrls).toEqual([]);
  });

  test('open: an awaiting attempt opens its checkout link after the reload', async () => {
    const s = ordersScreen([{ body: WEB_READY }]);
    await payment(s.port, 'o1', { open: true });
    expect(s.events).toEqual(['load']);
    expect(fake.openedUrls).toEqual([LINK]);
  });

  // Each row breaks one condition for opening: the AWAITING status, the link or the provider id.
  // The reload still happens, and the message points to the payment state instead of using the
  // generic text.
  test.each<[string, Record<string, unknown>]>([
    ['an attempt under review', { ...WEB_READY, status: 'REVIEW' }],
    ['an attempt without a link', { ...WEB_READY, checkoutUrl: null }],
    ['an attempt without a provider id', { ...WEB_READY, providerOrderId: null }],
  ])('open: %s has no checkout to open', async (_name, attempt) => {
    const s = ordersScreen([{ body: attempt }]);
    await payment(s.port, 'o1', { open: true });
    expect(s.events).toEqual(['load', 'Checkout de teste indisponível no momento. Confira o estado do pagamento.']);
    expect(fake.openedUrls).toEqual([]);
  });

  // Each row changes one part of an accepted link. A second `order_id` is refused even with the
  // same value. The port row needs a checkout host ending in `.com.br`; with another host
  // `replace` would return the link unchanged.
  test.each<[string, string]>([
    ['another order id', LINK.replace('ORD77', 'ORD78')],
    ['order_id twice', `${LINK}&order_id=ORD77`],
    ['another path', LINK.replace('/redirect', '/other')],
    ['a port', LINK.replace('.com.br/', '.com.br:8443/')],
    ['a fragment', `${LINK}#top`],
    ['plain http', LINK.replace('https:', 'http:')],
  ])('open: a link with %s is refused with the generic text', async (_name, checkoutUrl) => {
    const s = ordersScreen([{ body: { ...WEB_READY, checkoutUrl } }]);
    await payment(s.port, 'o1', { open: true });
    expect(s.events).toEqual(['load', GENERIC]);
    expect(fake.openedUrls).toEqual([]);
  });

  test('open: a checkout link that no browser can show gives the generic message, once the page is still shown', async () => {
    fake.browserFailure = new Error('No matching browser activity found');
    const s = ordersScreen([{ body: WEB_READY }]);
    await payment(s.port, 'o1', { open: true });
    expect(s.events).toEqual(['load', GENERIC]);
    expect(fake.openedUrls).toEqual([]);

    // The same browser failure, but the reload closes the page. This `load` does not log itself,
    // so an empty list means that no message was shown.
    const closed = ordersScreen([{ body: WEB_READY }]);
    closed.port.load = jest.fn(async () => void closed.close());
    await payment(closed.port, 'o1', { open: true });
    expect(closed.events).toEqual([]);
  });

  // The refresh fails before the reload, so "load" is absent from the events. The second call
  // fails in the same way after `close`, and the list must not grow.
  test('a failed refresh shows the server message; a closed page shows nothing', async () => {
    const s = ordersScreen([{ status: 409, body: { message: 'Pagamento encerrado.' } }]);
    await payment(s.port, 'o1', { open: true });
    expect(s.events).toEqual(['Pagamento encerrado.']);
    s.close();
    await payment(s.port, 'o1', { open: true });
    expect(s.events).toEqual(['Pagamento encerrado.']);
  });

  // The mounted check has to come after the reload: the page is open when the refresh answers and
  // closed by the time the link could be opened.
  test('a page closed during the reload opens nothing', async () => {
    const s = ordersScreen([{ body: WEB_READY }]);
    s.port.load = jest.fn(async () => void s.close());
    await payment(s.port, 'o1', { open: true });
    expect(fake.openedUrls).toEqual([]);
    expect(s.events).toEqual([]);
  });
});

describe('copyTestCheckout', () => {
  test('copies the checked link and says where to paste it', async () => {
    const s = ordersScreen([{ body: WEB_READY }]);
    await copyTestCheckout(s.port, 'o1');
    expect(fake.clipboardText).toBe(LINK);
    expect(s.events).toEqual(['load', 'Link copiado. Cole-o em uma aba anônima do navegador, sem entrar no Mercado Pago.']);
  });

  // A missing link and a finished payment get the unavailable text, while a link to another host
  // gets the generic one. In all three rows the orders are reloaded first and the clipboard stays
  // untouched.
  test.each<[string, Record<string, unknown>, string]>([
    ['no link', { ...WEB_READY, checkoutUrl: null }, 'Link de checkout de teste indisponível no momento. Confira o estado do pagamento.'],
    ['a payment already approved', { ...WEB_READY, status: 'APPROVED' }, 'Link de checkout de teste indisponível no momento. Confira o estado do pagamento.'],
    ['a foreign link', { ...WEB_READY, checkoutUrl: 'https://evil.example/checkout/v1/redirect?order_id=ORD77' }, GENERIC],
  ])('%s: nothing is copied', async (_name, attempt, message) => {
    const s = ordersScreen([{ body: attempt }]);
    await copyTestCheckout(s.port, 'o1');
    expect(fake.clipboardText).toBeNull();
    expect(s.events).toEqual(['load', message]);
  });
});

describe('cardPayment', () => {
  beforeEach(() => {
    // These three stay real, so promise work can proceed while the waits between calls depend on
    // the faked clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // An action that waits on timers would never finish if simply awaited here, so the clock is
  // moved until it does. The limit is 100 steps of 100 ms, or 10 s of faked time; the longest case
  // needs 10 waits of 500 ms, which is 5 s. An action that hangs fails the assertion instead of
  // looping forever.
  async function settle(promise: Promise<void>) {
    let done = false;
    void promise.then(() => (done = true));
    for (let i = 0; i < 100 && !done; i++) await jest.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  }

  test('an attempt that stays "CREATING" makes 11 calls 500 ms apart, then asks to try later', async () => {
    const s = ordersScreen([{ body: { status: 'CREATING', providerOrderId: null } }]);
    await settle(cardPayment(s.port, 'o1'));
    expect(s.times).toHaveLength(11);
    // Eleven calls give ten gaps: after `slice(1)`, index i of the shortened list lines up with
    // the call before it in the full one.
    expect(s.times.slice(1).map((t, i) => t - s.times[i])).toEqual(Array(10).fill(500));
    expect(s.events).toEqual(['A preparação do pagamento ainda não foi confirmada. Tente novamente em instantes.']);
    expect(fake.calls).toEqual([]);
  });

  // The second refresh already reports the approval, so the card form is not opened and the reload
  // is the sole visible effect.
  test('an attempt approved during the wait ends with a reload and no message', async () => {
    const s = ordersScreen([{ body: { status: 'QUEUED' } }, { body: { status: 'APPROVED' } }]);
    await settle(cardPayment(s.port, 'o1'));
    expect(s.times).toHaveLength(2);
    expect(s.events).toEqual(['load']);
    expect(fake.calls).toEqual([]);
  });

  // A missing key, an unexpected status or a missing token stops the payment before the form is
  // called, and without a reload.
  test.each<[string, ScriptedAnswer, Record<string, unknown>]>([
    ['no public key', { body: {} }, CARD_READY],
    ['an attempt in another state', { body: SETTINGS }, { ...CARD_READY, status: 'REJECTED' }],
    ['an attempt without a token', { body: SETTINGS }, { ...CARD_READY, clientToken: null }],
  ])('%s: the card checkout is unavailable', async (_name, settings, attempt) => {
    const s = ordersScreen([{ body: attempt }], settings);
    await settle(cardPayment(s.port, 'o1'));
    expect(s.events).toEqual(['Checkout com cartão indisponível. Confira a configuração de teste.']);
    expect(fake.calls).toEqual([]);
  });

  // A recognised reply reloads the orders first and then shows its message, if it has one; success
  // has none. A reply with an unknown status is rejected before the reload, so its row lacks
  // "load".
  test.each<[string, unknown, string[]]>([
    ['cancelled', { status: 'cancelled' }, ['load', 'Pagamento cancelado. Você pode tentar novamente.']],
    ['success', { status: 'success' }, ['load']],
    ['an error with a known code', { status: 'error', errorCode: 'INTEGRATION_ERROR' }, ['load', 'O Mercado Pago recusou os dados de configuração do checkout.']],
    ['an error without a code', { status: 'error' }, ['load', 'O checkout não confirmou o pagamento. Confira Meus pedidos.']],
    ['an invalid reply', { status: 'done' }, ['Resposta inválida do checkout com cartão.']],
  ])('the form ends with %s', async (_name, reply, events) => {
    const s = ordersScreen([{ body: CARD_READY }]);
    fake.handle('tarvelo/pagamento', 'cardPayment', () => reply);
    await settle(cardPayment(s.port, 'o1'));
    // The form receives the provider's order id, not the app's own `o1`, together with the token
    // from the refresh and the key from the store settings.
    expect(fake.calls.map((c) => c.args)).toEqual([{ orderId: 'ORD77', clientToken: 'tok', publicKey: 'TEST-key' }]);
    expect(s.events).toEqual(events);
  });

  // No handler is registered for the form here, so the call fails, which ends in the generic text
  // without a reload.
  test('the web build has no card form: the generic text', async () => {
    const s = ordersScreen([{ body: CARD_READY }]);
    await settle(cardPayment(s.port, 'o1'));
    expect(s.events).toEqual([GENERIC]);
  });

  // The handler closes the page before it answers: the reload still runs, but the cancellation
  // message is withheld.
  test('a page closed while the form is open shows nothing', async () => {
    const s = ordersScreen([{ body: CARD_READY }]);
    fake.handle('tarvelo/pagamento', 'cardPayment', () => {
      s.close();
      return { status: 'cancelled' };
    });
    await settle(cardPayment(s.port, 'o1'));
    expect(s.events).toEqual(['load']);
  });
});
