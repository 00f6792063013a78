/*
 * Turns whatever goes wrong while a request is served into a status code and a JSON body whose
 * `message` is in Portuguese. Code that handles a request throws `ApiError`, directly or through
 * the small factories and `parseInput`, and the handler set by `installErrorHandler` turns it into
 * the reply. Errors that handler does not recognise are logged and answered with a fixed 500.
 * Failures that never reach a route have two exits of their own: one for errors the framework
 * raises early, and one that writes raw HTTP to a socket whose request could not be read.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { isBusy } from './db.js';

/** A refusal with a message meant for the customer (pt-BR). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messages: string | string[],
  ) {
    // `Error.message` has to be one string, so a list is joined here for logs, while `messages`
    // keeps the list for the reply: ['a', 'b'] reads 'a · b' in a log and goes out as an array.
    super(Array.isArray(messages) ? messages.join(' · ') : messages);
  }
}

export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const badRequest = (message: string | string[]) => new ApiError(400, message);

/** Field labels used in validation messages. */
const labels: Record<string, string> = {
  name: 'Nome completo',
  phone: 'Telefone com DDD',
  email: 'E-mail',
  cpf: 'CPF',
  postalCode: 'CEP',
  street: 'Rua',
  houseNumber: 'Número',
  complement: 'Complemento',
  neighborhood: 'Bairro',
  city: 'Cidade',
  state: 'Estado (UF)',
  residenceDescription: 'Descrição da residência',
  occupation: 'Ocupação',
  activity: 'Atividade',
  whatsappPromotions: 'Promoções no WhatsApp',
  accountActive: 'Conta ativa',
  password: 'Senha',
  currentPassword: 'Senha atual',
  newPassword: 'Nova senha',
  version: 'Versão do carrinho',
  items: 'Itens',
  productId: 'Produto',
  quantity: 'Quantidade',
  requestId: 'Identificador do pedido',
  fulfillment: 'Recebimento',
  payment: 'Pagamento',
  deliveryFeeCents: 'Taxa de entrega',
  unitPriceCents: 'Preço unitário',
  page: 'Página',
  search: 'Busca',
  category: 'Categoria',
};

/**
 * The last text part of the path names the field and the first number names the list entry,
 * counted from 1: ['items', 2, 'quantity'] gives 'Quantidade (item 3)'. An empty path means the
 * body itself, and a key without a label is shown as it is.
 */
function fieldName(path: (string | number)[]): string {
  // `reverse` works in place, so it runs on a copy; otherwise it would reorder the path that
  // belongs to zod's issue.
  const named = [...path].reverse().find((part): part is string => typeof part === 'string');
  const label = named === undefined ? 'Corpo da requisição' : (labels[named] ?? named);
  const line = path.find((part): part is number => typeof part === 'number');
  return line === undefined ? label : `${label} (item ${line + 1})`;
}

const typeNames: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  object: 'um objeto',
  array: 'uma lista',
};

/** pt-BR messages for zod's own checks; schemas add their own messages for format rules. */
const errorMap: z.ZodErrorMap = (issue, context) => {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case z.ZodIssueCode.invalid_type:
      // zod reports a missing key as a wrong type received as 'undefined'. A null is received as
      // 'null' and so gets the type message below.
      if (issue.received === 'undefined') return { message: `Informe ${field}.` };
      // `expected` can be 'integer' as well as 'number': a quantity of 1.5 under an integer rule
      // reads 'Quantidade: informe um número inteiro.'
      return { message: `${field}: informe ${typeNames[issue.expected] ?? 'um valor válido'}.` };
    case z.ZodIssueCode.too_small:
      if (issue.type === 'string') return { message: `${field}: mínimo de ${issue.minimum} caracteres.` };
      if (issue.type === 'array') return { message: `${field}: informe pelo menos ${issue.minimum}.` };
      return { message: `${field}: valor abaixo do mínimo (${issue.minimum}).` };
    case z.ZodIssueCode.too_big:
      if (issue.type === 'string') return { message: `${field}: máximo de ${issue.maximum} caracteres.` };
      if (issue.type === 'array') return { message: `${field}: no máximo ${issue.maximum}.` };
      return { message: `${field}: valor acima do máximo (${issue.maximum}).` };
    case z.ZodIssueCode.invalid_enum_value:
      return { message: `${field}: valor desconhecido.` };
    case z.ZodIssueCode.invalid_string:
      return { message: `${field}: formato inválido.` };
    case z.ZodIssueCode.not_finite:
      return { message: `${field}: informe um número.` };
    default:
      // Codes without a case here keep the message the issue already has, or else the default text
      // zod supplies.
      return { message: issue.message ?? context.defaultError };
  }
};

/** Parses input with a schema; failures become a 400 with one message per problem. */
export function parseInput<T extends z.ZodTypeAny>(schema: T, input: unknown): z.infer<T> {
  // A null input is treated as undefined, so a request without a body is reported as missing and
  // not as the wrong type. The map is passed with this call, which leaves zod's global error map
  // untouched.
  const result = schema.safeParse(input ?? undefined, { errorMap });
  if (result.success) return result.data as z.infer<T>;
  // Identical sentences are sent once. Problems in different list entries stay apart, because
  // their text carries the item number.
  const messages = [...new Set(result.error.issues.map((issue) => issue.message))];
  // A single problem goes out as a string and several as an array, so clients have to accept both
  // forms of `message`.
  throw badRequest(messages.length === 1 ? messages[0] : messages);
}

/** Another process held the database's write lock too long; nothing was written. */
export const BUSY_MESSAGE = 'A loja está ocupada neste momento. Tente novamente em alguns segundos.';
const INVALID_REQUEST = 'Requisição inválida.';
const INVALID_ADDRESS = 'Endereço inválido.';

/**
 * Keyed by Fastify's error codes and shared by the two Fastify handlers below; a code that is not
 * listed is answered with `INVALID_REQUEST`.
 */
const fastifyMessages: Record<string, string> = {
  FST_ERR_BAD_URL: INVALID_ADDRESS,
  FST_ERR_MAX_PARAM_LENGTH: 'Endereço longo demais.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O conteúdo enviado é grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Envie o conteúdo em JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do conteúdo inválido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Conteúdo JSON vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O conteúdo enviado não é um JSON válido.',
};

/**
 * `fallback` gets the first say on a request that matches no route. It returns the reply when it
 * has answered, or null to leave the request to the JSON 404.
 */
export function installErrorHandler(
  app: FastifyInstance,
  fallback: ((request: FastifyRequest, reply: FastifyReply) => FastifyReply | null) | null,
): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // This check must stay first: `ApiError` also has a `statusCode`, so a 409 that fell through
    // to the 4xx branch would lose its own message to the generic one.
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ message: error.messages });
    }
    // Comes before the status check, where an error without a `statusCode` would end as a 500.
    // `Retry-After` tells the client to wait two seconds.
    if (isBusy(error)) {
      return reply.status(503).header('Retry-After', '2').send({ message: BUSY_MESSAGE });
    }
    // An error without a status counts as 500. Only 4xx statuses are passed on below, so a 503
    // carried by some other error is also answered with 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own messages are English and may echo what the client sent.
      let message = fastifyMessages[error.code] ?? INVALID_REQUEST;
      // A body that fails to parse can surface as a plain `SyntaxError` whose code the table does
      // not hold, so the class decides here.
      if (error instanceof SyntaxError) message = fastifyMessages.FST_ERR_CTP_INVALID_JSON_BODY;
      return reply.status(status).send({ message });
    }
    // The details go to the log only; the client gets a fixed sentence.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Erro interno do servidor. Tente novamente.' });
  });

  app.setNotFoundHandler((request, reply) => {
    // A missing fallback gives undefined and one that declines gives null; `??` sends both to the
    // 404.
    return fallback?.(request, reply) ?? reply.status(404).send({ message: 'Endereço não encontrado.' });
  });
}

/** Errors Fastify raises before any route runs (a malformed path): answered like the others. */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // A 4xx status such as 414 is kept, and anything else, including no status, becomes 400.
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.status(status).send({ message: fastifyMessages[error.code] ?? INVALID_REQUEST });
}

const clientMessages: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'A requisição demorou demais para chegar. Tente novamente.'],
  HPE_HEADER_OVERFLOW: [431, 'Cabeçalhos grandes demais.'],
};

/** A request Node could not read (malformed, too slow): a short answer in Portuguese, then close. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // The peer has gone or the socket can no longer be written to, so it is dropped without an
  // answer.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = clientMessages[error.code ?? ''] ?? [400, INVALID_REQUEST];
  const body = JSON.stringify({ message });
  // There is no reply object at this stage, so the response is written by hand. The length is
  // counted in bytes because accented letters take two in UTF-8: the body for `INVALID_REQUEST`
  // has 34 characters but 37 bytes, and a length of 34 would cut off its end.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
