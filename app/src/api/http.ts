/*
 * Sends one request through a fetch passed in by the caller and gives the outcome as a
 * `RawResponse` for a 2xx status or an `HttpError` for another one. A null status on the error
 * marks a request that gave no usable response, while a number comes with the body the server
 * sent. The body is read as text first and decoded only if its content type says JSON.
 */
import { FormatError, HttpError } from './errors';
import { decodeJson } from './json';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const CONNECT_TIMEOUT_MS = 12_000;

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  // Parameters are cut off before comparing: `application/problem+json; charset=utf-8` becomes
  // `application/problem+json`, which passes by its `+json` ending.
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

export interface RawResponse {
  status: number;
  /** Decoded JSON when labelled as JSON, else the text. */
  body: unknown;
  /**
   * True only when decoding worked: a body labelled as JSON that does not parse stays text, with
   * false here.
   */
  json: boolean;
  url: string;
  redirected: boolean;
}

/**
 * Sends one request. The time-out covers the connection and the response
 * headers (fetch cannot tell them apart); reading the body is not limited.
 */
export async function send(
  fetchImpl: Fetch,
  url: string,
  init: RequestInit & { timeoutMs?: number },
): Promise<RawResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), init.timeoutMs ?? CONNECT_TIMEOUT_MS);
  let response: Response;
  try {
    // The signal comes after the spread, so the timer's signal replaces one given in `init`.
    response = await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw new HttpError(null, null, error instanceof Error ? error.message : 'request failed');
  } finally {
    clearTimeout(timer);
  }
  if (typeof response !== 'object' || response === null || typeof response.status !== 'number') {
    throw new HttpError(null, null, 'no response');
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new HttpError(null, null, error instanceof Error ? error.message : 'response body failed');
  }
  const json = isJsonContentType(response.headers.get('content-type'));
  let body: unknown = text;
  let decoded = false;
  if (json) {
    try {
      body = decodeJson(text);
      decoded = true;
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
    }
  }
  const raw = { status: response.status, body, json: decoded, url: response.url, redirected: response.redirected };
  // Thrown after decoding, so that `errorMessage` can read the `message` field of a JSON error
  // body.
  if (response.status < 200 || response.status > 299) throw new HttpError(response.status, body);
  return raw;
}
