/**
 * Server throughput on a database of 10,000 products, each road measured next to GET /me (a
 * request that only checks the session) in the same run, with the server in a process of its own.
 * Not a test: it prints figures.
 *
 *   npx tsx server/bench/server.ts [seconds] [repeated search term]
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import autocannon, { type Result } from 'autocannon';

import { openDatabase, type Db } from '../src/db.js';
import { cartVersion, replaceCart } from '../src/domain/cart.js';
import { findProduct, setStock } from '../src/domain/catalog.js';
import { customerByPhone } from '../src/domain/customers.js';
import { placeOrder } from '../src/domain/orders.js';
import { databasePath } from '../src/paths.js';
import { unitPrice, type CustomerRow } from '../src/records.js';
import { DEMO_PHONE } from '../src/seed/seed.js';
import { readSettings } from '../src/settings.js';
import { spawnServer } from '../src/test/helpers.js';
import { foldText, ftsQuery } from '../src/text.js';

const duration = Number(process.argv[2] ?? 10);
const term = process.argv[3] ?? 'queijo';
const ORDERS = 2000;

/** The demo customer's order history, placed through the same code as POST /orders. */
function placeOrders(db: Db, count: number): void {
  const customer = customerByPhone(db, DEMO_PHONE) as CustomerRow;
  const settings = readSettings(db);
  const lines = [
    { productId: 'p0001', quantity: 1 },
    { productId: 'p0002', quantity: 2 },
    { productId: 'p0003', quantity: 1 },
  ];
  for (const line of lines) setStock(db, line.productId, 1_000_000);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const cart = replaceCart(db, customer.id, cartVersion(db, customer.id), lines);
      const items = lines.map((line) => ({ ...line, unitPriceCents: unitPrice(findProduct(db, line.productId)!) }));
      placeOrder(db, customer, { requestId: randomUUID(), version: cart.version, fulfillment: 'PICKUP', payment: 'CASH', deliveryFeeCents: 0, items }, settings);
    }
  })();
}

interface Figure {
  name: string;
  /** The server process's own CPU time per answer: steadier than throughput on a busy machine. */
  cpuMicros: number;
  rps: number;
  p50: number;
  p99: number;
  total: number;
}

/**
 * Searches as a customer types them, from the catalog's own names: the first word from its third
 * letter on, then the second word letter by letter ("ban", ..., "banana p", "banana pr"). Distinct
 * as queries, and far more than the server keeps, so that a search in turn is rarely one it kept.
 */
function typedSearches(db: Db): string[] {
  const names = db.prepare('SELECT DISTINCT name FROM products').pluck().all() as string[];
  const byQuery = new Map<string, string>();
  for (const name of names) {
    const [first, second] = foldText(name).match(/[\p{L}\p{N}]+/gu) ?? [];
    if (!first) continue;
    const typed = [];
    for (let k = 3; k <= first.length; k++) typed.push(first.slice(0, k));
    for (let k = 1; second && k <= second.length; k++) typed.push(`${first} ${second.slice(0, k)}`);
    for (const text of typed) byQuery.set(ftsQuery(text) as string, text);
  }
  return [...byQuery.values()].sort();
}

/** User and system CPU time of a process so far, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function figure(name: string, result: Result, cpuSpentMs: number): Figure {
  if (result.errors || result.non2xx) throw new Error(`${name}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  const total = result.requests.total;
  return { name, cpuMicros: (cpuSpentMs * 1000) / total, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, total };
}

async function main(): Promise<void> {
  const started = Date.now();
  const server = await spawnServer({ TARVELO_PRODUCT_COUNT: '10000', TARVELO_MAX_CONNECTIONS_PER_CLIENT: '1000' });
  try {
    const db = openDatabase(databasePath(server.dataDir));
    let searches: string[];
    try {
      placeOrders(db, ORDERS);
      searches = typedSearches(db);
    } finally {
      db.close();
    }
    console.log(`server with 10000 products and ${ORDERS} orders ready in ${Date.now() - started} ms at ${server.url}`);
    const token = await server.demoToken();
    const headers = { authorization: `Bearer ${token}` };
    const url = (path: string) => `${server.url}/api/v1${path}`;
    const load = (path: string, connections = 10, extra: Partial<Parameters<typeof autocannon>[0]> = {}) =>
      autocannon({ url: url(path), headers, connections, duration, ...extra });
    const measure = async (name: string, path: string, connections = 10, extra: Partial<Parameters<typeof autocannon>[0]> = {}) => {
      const before = cpuMs(server.pid);
      const result = await load(path, connections, extra);
      return figure(name, result, cpuMs(server.pid) - before);
    };

    const figures: Figure[] = [];
    const me = await measure('GET /me', '/me');
    figures.push(me);
    const searchPath = (text: string) => `/catalog?page=1&search=${encodeURIComponent(text)}&category=`;
    figures.push(await measure(`GET /catalog (search "${term}" repeated)`, searchPath(term)));
    let turn = 0;
    figures.push(
      await measure(`GET /catalog (${searches.length} searches in turn)`, searchPath(term), 10, {
        requests: [
          {
            method: 'GET',
            path: `/api/v1${searchPath(term)}`,
            setupRequest: (request) => ({ ...request, path: `/api/v1${searchPath(searches[turn++ % searches.length])}` }),
          },
        ],
      }),
    );
    figures.push(await measure('GET /catalog (page 2, all)', '/catalog?page=2&search=&category='));
    figures.push(await measure('GET /catalog/daily-promotions', '/catalog/daily-promotions?page=1'));
    figures.push(await measure(`GET /orders (${ORDERS} orders)`, '/orders'));
    figures.push(
      await measure('mixed: me, catalog, promotions, cart, orders', '/me', 10, {
        requests: [
          { method: 'GET', path: '/api/v1/me' },
          { method: 'GET', path: '/api/v1/catalog?page=2&search=&category=' },
          { method: 'GET', path: '/api/v1/catalog/daily-promotions?page=1' },
          { method: 'GET', path: '/api/v1/cart' },
          { method: 'GET', path: '/api/v1/orders' },
        ],
      }),
    );
    // Everybody else's GET /me while one customer's long history is read at 100 connections; the
    // server is then saturated on purpose, so a slow answer counts in the latency, not as an error.
    const [meBeside, ordersLoad] = await Promise.all([load('/me', 10), load('/orders', 100, { timeout: 60 })]);
    figures.push(figure('GET /me beside GET /orders x100', meBeside, Number.NaN));
    figures.push(figure('GET /orders x100 (the load beside)', ordersLoad, Number.NaN));

    for (const r of figures) {
      const cpu = Number.isNaN(r.cpuMicros) ? '' : `   ${r.cpuMicros.toFixed(0).padStart(5)} µs CPU/answer`;
      console.log(
        `${r.name.padEnd(46)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.p50).padStart(4)} ms   p99 ${String(r.p99).padStart(5)} ms${cpu}   (${r.total} requests)`,
      );
    }
    console.log('ratios to GET /me alone (throughput; server CPU per answer; p99):');
    for (const r of figures.slice(1)) {
      const cpu = Number.isNaN(r.cpuMicros) ? '' : `; ${(r.cpuMicros / me.cpuMicros).toFixed(1)}x the CPU per answer`;
      console.log(`  ${r.name.padEnd(46)} ${(r.rps / me.rps).toFixed(3)} of the throughput${cpu}; p99 ${r.p99} ms vs ${me.p99} ms`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
