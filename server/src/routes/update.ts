import { createReadStream } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { apkDigest, apkFile, APK_PATH, manifest } from '../domain/apk.js';
import { notFound } from '../errors.js';

/** The update manifest and the APK it describes, both outside the API path. */
export async function updateRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/versao-android.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const digest = await apkDigest(ctx.dataDir);
    if (!digest) throw notFound('Nenhuma versão do aplicativo foi publicada.');
    return reply.type('application/json').send(manifest(ctx.settings(), digest));
  });

  app.get(APK_PATH, async (_request, reply) => {
    const digest = await apkDigest(ctx.dataDir);
    if (!digest) throw notFound('Nenhuma versão do aplicativo foi publicada.');
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Length', String(digest.size))
      .type('application/vnd.android.package-archive')
      .send(createReadStream(apkFile(ctx.dataDir)));
  });
}
