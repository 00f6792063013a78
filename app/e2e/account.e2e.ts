/*
 * Checks the account's life in the running app: registration, the wait for approval, sign-in, and
 * the change from one customer to another on the same page. The first test fills in the form as a
 * new customer and uses the session opened before the tests. The second opens its own session and
 * signs in two approved customers in turn, recording the page's API requests to see what is asked
 * for and when.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expect } from './expect';
import { approvedCustomer, openApp, operator, PASSWORD, signIn, uniquePhone, type Session } from './harness';

let session: Session;

before(async () => {
  session = await openApp();
});

after(async () => {
  await session.close();
});

test('a new customer registers, waits for approval and reaches the catalog once approved', async () => {
  const { page } = session;
  const signInButton = page.getByRole('button', { name: 'Entrar' });
  await expect(signInButton).toBeEnabled();
  // No error may be showing before the customer has done anything.
  assert.equal(await page.getByRole('alert').count(), 0);

  await page.getByRole('button', { name: 'Ainda não tenho cadastro' }).click();
  await expect(page.getByText('Solicitar meu cadastro')).toBeVisible();
  const phone = uniquePhone();
  const fields: [string, string][] = [
    ['Nome completo *', 'Joana da Silva'],
    ['Telefone com DDD *', phone],
    ['E-mail *', 'joana@example.com'],
    ['CPF *', '12345678909'],
    ['CEP *', '13010000'],
    ['Rua *', 'Rua Barão de Jaguara'],
    ['Número *', '55'],
    ['Bairro *', 'Centro'],
    ['Cidade *', 'Campinas'],
    ['Estado (UF) *', 'sp'],
  ];
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByLabel('Senha *', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Solicitar autorização' }).click();
  await expect(page.getByText('Cadastro enviado! Entre para acompanhar sua autorização.')).toBeVisible();

  await signIn(page, phone);
  await expect(page.getByText('Aguardando autorização')).toBeVisible();

  // The approval happens outside the page, which is still showing the waiting screen; the button
  // pressed next makes it look again.
  operator('approve', phone);
  await page.getByRole('button', { name: 'Verificar situação' }).click();
  await expect(page.getByText('Olá, Joana da Silva!').or(page.getByLabel('Minha conta'))).toBeVisible();
});

test('the catalog drawn ahead while the form is filled is out of reach, and each sign-in gets a screen of its own', async () => {
  // A session of its own gives a page on which nobody has signed in, so the request log starts
  // empty.
  const own = await openApp();
  const { page } = own;
  try {
    // The names are chosen for their initials: the account button is later expected to show AA for
    // the first customer and BD for the second.
    const ana = await approvedCustomer(page, 'Ana Adiantada');
    const bruno = await approvedCustomer(page, 'Bruno Depois');
    const requests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Cutting 7 characters drops "/api/v1" and keeps the slash, so "/api/v1/me" is logged as
      // "GET /me".
      if (url.pathname.startsWith('/api/v1/')) requests.push(`${request.method()} ${url.pathname.slice(7)}`);
    });
    const ahead = page.getByTestId('catalog-navigation');
    // Expects the sign-in form on screen and an empty `requests`, since it asserts that nothing
    // was sent before the button is pressed.
    const signInAs = async (phone: string) => {
      await page.getByLabel('Telefone com DDD').fill(phone);
      await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
      // The screen is drawn ahead once its code is here and the page is idle: wait for it, so
      // that what follows is about that screen.
      await ahead.waitFor({ state: 'attached' });
      await expect(ahead).toBeHidden();
      assert.deepEqual(requests, [] as string[], 'nothing is asked for before "Entrar"');
      // A role query skips what is hidden from the accessibility tree, so the count is 0 although
      // the screen is attached.
      assert.equal(await page.getByRole('button', { name: 'Minha conta' }).count(), 0, 'assistive technology reads none of it');
      assert.equal(await page.getByPlaceholder('Buscar produtos').isVisible(), false);
      // Tab alone walks the form and never enters the screen behind it.
      const focused = new Set<string>();
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        // Records the label of the focused element, or its text if it has none, for comparison
        // with the names of controls on the screen behind.
        focused.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
      }
      for (const name of ['Minha conta', 'Buscar produtos', 'Atualizar catálogo', 'Início']) assert.ok(!focused.has(name), `Tab reaches "${name}"`);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('[data-testid^="product-card-"]').first()).toBeVisible();
      assert.ok(requests.indexOf('GET /me') < requests.indexOf('GET /cart'), 'the cart is asked for after the customer');
    };

    await signInAs(ana);
    await expect(page.getByText('AA', { exact: true })).toBeVisible();
    // Left in the field on purpose: the second customer must find it empty.
    await page.getByPlaceholder('Buscar produtos').fill('arroz');
    await page.getByRole('button', { name: 'Minha conta' }).click();
    await page.getByText('Sair da conta').click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();

    // Emptied in place because the listener keeps pushing to this same array; with the first
    // customer's requests still in it, the next sign-in would fail its first assertion.
    requests.length = 0;
    await signInAs(bruno);
    await expect(page.getByText('BD', { exact: true })).toBeVisible();
    assert.equal(await page.getByText('AA', { exact: true }).count(), 0);
    assert.equal(await page.getByPlaceholder('Buscar produtos').inputValue(), '', 'the search text was the last customer\'s');
  } finally {
    await own.close();
  }
});
