import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server itself and never fall back to the web app. */
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/downloads(\/|$)/, /^\/versao-android\.json$/, /^\/simulator(\/|$)/];

export type Fallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

/**
 * Serves the web build at "/" when it exists. Unknown GET paths outside the server's own answer
 * index.html, so that reloading a screen's address opens the app.
 */
export async function webRoutes(app: FastifyInstance, webDir: string | undefined): Promise<Fallback | null> {
  if (!webDir) return null;
  const root = resolve(webDir);
  if (!existsSync(join(root, 'index.html')) || !statSync(root).isDirectory()) return null;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    setHeaders(response, path) {
      if (path.endsWith('.html')) response.setHeader('Cache-Control', 'no-cache');
    },
  });
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return null;
    const path = request.url.split('?')[0];
    if (SERVER_PATHS.some((pattern) => pattern.test(path))) return null;
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };
}
