// The customer's roads (cold start, sign-in, first photos, search, cart, order), each timed in a
// fresh browser profile on loopback and under Chromium's emulation of a mobile network and a
// slower phone, and each set beside its floor: what the requests that had to follow one another
// cost at the least on that network.
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface NetworkProfile {
  name: 'loopback' | 'mobile';
  /** Added by the emulation to every request. */
  rttMs: number;
  downBitsPerS: number;
  upBitsPerS: number;
  cpuSlowdown: number;
}

export const LOOPBACK: NetworkProfile = { name: 'loopback', rttMs: 0, downBitsPerS: Infinity, upBitsPerS: Infinity, cpuSlowdown: 1 };
export const MOBILE: NetworkProfile = { name: 'mobile', rttMs: 150, downBitsPerS: 1_600_000, upBitsPerS: 750_000, cpuSlowdown: 4 };

/** One request as the page's resource timing saw it, in the page's clock. */
export interface Entry {
  label: string;
  path: string;
  start: number;
  /** From the request sent to the first byte of the answer: the server's own time (the emulated latency lands after it). */
  server: number;
  end: number;
  bytes: number;
}

export interface Floor {
  ms: number;
  chain: Entry[];
  rttMs: number;
  serverMs: number;
  bytes: number;
  bytesMs: number;
}

export interface RoadTiming {
  ms: number;
  from: number;
  to: number;
  floor: Floor;
  /** Time of the road with no request of its chain in flight: the app's own work on the chain. */
  offChainMs: number;
  entries: Entry[];
}

export interface RoadRun {
  cold: RoadTiming;
  signIn: RoadTiming;
  /** First tile drawn → the last photo of the first window drawn. */
  photosMs: number;
  photos: number;
  search: RoadTiming;
  cart: RoadTiming;
  review: RoadTiming;
  order: RoadTiming;
}

export const ROADS = [
  ['cold', 'cold start: page opened → "Entrar" usable'],
  ['signIn', 'sign-in: "Entrar" → first tile\'s price drawn'],
  ['search', 'search: Enter → first tile drawn'],
  ['cart', 'cart: "Adicionar ao carrinho" → added'],
  ['review', 'order: "Continuar" → review shown'],
  ['order', 'order: "Confirmar pedido" → sent'],
] as const;

export type RoadName = (typeof ROADS)[number][0];

// Requests the protocol makes one after the other on each road; a request that only happened to
// start after another (the cart, a photo, the icon font) is not part of the floor.
const CHAIN: Record<RoadName, RegExp> = {
  cold: /^\/$|\.(js|css)$/,
  signIn: /^\/api\/v1\/(auth\/login|me|catalog|catalog\/categories|catalog\/daily-promotions)$/,
  search: /^\/api\/v1\/(me|catalog|catalog\/categories|catalog\/daily-promotions)$/,
  cart: /^\/api\/v1\//,
  review: /^\/api\/v1\//,
  order: /^\/api\/v1\//,
};

/**
 * Runs in every page before the app: marks the moments the roads are timed between, seen by the
 * page itself, so that the driver's own latency and polling are not counted as the app's time.
 */
function pageProbe(): void {
  performance.setResourceTimingBufferSize(100_000);
  type Test = () => boolean;
  const buttonNamed = (name: string): Element | null => {
    for (const element of Array.from(document.querySelectorAll('[role="button"]'))) if (element.textContent?.trim() === name) return element;
    return null;
  };
  // Tiles on the page that are drawn: the app draws a page's tiles ahead, hidden, while it loads.
  const tiles = () => Array.from(document.querySelectorAll('[data-testid^="product-card-"]')).filter((tile) => tile.checkVisibility({ visibilityProperty: true }));
  // Resolves with the frame in which `test` first holds, that is when it is drawn.
  const watch = (test: Test) =>
    new Promise<number>((resolve) => {
      let done = false;
      const check = () => {
        if (done || !test()) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      };
      const observer = new MutationObserver(check);
      // The styles too: tiles drawn ahead are shown by a change of their row's style.
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-disabled', 'class', 'style'] });
      check();
    });
  const probe = {
    ready: watch(() => {
      const button = buttonNamed('Entrar');
      return button !== null && button.getAttribute('aria-disabled') !== 'true';
    }),
    pressedAt: NaN,
    done: Promise.resolve(NaN),
    photosAt: NaN,
    photos: { visible: 0, pending: 0 },
    /** Times the next press (release of the pointer, or Enter) to the moment `until` holds. */
    arm(press: 'pointer' | 'enter', until: 'tile' | 'text' | 'button', value: string) {
      probe.pressedAt = NaN;
      const onPointer = () => (probe.pressedAt = performance.now());
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        probe.pressedAt = performance.now();
        document.removeEventListener('keydown', onKey, true);
      };
      if (press === 'pointer') document.addEventListener('pointerup', onPointer, { capture: true, once: true });
      else document.addEventListener('keydown', onKey, true);
      // A new catalog counts once the old tiles have gone: the reload empties the grid first, or,
      // when the answers come before that empty grid is drawn, the first tile is another product.
      let emptied = tiles().length === 0;
      const firstBefore = tiles()[0]?.getAttribute('data-testid') ?? null;
      const tests: Record<typeof until, Test> = {
        tile: () => {
          const shown = tiles();
          if (shown.length === 0) emptied = true;
          const replaced = emptied || (shown.length > 0 && shown[0].getAttribute('data-testid') !== firstBefore);
          return replaced && shown.some((tile) => tile.textContent?.includes('R$'));
        },
        text: () => document.body.textContent?.includes(value) ?? false,
        button: () => buttonNamed(value) !== null,
      };
      probe.done = watch(tests[until]);
    },
    /** Follows the photos of the first window until each one is drawn; photosAt is when the last one was. */
    watchPhotos() {
      let scheduled = false;
      const measure = () => {
        scheduled = false;
        let visible = 0;
        let pending = 0;
        for (const box of Array.from(document.querySelectorAll('[data-testid="product-image"]'))) {
          const r = box.getBoundingClientRect();
          if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
          visible++;
          if (box.querySelector('[data-testid="product-image-placeholder"]')) pending++;
        }
        if (visible > 0 && pending === 0 && (probe.photos.pending > 0 || Number.isNaN(probe.photosAt))) probe.photosAt = performance.now();
        probe.photos = { visible, pending };
      };
      new MutationObserver(() => {
        if (scheduled) return;
        scheduled = true;
        requestAnimationFrame(measure);
      }).observe(document.body, { childList: true, subtree: true });
      requestAnimationFrame(measure);
    },
    entries() {
      const navigation = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
      return [...navigation, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])].map((e) => ({
        url: e.name,
        start: e.startTime,
        requestStart: e.requestStart,
        responseStart: e.responseStart,
        end: e.responseEnd,
        bytes: e.transferSize || e.encodedBodySize,
      }));
    },
  };
  (window as unknown as { benchProbe: typeof probe }).benchProbe = probe;
}

type Probe = {
  ready: Promise<number>;
  pressedAt: number;
  done: Promise<number>;
  photosAt: number;
  photos: { visible: number; pending: number };
  arm(press: 'pointer' | 'enter', until: 'tile' | 'text' | 'button', value: string): void;
  watchPhotos(): void;
  entries(): { url: string; start: number; requestStart: number; responseStart: number; end: number; bytes: number }[];
};

/** The longest run of requests each of which started after the one before it had ended, by its cost. */
export function longestChain(entries: Entry[], cost: (e: Entry) => number): Entry[] {
  const byEnd = [...entries].sort((a, b) => a.end - b.end);
  const best = new Map<Entry, { cost: number; previous: Entry | null }>();
  for (const e of byEnd) {
    let chosen = { cost: cost(e), previous: null as Entry | null };
    for (const p of byEnd) {
      if (p.end > e.start) break;
      const c = best.get(p)!.cost + cost(e);
      if (c > chosen.cost) chosen = { cost: c, previous: p };
    }
    best.set(e, chosen);
  }
  let last: Entry | null = null;
  for (const e of byEnd) if (last === null || best.get(e)!.cost > best.get(last)!.cost) last = e;
  const chain: Entry[] = [];
  for (let e = last; e !== null; e = best.get(e)!.previous) chain.unshift(e);
  return chain;
}

function timing(name: RoadName, all: Entry[], from: number, to: number, profile: NetworkProfile): RoadTiming {
  const entries = all.filter((e) => e.start >= from - 0.5 && e.start <= to);
  const onChain = entries.filter((e) => e.end <= to && CHAIN[name].test(e.path));
  const bytesMs = (bytes: number) => (Number.isFinite(profile.downBitsPerS) ? (bytes * 8 * 1000) / profile.downBitsPerS : 0);
  const chain = longestChain(onChain, (e) => profile.rttMs + e.server + bytesMs(e.bytes));
  // The cold start must download all of its code and page, whichever request carried it.
  const bytes = (name === 'cold' ? onChain : chain).reduce((sum, e) => sum + e.bytes, 0);
  const serverMs = chain.reduce((sum, e) => sum + e.server, 0);
  const floor = { ms: chain.length * profile.rttMs + serverMs + bytesMs(bytes), chain, rttMs: profile.rttMs, serverMs, bytes, bytesMs: bytesMs(bytes) };
  let busy = 0;
  let reached = from;
  for (const e of [...chain].sort((a, b) => a.start - b.start)) {
    const start = Math.max(e.start, reached);
    if (e.end > start) busy += e.end - start;
    reached = Math.max(reached, e.end);
  }
  return { ms: to - from, from, to, floor, offChainMs: to - from - busy, entries };
}

async function waitEnabled(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 120_000 });
  while (!(await locator.isEnabled())) await new Promise((r) => setTimeout(r, 20));
}

async function freshPage(browser: Browser, profile: NetworkProfile): Promise<{ context: BrowserContext; page: Page; methods: Map<string, string[]> }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 }, locale: 'pt-BR' });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: `var __name = (f) => f; (${pageProbe.toString()})();` });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  const methods = new Map<string, string[]>();
  page.on('request', (request) => {
    const list = methods.get(request.url()) ?? [];
    list.push(request.method());
    methods.set(request.url(), list);
  });
  if (profile.cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      downloadThroughput: profile.downBitsPerS / 8,
      uploadThroughput: profile.upBitsPerS / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  return { context, page, methods };
}

const probe = <T>(page: Page, fn: (p: Probe) => T | Promise<T>): Promise<T> => page.evaluate(`(${fn.toString()})(window.benchProbe)`) as Promise<T>;

async function entriesOf(page: Page, methods: Map<string, string[]>): Promise<Entry[]> {
  const seen = new Map<string, number>();
  return (await probe(page, (p) => p.entries())).map((e) => {
    const url = new URL(e.url);
    const n = seen.get(e.url) ?? 0;
    seen.set(e.url, n + 1);
    const method = methods.get(e.url)?.[n] ?? 'GET';
    const query = url.pathname === '/api/v1/catalog/daily-promotions' ? url.search : '';
    return {
      label: `${method} ${url.pathname.startsWith('/api/v1/') ? url.pathname.slice(7) + query : url.pathname.replace(/^.*\/(.+)$/, '/…/$1')}`,
      path: url.pathname,
      start: e.start,
      server: Math.max(0, e.responseStart - (e.requestStart || e.start)),
      end: e.end,
      bytes: e.bytes,
    };
  });
}

/** A cold start alone, for a page whose first screen has an "Entrar" button (the blank app's too). */
export async function coldStartRun(browser: Browser, origin: string, profile: NetworkProfile): Promise<RoadTiming> {
  const { context, page, methods } = await freshPage(browser, profile);
  try {
    await page.goto(origin, { waitUntil: 'commit' });
    const readyAt = await probe(page, (p) => p.ready);
    return timing('cold', await entriesOf(page, methods), 0, readyAt, profile);
  } finally {
    await context.close();
  }
}

/** One fresh profile through every road: cold start, sign-in and its photos, search, cart, order. */
export async function roadRun(browser: Browser, origin: string, phone: string, password: string, profile: NetworkProfile): Promise<RoadRun> {
  const { context, page, methods } = await freshPage(browser, profile);
  try {
    const inPage = <T>(fn: (p: Probe) => T | Promise<T>) => probe(page, fn);
    const arm = (press: 'pointer' | 'enter', until: 'tile' | 'text' | 'button', value = '') =>
      page.evaluate(([p, u, v]) => (window as unknown as { benchProbe: Probe }).benchProbe.arm(p as 'pointer', u as 'tile', v), [press, until, value]);
    const road = async (name: string): Promise<[number, number]> => {
      const to = await Promise.race([
        inPage((p) => p.done),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${profile.name}: the ${name} road did not end`)), 90_000)),
      ]).catch(async (error: unknown) => {
        const shot = path.join(tmpdir(), `tarvelo-bench-${name}.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        throw new Error(`${String(error)} (screenshot: ${shot})`);
      });
      return [await inPage((p) => p.pressedAt), to];
    };

    await page.goto(origin, { waitUntil: 'commit' });
    const readyAt = await inPage((p) => p.ready);

    // Typed as a customer types, so that what the page loads meanwhile has the same time as in use.
    await page.getByLabel('Telefone com DDD').pressSequentially(phone, { delay: 100 });
    await page.getByLabel('Senha', { exact: true }).pressSequentially(password, { delay: 100 });
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await arm('pointer', 'tile');
    await entrar.click();
    const signIn = await road('signIn');
    await inPage((p) => p.watchPhotos());
    // The last photo of the first window: wait until none is missing, and still none a moment later.
    for (let settled = 0, waited = 0; settled < 3 && waited < 600; waited++) {
      const { visible, pending } = await inPage((p) => p.photos);
      settled = visible > 0 && pending === 0 ? settled + 1 : 0;
      await page.waitForTimeout(200);
    }
    const photosAt = await inPage((p) => p.photosAt);
    const photos = await inPage((p) => p.photos.visible);
    await page.locator('[data-testid="catalog-progress"]').first().waitFor({ state: 'detached' });

    const searchField = page.getByPlaceholder('Buscar produtos');
    await searchField.fill('arroz');
    await arm('enter', 'tile');
    await searchField.press('Enter');
    const search = await road('search');
    await page.locator('[data-testid="catalog-progress"]').first().waitFor({ state: 'detached' });

    await page.locator('[data-testid^="product-card-"]').filter({ hasText: 'Disponível' }).first().click();
    const add = page.getByRole('button', { name: 'Adicionar ao carrinho' });
    await waitEnabled(add);
    await arm('pointer', 'text', 'Produto adicionado ao carrinho.');
    await add.click();
    const cart = await road('cart');

    await page.getByTestId('nav-cart').click();
    const proceed = page.getByRole('button', { name: /^Continuar/ });
    await waitEnabled(proceed);
    await arm('pointer', 'button', 'Confirmar pedido');
    await proceed.click();
    const review = await road('review');
    const confirm = page.getByRole('button', { name: 'Confirmar pedido' });
    await waitEnabled(confirm);
    await arm('pointer', 'text', 'Pedido enviado');
    await confirm.click();
    const order = await road('order');

    const entries = await entriesOf(page, methods);
    const t = (name: RoadName, [from, to]: [number, number]) => timing(name, entries, from, to, profile);
    return {
      cold: t('cold', [0, readyAt]),
      signIn: t('signIn', signIn),
      photosMs: photosAt - signIn[1],
      photos,
      search: t('search', search),
      cart: t('cart', cart),
      review: t('review', review),
      order: t('order', order),
    };
  } finally {
    await context.close();
  }
}

/** Each request of a road with the one it waited for: the last one to end before it started. */
export function timelineLines(road: RoadTiming): string[] {
  const lines: string[] = [];
  const shown = road.entries.filter((e) => !e.path.startsWith('/api/fotos/'));
  const photos = road.entries.filter((e) => e.path.startsWith('/api/fotos/'));
  const onChain = new Set(road.floor.chain);
  for (const e of shown.sort((a, b) => a.start - b.start)) {
    let after: Entry | null = null;
    for (const p of shown) if (p !== e && p.end <= e.start && (after === null || p.end > after.end)) after = p;
    const waited = after === null ? 'at the press' : `${(e.start - after.end).toFixed(0)} ms after ${after.label} ended`;
    lines.push(
      `${onChain.has(e) ? '*' : ' '} ${(e.start - road.from).toFixed(0).padStart(6)} → ${(e.end - road.from).toFixed(0).padStart(6)}  ${e.label}` +
        ` (server ${e.server.toFixed(1)} ms, ${(e.bytes / 1000).toFixed(1)} kB; ${waited})`,
    );
  }
  if (photos.length > 0) {
    const first = Math.min(...photos.map((e) => e.start)) - road.from;
    const last = Math.max(...photos.map((e) => e.end)) - road.from;
    lines.push(`  ${photos.length} photos started before the first tile, ${first.toFixed(0)} → ${last.toFixed(0)} ms`);
  }
  lines.push(`  first tile drawn at ${road.ms.toFixed(0)} ms; * = on the chain (${road.floor.chain.length} requests); app work with no chain request in flight: ${road.offChainMs.toFixed(0)} ms`);
  return lines;
}
