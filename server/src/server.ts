import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import Fastify, { type FastifyError } from 'fastify';

import { createContext, type LoginThrottle } from './context.js';
import { DEFAULT_SCRYPT_COST, hashPassword, randomPassword, verifyPassword } from './crypto.js';
import { openDatabase, type Db } from './db.js';
import { customerByPhone, insertCustomer } from './domain/customers.js';
import { installErrorHandler } from './errors.js';
import { databasePath } from './paths.js';
import { authRoutes } from './routes/auth.js';
import { cartRoutes } from './routes/cart.js';
import { catalogRoutes } from './routes/catalog.js';
import { meRoutes } from './routes/me.js';
import { orderRoutes } from './routes/orders.js';
import { paymentRoutes } from './routes/payments.js';
import { photoRoutes } from './routes/photos.js';
import { simulatorRoutes } from './routes/simulator.js';
import { updateRoutes } from './routes/update.js';
import { webRoutes } from './routes/web.js';
import { DEMO_PHONE, demoCustomerRow, seedCatalog } from './seed/seed.js';
import { ensureSettings, readSettings, writeSettings, type StoreSettingsValues } from './settings.js';
import { ensureCertificate } from './tls.js';

export const DEFAULT_PRODUCT_COUNT = 162;

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The web build, served at "/" when the folder exists. */
  webDir?: string;
  /** Store settings to write over the stored ones. */
  settings?: Partial<StoreSettingsValues>;
  /** The demo customer's password; made at random on first start when absent. */
  demoPassword?: string;
  /** Size of the catalog seeded on first start. */
  productCount?: number;
  photoSize?: number;
  scryptCost?: number;
  sessionTtlMs?: number;
  loginThrottle?: Partial<LoginThrottle>;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** The demo customer's phone, and password while it still opens the account. */
  demo: { phone: string; password: string | null };
  /** The origin the app is published under (the manifest's APK address starts with it). */
  publicOrigin: string;
  close(): Promise<void>;
}

async function ensureDemoCustomer(db: Db, dataDir: string, given: string | undefined, cost: number) {
  if (given !== undefined && (given.length < 10 || given.length > 128)) {
    throw new Error('A senha de demonstração deve ter de 10 a 128 caracteres.');
  }
  // Only a password made here is written down (owner-only), so that it can be shown at every start.
  const file = join(dataDir, 'demo-password.txt');
  let password = given ?? (existsSync(file) ? readFileSync(file, 'utf8').trim() : null);
  const existing = customerByPhone(db, DEMO_PHONE);
  if (!existing) {
    if (password === null) {
      password = randomPassword();
      writeFileSync(file, `${password}\n`, { mode: 0o600 });
    }
    const row = demoCustomerRow(await hashPassword(password, cost));
    insertCustomer(db, row);
    return { phone: DEMO_PHONE, password };
  }
  if (password !== null && (await verifyPassword(password, existing.password_hash))) return { phone: DEMO_PHONE, password };
  if (given !== undefined) {
    db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(await hashPassword(given, cost), existing.id);
    return { phone: DEMO_PHONE, password: given };
  }
  return { phone: DEMO_PHONE, password: null };
}

function publicUrl(address: AddressInfo): string {
  const host = address.address;
  if (host === '0.0.0.0' || host === '::' || host === '127.0.0.1') return `https://127.0.0.1:${address.port}`;
  return address.family === 'IPv6' ? `https://[${host}]:${address.port}` : `https://${host}:${address.port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { dataDir } = options;
  mkdirSync(dataDir, { recursive: true });
  const certificate = ensureCertificate(dataDir);
  const db = openDatabase(databasePath(dataDir));
  try {
    ensureSettings(db);
    if (options.settings) writeSettings(db, options.settings);
    const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    seedCatalog(db, {
      dataDir,
      productCount: options.productCount ?? DEFAULT_PRODUCT_COUNT,
      photoSize: options.photoSize ?? 480,
    });
    const demo = await ensureDemoCustomer(db, dataDir, options.demoPassword, scryptCost);

    const app = Fastify({
      https: { key: certificate.key, cert: certificate.cert },
      bodyLimit: 64 * 1024,
      routerOptions: { maxParamLength: 200 },
      logger: options.logger ? { level: 'warn' } : false,
    });

    // No body and an empty JSON body both mean "nothing sent" (logout, payment refresh).
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    // Only JSON bodies are taken; anything else answers 415.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      jsonParser(request, text, (error: Error | null, value?: unknown) => {
        if (error) (error as FastifyError).statusCode = 400;
        done(error, value);
      });
    });

    const ctx = createContext({
      db,
      dataDir,
      scryptCost,
      sessionTtlMs: options.sessionTtlMs ?? 30 * 24 * 60 * 60 * 1000,
      throttle: { maxFailures: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000, ...options.loginThrottle },
    });

    const fallback = await webRoutes(app, options.webDir);
    installErrorHandler(app, fallback);
    await app.register(
      async (api) => {
        await authRoutes(api, ctx);
        await meRoutes(api, ctx);
        await catalogRoutes(api, ctx);
        await cartRoutes(api, ctx);
        await orderRoutes(api, ctx);
        await paymentRoutes(api, ctx);
      },
      { prefix: '/api/v1' },
    );
    await photoRoutes(app, ctx);
    await updateRoutes(app, ctx);
    await simulatorRoutes(app, ctx);

    await app.listen({ port: options.port ?? 8443, host: options.host ?? '127.0.0.1' });
    const address = app.server.address() as AddressInfo;
    return {
      url: publicUrl(address),
      port: address.port,
      dataDir,
      demo,
      publicOrigin: readSettings(db).publicOrigin,
      async close() {
        const closing = app.close();
        // A response still being sent when closing began leaves a keep-alive connection behind
        // once it ends; sweep those so that closing does not wait for the client to hang up.
        const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
        try {
          await closing;
        } finally {
          clearInterval(sweep);
          db.close();
        }
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
