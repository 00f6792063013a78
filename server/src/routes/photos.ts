import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { PHOTO_DIR } from '../seed/seed.js';

/** Product photos, for signed-in customers who may see the catalog (the app sends its session header). */
export async function photoRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get<{ Params: { file: string } }>('/api/fotos/:file', async (request, reply) => {
    ctx.shopper(request);
    const { file } = request.params;
    if (!/^[A-Za-z0-9_-]{1,64}\.png$/.test(file)) throw notFound('Foto não encontrada.');
    const path = join(ctx.dataDir, PHOTO_DIR, file);
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      throw notFound('Foto não encontrada.');
    }
    return reply
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Length', String(size))
      .type('image/png')
      .send(createReadStream(path));
  });
}
