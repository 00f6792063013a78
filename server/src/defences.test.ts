/* Standard defences of the server process: headers, Portuguese errors, files, the production mode. */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connect } from 'node:tls';

import { openDatabase } from './db.js';
import { databasePath } from './paths.js';
import { spawnServer, type ServerProcess } from './test/helpers.js';

/** Sends a request line as typed, without the URL checks of Node's client. */
function rawRequest(s: ServerProcess, requestLine: string): Promise<string> {
  const url = new URL(s.url);
  return new Promise((resolve, reject) => {
    // Trusts the server's own certificate. The name checked against it is localhost, whatever
    // address the connection uses. The callback runs after the TLS handshake, so the request is
    // not written too early.
    const socket = connect({ host: url.hostname, port: Number(url.port), ca: s.ca, servername: 'localhost' }, () => {
      // Asking the server to close the connection is what ends the wait: the promise resolves on
      // the socket's end event, which a kept-alive connection would delay.
      socket.write(`${requestLine}\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('the server as npm start runs it', () => {
  let s: ServerProcess;
  let token: string;
  before(async () => {
    s = await spawnServer();
    token = await s.demoToken();
  });
  after(() => s.stop());

  test('answers carry the standard security headers, and personal ones are not stored', async () => {
    for (const path of ['/api/v1/me', '/api/v1/cart', '/api/v1/orders']) {
      const reply = await s.request('GET', path, { token });
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      // Seven digits or more, so at least 1000000 seconds, or about eleven and a half days.
      assert.match(String(reply.headers['strict-transport-security']), /^max-age=\d{7,}/);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
      assert.equal(reply.headers['cache-control'], 'no-store', path);
      const csp = String(reply.headers['content-security-policy']);
      for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
        assert.ok(csp.includes(directive), `${directive} in ${csp}`);
      }
    }
    // The status is left unchecked on purpose of the header: a login reply must not be stored
    // whether or not the login succeeds.
    const login = await s.request('POST', '/api/v1/auth/login', { body: { phone: '11900000000', password: 'x' } });
    assert.equal(login.headers['cache-control'], 'no-store');
  });

  // Each entry holds the description, the request line as sent, the expected status and the exact
  // message.
  const pathErrors: [string, string, number, string][] = [
    ['a malformed escape in the path', 'GET /api/v1/catalog/products/%E0%A4%A HTTP/1.1', 400, 'Endereço inválido.'],
    ['an over-long path parameter', `GET /api/v1/catalog/products/${'x'.repeat(300)} HTTP/1.1`, 414, 'Endereço longo demais.'],
    ['a malformed escape outside the API', 'GET /simulator/mercadopago/orders/%zz/approve HTTP/1.1', 400, 'Endereço inválido.'],
  ];
  for (const [what, line, status, message] of pathErrors) {
    test(`${what} answers ${status} in Portuguese, without echoing the path`, async () => {
      const answer = await rawRequest(s, line);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
      // The body starts after the blank line, four characters past where the separator is found.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string };
      // Comparing the whole object also refuses extra fields, which is where an echoed path could
      // turn up.
      assert.deepEqual(body, { message });
    });
  }

  test('the database, its journal files and the TLS key are readable by the owner only, written with full sync', () => {
    const file = databasePath(s.dataDir);
    // The server is still running here, so the write-ahead log and the shared-memory file exist
    // beside the database.
    for (const path of [file, `${file}-wal`, `${file}-shm`, join(s.dataDir, 'key.pem')]) {
      // The mask drops the file type bits that mode also carries and keeps the permissions.
      assert.equal(statSync(path).mode & 0o777, 0o600, path);
    }
    // The server and the operator commands open the file the same way.
    const db = openDatabase(file);
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // SQLite reports the setting as a number, and 2 stands for FULL.
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
    } finally {
      db.close();
    }
  });

  test('the payment simulator answers in demo mode', async () => {
    const reply = await s.request('POST', '/simulator/mercadopago/orders/ORDNAOEXISTE/approve');
    assert.equal(reply.status, 404);
    // The message is about the payment, which shows that the route exists. In production mode the
    // same request also gets 404, but with the message for an unknown address.
    assert.equal(reply.body.message, 'Pagamento não encontrado.');
  });
});

describe('production mode', () => {
  let s: ServerProcess;
  before(async () => {
    s = await spawnServer({ TARVELO_MODE: 'production' });
  });
  after(() => s.stop());

  test('has no payment simulator: a payment cannot be settled from outside', async () => {
    const token = await s.demoToken();
    // Tried with and without a session, so the 404 comes from the missing route and not from a
    // missing login.
    for (const options of [{}, { token }]) {
      const reply = await s.request('POST', '/simulator/mercadopago/orders/ORDNAOEXISTE/approve', options);
      assert.equal(reply.status, 404);
      assert.equal(reply.body.message, 'Endereço não encontrado.');
    }
    // The shop itself works as usual.
    assert.equal((await s.request('GET', '/api/v1/store-settings', { token })).status, 200);
  });
});
