/*
 * Runs the operator command line as a real child process against the data folder of a live test
 * server, then checks exit codes, printed text and what customers see over HTTP. The server and
 * the commands are separate processes that share state through the database, so a change seen over
 * HTTP shows that it crossed between them. One server serves the whole suite, and whatever a test
 * stores stays there for the tests after it, which is why assertions pick out their own customers,
 * orders and products. The watch test differs in keeping two long-lived children running while it
 * makes changes.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serverDir } from './paths.js';
import { buildApk } from './test/apk.js';
import { setPrices, setStock, signedInCustomer, startTestServer, tempDataDir, type TestServer } from './test/helpers.js';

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

/**
 * The default folder is read from t at call time, so this works only once the before hook has run.
 * The promise resolves for failed commands too, leaving each test to judge the exit code.
 */
function store(args: string[], dataDir = t.dataDir): Promise<Run> {
  return new Promise((resolve) => {
    // The tsx import lets Node run the TypeScript source directly, without a build step.
    execFile(
      process.execPath,
      ['--import', 'tsx', join(serverDir, 'src', 'store-cli.ts'), ...args],
      { cwd: serverDir, env: { ...process.env, TARVELO_DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        // execFile puts the exit status in error.code as a number. When the process could not
        // start or was killed by a signal it is not a number, and the run counts as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Parses the last line of stdout, so a listing of several records yields its final one. Empty
 * output makes the parse throw.
 */
const json = (run: Run) => JSON.parse(run.stdout.trim().split('\n').at(-1) as string);

describe('operator commands', () => {
  test('approve lets a waiting customer into the catalog while the server runs', async () => {
    const customer = await signedInCustomer(t, { approve: false });
    const catalog = () => t.request('GET', '/api/v1/catalog?page=1&search=&category=', { token: customer.token });
    // The refusal is checked before approving, so the later 200 can be credited to the command.
    // The same token is used throughout, which shows that the new status takes effect without
    // signing in again.
    assert.equal((await catalog()).status, 403);
    const run = await store(['approve', customer.phone, '--json']);
    assert.equal(run.code, 0, run.stderr);
    assert.equal(json(run).status, 'APPROVED');
    assert.equal((await catalog()).status, 200);

    const blocked = await store(['block', customer.phone, '--json']);
    assert.equal(json(blocked).status, 'BLOCKED');
    assert.equal((await catalog()).status, 403);
  });

  test('orders, accept, advance and cancel move an order, and payment-approve pays it', async () => {
    const customer = await signedInCustomer(t);
    setStock(t, 'p0030', 10);
    const cart = await t.request('PUT', '/api/v1/cart', { token: customer.token, body: { version: 0, items: [{ productId: 'p0030', quantity: 1 }] } });
    // The order below must quote the price the customer would pay: the promotional price when it
    // is above zero, otherwise the regular one. A null promotion compares as not above zero and
    // falls to the regular price.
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

    const listed = await store(['orders', customer.phone, '--json']);
    assert.equal(listed.code, 0, listed.stderr);
    assert.equal(json(listed).id, id);

    // The first eight characters stand for the full id, the same short form that the tables print.
    const accepted = await store(['accept', id.slice(0, 8), '--json']);
    assert.equal(accepted.code, 0, accepted.stderr);
    assert.equal(json(accepted).status, 'ACCEPTED');
    // A second accept has to fail with 1, because the order has already left the pending state.
    assert.equal((await store(['accept', id])).code, 1);

    for (let i = 0; i < 3; i++) await t.request('POST', `/api/v1/orders/${id}/payment/refresh`, { token: customer.token });
    const paid = await store(['payment-approve', id, '--json']);
    assert.equal(json(paid).status, 'APPROVED');

    assert.equal(json(await store(['advance', id, '--json'])).status, 'PREPARING');
    // The flag comes before the command here to show that its position does not matter. The reason
    // arrives as three arguments and must be stored as one sentence joined with single spaces.
    const cancelled = await store(['--json', 'cancel', id, 'Loja', 'fechada', 'hoje']);
    assert.equal(json(cancelled).status, 'CANCELLED');
    const orders = (await t.request('GET', '/api/v1/orders', { token: customer.token })).body;
    assert.equal(orders[0].events.at(-1).reason, 'Loja fechada hoje');
    // Cancelling the order leaves the approved payment attempt as it was.
    assert.equal(orders[0].paymentAttempts[0].status, 'APPROVED');
  });

  test('stock and settings change what customers see', async () => {
    const customer = await signedInCustomer(t);
    // The word null means that stock is not tracked, and it must reach the customer as JSON null,
    // not as 0 or text.
    const stock = await store(['stock', 'p0031', 'null', '--json']);
    assert.equal(stock.code, 0, stock.stderr);
    const product = await t.request('GET', '/api/v1/catalog/products/p0031', { token: customer.token });
    assert.equal(product.body.currentStock, null);

    const set = await store(['settings', 'set', 'deliveryFeeCents', '450', '--json']);
    assert.equal(set.code, 0, set.stderr);
    // A successful set prints the complete settings object, not just the changed key.
    assert.equal(json(set).deliveryFeeCents, 450);
    const settings = await t.request('GET', '/api/v1/store-settings', { token: customer.token });
    assert.equal(settings.body.deliveryFeeCents, 450);
  });

  test('publish-apk refuses a file that is not an APK and publishes one read from the APK itself', async () => {
    const random = join(t.dataDir, 'aleatorio.apk');
    // A block of one repeated byte has the right extension but none of an APK's structure, so the
    // refusal must come from the content.
    writeFileSync(random, Buffer.alloc(3_500_000, 0x37));
    const refused = await store(['publish-apk', random]);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /O arquivo não é um APK/);
    // The 404 holds only while nothing has been published on the shared server, so this check must
    // run before the successful publish below.
    assert.equal((await t.request('GET', '/versao-android.json')).status, 404);

    const other = join(t.dataDir, 'outro.apk');
    // The expected package comes from the appPackage setting, which still has its default value
    // here because no test changes it.
    writeFileSync(other, buildApk({ package: 'com.example.outro', versionCode: 7, versionName: '2.0.1' }));
    const otherRun = await store(['publish-apk', other]);
    assert.equal(otherRun.code, 1);
    assert.match(otherRun.stderr, /O APK é do pacote com\.example\.outro, não do aplicativo \(br\.com\.tarvelo\.cliente\)\./);

    const apk = join(t.dataDir, 'app.apk');
    const bytes = buildApk({ package: 'br.com.tarvelo.cliente', versionCode: 7, versionName: '2.0.1' });
    writeFileSync(apk, bytes);
    // The number given by the operator is a cross-check and not an override: the APK says 7, so 8
    // is refused instead of being published as 8.
    const wrongCode = await store(['publish-apk', apk, '8']);
    assert.equal(wrongCode.code, 1);
    assert.match(wrongCode.stderr, /O APK tem versionCode 7, não 8\./);

    const run = await store(['publish-apk', apk, '7', '2.0.1']);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^APK publicado: br\.com\.tarvelo\.cliente 2\.0\.1 \(versionCode 7\)/);
    assert.match(run.stdout, /Assinatura v2: CN=Tarvelo Teste/);
    const manifest = await t.request('GET', '/versao-android.json');
    assert.equal(manifest.body.versionCode, 7);
    assert.equal(manifest.body.version, '2.0.1');
    assert.equal(manifest.body.size, bytes.length);

    // Publishing the same file again fails because its code, 7, is not greater than the published
    // 7.
    const again = await store(['publish-apk', apk]);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /deve ser maior que o publicado \(7\)/);
    const versionSet = await store(['settings', 'set', 'appVersionCode', '9']);
    assert.equal(versionSet.code, 1);
    assert.match(versionSet.stderr, /lida do próprio APK/);
    // Reading the manifest again proves that neither refused command changed the published
    // version.
    assert.equal((await t.request('GET', '/versao-android.json')).body.versionCode, 7);
  });

  test('customers lists who waits for approval as an aligned table, and as JSON lines with --json', async () => {
    const waiting = await signedInCustomer(t, { approve: false, overrides: { name: 'Joana Espera' } });
    const approved = await signedInCustomer(t, { overrides: { name: 'Célia Aprovada' } });

    const all = await store(['customers']);
    assert.equal(all.code, 0, all.stderr);
    const lines = all.stdout.trimEnd().split('\n');
    assert.match(lines[0], /^telefone +nome +situação +conta +cadastro$/);
    const row = (phone: string) => lines.find((line) => line.startsWith(phone)) as string;
    assert.match(row(waiting.phone), /Joana Espera +aguardando +ativa +\d\d\/\d\d\/\d{4}/);
    assert.match(row(approved.phone), /Célia Aprovada +aprovado +ativa/);
    for (const phone of [waiting.phone, approved.phone]) {
      // The status word must start in the column where its title starts, which shows that longer
      // names do not push the cells out of line. The approved customer's name ends in "Aprovada",
      // which does not contain "aprovado", so indexOf finds the status cell and not the name.
      assert.equal(row(phone).indexOf(row(phone).includes('aguardando') ? 'aguardando' : 'aprovado'), lines[0].indexOf('situação'));
    }

    const pending = await store(['customers', 'aguardando']);
    assert.ok(pending.stdout.includes(waiting.phone));
    assert.ok(!pending.stdout.includes(approved.phone));

    const asJson = await store(['customers', 'aguardando', '--json']);
    const records = asJson.stdout.trim().split('\n').map((line) => JSON.parse(line));
    // The creation time cannot be known in advance, so it is copied from the record itself. The
    // deep comparison still catches an extra, missing or renamed field.
    assert.deepEqual(
      records.find((record) => record.phone === waiting.phone),
      { phone: waiting.phone, name: 'Joana Espera', status: 'PENDING', accountActive: true, createdAt: records.find((r) => r.phone === waiting.phone).createdAt },
    );
    assert.ok(records.every((record) => record.status === 'PENDING'));

    const unknown = await store(['customers', 'sumido']);
    // An unknown status is a command used wrongly, hence 2, where a failed operation gives 1.
    assert.equal(unknown.code, 2);
    assert.match(unknown.stderr, /Situação desconhecida: sumido/);
  });

  test('products finds by name without accents or by id, with stock and prices', async () => {
    // Stock and prices are set explicitly so the row checked below has known values, whatever
    // other tests have done.
    assert.equal((await store(['stock', 'p0002', '12'])).code, 0);
    setPrices(t, 'p0002', 1149, null);
    setPrices(t, 'p0001', 699, 459);
    // The search words come as two separate arguments without accents, yet must match "Maçã Gala"
    // as one phrase.
    const found = await store(['products', 'maca', 'gala']);
    assert.equal(found.code, 0, found.stderr);
    const lines = found.stdout.trimEnd().split('\n');
    assert.match(lines[0], /^id +nome +unidade +estoque +preço +promoção$/);
    assert.equal(lines.length, 2);
    assert.match(lines[1], /^p0002 +Maçã Gala +kg +12 +R\$ 11,49 +—$/);
    // Right-aligned numbers end under the end of their title.
    assert.equal(lines[1].indexOf('12') + 2, lines[0].indexOf('estoque') + 'estoque'.length);

    const byId = JSON.parse((await store(['products', 'p0001', '--json'])).stdout.trim());
    assert.equal(byId.id, 'p0001');
    assert.equal(byId.name, 'Banana Prata');
    assert.equal(byId.priceCents, 699);
    assert.equal(byId.promotionalPriceCents, 459);

    const none = await store(['products', 'xyzzy']);
    // Finding nothing is a normal answer and exits with 0.
    assert.equal(none.code, 0);
    assert.equal(none.stdout.trim(), 'Nenhum produto encontrado para "xyzzy".');
    const all = await store(['products', '--json']);
    // One JSON line per product, so this count depends on the catalog the test server starts with
    // and must change along with it.
    assert.equal(all.stdout.trim().split('\n').length, 162);
  });

  test('watch prints each registration, order and payment change as it happens, until stopped', async () => {
    // spawn is used instead of the store helper because watch does not end by itself, and its
    // output has to be read while it runs.
    const watcher = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'store-cli.ts'), 'watch'], {
      cwd: serverDir,
      env: { ...process.env, TARVELO_DATA_DIR: t.dataDir },
    });
    const jsonWatcher = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'store-cli.ts'), 'watch', '--json'], {
      cwd: serverDir,
      env: { ...process.env, TARVELO_DATA_DIR: t.dataDir },
    });
    const text = { out: '', err: '' };
    // Inside this test the name json means the second watcher's output and hides the helper of the
    // same name.
    const json = { out: '', err: '' };
    watcher.stdout.on('data', (data: Buffer) => (text.out += data.toString()));
    watcher.stderr.on('data', (data: Buffer) => (text.err += data.toString()));
    jsonWatcher.stdout.on('data', (data: Buffer) => (json.out += data.toString()));
    jsonWatcher.stderr.on('data', (data: Buffer) => (json.err += data.toString()));
    // Watchers report changes with a delay, so conditions are retried every 50 ms for up to 15
    // seconds. On timeout the error carries the text watcher's output, which would otherwise be
    // lost.
    const until = async (what: () => boolean, label: string) => {
      const deadline = Date.now() + 15_000;
      while (!what()) {
        if (Date.now() > deadline) throw new Error(`watch never showed ${label}:\n${text.out}\n${text.err}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    try {
      // The banner is printed after the watcher has taken its starting point, so a change made
      // once both banners are seen falls within what it reports. Without this wait the
      // registration could come too early.
      await until(() => text.err.includes('Acompanhando') && json.err.includes('Acompanhando'), 'its start');
      assert.equal(text.out, '', 'what was there before is not shown');

      const customer = await signedInCustomer(t, { approve: false, overrides: { name: 'Rita Nova' } });
      await until(() => text.out.includes(customer.phone), 'the registration');
      // The m flag lets ^ and $ match one line within the collected output.
      assert.match(text.out, new RegExp(`^\\d\\d:\\d\\d:\\d\\d  cadastro +${customer.phone}  Rita Nova \\(aguardando\\)$`, 'm'));

      assert.equal((await store(['approve', customer.phone])).code, 0);
      setStock(t, 'p0030', 10);
      const cart = await t.request('PUT', '/api/v1/cart', { token: customer.token, body: { version: 0, items: [{ productId: 'p0030', quantity: 2 }] } });
      const order = await t.request('POST', '/api/v1/orders', {
        token: customer.token,
        body: {
          requestId: randomUUID(),
          version: cart.body.version,
          fulfillment: 'PICKUP',
          payment: 'MERCADO_PAGO_TEST',
          deliveryFeeCents: 0,
          items: [{ productId: 'p0030', quantity: 2, unitPriceCents: 1290 }],
        },
      });
      assert.equal(order.status, 201, order.raw.toString());
      const id = (order.body.id as string).slice(0, 8);
      await until(() => text.out.includes(`pedido novo  ${id}`), 'the order');
      // Two units at 1290 cents make 2580, shown as "R$ 25,80"; pickup adds no delivery fee.
      assert.match(text.out, new RegExp(`pedido novo  ${id}  ${customer.phone}  Rita Nova  R\\$ 25,80  retirada, Mercado Pago \\(teste\\)`));

      assert.equal((await store(['accept', id])).code, 0);
      // The run of spaces is the padded event name: "pedido" is filled to 11 characters and
      // followed by the two-space separator.
      await until(() => text.out.includes(`pedido       ${id}  aceito`), 'the acceptance');
      for (let i = 0; i < 3; i++) await t.request('POST', `/api/v1/orders/${order.body.id}/payment/refresh`, { token: customer.token });
      assert.equal((await store(['payment-approve', id])).code, 0);
      await until(() => text.out.includes(`pagamento    ${id}  aprovado`), 'the payment');

      // The JSON watcher polls on its own timer, so seeing the payment in the text output does not
      // mean it has arrived here as well.
      await until(() => json.out.includes('"event":"payment"') && json.out.includes('"APPROVED"'), 'the payment in JSON');
      const events = json.out.trim().split('\n').map((line) => JSON.parse(line));
      // Keeps the first appearance of each kind, so the check covers the order in which kinds show
      // up and tolerates several payment changes.
      assert.deepEqual(
        events.map((event) => event.event).filter((event, i, all) => all.indexOf(event) === i),
        ['registration', 'order', 'orderStatus', 'payment'],
      );
      // The watchers poll many times during the test, so a count of one shows that an order is not
      // reported again.
      assert.equal(events.filter((event) => event.event === 'order').length, 1);
      assert.equal(events.find((event) => event.event === 'orderStatus').status, 'ACCEPTED');
    } finally {
      // Exit listeners are attached before the signals are sent, so a quick exit is not missed.
      // Doing this in finally stops both children even when an assertion above has failed.
      const exits = [watcher, jsonWatcher].map((child) => new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code))));
      watcher.kill('SIGINT');
      jsonWatcher.kill('SIGINT');
      assert.deepEqual(await Promise.all(exits), [0, 0]);
    }
  });

  test('help lists every command with an example', async () => {
    const help = await store(['help']);
    assert.equal(help.code, 0);
    const names = ['customers', 'approve', 'block', 'reject', 'activate', 'deactivate', 'orders', 'accept', 'advance', 'cancel',
      'payment-approve', 'payment-fail', 'products', 'stock', 'watch', 'publish-apk', 'settings'];
    for (const name of names) {
      // The two leading spaces anchor the name to the start of a usage line, so "approve" cannot
      // be satisfied by the "payment-approve" line.
      assert.match(help.stdout, new RegExp(`^  ${name}\\b`, 'm'), name);
      assert.match(help.stdout, new RegExp(`ex\\.: npm run store -- ${name}\\b`), name);
    }
  });

  // Failed operations exit with 1 and wrong usage with 2. The cancel case has both an unknown
  // order and no reason, so its pattern accepts either message and does not fix which check comes
  // first.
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
    // The folder is removed before the assertions so that a failure does not leave it behind.
    rmSync(empty, { recursive: true, force: true });
    assert.equal(run.code, 1);
    assert.match(run.stderr, /Banco de dados não encontrado/);
  });
});
