import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expect } from './expect';
import { approvedCustomer, openApp, operator, origin, PASSWORD, seriousViolations, signIn, type Session } from './harness';

const SHOTS = process.env.TARVELO_E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `profile-${name}.png`) });
}

/** Serious and critical axe violations inside one element only (what lies beneath belongs to other screens). */
async function seriousViolationsIn(page: Page, selector: string): Promise<{ id: string; impact: string | null }[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(async (within) => {
    type Axe = { run(context: string): Promise<{ violations: { id: string; impact: string | null }[] }> };
    const { axe } = window as unknown as { axe: Axe };
    return (await axe.run(within)).violations.map(({ id, impact }) => ({ id, impact }));
  }, selector);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Waits until the element is scrolled into the visible part of the page. */
async function expectInView(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const inView = () =>
    locator.first().evaluate((element) => {
      let box: Element | null = element.parentElement;
      while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
      const { top, bottom } = element.getBoundingClientRect();
      const port = (box ?? document.documentElement).getBoundingClientRect();
      return top >= port.top && bottom <= port.bottom;
    });
  const deadline = Date.now() + 5_000;
  while (!(await inView())) {
    if (Date.now() > deadline) throw new Error(`${locator.toString()} is not scrolled into view`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let session: Session;

before(async () => {
  session = await openApp({ updateCheck: true });
});

after(async () => {
  await session.close();
});

async function openAccountMenu(page: Page, via: 'Mais' | 'Minha conta'): Promise<void> {
  await (via === 'Mais' ? page.getByTestId('nav-more') : page.getByLabel(via, { exact: true }).first()).click();
  await expect(page.getByText('Seu acesso ao catálogo está aprovado.')).toBeVisible();
}

test('the customer saves the profile, then changes the password and signs in again', async () => {
  const { page } = session;
  const phone = await approvedCustomer(page);
  await signIn(page, phone);
  await expect(page.getByLabel('Minha conta')).toBeVisible();

  await openAccountMenu(page, 'Minha conta');
  await shot(page, '1-menu');
  await page.getByRole('button', { name: 'Perfil' }).click();
  await expect(page.getByText('Alterar senha').first()).toBeVisible();
  await shot(page, '2-profile');

  assert.deepEqual(await seriousViolations(page), []);

  // A wrong current password is refused by the server: its message shows at the top and the typed values stay.
  const neighborhood = page.getByLabel('Bairro *', { exact: true });
  const confirmWith = page.getByLabel('Senha atual para confirmar *', { exact: true });
  await neighborhood.fill('Cambuí');
  await confirmWith.fill('nao-e-a-senha-certa');
  await page.getByRole('button', { name: 'Salvar perfil' }).click();
  await expectInView(page.getByTestId('profile-error'));
  assert.equal(await neighborhood.inputValue(), 'Cambuí');
  await expect(page.getByRole('button', { name: 'Salvar perfil' })).toBeEnabled();
  await shot(page, '3-refused');

  await confirmWith.fill(PASSWORD);
  await page.getByRole('button', { name: 'Salvar perfil' }).click();
  await expect(page.getByTestId('profile-notice')).toHaveText('Perfil atualizado.');
  await expect(page.getByTestId('profile-error')).toHaveCount(0);
  await expectInView(page.getByTestId('profile-notice'));
  await shot(page, '3-saved');

  // A confirmation that differs by one character sends nothing.
  await page.getByLabel('Senha atual', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Nova senha', { exact: true }).fill('outra-senha-do-navegador');
  await page.getByLabel('Confirmar nova senha', { exact: true }).fill('outra-senha-do-navegadoR');
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(page.getByTestId('profile-error')).toHaveText('Informe a senha atual e confirme a nova senha de 10 a 128 caracteres.');
  await expectInView(page.getByTestId('profile-error'));

  const newPassword = 'outra-senha-do-navegador';
  await page.getByLabel('Senha atual', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Nova senha', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirmar nova senha', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(page.getByText('Senha alterada. Entre novamente.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  await shot(page, '4-password-changed');

  await signIn(page, phone, newPassword);
  await expect(page.getByLabel('Minha conta')).toBeVisible();
  await expect(page.getByText('Cambuí', { exact: false }).first()).toBeVisible();
  await shot(page, '5-back-in');
});

interface StoreVersions {
  appVersion: string;
  appVersionCode: number;
}

function storeVersions(): StoreVersions {
  const settings = JSON.parse(operator('settings')) as StoreVersions;
  return { appVersion: settings.appVersion, appVersionCode: settings.appVersionCode };
}

function setVersionCode(code: number): void {
  operator('settings', 'set', 'appVersionCode', String(code));
}

test('a manual check finds the published build, "Atualizar" fails without an installer and "Depois" closes the dialog', async () => {
  const { page } = session;
  const previous = storeVersions();
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-apk-'));
  // Other browser tests share this server and check for updates when their app starts: the APK goes
  // out at the store's current build number, which is raised only around this app's own check.
  const apk = path.join(dir, 'tarvelo.apk');
  writeFileSync(apk, Buffer.alloc(1_572_864, 7));
  operator('publish-apk', apk, String(previous.appVersionCode), previous.appVersion);
  try {
    await openAccountMenu(page, 'Mais');
    // The package information arrives after the menu is drawn ("indisponível" until then).
    await expect(page.getByText(/^Versão do aplicativo: .*\+\d+$/)).toBeVisible();
    const versionLine = (await page.getByText(/^Versão do aplicativo: /).textContent()) ?? '';
    const installed = Number(/\+(\d+)$/.exec(versionLine)?.[1]);
    assert.ok(Number.isSafeInteger(installed), versionLine);
    const published = installed + 1;
    const manifest = page.waitForResponse((r) => r.url() === `${origin}/versao-android.json`);
    setVersionCode(published);
    try {
      await page.getByRole('button', { name: 'Verificar atualizações' }).click();
      assert.equal((await manifest).status(), 200);
    } finally {
      setVersionCode(previous.appVersionCode);
    }
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.getByText('Atualização disponível')).toBeVisible();
    await expect(dialog).toHaveText(
      `Versão ${previous.appVersion}+${published} disponível. O download tem 2 MB.`,
    );
    await expect(dialog).toHaveText('Após o download, confirme a instalação no Android.');
    await shot(page, '6-update-dialog');
    assert.deepEqual(await seriousViolationsIn(page, '[data-testid="update-dialog"]'), []);

    // A tap outside the dialog does not close it.
    await page.mouse.click(20, 880);
    await expect(dialog.getByText('Atualização disponível')).toBeVisible();

    await dialog.getByRole('button', { name: 'Atualizar' }).click();
    await expect(dialog.getByText('Não foi possível atualizar. Tente novamente.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
    await shot(page, '7-update-failed');

    await dialog.getByRole('button', { name: 'Depois' }).click();
    await expect(page.getByText('Atualização disponível')).toBeHidden();
    await expect(page.getByLabel('Minha conta')).toBeVisible();
    await shot(page, '8-closed');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
