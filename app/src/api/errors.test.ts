/*
 * Checks how a caught failure becomes a sentence for the customer. errorMessage shows text from an
 * HttpError's body alone, nativeErrorMessage looks a PlatformError's code up in a table from its
 * caller, and flowErrorMessage also passes a MessageError's own sentence through.
 */
import { PlatformError } from '../platform';

import { errorMessage, flowErrorMessage, FormatError, HttpError, MessageError, nativeErrorMessage } from './errors';

const CONNECT = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';
const GENERIC = 'Não foi possível concluir. Tente novamente.';

describe('errorMessage', () => {
  // A body counts if it is an object whose message is not null. The test is for null, not for
  // falsy values, so false is shown as "false", and an empty array joins to an empty string
  // instead of falling back to a sentence.
  test.each<[string, unknown, string]>([
    ['a failure outside the HTTP client', new Error('boom'), GENERIC],
    ['a format error', new FormatError('bad shape'), GENERIC],
    ['a message error', new MessageError('Frase para o cliente.'), GENERIC],
    ['a thrown string', 'oops', GENERIC],
    ['no response at all', new HttpError(null, null), CONNECT],
    ['a 500 without a body', new HttpError(500, ''), CONNECT],
    ['a non-JSON error body', new HttpError(502, '<html>Bad gateway</html>'), CONNECT],
    ['a JSON array body', new HttpError(400, ['x']), CONNECT],
    ['an object without message', new HttpError(400, { error: 'x' }), CONNECT],
    ['a null message', new HttpError(400, { message: null }), CONNECT],
    ['a message array', new HttpError(400, { message: ['Nome inválido.', 'CPF inválido.'] }), 'Nome inválido. · CPF inválido.'],
    ['an empty message array', new HttpError(400, { message: [] }), ''],
    ['a string message', new HttpError(401, { message: 'Sessão expirada.' }), 'Sessão expirada.'],
    ['a number message', new HttpError(400, { message: 42 }), '42'],
    ['a boolean message', new HttpError(400, { message: false }), 'false'],
  ])('%s', (_name, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});

describe('the sentences of native failures', () => {
  const SENTENCES = { E_NO_ACTIVITY: 'O formulário do cartão não está disponível agora.' };

  // The text that comes with the native failure is not shown. Plain objects inherit toString, so a
  // bare lookup would find a function for that code; the fallback is expected because the table
  // has no such entry of its own.
  test.each<[string, unknown, string]>([
    ['a known code', new PlatformError('E_NO_ACTIVITY', 'native text'), 'O formulário do cartão não está disponível agora.'],
    ['an unknown code', new PlatformError('E_OTHER', 'native text'), 'Tente mais tarde.'],
    ['a code named like an object property', new PlatformError('toString', null), 'Tente mais tarde.'],
    ['a failure that is not native', new Error('boom'), 'Tente mais tarde.'],
  ])('%s', (_name, error, expected) => {
    expect(nativeErrorMessage(error, 'Tente mais tarde.', SENTENCES)).toBe(expected);
  });

  // The same MessageError gives the generic sentence in errorMessage; here its text reaches the
  // customer.
  test.each<[string, unknown, string]>([
    ['a message error as it is', new MessageError('Frase para o cliente.'), 'Frase para o cliente.'],
    ['a native failure without a known code as the generic sentence', new PlatformError('E_CARD_FORM', 'native text'), GENERIC],
    ['an HTTP failure through errorMessage', new HttpError(409, { message: 'Estoque insuficiente.' }), 'Estoque insuficiente.'],
  ])('a flow shows %s', (_name, error, expected) => {
    expect(flowErrorMessage(error)).toBe(expected);
  });
});
