/*
 * Exercises registration, sign-in, sessions and access control through HTTP requests to a running
 * server, and checks or changes stored rows through operatorDb where a request cannot. Most suites
 * share one server, whose login lock is short enough to wait out. The suites on address limits,
 * pruning and registration limits start servers of their own, because they need other settings or
 * a restart. Failures are counted per phone, so tests that provoke them sign up a new customer
 * first and leave the others' counts alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { setAccountActive, setCustomerStatus } from './domain/customers.js';
import { DEMO_PHONE } from './seed/seed.js';
import {
  customerBody,
  newPhone,
  signedInCustomer,
  startTestServer,
  tempDataDir,
  TEST_DEMO_PASSWORD,
  type TestServer,
} from './test/helpers.js';

let t: TestServer;
before(async () => {
  // Three failures lock a phone, and the lock lasts only 400 ms so that the throttling test can
  // wait for its end.
  t = await startTestServer({ loginThrottle: { maxFailures: 3, lockMs: 400 } });
});
after(() => t.stop());

/**
 * Returns the whole reply instead of a token, because many tests expect the sign-in to be refused.
 */
const login = (phone: string, password: string) =>
  t.request('POST', '/api/v1/auth/login', { body: { phone, password } });

describe('registration', () => {
  test('registers a customer awaiting approval, who can then sign in', async () => {
    // Untidy on purpose: the assertions below expect the name trimmed, 'rj' stored as 'RJ' and the
    // blank complement reduced to an empty string.
    const body = customerBody({ name: '  Ana Souza  ', state: 'rj', complement: '  ' });
    const registered = await t.request('POST', '/api/v1/auth/register', { body });
    assert.equal(registered.status, 201);

    const signedIn = await login(body.phone, body.password);
    assert.equal(signedIn.status, 200);
    assert.equal(typeof signedIn.body.token, 'string');
    const me = await t.request('GET', '/api/v1/me', { token: signedIn.body.token });
    assert.equal(me.status, 200);
    // Approval is not needed to sign in or to read /me; it only opens the shopping routes, as the
    // approval suite shows.
    assert.equal(me.body.status, 'PENDING');
    assert.equal(me.body.name, 'Ana Souza');
    assert.equal(me.body.state, 'RJ');
    assert.equal(me.body.complement, '');
    assert.equal(me.body.accountActive, true);
    assert.equal(me.body.whatsappPromotions, false);
    // Both spellings are checked, so that neither the column name nor a camel-case copy of the
    // hash reaches the client.
    assert.equal(me.body.password_hash, undefined);
    assert.equal(me.body.passwordHash, undefined);
    // Compared as text, so the test holds whether the ids arrive as numbers or strings.
    assert.equal(String(me.body.id), String(registered.body.id));
  });

  test('refuses a phone that is already registered', async () => {
    const body = customerBody();
    assert.equal((await t.request('POST', '/api/v1/auth/register', { body })).status, 201);
    // Only the name differs from the first registration, so a different person's name does not get
    // around the phone check.
    const again = await t.request('POST', '/api/v1/auth/register', { body: { ...body, name: 'Outra Pessoa' } });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'Já existe um cadastro com este telefone.');
  });

  // Each row gives a label, the fields that replace valid ones, and the expected message. A string
  // has to occur somewhere in the reply, a RegExp has to match it. Length cases sit just past the
  // limit: 9 characters for a minimum of 10, 129 for a maximum of 128, 161 for 160. The last five
  // rows hide control or text-direction characters inside otherwise ordinary text.
  const invalid: [string, Record<string, unknown>, string | RegExp][] = [
    ['a 9-digit phone', { phone: '219876543' }, 'Informe DDD e número.'],
    ['letters in the phone', { phone: '21abcdefghi' }, 'Informe DDD e número.'],
    ['a 10-digit CPF', { cpf: '1234567890' }, 'Informe os 11 dígitos do CPF.'],
    ['a 7-digit CEP', { postalCode: '2004000' }, 'Informe os 8 dígitos do CEP.'],
    ['an invalid e-mail', { email: 'ana@exemplo' }, 'Informe um e-mail válido.'],
    ['an unknown state', { state: 'XX' }, 'Informe uma UF válida.'],
    ['a short password', { password: '123456789' }, /pelo menos 10 caracteres/],
    ['a password over 128 characters', { password: 'x'.repeat(129) }, /no máximo 128/],
    ['a blank name', { name: '   ' }, 'Informe Nome completo.'],
    ['a missing city', { city: undefined }, 'Informe Cidade.'],
    ['a name of the wrong type', { name: 42 }, /Nome completo: informe um texto/],
    ['a flag of the wrong type', { accountActive: 'true' }, /Conta ativa: informe verdadeiro ou falso/],
    ['an over-long street', { street: 'R'.repeat(161) }, /Rua: máximo de 160 caracteres/],
    ['a right-to-left override in the name', { name: 'Ana \u202Eazuos' }, 'Nome completo: remova os caracteres de controle ou de direção do texto.'],
    ['a control character in the name', { name: 'Ana\u0007 Souza' }, 'Nome completo: remova os caracteres de controle ou de direção do texto.'],
    ['a line break inside the street', { street: 'Rua A\nRua B' }, 'Rua: remova os caracteres de controle ou de direção do texto.'],
    ['a directional isolate in the city', { city: 'Rio\u2067 de Janeiro' }, 'Cidade: remova os caracteres de controle ou de direção do texto.'],
    ['a null character in the complement', { complement: 'apto\u0000 101' }, 'Complemento: remova os caracteres de controle ou de direção do texto.'],
  ];
  for (const [what, change, message] of invalid) {
    test(`refuses ${what} and creates nothing`, async () => {
      const body = customerBody(change);
      const reply = await t.request('POST', '/api/v1/auth/register', { body });
      assert.equal(reply.status, 400);
      // The server sends either one message or a list, so a list is joined before the expected
      // text is looked for.
      const text = Array.isArray(reply.body.message) ? reply.body.message.join(' · ') : reply.body.message;
      if (typeof message === 'string') assert.ok(text.includes(message), text);
      else assert.match(text, message);
      // The status alone would not show whether a row was written before the refusal, so the table
      // is asked for the phone as it was sent.
      const stored = t.operatorDb().prepare('SELECT count(*) AS n FROM customers WHERE phone = ?').get(String(body.phone));
      assert.deepEqual(stored, { n: 0 });
    });
  }

  // Two bad fields in one request give two messages, CPF before CEP; the comparison fixes their
  // order too.
  test('several field errors come as a list of messages', async () => {
    const reply = await t.request('POST', '/api/v1/auth/register', {
      body: customerBody({ cpf: '1', postalCode: '2' }),
    });
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body.message, ['Informe os 11 dígitos do CPF.', 'Informe os 8 dígitos do CEP.']);
  });

  test('a body that is not an object is refused', async () => {
    // An array and null are both 'object' to typeof, so a check by typeof alone would let them
    // through to the field validation.
    for (const body of [[], 'texto', 12, null]) {
      const reply = await t.request('POST', '/api/v1/auth/register', { body });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(typeof reply.body.message === 'string' || Array.isArray(reply.body.message), true);
    }
  });
});

describe('sessions', () => {
  test('the seeded demo customer is approved and signs in with the configured password', async () => {
    const signedIn = await login(DEMO_PHONE, TEST_DEMO_PASSWORD);
    assert.equal(signedIn.status, 200);
    const me = await t.request('GET', '/api/v1/me', { token: signedIn.body.token });
    assert.equal(me.body.status, 'APPROVED');
  });

  // Equal status and body keep the reply from telling a caller which phones are registered.
  test('wrong password and unknown phone give the same 401', async () => {
    const customer = await signedInCustomer(t, { approve: false });
    // One failure for each of two phones stays below the limit of three, so both get 401 and not
    // 429.
    const wrong = await login(customer.phone, 'senha-errada-123');
    const unknown = await login(newPhone(), 'senha-errada-123');
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    assert.equal(wrong.body.message, 'Telefone ou senha incorretos.');
    assert.deepEqual(unknown.body, wrong.body);
  });

  test('a missing, malformed or unknown token gives 401', async () => {
    // In order: no header, a scheme without a token, another scheme, and a well-formed token that
    // belongs to no session.
    const variants: Record<string, string>[] = [{}, { authorization: 'Bearer' }, { authorization: 'Basic abc' }, { authorization: 'Bearer naoexiste' }];
    for (const headers of variants) {
      const reply = await t.request('GET', '/api/v1/me', { headers });
      assert.equal(reply.status, 401, JSON.stringify(headers));
      assert.equal(typeof reply.body.message, 'string');
    }
  });

  test('logout ends only that session; a second logout gives 401', async () => {
    const customer = await signedInCustomer(t);
    // A second session of the same customer, which has to outlive the logout of the first.
    const other = await login(customer.phone, customer.password);
    const out = await t.request('POST', '/api/v1/auth/logout', { token: customer.token });
    assert.equal(out.status, 204);
    assert.equal((await t.request('GET', '/api/v1/me', { token: customer.token })).status, 401);
    assert.equal((await t.request('POST', '/api/v1/auth/logout', { token: customer.token })).status, 401);
    assert.equal((await t.request('GET', '/api/v1/me', { token: other.body.token })).status, 200);
  });

  test('tokens are random and stored only as digests', async () => {
    const customer = await signedInCustomer(t);
    const stored = t.operatorDb().prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    assert.ok(stored.length > 0);
    // The customer's own session is among these rows, so a token stored in plain form would fail
    // here.
    assert.ok(stored.every((row) => row.token_hash !== customer.token));
    // Length stands in for randomness, which a single token cannot prove.
    assert.ok(customer.token.length >= 40);
  });
});

describe('access by approval state', () => {
  const shopperPaths = ['/api/v1/catalog?page=1&search=&category=', '/api/v1/catalog/categories', '/api/v1/cart', '/api/v1/orders', '/api/v1/store-settings'];

  test('a customer awaiting approval, blocked or rejected gets 403 on the catalog, cart and orders', async () => {
    const customer = await signedInCustomer(t, { approve: false });
    // One token serves the whole loop, so the changing answers show that the status is looked up
    // at request time and not fixed at sign-in.
    for (const status of ['PENDING', 'BLOCKED', 'REJECTED'] as const) {
      // The customer is still PENDING from registration, so only the other two states have to be
      // set.
      if (status !== 'PENDING') setCustomerStatus(t.operatorDb(), customer.phone, status);
      for (const path of shopperPaths) {
        const reply = await t.request('GET', path, { token: customer.token });
        assert.equal(reply.status, 403, `${status} ${path}`);
        assert.equal(typeof reply.body.message, 'string');
      }
      // /me stays open in all three states and reports the current one, so the app can tell the
      // customer why the shop is closed to them.
      const me = await t.request('GET', '/api/v1/me', { token: customer.token });
      assert.equal(me.body.status, status);
    }
    // Approval takes effect on the session that already exists, without a new sign-in.
    setCustomerStatus(t.operatorDb(), customer.phone, 'APPROVED');
    for (const path of shopperPaths) {
      assert.equal((await t.request('GET', path, { token: customer.token })).status, 200, path);
    }
  });

  test('an account registered inactive signs in, shows as inactive and gets 403 until reactivated', async () => {
    // The customer is approved here, so the 403 below comes from the inactive flag alone, and its
    // message says so.
    const customer = await signedInCustomer(t, { overrides: { accountActive: false } });
    const me = await t.request('GET', '/api/v1/me', { token: customer.token });
    assert.equal(me.body.accountActive, false);
    const catalog = await t.request('GET', '/api/v1/cart', { token: customer.token });
    assert.equal(catalog.status, 403);
    assert.equal(catalog.body.message, 'Conta inativa. Peça ao tarvelo para reativar.');
    setAccountActive(t.operatorDb(), customer.phone, true);
    // Access is checked with a new session; the test does not settle whether the earlier token
    // works again.
    const again = await login(customer.phone, customer.password);
    assert.equal((await t.request('GET', '/api/v1/cart', { token: again.body.token })).status, 200);
  });
});

describe('login throttling', () => {
  test('after repeated failures the phone is refused for a while, even with the right password', async () => {
    const customer = await signedInCustomer(t);
    // The third failure still gets 401; the lock shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) assert.equal((await login(customer.phone, 'senha-errada-123')).status, 401);
    const refused = await login(customer.phone, customer.password);
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /Muitas tentativas/);
    // Another phone is not affected.
    assert.equal((await login(DEMO_PHONE, TEST_DEMO_PASSWORD)).status, 200);
    // The lock ends by itself.
    const deadline = Date.now() + 5000;
    let status = 429;
    // Tries again until the 400 ms lock has passed, with five seconds as the limit. This also
    // shows that refused attempts do not extend the lock: if they did, the loop would run to the
    // deadline and the status would stay 429.
    while (status === 429 && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      status = (await login(customer.phone, customer.password)).status;
    }
    assert.equal(status, 200);
  });

  test('parallel guesses are counted too', async () => {
    const customer = await signedInCustomer(t);
    // All eight are sent before any reply is awaited. Exactly three may be judged as wrong
    // passwords; a count updated only after a slow password check would let more through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(customer.phone, 'senha-errada-123')));
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
  });

  test('a successful login clears the failures', async () => {
    const customer = await signedInCustomer(t);
    // Two failures before and two after the good login make four, above the limit of three, so the
    // last sign-in succeeds only if the count was cleared in between.
    for (let i = 0; i < 2; i++) await login(customer.phone, 'senha-errada-123');
    assert.equal((await login(customer.phone, customer.password)).status, 200);
    for (let i = 0; i < 2; i++) assert.equal((await login(customer.phone, 'senha-errada-123')).status, 401);
    assert.equal((await login(customer.phone, customer.password)).status, 200);
  });
});

describe('login throttling per client address', () => {
  let s: TestServer;
  before(async () => {
    // The one-minute lock outlasts the tests, so no refusal ends midway. Each test sends from
    // loopback addresses of its own, since address counts persist on this shared server.
    s = await startTestServer({ loginThrottle: { maxFailures: 3, maxAddressFailures: 5, lockMs: 60_000 } });
  });
  after(() => s.stop());

  // Fixes the client address and returns a login function for it. The optional token is sent with
  // the login, as a device that already has a session would do.
  const from = (localAddress: string) => (phone: string, password: string, token?: string) =>
    s.request('POST', '/api/v1/auth/login', { body: { phone, password }, localAddress, token });

  test('a password sprayed over many phones is refused after a few failures from one address', async () => {
    const spray = from('127.0.0.2');
    // Signed in before the spraying starts, because the token is needed later to stand for a known
    // device.
    const victim = await signedInCustomer(s);
    // Each guess goes to a new phone, so no phone gets past one failure and only the address count
    // reaches its limit of five.
    for (let i = 0; i < 5; i++) assert.equal((await spray(newPhone(), 'senha-mais-usada')).status, 401);
    const refused = await spray(newPhone(), 'senha-mais-usada');
    assert.equal(refused.status, 429);
    // The wait is given in minutes, and the pattern accepts singular and plural.
    assert.match(refused.body.message, /^Muitas tentativas de entrada\. Aguarde \d+ minutos? e tente novamente\.$/);
    // Everybody else's sign-in from this address waits too, except a device that shows its session.
    assert.equal((await spray(victim.phone, victim.password)).status, 429);
    // Same address, phone and password as the refused attempt above; the session token makes the
    // difference.
    assert.equal((await spray(victim.phone, victim.password, victim.token)).status, 200);
    // Other addresses are not affected.
    assert.equal((await from('127.0.0.3')(victim.phone, victim.password)).status, 200);
  });

  test('guesses at one phone do not keep its owner out', async () => {
    const attacker = from('127.0.0.4');
    const owner = await signedInCustomer(s);
    // Three failures lock the phone but leave the address below its limit of five, so the next
    // refusal comes from the phone's lock.
    for (let i = 0; i < 3; i++) assert.equal((await attacker(owner.phone, 'tentativa-errada')).status, 401);
    // Locked for the guesser, even with the right password...
    assert.equal((await attacker(owner.phone, owner.password)).status, 429);
    // ...but not for a device that signed in before, from the same address,
    assert.equal((await attacker(owner.phone, owner.password, owner.token)).status, 200);
    // Four more guesses, one over the phone's limit, so the phone is locked again even if the good
    // login just before cleared its count.
    for (let i = 0; i < 4; i++) await attacker(owner.phone, 'tentativa-errada');
    // nor for the right password from an address without failures.
    assert.equal((await from('127.0.0.5')(owner.phone, owner.password)).status, 200);
  });

  test('an address with failures of its own stays behind a locked phone', async () => {
    const attacker = from('127.0.0.6');
    const owner = await signedInCustomer(s);
    // The replies do not matter here; the guesses only have to leave the phone locked.
    for (let i = 0; i < 4; i++) await attacker(owner.phone, 'tentativa-errada');
    const typo = from('127.0.0.7');
    // A clean address gets its try; once it has failed, the phone's lock holds for it too.
    assert.equal((await typo(owner.phone, 'erro-de-digitacao')).status, 401);
    // The right password is refused now, because one mistake has cost this address its exemption
    // from the phone's lock.
    assert.equal((await typo(owner.phone, owner.password)).status, 429);
    // Somebody else's session does not count as a known device.
    const other = await signedInCustomer(s);
    // The token is valid but belongs to another customer, so the server has to match the session
    // with the phone being signed in.
    assert.equal((await typo(owner.phone, owner.password, other.token)).status, 429);
  });
});

describe('pruning', () => {
  test('expired sessions, spent throttle rows and long-pending registrations are deleted at start', async () => {
    // Two servers run on this directory one after the other, because pruning happens at start.
    const dataDir = tempDataDir();
    const first = await startTestServer({}, dataDir);
    const kept = await signedInCustomer(first);
    const pending = await signedInCustomer(first, { approve: false });
    const fresh = await signedInCustomer(first, { approve: false });
    // A failed login gives the throttle table a row to prune; without one, the count of zero below
    // would prove nothing.
    await first.request('POST', '/api/v1/auth/login', { body: { phone: newPhone(), password: 'senha-errada-123' } });
    const db = first.operatorDb();
    // Holds the number of all sessions before the restart, taken as the upper bound for the count
    // afterwards.
    const expired = (db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
    // Times of 1 lie far in the past, which saves waiting for a real expiry.
    db.prepare('UPDATE sessions SET expires_at = 1 WHERE customer_id = ?').run(kept.id);
    db.prepare('UPDATE login_throttle SET window_start = 1').run();
    // Both the pending and the approved customer are made old, so only their status can explain
    // why one is deleted and the other stays.
    db.prepare("UPDATE customers SET created_at = '2020-01-01T00:00:00.000Z' WHERE id IN (?, ?)").run(pending.id, kept.id);
    // The first server lets go of the database here, and its directory has to remain for the
    // second start.
    await first.close();

    const second = await startTestServer({}, dataDir);
    try {
      const left = second.operatorDb();
      const count = (sql: string, ...params: string[]) => (left.prepare(sql).get(...params) as { n: number }).n;
      assert.equal(count('SELECT count(*) AS n FROM sessions WHERE customer_id = ?', kept.id), 0);
      assert.ok(count('SELECT count(*) AS n FROM sessions') < expired);
      assert.equal(count('SELECT count(*) AS n FROM login_throttle'), 0);
      assert.equal(count('SELECT count(*) AS n FROM customers WHERE id = ?', pending.id), 0);
      // An approved customer stays however old, and so does a recent registration.
      assert.equal(count('SELECT count(*) AS n FROM customers WHERE id = ?', kept.id), 1);
      assert.equal(count('SELECT count(*) AS n FROM customers WHERE id = ?', fresh.id), 1);
      // The recent customer's token still works, so sessions survive a restart and pruning removes
      // only what has expired or lost its customer.
      assert.equal((await second.request('GET', '/api/v1/me', { token: fresh.token })).status, 200);
    } finally {
      // In a finally block, so a failed assertion does not leave the server running.
      await second.stop();
    }
  });
});

describe('registrations per client address', () => {
  test('beyond the limit an address is refused with a message, others go on', async () => {
    // A server of its own keeps the low limit away from the many customers the other suites
    // register.
    const s = await startTestServer({ registrationLimit: { max: 3 } });
    try {
      // The body is built anew at each call; a repeated phone would be refused with 409 and hide
      // the limit.
      const register = (localAddress: string) => s.request('POST', '/api/v1/auth/register', { body: customerBody(), localAddress });
      for (let i = 0; i < 3; i++) assert.equal((await register('127.0.0.8')).status, 201);
      const refused = await register('127.0.0.8');
      assert.equal(refused.status, 429);
      assert.equal(refused.body.message, 'Muitos cadastros a partir desta conexão. Tente novamente mais tarde.');
      // The count belongs to the address, so a neighbour can still register while the first one is
      // refused.
      assert.equal((await register('127.0.0.9')).status, 201);
    } finally {
      await s.stop();
    }
  });
});
