import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type Db } from '../db.js';
import { setCustomerStatus } from '../domain/customers.js';
import { databasePath } from '../paths.js';
import { startServer, type RunningServer, type ServerOptions } from '../server.js';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  // JSON boundary: tests read the decoded body field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  raw: Buffer;
}

export interface RequestOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as is, with the given content type (for malformed bodies). */
  rawBody?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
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

export function send(ca: string, baseUrl: string, method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  const url = new URL(path, baseUrl);
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | null = null;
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
    const req = httpsRequest(url, { method, headers, ca, servername: 'localhost' }, (res) => {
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
  return `21${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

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
  t.operatorDb().prepare('UPDATE products SET current_stock = ? WHERE id = ?').run(stock, productId);
}

export function setPrices(t: TestServer, productId: string, priceCents: number, promotionalPriceCents: number | null): void {
  t.operatorDb()
    .prepare('UPDATE products SET price_cents = ?, promotional_price_cents = ? WHERE id = ?')
    .run(priceCents, promotionalPriceCents, productId);
}
