/*
 * Checks that a product keeps its tile and asks for its photo by a percent-encoded address when
 * the image name holds accents, spaces, "%" or "|". The setup writes the names straight into the
 * database the server uses, keeps the earlier values in a map, and opens the app only afterwards.
 * The test signs in, searches and compares the photo paths the page requested with those expected.
 * The teardown puts the earlier values back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { expect } from './expect';
import { approvedCustomer, openApp, signIn, type Session } from './harness';

// Photo names as a store's own files have them: accents and spaces, a lone "%", a "|".
const NAMED: [product: string, image: string, requested: string][] = [
  ['Pão de Forma Tradicional', 'pão francês.jpg', '/api/fotos/p%C3%A3o%20franc%C3%AAs.jpg'],
  ['Pão de Forma Integral', 'foto 1.jpg', '/api/fotos/foto%201.jpg'],
  ['Pão de Queijo Congelado', '%', '/api/fotos/%25'],
  ['Pão Sírio', '|', '/api/fotos/%7C'],
];

let session: Session;
let db: Database.Database;
const original = new Map<string, string | null>();

before(async () => {
  db = new Database(path.join(process.env.TARVELO_E2E_DATA_DIR ?? '', 'tarvelo.db'));
  // A write waits up to 5 seconds for a lock held by another connection instead of failing at
  // once.
  db.pragma('busy_timeout = 5000');
  for (const [name, image] of NAMED) {
    const row = db.prepare('SELECT image FROM products WHERE name = ?').get(name) as { image: string | null } | undefined;
    assert.ok(row, `no product named ${name}`);
    // Stored before the update, so the teardown restores exactly the rows changed so far, null
    // included, even when a later product is missing.
    original.set(name, row.image);
    db.prepare('UPDATE products SET image = ? WHERE name = ?').run(image, name);
  }
  session = await openApp();
});

after(async () => {
  for (const [name, image] of original) db.prepare('UPDATE products SET image = ? WHERE name = ?').run(image, name);
  db.close();
  await session.close();
});

test('a catalog whose photos have such names still shows its products, each asking for its photo by the encoded address', async () => {
  const { page } = session;
  const photoPaths: string[] = [];
  // Registered before signing in, so the first photo requests count too. The pathname stays
  // percent-encoded: the image "%" is recorded as /api/fotos/%25.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/fotos/')) photoPaths.push(pathname);
  });
  await signIn(page, await approvedCustomer(page));
  await expect(page.getByLabel('Minha conta')).toBeVisible();

  const search = page.getByRole('textbox', { name: 'Buscar produtos' });
  await search.fill('pão');
  await search.press('Enter');
  const cards = page.locator('[data-testid^="product-card-"]');
  for (const [name] of NAMED) await expect(cards.filter({ hasText: name })).toBeVisible();
  // The photos are not on the store's disk: each tile keeps its placeholder, and nothing else breaks.
  for (const [name] of NAMED) await expect(cards.filter({ hasText: name }).getByTestId('product-image-placeholder')).toBeVisible();
  await expect(page.getByText('Não foi possível concluir. Tente novamente.')).toHaveCount(0);
  for (const [, , requested] of NAMED) {
    // A request may follow its tile, so each path gets up to 5 seconds. The loop ends quietly at
    // the deadline and the assertion after it decides.
    const deadline = Date.now() + 5_000;
    while (!photoPaths.includes(requested) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(photoPaths.includes(requested), `${requested} not requested; asked for ${photoPaths.join(' ')}`);
  }

  // The detail sheet of such a product opens as well.
  await cards.filter({ hasText: 'Pão Sírio' }).click();
  await expect(page.getByText('Detalhes do produto', { exact: true })).toBeVisible();
});
