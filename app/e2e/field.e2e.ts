// The app as a customer meets it outside the lab: slow answers, a cart that failed to load,
// taps that come twice, large text, and what assistive technology reads.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, openApp, signIn, type Session } from './harness';

/**
 * Drives the running app in a real browser under awkward conditions and checks what the screen and
 * the accessibility tree show. Each test opens its own session through the harness, registers and
 * approves a fresh customer, signs in, and closes the session in a finally block, so no page state
 * passes between tests. Delays, failures and size overrides are set up before sign-in, because the
 * requests and layouts that follow must already meet them. The layout helpers run inside the page
 * and return lists of offenders, which the tests gather and compare with an empty list.
 */
const DELAY_MS = 1500;

/** Every answer of the server arrives `DELAY_MS` late, as on a slow mobile network. */
async function slowServer(session: Session): Promise<void> {
  // The route sits on the context, so it delays the page's own requests, writes as well as reads.
  // Calls made through page.request bypass it.
  await session.context.route('**/api/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    // The page may close while a request is still waiting out its delay. Continuing it then
    // rejects, and without the catch that rejection would surface as an error unrelated to the
    // test.
    await route.continue().catch(() => undefined);
  });
}

/** Lets the page draw twice: what a press shows "at once" must be on screen by then. */
async function twoFrames(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer one, so the outer one's frame has been drawn
  // by the time the promise resolves.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Whether the control, or something inside it, says it is busy. */
async function isBusy(control: Locator): Promise<boolean> {
  // Counts aria-busy only on the control itself, but a progressbar role at any depth below it. It
  // reads the state once, without waiting for it to appear.
  return control.evaluate((el) => el.getAttribute('aria-busy') === 'true' || el.querySelector('[role="progressbar"]') !== null);
}

const tiles = (page: Page) => page.locator('[data-testid^="product-card-"]');

/**
 * Approval comes before the form is sent, and the function returns only once product tiles show,
 * so callers can press them straight away. The phone identifies the new customer.
 */
async function signedIn(session: Session): Promise<string> {
  const phone = await approvedCustomer(session.page);
  await signIn(session.page, phone);
  await expect(tiles(session.page)).toBeVisible(30_000);
  return phone;
}

/** Opens the detail sheet of the first product in stock. */
async function openInStock(page: Page): Promise<void> {
  // Without exact, the text match ignores case and accepts substrings, so a text such as
  // "Indisponível" would match as well.
  await page.getByText('Disponível', { exact: true }).first().click();
  await expect(page.getByText('Detalhes do produto')).toBeVisible();
}

/** Presses an element twice from inside one task of the page: both taps land before any redraw. */
async function doubleTap(locator: Locator): Promise<void> {
  // The whole loop runs in one evaluate call, since two separate calls would let the page redraw
  // in between. Each tap sends the full pointer and mouse sequence, ten events in all, and they
  // bubble so that handlers on ancestors receive them.
  await locator.evaluate((el) => {
    for (let i = 0; i < 2; i++) {
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
        const init = { bubbles: true, cancelable: true, composed: true, button: 0, pointerType: 'mouse', isPrimary: true };
        el.dispatchEvent(type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init));
      }
    }
  });
}

test('with every answer 1.5 s late, each press shows its wait at once and refuses what it cannot take', async () => {
  const session = await openApp();
  const { page } = session;
  try {
    const phone = await approvedCustomer(page);
    // Starts after the customer exists and the first screen has loaded, so the delay applies from
    // the sign-in request onwards.
    await slowServer(session);

    // Signing in: the progress bar takes a small fixed slot and the form stays where it was.
    await page.getByLabel('Telefone com DDD').fill(phone);
    await page.getByLabel('Senha', { exact: true }).fill('senha-do-navegador');
    const enter = page.getByRole('button', { name: 'Entrar' });
    // Measured before the press, as the reference for the later check that the button moved by at
    // most 1 px while the bar shows.
    const before = await enter.boundingBox();
    await enter.click();
    const bar = page.getByTestId('account-progress');
    // The limit of 1000 ms is below the 1500 ms delay, so the bar has to appear before the server
    // can have answered.
    await expect(bar).toBeVisible(1000);
    const barBox = await bar.boundingBox();
    assert.ok(barBox && barBox.height <= 8, `the sign-in progress bar is ${barBox?.height} px high`);
    // It moves by the browser's own animation: no script has to run for its frames.
    const motion = await page.getByTestId('account-progress-fill').evaluate((fill) => {
      const style = getComputedStyle(fill);
      return { name: style.animationName, count: style.animationIterationCount };
    });
    assert.ok(motion.name !== 'none' && motion.count === 'infinite', `the progress bar does not move: ${JSON.stringify(motion)}`);
    const during = await enter.boundingBox();
    assert.ok(before && during && Math.abs(during.y - before.y) <= 1, `"Entrar" moved from ${before?.y} to ${during?.y}`);
    await expect(tiles(page)).toBeVisible(60_000);
    await expect(page.getByRole('button', { name: 'Atualizar catálogo' })).toBeEnabled(30_000);

    // The quantity row's stock re-check.
    await openInStock(page);
    const row = page.getByTestId('quantity-selector');
    await row.click();
    // From here the state is read once with plain assertions. A check that retries would also pass
    // if the busy state came late, while two frames are far shorter than the 1.5 s before an
    // answer.
    await twoFrames(page);
    assert.ok(await isBusy(row), 'the quantity row shows its stock re-check');
    assert.equal(await row.isEnabled(), false);
    await expect(page.getByText('Escolha quantidade')).toBeVisible(10_000);
    await page.getByText('1 unidade', { exact: true }).click();
    await expect(page.getByText('Escolha quantidade')).toBeHidden();

    // "Adicionar ao carrinho" is a busy button until the cart is saved.
    const add = page.getByRole('button', { name: 'Adicionar ao carrinho' });
    await add.click();
    await twoFrames(page);
    assert.ok(await isBusy(add), '"Adicionar ao carrinho" shows its progress');
    assert.equal(await add.isEnabled(), false);
    await expect(page.getByText('Detalhes do produto')).toBeHidden(15_000);

    // The cart's "+": progress at the line; a second "+" meanwhile is visibly refused.
    await page.getByTestId('nav-cart').click();
    await expect(page.getByText('Carrinho (1)')).toBeVisible(10_000);
    const cartProgress = page.getByTestId('cart-progress');
    // The cart must be idle first; otherwise progress left over from loading it could be taken for
    // the answer to the press on "+".
    await expect(cartProgress).toBeHidden(10_000);
    const plus = page.getByRole('button', { name: 'Aumentar quantidade' });
    await expect(plus).toBeEnabled(10_000);
    await plus.click();
    await twoFrames(page);
    assert.equal(await page.locator('[data-testid^="cart-row-progress-"]').count(), 1, 'the line shows its change on its way');
    assert.equal(await plus.isEnabled(), false, 'a second "+" is disabled while the first is answered');
    assert.equal(await page.getByRole('button', { name: 'Diminuir quantidade' }).isEnabled(), false);
    // One unit was added from the sheet and the single accepted "+" makes two. A second accepted
    // press would have led to 3.
    await expect(page.getByText('Carrinho (2)')).toBeVisible(15_000);
    await expect(plus).toBeEnabled(10_000);

    // "Continuar" shows the settings read, and the cart shows the order being sent.
    const next = page.getByRole('button', { name: /^Continuar/ });
    await next.click();
    await twoFrames(page);
    assert.ok(await isBusy(next), '"Continuar" shows the settings being read');
    assert.ok(await cartProgress.isVisible());
    await expect(page.getByText('Revisar pedido')).toBeVisible(10_000);
    await page.getByRole('button', { name: 'Confirmar pedido' }).click();
    await expect(page.getByText('Revisar pedido')).toBeHidden();
    // The dialog has closed but the order's answer is still at least part of its delay away, so
    // the cart alone has to show the wait.
    assert.ok(await cartProgress.isVisible(), 'the cart shows the order on its way');
    assert.equal(await plus.isEnabled(), false, 'no cart change while the order is sent');
    await expect(page.getByText('Pedido enviado')).toBeVisible(20_000);
  } finally {
    await session.close();
  }
});

test('a cart that failed to load says so on "Carrinho" and works after "Atualizar"', async () => {
  const session = await openApp();
  const { page } = session;
  try {
    // Set before the 503 is sent, so exactly one read of the cart fails. Later reads, and writes
    // at any time, go on to the server.
    let failed = false;
    await session.context.route('**/api/v1/cart', async (route) => {
      if (route.request().method() === 'GET' && !failed) {
        failed = true;
        await route.fulfill({ status: 503, json: { message: 'Carrinho fora do ar por um momento.' } });
      } else {
        await route.continue();
      }
    });
    await signedIn(session);
    await expect(page.getByText('Carrinho fora do ar por um momento.')).toBeVisible();
    // The first message has to go away before "Carrinho" is pressed, or the next check would be
    // met by the old message instead of a new one.
    await expect(page.getByText('Carrinho fora do ar por um momento.')).toBeHidden(10_000);
    await page.getByTestId('nav-cart').click();
    await expect(page.getByText('Carrinho fora do ar por um momento.')).toBeVisible(2000);
    // No title with a number, such as "Carrinho (0)", may appear: a cart that could not be read
    // must not pass for an empty one.
    assert.equal(await page.getByText(/^Carrinho \(\d+\)$/).count(), 0);

    await page.getByRole('button', { name: 'Atualizar catálogo' }).click();
    await expect(page.getByRole('button', { name: 'Atualizar catálogo' })).toBeEnabled();
    await openInStock(page);
    await expect(page.getByRole('button', { name: 'Adicionar ao carrinho' })).toBeEnabled();
    await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
    await expect(page.getByText('Produto adicionado ao carrinho.')).toBeVisible();
    await page.getByTestId('nav-cart').click();
    await expect(page.getByText('Carrinho (1)')).toBeVisible();
  } finally {
    await session.close();
  }
});

test('two taps in the same frame open one cart page, one detail sheet, one account menu', async () => {
  const session = await openApp();
  const { page } = session;
  try {
    await signedIn(session);
    await expect(page.getByRole('button', { name: 'Atualizar catálogo' })).toBeEnabled();

    await doubleTap(tiles(page).first());
    await expect(page.getByText('Detalhes do produto')).toBeVisible();
    // The count below does not wait, so a second sheet that opens a little later gets half a
    // second to show itself.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Detalhes do produto').count(), 1, 'one detail sheet');
    await page.getByRole('button', { name: 'Fechar detalhes' }).click();
    await expect(page.getByText('Detalhes do produto')).toBeHidden();

    await doubleTap(page.getByRole('button', { name: 'Minha conta' }));
    await expect(page.getByText('Meus pedidos')).toBeVisible();
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Meus pedidos').count(), 1, 'one account menu');
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 100);
    await expect(page.getByText('Meus pedidos')).toBeHidden();

    await doubleTap(page.getByTestId('nav-cart'));
    await expect(page.getByText('Carrinho (0)')).toBeVisible();
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Carrinho (0)').count(), 1, 'one cart page');
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    // One "Voltar" has to be enough. If the double tap had stacked two cart pages, the other one
    // would still be on screen.
    await expect(page.getByText('Carrinho (0)')).toBeHidden();
    await expect(tiles(page)).toBeVisible();
  } finally {
    await session.close();
  }
});

/** Every amount on screen ("R$ 12,58") drawn on one line. */
async function brokenAmounts(page: Page): Promise<string[]> {
  // Returns the amounts that fail, meaning those whose text spans more than one line; an empty
  // list is the good result.
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Longer texts are skipped because a sentence that contains an amount may wrap. "R$ 12,58"
      // has 8 characters and is checked; "Subtotal: R$ 12,58" has 18 and is not.
      if (!/R\$\s?-?\d/.test(text) || text.length > 16) continue;
      const parent = node.parentElement;
      if (!parent || parent.offsetParent === null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text range yields a rectangle for each line it occupies. Tops of 100.2 and 100.4 both
      // round to 100 and count as one line; 100 and 118 make two, so the amount is broken.
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size > 1) broken.push(text);
    }
    return broken;
  });
}

/** Labels of the buttons in the detail sheet's bar that are cut short. */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const name of ['Início', 'Carrinho', 'Adicionar ao carrinho']) {
      // An icon glyph drawn in the button is no part of its label.
      const glyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;
      const buttons = Array.from(document.querySelectorAll('[role="button"], button')).filter(
        (b) => b.getAttribute('aria-label') === name || (b.textContent ?? '').replace(glyphs, '').trim() === name,
      );
      // Several buttons on the page can carry the same label; the last in document order is the
      // one measured.
      const button = buttons.at(-1);
      if (!button) {
        cut.push(`${name}: missing`);
        continue;
      }
      const label = Array.from(button.querySelectorAll('*')).find((el) => (el.textContent ?? '').replace(glyphs, '').trim() === name && el.children.length === 0) as HTMLElement | undefined;
      if (!label) {
        cut.push(`${name}: no label`);
        continue;
      }
      // Content larger than its box is cut off. One pixel is allowed for rounding: a 90 px box
      // with 91 px of content passes, with 92 px it is reported.
      if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1) cut.push(`${name}: ${label.clientWidth}x${label.clientHeight}`);
    }
    return cut;
  });
}

// A 412-pixel phone at 200 %: the layout is 206 CSS pixels wide, drawn at device scale 2.
test('large text on a 206×457 viewport at device scale 2: amounts on one line, the sheet\'s buttons wrap their labels', async () => {
  const session = await openApp();
  const { page } = session;
  try {
    const cdp = await session.context.newCDPSession(page);
    // Half of the harness's 412×915 window, with the height rounded down from 457.5. It is set
    // before sign-in so that the catalog is laid out at this size.
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 206, height: 457, deviceScaleFactor: 2, mobile: true });
    await signedIn(session);
    // Findings are gathered over all three screens and compared once at the end, so a failure
    // lists every one of them instead of stopping at the first.
    const problems: string[] = [];
    const broken = async (where: string) => (await brokenAmounts(page)).forEach((amount) => problems.push(`${where}: ${amount} broken`));
    await broken('catalog');
    await openInStock(page);
    await page.waitForTimeout(500);
    (await cutLabels(page)).forEach((label) => problems.push(`detail sheet: ${label} cut`));
    await broken('detail sheet');
    await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
    await expect(page.getByText('Detalhes do produto')).toBeHidden();
    await page.getByTestId('nav-cart').click();
    await expect(page.getByText('Total estimado')).toBeVisible();
    await broken('cart');
    assert.deepEqual(problems, []);
  } finally {
    await session.close();
  }
});

/** Every accessible name in the page's accessibility tree that holds a private-use character (an icon glyph). */
async function glyphNames(session: Session): Promise<string[]> {
  const cdp = await session.context.newCDPSession(session.page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { name?: { value?: string }; ignored?: boolean }[] };
  // The function runs once per screen and opens a new session each time, so it releases the
  // session when the tree has been read.
  await cdp.detach();
  const privateUse = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;
  return nodes.filter((n) => !n.ignored && typeof n.name?.value === 'string' && privateUse.test(n.name.value)).map((n) => JSON.stringify(n.name!.value));
}

/** Icon buttons (named by a label, showing only an icon) smaller than 48×48 CSS pixels. */
async function smallIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const privateUse = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]*$/u;
    for (const el of Array.from(document.querySelectorAll('[role="button"], button, [role="tab"]'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || (el as HTMLElement).offsetParent === null || el.closest('[aria-hidden="true"]')) continue;
      const text = el.textContent ?? '';
      // The pattern also matches empty text, so a button without text counts as an icon button
      // only if it holds an svg or img.
      const iconOnly = privateUse.test(text) && (text.trim() !== '' || el.querySelector('svg, img') !== null);
      if (!iconOnly) continue;
      // Half a pixel is allowed for fractional layout: 47.6 passes as 48, while 47.4 is reported
      // as 47.
      if (box.width < 47.5 || box.height < 47.5) small.push(`${el.getAttribute('aria-label') ?? '?'} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  });
}

test('icons stay out of accessible names, icon buttons are 48×48 at least, the badge is readable', async () => {
  const session = await openApp();
  const { page } = session;
  try {
    await signedIn(session);
    const problems: string[] = [];
    const look = async (screen: string) => {
      await page.waitForTimeout(300);
      for (const name of await glyphNames(session)) problems.push(`${screen}: name ${name}`);
      for (const button of await smallIconButtons(page)) problems.push(`${screen}: button ${button}`);
    };
    await look('catalog');
    await openInStock(page);
    await look('detail sheet');
    await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
    await expect(page.getByText('Detalhes do produto')).toBeHidden();
    const badge = await page.getByTestId('nav-cart').evaluate((tab) => {
      const leaf = Array.from(tab.querySelectorAll('*')).find((el) => el.children.length === 0 && el.textContent?.trim() === '1') as HTMLElement | undefined;
      // Answers 0 when no element shows exactly "1", so an absent badge fails the 12 px check too.
      return leaf ? parseFloat(getComputedStyle(leaf).fontSize) : 0;
    });
    assert.ok(badge >= 12, `the units badge is ${badge} px`);
    await page.getByTestId('nav-cart').click();
    await expect(page.getByText('Total estimado')).toBeVisible();
    await look('cart');
    assert.deepEqual(problems, []);
  } finally {
    await session.close();
  }
});
