import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, tempDataDir, type TestServer } from './test/helpers.js';

let t: TestServer;
let webDir: string;
const INDEX = '<!doctype html><title>tarvelo</title><div id="root"></div>';
before(async () => {
  webDir = tempDataDir();
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log("app")');
  t = await startTestServer({ webDir });
});
after(async () => {
  await t.stop();
  rmSync(webDir, { recursive: true, force: true });
});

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
    for (const path of ['/pedidos', '/catalogo/p0001?x=1']) {
      const reply = await t.request('GET', path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.raw.toString(), INDEX);
    }
  });

  test("the server's own paths never fall back", async () => {
    for (const path of ['/api/v1/nada', '/api/fotos', '/downloads/outro.apk', '/simulator/x', '/versao-android.json']) {
      const reply = await t.request('GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(typeof reply.body.message, 'string', path);
    }
    assert.equal((await t.request('POST', '/pedidos')).status, 404);
  });
});
