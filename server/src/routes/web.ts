import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server itself and never fall back to the web app. */
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/downloads(\/|$)/, /^\/versao-android\.json$/, /^\/simulator(\/|$)/];

/** The last segment names a file ("/robots.txt", "/x/app.js"), not a screen of the app. */
const FILE_PATH = /\.[^/]*$/;

/** Bundler output under this folder, and any file whose name carries a content hash, never changes. */
const HASHED = /(^|[/\\])_expo[/\\]static[/\\]|[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

/** Types the build stores precompressed copies of (see the app's build-web script). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|wasm)$/;

export type Fallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

function cacheHeaders(response: SetHeadersResponse, file: string): void {
  const path = file.replace(/\.(br|gz)$/, '');
  const immutable = HASHED.test(path) && !path.endsWith('.html');
  response.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (COMPRESSIBLE.test(path)) response.setHeader('Vary', 'Accept-Encoding');
}

/**
 * Serves the web build at "/" when it exists, with the build's brotli and gzip copies for clients
 * that take them. Unknown GET paths of the app's own (no file extension, outside the server's own
 * paths) answer index.html, so that reloading a screen's address opens the app; a missing file
 * answers 404.
 */
export async function webRoutes(app: FastifyInstance, webDir: string | undefined): Promise<Fallback | null> {
  if (!webDir) return null;
  const root = resolve(webDir);
  if (!existsSync(join(root, 'index.html')) || !statSync(root).isDirectory()) return null;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // Set by cacheHeaders instead, per file.
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: cacheHeaders,
  });
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return null;
    const path = request.url.split('?')[0];
    if (SERVER_PATHS.some((pattern) => pattern.test(path)) || FILE_PATH.test(path)) return null;
    return reply.sendFile('index.html');
  };
}
