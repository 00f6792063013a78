import { PlatformError } from '../platform';

import { textOf } from './json';

/** A failure of the HTTP client: `status` is null when no response arrived. */
export class HttpError extends Error {
  constructor(
    readonly status: number | null,
    readonly body: unknown,
    message?: string,
  ) {
    super(message ?? (status === null ? 'No response from server' : `HTTP ${status}`));
    this.name = 'HttpError';
  }
}

/** A failure that carries a sentence meant for the customer. */
export class MessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageError';
  }
}

export { FormatError } from './json';

export const GENERIC_MESSAGE = 'Não foi possível concluir. Tente novamente.';
export const CONNECTION_MESSAGE = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';

export function isHttpStatus(error: unknown, status: number): error is HttpError {
  return error instanceof HttpError && error.status === status;
}

/** The one sentence shown to the customer for any failure. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof HttpError)) return GENERIC_MESSAGE;
  const body = error.body;
  if (error.status === null || typeof body !== 'object' || body === null || Array.isArray(body)) {
    return CONNECTION_MESSAGE;
  }
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return CONNECTION_MESSAGE;
  if (Array.isArray(message)) return message.map(textOf).join(' · ');
  return textOf(message);
}

/**
 * Sentences for the coded failures of the native sides (the card form, the installer), by
 * code. A code listed here is told to the customer in its sentence; any other failure of
 * native code gets the caller's fallback.
 */
export const NATIVE_ERROR_SENTENCES: Readonly<Record<string, string>> = {};

/** The one sentence shown for a failure of native code. */
export function nativeErrorMessage(
  error: unknown,
  fallback: string,
  sentences: Readonly<Record<string, string>> = NATIVE_ERROR_SENTENCES,
): string {
  if (error instanceof PlatformError && Object.prototype.hasOwnProperty.call(sentences, error.code)) return sentences[error.code];
  return fallback;
}

/**
 * The sentence of a flow that tells a `MessageError` as it is (checkout, the card payment):
 * its own sentence, a coded native failure's sentence, else `errorMessage`.
 */
export function flowErrorMessage(error: unknown): string {
  if (error instanceof MessageError) return error.message;
  return nativeErrorMessage(error, errorMessage(error));
}
