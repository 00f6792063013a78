import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { publishApk } from './domain/apk.js';
import { startTestServer, type TestServer } from './test/helpers.js';

let t: TestServer;
before(async () => {
  t = await startTestServer({
    settings: { publicOrigin: 'https://loja.example:8443', appPackage: 'br.com.tarvelo.cliente', appVersion: '1.0.0', appVersionCode: 1 },
  });
});
after(() => t.stop());

function writeApk(bytes: Buffer): string {
  const file = join(t.dataDir, `upload-${bytes.length}.apk`);
  writeFileSync(file, bytes);
  return file;
}

describe('update manifest', () => {
  test('answers 404 with a message while no APK is published', async () => {
    for (const path of ['/versao-android.json', '/downloads/tarvelo-cliente-dev.apk']) {
      const reply = await t.request('GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(typeof reply.body.message, 'string');
    }
  });

  test('describes the published APK, and follows a new publication', async () => {
    const first = Buffer.from('PK\u0003\u0004 primeira versão do apk');
    publishApk(t.operatorDb(), t.dataDir, writeApk(first), { appVersionCode: 2, appVersion: '1.1.0' });

    const reply = await t.request('GET', '/versao-android.json');
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.equal(reply.headers['cache-control'], 'no-cache');
    assert.deepEqual(reply.body, {
      package: 'br.com.tarvelo.cliente',
      version: '1.1.0',
      versionCode: 2,
      url: 'https://loja.example:8443/downloads/tarvelo-cliente-dev.apk',
      size: first.length,
      sha256: createHash('sha256').update(first).digest('hex'),
    });

    const apk = await t.request('GET', '/downloads/tarvelo-cliente-dev.apk');
    assert.equal(apk.status, 200);
    assert.equal(apk.headers['content-type'], 'application/vnd.android.package-archive');
    assert.deepEqual(apk.raw, first);

    const second = Buffer.alloc(70_000, 7);
    publishApk(t.operatorDb(), t.dataDir, writeApk(second), { appVersionCode: 3 });
    const updated = (await t.request('GET', '/versao-android.json')).body;
    assert.equal(updated.versionCode, 3);
    assert.equal(updated.version, '1.1.0');
    assert.equal(updated.size, second.length);
    assert.equal(updated.sha256, createHash('sha256').update(second).digest('hex'));
    assert.deepEqual((await t.request('GET', '/downloads/tarvelo-cliente-dev.apk')).raw, second);
  });

  test('an empty file is not published', () => {
    assert.throws(() => publishApk(t.operatorDb(), t.dataDir, writeApk(Buffer.alloc(0)), {}), /entre 1 byte/);
  });
});
