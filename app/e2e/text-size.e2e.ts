// The web build follows the browser's own text size setting (chrome://settings, "Font size"),
// which reaches the page only as the root element's font size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, confirmReviewedOrder, openApp, signIn, type Session } from './harness';

/**
 * Matches by test id prefix, so it covers a tile for any product. A locator is resolved again at
 * each use, so it follows the list as the page redraws.
 */
const tiles = (page: Page) => page.locator('[data-testid^="product-card-"]');
const detail = (page: Page) => page.getByRole('dialog', { name: 'Detalhes do produto' });

interface Drawn {
  /**
   * The computed size in CSS pixels, after the root's size has been applied.
   */
  fontSize: number;
  /** The height of the text's first line box as drawn. */
  lineHeight: number;
}

/**
 * Measures in the browser. An element whose text has no drawn box gets a lineHeight of 0, which
 * makes the ratio in assertTwice 0, Infinity or NaN, and each of those fails the assertion.
 */
function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate((el) => {
    // A range over the contents yields the boxes of the text itself, without the padding or fixed
    // height that the element's own box would include.
    const range = document.createRange();
    range.selectNodeContents(el);
    const first = Array.from(range.getClientRects()).find((r) => r.height > 0);
    return { fontSize: parseFloat(getComputedStyle(el).fontSize), lineHeight: first?.height ?? 0 };
  });
}

/**
 * Font size and line height are checked separately, because a fixed line height would stay small
 * while the font grows. The band leaves room for rounding: 30 against 16 is ×1.88 and passes, 28
 * against 16 is ×1.75 and fails.
 */
function assertTwice(big: Drawn, normal: Drawn, what: string): void {
  for (const key of ['fontSize', 'lineHeight'] as const) {
    const ratio = big[key] / normal[key];
    assert.ok(ratio > 1.85 && ratio < 2.15, `${what}: ${key} ${big[key]} at 200 % against ${normal[key]} at 100 % (×${ratio.toFixed(2)})`);
  }
}

/**
 * The texts inside `root` that are drawn partly outside a box that clips them (an ellipsis, a
 * hidden overflow), each as "text: where". Scrolling boxes do not count: their text is reachable.
 */
function cutTexts(root: Locator): Promise<string[]> {
  // The callback is sent to the page as source, so it can use browser globals but none of this
  // module's helpers.
  return root.evaluate((container) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // Hidden decoration such as icon glyphs under aria-hidden is skipped, as is whitespace
      // between elements.
      if (text === '' || element === null || element.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      // Text that is not rendered has no boxes, so there is nothing to be cut.
      if (rects.length === 0) continue;
      // Climbs from the text's own element towards the body, which is not checked itself, since
      // any ancestor may do the clipping.
      for (let box: Element | null = element; box !== null && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        // Stops the climb altogether: boxes further out are not compared either, as scrolling
        // moves the text relative to them.
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout. With a box ending at 200, text ending at
        // 200.8 passes and text ending at 201.5 is cut.
        const outside = rects.some((r) => r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1);
        if (outside) {
          cut.push(`${text}: outside ${box.tagName.toLowerCase()} ${Math.round(b.width)}×${Math.round(b.height)}`);
          // One report per text, naming the innermost box that cuts it.
          break;
        }
      }
    }
    return cut;
  });
}

/** The amounts ("R$ 12,58") inside `root` that take more than one line. */
function brokenAmounts(root: Locator): Promise<string[]> {
  return root.evaluate((container) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!/R\$\s*\d/.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Boxes on one line share a rounded top, so the set's size is the number of lines: tops of
      // 100.2 and 100.4 count as one, 100 and 124 as two.
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) broken.push(text);
    }
    return broken;
  });
}

/**
 * Returns only once a first tile is visible, so callers can measure the catalog straight away.
 */
async function signedIn(page: Page): Promise<void> {
  const phone = await approvedCustomer(page);
  await signIn(page, phone);
  await expect(tiles(page).first()).toBeVisible(30_000);
}

describe('the browser’s text size at 200 %', () => {
  // Both sessions are shared by the tests below, and their order matters: the sign-in form has to
  // be measured before the catalog test signs both sessions in.
  let normal: Session;
  let large: Session;
  before(async () => {
    [normal, large] = await Promise.all([openApp({ browserTextSize: 100 }), openApp({ browserTextSize: 200 })]);
    await Promise.all([normal, large].map((s) => expect(s.page.getByRole('button', { name: 'Entrar' })).toBeVisible(30_000)));
  });
  after(async () => {
    // The sessions are still undefined here if opening them failed.
    await Promise.all([normal?.close(), large?.close()]);
  });

  test('reaches the page as the root element’s font size', async () => {
    const root = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    assert.equal(await root(normal.page), '16px');
    assert.equal(await root(large.page), '32px');
  });

  test('the sign-in form’s texts are drawn twice as large and whole', async () => {
    const texts = [
      (page: Page) => page.getByText('PERTO DE VOCÊ', { exact: true }),
      (page: Page) => page.getByRole('heading', { name: /O seu tarvelo/ }),
      (page: Page) => page.getByRole('button', { name: 'Entrar' }).getByText('Entrar', { exact: true }),
      (page: Page) => page.getByText(/^Versão de testes/),
      (page: Page) => page.getByText(/^O responsável pelo tarvelo precisa autorizar/),
    ];
    for (const text of texts) {
      const what = text(large.page).toString();
      assertTwice(await drawn(text(large.page)), await drawn(text(normal.page)), what);
    }
    // A typed value is not a text node of the document, so neither drawn nor cutTexts can see it.
    // Its font size and the room in its field are therefore checked through computed styles.
    for (const session of [normal, large]) await session.page.getByLabel('Telefone com DDD').fill('11987654321');
    const phoneSize = (page: Page) => page.getByLabel('Telefone com DDD').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const ratio = (await phoneSize(large.page)) / (await phoneSize(normal.page));
    assert.ok(ratio > 1.85 && ratio < 2.15, `the typed phone number ×${ratio.toFixed(2)}`);
    // The typed number fits its field's height.
    const fits = await large.page.getByLabel('Telefone com DDD').evaluate((el) => {
      const s = getComputedStyle(el);
      // clientHeight includes the padding but not the border. A field of 64 with 8 of padding
      // above and below leaves 48, enough for a 32px font.
      return el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom) >= parseFloat(s.fontSize);
    });
    assert.ok(fits, 'the typed phone number fits inside its field');
    assert.deepEqual(await cutTexts(large.page.locator('body')), []);
  });

  test('the catalog’s tile names are drawn twice as large, the screen and its tiles whole, their amounts on one line', async () => {
    await Promise.all([signedIn(normal.page), signedIn(large.page)]);
    // The first text of a tile outside its photo is the product's name.
    const firstName = await tiles(large.page).first().evaluate((tile) => {
      const texts = Array.from(tile.querySelectorAll('div[dir="auto"]')).filter((el) => !el.closest('[aria-hidden="true"]'));
      return texts[0]?.textContent ?? '';
    });
    assert.ok(firstName !== '');
    // The name read from the large page is looked up in the first tile of both, so the two
    // catalogs must start with the same product.
    const name = (page: Page) => tiles(page).first().getByText(firstName, { exact: true });
    assertTwice(await drawn(name(large.page)), await drawn(name(normal.page)), 'the first tile’s name');
    // The header, the daily offers and the navigation bar around the grid.
    assert.deepEqual(await cutTexts(large.page.locator('body')), [], 'the catalog screen');
    assert.deepEqual(await brokenAmounts(large.page.getByTestId('daily-offers')), [], 'the daily offers');
    const visible = tiles(large.page);
    const count = await visible.count();
    assert.ok(count > 0);
    // The first four tiles at most, which bounds the scrolling and measuring.
    for (let i = 0; i < Math.min(count, 4); i++) {
      const tile = visible.nth(i);
      await tile.scrollIntoViewIfNeeded();
      assert.deepEqual(await cutTexts(tile), [], `tile ${i}`);
      assert.deepEqual(await brokenAmounts(tile), [], `tile ${i}`);
    }
  });
});

test('at the browser’s text size of 200 % the review dialog’s "Confirmar pedido" is reachable and places the order', async () => {
  // A session of its own, since this test signs in and places an order; the finally block closes
  // it even when a step fails.
  const session = await openApp({ browserTextSize: 200 });
  const { page } = session;
  try {
    await signedIn(page);
    // Only a tile marked exactly "Disponível" will do, because the add button must become enabled
    // further down.
    const card = tiles(page).filter({ has: page.getByText('Disponível', { exact: true }) }).first();
    await card.click();
    await expect(detail(page)).toBeVisible();
    const add = page.getByRole('button', { name: 'Adicionar ao carrinho' });
    await expect(add).toBeEnabled();
    await add.click();
    // The dialog has to be gone before the navigation bar behind it is used.
    await expect(detail(page)).toBeHidden();
    await page.getByTestId('nav-cart').click();
    // Anchored at the start only, so the button's name may carry more text after the word.
    const next = page.getByRole('button', { name: /^Continuar/ });
    await expect(next).toBeVisible();
    assert.deepEqual(await brokenAmounts(page.locator('body')), [], 'the cart’s amounts');
    await next.click();

    await expect(page.getByRole('heading', { name: 'Revisar pedido' })).toBeVisible();
    await confirmReviewedOrder(page);
  } finally {
    await session.close();
  }
});
