/*
 * Tests catalog search and daily promotions over HTTP against a running test server. The full
 * listing is gathered once at the start, and the expected result of each search is computed from
 * it with a separate, simple matcher. The second group then edits the products table directly,
 * which leaves that listing out of date, so tests that rely on it belong before those edits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

interface Listed {
  id: string;
  name: string;
  category: string;
}

// A store large enough for searches of many pages and promotions beyond one page.
let t: TestServer;
let customer: TestCustomer;
let listing: Listed[];
// The order matters: requests carry the customer's token, and gathering the listing is itself a
// series of requests. An empty search returns the whole catalog.
before(async () => {
  t = await startTestServer({ productCount: 2000 });
  customer = await signedInCustomer(t);
  listing = await gather('');
});
after(() => t.stop());

const get = (path: string) => t.request('GET', path, { token: customer.token });
const catalog = (page: number, search: string, category = '') =>
  get(`/api/v1/catalog?page=${page}&search=${encodeURIComponent(search)}&category=${encodeURIComponent(category)}`);

/** Every page of a query, checked for page size and total along the way. */
async function gather(search: string, category = ''): Promise<Listed[]> {
  const all: Listed[] = [];
  // The loop has no bound of its own: it ends when the total is reached, or when a short page
  // fails the size check below. With 65 matches the pages hold 30, 30 and 5, and the third one
  // returns.
  for (let page = 1; ; page++) {
    const reply = await catalog(page, search, category);
    assert.equal(reply.status, 200);
    all.push(...reply.body.items);
    if (all.length >= reply.body.total) {
      // Catches pages that together bring more items than the total promises.
      assert.equal(all.length, reply.body.total);
      // A page past the end must be an empty list and not an error.
      assert.deepEqual((await catalog(page + 1, search, category)).body.items, []);
      return all;
    }
    assert.equal(reply.body.items.length, 30);
  }
}

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then removed:
 * "Pão" becomes "pao".
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/** What a search should find, worked out here from the whole listing: every typed word starts a word of the name. */
function expected(search: string, category = ''): string[] {
  // "Acucar ref" gives "acucar" and "ref", and each must begin some word of the name, in any
  // order. A text without letters or digits gives no words, and so matches every product.
  const typed = fold(search).match(/[\p{L}\p{N}]+/gu) ?? [];
  // Filtering keeps the listing's order, so the ids come out in catalog order and can be compared
  // position by position.
  return listing
    .filter((p) => (category === '' || p.category === category) && typed.every((w) => (fold(p.name).match(/[\p{L}\p{N}]+/gu) ?? []).some((n) => n.startsWith(w))))
    .map((p) => p.id);
}

describe('search over a large catalog', () => {
  // Covers unfinished words, capitals, missing accents and several words, alone or within a
  // category. "bom sabor" and "mesa" aim at brand names that the seed adds to its variants.
  const cases: [string, string][] = [
    ['queijo', ''],
    ['QUEIJ', ''],
    ['pão', ''],
    ['Acucar ref', ''],
    ['arroz integ', ''],
    ['bom sabor', ''],
    ['queijo', 'Laticínios'],
    ['mesa', 'Padaria'],
  ];
  for (const [search, category] of cases) {
    test(`"${search}"${category ? ` in ${category}` : ''}: every match once, in catalog order, over every page`, async () => {
      const found = await gather(search, category);
      const ids = expected(search, category);
      // Without this, a search that finds nothing on both sides would pass.
      assert.ok(ids.length > 0);
      assert.deepEqual(
        found.map((p) => p.id),
        ids,
      );
      // Asked again (now from what the server remembers), the same answer.
      assert.deepEqual(
        (await gather(search, category)).map((p) => p.id),
        ids,
      );
    });
  }
  // Over 60 matches at 30 a page means at least three pages, so the paging in gather is really
  // exercised.
  test('more than one page for a common word', () => assert.ok(expected('queijo').length > 60));
});

describe('search after the catalog changes in another process', () => {
  test('a renamed, hidden, moved or added product shows at once', async () => {
    const db = t.operatorDb();
    const target = (await catalog(1, 'biscoito')).body.items[0] as Listed;
    assert.ok(target);
    const before = (await catalog(1, '')).body.total;
    // Asked once, so that the server has the answers in memory.
    assert.equal((await catalog(1, 'Jabuticaba')).body.total, 0);

    // Plain SQL bypasses the code that derives sort_name, so both columns are written by hand.
    db.prepare("UPDATE products SET name = 'Geleia de Jabuticaba', sort_name = 'geleia de jabuticaba' WHERE id = ?").run(target.id);
    assert.deepEqual(
      (await catalog(1, 'jabuticabá')).body.items.map((p: Listed) => p.id),
      [target.id],
    );

    db.prepare("UPDATE products SET category = 'Mercearia' WHERE id = ?").run(target.id);
    assert.deepEqual(
      (await catalog(1, 'jabuticaba', 'Mercearia')).body.items.map((p: Listed) => p.id),
      [target.id],
    );

    // Hiding the product must take it out of the search and lower the overall total by one; the
    // insert below brings that total back.
    db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(target.id);
    assert.equal((await catalog(1, 'jabuticaba')).body.total, 0);
    assert.equal((await catalog(1, '')).body.total, before - 1);

    db.prepare(
      `INSERT INTO products (id, name, sort_name, category, unit, price_cents, current_stock)
       VALUES ('pnova1', 'Jabuticaba Fresca', 'jabuticaba fresca', 'Hortifruti', 'kg', 1990, 5)`,
    ).run();
    assert.deepEqual(
      (await catalog(1, 'JABUTICABA')).body.items.map((p: Listed) => p.name),
      ['Jabuticaba Fresca'],
    );
    assert.equal((await catalog(1, '')).body.total, before);
  });
});

describe('daily promotions of a store with more than one page of them', () => {
  test('come in full pages that the app gathers up to "total", each once', async () => {
    const first = await get('/api/v1/catalog/daily-promotions?page=1');
    const total: number = first.body.total;
    const gathered: { id: string }[] = [...first.body.items];
    assert.ok(total > first.body.items.length, `${total} promotions`);
    let page = 1;
    while (gathered.length < total) {
      page += 1;
      const reply = await get(`/api/v1/catalog/daily-promotions?page=${page}`);
      // An empty page before the total is reached would otherwise keep this loop running forever.
      assert.ok(reply.body.items.length > 0);
      gathered.push(...reply.body.items);
    }
    assert.equal(gathered.length, total);
    assert.equal(new Set(gathered.map((p) => p.id)).size, total);
    // The first page sets the page size: 65 promotions at 30 a page must take exactly 3 requests.
    assert.equal(page, Math.ceil(total / first.body.items.length));
  });
});
