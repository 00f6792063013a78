/*
 * Tests publishing an Android APK and the update manifest the server then offers over HTTP. One
 * server and data folder serve the whole file, and APKs are built in memory, written to disk and
 * passed to publishApk. The tests depend on their order: they begin with nothing published, raise
 * the versionCode step by step, and end with refusals checked against whatever was published last.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { publishApk } from './domain/apk.js';
import { binaryManifest, buildApk, signingKey, type ApkOptions } from './test/apk.js';
import { startTestServer, type TestServer } from './test/helpers.js';

let t: TestServer;
before(async () => {
  // The settings name version 1.0.0 with code 1, lower than the APKs built below, so a manifest
  // filled from the settings instead of the published file would fail the comparisons.
  t = await startTestServer({
    settings: { publicOrigin: 'https://loja.example:8443', appPackage: 'br.com.tarvelo.cliente', appVersion: '1.0.0', appVersionCode: 1 },
  });
});
after(() => t.stop());

/**
 * Numbers the upload files, so that a second APK gets upload-2.apk and does not overwrite the
 * first.
 */
let files = 0;
function writeApk(bytes: Buffer): string {
  files += 1;
  const file = join(t.dataDir, `upload-${files}.apk`);
  writeFileSync(file, bytes);
  return file;
}

/**
 * The options are spread last, so a test states only what differs from a publishable APK of this
 * package.
 */
const apkOf = (options: Partial<ApkOptions>) =>
  buildApk({ package: 'br.com.tarvelo.cliente', versionCode: 2, versionName: '1.1.0', ...options });

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('update manifest', () => {
  // Has to stay ahead of the publishing tests, since it needs a server without any APK.
  test('answers 404 with a message while no APK is published', async () => {
    for (const path of ['/versao-android.json', '/downloads/tarvelo-cliente-dev.apk']) {
      const reply = await t.request('GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(reply.body.message, 'Nenhuma versão do aplicativo foi publicada.');
    }
  });

  test('describes the published APK with the values read from it, and follows a new publication', async () => {
    const first = apkOf({ versionCode: 2, versionName: '1.1.0' });
    const result = await publishApk(t.operatorDb(), t.dataDir, writeApk(first));
    assert.equal(result.signer.scheme, 2);
    assert.match(result.signer.subject, /Tarvelo Teste/);

    const reply = await t.request('GET', '/versao-android.json');
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.equal(reply.headers['cache-control'], 'no-cache');
    // The origin of the url is the configured publicOrigin, not the address the test server
    // listens on. Size and digest are computed here from the bytes that were built, independently
    // of the server.
    assert.deepEqual(reply.body, {
      package: 'br.com.tarvelo.cliente',
      version: '1.1.0',
      versionCode: 2,
      url: 'https://loja.example:8443/downloads/tarvelo-cliente-dev.apk',
      size: first.length,
      sha256: sha256(first),
    });

    const apk = await t.request('GET', '/downloads/tarvelo-cliente-dev.apk');
    assert.equal(apk.status, 200);
    assert.equal(apk.headers['content-type'], 'application/vnd.android.package-archive');
    assert.deepEqual(apk.raw, first);

    // Larger than one digest chunk, so the signature covers more than one.
    const second = apkOf({ versionCode: 3, versionName: '1.1.0', payloadBytes: 1_300_000 });
    // The last argument states what the APK is expected to contain, and here it agrees. The
    // version name stays 1.1.0 as before; the higher versionCode is enough for publishing.
    await publishApk(t.operatorDb(), t.dataDir, writeApk(second), { versionCode: 3, version: '1.1.0' });
    const updated = (await t.request('GET', '/versao-android.json')).body;
    assert.equal(updated.versionCode, 3);
    assert.equal(updated.size, second.length);
    assert.equal(updated.sha256, sha256(second));
    assert.deepEqual((await t.request('GET', '/downloads/tarvelo-cliente-dev.apk')).raw, second);
  });

  test('manifest requests read the digest taken at publishing instead of hashing the APK', async () => {
    const bytes = apkOf({ versionCode: 4, versionName: '1.2.0' });
    await publishApk(t.operatorDb(), t.dataDir, writeApk(bytes));
    // Same size, other bytes: a server that hashed the file on request would now give another digest.
    const file = join(t.dataDir, 'downloads', 'tarvelo-cliente-dev.apk');
    // Buffer.from copies the bytes, so the original stays intact for the digest expected below.
    const altered = Buffer.from(bytes);
    // XOR with 0xff inverts all eight bits, so the byte is certain to change while the file length
    // stays equal.
    altered[altered.length - 30] ^= 0xff;
    writeFileSync(file, altered);
    const manifest = (await t.request('GET', '/versao-android.json')).body;
    assert.equal(manifest.sha256, sha256(bytes));
  });

  // Evaluated while the suite is being declared, because the skip option of the next test needs
  // the answer at registration. A missing program makes execFileSync throw, which gives false.
  const apksigner = (() => {
    try {
      execFileSync('apksigner', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  // When the tool is present the skip expression is false and the test runs; otherwise it is the
  // text given as the reason for skipping.
  test('an APK signed by apksigner (schemes v2 and v3) is published, with its certificate', { skip: !apksigner && 'apksigner is not installed' }, async () => {
    const key = signingKey();
    const keyFile = join(t.dataDir, 'release.pk8');
    const certFile = join(t.dataDir, 'release.der');
    // The key and certificate are exported as DER files because the command line tool takes them
    // by path.
    writeFileSync(keyFile, key.privateKey.export({ type: 'pkcs8', format: 'der' }));
    writeFileSync(certFile, key.certificateDer);
    const unsigned = writeApk(apkOf({ versionCode: 10, versionName: '1.5.0', signed: false, payloadBytes: 2_200_000 }));
    const signed = join(t.dataDir, 'release.apk');
    execFileSync('apksigner', ['sign', '--key', keyFile, '--cert', certFile, '--out', signed, unsigned]);
    const result = await publishApk(t.operatorDb(), t.dataDir, signed);
    // With both schemes present, the newer one is the one reported.
    assert.equal(result.signer.scheme, 3);
    assert.match(result.apksigner ?? '', /CN=Tarvelo Teste/);
    // From here the published versionCode is 10; if this test was skipped it is still 4, which is
    // why two of the refusal patterns below accept either number.
    assert.equal((await t.request('GET', '/versao-android.json')).body.versionCode, 10);
  });

  // Each row holds a title, a function that builds the bytes, the expected values passed to
  // publishApk, and the pattern its error must match. Building is deferred to the test itself.
  // Rows about other faults use codes of 90 and above, so they are not turned down for a
  // versionCode that is too low.
  const refusals: [string, () => Buffer, { versionCode?: number; version?: string }, RegExp][] = [
    ['random bytes', () => Buffer.alloc(3_500_000, 0x5c), {}, /não é um APK/],
    ['another package', () => apkOf({ package: 'com.example.outro', versionCode: 90 }), {}, /pacote com\.example\.outro, não do aplicativo/],
    ['the published versionCode again', () => apkOf({ versionCode: 4 }), {}, /tem versionCode \d+; ele deve ser maior que o publicado \((4|10)\)/],
    ['a lower versionCode', () => apkOf({ versionCode: 3 }), {}, /tem versionCode \d+; ele deve ser maior que o publicado \((4|10)\)/],
    ['an unsigned APK', () => apkOf({ versionCode: 91, signed: false }), {}, /não está assinado/],
    ['a versionCode argument that is not the APK\'s', () => apkOf({ versionCode: 92 }), { versionCode: 93 }, /tem versionCode 92, não 93/],
    ['a version argument that is not the APK\'s', () => apkOf({ versionCode: 92, versionName: '2.0.0' }), { version: '2.0.1' }, /tem a versão 2\.0\.0, não 2\.0\.1/],
    ['a version name the manifest cannot carry', () => apkOf({ versionCode: 92, versionName: '2.0-beta' }), {}, /não é uma versão como 1\.2\.3/],
    [
      'a signed APK changed afterwards',
      () => {
        const bytes = apkOf({ versionCode: 94, payloadBytes: 5000 });
        // Flips one bit 100 bytes past the start of the first run of 64 bytes of 0x2a, after
        // signing. The length and the signature stay as they were, so only the content no longer
        // agrees with the signature.
        bytes[bytes.indexOf(Buffer.alloc(64, 0x2a)) + 100] ^= 0x01;
        return bytes;
      },
      {},
      /assinatura do APK não confere/,
    ],
    [
      'a signing block of garbage',
      () => {
        const bytes = apkOf({ versionCode: 95 });
        const magic = bytes.indexOf('APK Sig Block 42');
        // Overwrites 176 bytes inside the signing block but spares the magic and the 24 bytes
        // before it, which include the closing size field. The block can therefore still be
        // located, and the failure comes from reading its contents.
        bytes.fill(0x11, magic - 200, magic - 24);
        return bytes;
      },
      {},
      /corrompido|não confere/,
    ],
    [
      'a manifest with a chunk of size 0 (the manifest reader would loop on it forever)',
      () => apkOf({ versionCode: 96, manifest: Buffer.concat([binaryManifest('br.com.tarvelo.cliente', 96, '3.0.0'), Buffer.from([0, 0, 8, 0, 0, 0, 0, 0])]) }),
      {},
      /não foi possível ler o seu AndroidManifest\.xml/,
    ],
    ['an empty file', () => Buffer.alloc(0), {}, /entre 1 byte/],
  ];
  for (const [what, make, expected, message] of refusals) {
    test(`refuses ${what} and leaves the published APK as it was`, async () => {
      // Inside this test the name hides the imported before hook.
      const before = (await t.request('GET', '/versao-android.json')).body;
      await assert.rejects(publishApk(t.operatorDb(), t.dataDir, writeApk(make()), expected), message);
      assert.deepEqual((await t.request('GET', '/versao-android.json')).body, before);
      // Comparing the whole listing also shows that a refused upload leaves no partial or
      // temporary file beside the published one.
      assert.deepEqual(readdirSync(join(t.dataDir, 'downloads')), ['tarvelo-cliente-dev.apk']);
      assert.ok(existsSync(join(t.dataDir, 'downloads', 'tarvelo-cliente-dev.apk')));
    });
  }
});
