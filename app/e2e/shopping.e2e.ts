import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, openApp, operator, signIn, type Session } from './harness';

let session: Session;

// Set TARVELO_E2E_SHOTS to a folder to keep a picture of every step.
const shotsDir = process.env.TARVELO_E2E_SHOTS;

async function look(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

before(async () => {
  session = await openApp();
});

after(async () => {
  await session.close();
});

const cards = (page: Page) => page.locator('[data-testid^="product-card-"]');

async function cardId(card: Locator): Promise<string> {
  const testId = await card.getAttribute('data-testid');
  assert.ok(testId);
  return testId.slice('product-card-'.length);
}

/** Waits until the element sits inside the viewport, not merely in the page. */
async function inView(page: Page, locator: Locator): Promise<void> {
  const { height } = page.viewportSize() ?? { height: 915 };
  await expect(locator).toBeVisible();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const box = await locator.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= height) return;
    if (Date.now() > deadline) throw new Error(`${locator.toString()} stays out of view: ${JSON.stringify(box)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the element has moved above the top of the viewport. */
async function aboveView(locator: Locator): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const box = await locator.boundingBox();
    if (box && box.y + box.height <= 0) return;
    if (Date.now() > deadline) throw new Error(`${locator.toString()} stays in view: ${JSON.stringify(box)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Scrolls the catalog until the paging row is on screen (the grid renders its rows as they near the view). */
async function scrollToPaging(page: Page): Promise<void> {
  const next = page.getByRole('button', { name: 'Próxima' });
  await page.mouse.move(200, 600);
  const deadline = Date.now() + 20_000;
  while (!(await next.isVisible())) {
    if (Date.now() > deadline) {
      await look(page, 'paging-missing');
      throw new Error('the paging row never appears');
    }
    await page.mouse.wheel(0, 500);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  await next.scrollIntoViewIfNeeded();
  await inView(page, next);
}

/** The element's box once it has stopped moving (sheets slide in and out). */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await locator.boundingBox();
  const deadline = Date.now() + 10_000;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = await locator.boundingBox();
    if (now && last && Math.abs(now.y - last.y) < 0.5) return now;
    if (Date.now() > deadline) throw new Error(`${locator.toString()} keeps moving`);
    last = now;
  }
}

/** The tops of the elements' boxes, once every one of them is laid out (the grid rebuilds its rows on a resize). */
async function rowsOf(locator: Locator): Promise<number[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const boxes = await Promise.all((await locator.all()).map((l) => l.boundingBox()));
    if ((boxes.length > 0 && boxes.every((b) => b !== null)) || Date.now() > deadline) return boxes.map((b) => Math.round(b?.y ?? -1));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('an approved customer finds products, fills the cart and edits it', async () => {
  const { page } = session;
  const phone = await approvedCustomer(page);
  const photoRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/fotos/')) photoRequests.push(request.url());
  });
  await signIn(page, phone);

  // The catalog: header, promotions, a grid of two columns on a phone.
  await expect(page.getByLabel('Minha conta')).toBeVisible();
  await expect(cards(page)).toBeVisible();
  // Photos need the session header: each one is downloaded once, into one blob URL that every
  // tile showing it shares (the promotions strip and the grid show some photos many times).
  await expect(page.locator('[data-testid^="product-card-"] img[src^="blob:"]')).toBeVisible();
  await expect(page.locator('[data-testid="daily-offers"] img[src^="blob:"]')).toBeVisible();
  const shown = await page.locator('img[src^="blob:"]').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  assert.ok(photoRequests.length > 0);
  assert.equal(new Set(photoRequests).size, photoRequests.length, `a photo downloaded twice: ${photoRequests.join(' ')}`);
  assert.ok(new Set(shown).size <= photoRequests.length, 'one blob URL per downloaded photo');
  await expect(page.getByTestId('daily-offers')).toBeVisible();
  await expect(page.getByText('Rua das Flores, 12, Centro, Campinas, SP')).toBeVisible();
  const firstRow = await rowsOf(cards(page).locator('nth=0').or(cards(page).locator('nth=1')).or(cards(page).locator('nth=2')));
  assert.equal(firstRow[0], firstRow[1], 'two tiles side by side');
  assert.ok(firstRow[2] > firstRow[0], 'the third tile starts the next row');
  await look(page, '01-catalog');
  // The grid starts one spacing below the strip: not under it, and without a gap that jumps later.
  const gap = await page.evaluate(() => {
    const strip = document.querySelector('[data-testid="daily-offers"]')!.parentElement!.getBoundingClientRect();
    const card = document.querySelector('[data-testid^="product-card-"]')!.getBoundingClientRect();
    return card.top - strip.bottom;
  });
  assert.ok(Math.abs(gap - 10) <= 1, `the grid starts ${gap} px below the strip`);
  // The list places its rows from their common height: at the end of the page, next to the rows
  // it still holds from the top, they are where they would be if every row were drawn.
  await scrollToPaging(page);
  const placed = await page.evaluate(() => {
    const tops = [...new Set(Array.from(document.querySelectorAll('[data-testid^="product-card-"]')).map((card) => Math.round(card.getBoundingClientRect().top)))].sort((a, b) => a - b);
    const height = Math.round(document.querySelector('[data-testid^="product-card-"]')!.getBoundingClientRect().height);
    return { steps: tops.slice(1).map((top, i) => top - tops[i]), rows: tops.length, pitch: height + 10 };
  });
  assert.ok(placed.rows >= 3, `${placed.rows} rows drawn`);
  // Rows not drawn are a space of their height: a whole number of rows, each one spacing apart.
  for (const step of placed.steps) {
    const rows = Math.round(step / placed.pitch);
    assert.ok(rows >= 1 && Math.abs(step - rows * placed.pitch) <= rows, `rows ${JSON.stringify(placed.steps)} px apart, ${placed.pitch} px a row`);
  }
  await page.mouse.wheel(0, -20_000);
  await inView(page, page.getByLabel('Minha conta'));

  // Scrolling down hides the header and pins the strip at the top; going back up brings the
  // header back above the strip, not over it.
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 700);
  const strip = page.getByTestId('daily-offers');
  await aboveView(page.getByLabel('Minha conta'));
  await inView(page, strip);
  await look(page, '02-strip-pinned');
  await page.mouse.wheel(0, -120);
  await inView(page, page.getByLabel('Minha conta'));
  const avatar = await page.getByLabel('Minha conta').boundingBox();
  const stripBox = await strip.boundingBox();
  assert.ok(avatar && stripBox && stripBox.y >= avatar.y + avatar.height, 'the strip stays below the returning header');
  await look(page, '03-header-back');
  await page.mouse.wheel(0, -5000);

  // A wide window gets four columns.
  await page.setViewportSize({ width: 820, height: 915 });
  await expect(cards(page).locator('nth=4')).toBeVisible();
  // The grid rebuilds its rows for the new width; wait until it has.
  const wideTiles = cards(page).locator('nth=0').or(cards(page).locator('nth=3')).or(cards(page).locator('nth=4'));
  let wide = await rowsOf(wideTiles);
  for (const deadline = Date.now() + 10_000; wide[0] !== wide[1] && Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    wide = await rowsOf(wideTiles);
  }
  assert.equal(wide[0], wide[1], 'four tiles on one row');
  assert.ok(wide[2] > wide[0], 'the fifth tile starts the next row');
  await look(page, '04-wide');
  await page.setViewportSize({ width: 412, height: 915 });

  // Search.
  const search = page.getByRole('textbox', { name: 'Buscar produtos' });
  await search.fill('banana');
  await search.press('Enter');
  await expect(cards(page).filter({ hasNotText: /banana/i })).toHaveCount(0);
  await expect(cards(page).filter({ hasText: 'Banana Prata' })).toBeVisible();
  await look(page, '05-search');

  // A category keeps the search text; "Início" drops it and stays in the category.
  await page.getByRole('tab', { name: 'Bebidas' }).click();
  await expect(page.getByText('Nenhum produto encontrado. Tente outra busca ou categoria.')).toBeVisible();
  await page.getByTestId('nav-home').click();
  await expect(cards(page).filter({ hasText: 'Água Mineral sem Gás' })).toBeVisible();
  await expect(cards(page).filter({ hasText: 'Banana Prata' })).toHaveCount(0);
  assert.equal(await search.inputValue(), '');
  await expect(page.getByRole('tab', { name: 'Bebidas', selected: true })).toBeVisible();
  await look(page, '06-category');

  // Paging through the whole catalog.
  await page.getByRole('tab', { name: 'Tudo' }).click();
  await expect(page.getByRole('tab', { name: 'Tudo', selected: true })).toBeVisible();
  await expect(cards(page).filter({ hasText: 'Abacate' })).toBeVisible();
  const firstOfPage1 = await cardId(cards(page).first());
  await scrollToPaging(page);
  await expect(page.getByText('Página 1')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Anterior' })).toBeDisabled();
  await look(page, '07-paging');
  await page.getByRole('button', { name: 'Próxima' }).click();
  // The new page starts at the top.
  const deadlinePage = Date.now() + 15_000;
  while ((await cardId(cards(page).first()).catch(() => firstOfPage1)) === firstOfPage1) {
    if (Date.now() > deadlinePage) throw new Error('page 2 never arrives');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const product = cards(page).first();
  await inView(page, product);
  await inView(page, page.getByLabel('Minha conta'));
  const productId = await cardId(product);
  await scrollToPaging(page);
  await expect(page.getByText('Página 2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Anterior' })).toBeEnabled();
  await page.mouse.wheel(0, -20_000);
  await inView(page, page.getByLabel('Atualizar catálogo'));

  // Give the product a stock above six so that the chooser offers more, and reload the page.
  operator('stock', productId, '20');
  await page.getByLabel('Atualizar catálogo').click();
  await expect(page.getByTestId(`product-card-${productId}`)).toHaveText('Disponível');
  await look(page, '08-page-2');

  // The detail sheet opens at three quarters of the screen, with its buttons in view.
  await page.getByTestId(`product-card-${productId}`).click();
  const title = page.getByText('Detalhes do produto', { exact: true });
  await inView(page, title);
  const add = page.getByRole('button', { name: 'Adicionar ao carrinho' });
  await inView(page, add);
  await inView(page, page.getByRole('button', { name: 'Início' }).last());
  const opened = await settledBox(title);
  assert.ok(opened.y > 915 * 0.2 && opened.y < 915 * 0.35, `the sheet opens at 75%: title at ${opened.y}`);
  await look(page, '09-detail');

  // Rolling the content first raises the sheet, then the closing note shows above the buttons;
  // rolling back at the top lowers it again. The handle drags it as well.
  await page.mouse.move(200, 700);
  await page.mouse.wheel(0, 400);
  const raised = await settledBox(title);
  assert.ok(raised.y < opened.y - 100, `the sheet rises: ${opened.y} -> ${raised.y}`);
  await page.mouse.wheel(0, 1200);
  const end = page.getByTestId('product-detail-end');
  await inView(page, end);
  const endBox = await settledBox(end);
  const addBox = await add.boundingBox();
  assert.ok(addBox && endBox.y + endBox.height <= addBox.y, 'the closing note is not under the buttons');
  await look(page, '10-detail-raised');
  await page.mouse.wheel(0, -3000);
  await page.mouse.wheel(0, -100);
  const lowered = await settledBox(title);
  assert.ok(Math.abs(lowered.y - opened.y) < 4, `the sheet goes back to 75%: ${lowered.y}`);
  const handleY = opened.y - 30;
  await page.mouse.move(206, handleY);
  await page.mouse.down();
  await page.mouse.move(206, handleY - 150, { steps: 12 });
  await page.mouse.up();
  const dragged = await settledBox(title);
  assert.ok(dragged.y < opened.y - 100, `the sheet grows when dragged: ${opened.y} -> ${dragged.y}`);
  await inView(page, add);
  await look(page, '11-detail-dragged');

  // The enlarged photo.
  await page.getByTestId('product-photo').click();
  await inView(page, page.getByTestId('photo-zoom'));
  await expect(page.getByTestId('enlarged-product-photo')).toBeVisible();
  await look(page, '12-photo');
  await page.getByRole('button', { name: 'Fechar foto ampliada' }).last().click();
  await expect(page.getByTestId('photo-zoom')).toBeHidden();

  // The quantity chooser, then more than six units.
  const quantity = page.getByTestId('quantity-selector');
  await expect(quantity).toHaveText('Quantidade: 1  (20 disponíveis)');
  await quantity.click();
  await inView(page, page.getByText('Mais de 6 unidades'));
  await expect(page.getByText('6 unidades', { exact: true })).toBeVisible();
  await look(page, '13-chooser');
  await settledBox(page.getByText('Mais de 6 unidades'));
  await page.getByText('Mais de 6 unidades').click();
  await expect(page.getByText('Informe a quantidade')).toBeVisible();
  const field = page.getByLabel('Quantidade', { exact: true });
  await expect(page.getByText('De 7 até 20 unidades')).toBeVisible();
  await field.fill('21');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Informe uma quantidade entre 7 e 20.')).toBeVisible();
  await look(page, '14-more-dialog');
  await field.fill('8');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(quantity).toHaveText('Quantidade: 8  (20 disponíveis)');

  // Add it: the sheet closes and the badge counts the units.
  await add.click();
  await expect(page.getByText('Produto adicionado ao carrinho.')).toBeVisible();
  await expect(title).toBeHidden();
  await expect(page.getByTestId('nav-cart')).toHaveText('8');
  await look(page, '15-added');

  // A second product, two units, from the chooser.
  const other = cards(page).filter({ hasText: 'Disponível' }).nth(1);
  const otherId = await cardId(other);
  assert.notEqual(otherId, productId);
  operator('stock', otherId, '5');
  // On a narrow phone the three buttons still fit, the add label on two lines.
  await page.setViewportSize({ width: 320, height: 640 });
  await other.click();
  await inView(page, title);
  await settledBox(title);
  const narrowAdd = await add.boundingBox();
  assert.ok(narrowAdd && narrowAdd.x + narrowAdd.width <= 320, 'the add button fits a 320-unit screen');
  await look(page, '16-narrow');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByTestId('quantity-selector').click();
  await expect(page.getByText('5 unidades', { exact: true })).toBeVisible();
  await expect(page.getByText('Mais de 6 unidades')).toHaveCount(0);
  await page.getByText('2 unidades', { exact: true }).click();
  await expect(page.getByTestId('quantity-selector')).toHaveText('Quantidade: 2  (5 disponíveis)');
  await add.click();
  await expect(title).toBeHidden();
  await expect(page.getByTestId('nav-cart')).toHaveText('10');

  // The cart: change a quantity, remove a line.
  await page.getByTestId('nav-cart').click();
  await expect(page.getByText('Carrinho (10)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuar (10)' })).toBeVisible();
  await look(page, '17-cart');
  const otherRow = page.getByTestId(`cart-row-${otherId}`);
  await otherRow.getByRole('button', { name: 'Aumentar quantidade' }).click();
  await expect(page.getByText('Carrinho (11)')).toBeVisible();
  await expect(otherRow).toHaveText('3 un.');
  await otherRow.getByRole('button', { name: 'Diminuir quantidade' }).click();
  await expect(page.getByText('Carrinho (10)')).toBeVisible();
  await page.getByTestId(`cart-row-${productId}`).getByRole('button', { name: 'Remover produto' }).click();
  await expect(page.getByText('Carrinho (2)')).toBeVisible();
  await expect(page.getByTestId(`cart-row-${productId}`)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continuar (2)' })).toBeVisible();
  await look(page, '18-cart-edited');

  // Back on the catalog the badge follows, and "Mais" opens the account menu over it.
  await page.getByLabel('Voltar').click();
  await expect(page.getByTestId('nav-cart')).toHaveText('2');
  await page.getByTestId('nav-more').click();
  await inView(page, page.getByRole('button', { name: 'Sair da conta' }));
  await expect(page.getByText('Olá, Maria Navegadora!')).toBeVisible();
  await expect(page.getByText(/^Versão do aplicativo: /)).toBeVisible();
  await look(page, '19-account-menu');
});
