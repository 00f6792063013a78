import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import fastifyCompress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import helmet from 'helmet';

import { createContext } from './context.js';
import { DEFAULT_SCRYPT_COST, hashPassword, randomPassword, verifyPassword } from './crypto.js';
import { isBusy, openDatabase, setBusyTimeout, type Db } from './db.js';
import { customerByPhone, insertCustomer, setPasswordHash } from './domain/customers.js';
import { DEFAULT_THROTTLE, pruneExpired, type LoginThrottle } from './domain/sessions.js';
import { ApiError, clientErrorHandler, frameworkErrorHandler, installErrorHandler } from './errors.js';
import { capConnectionsPerClient, DEFAULT_CONNECTIONS_PER_CLIENT, limitHttp2Body, TIMEOUTS } from './limits.js';
import { databasePath } from './paths.js';
import { authRoutes, DEFAULT_REGISTRATION_LIMIT, logoutRoutes, type RegistrationLimit } from './routes/auth.js';
import { cartRoutes } from './routes/cart.js';
import { catalogRoutes } from './routes/catalog.js';
import { meRoutes } from './routes/me.js';
import { orderRoutes } from './routes/orders.js';
import { paymentRoutes } from './routes/payments.js';
import { photoRoutes } from './routes/photos.js';
import { signedIn } from './routes/session.js';
import { simulatorRoutes } from './routes/simulator.js';
import { updateRoutes } from './routes/update.js';
import { webRoutes } from './routes/web.js';
import { DEMO_PHONE, demoCustomerRow, seedCatalog } from './seed/seed.js';
import { ensureSettings, readSettings, writeSettings, type StoreSettingsValues } from './settings.js';
import { ensureCertificate } from './tls.js';

export const DEFAULT_PRODUCT_COUNT = 162;

/**
 * "demo" (the default, what `npm start` runs) serves the payment simulator; "production" leaves it
 * out, so that no one can mark a test payment paid.
 */
export type ServerMode = 'demo' | 'production';

/**
 * A write waits this long for another process's lock (the operator commands) before the request
 * answers 503; the server has one thread, so every other request would wait with it.
 */
export const WRITE_WAIT_MS = 100;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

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
  registrationLimit?: Partial<RegistrationLimit>;
  maxConnectionsPerClient?: number;
  mode?: ServerMode;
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
  mode: ServerMode;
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
    setPasswordHash(db, existing.id, await hashPassword(given, cost));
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

    const throttle = { ...DEFAULT_THROTTLE, ...options.loginThrottle };
    // HTTP/2 lets a page's many requests (the photos) share one connection; HTTP/1.1 clients still
    // connect. The routes are typed against Fastify's default server: HTTP/2 requests reach them
    // through Node's compatibility API, which has the same surface.
    const app = Fastify({
      http2: true,
      https: {
        allowHTTP1: true,
        key: certificate.key,
        cert: certificate.cert,
        // With the per-client connection cap, this bounds the requests one client keeps open.
        settings: { maxConcurrentStreams: 100 },
      },
      bodyLimit: 64 * 1024,
      connectionTimeout: TIMEOUTS.idleMs,
      requestTimeout: TIMEOUTS.requestMs,
      keepAliveTimeout: TIMEOUTS.keepAliveMs,
      routerOptions: { maxParamLength: 200 },
      // Written for Fastify's default request types; it only answers through the reply.
      frameworkErrors: frameworkErrorHandler as never,
      clientErrorHandler,
      logger: options.logger ? { level: 'warn' } : false,
    }) as unknown as FastifyInstance;
    // Fastify sets its HTTP/1 time-outs only on an HTTP/1 server; the HTTP/2 server's HTTP/1
    // fallback reads them from the server itself.
    Object.assign(app.server, {
      headersTimeout: TIMEOUTS.headersMs,
      requestTimeout: TIMEOUTS.requestMs,
      keepAliveTimeout: TIMEOUTS.keepAliveMs,
      connectionsCheckingInterval: TIMEOUTS.checkEveryMs,
    });
    const sessions = new Set<Http2Session>();
    app.server.on('session', (session: Http2Session) => {
      sessions.add(session);
      session.once('close', () => sessions.delete(session));
    });
    capConnectionsPerClient(app.server, options.maxConnectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT);
    app.addHook('onRequest', (request, _reply, done) => {
      limitHttp2Body(request.raw);
      done();
    });
    // JSON answers and files without a precompressed copy; the web build's own copies go as they are.
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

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
      throttle,
      simulator: (options.mode ?? 'demo') === 'demo',
    });

    // The web build talks to the origin it was built for, normally the one that serves it.
    const apiOrigin = readSettings(db).publicOrigin;
    // helmet itself, made once: @fastify/helmet builds it anew for every request, which tripled
    // the server's own cost of GET /me.
    const securityHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // react-native-web writes its styles at run time; the page has one inline reset.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", apiOrigin, 'blob:', 'data:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", apiOrigin],
          workerSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // The Mercado Pago checkout opens in a tab of its own, which the app watches.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      strictTransportSecurity: { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false },
      referrerPolicy: { policy: 'no-referrer' },
    });
    app.addHook('onRequest', (request, reply, done) => securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)));
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(429, 'Muitos cadastros a partir desta conexão. Tente novamente mais tarde.'),
    });

    const fallback = await webRoutes(app, options.webDir);
    installErrorHandler(app, fallback);
    await app.register(
      async (api) => {
        // Every answer of the API may be personal (the session, the customer, the cart, the orders).
        api.addHook('onRequest', (_request, reply, done) => {
          reply.header('Cache-Control', 'no-store');
          done();
        });
        await authRoutes({ ...DEFAULT_REGISTRATION_LIMIT, ...options.registrationLimit })(api, ctx);
        await api.register(signedIn(ctx, 'customer', logoutRoutes, meRoutes));
        await api.register(signedIn(ctx, 'shopper', catalogRoutes, cartRoutes, orderRoutes, paymentRoutes));
      },
      { prefix: '/api/v1' },
    );
    // Outside /api/v1, so the photos may be cached (no no-store), but signed in all the same.
    await app.register(signedIn(ctx, 'shopper', photoRoutes));
    await updateRoutes(app, ctx);
    await simulatorRoutes(app, ctx);

    const prune = () => {
      try {
        pruneExpired(db, throttle);
      } catch (error) {
        // Busy with an operator command: the next round prunes.
        if (!isBusy(error)) app.log.error({ err: error }, 'pruning failed');
      }
    };
    prune();
    const pruning = setInterval(prune, PRUNE_EVERY_MS);
    pruning.unref();

    // From here on a write that cannot get the lock at once answers 503 instead of stalling.
    setBusyTimeout(db, WRITE_WAIT_MS);
    await app.listen({ port: options.port ?? 8443, host: options.host ?? '127.0.0.1' });
    const address = app.server.address() as AddressInfo;
    return {
      url: publicUrl(address),
      port: address.port,
      dataDir,
      demo,
      publicOrigin: readSettings(db).publicOrigin,
      mode: options.mode ?? 'demo',
      async close() {
        clearInterval(pruning);
        const closing = app.close();
        // Node 20 leaves open HTTP/2 sessions to the client; close them once their streams end.
        for (const session of sessions) session.close();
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
