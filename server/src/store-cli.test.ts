import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serverDir } from './paths.js';
import { setStock, signedInCustomer, startTestServer, tempDataDir, type TestServer } from './test/helpers.js';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function store(args: string[], dataDir = t.dataDir): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(serverDir, 'src', 'store-cli.ts'), ...args],
      { cwd: serverDir, env: { ...process.env, TARVELO_DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

const json = (run: Run) => JSON.parse(run.stdout.trim().split('\n').at(-1) as string);

describe('operator commands', () => {
  test('approve lets a waiting customer into the catalog while the server runs', async () => {
    const customer = await signedInCustomer(t, { approve: false });
    const catalog = () => t.request('GET', '/api/v1/catalog?page=1&search=&category=', { token: customer.token });
    assert.equal((await catalog()).status, 403);
    const run = await store(['approve', customer.phone]);
    assert.equal(run.code, 0, run.stderr);
    assert.equal(json(run).status, 'APPROVED');
    assert.equal((await catalog()).status, 200);

    const blocked = await store(['block', customer.phone]);
    assert.equal(json(blocked).status, 'BLOCKED');
    assert.equal((await catalog()).status, 403);
  });

  test('orders, accept, advance and cancel move an order, and payment-approve pays it', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, 'p0030', 10);
    const cart = await t.request('PUT', '/api/v1/cart', { token: customer.token, body: { version: 0, items: [{ productId: 'p0030', quantity: 1 }] } });
    const product = cart.body.items[0].product;
    const order = await t.request('POST', '/api/v1/orders', {
      token: customer.token,
      body: {
        requestId: randomUUID(),
        version: 1,
        fulfillment: 'PICKUP',
        payment: 'MERCADO_PAGO_TEST',
        deliveryFeeCents: 0,
        items: [{ productId: 'p0030', quantity: 1, unitPriceCents: product.promotionalPriceCents > 0 ? product.promotionalPriceCents : product.priceCents }],
      },
    });
    const id = order.body.id as string;

    const listed = await store(['orders', customer.phone]);
    assert.equal(listed.code, 0, listed.stderr);
    assert.equal(json(listed).id, id);

    const accepted = await store(['accept', id.slice(0, 8)]);
    assert.equal(accepted.code, 0, accepted.stderr);
    assert.equal(json(accepted).status, 'ACCEPTED');
    assert.equal((await store(['accept', id])).code, 1);

    for (let i = 0; i < 3; i++) await t.request('POST', `/api/v1/orders/${id}/payment/refresh`, { token: customer.token });
    const paid = await store(['payment-approve', id]);
    assert.equal(json(paid).status, 'APPROVED');

    assert.equal(json(await store(['advance', id])).status, 'PREPARING');
    const cancelled = await store(['cancel', id, 'Loja', 'fechada', 'hoje']);
    assert.equal(json(cancelled).status, 'CANCELLED');
    const orders = (await t.request('GET', '/api/v1/orders', { token: customer.token })).body;
    assert.equal(orders[0].events.at(-1).reason, 'Loja fechada hoje');
    assert.equal(orders[0].paymentAttempts[0].status, 'APPROVED');
  });

  test('stock and settings change what customers see', async () => {
    const customer = await signedInCustomer(t);
    const stock = await store(['stock', 'p0031', 'null']);
    assert.equal(stock.code, 0, stock.stderr);
    const product = await t.request('GET', '/api/v1/catalog/products/p0031', { token: customer.token });
    assert.equal(product.body.currentStock, null);

    const set = await store(['settings', 'set', 'deliveryFeeCents', '450']);
    assert.equal(set.code, 0, set.stderr);
    assert.equal(json(set).deliveryFeeCents, 450);
    const settings = await t.request('GET', '/api/v1/store-settings', { token: customer.token });
    assert.equal(settings.body.deliveryFeeCents, 450);
  });

  test('publish-apk publishes the manifest', async () => {
    const apk = join(t.dataDir, 'app.apk');
    writeFileSync(apk, Buffer.from('conteudo do apk'));
    const run = await store(['publish-apk', apk, '7', '2.0.1']);
    assert.equal(run.code, 0, run.stderr);
    const manifest = await t.request('GET', '/versao-android.json');
    assert.equal(manifest.body.versionCode, 7);
    assert.equal(manifest.body.version, '2.0.1');
    assert.equal(manifest.body.size, 15);
  });

  const failures: [string, string[], number, RegExp][] = [
    ['an unknown phone', ['approve', '11000000000'], 1, /Nenhum cliente/],
    ['an unknown order', ['accept', 'ffffffffffffffff'], 1, /Pedido não encontrado/],
    ['a cancel without reason', ['cancel', 'ffffffffffffffff'], 1, /Pedido não encontrado|motivo/],
    ['a bad stock value', ['stock', 'p0001', '-3'], 1, /Estoque inválido/],
    ['a bad setting value', ['settings', 'set', 'deliveryFeeCents', 'muito'], 1, /não é um número inteiro/],
    ['an unknown setting', ['settings', 'set', 'cor', 'azul'], 1, /Chave desconhecida/],
    ['an unknown command', ['voar'], 2, /Comando desconhecido/],
  ];
  for (const [what, args, code, message] of failures) {
    test(`${what} exits with ${code} and a clear message`, async () => {
      const run = await store(args);
      assert.equal(run.code, code);
      assert.match(run.stderr, message);
    });
  }

  test('a data folder without a database is reported', async () => {
    const empty = tempDataDir();
    const run = await store(['orders'], empty);
    rmSync(empty, { recursive: true, force: true });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /Banco de dados não encontrado/);
  });
});
