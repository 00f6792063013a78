/*
 * Tests how the server delivers a web build and JSON over HTTPS: page fallback, caching headers,
 * compression and HTTP/2. A small build is written to a temporary folder and served by one shared
 * server, while the shutdown test starts its own. Requests go through the shared helper where
 * decoded bodies are enough, and through the two local GET functions where the raw bytes or the
 * protocol matter.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders as Http2Headers } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { signedInCustomer, startTestServer, tempDataDir, type TestServer } from './test/helpers.js';

let t: TestServer;
let webDir: string;
const INDEX = '<!doctype html><title>tarvelo</title><div id="root"></div>';
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Large and repetitive enough to be worth compressing.
const BUNDLE = Buffer.from(Array.from({ length: 400 }, (_, i) => `console.log("linha ${i}");`).join('\n'));
/**
 * Kept in memory as well as written to disk, so a reply can be compared byte for byte with the
 * stored copy.
 */
const precompressed = { br: brotliCompressSync(BUNDLE), gzip: gzipSync(BUNDLE) };

before(async () => {
  webDir = tempDataDir();
  mkdirSync(join(webDir, 'assets'));
  // Recursive, because several parent folders of the bundle do not exist yet.
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(join(webDir, 'manifest.json'), '{"name":"Tarvelo"}');
  writeFileSync(join(webDir, BUNDLE_PATH), BUNDLE);
  // The compressed copies sit beside the bundle under the same name plus .br or .gz.
  writeFileSync(join(webDir, `${BUNDLE_PATH}.br`), precompressed.br);
  writeFileSync(join(webDir, `${BUNDLE_PATH}.gz`), precompressed.gzip);
  t = await startTestServer({ webDir });
});
// The server is stopped before the folder it serves is deleted.
after(async () => {
  await t.stop();
  rmSync(webDir, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  httpVersion: string;
}

/** An HTTP/1.1 GET that leaves the body as it came (the shared helper decodes JSON). */
function getRaw(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // The test certificate is trusted through ca, and servername makes the check use localhost
    // whatever host the URL has. Node adds no accept-encoding of its own, so a call without that
    // header really asks for no compression.
    const req = httpsRequest(new URL(path, t.server.url), { headers, ca: t.ca, servername: 'localhost' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks), httpVersion: res.httpVersion }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Opens one stream on a session the caller owns and must close. The status is not a separate field
 * here: HTTP/2 carries it in the headers as ':status'.
 */
function http2Get(session: ClientHttp2Session, path: string, headers: Record<string, string> = {}): Promise<{ headers: Http2Headers; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path, ...headers });
    let responseHeaders: Http2Headers = {};
    const chunks: Buffer[] = [];
    // The response headers arrive before the body ends, so they are already stored when the end
    // event resolves the promise.
    stream.on('response', (h) => (responseHeaders = h));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve({ headers: responseHeaders, raw: Buffer.concat(chunks) }));
    stream.on('error', reject);
    stream.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync };

describe('web build', () => {
  test('is served at "/" with its files', async () => {
    const home = await t.request('GET', '/');
    assert.equal(home.status, 200);
    assert.equal(home.raw.toString(), INDEX);
    const script = await t.request('GET', '/assets/app.js');
    assert.equal(script.status, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  test('unknown pages of the app fall back to index.html', async () => {
    // The second path adds a query string, which must not keep it from being treated as a page.
    for (const path of ['/pedidos', '/catalogo/p0001?x=1']) {
      const reply = await t.request('GET', path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.raw.toString(), INDEX);
    }
  });

  test('a missing file answers 404, not the page', async () => {
    // These paths end in a file extension, the last one before a query string. Answering them with
    // the page would give a browser HTML where it expects a script or a font.
    for (const path of ['/robots.txt', '/favicon.ico', '/_expo/static/js/web/outro-0123456789abcdef.js', '/assets/fonte.ttf?v=2']) {
      const reply = await t.request('GET', path);
      assert.equal(reply.status, 404, path);
      assert.notEqual(reply.raw.toString(), INDEX, path);
    }
  });

  test("the server's own paths never fall back", async () => {
    // The last path is the update manifest, which answers 404 here because this server has no
    // published APK.
    for (const path of ['/api/v1/nada', '/api/fotos', '/downloads/outro.apk', '/simulator/x', '/versao-android.json']) {
      const reply = await t.request('GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(typeof reply.body.message, 'string', path);
    }
    // A path that gives the page for GET must not do so for POST.
    assert.equal((await t.request('POST', '/pedidos')).status, 404);
  });

  test('hashed bundles are kept for a year; the page and unhashed files are revalidated', async () => {
    const cases: [string, string][] = [
      [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/pedidos', 'no-cache'],
      ['/manifest.json', 'no-cache'],
      ['/assets/app.js', 'no-cache'],
    ];
    for (const [path, expected] of cases) {
      // Null sends no accept-encoding header at all. The six paths are each requested three times,
      // since choosing a compressed copy must not change the caching rule.
      for (const encoding of [null, 'br', 'gzip']) {
        const reply = await getRaw(path, encoding ? { 'accept-encoding': encoding } : {});
        assert.equal(reply.status, 200, path);
        assert.equal(reply.headers['cache-control'], expected, `${path} ${encoding}`);
      }
    }
  });

  test("the build's brotli and gzip copies answer clients that take them, and decode to the same bytes", async () => {
    for (const encoding of ['br', 'gzip'] as const) {
      // The encoding has the default weight of 1 and the uncompressed form 0.5, so the compressed
      // copy is the preferred answer.
      const reply = await getRaw(BUNDLE_PATH, { 'accept-encoding': `${encoding}, identity;q=0.5` });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers['content-type']), /javascript/);
      // Without Vary, a shared cache could hand a compressed copy to a client that cannot decode
      // it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.deepEqual(reply.raw, precompressed[encoding], 'the stored copy, not one made per request');
      assert.deepEqual(decode[encoding](reply.raw), BUNDLE);
    }
    // The three encodings have equal weight and gzip is listed first, so brotli wins by the
    // server's preference and not by the order of the header.
    const prefersBrotli = await getRaw(BUNDLE_PATH, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(prefersBrotli.headers['content-encoding'], 'br');
    const plain = await getRaw(BUNDLE_PATH);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.raw, BUNDLE);
  });

  test('JSON answers are compressed for clients that take them', async () => {
    const { token } = await signedInCustomer(t);
    const path = '/api/v1/catalog?page=1&search=&category=';
    // The uncompressed reply serves as the reference for both the size and the content of the
    // compressed ones.
    const plain = await getRaw(path, { authorization: `Bearer ${token}` });
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    const expected = JSON.parse(plain.raw.toString('utf8'));
    // A full page of items makes the reply large enough for the size comparison below to mean
    // something.
    assert.equal(expected.items.length, 30);
    for (const encoding of ['br', 'gzip'] as const) {
      const reply = await getRaw(path, { authorization: `Bearer ${token}`, 'accept-encoding': encoding });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      // Requires less than half the plain size: a plain reply of 10,000 bytes would have to shrink
      // below 5,000.
      assert.ok(reply.raw.length < plain.raw.length / 2, `${encoding}: ${reply.raw.length} of ${plain.raw.length} bytes`);
      // Compares parsed values, as the compressed bytes themselves are not fixed in advance here.
      assert.deepEqual(JSON.parse(decode[encoding](reply.raw).toString('utf8')), expected);
    }
  });

  test('HTTP/2 clients share one connection; HTTP/1.1 clients are still served', async () => {
    const session = connect(t.server.url, { ca: t.ca, servername: 'localhost' });
    try {
      // Both requests are started together, so they run as two streams of the same session.
      const [page, bundle] = await Promise.all([http2Get(session, '/'), http2Get(session, BUNDLE_PATH, { 'accept-encoding': 'br' })]);
      // Confirms that h2 was negotiated during the TLS handshake.
      assert.equal(session.alpnProtocol, 'h2');
      assert.equal(page.headers[':status'], 200);
      assert.equal(page.raw.toString(), INDEX);
      assert.equal(bundle.headers[':status'], 200);
      assert.equal(bundle.headers['content-encoding'], 'br');
      assert.deepEqual(brotliDecompressSync(bundle.raw), BUNDLE);
      const missing = await http2Get(session, '/robots.txt');
      assert.equal(missing.headers[':status'], 404);
    } finally {
      // Runs after a failed assertion too; a session left open could keep the test process from
      // ending.
      session.close();
    }
    const http1 = await getRaw('/');
    assert.equal(http1.httpVersion, '1.1');
    assert.equal(http1.raw.toString(), INDEX);
  });
});

describe('closing the server', () => {
  test('does not wait for HTTP/2 clients that keep their connection open', async () => {
    // A server of its own, because this test stops it while the shared one is still needed by the
    // after hook.
    const other = await startTestServer();
    const session = connect(other.server.url, { ca: other.ca, servername: 'localhost' });
    try {
      // A completed request proves the connection is established before the server is told to
      // stop; the 404 itself is incidental.
      const reply = await http2Get(session, '/api/v1/nada');
      assert.equal(reply.headers[':status'], 404);
      // Whichever settles first decides: true when stopping finishes, false after five seconds, so
      // a hang becomes a failed assertion. The timer is unreferenced and does not hold the process
      // open once stopping has won.
      const closed = await Promise.race([
        other.stop().then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5_000).unref()),
      ]);
      assert.equal(closed, true, 'closed within 5 s');
    } finally {
      // Destroy drops the connection at once, even when the server never closed its side.
      session.destroy();
    }
  });
});
