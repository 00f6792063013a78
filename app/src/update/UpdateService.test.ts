/*
 * Tests the update service first against scripted fetch answers, where status, headers and address
 * can be bent at will, and then against a reference server that publishes a signed APK. The
 * installed package and build number come from fake.packageInformation, which has to be set before
 * check is called. The install tests register an answer on the fake platform's channel and read
 * back the call it recorded.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';


import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { fake } from '../../test/platform';
import { operator, serverUrl, signedApk } from '../../test/server';
import { FormatError, HttpError, type Fetch } from '../api';

import { AppUpdate } from './AppUpdate';
import { backendRoot, UpdateService } from './UpdateService';

const INVALID_MANIFEST = 'Informações de atualização inválidas.';
const INVALID_INSTALLED_VERSION = 'Versão instalada inválida.';

const ORIGIN = 'https://loja.test';
const MANIFEST_URL = `${ORIGIN}/versao-android.json`;
const APK = `${ORIGIN}/downloads/tarvelo-cliente-dev.apk`;
const DIGEST = '0f'.repeat(32);
const manifest = { package: 'br.com.tarvelo.cliente', version: '1.1.0', versionCode: 5, url: APK, size: 2048, sha256: DIGEST };

/**
 * Answers the HTTP double beside the service, so that a test can also count the requests made.
 */
function serviceAnswering(answer: ScriptedAnswer) {
  const http = scriptedFetch({ 'GET /versao-android.json': answer });
  return { service: new UpdateService({ origin: ORIGIN, fetch: http.fetch }), http };
}

/** A fetch double whose response claims it came from elsewhere, as a followed redirect does. */
function redirectedFetch(patch: { url?: string; redirected?: boolean }): Fetch {
  return async () => {
    const response = new Response(JSON.stringify(manifest), { headers: { 'content-type': 'application/json' } });
    // url and redirected are read-only on a Response and its constructor takes neither, so they
    // are defined on the instance, where they hide the built-in getters.
    for (const [key, value] of Object.entries(patch)) Object.defineProperty(response, key, { value });
    return response;
  };
}

describe('UpdateService.check against scripted answers', () => {
  test('asks the fixed address without session or cache, and answers the newer build', async () => {
    const inits: RequestInit[] = [];
    const http = scriptedFetch({ 'GET /versao-android.json': { body: manifest } });
    const service = new UpdateService({
      origin: ORIGIN,
      // Wraps the double to keep the raw request options, from which the redirect mode is read
      // below.
      fetch: (input, init) => {
        inits.push(init ?? {});
        return http.fetch(input, init);
      },
    });
    // No installed build is set here, so the test relies on the fake's own build number being
    // lower than the manifest's 5.
    const update = await service.check();
    expect(update).toMatchObject({ version: '1.1.0', versionCode: 5, size: 2048, sha256: DIGEST });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe(MANIFEST_URL);
    expect(http.requests[0].headers['Cache-Control']).toBe('no-cache');
    expect(http.requests[0].headers).not.toHaveProperty('Authorization');
    // With "manual" a redirect is not followed, so the service gets to judge it instead of
    // receiving the page behind it.
    expect(inits[0].redirect).toBe('manual');
  });

  // The manifest offers build 5. An update is due only when that is greater than the installed
  // number, so 5 against 5 gives nothing, as does 5 against 6.
  test.each([
    ['the same build', '5'],
    ['a newer build', '6'],
  ])('answers nothing for %s', async (_case, buildNumber) => {
    fake.packageInformation = { packageName: 'br.com.tarvelo.cliente', version: '1.0.0', buildNumber };
    await expect(serviceAnswering({ body: manifest }).service.check()).resolves.toBeNull();
  });

  // The whole text has to be a number: parseInt would read "5a" as 5 and "1.0" as 1. The empty
  // request list shows that the installed build is examined before the network is used.
  test.each(['', '1.0', 'abc', '5a'])('an installed build number %p fails before any request', async (buildNumber) => {
    fake.packageInformation = { packageName: 'br.com.tarvelo.cliente', version: '1.0.0', buildNumber };
    const { service, http } = serviceAnswering({ body: manifest });
    await expect(service.check()).rejects.toThrow(new FormatError(INVALID_INSTALLED_VERSION));
    expect(http.requests).toHaveLength(0);
  });

  test('an invalid manifest fails even when no update is due', async () => {
    // Build 99 is far above the manifest's 5, so no update is due. The failure shows that the
    // manifest is validated before the build numbers are compared.
    fake.packageInformation = { packageName: 'br.com.tarvelo.cliente', version: '1.0.0', buildNumber: '99' };
    await expect(serviceAnswering({ body: { ...manifest, sha256: 'x' } }).service.check()).rejects.toThrow(INVALID_MANIFEST);
  });

  // 2.048e3 decodes to 2048 and 5.0 to 5, both valid values, so these refusals show that check
  // hands the body's text to the validator along with the decoded object.
  test.each<[string, ScriptedAnswer]>([
    ['valid JSON served as text/plain', { body: JSON.stringify(manifest), contentType: 'text/plain' }],
    ['an exponent written in the body', { body: JSON.stringify(manifest).replace('"size":2048', '"size":2.048e3') }],
    ['a versionCode written as 5.0', { body: JSON.stringify(manifest).replace('"versionCode":5', '"versionCode":5.0') }],
    ['a body that is not JSON', { body: '{"package":', contentType: 'application/json' }],
  ])('refuses %s', async (_case, answer) => {
    // Cases that name no content type are served as JSON, so that their body is what gets refused;
    // the text/plain case keeps its own type and has a valid body.
    const text = typeof answer.body === 'string' ? answer.body : '';
    const scripted = { ...answer, contentType: answer.contentType ?? 'application/json', body: text };
    await expect(serviceAnswering(scripted).service.check()).rejects.toThrow(new FormatError(INVALID_MANIFEST));
  });

  test.each(['application/vnd.tarvelo+json', 'text/json; charset=utf-8'])('accepts the JSON content type %s', async (contentType) => {
    await expect(serviceAnswering({ body: JSON.stringify(manifest), contentType }).service.check()).resolves.toBeInstanceOf(AppUpdate);
  });

  // These fail with HttpError, not FormatError, which keeps a bad status or a lost connection
  // apart from an answer with wrong content.
  test.each([
    ['a 302 answer', { status: 302, body: '' }],
    ['a 404 answer', { status: 404, body: { message: 'Nenhuma versão do aplicativo foi publicada.' } }],
    ['no connection', { networkError: true }],
  ])('fails on %s', async (_case, answer) => {
    await expect(serviceAnswering(answer).service.check()).rejects.toBeInstanceOf(HttpError);
  });

  // Either sign is enough alone: the first case has the right address but the redirect mark, the
  // others differ only in the address, by host or by path.
  test.each([
    ['marked as redirected', { redirected: true, url: MANIFEST_URL }],
    ['answered from another address', { url: 'https://outra.test/versao-android.json' }],
    ['answered from the same host over another path', { url: `${ORIGIN}/outra/versao-android.json` }],
  ])('fails on an answer %s', async (_case, patch) => {
    const service = new UpdateService({ origin: ORIGIN, fetch: redirectedFetch(patch) });
    await expect(service.check()).rejects.toBeInstanceOf(FormatError);
  });

  // The counterpart of the cases above: a response patched in the same way passes when its address
  // is right, so the patching itself is not what fails them.
  test('an answer from the manifest address itself is read', async () => {
    const service = new UpdateService({ origin: ORIGIN, fetch: redirectedFetch({ url: MANIFEST_URL }) });
    await expect(service.check()).resolves.toBeInstanceOf(AppUpdate);
  });
});

describe('backendRoot', () => {
  // The result is in the form of a URL origin: the trailing slash goes, the host is lower-cased
  // and port 443 is dropped as the https default, while 8443 and 9000 stay.
  test.each([
    ['https://loja.test', 'https://loja.test'],
    ['https://loja.test:8443/', 'https://loja.test:8443'],
    ['https://LOJA.test:443', 'https://loja.test'],
    ['https://127.0.0.1:9000', 'https://127.0.0.1:9000'],
  ])('%s gives %s', (origin, root) => {
    expect(backendRoot(origin)).toBe(root);
  });
});

describe('UpdateService.install', () => {
  test('sends the three arguments on the update channel and answers the result text', async () => {
    fake.handle('tarvelo/update', 'install', () => 'installer_opened');
    const update = AppUpdate.fromJson(manifest, manifest.package, { apkUrl: APK });
    await expect(new UpdateService({ origin: ORIGIN }).install(update)).resolves.toBe('installer_opened');
    expect(fake.calls).toEqual([{ channel: 'tarvelo/update', method: 'install', args: { sha256: DIGEST, size: 2048, versionCode: 5 } }]);
    // toEqual ignores the order of keys, so the order of the arguments is checked separately.
    expect(Object.keys(fake.calls[0].args)).toEqual(['sha256', 'size', 'versionCode']);
  });

  // The word inside the object is the right one, yet it is not unpacked: only a plain text reply
  // counts as a result.
  test('a reply that is not text answers null', async () => {
    fake.handle('tarvelo/update', 'install', () => ({ status: 'installer_opened' }));
    const update = AppUpdate.fromJson(manifest, manifest.package, { apkUrl: APK });
    await expect(new UpdateService({ origin: ORIGIN }).install(update)).resolves.toBeNull();
  });
});

describe('UpdateService.check against the reference server', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-apk-'));
    // A manifest is accepted only if it names the APK address the service expects under its
    // origin, so the server is given its own URL as public origin before anything is published.
    operator('settings', 'set', 'publicOrigin', serverUrl());
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('reads the published manifest and compares build numbers', async () => {
    const file = path.join(dir, 'app.apk');
    // The expected size and digest are computed from these bytes, independently of what the server
    // writes into the manifest.
    const bytes = signedApk(file, { package: 'br.com.tarvelo.cliente', versionCode: 3, versionName: '1.3.0' });
    operator('publish-apk', file, '3', '1.3.0');
    const service = new UpdateService({ origin: serverUrl() });

    fake.packageInformation = { packageName: 'br.com.tarvelo.cliente', version: '1.0.0', buildNumber: '2' };
    const update = await service.check();
    expect(update).toMatchObject({
      version: '1.3.0',
      versionCode: 3,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });

    // The same service now answers null for build 3 against 3, so the installed version is read at
    // each check and not kept from the first.
    fake.packageInformation = { packageName: 'br.com.tarvelo.cliente', version: '1.3.0', buildNumber: '3' };
    await expect(service.check()).resolves.toBeNull();
  });

  test('a manifest naming another package is refused', async () => {
    // The installed package is changed, not the manifest, since the validator compares the two
    // names. A manifest must already be published, as the test above does; without one there would
    // be nothing to refuse.
    fake.packageInformation = { packageName: 'br.com.outro.app', version: '1.0.0', buildNumber: '1' };
    await expect(new UpdateService({ origin: serverUrl() }).check()).rejects.toThrow(INVALID_MANIFEST);
  });
});
