/*
 * Runs a server for a test, either inside the test process or as a child process, and talks to it
 * over real HTTPS. Both ways start on a data folder that is temporary by default, take the
 * certificate from it and hand back an object whose request method goes through send(). The
 * customer, stock and price helpers work on an in-process server: some steps go through its API,
 * others write to its database by a second connection. A test ends with stop(), which shuts the
 * server down before the folder is deleted.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type Db } from '../db.js';
import { setCustomerStatus } from '../domain/customers.js';
import { databasePath, serverDir } from '../paths.js';
import { DEMO_PHONE } from '../seed/seed.js';
import { startServer, type RunningServer, type ServerOptions } from '../server.js';

/**
 * body is null when the reply is empty or its content type is not JSON; raw holds the bytes in
 * either case.
 */
export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  // JSON boundary: tests read the decoded body field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  raw: Buffer;
}

/**
 * rawBody wins over body when both are set, and contentType counts only with rawBody. A null,
 * missing or empty token adds no Authorization header.
 */
export interface RequestOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as is, with the given content type (for malformed bodies). */
  rawBody?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** The client address to send from (any 127.x.y.z reaches the server), for per-address limits. */
  localAddress?: string;
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  ca: string;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  /** A second connection to the same database, as the operator commands use it. */
  operatorDb(): Db;
  stop(): Promise<void>;
  /** Stops the server but keeps its data, for a restart on the same folder. */
  close(): Promise<void>;
}

export const TEST_DEMO_PASSWORD = 'senha-demo-para-testes';

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
}

/**
 * Resolves for any HTTP status, so tests can check refusals, and rejects when the connection
 * fails. The server's certificate is checked against ca and the name localhost, even where the URL
 * holds an IP address.
 */
export function send(ca: string, baseUrl: string, method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  const url = new URL(path, baseUrl);
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | null = null;
  // Compared with undefined, so an empty string still goes out as a body, with a content length of
  // 0.
  if (options.rawBody !== undefined) {
    payload = Buffer.from(options.rawBody);
    headers['content-type'] = options.contentType ?? 'application/json';
  } else if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body));
    headers['content-type'] = 'application/json';
  }
  if (payload) headers['content-length'] = String(payload.length);
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, headers, ca, servername: 'localhost', localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const type = res.headers['content-type'] ?? '';
        let body: unknown = null;
        if (type.includes('json') && raw.length > 0) body = JSON.parse(raw.toString('utf8'));
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, raw });
      });
    });
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

/**
 * Port 0 lets the system pick a free port, so servers can run side by side. options may replace
 * the defaults, but dataDir comes last so that the server uses the same folder that is read here
 * and deleted by stop().
 */
export async function startTestServer(options: Partial<ServerOptions> = {}, dataDir = tempDataDir()): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    scryptCost: 1024,
    photoSize: 48,
    demoPassword: TEST_DEMO_PASSWORD,
    ...options,
    dataDir,
  });
  const ca = readFileSync(join(dataDir, 'cert.pem'), 'utf8');
  let operator: Db | null = null;
  // Setting operator to null keeps a second close() from closing the same connection twice.
  const close = async () => {
    operator?.close();
    operator = null;
    await server.close();
  };
  return {
    server,
    dataDir,
    ca,
    request: (method, path, requestOptions) => send(ca, server.url, method, path, requestOptions),
    operatorDb() {
      // Opened at the first call and shared by later ones, so close() has a single connection to
      // end.
      operator ??= openDatabase(databasePath(dataDir));
      return operator;
    },
    close,
    async stop() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;

/** A phone number unique within the test run. */
export function newPhone(): string {
  phoneCounter += 1;
  // Two fixed digits, four from the process id and five from the counter: process 51234 gives
  // 21123400001 first. The id part separates processes whose ids differ in their last four digits.
  return `21${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

/**
 * overrides come last and win. A key set to undefined drops out of the JSON, which is a way to
 * leave a field out.
 */
export function customerBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Ana Souza',
    phone: newPhone(),
    email: 'ana@example.com',
    cpf: '12345678901',
    postalCode: '20040002',
    street: 'Rua da Assembleia',
    houseNumber: '10',
    complement: '',
    neighborhood: 'Centro',
    city: 'Rio de Janeiro',
    state: 'RJ',
    residenceDescription: '',
    occupation: '',
    activity: '',
    whatsappPromotions: false,
    accountActive: true,
    password: 'uma-senha-boa',
    ...overrides,
  };
}

export interface TestCustomer {
  id: string;
  phone: string;
  password: string;
  token: string;
}

/** Registers a customer, approves them unless told otherwise, and signs in. */
export async function signedInCustomer(
  t: TestServer,
  { approve = true, overrides = {} }: { approve?: boolean; overrides?: Record<string, unknown> } = {},
): Promise<TestCustomer> {
  // Login uses the phone and password of this body, so overrides of them carry through to the
  // result.
  const body = customerBody(overrides);
  const registered = await t.request('POST', '/api/v1/auth/register', { body });
  if (registered.status !== 201) throw new Error(`register failed: ${registered.status} ${registered.raw.toString()}`);
  if (approve) setCustomerStatus(t.operatorDb(), body.phone, 'APPROVED');
  const login = await t.request('POST', '/api/v1/auth/login', { body: { phone: body.phone, password: body.password } });
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${login.raw.toString()}`);
  return { id: registered.body.id, phone: body.phone, password: body.password, token: login.body.token };
}

/** Sets a product's stock directly, as the operator command does. */
export function setStock(t: TestServer, productId: string, stock: number | null): void {
  // null stores SQL NULL, and an id that matches no product changes nothing without an error.
  t.operatorDb().prepare('UPDATE products SET current_stock = ? WHERE id = ?').run(stock, productId);
}

/**
 * Writes both columns each time, so null clears a promotional price set before.
 */
export function setPrices(t: TestServer, productId: string, priceCents: number, promotionalPriceCents: number | null): void {
  t.operatorDb()
    .prepare('UPDATE products SET price_cents = ?, promotional_price_cents = ? WHERE id = ?')
    .run(priceCents, promotionalPriceCents, productId);
}

export interface ServerProcess {
  /** The server's process id. */
  pid: number;
  url: string;
  ca: string;
  dataDir: string;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  /** Signs the demo customer in. */
  demoToken(): Promise<string>;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, in a process of its own (`TARVELO_*` settings in `env`). */
export async function spawnServer(env: Record<string, string> = {}, dataDir = tempDataDir()): Promise<ServerProcess> {
  // Later entries win: env can replace the settings here, and these replace what the test process
  // inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TARVELO_PORT: '0',
      TARVELO_HOST: '127.0.0.1',
      TARVELO_DATA_DIR: dataDir,
      TARVELO_WEB_DIR: join(dataDir, 'no-web'),
      TARVELO_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('TARVELO_READY '));
      if (line) {
        clearTimeout(timer);
        resolve((JSON.parse(line.slice('TARVELO_READY '.length)) as { url: string }).url);
      }
    });
    // An exit before the ready line fails the start at once instead of after the 60 seconds. Once
    // the promise has resolved, the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const ca = readFileSync(join(dataDir, 'cert.pem'), 'utf8');
  const request = (method: string, path: string, options?: RequestOptions) => send(ca, url, method, path, options);
  return {
    pid: child.pid as number,
    url,
    ca,
    dataDir,
    request,
    // Works while env leaves TARVELO_DEMO_PASSWORD alone, since it signs in with the default set
    // above.
    async demoToken() {
      const reply = await request('POST', '/api/v1/auth/login', { body: { phone: DEMO_PHONE, password: TEST_DEMO_PASSWORD } });
      if (reply.status !== 200) throw new Error(`demo login failed: ${reply.status} ${reply.raw.toString()}`);
      return reply.body.token as string;
    },
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          // Listens before sending the signal so the exit cannot be missed; the folder is deleted
          // only afterwards.
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
