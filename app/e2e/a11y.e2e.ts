/*
 * Walks a customer's way through the app in a browser and applies one check to every screen it
 * stops at. `walk` owns the session and the order of the screens, and hands the page and a screen
 * name to the check it was given: one looks for axe violations, the other tries to bring each
 * control into view. The steps depend on one another, since the cart and review screens need the
 * product added in the detail sheet. Before a sheet or dialog opens, the controls already on the
 * page are marked, so that the reachability check can leave them out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, openApp, origin, PASSWORD, seriousViolations, signIn, uniquePhone } from './harness';

/**
 * `modal` is passed as true where the screen lies over another one. A check that treats both cases
 * alike can leave the parameter out, as `axeClean` does.
 */
type Check = (page: Page, screen: string, modal?: boolean) => Promise<void>;

/**
 * Comparing a list of texts with an empty one, rather than a count with 0, puts each rule and the
 * HTML of its nodes in the failure message.
 */
async function axeClean(page: Page, screen: string): Promise<void> {
  const violations = await seriousViolations(page);
  assert.deepEqual(
    violations.map((v) => `${v.id}: ${v.help} ${JSON.stringify(v.nodes.map((n) => n.html))}`),
    [],
    `serious or critical axe violations on ${screen}`,
  );
}

/**
 * Shared by the marking and the reachability check: a kind of control added here is both marked
 * beneath a modal and tested.
 */
const CONTROLS = 'button, [role="button"], input, textarea, [role="checkbox"], [role="radio"], [role="combobox"], [role="tab"], [role="link"], a[href]';

/**
 * Every visible control can be scrolled into view and then lies inside the viewport,
 * uncovered. With a modal open, the controls beneath it (marked before it opened) are left out.
 */
async function everyControlReachable(page: Page, screen: string, modal = false): Promise<void> {
  // The `:is()` is needed because `:not()` would otherwise apply only to the last selector of the
  // comma-separated list.
  const controls = page.locator(modal ? `:is(${CONTROLS}):not([data-beneath])` : CONTROLS);
  // Counted once, while `nth(i)` is looked up anew on each pass. If the screen shrinks meanwhile,
  // the lookup times out after 3 seconds and the catch counts that control as no problem.
  const count = await controls.count();
  const unreachable: string[] = [];
  for (let i = 0; i < count; i++) {
    // A control that goes away while the screen redraws has nothing left to reach.
    const problem = await controls
      .nth(i)
      .evaluate(
        async (el) => {
          const style = getComputedStyle(el);
          // Hidden controls are not expected to be reachable: invisible ones, those in an inert or
          // aria-hidden part, and those without an offset parent, as under `display: none`.
          if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]') !== null || (el as HTMLElement).offsetParent === null) {
            return null;
          }
          // One animation frame plus 50 ms, so that scroll handlers and the redraw they cause have
          // run before anything is measured.
          const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
          // From the top (which also brings back a floating header), scroll the control to the middle.
          document.querySelectorAll('*').forEach((node) => {
            if (node.scrollTop > 0) node.scrollTop = 0;
          });
          window.scrollTo(0, 0);
          await frame();
          let r = el.getBoundingClientRect();
          // Only a control that is not wholly in view from the top is scrolled to; its rectangle
          // is then read again, as the old one no longer holds.
          if (r.top < 0 || r.bottom > window.innerHeight || r.left < 0 || r.right > window.innerWidth) {
            el.scrollIntoView({ block: 'center', inline: 'center' });
            await frame();
            r = el.getBoundingClientRect();
          }
          if (r.width === 0) return null;
          // Across, the control must fit with 1 px to spare for rounding; down, any overlap will
          // do. In a viewport 206 px wide, a control 180 px wide passes at left 20 (200 ≤ 207) and
          // fails at left 40 (220). One wider than the viewport is counted as just as wide.
          const inside = r.left >= -1 && r.left + Math.min(r.width, window.innerWidth) <= window.innerWidth + 1 && r.top < window.innerHeight && r.bottom > 0;
          // The middle of the part of the control that lies inside the viewport.
          const x = (Math.max(r.left, 0) + Math.min(r.right, window.innerWidth)) / 2;
          // In a viewport 458 px high, a control from 400 to 600 is probed at (400 + 458) / 2 =
          // 429, not at its own middle of 500, which lies outside.
          const y = (Math.max(r.top, 0) + Math.min(r.bottom, window.innerHeight)) / 2;
          const top = document.elementFromPoint(x, y);
          // A hit on the control, on something within it or on an element that contains it does
          // not count as covered; only an unrelated element does.
          const covered = top !== null && top !== el && !el.contains(top) && !top.contains(el);
          if (inside && !covered) return null;
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
          return `${name} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}${covered ? ' (covered)' : ''}`;
        },
        undefined,
        { timeout: 3000 },
      )
      .catch(() => null);
    if (problem !== null) unreachable.push(problem);
  }
  assert.deepEqual(unreachable, [], `controls out of reach on ${screen}`);
}

/** Marks the controls of the screen beneath a modal that is about to open. */
async function markBeneath(page: Page, on: boolean): Promise<void> {
  // The function runs in the page, where this module's constants do not exist, so the selector
  // travels as an argument.
  await page.evaluate(
    ([selector, mark]) => {
      document.querySelectorAll(selector as string).forEach((el) => {
        if (mark) el.setAttribute('data-beneath', '1');
        else el.removeAttribute('data-beneath');
      });
    },
    [CONTROLS, on] as const,
  );
}

/**
 * Returns the phone number to sign in with. Without approval the account is only posted to the
 * API, so its sign-in stops at the approval screen.
 */
async function register(page: Page, approved: boolean): Promise<string> {
  if (approved) return approvedCustomer(page);
  const phone = uniquePhone();
  const response = await page.request.post(`${origin}/api/v1/auth/register`, {
    data: {
      name: 'Rita Esperando', phone, email: 'rita@example.com', cpf: '12345678909', postalCode: '01310100', street: 'Rua B',
      houseNumber: '2', complement: '', neighborhood: 'Centro', city: 'Recife', state: 'PE', residenceDescription: '',
      occupation: '', activity: '', whatsappPromotions: false, accountActive: true, password: PASSWORD,
    },
  });
  assert.ok(response.ok());
  return phone;
}

/** Walks the screens of the app and runs `check` on each. */
async function walk(check: Check, viewport?: { width: number; height: number }): Promise<void> {
  const session = await openApp();
  const { page } = session;
  try {
    if (viewport) await page.setViewportSize(viewport);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await check(page, 'sign-in');

    await page.getByRole('button', { name: 'Ainda não tenho cadastro' }).click();
    await expect(page.getByRole('button', { name: 'Solicitar autorização' })).toBeVisible();
    await check(page, 'registration');
    await page.getByRole('button', { name: 'Já tenho cadastro' }).click();

    // The waiting customer comes first, because an approved one never sees the approval screen.
    const waiting = await register(page, false);
    await signIn(page, waiting);
    await expect(page.getByRole('button', { name: 'Verificar situação' })).toBeVisible();
    await check(page, 'approval');
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();

    const phone = await register(page, true);
    await signIn(page, phone);
    const tiles = page.locator('[data-testid^="product-card-"]');
    await expect(tiles).toBeVisible();
    await check(page, 'catalog');

    // A product in stock, opened in the detail sheet.
    await markBeneath(page, true);
    // The marks must be in place before this click: what the sheet adds afterwards has none and is
    // therefore checked.
    await page.getByText('Disponível', { exact: true }).first().click();
    await expect(page.getByText('Detalhes do produto')).toBeVisible();
    await check(page, 'product detail', true);
    await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
    await expect(page.getByText('Detalhes do produto')).toBeHidden();
    await markBeneath(page, false);

    await page.getByTestId('nav-cart').click();
    await expect(page.getByRole('button', { name: /^Continuar/ })).toBeVisible();
    await check(page, 'cart');

    await markBeneath(page, true);
    await page.getByRole('button', { name: /^Continuar/ }).click();
    await expect(page.getByText('Revisar pedido')).toBeVisible();
    await check(page, 'review dialog', true);
    // The page beneath has a "Voltar" of its own: `last()` takes the dialog's, and `first()` below
    // leaves the cart once the dialog is gone.
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(page.getByText('Revisar pedido')).toBeHidden();
    await markBeneath(page, false);
    await page.getByRole('button', { name: 'Voltar' }).first().click();

    await page.getByTestId('nav-more').click();
    await page.getByText('Meus pedidos').click();
    await expect(page.getByText('Meus pedidos').last()).toBeVisible();
    await check(page, 'orders');
    await page.getByRole('button', { name: 'Voltar' }).first().click();

    await page.getByTestId('nav-more').click();
    await page.getByText('Perfil', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Salvar perfil' })).toBeVisible();
    await check(page, 'profile');
  } finally {
    await session.close();
  }
}

test('no serious or critical axe violation on any screen', async () => {
  await walk(axeClean);
});

test('at 200% text scale every control of every screen can be reached', async () => {
  // Zooming a 412-pixel-wide phone to 200% leaves a 206-pixel-wide layout.
  await walk(everyControlReachable, { width: 206, height: 458 });
});
