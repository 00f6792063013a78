// The ordering road in the browser: cash on delivery, then a Mercado Pago web test payment
// finished through the reference server's simulator.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, openApp, operator, origin, seriousViolations, signIn, type Session } from './harness';

/**
 * Takes one approved customer through two complete orders in a single browser session, checking
 * the screen as well as the server's own records. The hooks open and close that session and the
 * one test uses it from start to finish, so its steps depend on those before them. Helpers work
 * the review drop-downs, the cart and the order list. The operator command reads and accepts
 * orders from outside the app, which shows the change after a refresh, and a route answers the
 * checkout page inside the browser.
 */
const MERCADO_PAGO = 'https://www.mercadopago.com.br/**';
const shots = process.env.TARVELO_E2E_SHOTS;
if (shots) mkdirSync(shots, { recursive: true });

let session: Session;

before(async () => {
  session = await openApp();
});

after(async () => {
  // Taken before the session closes. The hook also runs after a failed test, so this picture shows
  // where the test stopped.
  await shot(session.page, 'zz-last');
  await session.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // Without the screenshot directory in the environment this does nothing, so callers need no
  // check of their own.
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

interface OperatorOrder {
  id: string;
  status: string;
  payment: string;
  totalCents: number;
  paymentStatus: string | null;
}

/**
 * The command prints one JSON object per line. Blank lines, such as the one after the last line
 * break, are dropped because parsing them would throw. The cast does not check the fields at run
 * time.
 */
function ordersOf(phone: string): OperatorOrder[] {
  return operator('orders', phone, '--json')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OperatorOrder);
}

/**
 * The order matters: openDropdown compares this list, position by position, with the aria-labels
 * of the options on screen.
 */
const PAYMENTS = ['Dinheiro no recebimento', 'Maquininha no recebimento', 'Mercado Pago — TESTE', 'Cartão Mercado Pago — TESTE'];

/** The current choice a review drop-down shows: its text that assistive technology reads. */
async function comboboxValue(page: Page, field: string): Promise<string> {
  return page.getByRole('combobox', { name: field }).evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Text under an aria-hidden ancestor is left out, so decoration inside the field does not
      // end up in the value that is compared.
      if (!node.parentElement?.closest('[aria-hidden="true"]')) text += node.textContent ?? '';
    }
    return text.trim();
  });
}

/**
 * Opens a review drop-down and checks its list: the options in order, the current one marked,
 * each inside the window and on top of everything (the dialog included), so it can be pressed.
 */
async function openDropdown(page: Page, field: string, labels: string[]): Promise<void> {
  const combobox = page.getByRole('combobox', { name: field });
  // Read before the list opens, so the option marked as selected can be compared with what the
  // closed field showed.
  const current = await comboboxValue(page, field);
  await combobox.click();
  const listbox = page.getByRole('listbox', { name: field });
  await expect(listbox).toBeVisible();
  assert.equal(await combobox.getAttribute('aria-expanded'), 'true');
  const options = listbox.getByRole('option');
  const names = (locator: typeof options) => locator.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(await names(options), labels);
  // Comparing with a one-element list also proves that exactly one option is marked, not merely
  // that the right one is among them.
  assert.deepEqual(await names(listbox.getByRole('option', { selected: true })), [current]);
  const viewport = page.viewportSize()!;
  for (const option of await options.all()) {
    // In a low window the list may need scrolling, so each option is brought into view before its
    // box is measured.
    await option.scrollIntoViewIfNeeded();
    const box = await option.boundingBox();
    assert.ok(box, `${await option.textContent()} has a box`);
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height,
      `${await option.textContent()} lies inside the window: ${JSON.stringify(box)}`);
    // Hit-tests the centre of the option. The topmost element there must be the option or
    // something inside it; anything else would take the press.
    const onTop = await option.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && el.contains(top);
    });
    assert.ok(onTop, `${await option.textContent()} is not covered`);
  }
}

/** The serious axe violations inside the open dialogs and menus (Paper's modal and menu layers). */
async function overlayViolations(page: Page): Promise<string[]> {
  // The layers the filter relies on are there: the dialog and the list in its menu.
  await expect(page.locator('[data-testid="modal"]').getByText('Revisar pedido', { exact: true })).toBeVisible();
  await expect(page.locator('[data-testid="menu-view"]').getByRole('listbox')).toBeVisible();
  const found: string[] = [];
  // Axe examines the whole page, so each reported node is looked up again and kept only if it lies
  // inside a modal or menu layer.
  for (const violation of await seriousViolations(page)) {
    for (const node of violation.nodes) {
      const inside = await page
        .locator(node.target.join(' '))
        .first()
        .evaluate((el) => el.closest('[data-testid="modal"], [data-testid="menu-view"]') !== null);
      if (inside) found.push(`${violation.id}: ${violation.help} ${node.html}`);
    }
  }
  return found;
}

/** Picks an option of the open list: the list closes and the field shows the choice. */
async function pick(page: Page, field: string, option: string): Promise<void> {
  const listbox = page.getByRole('listbox', { name: field });
  // Exact is needed because "Mercado Pago — TESTE" is also part of "Cartão Mercado Pago — TESTE";
  // a loose match would find two options and the click would fail.
  await listbox.getByRole('option', { name: option, exact: true }).click();
  await expect(listbox).toBeHidden();
  assert.equal(await comboboxValue(page, field), option);
  assert.equal(await page.getByRole('combobox', { name: field }).getAttribute('aria-expanded'), 'false');
}

/**
 * Opens the list without the checks of openDropdown. Use pick alone when the list is already open,
 * since another press on the field comes first here.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await pick(page, field, option);
}

/** Puts the first product in stock into the cart and opens the cart screen. */
async function addProductAndOpenCart(page: Page): Promise<void> {
  await page.getByText('Disponível', { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Adicionar ao carrinho' })).toBeEnabled();
  await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
  // The sheet has to be gone before the cart tab is pressed, so that the press lands on the page
  // and not on the sheet.
  await expect(page.getByText('Detalhes do produto')).toBeHidden();
  await page.getByTestId('nav-cart').click();
  await expect(page.getByRole('button', { name: /^Continuar/ })).toBeVisible();
}

async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Minha conta' }).click();
  await page.getByRole('button', { name: 'Meus pedidos' }).click();
  await expect(page.getByTestId('orders-updated')).toBeVisible();
}

test('an approved customer orders with cash on delivery, then pays a Mercado Pago web test order', async () => {
  const { page, context } = session;
  const phone = await approvedCustomer(page);
  await signIn(page, phone);
  await expect(page.locator('[data-testid^="product-card-"]')).toBeVisible();

  // Cash on delivery.
  await addProductAndOpenCart(page);
  await page.getByRole('button', { name: /^Continuar/ }).click();
  await expect(page.getByText('Revisar pedido')).toBeVisible();
  await expect(page.getByText(/^Confira os itens e valores no carrinho antes de confirmar\. Subtotal: R\$ \d+,\d\d\./)).toBeVisible();
  // Both defaults are read before anything is chosen, so they show what the dialog proposes by
  // itself.
  assert.equal(await comboboxValue(page, 'Recebimento'), 'Entrega');
  assert.equal(await comboboxValue(page, 'Pagamento'), 'Dinheiro no recebimento');
  await expect(page.getByTestId('review-address')).toHaveText('Rua das Flores, 12');
  await shot(page, '01-review');
  // A pickup carries no fee and needs no address; back to delivery for this order. The keyboard
  // alone opens the list (focus goes to its first option), moves on and chooses.
  await page.getByRole('combobox', { name: 'Recebimento' }).focus();
  await page.keyboard.press('Enter');
  // The focus is part of the selector, so this waits until the option really holds it. Enter or
  // Tab sent earlier could reach another element.
  await expect(page.locator('[role="option"][aria-label="Entrega"]:focus')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.locator('[role="option"][aria-label="Retirada"]:focus')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox', { name: 'Recebimento' })).toBeHidden();
  assert.equal(await comboboxValue(page, 'Recebimento'), 'Retirada');
  await expect(page.getByText(/Taxa: R\$ 0,00\. Total: R\$ \d+,\d\d\.$/)).toBeVisible();
  await expect(page.getByTestId('review-address')).toBeHidden();
  // Undoes the pickup choice. The address check that follows shows that the field returns with its
  // value, and the order then goes out as a delivery.
  await choose(page, 'Recebimento', 'Entrega');
  await expect(page.getByTestId('review-address')).toHaveText('Rua das Flores, 12');
  await page.getByRole('button', { name: 'Confirmar pedido' }).click();

  await expect(page.getByText('Pedido enviado')).toBeVisible();
  // The phone was newly made for this test and this is its first order, so the first record is the
  // cash order.
  const [cashOrder] = ordersOf(phone);
  assert.ok(cashOrder, 'the server holds the order');
  await expect(page.getByText(`Pedido ${cashOrder.id} enviado para análise do tarvelo. O pagamento será feito no recebimento.`)).toBeVisible();
  await shot(page, '02-success');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Pedido enviado')).toBeHidden();
  await expect(page.getByText('Seu carrinho está vazio.')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).first().click();

  await openOrders(page);
  const cashCard = page.getByTestId(`order-${cashOrder.id}`);
  await expect(cashCard.getByText(`Pedido ${cashOrder.id.slice(0, 8)} · R$ `)).toBeVisible();
  await expect(cashCard.getByText(/^Aguardando aceite · \d\d\/\d\d\/\d{4}$/)).toBeVisible();
  await cashCard.getByText(`Pedido ${cashOrder.id.slice(0, 8)}`).click();
  await expect(cashCard.getByText('Pagamento no recebimento')).toBeVisible();
  await expect(cashCard.getByText('Dinheiro', { exact: true })).toBeVisible();
  await expect(cashCard.getByText('Entrega', { exact: true })).toBeVisible();
  await expect(cashCard.getByText(/por unidade$/)).toBeVisible();
  await shot(page, '03-orders-cash');
  await page.getByRole('button', { name: 'Voltar' }).first().click();

  // A Mercado Pago web test order.
  await addProductAndOpenCart(page);
  await page.getByRole('button', { name: /^Continuar/ }).click();
  await expect(page.getByText('Revisar pedido')).toBeVisible();
  // At 200 % text scale (a 206-pixel-wide layout) the open list is whole and usable too; the keyboard closes it.
  await page.setViewportSize({ width: 206, height: 458 });
  await openDropdown(page, 'Pagamento', PAYMENTS);
  await shot(page, '04a-review-payment-list-206');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox', { name: 'Pagamento' })).toBeHidden();
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Pagamento', 'focus is back on the field');
  await page.setViewportSize({ width: 412, height: 915 });
  await openDropdown(page, 'Pagamento', PAYMENTS);
  await shot(page, '04b-review-payment-list');
  assert.deepEqual(await overlayViolations(page), [], 'the review dialog with the payment list open');
  await pick(page, 'Pagamento', 'Mercado Pago — TESTE');
  await expect(page.getByText('Ambiente de teste: não é uma compra real. Use apenas dados de teste do Mercado Pago.')).toBeVisible();
  await shot(page, '04-review-mercado-pago');
  await page.getByRole('button', { name: 'Confirmar pedido' }).click();
  await expect(page.getByText('Pedido enviado')).toBeVisible();
  // The customer now has two orders, so this one is found by its payment kind and not by its
  // position.
  const testOrder = ordersOf(phone).find((order) => order.payment === 'MERCADO_PAGO_TEST');
  assert.ok(testOrder, 'the server holds the test order');
  await expect(page.getByText(`Pedido ${testOrder.id} criado para teste. Abra Meus pedidos para acompanhar o pagamento de teste.`)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Voltar' }).first().click();

  await openOrders(page);
  const card = page.getByTestId(`order-${testOrder.id}`);
  await card.getByText(`Pedido ${testOrder.id.slice(0, 8)}`).click();
  await expect(card.getByText('Aguardando o aceite da loja para liberar o pagamento.')).toBeVisible();
  // The count does not wait, so it comes after the waiting text has appeared: by then the card is
  // open and a checkout button would show.
  assert.equal(await card.getByRole('button', { name: 'Abrir checkout de teste' }).count(), 0);

  // The acceptance happens outside the browser, and the refresh that follows brings it to the
  // page.
  operator('accept', testOrder.id);
  await page.getByRole('button', { name: 'Atualizar', exact: true }).click();
  const open = card.getByRole('button', { name: 'Abrir checkout de teste' });
  await expect(open).toBeVisible();
  await expect(card.getByRole('button', { name: 'Copiar link para aba anônima' })).toBeVisible();
  // The server prepares the payment one step per refresh: QUEUED, CREATING, AWAITING.
  for (let step = 0; !(await card.getByText('Aguardando pagamento de teste').isVisible()); step++) {
    assert.ok(step < 3, 'the payment is prepared within three refreshes');
    // The wait for the response is set up together with the click. Set up after it, it could miss
    // a quick answer and hang until its timeout.
    await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/v1/orders') && r.request().method() === 'GET'),
      card.getByRole('button', { name: 'Atualizar pagamento' }).click(),
    ]);
  }
  await shot(page, '05-orders-accepted');
  assert.deepEqual(await seriousViolations(page), [], 'the orders screen with an open card');

  // Reading the clipboard below needs this permission, granted here for the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await card.getByRole('button', { name: 'Copiar link para aba anônima' }).click();
  await expect(page.getByText('Link copiado. Cole-o em uma aba anônima do navegador, sem entrar no Mercado Pago.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());

  const checkoutPages: string[] = [];
  // Registered on the context because the checkout opens in a new tab, which a route on this page
  // would not cover. It must exist before the click, so that the request is answered here and does
  // not reach the real site.
  await context.route(MERCADO_PAGO, (route) => {
    checkoutPages.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>Mercado Pago</title><p>Checkout de teste</p>' });
  });
  const [tab] = await Promise.all([context.waitForEvent('page'), open.click()]);
  await tab.waitForLoadState();
  const link = new URL(tab.url());
  assert.equal(link.origin, 'https://www.mercadopago.com.br');
  assert.equal(link.pathname, '/checkout/v1/redirect');
  const providerOrderId = link.searchParams.get('order_id');
  // An absent order_id becomes an empty string and fails the pattern, which asks for "ORD" and at
  // least one more character. The value then goes into the simulator's address.
  assert.match(providerOrderId ?? '', /^ORD[A-Za-z0-9_-]{1,100}$/);
  assert.deepEqual(checkoutPages, [tab.url()]);
  assert.equal(copied, tab.url(), 'the copied link is the one the tab opened');
  assert.equal(await tab.textContent('p'), 'Checkout de teste');
  await tab.close();

  // Plays the part of the payment provider: the order is approved on the server while the page
  // still shows it as waiting, until the next refresh.
  const approved = await page.request.post(`${origin}/simulator/mercadopago/orders/${providerOrderId}/approve`);
  assert.equal(approved.status(), 200, await approved.text());
  await card.getByRole('button', { name: 'Atualizar pagamento' }).click();
  await expect(card.getByText('Pagamento de teste aprovado')).toBeVisible();
  // Confirms the approval in the server's own record as well, so the text on the card is not the
  // sole evidence.
  assert.equal(ordersOf(phone).find((order) => order.id === testOrder.id)?.paymentStatus, 'APPROVED');
  await shot(page, '06-orders-approved');
});
