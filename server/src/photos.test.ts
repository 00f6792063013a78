import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

let t: TestServer;
let customer: TestCustomer;
let photos: string[];
before(async () => {
  t = await startTestServer();
  customer = await signedInCustomer(t);
  const page = await t.request('GET', '/api/v1/catalog?page=1&search=&category=', { token: customer.token });
  photos = [...new Set<string>(page.body.items.flatMap((item: { imageUrl: string | null }) => (item.imageUrl ? [item.imageUrl] : [])))];
  assert.ok(photos.length >= 4);
});
after(() => t.stop());

const get = (path: string, headers: Record<string, string> = {}, token: string | null = customer.token) =>
  t.request('GET', path, { token, headers });
const storedPath = (imageUrl: string) => join(t.dataDir, imageUrl);

/** A photo as a store would upload it: large, with the grain of a camera picture. */
async function storePhoto(imageUrl: string, width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      pixels[i] = Math.floor((x * 230) / width) + grain;
      pixels[i + 1] = Math.floor((y * 230) / height) + grain;
      pixels[i + 2] = 128 + grain;
    }
  }
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
  writeFileSync(storedPath(imageUrl), png);
  return png;
}

describe('photos for tiles', () => {
  test('a tile-sized WebP for widths up to 720, the stored photo otherwise', async () => {
    const imageUrl = photos[0];
    const original = await storePhoto(imageUrl, 1600, 1200);
    const tile = await get(`/api/${imageUrl}?width=720`);
    assert.equal(tile.status, 200);
    assert.equal(tile.headers['content-type'], 'image/webp');
    const size = await sharp(tile.raw).metadata();
    assert.deepEqual([size.format, size.width, size.height], ['webp', 720, 540]);
    assert.ok(tile.raw.length < original.length / 4, `${tile.raw.length} of ${original.length} bytes`);
    assert.deepEqual((await get(`/api/${imageUrl}?width=360`)).raw, tile.raw);

    for (const path of [`/api/${imageUrl}`, `/api/${imageUrl}?width=1600`]) {
      const full = await get(path);
      assert.equal(full.status, 200, path);
      assert.equal(full.headers['content-type'], 'image/png', path);
      assert.deepEqual(full.raw, original, path);
    }
  });

  test('a photo narrower than a tile is not enlarged', async () => {
    const seeded = await sharp(readFileSync(storedPath(photos[1]))).metadata();
    const tile = await get(`/api/${photos[1]}?width=720`);
    const size = await sharp(tile.raw).metadata();
    assert.deepEqual([size.format, size.width, size.height], ['webp', seeded.width, seeded.height]);
  });

  test('the tile is made once and made again when the photo is replaced', async () => {
    const imageUrl = photos[2];
    await storePhoto(imageUrl, 1000, 1000);
    const first = await get(`/api/${imageUrl}?width=720`);
    const tileFile = join(t.dataDir, 'fotos', 'tiles', `${imageUrl.slice('fotos/'.length, -'.png'.length)}-720.webp`);
    const made = statSync(tileFile, { bigint: true });
    const again = await get(`/api/${imageUrl}?width=720`);
    assert.deepEqual(again.raw, first.raw);
    assert.equal(statSync(tileFile, { bigint: true }).ctimeNs, made.ctimeNs, 'not written again');

    await storePhoto(imageUrl, 800, 400);
    const replaced = await get(`/api/${imageUrl}?width=720`);
    const size = await sharp(replaced.raw).metadata();
    assert.deepEqual([size.width, size.height], [720, 360]);
    assert.notEqual(replaced.headers.etag, first.headers.etag);
  });

  test('answers 304 to a client holding the same version, for tiles and stored photos', async () => {
    for (const path of [`/api/${photos[3]}?width=720`, `/api/${photos[3]}`]) {
      const first = await get(path);
      assert.equal(first.headers['cache-control'], 'private, max-age=86400', path);
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[^"]+"$/, path);
      for (const ifNoneMatch of [etag, `W/${etag}`, `"outra", ${etag}`, '*']) {
        const cached = await get(path, { 'if-none-match': ifNoneMatch });
        assert.equal(cached.status, 304, `${path} ${ifNoneMatch}`);
        assert.equal(cached.raw.length, 0);
        assert.equal(cached.headers.etag, etag);
      }
      const changed = await get(path, { 'if-none-match': '"outra"' });
      assert.equal(changed.status, 200, path);
      assert.deepEqual(changed.raw, first.raw);
    }
    const tile = String((await get(`/api/${photos[3]}?width=720`)).headers.etag);
    const stored = String((await get(`/api/${photos[3]}`)).headers.etag);
    assert.notEqual(tile, stored);
  });

  test('a photo the image library cannot read is sent as stored', async () => {
    const imageUrl = photos[4] ?? photos[0];
    const broken = Buffer.from('não é uma imagem');
    writeFileSync(storedPath(imageUrl), broken);
    const reply = await get(`/api/${imageUrl}?width=720`);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.raw, broken);
  });

  test('need a session and an approved customer, and a whole width', async () => {
    const path = `/api/${photos[0]}?width=720`;
    assert.equal((await get(path, {}, null)).status, 401);
    assert.equal((await get(path, {}, 'token-desconhecido')).status, 401);
    const waiting = await signedInCustomer(t, { approve: false });
    assert.equal((await get(path, {}, waiting.token)).status, 403);
    // The session is checked first, whatever the photo or the width asked for.
    const refusals: [string, string | null, number, string][] = [
      [path, null, 401, 'Entre na sua conta para continuar.'],
      ['/api/fotos/nada.png?width=abc', null, 401, 'Entre na sua conta para continuar.'],
      [path, 'token-desconhecido', 401, 'Sua sessão foi encerrada. Entre novamente.'],
      ['/api/fotos/nada.png', waiting.token, 403, 'Seu cadastro ainda aguarda a autorização do tarvelo.'],
    ];
    for (const [refused, token, status, message] of refusals) {
      const reply = await get(refused, {}, token);
      assert.deepEqual([reply.status, reply.body.message], [status, message], `${refused} ${token}`);
      assert.equal(reply.headers['cache-control'], undefined, refused);
    }
    for (const width of ['0', 'abc', '-5', '7.5', '999999']) {
      const reply = await get(`/api/${photos[0]}?width=${width}`);
      assert.equal(reply.status, 400, width);
      assert.equal(reply.body.message, 'Largura inválida.');
    }
    assert.equal((await get('/api/fotos/nada.png?width=720')).status, 404);
  });
});
