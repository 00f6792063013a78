/*
 * Serves the Android app's update manifest and download, and answers either one only while the
 * publishing record in the database agrees with the file on disk, a check repeated on each
 * request.
 */
import { createReadStream, statSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { apkFile, APK_PATH, manifest, publishedApk, type PublishedApk } from '../domain/apk.js';
import { notFound } from '../errors.js';

/** The update manifest and the APK it describes, both outside the API path. The digest was taken at publishing. */
export async function updateRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const file = apkFile(ctx.dataDir);
  const published = (): PublishedApk => {
    const apk = publishedApk(ctx.db);
    let size = -1;
    try {
      size = statSync(file).size;
    } catch {
      // no file: nothing is published
    }
    // A file whose size differs from the record also answers 404, because the recorded digest
    // would not describe its bytes.
    if (!apk || size !== apk.size) throw notFound('Nenhuma versão do aplicativo foi publicada.');
    return apk;
  };

  app.get('/versao-android.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.type('application/json').send(manifest(ctx.settings(), published()));
  });

  app.get(APK_PATH, async (_request, reply) => {
    // Checked before the headers are built, so the Content-Length taken from the record matches
    // the file.
    const apk = published();
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Length', String(apk.size))
      .type('application/vnd.android.package-archive')
      .send(createReadStream(file));
  });
}
