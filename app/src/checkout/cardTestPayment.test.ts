/*
 * Drives `openCardTestPayment` through a scripted refresh endpoint, a fake native card form and a
 * UI that records its snackbars. Each test scripts the server's answers, sets the form's reply
 * where the form is expected to open, and lets `run` move the fake clock until the payment
 * settles. The checks then cover the returned value or error, the number and timing of the
 * requests, and what the customer was told.
 */
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { fake } from '../../test/platform';
import { recordedUi } from '../../test/ui';
import { HttpError, MessageError, TarveloApi } from '../api';

import { openCardTestPayment } from './cardTestPayment';

/**
 * Messages are spelled out here instead of imported, so an accidental change of the customer's
 * text fails a test.
 */
const NOT_PREPARED =
  'O pedido foi criado, mas a preparação do pagamento ainda não foi confirmada. Não faça outro pedido; tente Retomar pagamento em Meus pedidos.';
const UNAVAILABLE = 'Checkout transparente indisponível. Confira a configuração de teste.';
const SETTINGS = { paymentCardTestAvailable: true, paymentCardPublicKey: 'TEST-public-key' };
/**
 * Together with `SETTINGS` this holds what the form needs: the provider's order id, a client token
 * and a public key.
 */
const READY = { status: 'AWAITING', providerOrderId: 'ORD123', clientToken: 'client-token' };
/**
 * Still being prepared: without a provider order id, the code under test waits and asks again.
 */
const QUEUED = { status: 'QUEUED', providerOrderId: null, clientToken: null };

/** The refresh endpoint answering `attempts` in turn (the last one again after that), with the moment of each call. */
function paymentServer(attempts: ScriptedAnswer[]) {
  const times: number[] = [];
  // A copy, because `shift` below would otherwise empty the array the test passed in.
  const queue = [...attempts];
  const server = scriptedFetch({
    'POST /orders/o1/payment/refresh': () => {
      // `Date.now()` follows the fake clock, so the recorded moments differ by exactly the waits
      // of the code under test.
      times.push(Date.now());
      // The last answer is never removed, so a one-item script repeats for as long as requests
      // come.
      return queue.length > 1 ? queue.shift()! : queue[0];
    },
  });
  const api = new TarveloApi({ origin: 'https://loja.test', fetch: server.fetch });
  const ui = recordedUi();
  // Read through `mounted` on each call, so `closeCatalog` takes effect even while a payment is
  // running.
  let catalogShown = true;
  const owner = { api, mounted: () => catalogShown, closeCatalog: () => (catalogShown = false) };
  return { times, requests: server.requests, api, ui, owner };
}

/**
 * Sets what the native side returns when the card form is opened.
 */
function cardForm(reply: unknown) {
  fake.handle('tarvelo/pagamento', 'cardPayment', () => reply);
}

beforeEach(() => {
  // `setTimeout` and `Date` are faked so the waits take no real time. The three listed functions
  // stay real, so asynchronous work that relies on them can go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Runs the payment to its end, letting the fake clock move as far as needed. */
async function run(promise: Promise<boolean>): Promise<{ value?: boolean; error?: unknown }> {
  let outcome: { value?: boolean; error?: unknown } | null = null;
  // Both handlers are attached before the clock moves, so an expected failure is captured as an
  // outcome and not reported as an unhandled rejection.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // At most 100 steps of 100 ms, or 10 seconds of fake time. The longest case here waits 10 times
  // 500 ms, so a payment that has not ended by then is stuck.
  for (let i = 0; i < 100 && outcome === null; i++) await jest.advanceTimersByTimeAsync(100);
  if (outcome === null) throw new Error('the payment did not end');
  return outcome;
}

/**
 * Moments 0, 500 and 1000 give the gaps 500 and 500; a single moment gives an empty list.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

describe('openCardTestPayment', () => {
  test('an approved first answer ends at once, without the form', async () => {
    const s = paymentServer([{ body: { status: 'APPROVED' } }]);
    expect(await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS))).toEqual({ value: true });
    // A single request also shows that the follow-up refresh is skipped when no form was opened.
    expect(s.times).toHaveLength(1);
    expect(fake.calls).toEqual([]);
  });

  test('waits 500 ms between answers until the fourth is ready, then opens the form', async () => {
    const s = paymentServer([{ body: QUEUED }, { body: QUEUED }, { body: { ...QUEUED, status: 'CREATING' } }, { body: READY }]);
    cardForm({ status: 'success' });
    expect(await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS))).toEqual({ value: true });
    // Four preparation requests, then the follow-up after the form closed.
    expect(s.times).toHaveLength(5);
    // The fifth request is left out because it follows the form and not a wait.
    expect(gaps(s.times.slice(0, 4))).toEqual([500, 500, 500]);
    // The form must receive the provider's order id, not the shop's 'o1' used for the requests.
    expect(fake.calls.map((c) => c.args)).toEqual([{ orderId: 'ORD123', clientToken: 'client-token', publicKey: 'TEST-public-key' }]);
    expect(s.ui.snackbars).toEqual([]);
  });

  // Eleven requests have ten waits between them, about five seconds, before the customer is told
  // not to order again.
  test('gives up after 11 answers still being prepared', async () => {
    const s = paymentServer([{ body: QUEUED }]);
    const outcome = await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS));
    expect(outcome.error).toEqual(new MessageError(NOT_PREPARED));
    expect(s.times).toHaveLength(11);
    expect(gaps(s.times)).toEqual(Array(10).fill(500));
    expect(fake.calls).toEqual([]);
  });

  // Waiting depends on the missing provider id as well as the status. The attempt still counts as
  // being prepared, which selects this message over the one for an unavailable checkout.
  test('an attempt being prepared that already has a provider id does not wait', async () => {
    const s = paymentServer([{ body: { status: 'QUEUED', providerOrderId: 'ORD9', clientToken: 'x' } }]);
    const outcome = await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS));
    expect(outcome.error).toEqual(new MessageError(NOT_PREPARED));
    expect(s.times).toHaveLength(1);
  });

  // In each row one thing the form needs is missing or unusable and the attempt is not being
  // prepared, so it must fail before the native form is called.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['settings without a public key', READY, { paymentCardTestAvailable: true }],
    ['a public key that is not a string', READY, { paymentCardPublicKey: 42 }],
    ['an attempt without a client token', { ...READY, clientToken: null }, SETTINGS],
    ['an attempt in another state', { ...READY, status: 'REJECTED' }, SETTINGS],
  ])('%s: the card checkout is unavailable', async (_name, attempt, settings) => {
    const s = paymentServer([{ body: attempt }]);
    const outcome = await run(openCardTestPayment(s.owner, s.ui, 'o1', settings));
    expect(outcome.error).toEqual(new MessageError(UNAVAILABLE));
    expect(fake.calls).toEqual([]);
  });

  // The attempt is in 'REVIEW' here, which also lets the form open. Unknown and absent error codes
  // share the general message.
  test.each<[string, unknown, boolean, string[]]>([
    ['success', { status: 'success' }, true, []],
    ['cancelled', { status: 'cancelled' }, false, ['Pagamento cancelado. Você pode retomar em Meus pedidos.']],
    ['NETWORK_CONNECTION_FAILED', { status: 'error', errorCode: 'NETWORK_CONNECTION_FAILED' }, false, ['Não foi possível conectar ao Mercado Pago. Confira a internet e tente novamente.']],
    ['NETWORK_TIMEOUT', { status: 'error', errorCode: 'NETWORK_TIMEOUT' }, false, ['O Mercado Pago demorou para responder. Tente novamente.']],
    ['INTEGRATION_ERROR', { status: 'error', errorCode: 'INTEGRATION_ERROR' }, false, ['O Mercado Pago recusou os dados de configuração do checkout.']],
    ['SERVICE_ERROR', { status: 'error', errorCode: 'SERVICE_ERROR' }, false, ['O Mercado Pago não conseguiu preparar este pagamento. Tente novamente.']],
    ['an unknown code', { status: 'error', errorCode: 'CARD_DECLINED' }, false, ['O checkout não confirmou o pagamento. Confira Meus pedidos.']],
    ['no code', { status: 'error' }, false, ['O checkout não confirmou o pagamento. Confira Meus pedidos.']],
  ])('the form ends with %s', async (_name, reply, paid, snackbars) => {
    const s = paymentServer([{ body: { ...READY, status: 'REVIEW' } }]);
    cardForm(reply);
    expect(await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS))).toEqual({ value: paid });
    expect(s.ui.snackbars).toEqual(snackbars);
    // One request prepares the payment and one follows the form, whatever the form's result,
    // including cancellation.
    expect(s.times).toHaveLength(2);
  });

  // A malformed reply must raise an error and not pass for a cancelled or failed payment.
  test.each<[string, unknown]>([
    ['status "ok"', { status: 'ok' }],
    ['nothing', null],
  ])('an invalid native reply (%s) fails with its message', async (_name, reply) => {
    const s = paymentServer([{ body: READY }]);
    cardForm(reply);
    const outcome = await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS));
    expect(outcome.error).toEqual(new MessageError('Resposta inválida do checkout com cartão.'));
  });

  test('when the catalog is gone it answers whether the form succeeded, showing nothing', async () => {
    const s = paymentServer([{ body: READY }]);
    // The catalog closes while the form is open, so the ownership check after the follow-up
    // refresh finds it gone and the cancellation message is withheld.
    fake.handle('tarvelo/pagamento', 'cardPayment', () => {
      s.owner.closeCatalog();
      return { status: 'cancelled' };
    });
    expect(await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS))).toEqual({ value: false });
    expect(s.ui.snackbars).toEqual([]);
  });

  // The first answer prepares the payment and the second meets the refresh after the form.
  // Although the form succeeded, the caller gets the server's error and not true.
  test('a failing follow-up refresh after the form goes to the caller', async () => {
    const s = paymentServer([{ body: READY }, { status: 500, body: { message: 'Falhou.' } }]);
    cardForm({ status: 'success' });
    const outcome = await run(openCardTestPayment(s.owner, s.ui, 'o1', SETTINGS));
    expect(outcome.error).toBeInstanceOf(HttpError);
  });
});
