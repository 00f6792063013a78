import type { IncomingMessage } from 'node:http';
import { constants, type Http2ServerRequest } from 'node:http2';
import type { Server } from 'node:net';

/** How long a client may take to send a request, and how long an idle connection stays open. */
export const TIMEOUTS = {
  /** Headers, from the first byte. */
  headersMs: 5_000,
  /** The whole request, headers and body; JSON bodies here are at most 64 KiB. */
  requestMs: 10_000,
  /** An open keep-alive connection with no request. */
  keepAliveMs: 10_000,
  /** No byte either way on a connection (a download stalled this long is given up). */
  idleMs: 60_000,
  /** How often Node checks the header and request time-outs. */
  checkEveryMs: 1_000,
};

export const DEFAULT_CONNECTIONS_PER_CLIENT = 64;

/**
 * Refuses a client address's connections beyond `max` open at once, before the TLS handshake, so
 * one client cannot take every socket the server has.
 */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);

/**
 * Node's request time-out covers HTTP/1 only: an HTTP/2 request body that has not arrived
 * `TIMEOUTS.requestMs` after its headers resets the stream. Only methods whose body the server
 * reads, so that a long download is never cut. Call on every request.
 */
export function limitHttp2Body(raw: IncomingMessage | Http2ServerRequest): void {
  if (raw.httpVersionMajor !== 2 || raw.complete || !WITH_BODY.has(raw.method ?? '')) return;
  const { stream } = raw as Http2ServerRequest;
  const timer = setTimeout(() => {
    if (!raw.complete && !stream.destroyed) stream.close(constants.NGHTTP2_CANCEL);
  }, TIMEOUTS.requestMs);
  timer.unref();
  const stop = () => clearTimeout(timer);
  raw.once('end', stop);
  stream.once('close', stop);
}
