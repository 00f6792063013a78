/*
 * Checks how the native card form's outcome reaches the payment code. Each checkout test plants a
 * handler on the fake channel, or leaves it out, then calls the real function and looks at the
 * result or the rejection. Replies of a known shape become a result object, malformed ones a fixed
 * sentence, and native failures pass through unless they carry a known code with a sentence. The
 * closing table covers the wording chosen for error codes.
 */
import { fake } from '../../test/platform';
import { MessageError } from '../api';
import { MissingPluginError, PlatformError } from '../platform';

import { cardErrorMessage, openMercadoPagoCardCheckout } from './cardCheckout';

/**
 * Spelled out instead of importing the constant, so a change to the customer's sentence fails
 * here.
 */
const INVALID = new MessageError('Resposta inválida do checkout com cartão.');

describe('openMercadoPagoCardCheckout', () => {
  test('hands the form the Mercado Pago order, token and key', async () => {
    fake.handle('tarvelo/pagamento', 'cardPayment', () => ({ status: 'success', orderId: 'ORD1' }));
    const result = await openMercadoPagoCardCheckout('token-1', 'ORD1', 'TEST-key');
    // The order id and token trade places between the positional call and the named arguments. All
    // three are strings, so the compiler would not notice a swap; this comparison does.
    expect(fake.calls).toEqual([
      { channel: 'tarvelo/pagamento', method: 'cardPayment', args: { orderId: 'ORD1', clientToken: 'token-1', publicKey: 'TEST-key' } },
    ]);
    // The reply left errorCode out, and the result holds null for it, not undefined.
    expect([result.status, result.errorCode, result.succeeded, result.cancelled]).toEqual(['success', null, true, false]);
  });

  // Null fields count as absent: the third row must give a result with a null errorCode, not be
  // refused as malformed.
  test.each<[string, unknown, string, string | null, boolean, boolean]>([
    ['cancelled', { status: 'cancelled' }, 'cancelled', null, false, true],
    ['an error with its code', { status: 'error', errorCode: 'NETWORK_TIMEOUT' }, 'error', 'NETWORK_TIMEOUT', false, false],
    ['an error with null fields', { status: 'error', errorCode: null, orderId: null }, 'error', null, false, false],
  ])('reads %s', async (_name, reply, status, errorCode, succeeded, cancelled) => {
    fake.handle('tarvelo/pagamento', 'cardPayment', () => reply);
    const result = await openMercadoPagoCardCheckout('t', 'ORD1', 'k');
    expect([result.status, result.errorCode, result.succeeded, result.cancelled]).toEqual([status, errorCode, succeeded, cancelled]);
  });

  // Each row breaks one check. The list has no status property of its own, so the success inside
  // it does not count, and the last two rows have a valid status but a field that is neither text,
  // null nor absent.
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a string', 'success'],
    ['a list', [{ status: 'success' }]],
    ['another status', { status: 'ok' }],
    ['a status of another type', { status: 1 }],
    ['an order id that is not a string', { status: 'success', orderId: 12 }],
    ['an error code that is not a string', { status: 'error', errorCode: { code: 'X' } }],
  ])('refuses a reply of %s', async (_name, reply) => {
    fake.handle('tarvelo/pagamento', 'cardPayment', () => reply);
    await expect(openMercadoPagoCardCheckout('t', 'ORD1', 'k')).rejects.toEqual(INVALID);
  });

  test('lets native failures and a missing handler through', async () => {
    // Runs before a handler is planted, so it depends on none being left over from earlier tests.
    await expect(openMercadoPagoCardCheckout('t', 'ORD1', 'k')).rejects.toBeInstanceOf(MissingPluginError);
    fake.handle('tarvelo/pagamento', 'cardPayment', () => {
      throw new PlatformError('NO_ACTIVITY', null);
    });
    await expect(openMercadoPagoCardCheckout('t', 'ORD1', 'k')).rejects.toBeInstanceOf(PlatformError);
  });

  // The third column is either the exact MessageError expected or the PlatformError class, which
  // only marks that the failure must come out unchanged.
  test.each<[string, PlatformError, unknown]>([
    [
      'a form already open is told in its own sentence',
      new PlatformError('E_CARD_BUSY', 'O pagamento com cartão já está aberto. Conclua-o antes de começar outro.'),
      new MessageError('O pagamento com cartão já está aberto. Conclua-o antes de começar outro.'),
    ],
    [
      'a form that cannot be opened is told in its own sentence',
      new PlatformError('E_CARD_FORM', 'Não foi possível abrir o pagamento com cartão. Tente novamente.'),
      new MessageError('Não foi possível abrir o pagamento com cartão. Tente novamente.'),
    ],
    ['an unknown code passes on, its text never shown', new PlatformError('ERR_UNEXPECTED', 'java.lang.IllegalStateException: boom'), PlatformError],
    ['a known code without a sentence passes on', new PlatformError('E_CARD_FORM', null), PlatformError],
  ])('%s', async (_name, failure, expected) => {
    fake.handle('tarvelo/pagamento', 'cardPayment', () => {
      throw failure;
    });
    const result = openMercadoPagoCardCheckout('t', 'ORD1', 'k');
    // In the pass-through rows toBe demands the very same error object, so wrapping or copying it
    // would fail even with an equal code and text.
    if (expected instanceof MessageError) await expect(result).rejects.toEqual(expected);
    else await expect(result).rejects.toBe(failure);
  });
});

// The 'toString' row guards the own-property check: a plain lookup would find the function every
// object inherits and return that instead of a sentence.
test.each<[string | null, string]>([
  ['NETWORK_CONNECTION_FAILED', 'Não foi possível conectar ao Mercado Pago. Confira a internet e tente novamente.'],
  ['NETWORK_TIMEOUT', 'O Mercado Pago demorou para responder. Tente novamente.'],
  ['INTEGRATION_ERROR', 'O Mercado Pago recusou os dados de configuração do checkout.'],
  ['SERVICE_ERROR', 'O Mercado Pago não conseguiu preparar este pagamento. Tente novamente.'],
  ['SOMETHING_ELSE', 'O checkout não confirmou o pagamento. Confira Meus pedidos.'],
  ['toString', 'O checkout não confirmou o pagamento. Confira Meus pedidos.'],
  [null, 'O checkout não confirmou o pagamento. Confira Meus pedidos.'],
])('the card error %p reads %p', (code, message) => {
  expect(cardErrorMessage(code)).toBe(message);
});
