import { createReadStream } from 'node:fs';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context.js';
import { storedPhoto, tilePhoto, TILE_WIDTH, type PhotoFile } from '../domain/photos.js';
import { notFound, parseInput } from '../errors.js';

const photoQuery = z.object({
  // The width the picture is shown at; up to a tile's width, the tile-sized version answers.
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

/** Product photos; routes of a signed-in scope for shoppers (the app sends its session header). */
export async function photoRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get<{ Params: { file: string } }>('/api/fotos/:file', async (request, reply) => {
    const { width } = parseInput(photoQuery, request.query);
    const { file } = request.params;
    let photo: PhotoFile | null = null;
    if (width !== undefined && width <= TILE_WIDTH) {
      try {
        photo = await tilePhoto(ctx.dataDir, file);
      } catch (error) {
        // A photo the image library cannot read is still sent as stored.
        request.log.warn({ err: error, file }, 'tile photo not made');
      }
    }
    photo ??= storedPhoto(ctx.dataDir, file);
    if (!photo) throw notFound('Foto não encontrada.');
    reply.header('Cache-Control', 'private, max-age=86400').header('ETag', photo.etag);
    if (cached(request.headers['if-none-match'], photo.etag)) return reply.code(304).send();
    return reply.header('Content-Length', String(photo.size)).type(photo.type).send(createReadStream(photo.path));
  });
}
