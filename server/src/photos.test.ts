/*
 * Checks which bytes and headers the server sends for a product photo: the stored file, or a WebP
 * tile at most 720 pixels wide, picked by the width query or by request headers. The server, the
 * approved customer and the list of photo paths are set up once and shared. Tests replace stored
 * files directly on disk, then fetch them over HTTP and compare bytes, dimensions and ETags. Each
 * test that overwrites a photo uses its own index in the list, so a new test that writes should
 * take an unused one.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { productPicture } from './seed/png.js';
import { signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

let t: TestServer;
let customer: TestCustomer;
let photos: string[];
before(async () => {
  t = await startTestServer();
  customer = await signedInCustomer(t);
  const page = await t.request('GET', '/api/v1/catalog?page=1&search=&category=', { token: customer.token });
  // Drops items without a picture and removes duplicates, so two indexes never point to the same
  // file: a, null, a, b becomes a, b.
  photos = [...new Set<string>(page.body.items.flatMap((item: { imageUrl: string | null }) => (item.imageUrl ? [item.imageUrl] : [])))];
  // The tests index up to photos[8]. A short catalogue fails here and not later with an undefined
  // path.
  assert.ok(photos.length >= 10);
});
after(() => t.stop());

/**
 * The default token is read at call time, after the before hook has set the customer. Passing null
 * stands for a request without a session, while leaving the argument out uses the shared customer.
 */
const get = (path: string, headers: Record<string, string> = {}, token: string | null = customer.token) =>
  t.request('GET', path, { token, headers });
/**
 * The catalogue's image path is relative to the data folder, and the same text follows /api/ in
 * the address.
 */
const storedPath = (imageUrl: string) => join(t.dataDir, imageUrl);

/** A photo as a store would upload it: large, with the grain of a camera picture. */
async function storePhoto(imageUrl: string, width: number, height: number) {
  // Three bytes per pixel, red, green and blue without alpha, matching the channels value given to
  // sharp below.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed start gives the same picture on every run, so the size comparisons are repeatable.
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps the seed between 0 and 2147483647. From 1 the first step gives 1103527590;
      // shifted right by 16 that is 16838, and modulo 24 the grain is 14.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      // The gradient reaches at most 229 and the grain 23, so the sum stays within 252 and never
      // wraps around in its byte.
      pixels[i] = Math.floor((x * 230) / width) + grain;
      pixels[i + 1] = Math.floor((y * 230) / height) + grain;
      pixels[i + 2] = 128 + grain;
    }
  }
  // The returned buffer is exactly what was written to disk, which lets callers compare replies
  // byte for byte.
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
    // 1600 × 1200 scaled to a width of 720 is a factor of 0.45, hence a height of 540.
    assert.deepEqual([size.format, size.width, size.height], ['webp', 720, 540]);
    assert.ok(tile.raw.length < original.length / 4, `${tile.raw.length} of ${original.length} bytes`);
    // A request for 360 gets the same bytes as one for 720: there is a single tile size, not one
    // per width.
    assert.deepEqual((await get(`/api/${imageUrl}?width=360`)).raw, tile.raw);

    // Without a width, or with one above 720, the stored bytes come back untouched.
    for (const path of [`/api/${imageUrl}`, `/api/${imageUrl}?width=1600`]) {
      const full = await get(path);
      assert.equal(full.status, 200, path);
      assert.equal(full.headers['content-type'], 'image/png', path);
      assert.deepEqual(full.raw, original, path);
    }
  });

  test('a photo narrower than a tile is not enlarged', async () => {
    // The expected size is read from the seeded file, so the test follows the seed pictures as
    // long as they are no wider than 720.
    const seeded = await sharp(readFileSync(storedPath(photos[1]))).metadata();
    const tile = await get(`/api/${photos[1]}?width=720`);
    const size = await sharp(tile.raw).metadata();
    assert.deepEqual([size.format, size.width, size.height], ['webp', seeded.width, seeded.height]);
  });

  test('the tile is made once and made again when the photo is replaced', async () => {
    const imageUrl = photos[2];
    await storePhoto(imageUrl, 1000, 1000);
    const first = await get(`/api/${imageUrl}?width=720`);
    // Rebuilds the tile's file name from the photo's: fotos/abc.png gives abc-720.webp in the
    // tiles folder.
    const tileFile = join(t.dataDir, 'fotos', 'tiles', `${imageUrl.slice('fotos/'.length, -'.png'.length)}-720.webp`);
    // The bigint form provides ctimeNs, fine enough to notice a rewrite that happens within the
    // same millisecond.
    const made = statSync(tileFile, { bigint: true });
    const again = await get(`/api/${imageUrl}?width=720`);
    assert.deepEqual(again.raw, first.raw);
    assert.equal(statSync(tileFile, { bigint: true }).ctimeNs, made.ctimeNs, 'not written again');

    // The shape changes from square to 2:1, so a stale tile would show as 720 × 720 instead of 720
    // × 360.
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
      // The tag must match as sent, in its weak form, inside a list and through the wildcard.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"outra", ${etag}`, '*']) {
        const cached = await get(path, { 'if-none-match': ifNoneMatch });
        assert.equal(cached.status, 304, `${path} ${ifNoneMatch}`);
        assert.equal(cached.raw.length, 0);
        // The 304 has no body but repeats the tag.
        assert.equal(cached.headers.etag, etag);
      }
      const changed = await get(path, { 'if-none-match': '"outra"' });
      assert.equal(changed.status, 200, path);
      assert.deepEqual(changed.raw, first.raw);
    }
    const tile = String((await get(`/api/${photos[3]}?width=720`)).headers.etag);
    const stored = String((await get(`/api/${photos[3]}`)).headers.etag);
    // Tile and stored photo are different content, so sharing a tag would let one be confirmed in
    // place of the other.
    assert.notEqual(tile, stored);
  });

  test('a photo the image library cannot read is sent as stored', async () => {
    const imageUrl = photos[4] ?? photos[0];
    // Plain text under a photo's name, which sharp cannot decode.
    const broken = Buffer.from('não é uma imagem');
    writeFileSync(storedPath(imageUrl), broken);
    const stored = await get(`/api/${imageUrl}`);
    for (const [path, headers] of [
      [`/api/${imageUrl}?width=720`, {}],
      [`/api/${imageUrl}`, { width: '360', accept: 'image/webp' }],
    ] as const) {
      const reply = await get(path, headers);
      assert.equal(reply.status, 200, path);
      assert.deepEqual(reply.raw, broken, path);
      // The fallback must carry the stored photo's tag because those are the bytes sent, whether
      // the tile was asked for by query or by header.
      assert.equal(reply.headers.etag, stored.headers.etag, path);
    }
  });

  test('need a session and an approved customer, and a whole width', async () => {
    const path = `/api/${photos[0]}?width=720`;
    assert.equal((await get(path, {}, null)).status, 401);
    assert.equal((await get(path, {}, 'token-desconhecido')).status, 401);
    const waiting = await signedInCustomer(t, { approve: false });
    // A valid session is not enough: a customer still waiting for approval gets 403, not 401.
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
      // Comparing the message as well separates a missing session from an unknown one, since both
      // answer 401.
      assert.deepEqual([reply.status, reply.body.message], [status, message], `${refused} ${token}`);
      // Refusals carry no cache header, unlike photo replies, which may be kept for a day.
      assert.equal(reply.headers['cache-control'], undefined, refused);
    }
    // Zero, text, a negative, a fraction and an oversized number are all refused, whereas 1600 is
    // accepted above.
    for (const width of ['0', 'abc', '-5', '7.5', '999999']) {
      const reply = await get(`/api/${photos[0]}?width=${width}`);
      assert.equal(reply.status, 400, width);
      assert.equal(reply.body.message, 'Largura inválida.');
    }
    // With an approved customer and a valid width, the missing photo finally shows as 404. The
    // same name gave 401 and 403 above.
    assert.equal((await get('/api/fotos/nada.png?width=720')).status, 404);
  });
});

describe('the tile chosen by the request headers, at the same address', () => {
  // Header names ignore case, so they are lowercased, but their order is kept and compared.
  const tileVary = (reply: { headers: Record<string, unknown> }) =>
    String(reply.headers.vary)
      .split(',')
      .map((name) => name.trim().toLowerCase());

  test('a width hint up to 720 from a client that takes WebP gets the tile; anything else the stored photo', async () => {
    const imageUrl = photos[5];
    // Wider than 720, so the tile and the stored photo cannot be mistaken for each other.
    const original = await storePhoto(imageUrl, 1200, 900);
    const tile = (await get(`/api/${imageUrl}?width=720`)).raw;
    const cases: [string, Record<string, string>, 'tile' | 'stored'][] = [
      ['the zoomable photo: no hint', {}, 'stored'],
      ['no hint, WebP accepted', { accept: 'image/webp,*/*' }, 'stored'],
      ['Width 720', { width: '720' }, 'tile'],
      ['Width 360, as fetch() accepts', { width: '360', accept: '*/*' }, 'tile'],
      ['Sec-CH-Width', { 'sec-ch-width': '540', accept: 'image/avif,image/webp,*/*;q=0.8' }, 'tile'],
      ['image/* accepted', { width: '720', accept: 'image/*' }, 'tile'],
      ['wider than a tile', { width: '721', accept: 'image/webp' }, 'stored'],
      ['WebP not accepted', { width: '720', accept: 'image/png, image/jpeg' }, 'stored'],
      ['WebP refused by weight', { width: '720', accept: 'image/webp;q=0, */*' }, 'stored'],
      ['everything refused by weight', { width: '720', accept: '*/*;q=0' }, 'stored'],
      ['a hint that is no number', { width: 'muito' }, 'stored'],
      ['a hint of 0', { width: '0' }, 'stored'],
      ['?width without WebP', { accept: 'image/png' }, 'stored'],
    ];
    for (const [name, headers, expected] of cases) {
      // The start of the case name picks the address. Only the last case uses the query, showing
      // that even an explicit width yields the stored photo when WebP is not accepted.
      const path = name.startsWith('?width') ? `/api/${imageUrl}?width=720` : `/api/${imageUrl}`;
      const reply = await get(path, headers);
      assert.equal(reply.status, 200, name);
      assert.equal(reply.headers['content-type'], expected === 'tile' ? 'image/webp' : 'image/png', name);
      assert.deepEqual(reply.raw, expected === 'tile' ? tile : original, name);
      // Vary is required on stored replies too, because the same address can answer with either
      // version and a cache has to know which headers decide.
      assert.deepEqual(tileVary(reply), ['sec-ch-width', 'width', 'accept'], name);
    }
  });

  test('each version has its own ETag, and a 304 only for the version asked for', async () => {
    const path = `/api/${photos[6]}`;
    const hint = { width: '720', accept: '*/*' };
    const tile = await get(path, hint);
    const stored = await get(path);
    assert.equal(tile.headers['content-type'], 'image/webp');
    const [tileTag, storedTag] = [String(tile.headers.etag), String(stored.headers.etag)];
    assert.notEqual(tileTag, storedTag);

    // Each version is asked for once with its own tag and once with the other's. The crossed pairs
    // must send the full body, or a browser would go on showing the wrong version.
    const asked: [string, Record<string, string>, number, Buffer][] = [
      ['the tile, holding the tile', { ...hint, 'if-none-match': tileTag }, 304, Buffer.alloc(0)],
      ['the photo, holding the photo', { 'if-none-match': storedTag }, 304, Buffer.alloc(0)],
      // A browser cache keeps one copy per address and revalidates it when the headers differ.
      ['the photo, holding the tile', { 'if-none-match': tileTag }, 200, stored.raw],
      ['the tile, holding the photo', { ...hint, 'if-none-match': storedTag }, 200, tile.raw],
    ];
    for (const [name, headers, status, raw] of asked) {
      const reply = await get(path, headers);
      assert.equal(reply.status, status, name);
      assert.deepEqual(reply.raw, raw, name);
      // The presence of a width header tells which version was requested, and so which tag to
      // expect, on a 304 as well as on a 200.
      assert.equal(reply.headers.etag, 'width' in headers ? tileTag : storedTag, name);
      assert.deepEqual(tileVary(reply), ['sec-ch-width', 'width', 'accept'], name);
      assert.equal(reply.headers['cache-control'], 'private, max-age=86400', name);
    }
  });

  test('a drawn picture like the seeded ones becomes an exact tile less than half its size', async () => {
    const imageUrl = photos[7];
    // The picture must be no wider than 720: a scaled tile could not match it pixel for pixel.
    const png = productPicture(480, [76, 153, 76], [200, 80, 60]);
    writeFileSync(storedPath(imageUrl), png);
    const tile = await get(`/api/${imageUrl}?width=720`);
    assert.equal(tile.headers['content-type'], 'image/webp');
    assert.ok(tile.raw.length < png.length / 2, `${tile.raw.length} of ${png.length} bytes`);
    // Both images are decoded to raw pixels with alpha removed, so differences in file format or
    // channel count do not matter. Equality means the tile lost nothing.
    const [drawn, stored] = await Promise.all([tile.raw, png].map((image) => sharp(image).removeAlpha().raw().toBuffer()));
    assert.ok(drawn.equals(stored), 'the same pixels');
  });

  test('a camera photo turned by its EXIF orientation is turned in its tile too', async () => {
    const imageUrl = photos[8];
    // Taken sideways: 1200 × 800 pixels, shown 800 wide and 1200 high.
    const jpeg = await sharp({ create: { width: 1200, height: 800, channels: 3, background: [90, 140, 200] } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The JPEG keeps its sideways pixels and only carries the orientation tag, so turning it is
    // left to the tile maker.
    writeFileSync(storedPath(imageUrl), jpeg);
    const tile = await sharp((await get(`/api/${imageUrl}?width=720`)).raw).metadata();
    // Turned, the photo is 800 × 1200, and 720 / 800 is 0.9, hence 1080 high. The tile must not
    // keep the orientation tag, or viewers would turn it a second time.
    assert.deepEqual([tile.format, tile.width, tile.height, tile.orientation], ['webp', 720, 1080, undefined]);
  });
});
