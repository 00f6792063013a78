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
