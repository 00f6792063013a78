import { createReadStream } from 'node:fs';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context.js';
import { storedPhoto, tilePhoto, TILE_WIDTH, type PhotoFile } from '../domain/photos.js';
import { notFound, parseInput } from '../errors.js';

const photoQuery = z.object({
  // The width the picture is shown at; up to a tile's width, the tile-sized version answers.
  // Without it, the client hint tells the same.
  width: z
    .string()
    .regex(/^[1-9]\d{0,4}$/, 'Largura inválida.')
    .transform(Number)
    .optional(),
});

/** True when the client already holds this version (If-None-Match lists its ETag, or "*"). */
function cached(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value.replace(/^W\//, '') === etag;
  });
}

/**
 * The width the client will show the picture at, from its client hint (`Sec-CH-Width`, or the
 * older `Width` that a script can send), in device pixels. A hint that is no whole number is no hint.
 */
function hintedWidth(headers: FastifyRequest['headers']): number | undefined {
  for (const name of ['sec-ch-width', 'width']) {
    const value = headers[name];
    if (typeof value === 'string' && /^\s*\d{1,5}\s*$/.test(value) && Number(value) > 0) return Number(value);
  }
  return undefined;
}

/** Whether the Accept header takes WebP: named, or through image/* or *\/*, with a weight above 0; no header takes anything. */
function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  // The most specific range that matches decides.
  let best: { rank: number; weight: number } | null = null;
  for (const item of accept.split(',')) {
    const [range, ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    const rank = range === 'image/webp' ? 3 : range === 'image/*' ? 2 : range === '*/*' ? 1 : 0;
    if (rank === 0 || (best !== null && best.rank >= rank)) continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    best = { rank, weight: Number.isNaN(weight) ? 0 : weight };
  }
  return best !== null && best.weight > 0;
}

// The answer depends on these request headers, so a cache keeps one copy per combination.
const VARY = 'Sec-CH-Width, Width, Accept';

/** Product photos; routes of a signed-in scope for shoppers (the app sends its session header). */
export async function photoRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get<{ Params: { file: string } }>('/api/fotos/:file', async (request, reply) => {
    const { width = hintedWidth(request.headers) } = parseInput(photoQuery, request.query);
    const { file } = request.params;
    let photo: PhotoFile | null = null;
    if (width !== undefined && width <= TILE_WIDTH && acceptsWebp(request.headers.accept)) {
      try {
        photo = await tilePhoto(ctx.dataDir, file);
      } catch (error) {
        // A photo the image library cannot read is still sent as stored.
        request.log.warn({ err: error, file }, 'tile photo not made');
      }
    }
    photo ??= storedPhoto(ctx.dataDir, file);
    if (!photo) throw notFound('Foto não encontrada.');
    reply.header('Cache-Control', 'private, max-age=86400').header('ETag', photo.etag).header('Vary', VARY);
    if (cached(request.headers['if-none-match'], photo.etag)) return reply.code(304).send();
    return reply.header('Content-Length', String(photo.size)).type(photo.type).send(createReadStream(photo.path));
  });
}
