/**
 * Catalog search throughput on a database of 10,000 products, measured next to GET /me (a request
 * that only checks the session) in the same run. Not a test: it prints figures.
 *
 *   npx tsx server/bench/search.ts [term] [seconds]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { DEMO_PHONE } from '../src/seed/seed.js';
import { startServer } from '../src/server.js';

const term = process.argv[2] ?? 'queijo';
const duration = Number(process.argv[3] ?? 10);
/**
 * Set as the demo customer's password at server start and sent again by login, so both must use
 * this constant.
 */
const password = 'senha-do-benchmark';

/**
 * Signs in over TLS, trusting the certificate passed as ca and checking it against the name
 * localhost, whatever host the URL carries.
 */
function login(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ phone: DEMO_PHONE, password });
    const req = request(`${url}/api/v1/auth/login`, { method: 'POST', ca, servername: 'localhost', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        const parsed = JSON.parse(text) as { token?: unknown };
        // The status is not looked at: an answer without a string token counts as a failed login,
        // and its text goes into the error.
        if (typeof parsed.token === 'string') resolve(parsed.token);
        else reject(new Error(`login failed: ${text}`));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
  const started = Date.now();
  // Port 0 lets the system pick a free port, so the address has to be read from server.url.
  const server = await startServer({ dataDir, port: 0, productCount: 10_000, photoSize: 96, demoPassword: password });
  console.log(`server with 10000 products ready in ${Date.now() - started} ms at ${server.url}`);
  try {
    // The certificate can be read only now, because the data directory was empty until the server
    // started.
    const token = await login(server.url, readFileSync(join(dataDir, 'cert.pem'), 'utf8'));
    const headers = { authorization: `Bearer ${token}` };
    const targets = [
      ['GET /api/v1/me', `${server.url}/api/v1/me`],
      [`GET /api/v1/catalog (search "${term}")`, `${server.url}/api/v1/catalog?page=1&search=${encodeURIComponent(term)}&category=`],
    ] as const;
    const results = [];
    // One target after the other, so that the two loads do not compete for the server.
    for (const [name, url] of targets) {
      const result = await autocannon({ url, headers, connections: 10, duration });
      // Failed answers would distort the averages, so a single one ends the run.
      if (result.errors || result.non2xx) throw new Error(`${name}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
      results.push({ name, rps: result.requests.average, p99: result.latency.p99, total: result.requests.total });
    }
    for (const r of results) {
      console.log(`${r.name.padEnd(36)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   (${r.total} requests)`);
    }
    // Relies on the order of targets: /me first, the search second.
    const [me, search] = results;
    // With 2000 req/s for /me and 500 for the search this prints 0.25.
    console.log(`search / me: ${(search.rps / me.rps).toFixed(2)} of the throughput, p99 ${search.p99} ms vs ${me.p99} ms`);
  } finally {
    // The server is closed first, since it works on the files in the directory removed next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
