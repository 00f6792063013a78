import type { Fetch } from '../src/api';

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  /** Defaults to application/json when `body` is not a string. */
  contentType?: string;
  /** Fails the request without a response (no connection). */
  networkError?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A scripted HTTP double: states exactly what the server answers, request by
 * request, and records what was sent. Unscripted requests fail the test.
 */
export function scriptedFetch(routes: Record<string, ScriptedAnswer | ScriptedAnswer[] | ((req: RecordedRequest) => ScriptedAnswer)>) {
  const requests: RecordedRequest[] = [];
  const fetchImpl: Fetch = async (input, init = {}) => {
    const url = new URL(input);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = { ...(init.headers as Record<string, string>) };
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const request = { method, url: input, path, headers, body };
    requests.push(request);
    const key = `${method} ${path}`;
    const route = routes[key];
    let answer: ScriptedAnswer | undefined;
    if (typeof route === 'function') answer = route(request);
    else if (Array.isArray(route)) answer = route.length > 1 ? route.shift() : route[0];
    else answer = route;
    if (!answer) throw new Error(`unscripted request ${key}`);
    if (answer.networkError) throw new TypeError('Network request failed');
    const text = typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
    const contentType = answer.contentType ?? (typeof answer.body === 'string' ? 'text/plain' : 'application/json; charset=utf-8');
    const status = answer.status ?? 200;
    const nullBody = status === 204 || status === 205 || status === 304;
    return new Response(nullBody ? null : text, { status, headers: nullBody ? {} : { 'content-type': contentType } });
  };
  return { fetch: fetchImpl, requests };
}
