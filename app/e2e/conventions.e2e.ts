// The web build keeps the platform's habits: messages drawn above sheets, the keyboard's Escape
// and Tab, the browser's back and forward, Portuguese for assistive technology, dialogs that fit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, confirmReviewedOrder, openApp, operator, origin, signIn, type Session } from './harness';

const cards = (page: Page) => page.locator('[data-testid^="product-card-"]');
const detail = (page: Page) => page.getByRole('dialog', { name: 'Detalhes do produto' });

async function signedIn(page: Page): Promise<void> {
  const phone = await approvedCustomer(page);
  await signIn(page, phone);
  await expect(cards(page).first()).toBeVisible();
  // The sign-in ends after the catalog is drawn (the biometric offer comes last); until then the
  // header's buttons are disabled and out of the Tab order.
  await expect(page.getByTestId('catalog-progress')).toHaveCount(0);
}

/**
 * Opens the detail sheet of the nth product in stock (the first by default); answers the
 * product's id.
 */
async function openDetail(page: Page, nth = 0): Promise<string> {
  // `nth` counts from zero and only among the cards marked as in stock, so a change of stock
  // shifts which product it means.
  const card = page.locator('[data-testid^="product-card-"]', { has: page.getByText('Disponível', { exact: true }) }).nth(nth);
  const testId = await card.getAttribute('data-testid');
  assert.ok(testId);
  await card.click();
  await expect(detail(page)).toBeVisible();
  // Callers click or press Tab right away, and a disabled button would leave the Tab order.
  await expect(page.getByRole('button', { name: 'Adicionar ao carrinho' })).toBeEnabled();
  // The test id carries the product id: "product-card-42" gives "42".
  return testId.slice('product-card-'.length);
}

/**
 * Checks at least once, then every 100 ms until the time is up. An error thrown by `check` ends
 * the wait at once, unlike in expect.ts, where it counts as not yet true.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the focused element lies inside the element that `locator` finds. */
function focusInside(locator: Locator): Promise<boolean> {
  // contains() is also true for the element itself, so focus on the sheet's or dialog's own
  // container counts as inside.
  return locator.evaluate((el) => el.contains(document.activeElement));
}

/** Every name and description in the page's accessibility tree, as the browser exposes them. */
async function accessibleTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; name?: { value?: unknown }; description?: { value?: unknown } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored)
    .flatMap((n) => [n.name?.value, n.description?.value])
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/**
 * Matches whole words in any case: "Open" is found, "Opening" is not. "menu" is spelled the same
 * in Portuguese, so a label with that word is reported as well.
 */
const ENGLISH = /\b(bottom sheet|sheet|backdrop|handle|tap|drag|close|modal|dismiss|open|menu|dialog)\b/i;

describe('a signed-in customer on the web build', () => {
  // All tests in this block share one session and run in order, so each has to close what it
  // opened and end on the catalog, where the next one starts.
  let session: Session;
  let page: Page;

  before(async () => {
    session = await openApp();
    page = session.page;
    await signedIn(page);
  });

  after(async () => {
    await session.close();
  });

  test('a refused "Adicionar ao carrinho" shows its message above the open detail sheet', async () => {
    // Not the first two in stock: other files buy those at the same time.
    const id = await openDetail(page, 3);
    // Emptied only after the sheet is open with its button enabled, so the click still goes out
    // and the refusal comes as an answer to it.
    operator('stock', id, '0');
    try {
      await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
      const message = page.locator('[role="alert"]').getByText(/^Estoque insuficiente\. Disponíveis: 0; no carrinho: 0\.$/);
      await expect(message).toBeVisible();
      await expect(detail(page)).toBeVisible();
      // Being visible does not rule out being covered, so the browser is asked which element lies
      // on top at the centre of the message. A hit on a child or a wrapper of the text counts. A
      // sheet drawn over it would be neither.
      const onTop = await message.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && (el.contains(top) || top.contains(el));
      });
      assert.ok(onTop, 'the element at the centre of the message is the message');
    } finally {
      // Runs even when an assertion fails, so the product does not stay sold out for the tests
      // that follow.
      operator('stock', id, '50');
    }
    await page.keyboard.press('Escape');
    await expect(detail(page)).toBeHidden();
  });

  test('with a sheet open, nothing that assistive technology reads is English', async () => {
    await openDetail(page);
    const texts = await accessibleTexts(page);
    // An empty or wrong tree would pass the check for English words without proving anything.
    assert.ok(texts.includes('Detalhes do produto'), 'the tree is the page with the sheet');
    assert.deepEqual(
      texts.filter((t) => ENGLISH.test(t)),
      [],
    );
    await page.keyboard.press('Escape');
    await expect(detail(page)).toBeHidden();
  });

  test('Escape closes the sheet and gives the focus back to the tile that opened it', async () => {
    const card = page.locator('[data-testid^="product-card-"]', { has: page.getByText('Disponível', { exact: true }) }).first();
    // Opened by keyboard, so the tile holds the focus beforehand and there is a place for it to
    // return to.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(detail(page)).toBeVisible();
    // The focus may move a little after the sheet is drawn, so it is polled rather than read once.
    await until(() => focusInside(detail(page)), 'the open sheet takes the focus');

    await page.keyboard.press('Escape');
    await expect(detail(page)).toBeHidden();
    // The tile itself must have the focus. An element inside it would not do.
    await until(() => card.evaluate((el) => el === document.activeElement), 'the tile has the focus again');
  });

  test('Tab and Shift+Tab stay inside the open sheet, and a focused control shows a ring', async () => {
    await openDetail(page);
    await until(() => focusInside(detail(page)), 'the open sheet takes the focus');
    const seen = new Set<string>();
    // Both directions are tried, because the focus can escape at the last control with Tab and at
    // the first with Shift+Tab. It is checked after every single press.
    for (const key of [...Array<string>(25).fill('Tab'), ...Array<string>(25).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      assert.ok(await focusInside(detail(page)), `after ${key} the focus is still in the sheet`);
      // Icon buttons have no text, so the label is taken first and the text only when there is
      // none.
      seen.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
    }
    // Shows that the focus really moved. Staying on one control would pass the check in the loop
    // too.
    assert.ok(seen.has('Fechar detalhes'), 'Tab goes round the controls of the sheet');
    assert.ok([...seen].some((t) => t.includes('Adicionar ao carrinho')), 'the footer bar is part of it');

    // The last key was Shift+Tab, so the focus came from the keyboard, the case in which browsers
    // apply :focus-visible styles.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, color: style.outlineColor };
    });
    assert.ok(ring.width >= 2 && ring.style === 'solid', `a ring of at least 2 px: ${JSON.stringify(ring)}`);
    // The theme's primary colour, #006c50.
    assert.equal(ring.color, 'rgb(0, 108, 80)', 'the ring is in the theme colour');
    await page.keyboard.press('Escape');
    await expect(detail(page)).toBeHidden();
  });

  test('browser back closes an open sheet first, then leaves the cart page for the catalog; forward shows the cart again', async () => {
    await openDetail(page);
    await page.goBack();
    await expect(detail(page)).toBeHidden();
    // If the sheet had no history entry of its own, going back could leave the app altogether.
    assert.ok(page.url().startsWith(origin), 'still in the app');
    await expect(cards(page).first()).toBeVisible();

    await page.getByTestId('nav-cart').click();
    // Accepts any count, zero included, as this test puts nothing into the cart.
    const cartTitle = page.getByText(/^Carrinho \(\d+\)$/);
    await expect(cartTitle).toBeVisible();
    await page.goBack();
    await expect(cartTitle).toBeHidden();
    await expect(cards(page).first()).toBeVisible();

    await page.goForward();
    await expect(cartTitle).toBeVisible();
    // Goes back once more so that the next test finds the catalog.
    await page.goBack();
    await expect(cartTitle).toBeHidden();
    await expect(cards(page).first()).toBeVisible();
  });

  test('the review dialog takes the focus, keeps Tab inside, and Escape answers "Voltar" and gives the focus back', async () => {
    // The review needs a product in the cart, and "Continuar" is awaited as enabled further down.
    await openDetail(page);
    await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
    await expect(detail(page)).toBeHidden();
    await page.getByTestId('nav-cart').click();
    const next = page.getByRole('button', { name: /^Continuar/ });
    await expect(next).toBeEnabled();
    // Focus and Enter instead of a click, so that "Continuar" is the element to get the focus back
    // after Escape.
    await next.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Revisar pedido' });
    await expect(dialog).toBeVisible();
    await until(() => focusInside(dialog), 'the open dialog takes the focus');
    const seen = new Set<string>();
    for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      assert.ok(await focusInside(dialog), `after ${key} the focus is still in the dialog`);
      seen.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    // Both buttons must have been reached, which shows that Tab moves through the dialog and does
    // not rest on one element.
    assert.ok(seen.has('Confirmar pedido') && seen.has('Voltar'), `Tab goes round the dialog: ${JSON.stringify([...seen])}`);
    assert.deepEqual(
      (await accessibleTexts(page)).filter((t) => ENGLISH.test(t)),
      [],
      'no English with the dialog open',
    );

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await until(() => next.evaluate((el) => el === document.activeElement), '"Continuar" has the focus again');
    // Escape only closed the dialog and the cart page is still open, so one step back returns to
    // the catalog.
    await page.goBack();
    await expect(cards(page).first()).toBeVisible();
  });

  test('the account menu: Escape closes it and browser back as well, without leaving the app', async () => {
    // "Mais" in the bottom bar opens it too, and stays in view while the header scrolls away.
    const avatar = page.getByTestId('nav-more');
    await avatar.click();
    const menu = page.getByRole('dialog', { name: 'Minha conta' });
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    // Opened a second time, because each way of closing needs an open menu of its own.
    await avatar.click();
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(cards(page).first()).toBeVisible();
  });
});

test('after sign-in the first Tab reaches the header before the grid', async () => {
  // A session of its own: in the shared one earlier tests have already moved the focus, and the
  // first Tab would not start from the top of the page.
  const session = await openApp();
  try {
    const { page } = session;
    await signedIn(page);
    const reached: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Each press is noted as one word or label: empty when nothing has the focus, "grid" for a
      // product card or anything inside one, otherwise the control's label or text.
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (el === null || el === document.body) return '';
          if (el.closest('[data-testid^="product-card-"]')) return 'grid';
          return el.getAttribute('aria-label') ?? el.textContent ?? '';
        }),
      );
    }
    const firstGrid = reached.indexOf('grid');
    const search = reached.indexOf('Buscar produtos');
    const refresh = reached.indexOf('Atualizar catálogo');
    assert.ok(search >= 0 && refresh >= 0, `search and refresh are reached first: ${JSON.stringify(reached)}`);
    // -1 means that six presses did not get as far as the grid, which is fine. Positions such as 0
    // for the search, 1 for the refresh and 2 for the grid pass as well.
    assert.ok(firstGrid === -1 || (search < firstGrid && refresh < firstGrid), `the header before the grid: ${JSON.stringify(reached)}`);
  } finally {
    await session.close();
  }
});

// Two ways to double the size of everything on one screen: 206 × 457 at scale 2 covers 412 × 914
// device pixels, nearly the 412 × 915 of the second case.
for (const { name, fontScale, viewport, scale } of [
  { name: 'a 206×457 viewport at device scale 2', fontScale: undefined, viewport: { width: 206, height: 457 }, scale: 2 },
  { name: 'the browser’s text size at 200 %', fontScale: 2, viewport: { width: 412, height: 915 }, scale: 1 },
]) {
  test(`at ${name} the review dialog shows its title and "Confirmar pedido" places the order`, async () => {
    // Window size and text scale are handed over when the app is opened, so each case needs its
    // own session.
    const session = await openApp({ fontScale, viewport, deviceScaleFactor: scale });
    try {
      const { page } = session;
      await signedIn(page);
      await openDetail(page);
      await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
      await expect(detail(page)).toBeHidden();
      await page.getByTestId('nav-cart').click();
      const next = page.getByRole('button', { name: /^Continuar/ });
      await expect(next).toBeVisible();
      await next.press('Enter');

      const title = page.getByRole('heading', { name: 'Revisar pedido' });
      await expect(title).toBeVisible();
      // A title cut off by the window's edge still counts as visible, so its box is measured: in a
      // window 457 high, a title at 440 that is 28 high ends at 468 and fails. Polled, as the
      // dialog may still be moving.
      await until(async () => {
        const box = await title.boundingBox();
        // Without a known window size the height is 0, so the check cannot pass by accident.
        const height = page.viewportSize()?.height ?? 0;
        return box !== null && box.y >= 0 && box.y + box.height <= height;
      }, 'the title lies whole inside the window');
      await confirmReviewedOrder(page);
    } finally {
      await session.close();
    }
  });
}
