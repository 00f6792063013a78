// The web build ships the icon font cut down to the glyphs that the code names. Every icon drawn on
// the screens a customer goes through must still be a glyph of the font the page loaded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Font } from 'fonteditor-core';
import type { Page } from 'playwright-core';

import { approvedCustomer, openApp, signIn, type Session } from './harness';

let session: Session;

before(async () => {
  session = await openApp();
});

after(async () => {
  await session.close();
});

/** The icons drawn on the page: the icon font's glyphs sit in a private-use plane of Unicode. */
async function drawnIcons(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const codes = new Set<number>();
    for (const char of document.body.textContent ?? '') {
      const code = char.codePointAt(0) ?? 0;
      if (code >= 0xf0000) codes.add(code);
    }
    return [...codes];
  });
}

/** Icons drawn as "?": the icon set draws that for a name missing from the bundle's table of glyphs. */
async function unnamedIcons(page: Page): Promise<number> {
  return page.evaluate(
    () => Array.from(document.querySelectorAll('div, span')).filter((e) => e.textContent === '?' && getComputedStyle(e).fontFamily.includes('material-community')).length,
  );
}

test('every icon drawn from the sign-in to the catalog, a product, the cart and the account menu is a glyph of the small font shipped', async () => {
  const { page } = session;
  const fonts: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.ttf')) fonts.push(response.url());
  });
  const drawn = new Set<number>();
  let unnamed = 0;
  const collect = async () => {
    (await drawnIcons(page)).forEach((code) => drawn.add(code));
    unnamed += await unnamedIcons(page);
  };

  // An icon is drawn only once its font has loaded: the basket of the top bar shows that it did.
  for (const deadline = Date.now() + 15_000; (await drawnIcons(page)).length === 0; ) {
    assert.ok(Date.now() < deadline, 'no icon drawn on the sign-in page: the font did not load');
    await page.waitForTimeout(100);
  }
  await collect();
  const phone = await approvedCustomer(page);
  await signIn(page, phone);
  const tile = page.locator('[data-testid^="product-card-"]').filter({ hasText: 'Disponível' }).first();
  await tile.waitFor();
  await collect();
  await tile.click();
  await page.getByRole('button', { name: 'Adicionar ao carrinho' }).waitFor();
  await collect();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Adicionar ao carrinho' }).waitFor({ state: 'hidden' });
  await page.getByTestId('nav-cart').click();
  await page.getByRole('button', { name: 'Voltar' }).waitFor();
  await collect();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByLabel('Minha conta').click();
  await page.getByText('Meus pedidos').waitFor();
  await collect();

  assert.equal(fonts.length, 1, `one icon font: ${fonts.join(' ')}`);
  const file = await page.request.get(fonts[0]);
  const bytes = await file.body();
  assert.ok(bytes.length < 100_000, `the font shipped is the cut one, not the whole set (${bytes.length} bytes)`);
  const glyphs = Font.create(bytes, { type: 'ttf' }).get().cmap;
  const missing = [...drawn].filter((code) => !(code in glyphs)).map((code) => code.toString(16));
  assert.ok(drawn.size >= 10, `icons seen: ${drawn.size}`);
  assert.deepEqual(missing, [], 'icons drawn that the font lacks');
  assert.equal(unnamed, 0, 'icons drawn as "?", their names cut from the table of glyphs');
});
