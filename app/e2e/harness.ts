// Shared set-up of the browser tests: Chromium through playwright-core, the
// reference server that run.mjs started, and the store's operator commands.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { expect } from './expect';

export const origin = process.env.TARVELO_E2E_ORIGIN ?? 'https://localhost:8543';
const serverDir = path.resolve(__dirname, '../../server');

function findChromium(): string {
  if (process.env.TARVELO_CHROMIUM) return process.env.TARVELO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set TARVELO_CHROMIUM');
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...extraArgs],
  });
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface AppOptions {
  /** A root font size of `fontScale` × 16 px, given to the page as a style. */
  fontScale?: number;
  /** The browser's own default font size, as chrome://settings sets it, in % of Chromium's 16 px. */
  browserTextSize?: number;
  updateCheck?: boolean;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/** A fresh browser profile with the app open on its first screen. */
export async function openApp(options: AppOptions = {}): Promise<Session> {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-chromium-'));
  const browser = await launch();
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor,
    locale: 'pt-BR',
  });
  // Tests share one server; only a test that asks for it sees the update manifest,
  // so an APK published by one test never opens a dialog at the start of another.
  if (!options.updateCheck) await context.route('**/versao-android.json', (route) => route.fulfill({ status: 404, json: { message: 'Nenhuma versão publicada.' } }));
  const page = await context.newPage();
  if (options.browserTextSize) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * options.browserTextSize) / 100 } });
  }
  if (options.fontScale) await page.addInitScript(`document.documentElement.style.fontSize = '${16 * options.fontScale}px'`);
  await page.goto(origin);
  return {
    browser,
    context,
    page,
    async close() {
      await context.close();
      await browser.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** From the review dialog: "Confirmar pedido" lies in the window, uncovered, and places the order. */
export async function confirmReviewedOrder(page: Page): Promise<void> {
  const confirm = page.getByRole('button', { name: 'Confirmar pedido' });
  await confirm.scrollIntoViewIfNeeded();
  const reachable = await confirm.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.top >= 0 && r.bottom <= window.innerHeight && top !== null && el.contains(top);
  });
  assert.ok(reachable, '"Confirmar pedido" lies inside the window, uncovered');
  await confirm.click();
  await expect(page.getByText('Pedido enviado', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Pedido enviado', { exact: true })).toBeHidden();
}

/** Runs an operator command of the store on the test database. */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/store-cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, TARVELO_DATA_DIR: process.env.TARVELO_E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

export function uniquePhone(): string {
  return `2${String(randomInt(0, 100_000)).padStart(5, '0')}${String(randomInt(0, 100_000)).padStart(5, '0')}`;
}

export const PASSWORD = 'senha-do-navegador';

/** Registers a customer through the API, approves it, and returns its phone. */
export async function approvedCustomer(page: Page, name = 'Maria Navegadora'): Promise<string> {
  const phone = uniquePhone();
  const response = await page.request.post(`${origin}/api/v1/auth/register`, {
    data: {
      name, phone, email: 'maria@example.com', cpf: '12345678909', postalCode: '01310100',
      street: 'Rua das Flores', houseNumber: '12', complement: '', neighborhood: 'Centro', city: 'Campinas', state: 'SP',
      residenceDescription: '', occupation: '', activity: '', whatsappPromotions: false, accountActive: true, password: PASSWORD,
    },
  });
  if (!response.ok()) throw new Error(`register failed: ${response.status()} ${await response.text()}`);
  operator('approve', phone);
  return phone;
}

/** Signs in through the app's own form. */
export async function signIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Telefone com DDD').fill(phone);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** Runs axe-core on the page and answers its serious and critical violations. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag: the page's content policy refuses inline scripts.
  if (!hasAxe) await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, html: n.html.slice(0, 200) })),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
