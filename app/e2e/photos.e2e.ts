import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, launch, origin, signIn } from './harness';

let browser: Browser;
let page: Page;
let phone: string;

interface Answer {
  path: string;
  width: string | undefined;
  type: string | undefined;
  vary: string | undefined;
}
const answers: Answer[] = [];
// The grid's products that have a photo, by id, as the catalog pages gave them.
const withPhoto = new Set<string>();

before(async () => {
  // Chromium keeps nothing in its cache from a server whose certificate it was told to overlook,
  // so the test server's own certificate is trusted, by its key, as a store's would be.
  const certificate = new X509Certificate(readFileSync(path.join(process.env.TARVELO_E2E_DATA_DIR ?? '', 'cert.pem')));
  const key = createHash('sha256').update(certificate.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  browser = await launch([`--ignore-certificate-errors-spki-list=${key}`]);
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 }, locale: 'pt-BR' });
  page = await context.newPage();
  // No update manifest that another test publishes meanwhile: blocked without routing, which
  // would turn the cache off too.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.setBlockedURLs', { urls: ['*/versao-android.json'] });
  await page.goto(origin);
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname === '/api/v1/catalog') {
      void response.json().then((page: { items: { id: string; imageUrl: string | null }[] }) => {
        for (const item of page.items) if (item.imageUrl) withPhoto.add(item.id);
      });
    }
    if (!pathname.startsWith('/api/fotos/')) return;
    const headers = response.headers();
    answers.push({ path: pathname, width: response.request().headers().width, type: headers['content-type'], vary: headers.vary });
  });
  phone = await approvedCustomer(page);
});

after(async () => {
  await browser.close();
});

/** Waits until every tile inside the window whose product has a photo shows it. */
async function windowPhotosShown(page: Page): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const shown = await page.evaluate((ids) => {
      let visible = 0;
      let pending = 0;
      for (const card of Array.from(document.querySelectorAll('[data-testid^="product-card-"]'))) {
        if (!ids.includes(card.getAttribute('data-testid')!.slice('product-card-'.length))) continue;
        const r = card.getBoundingClientRect();
        if (r.bottom <= 0 || r.top >= innerHeight) continue;
        visible++;
        if (card.querySelector('[data-testid="product-image-placeholder"]')) pending++;
      }
      return { visible, pending };
    }, [...withPhoto]);
    if (shown.visible > 0 && shown.pending === 0) return;
    if (Date.now() > deadline) throw new Error(`photos of the window still loading: ${JSON.stringify(shown)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let zoomedPath = '';

test('the tiles get the small WebP version of their photos, the enlarged photo the picture as stored', async () => {
  await signIn(page, phone);
  await expect(page.getByLabel('Minha conta')).toBeVisible();
  await windowPhotosShown(page);
  const tiles = answers.filter((a) => a.width !== undefined);
  assert.ok(tiles.length >= 4, `${tiles.length} tile photos`);
  for (const answer of tiles) {
    assert.deepEqual([answer.width, answer.type], ['720', 'image/webp'], answer.path);
    assert.match(answer.vary ?? '', /\bWidth\b.*\bAccept\b/i, answer.path);
  }
  // Started ahead of the tiles and asked for again by them: still one download each.
  const paths = tiles.map((a) => a.path);
  assert.deepEqual(paths.filter((p, i) => paths.indexOf(p) !== i), [], 'photos downloaded twice');

  const before = answers.length;
  await page.locator('[data-testid^="product-card-"]').first().click();
  await page.getByRole('button', { name: 'Ampliar foto do produto' }).click();
  const enlarged = page.getByTestId('enlarged-product-photo');
  await expect(enlarged).toBeVisible();
  await expect(enlarged.getByTestId('product-image-placeholder')).toHaveCount(0);
  const zoomed = answers.slice(before).filter((a) => a.width === undefined);
  assert.equal(zoomed.length, 1, JSON.stringify(answers.slice(before)));
  assert.equal(zoomed[0].type, 'image/png');
  zoomedPath = zoomed[0].path;
  assert.ok(tiles.some((a) => a.path === zoomedPath), 'the enlarged photo is one of the tiles');
});

test('a second start reads the photos of its first window from the browser cache, and no tile gets the enlarged photo', async () => {
  const firstStart = new Set(answers.filter((a) => a.width !== undefined).map((a) => a.path));
  answers.length = 0;
  await page.reload();
  // The session is kept: the catalog comes back without signing in.
  await expect(page.getByLabel('Minha conta')).toBeVisible();
  await windowPhotosShown(page);

  const photos = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.startsWith('/api/fotos/'))
      .map((e) => ({ path: new URL(e.name).pathname, transferred: e.transferSize, body: e.encodedBodySize })),
  );
  // Those the first start fetched as tiles, but the enlarged one.
  const cached = photos.filter((p) => firstStart.has(p.path) && p.path !== zoomedPath);
  assert.ok(cached.length >= 4, JSON.stringify(photos));
  for (const photo of cached) {
    assert.ok(photo.body > 0, photo.path);
    assert.equal(photo.transferred, 0, `${photo.path} came over the network`);
  }
  // The cache held the enlarged photo for that address: the tile's request differs in its
  // headers, so the server answers it again, with the tile.
  const again = answers.filter((a) => a.path === zoomedPath);
  assert.ok(again.length > 0, `${zoomedPath} not asked for again`);
  for (const answer of again) assert.deepEqual([answer.width, answer.type], ['720', 'image/webp']);
});
