/*
 * Drives the account menu of the web build: saving the profile, changing the password, and
 * checking for updates while a newer APK is published. The first test signs a new customer in and
 * leaves the shared session signed in, which the second test needs because it opens the menu
 * straight away. The second test then publishes an APK through the operator command and opens a
 * session of its own, so that the app starts with the newer version already on offer.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signedApk } from '../test/apk';

import { expect } from './expect';
import { approvedCustomer, openApp, operator, origin, PASSWORD, seriousViolations, signIn, type Session } from './harness';

/**
 * Without this folder the screenshots are skipped and the tests run the same.
 */
const SHOTS = process.env.TARVELO_E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `profile-${name}.png`) });
}

/** Waits until the element is scrolled into the visible part of the page. */
async function expectInView(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  // Finds the nearest ancestor whose content is taller than its box, or takes the document
  // element, and requires the whole element to lie inside it vertically. In a box from 100 to 700,
  // an element from 650 to 720 does not count as in view.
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

/**
 * Both entry points lead to the same menu. Returns once its approval text shows, so callers can
 * use the menu's buttons directly.
 */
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
  // The typed value must survive the refusal, because the next attempt fills in only the password
  // again and relies on this field still holding it.
  assert.equal(await neighborhood.inputValue(), 'Cambuí');
  await expect(page.getByRole('button', { name: 'Salvar perfil' })).toBeEnabled();
  await shot(page, '3-refused');

  await confirmWith.fill(PASSWORD);
  await page.getByRole('button', { name: 'Salvar perfil' }).click();
  await expect(page.getByTestId('profile-notice')).toHaveText('Perfil atualizado.');
  // The earlier refusal must disappear once a save succeeds, not stay next to the notice.
  await expect(page.getByTestId('profile-error')).toHaveCount(0);
  await expectInView(page.getByTestId('profile-notice'));
  await shot(page, '3-saved');

  // A confirmation that differs by one character sends nothing.
  await page.getByLabel('Senha atual', { exact: true }).fill(PASSWORD);
  // This password has 24 characters, within the 10 to 128 allowed, so only the capital at the end
  // of the confirmation can cause the message.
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

  // Signing in with the new password shows that the server took it, and the neighborhood found
  // afterwards shows that the saved profile outlived the change.
  await signIn(page, phone, newPassword);
  await expect(page.getByLabel('Minha conta')).toBeVisible();
  await expect(page.getByText('Cambuí', { exact: false }).first()).toBeVisible();
  await shot(page, '5-back-in');
});

test('with a newer APK published, the web build makes no update check: no dialog at start, and the manual check says it is current without asking', async () => {
  const { page } = session;
  await openAccountMenu(page, 'Mais');
  // The package information arrives after the menu is drawn ("indisponível" until then).
  await expect(page.getByText(/^Versão do aplicativo: .*\+\d+$/)).toBeVisible();
  // The version code is the number after the plus at the end of the line: a line ending in "+27"
  // gives 27. If nothing matches, Number gives NaN and the assertion below fails, printing the
  // line.
  const versionLine = (await page.getByText(/^Versão do aplicativo: /).textContent()) ?? '';
  const installed = Number(/\+(\d+)$/.exec(versionLine)?.[1]);
  assert.ok(Number.isSafeInteger(installed), versionLine);

  // Other browser tests never see the manifest (their sessions answer it with 404).
  const before = await page.request.get(`${origin}/versao-android.json`);
  // With no manifest published yet the code counts as 0. The new one must exceed both the
  // installed and the published code: 27 and 30 give 31.
  const publishedCode = before.ok() ? ((await before.json()) as { versionCode: number }).versionCode : 0;
  const newer = Math.max(installed, publishedCode) + 1;
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-apk-'));
  let fresh: Session | null = null;
  try {
    const apk = path.join(dir, 'tarvelo.apk');
    signedApk(apk, { package: 'br.com.tarvelo.cliente', versionCode: newer, versionName: `9.0.${newer}` });
    operator('publish-apk', apk);
    // Confirms that the server now offers the newer version. Otherwise the missing dialog further
    // down would prove nothing.
    const published = await page.request.get(`${origin}/versao-android.json`);
    assert.equal(((await published.json()) as { versionCode: number }).versionCode, newer);

    fresh = await openApp({ updateCheck: true });
    // Counts the manifest loads made by the fresh page itself. The reads above went through the
    // other session's request client, so they do not appear here.
    const manifestReads = () =>
      fresh!.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/versao-android.json')).length);
    await signIn(fresh.page, await approvedCustomer(fresh.page));
    await expect(fresh.page.getByLabel('Minha conta')).toBeVisible();
    await expect(fresh.page.getByText('Atualização disponível')).toHaveCount(0);

    await openAccountMenu(fresh.page, 'Mais');
    await fresh.page.getByRole('button', { name: 'Verificar atualizações' }).click();
    await expect(fresh.page.getByText('O aplicativo já está atualizado.')).toBeVisible();
    await expect(fresh.page.getByText('Atualização disponível')).toHaveCount(0);
    // The entries build up from the page load, so zero at this point covers both the start and the
    // manual check.
    assert.equal(await manifestReads(), 0);
    await shot(fresh.page, '6-up-to-date');
  } finally {
    // The fresh session is still null if building or publishing the APK failed, and the temporary
    // folder has to go in that case too.
    await fresh?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
