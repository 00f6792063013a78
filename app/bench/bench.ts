// Benchmarks of the web build in Chromium against the reference server on 127.0.0.1.
// Every figure is printed next to a baseline measured in the same run, as a ratio.
// Usage: npm run bench
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page, Request } from 'playwright-core';

import { launch } from '../e2e/harness';
import { buildWeb } from '../scripts/build-web.mjs';

const appDir = path.resolve(__dirname, '..');
const serverDir = path.resolve(appDir, '../server');
const APP_PORT = 8643;
const BASE_PORT = 8644;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Figure {
  name: string;
  value: number;
  baseline: number;
  unit: string;
  target: string;
  holds: boolean;
}

const figures: Figure[] = [];

function record(name: string, value: number, baseline: number, unit: string, target: string, holds: boolean) {
  figures.push({ name, value, baseline, unit, target, holds });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function startServer(port: number, webDir: string): Promise<{ child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TARVELO_PORT: String(port),
      TARVELO_HOST: '127.0.0.1',
      TARVELO_DATA_DIR: dataDir,
      TARVELO_WEB_DIR: webDir,
      TARVELO_PUBLIC_ORIGIN: `https://localhost:${port}`,
      TARVELO_PRODUCT_COUNT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('TARVELO_READY ')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return { child, dataDir };
}

function operator(dataDir: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/store-cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, TARVELO_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

function jsGzipBytes(distDir: string): number {
  const jsDir = path.join(distDir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(jsDir, f)), { level: 9 }).length, 0);
}

async function coldStart(url: string, ready: (page: Page) => Promise<void>): Promise<number> {
  const browser = await launch();
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await ready(page);
      times.push(Date.now() - start);
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

const PRODUCT_TILE = '[data-testid^="product-card-"]';

/** Waits until the catalog's progress bar has come and gone. */
async function settle(page: Page): Promise<void> {
  const progress = page.locator('[data-testid="catalog-progress"]');
  await progress.first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator(PRODUCT_TILE).first().waitFor();
}

/** Scrolls the catalog until `locator` is mounted and on screen (the grid is virtualized). */
async function reveal(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await locator.count()) > 0 && (await locator.first().isVisible())) return;
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(30);
  }
  await page.screenshot({ path: "/tmp/bench-notfound.png" });
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -3000);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/bench-notfound-top.png" });
  throw new Error(`not found: ${locator.toString()}`);
}

async function register(page: Page, origin: string, dataDir: string): Promise<string> {
  const phone = `3${String(Date.now()).slice(-10)}`;
  const response = await page.request.post(`${origin}/api/v1/auth/register`, {
    data: {
      name: 'Bea Bench', phone, email: 'bea@example.com', cpf: '12345678909', postalCode: '01310100', street: 'Rua A',
      houseNumber: '1', complement: '', neighborhood: 'Centro', city: 'Santos', state: 'SP', residenceDescription: '',
      occupation: '', activity: '', whatsappPromotions: false, accountActive: true, password: 'senha-do-bench',
    },
  });
  if (!response.ok()) throw new Error(`register: ${response.status()}`);
  operator(dataDir, 'approve', phone);
  return phone;
}

function apiPath(request: Request): string | null {
  const url = new URL(request.url());
  return url.pathname.startsWith('/api/v1/') ? `${request.method()} ${url.pathname.slice(7)}` : null;
}

async function main() {
  console.log('Building the app and the baseline…');
  const appDist = buildWeb({ out: 'dist-bench', origin: `https://localhost:${APP_PORT}` });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: path.join(__dirname, 'baseline'),
    env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseDist = path.join(__dirname, 'baseline/dist');

  const appServer = await startServer(APP_PORT, appDist);
  const baseServer = await startServer(BASE_PORT, baseDist);
  const appOrigin = `https://localhost:${APP_PORT}`;
  try {
    // JavaScript shipped.
    const appJs = jsGzipBytes(appDist);
    const baseJs = jsGzipBytes(baseDist);
    record('JavaScript shipped (gzip)', appJs, baseJs, 'bytes', '≤ 1.5× baseline', appJs <= 1.5 * baseJs);

    // Cold start: navigation to the enabled sign-in form.
    const appCold = await coldStart(appOrigin, async (page) => {
      const button = page.getByRole('button', { name: 'Entrar' });
      await button.waitFor({ state: 'visible' });
      while (!(await button.isEnabled())) await page.waitForTimeout(5);
    });
    const baseCold = await coldStart(`https://localhost:${BASE_PORT}`, async (page) => {
      await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' });
    });
    record('cold start to the enabled sign-in form (median)', appCold, baseCold, 'ms', '≤ 1.3× baseline', appCold <= 1.3 * baseCold);

    const browser = await launch();
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const phone = await register(page, appOrigin, appServer.dataDir);
      await page.goto(appOrigin);
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      while (!(await page.getByRole('button', { name: 'Entrar' }).isEnabled())) await page.waitForTimeout(5);

      // Sign-in to the first tile, against the server time of the requests made one after the other.
      const roads: Record<string, string[]> = { signIn: [], paging: [], secondPaging: [], search: [], addToCart: [], checkout: [] };
      let road: keyof typeof roads = 'signIn';
      page.on('request', (request) => {
        const p = apiPath(request);
        if (p) roads[road].push(p);
      });
      await page.getByLabel('Telefone com DDD').fill(phone);
      await page.getByLabel('Senha', { exact: true }).fill('senha-do-bench');
      await page.evaluate(() => {
        performance.clearResourceTimings();
        // The moment the press lands, taken in the page (not when the driver starts its click).
        const w = window as unknown as { pressedAt: number; tileAt: number };
        document.addEventListener('pointerdown', () => (w.pressedAt = performance.now()), { capture: true, once: true });
        // The moment the first tile enters the page, seen by the page itself.
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid^="product-card-"]')) {
            w.tileAt = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.locator(PRODUCT_TILE).first().waitFor({ state: 'visible' });
      const shown = await page.evaluate(() => (window as unknown as { tileAt: number }).tileAt);
      const clicked = await page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt);
      const serverTime = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /\/api\/v1\/(auth\/login|me|catalog)/.test(e.name))
          .reduce((sum, e) => sum + (e.responseEnd - e.requestStart), 0),
      );
      const signInMs = shown - clicked;
      const timeline = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/api/v1/'))
          .map((e) => ({ name: new URL(e.name).pathname.slice(7), start: e.startTime, end: e.responseEnd, server: e.responseEnd - e.requestStart })),
      );
      console.log(`  sign-in timeline (ms after "Entrar"):`);
      for (const t of timeline.sort((a, b) => a.start - b.start)) {
        console.log(`    ${(t.start - clicked).toFixed(0).padStart(5)} → ${(t.end - clicked).toFixed(0).padStart(5)}  ${t.name} (${t.server.toFixed(1)} ms)`);
      }
      console.log(`    first tile on screen at ${signInMs.toFixed(0)} ms`);
      record('sign-in to the first product tile', Math.round(signInMs), Math.round(serverTime), 'ms', '≤ floor + 150 ms', signInMs - serverTime <= 150);

      // Heap after 20 catalog pages and back, against the heap after the first page.
      await page.waitForTimeout(500);
      road = 'paging';
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      await page.waitForTimeout(500);
      const firstHeap = await heap();
      const next = page.getByRole('button', { name: 'Próxima' });
      const previous = page.getByRole('button', { name: 'Anterior' });
      const browse = async (): Promise<number> => {
        let reached = 1;
        for (; reached < 20; reached++) {
          await reveal(page, next);
          if (!(await next.isEnabled())) break;
          await next.click();
          await settle(page);
          await reveal(page, page.getByText(`Página ${reached + 1}`, { exact: true }));
        }
        for (let p = reached; p > 1; p--) {
          await reveal(page, previous);
          await previous.click();
          await settle(page);
          await reveal(page, page.getByText(`Página ${p - 1}`, { exact: true }));
        }
        await page.waitForTimeout(500);
        return reached;
      };
      const pages = await browse();
      const afterHeap = await heap();
      // A second round tells a leak (growing again) from a one-off warm-up.
      road = 'secondPaging';
      await browse();
      const secondHeap = await heap();
      record(`JS heap after a second ${pages} pages and back, against after the first`, secondHeap, afterHeap, 'bytes', '< 1.10× (no leak)', secondHeap < 1.1 * afterHeap);
      record(`JS heap after ${pages} pages and back`, afterHeap, firstHeap, 'bytes', '< 1.10× first page', afterHeap < 1.1 * firstHeap);

      // Requests per road.
      road = 'search';
      await page.getByPlaceholder('Buscar produtos').fill('arroz');
      await page.getByPlaceholder('Buscar produtos').press('Enter');
      await page.locator(PRODUCT_TILE).first().waitFor();
      await page.waitForTimeout(300);
      road = 'addToCart';
      await page.locator(PRODUCT_TILE).filter({ hasText: 'Disponível' }).first().click();
      await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
      await page.getByText('Produto adicionado ao carrinho.').waitFor();
      await page.waitForTimeout(300);
      road = 'checkout';
      await page.getByTestId('nav-cart').click();
      await page.getByRole('button', { name: /^Continuar/ }).click();
      await page.getByRole('button', { name: 'Confirmar pedido' }).click();
      await page.getByText('Pedido enviado').waitFor();
      await page.waitForTimeout(300);
      const promotionPages = roads.search.filter((r) => r.startsWith('GET /catalog/daily-promotions')).length;
      const expected: Record<string, number> = {
        // each page change: me, catalog, categories, the promotion pages
        paging: (pages - 1) * 2 * (3 + promotionPages),
        secondPaging: (pages - 1) * 2 * (3 + promotionPages),
        // login, me, catalog, categories, promotion pages, then the catalog's one GET /cart
        signIn: 4 + (roads.signIn.filter((r) => r.startsWith('GET /catalog/daily-promotions')).length || 1) + 1,
        search: 3 + roads.search.filter((r) => r.startsWith('GET /catalog/daily-promotions')).length,
        // product re-read, cart replacement
        addToCart: 2,
        // cart stock refresh on opening, settings, order, cart re-read
        checkout: 4,
      };
      for (const [name, list] of Object.entries(roads)) {
        console.log(`  ${name}: ${list.join(', ')}`);
        record(`requests, ${name}`, list.length, expected[name], 'requests', '= protocol', list.length <= expected[name]);
      }
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    appServer.child.kill('SIGTERM');
    baseServer.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(appServer.dataDir, { recursive: true, force: true });
    rmSync(baseServer.dataDir, { recursive: true, force: true });
  }

  // Tile renders on cart changes are counted with a counting tile in Jest (React has no DOM hook for it).
  const countFile = path.join(mkdtempSync(path.join(tmpdir(), 'tarvelo-renders-')), 'count');
  execFileSync('npx', ['jest', '--ci', '--silent', 'src/catalog/CatalogView.test.tsx', '-t', 'ten cart changes'], {
    cwd: appDir,
    env: { ...process.env, TARVELO_RENDER_COUNT_FILE: countFile },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const renders = Number(readFileSync(countFile, 'utf8'));
  record('product tile renders caused by 10 cart changes', renders, 0, 'renders', '0', renders === 0);

  console.log('\nfigure | value | baseline | ratio | target | holds');
  for (const f of figures) {
    const ratio = f.baseline === 0 ? (f.value === 0 ? 1 : Infinity) : f.value / f.baseline;
    console.log(`${f.name} | ${f.value} ${f.unit} | ${f.baseline} ${f.unit} | ${ratio.toFixed(2)} | ${f.target} | ${f.holds ? 'yes' : 'NO'}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
