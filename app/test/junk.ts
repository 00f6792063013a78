// Arbitrary server answers of the wrong shape, a scripted server that serves them, and the
// oracle of the sentences a flow may show for them.
import fc from 'fast-check';

import { isJsonContentType, type Fetch } from '../src/api';
import { buildSettings } from '../src/config';

import { scriptedFetch, type RecordedRequest, type ScriptedAnswer } from './http';
import { CONNECTION, GENERIC } from './sentences';

export const LONG = 10_000;

export const longString = fc.constantFrom(
  'a'.repeat(LONG),
  'ção '.repeat(LONG / 4),
  '💥'.repeat(LONG / 2),
  '"\\{'.repeat(LONG / 3),
  ' '.repeat(LONG),
);

/** Numbers a JSON encoder accepts and a reader of integers or amounts may choke on. */
export const oddNumber = fc.constantFrom(
  1e308,
  -1e308,
  Number.MAX_VALUE,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER,
  2 ** 63,
  5e-324,
  -1,
  -0.5,
  0.5,
  1.5,
  0,
);

export const shortString = fc.string({ maxLength: 12, unit: 'grapheme' });

export const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  oddNumber,
  shortString,
  longString,
);

const key = fc.oneof(shortString, fc.constantFrom('__proto__', 'constructor', 'message', 'id', 'status', 'items'));

/** Any JSON value, nested a little. */
export const junk: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'junk' },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(key, tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** A top-level answer of the wrong type for an endpoint that reads an object (or a list). */
export const wrongTop: fc.Arbitrary<unknown> = fc.oneof(
  fc.array(junk, { maxLength: 3 }),
  shortString,
  longString,
  fc.integer(),
  oddNumber,
  fc.constant(null),
  fc.boolean(),
  fc.constant({}),
);

const MISSING = Symbol('missing');

/**
 * A record whose every field is mostly a good value, else a value of another type, null
 * or absent; a few members the app does not know are added.
 */
export function shaped(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const names = Object.keys(fields);
  const field = (good: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { weight: 6, arbitrary: good },
      { weight: 1, arbitrary: junk },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constant(MISSING) },
    );
  return fc
    .tuple(fc.tuple(...names.map((name) => field(fields[name]))), fc.dictionary(shortString, junk, { maxKeys: 2 }))
    .map(([values, extra]) => {
      const record: Record<string, unknown> = { ...extra };
      names.forEach((name, index) => {
        if (values[index] === MISSING) delete record[name];
        else record[name] = values[index];
      });
      return record;
    });
}

// Good-ish values of the protocol's records -------------------------------------------------

export const idText = fc.oneof(
  fc.constantFrom('p1', 'p2', 'ord12345xyz'),
  fc.string({ minLength: 8, maxLength: 16, unit: 'grapheme' }),
  longString,
);

export const product = shaped({
  id: fc.oneof({ weight: 4, arbitrary: fc.constantFrom('p1', 'p2') }, { weight: 1, arbitrary: idText }),
  name: fc.oneof(shortString, longString),
  priceCents: fc.oneof(fc.nat(5000), oddNumber),
  promotionalPriceCents: fc.oneof(fc.constant(null), fc.nat(5000), oddNumber),
  currentStock: fc.oneof(fc.nat(20), fc.constant(null), oddNumber),
  imageUrl: fc.oneof(fc.constant(null), shortString),
  category: shortString,
  unit: shortString,
  description: fc.oneof(fc.constant(null), shortString, longString),
});

export const customer = shaped({
  id: fc.oneof(fc.nat(), idText),
  name: fc.oneof(shortString, longString),
  status: fc.constantFrom('APPROVED', 'APPROVED', 'PENDING', 'BLOCKED', 'approved'),
  accountActive: fc.boolean(),
  phone: shortString,
});

export const catalogPage = shaped({
  items: fc.array(product, { maxLength: 3 }),
  total: fc.oneof(fc.nat(60), oddNumber),
});

export const cartLine = shaped({ product, quantity: fc.oneof(fc.integer({ min: 1, max: 5 }), oddNumber) });

export const serverCart = shaped({
  version: fc.oneof(fc.nat(50), oddNumber),
  items: fc.array(cartLine, { maxLength: 3 }),
});

export const settings = shaped({
  deliveryFeeCents: fc.oneof(fc.nat(1000), oddNumber),
  paymentTestAvailable: fc.oneof(fc.boolean(), fc.constant('true')),
  paymentCardTestAvailable: fc.oneof(fc.boolean(), fc.constant('true')),
  paymentCardPublicKey: fc.oneof(fc.constant('TEST-key'), shortString, longString),
});

export const ORDER_STATUSES = ['PENDING', 'ACCEPTED', 'PREPARING', 'READY', 'DELIVERING', 'COMPLETED', 'CANCELLED'];
export const ATTEMPT_STATUSES = ['QUEUED', 'CREATING', 'UNKNOWN', 'AWAITING', 'REVIEW', 'APPROVED', 'FAILED'];
export const PAYMENTS = ['CASH', 'CARD_ON_DELIVERY', 'MERCADO_PAGO_TEST', 'MERCADO_PAGO_CARD_TEST'];

export const MP_HOST = buildSettings.mercadoPagoCheckoutHost;

/** Web checkout links: good ones for "ORD123", near misses, and any text. */
export const checkoutUrl = fc.oneof(
  fc.constantFrom(
    `https://${MP_HOST}/checkout/v1/redirect?order_id=ORD123`,
    `https://${MP_HOST}/checkout/v1/redirect?pref=1&order_id=ORD123`,
    `http://${MP_HOST}/checkout/v1/redirect?order_id=ORD123`,
    `https://${MP_HOST}:443/checkout/v1/redirect?order_id=ORD123`,
    `https://${MP_HOST}/checkout/v1/redirect?order_id=ORD123#x`,
    `https://${MP_HOST}/checkout/v1/redirect?order_id=ORD123&order_id=ORD123`,
    `https://${MP_HOST}/checkout/v1/redirect?order_id=%E0%A4%A`,
    `https://evil.test/checkout/v1/redirect?order_id=ORD123`,
    `https://user@${MP_HOST}/checkout/v1/redirect?order_id=ORD123`,
    `javascript:alert(1)`,
  ),
  shortString,
  longString,
);

export const attempt = shaped({
  status: fc.oneof(fc.constantFrom(...ATTEMPT_STATUSES), shortString),
  providerOrderId: fc.oneof(fc.constant('ORD123'), fc.constant(null), shortString, longString),
  clientToken: fc.oneof(fc.constant('token'), fc.constant(null), longString),
  checkoutUrl,
});

export const order = shaped({
  id: idText,
  status: fc.oneof(fc.constantFrom(...ORDER_STATUSES), shortString),
  createdAt: fc.oneof(fc.constantFrom('2024-03-05T10:07:00', '2024-13-45T99:99:99Z', ''), shortString),
  totalCents: fc.oneof(fc.nat(100000), oddNumber),
  items: fc.array(
    shaped({ quantity: fc.nat(5), unit: shortString, name: fc.oneof(shortString, longString), unitPriceCents: fc.oneof(fc.nat(), oddNumber) }),
    { maxLength: 2 },
  ),
  fulfillment: fc.constantFrom('DELIVERY', 'PICKUP'),
  address: fc.oneof(shortString, longString),
  payment: fc.oneof(fc.constantFrom(...PAYMENTS), shortString),
  paymentAttempts: fc.array(attempt, { maxLength: 2 }),
  events: fc.array(shaped({ status: shortString, createdAt: shortString, reason: fc.oneof(shortString, longString) }), {
    maxLength: 2,
  }),
});

/** An error body: a "message" of any kind, or none. */
export const errorBody = shaped({
  message: fc.oneof(
    { weight: 3, arbitrary: fc.oneof(shortString, longString) },
    { weight: 1, arbitrary: fc.array(fc.oneof(shortString, junk), { maxLength: 3 }) },
    { weight: 1, arbitrary: junk },
  ),
});

const SUCCESS = [200, 201, 204] as const;
const FAILURE = [400, 401, 403, 404, 409, 500, 502] as const;

/** JSON text with its first number written as one no double can hold (decodes to ±Infinity). */
function withHugeLiteral(value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  return text.replace(/(:)-?\d+(\.\d+)?([eE][+-]?\d+)?/, '$11e999');
}

const brokenJson = fc.constantFrom('', 'not json', '{', '[1,', '{"message":', '1e999', '-1e999', '{"message":1e999}');

/**
 * One answer of an endpoint whose good answer is drawn by `good`: a good-ish 2xx body, a
 * 2xx of the wrong type or not JSON, a failure with a JSON or text body, or no response.
 */
export function answer(good: fc.Arbitrary<unknown>): fc.Arbitrary<ScriptedAnswer> {
  const success = fc.constantFrom(200, 201);
  const failure = fc.constantFrom(...FAILURE);
  return fc.oneof(
    { weight: 6, arbitrary: fc.record({ status: success, body: good }) },
    { weight: 2, arbitrary: fc.record({ status: success, body: wrongTop }) },
    { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(...SUCCESS) }) },
    {
      weight: 1,
      arbitrary: fc.record({
        status: success,
        body: fc.oneof(brokenJson, good.map(withHugeLiteral)),
        contentType: fc.constantFrom('application/json', 'application/problem+json; charset=utf-8', 'text/plain', 'text/html'),
      }),
    },
    { weight: 3, arbitrary: fc.record({ status: failure, body: fc.oneof(errorBody, wrongTop, good) }) },
    {
      weight: 1,
      arbitrary: fc.record({
        status: failure,
        body: fc.oneof(brokenJson, shortString, longString, errorBody.map(withHugeLiteral)),
        contentType: fc.constantFrom('application/json', 'text/plain', 'text/html'),
      }),
    },
    { weight: 1, arbitrary: fc.constant<ScriptedAnswer>({ networkError: true }) },
  );
}

/** One to three answers, served in turn; the last one repeats. */
export function answers(good: fc.Arbitrary<unknown>): fc.Arbitrary<ScriptedAnswer[]> {
  return fc.array(answer(good), { minLength: 1, maxLength: 3 });
}

// The scripted server ------------------------------------------------------------------------

/** More requests than the few operations of one run make together: a flow past it is looping. */
export const REQUEST_BUDGET = 1000;

const DYNAMIC: [RegExp, string][] = [
  [/^\/api\/v1\/catalog\/products\/[^/]*$/, '/api/v1/catalog/products/:id'],
  [/^\/api\/v1\/orders\/request\/[^/]*$/, '/api/v1/orders/request/:id'],
  [/^\/api\/v1\/orders\/[^/]*\/payment\/refresh$/, '/api/v1/orders/:id/payment/refresh'],
];

export interface JunkServer {
  fetch: Fetch;
  /** Every answer served, in order. */
  served: ScriptedAnswer[];
  /** The answers served by one route. */
  servedBy(route: string): ScriptedAnswer[];
  /** The requests made, with the dynamic path segments named (":id"). */
  requests: RecordedRequest[];
  /** Requests to endpoints the script does not cover. */
  unscripted: string[];
  /** Whether a flow asked for more than `REQUEST_BUDGET` answers. */
  runaway(): boolean;
  count(route: string): number;
}

/**
 * Serves the scripted answers per route ("GET /cart", "GET /catalog/products/:id", ...), each
 * list in turn with its last answer repeating. Past the request budget it answers with no
 * connection, so that a looping flow ends and the property can report it.
 */
export function junkServer(script: Record<string, ScriptedAnswer[]>): JunkServer {
  const served: ScriptedAnswer[] = [];
  const byRoute: [string, ScriptedAnswer][] = [];
  const unscripted: string[] = [];
  const counts = new Map<string, number>();
  let total = 0;
  const routes: Record<string, () => ScriptedAnswer> = {};
  for (const [route, list] of Object.entries(script)) {
    const queue = [...list];
    routes[route] = () => {
      total++;
      counts.set(route, (counts.get(route) ?? 0) + 1);
      if (total > REQUEST_BUDGET) return { networkError: true };
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      served.push(next);
      byRoute.push([route, next]);
      return next;
    };
  }
  const inner = scriptedFetch(routes);
  const fetchImpl: Fetch = async (input, init) => {
    const url = new URL(input);
    let path = url.pathname;
    for (const [pattern, name] of DYNAMIC) if (pattern.test(path)) path = name;
    const route = `${(init?.method ?? 'GET').toUpperCase()} ${path.replace(/^\/api\/v1/, '')}`;
    if (!(route in routes)) {
      unscripted.push(route);
      throw new TypeError(`unscripted ${route}`);
    }
    return inner.fetch(`${url.origin}${path}${url.search}`, init);
  };
  return {
    fetch: fetchImpl,
    served,
    servedBy: (route) => byRoute.filter(([name]) => name === route).map(([, served]) => served),
    requests: inner.requests,
    unscripted,
    runaway: () => total > REQUEST_BUDGET,
    count: (route) => counts.get(route) ?? 0,
  };
}

// The sentences a flow may show ---------------------------------------------------------------

function elementText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

/** The text of an error body's "message": an array's elements joined by " · ", else its text form. */
function messageText(message: unknown): string {
  return Array.isArray(message) ? message.map(elementText).join(' · ') : elementText(message);
}

/** The "message" texts that the failure answers served carry in a JSON object body. */
export function serverMessages(served: ScriptedAnswer[]): string[] {
  const texts: string[] = [];
  for (const a of served) {
    const status = a.status ?? 200;
    if (a.networkError || (status >= 200 && status <= 299) || a.body === undefined) continue;
    let body = a.body;
    if (typeof body === 'string') {
      if (!isJsonContentType(a.contentType ?? 'text/plain')) continue;
      try {
        body = JSON.parse(body);
      } catch {
        continue;
      }
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) continue;
    const message = (body as Record<string, unknown>).message;
    if (message !== undefined && message !== null) texts.push(messageText(message));
  }
  return texts;
}

export interface Sentences {
  /** Exact texts. */
  texts: readonly string[];
  /** Texts with a number or an identifier in them. */
  patterns?: readonly RegExp[];
}

/** Fails naming the first text that is none of the flow's sentences nor a served server message. */
export function expectSentences(shown: readonly string[], own: Sentences, served: ScriptedAnswer[]): void {
  const allowed = new Set([GENERIC, CONNECTION, ...own.texts, ...serverMessages(served)]);
  for (const text of shown) {
    if (allowed.has(text) || (own.patterns ?? []).some((pattern) => pattern.test(text))) continue;
    throw new Error(`shown text is none of the flow's sentences: ${JSON.stringify(text.slice(0, 200))}`);
  }
}

/**
 * Awaits a flow that may pause on timers (the payment preparation waits 500 ms between
 * requests), advancing jest's fake clock until it settles.
 */
export async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let step = 0; !done && step < 400; step++) await jest.advanceTimersByTimeAsync(500);
  if (!done) throw new Error('the operation never finished');
  return work;
}

/** Fake timers that leave the microtask and immediate queues real, which the HTTP double relies on. */
export const fakeTimers: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

/** Writes long runs of one piece of text, as the 10k-character strings are, as "<piece ×count>". */
export function compact(text: string): string {
  return text.replace(/(.{1,4}?)\1{15,}/gsu, (run: string, piece: string) => `<${piece} ×${run.length / piece.length}>`);
}

/**
 * Property parameters: `numRuns` runs, and a failure report that stays readable. A failure is
 * replayed with its seed: TARVELO_FC_SEED=<seed> npx jest <file>.
 */
export function runs(numRuns: number): fc.Parameters<unknown> {
  const seed = process.env.TARVELO_FC_SEED;
  return {
    numRuns,
    ...(seed ? { seed: Number(seed) } : {}),
    asyncReporter: async (details) => {
      if (!details.failed) return;
      const cause = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
      const report = (await fc.asyncDefaultReportMessage(details)) ?? 'property failed';
      throw new Error(compact(`${report}\n\nCause: ${cause}`));
    },
  };
}

/**
 * Scripts where every endpoint answers well but one, which answers from its junk
 * arbitrary: reaches the steps that come after several good answers.
 */
export function oneEndpointJunk(
  good: Record<string, ScriptedAnswer[]>,
  junkAnswers: Record<string, fc.Arbitrary<ScriptedAnswer[]>>,
): fc.Arbitrary<Record<string, ScriptedAnswer[]>> {
  return fc
    .constantFrom(...Object.keys(junkAnswers))
    .chain((route) => junkAnswers[route].map((list) => ({ ...good, [route]: list })));
}

export const CARD_ERROR_CODES = ['NETWORK_CONNECTION_FAILED', 'NETWORK_TIMEOUT', 'INTEGRATION_ERROR', 'SERVICE_ERROR', 'OTHER'];

/** What the native card form may reply with: a good reply, one of the wrong shape, or a native failure. */
export const cardReply: fc.Arbitrary<{ reply: unknown } | { fails: true }> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record(
        {
          status: fc.constantFrom('success', 'cancelled', 'error', 'ok'),
          errorCode: fc.oneof(fc.constantFrom(...CARD_ERROR_CODES), fc.constant(null), fc.integer()),
          orderId: fc.oneof(fc.constant('ORD123'), fc.integer()),
        },
        { requiredKeys: ['status'] },
      )
      .map((reply) => ({ reply })),
  },
  { weight: 1, arbitrary: junk.map((reply) => ({ reply })) },
  { weight: 1, arbitrary: fc.constant({ fails: true as const }) },
);
