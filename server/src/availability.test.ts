/* The server process under abuse: a lock held by another process, slow clients, many connections. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { connect as http2Connect } from 'node:http2';
import { after, before, describe, test } from 'node:test';
import { connect, type TLSSocket } from 'node:tls';

import { databasePath, serverDir } from './paths.js';
import { spawnServer, type ServerProcess } from './test/helpers.js';

/** Another process (as an operator command would) takes the write lock and keeps it for `ms`. */
function holdWriteLock(dataDir: string, ms: number): Promise<{ released: Promise<void> }> {
  // Runs in a child Node process through `-e`, so `argv[1]` and `argv[2]` are the database path
  // and the milliseconds. BEGIN IMMEDIATE takes the SQLite write lock at once, and the UPDATE sets
  // a value to itself, so no data changes. "locked" is printed after both, which lets the parent
  // go on knowing that the lock is held until the timer commits.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE settings SET value = value WHERE key = 'deliveryFeeCents'").run();
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));
  `;
  // The working directory matters: code given with `-e` resolves `require('better-sqlite3')` from
  // there.
  const child = spawn(process.execPath, ['-e', script, databasePath(dataDir), String(ms)], { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    // Settles on the "locked" line, not on the start of the process, so callers can measure from a
    // held lock.
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve({ released });
    });
    // Reports a child that dies before it gets the lock. After "locked" the promise is already
    // settled, so the normal exit changes nothing here and shows up through `released`.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

/**
 * The socket goes to the host and port of the server's URL, while the certificate is checked
 * against `s.ca` and the name localhost.
 */
const tlsConnect = (s: ServerProcess): TLSSocket => {
  const url = new URL(s.url);
  return connect({ host: url.hostname, port: Number(url.port), ca: s.ca, servername: 'localhost' });
};

/** Resolves with how long the server kept the socket open, and what it answered, if anything. */
function closedAfter(socket: TLSSocket): Promise<{ ms: number; answer: string }> {
  // The clock starts with this call, so call it right after opening the socket. The time includes
  // the handshake.
  const started = performance.now();
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  return new Promise((resolve) => {
    socket.once('close', () => resolve({ ms: performance.now() - started, answer }));
    // Without an error listener, a connection reset by the server would throw and end the test
    // run. 'close' still follows the error and settles the promise.
    socket.on('error', () => undefined);
  });
}

describe('another process holding the write lock', () => {
  let s: ServerProcess;
  before(async () => {
    s = await spawnServer();
  });
  after(() => s.stop());

  test('reads stay fast and writes answer 503 with a message at once, for 7 seconds', async () => {
    const token = await s.demoToken();
    const cart = await s.request('GET', '/api/v1/cart', { token });
    const { released } = await holdWriteLock(s.dataDir, 7000);
    // Ends the loop 500 ms before the lock is due to be released, so the rounds run while it is
    // still held.
    const lockEnds = performance.now() + 6500;
    let reads = 0;
    let refusedWrites = 0;
    while (performance.now() < lockEnds) {
      const [me, meMs] = await timed(() => s.request('GET', '/api/v1/me', { token }));
      assert.equal(me.status, 200);
      assert.ok(meMs < 300, `GET /me took ${meMs} ms`);
      const [read, readMs] = await timed(() => s.request('GET', '/api/v1/cart', { token }));
      assert.equal(read.status, 200);
      assert.ok(readMs < 300, `GET /cart took ${readMs} ms`);
      reads += 2;
      const [write, writeMs] = await timed(() =>
        s.request('PUT', '/api/v1/cart', { token, body: { version: cart.body.version, items: [] } }),
      );
      // A write that finishes past the margin may have met a released lock, so its status is not
      // judged and it is not counted.
      if (performance.now() < lockEnds) {
        assert.equal(write.status, 503);
        assert.equal(write.body.message, 'A loja está ocupada neste momento. Tente novamente em alguns segundos.');
        assert.ok(writeMs < 1000, `PUT /cart took ${writeMs} ms`);
        refusedWrites += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Five rounds in 6.5 s means about 1.3 s each. The single limits alone would let a round take
    // 1.8 s (300 + 300 + 1000 + the 200 pause), so this also bounds the average.
    assert.ok(reads >= 10 && refusedWrites >= 5, `${reads} reads, ${refusedWrites} refused writes`);
    await released;
    // Reuses the version read before the lock: the refused writes stored nothing, so it is still
    // current.
    const write = await s.request('PUT', '/api/v1/cart', { token, body: { version: cart.body.version, items: [] } });
    assert.equal(write.status, 200);
  });
});

describe('slow and greedy clients', () => {
  let s: ServerProcess;
  before(async () => {
    // The limit of 4 covers every test in this block, so each one must have closed its sockets
    // before the next begins.
    s = await spawnServer({ TARVELO_MAX_CONNECTIONS_PER_CLIENT: '4' });
  });
  after(() => s.stop());

  test('a body sent one byte every 5 seconds is cut within 30 seconds, without a session', async () => {
    const socket = tlsConnect(s);
    const closed = closedAfter(socket);
    const body = JSON.stringify({ phone: '11987654321', password: 'uma-senha-qualquer' });
    // `body.length` counts characters, which equals bytes here because the text is plain ASCII.
    // The 55 bytes at one per 5 s would need 275 s, far beyond the 30 s allowed.
    socket.write(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
    }, 5000);
    const { ms, answer } = await closed;
    clearInterval(drip);
    assert.ok(ms < 30_000, `open for ${ms} ms`);
    assert.ok(sent < body.length, 'the whole body went through');
    // The server may drop the connection without a word, so an empty answer passes. If it does
    // answer, it must be 408.
    if (answer) assert.match(answer, /^HTTP\/1\.1 408/);
  });

  test('over HTTP/2 too, a body sent one byte every 5 seconds is cut within 30 seconds', async () => {
    const session = http2Connect(s.url, { ca: s.ca, servername: 'localhost' });
    session.on('error', () => undefined);
    const body = JSON.stringify({ phone: '11987654321', password: 'uma-senha-qualquer' });
    const started = performance.now();
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/v1/auth/login',
      'content-type': 'application/json',
      'content-length': String(body.length),
    });
    stream.on('error', () => undefined);
    // Reading the data, even to discard it, keeps the stream flowing. With unread data left in it,
    // 'close' might not come.
    stream.on('data', () => undefined);
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < body.length && !stream.destroyed) stream.write(body[sent++]);
    }, 5000);
    // Waits no longer than the limit itself, so a stream that is never cut fails here.
    await Promise.race([
      new Promise<void>((resolve) => stream.once('close', () => resolve())),
      new Promise((resolve) => setTimeout(resolve, 30_000)),
    ]);
    clearInterval(drip);
    session.destroy();
    // Taken from before the request was made, so if the 30 s timer wins the race the elapsed time
    // reaches the limit and the assertion fails.
    const ms = performance.now() - started;
    assert.ok(ms < 30_000, `open for ${ms} ms`);
    assert.ok(sent < body.length, 'the whole body went through');
  });

  test('a signed-in route refuses a client without a session before it sends its body', async () => {
    const socket = tlsConnect(s);
    const closed = closedAfter(socket);
    // Announces 1000 bytes but sends one. An answer can then come only from a server that checks
    // the session without waiting for the body.
    socket.write('PUT /api/v1/cart HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // The blank line ends the headers and the brace opens the JSON body, so the status line
        // and headers are complete by now.
        if (text.includes('\r\n\r\n{')) resolve(text);
      });
    });
    socket.destroy();
    await closed;
    assert.match(answer, /^HTTP\/1\.1 401 /);
    assert.ok(answer.includes('"message":"Entre na sua conta para continuar."'), answer);
  });

  test('headers sent slowly are cut too', async () => {
    const socket = tlsConnect(s);
    const closed = closedAfter(socket);
    // Each byte lengthens the value of X-Slow and no line end is ever sent, so the headers stay
    // unfinished. The steady traffic means a timeout for idle connections would not be enough to
    // pass.
    const drip = setInterval(() => {
      if (!socket.destroyed) socket.write('X');
    }, 1000);
    socket.write('GET /api/v1/me HTTP/1.1\r\nX-Slow: ');
    const { ms } = await closed;
    clearInterval(drip);
    assert.ok(ms < 15_000, `open for ${ms} ms`);
  });

  test('a client gets no more than its share of open connections', async () => {
    const open: TLSSocket[] = [];
    try {
      // Waits for each handshake before opening the next, so all four connections are established
      // when the fifth is tried.
      for (let i = 0; i < 4; i++) {
        const socket = tlsConnect(s);
        await new Promise<void>((resolve, reject) => {
          socket.once('secureConnect', () => resolve());
          socket.once('error', reject);
        });
        open.push(socket);
      }
      const extra = tlsConnect(s);
      // The first event decides. A refusal can show as an error or as a plain close, and both
      // count.
      const outcome = await new Promise<string>((resolve) => {
        extra.once('secureConnect', () => resolve('connected'));
        extra.once('error', () => resolve('refused'));
        extra.once('close', () => resolve('refused'));
      });
      extra.destroy();
      assert.equal(outcome, 'refused');

      // A closed connection makes room again.
      const last = open.pop() as TLSSocket;
      await new Promise<void>((resolve) => {
        last.once('close', () => resolve());
        last.destroy();
      });
      // 'close' fires on the client's side; the pause gives the server process time to notice and
      // free the place.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const reply = await s.request('GET', '/api/v1/me');
      // Without a token, 401 is the expected reply. It shows that the request got a connection and
      // reached the route.
      assert.equal(reply.status, 401);
    } finally {
      for (const socket of open) socket.destroy();
    }
  });
});
