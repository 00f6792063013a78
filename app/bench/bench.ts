// Benchmarks of the web build in Chromium against the reference server on 127.0.0.1.
// Every figure is printed next to a baseline measured in the same run, as a ratio.
// Usage: npm run bench (BENCH_ONLY=local,roads,lighthouse picks parts; all by default)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { launch } from '../e2e/harness';
import { buildWeb } from '../scripts/build-web.mjs';

import { lighthouseRun } from './lighthouse';
import { coldStartRun, LOOPBACK, MOBILE, roadRun, ROADS, timelineLines, type NetworkProfile, type RoadRun, type RoadTiming } from './roads';

const appDir = path.resolve(__dirname, '..');
const serverDir = path.resolve(appDir, '../server');
// BENCH_PORT and BENCH_DIST let two runs share a machine: each takes its own ports and builds.
const APP_PORT = Number(process.env.BENCH_PORT ?? 8643);
const BASE_PORT = APP_PORT + 1;
const DIST = process.env.BENCH_DIST ?? 'dist-bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SIGN_IN_RUNS = Number(process.env.BENCH_SIGN_IN_RUNS ?? 7);
const ROAD_RUNS = Number(process.env.BENCH_ROAD_RUNS ?? 5);
const PARTS = new Set((process.env.BENCH_ONLY ?? 'local,roads,lighthouse').split(','));
const PASSWORD = 'senha-do-bench';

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

interface Start {
  url: string;
  ready: (page: Page) => Promise<void>;
}

/**
 * Cold starts of the app and of the baseline, taken in turns so that a change in the machine's
 * load reaches both alike; answers the median of each.
 */
async function coldStarts(app: Start, base: Start): Promise<{ app: number; base: number }> {
  const browser = await launch();
  try {
    const times: { app: number[]; base: number[] } = { app: [], base: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const [name, start] of [['app', app], ['base', base]] as const) {
        const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const begun = Date.now();
        await page.goto(start.url, { waitUntil: 'commit' });
        await start.ready(page);
        times[name].push(Date.now() - begun);
        await context.close();
      }
    }
    return { app: median(times.app), base: median(times.base) };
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

/**
 * Scrolls the catalog, as a customer does, until `locator` is on screen (the grid is virtualized,
 * and the paging in the list's footer is always there, below the rows not drawn yet).
 */
async function reveal(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const onScreen = async () => {
    if ((await locator.count()) === 0 || !(await locator.first().isVisible())) return false;
    const box = await locator.first().boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    return box !== null && box.y >= 0 && box.y + box.height <= height;
  };
  for (let i = 0; i < 200; i++) {
    if (await onScreen()) return;
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(30);
  }
  throw new Error(`not found: ${locator.toString()}`);
}

interface SignIn {
  ms: number;
  floor: number;
  timeline: { name: string; start: number; end: number; server: number }[];
}

/** Signs in on a page that shows the sign-in form; times the release of "Entrar" to the first tile. */
async function signIn(page: Page, phone: string): Promise<SignIn> {
  const button = page.getByRole('button', { name: 'Entrar' });
  await button.waitFor();
  while (!(await button.isEnabled())) await page.waitForTimeout(5);
  await page.getByLabel('Telefone com DDD').fill(phone);
  await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    // The moment the press ends, taken in the page: a press acts on its release, and the driver
    // takes 5-7 ms between pressing and releasing that no app could use.
    const w = window as unknown as { pressedAt: number; tileAt: number; tileShown: Promise<void> };
    document.addEventListener('pointerup', () => (w.pressedAt = performance.now()), { capture: true, once: true });
    // The moment the first tile enters the page, seen by the page itself. The driver waits for it
    // on this promise: polling the page for the tile would force layouts in the middle of the
    // app's own work and be counted as the app's time.
    w.tileShown = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        // Drawn, not only on the page: the app draws a page's tiles ahead, hidden, while it loads.
        if (Array.from(document.querySelectorAll('[data-testid^="product-card-"]')).some((tile) => tile.checkVisibility({ visibilityProperty: true }))) {
          w.tileAt = performance.now();
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
    });
  });
  await button.click();
  await page.evaluate(() => (window as unknown as { tileShown: Promise<void> }).tileShown);
  await page.locator(PRODUCT_TILE).first().waitFor({ state: 'visible' });
  return page.evaluate(() => {
    const w = window as unknown as { pressedAt: number; tileAt: number };
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/api/v1/'));
    const floor = entries
      .filter((e) => /\/api\/v1\/(auth\/login|me|catalog)/.test(e.name))
      .reduce((sum, e) => sum + (e.responseEnd - e.requestStart), 0);
    const timeline = entries
      .map((e) => ({ name: new URL(e.name).pathname.slice(7), start: e.startTime - w.pressedAt, end: e.responseEnd - w.pressedAt, server: e.responseEnd - e.requestStart }))
      .sort((a, b) => a.start - b.start);
    return { ms: w.tileAt - w.pressedAt, floor, timeline };
  });
}

/** A browser profile whose pages count the blob URLs they hold. */
async function countingContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => {
    const held = new Set<string>();
    (window as unknown as { heldBlobUrls: Set<string> }).heldBlobUrls = held;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      held.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      held.delete(url);
      revoke(url);
    };
  });
  return context;
}

interface HeapRounds {
  pages: number;
  first: number;
  after: number;
  second: number;
  blobsAfter: number;
  blobsSecond: number;
}

/** Browses up to 20 catalog pages and back twice, reading the heap (after a collection) and the blob URLs held. */
async function browseHeap(context: BrowserContext, page: Page, onSecondRound: () => void): Promise<HeapRounds> {
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const blobs = () => page.evaluate(() => (window as unknown as { heldBlobUrls: Set<string> }).heldBlobUrls.size);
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
    await toTop(page);
    return reached;
  };
  // The first reading is taken on page 1 once it was scrolled to its end and back, as each round
  // leaves it: the list then holds the same rows in every reading. It waits for the work the app
  // leaves for idle time after a catalog has settled (the code of the sheets runs then), which
  // would otherwise count as growth from browsing.
  await reveal(page, next);
  await toTop(page);
  await page.evaluate(() => new Promise<void>((done) => setTimeout(() => requestIdleCallback(() => done(), { timeout: 5000 }), 3000)));
  const first = await heap();
  const pages = await browse();
  const after = await heap();
  const blobsAfter = await blobs();
  // A second round tells a leak (growing again) from a one-off warm-up.
  onSecondRound();
  await browse();
  return { pages, first, after, second: await heap(), blobsAfter, blobsSecond: await blobs() };
}

async function toTop(page: Page): Promise<void> {
  await page.mouse.move(200, 500);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -3000);
  await page.waitForTimeout(500);
}

async function register(page: Page, origin: string, dataDir: string): Promise<string> {
  const phone = `3${String(Date.now()).slice(-10)}`;
  const response = await page.request.post(`${origin}/api/v1/auth/register`, {
    data: {
      name: 'Bea Bench', phone, email: 'bea@example.com', cpf: '12345678909', postalCode: '01310100', street: 'Rua A',
      houseNumber: '1', complement: '', neighborhood: 'Centro', city: 'Santos', state: 'SP', residenceDescription: '',
      occupation: '', activity: '', whatsappPromotions: false, accountActive: true, password: PASSWORD,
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

/** The loopback figures against the baseline app: bytes, cold start, sign-in, heap, request counts, renders. */
async function localFigures(appDist: string, baseDist: string, appOrigin: string, appDataDir: string): Promise<void> {
  let jitPhone = '';
  // JavaScript shipped.
  const appJs = jsGzipBytes(appDist);
  const baseJs = jsGzipBytes(baseDist);
  record('JavaScript shipped (gzip)', appJs, baseJs, 'bytes', '≤ 1.5× baseline', appJs <= 1.5 * baseJs);

  // Cold start: navigation to the enabled sign-in form.
  const cold = await coldStarts(
    {
      url: appOrigin,
      ready: async (page) => {
        const button = page.getByRole('button', { name: 'Entrar' });
        await button.waitFor({ state: 'visible' });
        while (!(await button.isEnabled())) await page.waitForTimeout(5);
      },
    },
    {
      url: `https://localhost:${BASE_PORT}`,
      ready: (page) => page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' }),
    },
  );
  record(`cold start to the enabled sign-in form (median of ${RUNS}, in turns)`, cold.app, cold.base, 'ms', '≤ 1.15× baseline', cold.app <= 1.15 * cold.base);

  const browser = await launch();
  try {
    const context = await countingContext(browser);
    const page = await context.newPage();
    const phone = await register(page, appOrigin, appDataDir);
    jitPhone = phone;
    await page.goto(appOrigin);

    const roads: Record<string, string[]> = { signIn: [], paging: [], secondPaging: [], search: [], addToCart: [], checkout: [] };
    let road: keyof typeof roads = 'signIn';
    page.on('request', (request) => {
      const p = apiPath(request);
      if (p) roads[road].push(p);
    });
    // Sign-in to the first tile, against the server time of the requests made one after the other:
    // the median of several sign-ins, each in a fresh profile; this page's own is the last one.
    const signIns: SignIn[] = [];
    for (let i = 1; i < SIGN_IN_RUNS; i++) {
      const other = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
      const otherPage = await other.newPage();
      await otherPage.goto(appOrigin);
      signIns.push(await signIn(otherPage, phone));
      await other.close();
    }
    signIns.push(await signIn(page, phone));
    const overheads = signIns.map((run) => run.ms - run.floor);
    const typical = signIns.find((run) => run.ms - run.floor === median(overheads))!;
    console.log(`  sign-in timeline of the median run (ms after "Entrar"):`);
    for (const t of typical.timeline) {
      console.log(`    ${t.start.toFixed(0).padStart(5)} → ${t.end.toFixed(0).padStart(5)}  ${t.name} (${t.server.toFixed(1)} ms)`);
    }
    console.log(`    first tile on screen at ${typical.ms.toFixed(0)} ms; overhead of each run: ${overheads.map((o) => o.toFixed(0)).join(', ')} ms`);
    record(`sign-in to the first product tile (median of ${SIGN_IN_RUNS})`, Math.round(typical.ms), Math.round(typical.floor), 'ms', '≤ floor + 80 ms', typical.ms - typical.floor <= 80);

    // Heap after 20 catalog pages and back, against the heap after the first page.
    await page.waitForTimeout(500);
    road = 'paging';
    const heap = await browseHeap(context, page, () => (road = 'secondPaging'));
    const pages = heap.pages;
    record(`JS heap after ${pages} pages and back`, heap.after, heap.first, 'bytes', '< 1.10× first page', heap.after < 1.1 * heap.first);
    record(`JS heap after a second ${pages} pages and back, against after the first`, heap.second, heap.after, 'bytes', '< 1.10× (no leak)', heap.second < 1.1 * heap.after);
    record(`photo blob URLs held after a second ${pages} pages and back, against after the first`, heap.blobsSecond, heap.blobsAfter, 'URLs', 'no growth', heap.blobsSecond <= heap.blobsAfter);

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
      search: 3 + promotionPages,
      // product re-read, cart replacement
      addToCart: 2,
      // cart stock refresh on opening, settings, order, cart re-read
      checkout: 4,
    };
    for (const [name, list] of Object.entries(roads)) {
      const counts = new Map<string, number>();
      for (const r of list) counts.set(r, (counts.get(r) ?? 0) + 1);
      console.log(`  ${name}: ${[...counts].map(([r, n]) => (n > 1 ? `${n} × ${r}` : r)).join(', ')}`);
      record(`requests, ${name}`, list.length, expected[name], 'requests', '= protocol', list.length <= expected[name]);
    }
    await context.close();
  } finally {
    await browser.close();
  }

  // The same rounds with V8's compilers off: the heap figure above also counts the machine code
  // that the JIT compiles while the pages are first browsed; this one counts objects only.
  const plain = await launch(['--js-flags=--no-sparkplug --no-maglev --no-turbofan']);
  try {
    const context = await countingContext(plain);
    const page = await context.newPage();
    await page.goto(appOrigin);
    await signIn(page, jitPhone);
    await page.waitForTimeout(500);
    const heap = await browseHeap(context, page, () => undefined);
    record(`JS heap after ${heap.pages} pages and back, compilers off (objects only)`, heap.after, heap.first, 'bytes', '< 1.10× first page', heap.after < 1.1 * heap.first);
    await context.close();
  } finally {
    await plain.close();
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

}

function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} ms`;
}

/** The run whose time is the median of the runs, so that its floor and timeline go with it. */
function medianRun(timings: RoadTiming[]): RoadTiming {
  const sorted = [...timings].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Every road of the customer in fresh profiles, loopback and mobile in turns, medians; each beside
 * its floor and beside the other network; the blank app's cold start on both beside the app's.
 */
async function roadFigures(appOrigin: string, baseOrigin: string, dataDir: string): Promise<void> {
  console.log(`Roads: ${ROAD_RUNS} fresh profiles on each network, in turns…`);
  const browser = await launch();
  const runs: Record<NetworkProfile['name'], RoadRun[]> = { loopback: [], mobile: [] };
  const blank: Record<NetworkProfile['name'], RoadTiming[]> = { loopback: [], mobile: [] };
  try {
    const setup = await browser.newContext({ ignoreHTTPSErrors: true });
    const phone = await register(await setup.newPage(), appOrigin, dataDir);
    await setup.close();
    for (let i = 0; i < ROAD_RUNS; i++) {
      for (const profile of [LOOPBACK, MOBILE]) {
        runs[profile.name].push(await roadRun(browser, appOrigin, phone, PASSWORD, profile));
        blank[profile.name].push(await coldStartRun(browser, baseOrigin, profile));
      }
    }
  } finally {
    await browser.close();
  }

  const cell = (timings: RoadTiming[]) => {
    const run = medianRun(timings);
    return `${ms(run.ms)} | ${ms(run.floor.ms)} (${run.floor.chain.length}) | ${(run.ms / run.floor.ms).toFixed(2)}×`;
  };
  console.log(`\nroad (median of ${ROAD_RUNS}) | loopback | its floor (requests on the chain) | ÷ floor | mobile | its floor | ÷ floor | mobile ÷ loopback`);
  for (const [name, title] of ROADS) {
    const loop = runs.loopback.map((r) => r[name]);
    const mob = runs.mobile.map((r) => r[name]);
    console.log(`${title} | ${cell(loop)} | ${cell(mob)} | ${(medianRun(mob).ms / medianRun(loop).ms).toFixed(2)}×`);
  }
  const blankCell = (timings: RoadTiming[]) => ms(medianRun(timings).ms);
  const coldRatio = (p: NetworkProfile['name']) => (medianRun(runs[p].map((r) => r.cold)).ms / medianRun(blank[p]).ms).toFixed(2);
  console.log(`blank app of the same stack, cold start | ${blankCell(blank.loopback)} | app ÷ blank ${coldRatio('loopback')}× | | ${blankCell(blank.mobile)} | app ÷ blank ${coldRatio('mobile')}× | |`);
  const photoMedian = (p: NetworkProfile['name']) => median(runs[p].map((r) => r.photosMs));
  console.log(`first tile → last photo of the first window drawn (${median(runs.mobile.map((r) => r.photos))} photos) | ${ms(photoMedian('loopback'))} | | | ${ms(photoMedian('mobile'))} | | |`);
  const offChain = (p: NetworkProfile['name']) => medianRun(runs[p].map((r) => r.signIn)).offChainMs;
  console.log(`sign-in: app work with no chain request in flight | ${ms(offChain('loopback'))} | | | ${ms(offChain('mobile'))} | | |`);
  const cold = medianRun(runs.mobile.map((r) => r.cold));
  console.log(
    `mobile cold start floor: ${cold.floor.chain.length} requests on the chain × ${MOBILE.rttMs} ms + server ${ms(cold.floor.serverMs)}` +
      ` + ${(cold.floor.bytes / 1000).toFixed(0)} kB at 1.6 Mbit/s (${ms(cold.floor.bytesMs)}); chain: ${cold.floor.chain.map((e) => e.label).join(' → ')}`,
  );
  for (const profile of [MOBILE, LOOPBACK]) {
    const run = medianRun(runs[profile.name].map((r) => r.signIn));
    console.log(`\nsign-in timeline on ${profile.name}, median run (ms after "Entrar"; floor ${ms(run.floor.ms)}: ${run.floor.chain.length} × ${profile.rttMs} ms + server ${ms(run.floor.serverMs)} + ${(run.floor.bytes / 1000).toFixed(1)} kB in ${ms(run.floor.bytesMs)}):`);
    for (const line of timelineLines(run)) console.log(`  ${line}`);
  }

  const mobileCold = medianRun(runs.mobile.map((r) => r.cold));
  record('mobile: cold start, page opened → "Entrar" usable, against its floor', Math.round(mobileCold.ms), Math.round(mobileCold.floor.ms), 'ms', '≤ 4,000 ms', mobileCold.ms <= 4000);
  const mobileSignIn = medianRun(runs.mobile.map((r) => r.signIn));
  record('mobile: sign-in, "Entrar" → first tile drawn, against its floor', Math.round(mobileSignIn.ms), Math.round(mobileSignIn.floor.ms), 'ms', '≤ 1.25× floor', mobileSignIn.ms <= 1.25 * mobileSignIn.floor.ms);
  record('mobile: first tile → last photo of the first window, against loopback', Math.round(photoMedian('mobile')), Math.round(photoMedian('loopback')), 'ms', '≤ 600 ms', photoMedian('mobile') <= 600);
  const loopSignIn = medianRun(runs.loopback.map((r) => r.signIn));
  record('loopback: sign-in in a fresh profile, against its floor', Math.round(loopSignIn.ms), Math.round(loopSignIn.floor.ms), 'ms', '≤ floor + 80 ms', loopSignIn.ms <= loopSignIn.floor.ms + 80);
}

async function lighthouseFigures(appOrigin: string, baseOrigin: string): Promise<void> {
  console.log('Lighthouse (mobile preset) on the sign-in page and on the blank app…');
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-lighthouse-'));
  const app = await lighthouseRun(appOrigin, path.join(dir, 'sign-in.json'));
  const blank = await lighthouseRun(baseOrigin, path.join(dir, 'blank.json'));
  console.log(`\nLighthouse 12.2.3, mobile preset | sign-in page | blank app`);
  for (const key of Object.keys(app.scores) as (keyof typeof app.scores)[]) console.log(`${key} | ${app.scores[key]} | ${blank.scores[key]}`);
  for (const key of Object.keys(app.metrics)) console.log(`${key} | ${app.metrics[key]} | ${blank.metrics[key]}`);
  console.log(`What lost points on the sign-in page (report: ${app.reportFile}):`);
  for (const finding of app.findings) console.log(`  ${finding}`);
  const cls = Number(app.metrics['cumulative-layout-shift']);
  record('Lighthouse performance, against the blank app', app.scores.performance, blank.scores.performance, 'points', '≥ 80', app.scores.performance >= 80);
  record('Lighthouse layout shift, against the blank app', cls, Number(blank.metrics['cumulative-layout-shift']), '', '< 0.1', cls < 0.1);
  record('Lighthouse accessibility, against the blank app', app.scores.accessibility, blank.scores.accessibility, 'points', '100', app.scores.accessibility === 100);
  record('Lighthouse best practices, against the blank app', app.scores['best-practices'], blank.scores['best-practices'], 'points', '≥ 96', app.scores['best-practices'] >= 96);
  record('Lighthouse SEO, against the blank app', app.scores.seo, blank.scores.seo, 'points', '≥ 90', app.scores.seo >= 90);
  const consoleErrors = app.findings.filter((f) => f.startsWith('console error')).length;
  record('Lighthouse console errors, against the blank app', consoleErrors, blank.findings.filter((f) => f.startsWith('console error')).length, 'errors', '0', consoleErrors === 0);
}

async function main() {
  const begun = Date.now();
  console.log('Building the app and the baseline…');
  const appDist = buildWeb({ out: DIST, origin: `https://localhost:${APP_PORT}` });
  const baseDist = path.join(__dirname, 'baseline', DIST === 'dist-bench' ? 'dist' : DIST);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baseDist], {
    cwd: path.join(__dirname, 'baseline'),
    env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const appServer = await startServer(APP_PORT, appDist);
  const baseServer = await startServer(BASE_PORT, baseDist);
  const appOrigin = `https://localhost:${APP_PORT}`;
  try {
    if (PARTS.has('local')) await localFigures(appDist, baseDist, appOrigin, appServer.dataDir);
    if (PARTS.has('roads')) await roadFigures(appOrigin, `https://localhost:${BASE_PORT}`, appServer.dataDir);
    if (PARTS.has('lighthouse')) await lighthouseFigures(appOrigin, `https://localhost:${BASE_PORT}`);
  } finally {
    appServer.child.kill('SIGTERM');
    baseServer.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(appServer.dataDir, { recursive: true, force: true });
    rmSync(baseServer.dataDir, { recursive: true, force: true });
  }

  console.log('\nfigure | value | baseline | ratio | target | holds');
  for (const f of figures) {
    const ratio = f.baseline === 0 ? (f.value === 0 ? 1 : Infinity) : f.value / f.baseline;
    console.log(`${f.name} | ${f.value} ${f.unit} | ${f.baseline} ${f.unit} | ${ratio.toFixed(2)} | ${f.target} | ${f.holds ? 'yes' : 'NO'}`);
  }
  console.log(`\nThe bench took ${Math.round((Date.now() - begun) / 1000)} s.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
