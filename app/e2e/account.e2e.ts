import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expect } from './expect';
import { openApp, operator, PASSWORD, signIn, uniquePhone, type Session } from './harness';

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

  operator('approve', phone);
  await page.getByRole('button', { name: 'Verificar situação' }).click();
  await expect(page.getByText('Olá, Joana da Silva!').or(page.getByLabel('Minha conta'))).toBeVisible();
});
