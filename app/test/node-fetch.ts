/*
 * The fetch of the tests: Node's https client, trusting the test server's own
 * certificate. Under jest-expo the global fetch is Expo's, which needs the
 * native runtime, and a single-file run starts before the certificate exists.
 */
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';

/**
 * Reads the certificate anew on each call, so one written after this module loads is still found.
 * With no data directory or no readable file it gives undefined, which leaves Node's default
 * authorities in force.
 */
function trustedCa(): string | undefined {
  const dataDir = process.env.TARVELO_TEST_DATA_DIR;
  if (!dataDir) return undefined;
  try {
    return readFileSync(path.join(dataDir, 'cert.pem'), 'utf8');
  } catch {
    return undefined;
  }
}

export function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input.toString() : input.url);
  if (url.protocol !== 'https:') return Promise.reject(new TypeError(`only https is supported in tests: ${url.href}`));
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => {
    headers[key] = value;
  });
  const body = typeof init.body === 'string' ? init.body : undefined;
  // The length is in bytes, not characters: "São" has three characters but four UTF-8 bytes, and a
  // shorter count would not match what is written.
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  return new Promise<Response>((resolve, reject) => {
    const req = httpsRequest(url.href, { method: init.method ?? 'GET', headers, ca: trustedCa() }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const responseHeaders = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          // Node gives repeated set-cookie headers as an array; appending keeps each value, where
          // set would leave only the last.
          if (typeof value === 'string') responseHeaders.set(key, value);
          else if (Array.isArray(value)) value.forEach((v) => responseHeaders.append(key, v));
        }
        // The Response constructor throws when one of these statuses comes with a body, even an
        // empty buffer, so null must be passed.
        const nullBody = status === 204 || status === 205 || status === 304;
        const response = new Response(nullBody ? null : Buffer.concat(chunks), { status, headers: responseHeaders });
        // A constructed Response has an empty, read-only url; an own property shadows that getter.
        Object.defineProperty(response, 'url', { value: url.href });
        resolve(response);
      });
    });
    // Rejects with TypeError, as fetch does for network failures. An abort before the response
    // arrives ends here too, with the message "aborted".
    req.on('error', (error) => reject(new TypeError(error.message)));
    const signal = init.signal;
    if (signal) {
      // A signal that is already aborted fires no further event, so the listener alone would miss
      // it.
      if (signal.aborted) req.destroy(new Error('aborted'));
      signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    }
    if (body !== undefined) req.write(body);
    req.end();
  });
}
