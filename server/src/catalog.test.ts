/*
 * Exercises the catalog's HTTP routes against one running test server: paging, filters, search,
 * daily promotions and photos. The server and a signed-in customer are set up once and shared by
 * the tests, whose requests carry that customer's token unless another is given. The expected
 * names and counts rest on the seeded products. The one test that changes products writes straight
 * to the database and puts the rows back, so the tests after it find the same catalog.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

/**
 * Both are filled in by the before hook, so they can be read inside tests but not while the
 * describe blocks are being evaluated.
 */
let t: TestServer;
let customer: TestCustomer;
before(async () => {
  t = await startTestServer();
  customer = await signedInCustomer(t);
});
after(() => t.stop());

/**
 * The default is evaluated at each call, after the customer exists. It applies only to undefined,
 * so passing null really sends the request with a null token.
 */
const get = (path: string, token: string | null = customer.token) => t.request('GET', path, { token });
/**
 * The page goes in as given, while search and category are encoded so that accents, quotes and
 * percent signs arrive as typed. Empty filters are still sent, as empty parameters.
 */
const catalog = (page: number | string, search = '', category = '') =>
  get(`/api/v1/catalog?page=${page}&search=${encodeURIComponent(search)}&category=${encodeURIComponent(category)}`);
const names = (reply: { body: { items: { name: string }[] } }) => reply.body.items.map((item) => item.name);

describe('catalog pages', () => {
  test('pages of 30 cover every product exactly once', async () => {
    const first = await catalog(1);
    assert.equal(first.status, 200);
    assert.equal(first.body.items.length, 30);
    assert.ok(Number.isInteger(first.body.total) && first.body.total >= 150);
    const ids = new Set<string>();
    // Goes on while a page's first position lies below the total: 150 products give pages 1 to 5,
    // because (6 - 1) * 30 is no longer below 150, and 151 give a sixth.
    for (let page = 1; (page - 1) * 30 < first.body.total; page++) {
      for (const item of (await catalog(page)).body.items) ids.add(item.id);
    }
    // The set collapses repeats, so a product listed on two pages in place of another leaves fewer
    // ids than the total.
    assert.equal(ids.size, first.body.total);
    // The page just past the end: with 151 products that is 6 + 1 = 7. It must be empty yet still
    // report the full total.
    const beyond = await catalog(Math.ceil(first.body.total / 30) + 1);
    assert.deepEqual(beyond.body.items, []);
    assert.equal(beyond.body.total, first.body.total);
  });

  test('products carry the fields the app reads, with the seeded variety', async () => {
    const all: {
      id: string;
      name: string;
      priceCents: number;
      promotionalPriceCents: number | null;
      currentStock: number | null;
      category: string;
      unit: string;
      imageUrl: string | null;
      description: string | null;
    }[] = [];
    const { total } = (await catalog(1)).body;
    for (let page = 1; (page - 1) * 30 < total; page++) all.push(...(await catalog(page)).body.items);
    for (const product of all) {
      assert.match(product.id, /^[A-Za-z0-9_-]+$/);
      assert.equal(typeof product.name, 'string');
      assert.ok(Number.isInteger(product.priceCents));
      assert.equal(typeof product.category, 'string');
      assert.equal(typeof product.unit, 'string');
      // The path is relative, with no leading slash; the photo tests depend on that when they
      // resolve it.
      assert.ok(product.imageUrl === null || /^fotos\/[A-Za-z0-9_-]+\.png$/.test(product.imageUrl));
    }
    // Each check below needs at least one product of its kind, so the seeded data has to keep
    // every one of these cases. Zero and null are separate cases for both stock and promotional
    // price.
    const some = (check: (product: (typeof all)[number]) => boolean) => all.some(check);
    assert.ok(some((p) => p.currentStock === 0), 'stock 0');
    assert.ok(some((p) => p.currentStock === null), 'stock null');
    assert.ok(some((p) => p.promotionalPriceCents === null), 'no promotion');
    assert.ok(some((p) => p.promotionalPriceCents === 0), 'promotion 0');
    assert.ok(some((p) => (p.promotionalPriceCents ?? 0) > 0), 'promotion');
    assert.ok(some((p) => p.description === null) && some((p) => p.description === ''), 'blank descriptions');
    assert.ok(some((p) => p.imageUrl === null), 'no photo');
    // Strictly more than 80 percent: with 150 products, 120 photos would fail and 121 pass.
    assert.ok(all.filter((p) => p.imageUrl !== null).length > all.length * 0.8, 'most have photos');
    assert.ok(new Set(all.map((p) => p.unit)).size > 5);
  });

  test('categories are listed in alphabetical order and filter the catalog', async () => {
    const categories = (await get('/api/v1/catalog/categories')).body as string[];
    assert.ok(categories.length >= 8);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The Portuguese collation places accented letters beside their plain forms instead of
    // after z.
    assert.deepEqual([...categories].sort((a, b) => a.localeCompare(b, 'pt-BR')), categories);
    const reply = await catalog(1, '', 'Laticínios');
    // Fewer than 30 means the whole category fits on page 1, so the check on the next line sees
    // all of its products.
    assert.ok(reply.body.total > 0 && reply.body.total < 30);
    assert.ok(reply.body.items.every((item: { category: string }) => item.category === 'Laticínios'));
    assert.equal((await catalog(1, '', 'Categoria que não existe')).body.total, 0);
  });

  test('a product is found by id; an unknown id gives 404', async () => {
    const listed = (await catalog(1)).body.items[0];
    const reply = await get(`/api/v1/catalog/products/${listed.id}`);
    assert.equal(reply.status, 200);
    // The product route must give exactly the object the list gave, field for field.
    assert.deepEqual(reply.body, listed);
    const missing = await get('/api/v1/catalog/products/p9999999');
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.body.message, 'string');
  });

  test('invalid queries answer 400', async () => {
    // Written as raw query strings because the catalog helper cannot repeat a parameter. The
    // failing query doubles as the assertion message.
    for (const query of ['page=0', 'page=-1', 'page=abc', 'page=1.5', `page=1&search=${'a'.repeat(101)}`, 'page=1&page=2']) {
      const reply = await get(`/api/v1/catalog?${query}`);
      assert.equal(reply.status, 400, query);
      assert.equal(typeof reply.body.message, 'string');
    }
    assert.equal((await get('/api/v1/catalog/daily-promotions?page=x')).status, 400);
  });
});

describe('search', () => {
  // Pairs of typed text and a product name that must be among the results. They leave out accents,
  // change case, misplace an accent, or give only the start of a word, as "arr" does for Arroz.
  const cases: [string, string][] = [
    ['acucar', 'Açúcar Refinado'],
    ['AÇÚCAR', 'Açúcar Mascavo'],
    ['Acúcar refinado', 'Açúcar Refinado'],
    ['arr', 'Arroz Integral'],
    ['feijao preto', 'Feijão Preto'],
    ['pao de queijo', 'Pão de Queijo Congelado'],
    ['MUCARELA', 'Queijo Muçarela Fatiado'],
  ];
  for (const [search, expected] of cases) {
    test(`"${search}" finds ${expected}`, async () => {
      const reply = await catalog(1, search);
      assert.equal(reply.status, 200);
      assert.ok(names(reply).includes(expected), names(reply).join(', '));
      // Holds only while the matches fit on one page, so a new case needs a search that finds at
      // most 30 products.
      assert.equal(reply.body.total, reply.body.items.length);
    });
  }

  test('every word must match', async () => {
    const reply = await catalog(1, 'feijao preto');
    // The exact list matters here: a product matching only one of the two words would show up as
    // an extra name.
    assert.deepEqual(names(reply), ['Feijão Preto']);
  });

  test('search and category combine', async () => {
    const everywhere = await catalog(1, 'queijo');
    const inBakery = await catalog(1, 'queijo', 'Padaria');
    assert.ok(everywhere.body.total > inBakery.body.total);
    assert.deepEqual(names(inBakery), ['Pão de Queijo Congelado']);
  });

  test('text that looks like query syntax is taken as plain words', async () => {
    // Quotes, OR, NEAR, the star and the colon have a meaning in FTS5 queries, and the second text
    // is SQL. Each must get an ordinary answer instead of a syntax error.
    for (const search of ['"', "'; DROP TABLE products; --", 'arroz OR feijao', 'NEAR(a b)', '*', 'a:b', '%', '(']) {
      const reply = await catalog(1, search);
      assert.equal(reply.status, 200, search);
      assert.ok(Array.isArray(reply.body.items));
    }
    // As an operator, OR would bring up the rice and the beans; as a plain word it has to match
    // too, and no product has all three.
    assert.equal((await catalog(1, 'arroz OR feijao')).body.total, 0);
    // Text without a letter or digit finds nothing, unlike an empty search, which lists the whole
    // catalog as the next check shows.
    assert.equal((await catalog(1, '!!!')).body.total, 0);
    assert.ok((await catalog(1)).body.total >= 150);
  });
});

describe('daily promotions', () => {
  test("come in one page that holds the day's promotions, in stock and with a promotional price", async () => {
    const reply = await get('/api/v1/catalog/daily-promotions?page=1');
    assert.equal(reply.status, 200);
    const items: { id: string; promotionalPriceCents: number; currentStock: number | null }[] = reply.body.items;
    assert.ok(items.length >= 20, `${items.length} promotions`);
    assert.equal(items.length, reply.body.total);
    assert.equal(new Set(items.map((p) => p.id)).size, items.length);
    // A null stock counts as 0 here, so a product whose stock is unknown may not appear among the
    // promotions.
    assert.ok(items.every((p) => p.promotionalPriceCents > 0 && (p.currentStock ?? 0) > 0));
    const next = await get('/api/v1/catalog/daily-promotions?page=2');
    assert.deepEqual(next.body.items, []);
    assert.equal(next.body.total, reply.body.total);
  });

  test('each is the product as its own page shows it, the largest discount first', async () => {
    const reply = await get('/api/v1/catalog/daily-promotions?page=1');
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual([reply.body.page, reply.body.pageSize], [1, 500]);
    const items: { id: string; priceCents: number; promotionalPriceCents: number; imageUrl: string | null }[] = reply.body.items;
    // One request per promotion, comparing the whole object, so the two routes cannot drift apart
    // in a single field.
    for (const item of items) assert.deepEqual(item, (await get(`/api/v1/catalog/products/${item.id}`)).body, item.id);
    assert.ok(items.some((item) => item.imageUrl === null) && items.some((item) => item.imageUrl !== null));
    // The discount as a part of the price, not in cents: 1000 down to 750 gives 0.25 and comes
    // before 10000 down to 9000, which gives 0.1 although it takes off more.
    const share = (p: (typeof items)[number]) => (p.priceCents - p.promotionalPriceCents) / p.priceCents;
    for (let i = 1; i < items.length; i++) assert.ok(share(items[i - 1]) >= share(items[i]), `${items[i - 1].id} before ${items[i].id}`);
  });

  test("follow the operator's changes of stock, price and visibility at once", async () => {
    const db = t.operatorDb();
    const promoted = async () => {
      const reply = await get('/api/v1/catalog/daily-promotions?page=1');
      const ids: string[] = reply.body.items.map((item: { id: string }) => item.id);
      assert.equal(ids.length, reply.body.total);
      return ids;
    };
    const before = await promoted();
    const [first, second] = before;
    // A product that lacks only a promotional price to be listed, so setting one is enough to
    // bring it in.
    const outsider = db
      .prepare('SELECT * FROM products WHERE active = 1 AND promotional_price_cents IS NULL AND current_stock > 0 LIMIT 1')
      .get() as { id: string };
    const set = db.prepare('UPDATE products SET current_stock = ?, price_cents = ?, promotional_price_cents = ?, active = ? WHERE id = ?');
    // Read before anything is changed; these are the values the finally block writes back.
    const saved = db
      .prepare('SELECT id, current_stock, price_cents, promotional_price_cents, active FROM products WHERE id IN (?, ?, ?)')
      .all(first, second, outsider.id) as {
      id: string;
      current_stock: number | null;
      price_cents: number;
      promotional_price_cents: number | null;
      active: number;
    }[];
    try {
      db.prepare('UPDATE products SET current_stock = 0 WHERE id = ?').run(first);
      db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(second);
      // A discount of 99999 / 100000 puts this product ahead of the others, so its expected place
      // is the front of the list.
      db.prepare('UPDATE products SET price_cents = 100000, promotional_price_cents = 1 WHERE id = ?').run(outsider.id);
      const changed = await promoted();
      // The first product drops out for having no stock and the second for being hidden, while the
      // others keep their order.
      assert.deepEqual(changed, [outsider.id, ...before.filter((id) => id !== first && id !== second)]);
      const [top] = (await get('/api/v1/catalog/daily-promotions?page=1')).body.items;
      assert.deepEqual([top.priceCents, top.promotionalPriceCents], [100000, 1]);
    } finally {
      // Runs even when an assertion above fails, so the changes do not leak into other tests.
      for (const row of saved) set.run(row.current_stock, row.price_cents, row.promotional_price_cents, row.active, row.id);
    }
    assert.deepEqual(await promoted(), before);
  });
});

describe('photos', () => {
  test('are served as PNG to a signed-in customer through the path the app resolves', async () => {
    const product = (await catalog(1)).body.items.find((item: { imageUrl: string | null }) => item.imageUrl);
    // The base has no trailing slash, so resolving replaces its last segment: "fotos/x.png"
    // becomes /api/fotos/x.png and not /api/v1/fotos/x.png.
    const resolved = new URL(product.imageUrl, `${t.server.url}/api/v1`);
    assert.equal(resolved.pathname, `/api/${product.imageUrl}`);
    const reply = await get(resolved.pathname);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'image/png');
    // The eight bytes that open every PNG file.
    assert.deepEqual([...reply.raw.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // In a PNG the image width is stored big-endian at byte 16, so this expects a picture 48
    // pixels wide.
    assert.equal(reply.raw.readUInt32BE(16), 48);
  });

  test('need a session and an approved customer', async () => {
    const product = (await catalog(1)).body.items.find((item: { imageUrl: string | null }) => item.imageUrl);
    const path = `/api/${product.imageUrl}`;
    assert.equal((await get(path, null)).status, 401);
    assert.equal((await get(path, 'token-desconhecido')).status, 401);
    // This customer's session is valid but the registration is not approved, hence 403 where a
    // missing or unknown token gives 401.
    const waiting = await signedInCustomer(t, { approve: false });
    assert.equal((await get(path, waiting.token)).status, 403);
  });

  test('unknown or unsafe file names give 404', async () => {
    // An encoded slash stays inside one path segment, so the file name itself carries the "..".
    // The other names are a missing photo and a file that is no photo.
    for (const path of ['/api/fotos/nada.png', '/api/fotos/..%2Ftarvelo.db', '/api/fotos/cert.pem', '/api/fotos/%2e%2e']) {
      const reply = await get(path);
      assert.equal(reply.status, 404, path);
    }
  });
});
