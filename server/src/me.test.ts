/*
 * Exercises the profile and password routes over HTTP, including what a change does to the
 * customer's sessions. The first two groups share one server, while the group about guessing
 * starts its own with a lower failure limit, so its lockouts cannot reach the others. Tests that
 * need an account sign in customers of their own, and most check a refusal twice: by its status,
 * and by reading the account or logging in afterwards to see that nothing changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { customerBody, signedInCustomer, startTestServer, type TestCustomer, type TestServer } from './test/helpers.js';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * Starts from the registration body, takes out `password`, which a profile change does not send,
 * and adds the current password as confirmation. `overrides` are spread last, so a test can
 * replace any field, `currentPassword` included.
 */
function profileBody(customer: TestCustomer, overrides: Record<string, unknown> = {}) {
  const { password: _password, ...fields } = customerBody({ phone: customer.phone });
  return { ...fields, currentPassword: customer.password, ...overrides };
}

const me = (token: string) => t.request('GET', '/api/v1/me', { token });

describe('profile', () => {
  test('saves the changes confirmed by the current password and answers the customer', async () => {
    const customer = await signedInCustomer(t);
    // The city is sent with spaces around it and the state in lower case; the assertions below
    // expect them trimmed and upper-cased.
    const reply = await t.request('PUT', '/api/v1/me/profile', {
      token: customer.token,
      body: profileBody(customer, { city: ' Niterói ', state: 'rj', whatsappPromotions: true, occupation: 'Professora' }),
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.city, 'Niterói');
    assert.equal(reply.body.state, 'RJ');
    assert.equal(reply.body.whatsappPromotions, true);
    assert.equal(reply.body.occupation, 'Professora');
    // A second read has to match the reply, which shows that the reply describes what was stored
    // and not just what was sent.
    assert.deepEqual((await me(customer.token)).body, reply.body);
  });

  test('a wrong current password changes nothing', async () => {
    const customer = await signedInCustomer(t);
    const before = (await me(customer.token)).body;
    const reply = await t.request('PUT', '/api/v1/me/profile', {
      token: customer.token,
      body: profileBody(customer, { city: 'Outra', currentPassword: 'nao-e-a-senha' }),
    });
    assert.equal(reply.status, 400);
    assert.equal(reply.body.message, 'Senha atual incorreta.');
    assert.deepEqual((await me(customer.token)).body, before);
  });

  test('invalid data and a missing password are refused', async () => {
    const customer = await signedInCustomer(t);
    // Each case breaks one field of an otherwise valid body. An undefined value is dropped when
    // the body becomes JSON, so the second case sends no current password at all, while the null
    // in the last one does arrive.
    for (const overrides of [{ cpf: '123' }, { currentPassword: undefined }, { state: 'ZZ' }, { accountActive: null }]) {
      const reply = await t.request('PUT', '/api/v1/me/profile', { token: customer.token, body: profileBody(customer, overrides) });
      assert.equal(reply.status, 400, JSON.stringify(overrides));
    }
  });

  test("another customer's phone cannot be taken", async () => {
    const first = await signedInCustomer(t);
    const second = await signedInCustomer(t);
    const reply = await t.request('PUT', '/api/v1/me/profile', {
      token: second.token,
      body: profileBody(second, { phone: first.phone }),
    });
    assert.equal(reply.status, 409);
    // The refused change must not have been applied in part.
    assert.equal((await me(second.token)).body.phone, second.phone);
  });

  test('deactivating the account answers it inactive and ends every session', async () => {
    const customer = await signedInCustomer(t);
    // A second session, to show that deactivation ends all of them and not just the one that asked
    // for it.
    const other = await t.request('POST', '/api/v1/auth/login', { body: { phone: customer.phone, password: customer.password } });
    const reply = await t.request('PUT', '/api/v1/me/profile', {
      token: customer.token,
      body: profileBody(customer, { accountActive: false }),
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.accountActive, false);
    assert.equal((await me(customer.token)).status, 401);
    assert.equal((await me(other.body.token)).status, 401);

    // An inactive customer can still sign in and read the profile, but the orders route answers
    // 403.
    const again = await t.request('POST', '/api/v1/auth/login', { body: { phone: customer.phone, password: customer.password } });
    assert.equal(again.status, 200);
    assert.equal((await me(again.body.token)).body.accountActive, false);
    assert.equal((await t.request('GET', '/api/v1/orders', { token: again.body.token })).status, 403);
    // Only the store reactivates an account.
    const reactivate = await t.request('PUT', '/api/v1/me/profile', {
      token: again.body.token,
      body: profileBody(customer, { accountActive: true }),
    });
    // The password sent is the right one, so the 403 comes from the state of the account; a wrong
    // password would give 400.
    assert.equal(reactivate.status, 403);
  });

  test('needs a session', async () => {
    // The empty body is invalid too, so a 401 instead of a 400 shows that the session is checked
    // before the input.
    const reply = await t.request('PUT', '/api/v1/me/profile', { body: {} });
    assert.equal(reply.status, 401);
  });
});

describe('password change', () => {
  const change = (token: string, currentPassword: unknown, newPassword: unknown) =>
    t.request('PUT', '/api/v1/me/password', { token, body: { currentPassword, newPassword } });
  const login = (phone: string, password: string) =>
    t.request('POST', '/api/v1/auth/login', { body: { phone, password } });

  test('ends every session; only the new password opens the account', async () => {
    const customer = await signedInCustomer(t);
    const other = await login(customer.phone, customer.password);
    assert.equal((await change(customer.token, customer.password, 'nova-senha-segura')).status, 204);
    assert.equal((await me(customer.token)).status, 401);
    assert.equal((await me(other.body.token)).status, 401);
    assert.equal((await login(customer.phone, customer.password)).status, 401);
    assert.equal((await login(customer.phone, 'nova-senha-segura')).status, 200);
  });

  test('a wrong current password, a short or a non-text new password change nothing', async () => {
    const customer = await signedInCustomer(t);
    // Each row is the current password, the new one and the expected status. The first row has an
    // acceptable new password, so only the current one can be at fault. The number has thirteen
    // digits: turned into text it would be longer than 'curta', so its refusal is about the type.
    const cases: [unknown, unknown, number][] = [
      ['senha-errada-000', 'nova-senha-segura', 400],
      [customer.password, 'curta', 400],
      [customer.password, 1234567890123, 400],
      [customer.password, undefined, 400],
    ];
    for (const [current, next, status] of cases) {
      assert.equal((await change(customer.token, current, next)).status, status, String(next));
    }
    // Both the old session and the old password still work, so no refused change had a side
    // effect.
    assert.equal((await me(customer.token)).status, 200);
    assert.equal((await login(customer.phone, customer.password)).status, 200);
  });
});

describe('guessing the current password', () => {
  let s: TestServer;
  before(async () => {
    // Three failures are allowed, and the one-minute lock is long enough not to run out during a
    // test.
    s = await startTestServer({ loginThrottle: { maxFailures: 3, lockMs: 60_000 } });
  });
  after(() => s.stop());

  // Pairs a route with a function that tries one password on it. The rest of each body is valid,
  // so the password alone decides the reply. The tests below pick entries by position, so the
  // order matters.
  const attempts: [string, (customer: TestCustomer, password: string) => Promise<{ status: number; body: { message: unknown } }>][] = [
    [
      'PUT /me/password',
      (customer, currentPassword) =>
        s.request('PUT', '/api/v1/me/password', { token: customer.token, body: { currentPassword, newPassword: 'nova-senha-segura' } }),
    ],
    [
      'PUT /me/profile',
      (customer, currentPassword) =>
        s.request('PUT', '/api/v1/me/profile', { token: customer.token, body: profileBody(customer, { currentPassword, city: 'Outra' }) }),
    ],
  ];
  for (const [route, attempt] of attempts) {
    test(`${route} counts wrong passwords like failed logins`, async () => {
      const customer = await signedInCustomer(s);
      for (let i = 0; i < 3; i++) {
        const reply = await attempt(customer, `palpite-numero-${i}`);
        assert.equal(reply.status, 400);
        assert.equal(reply.body.message, 'Senha atual incorreta.');
      }
      // The three wrong tries brought the phone's count to 3, which is still allowed. This one
      // makes it 4, above `maxFailures`, and locks the phone before the password is checked, so
      // even the right password gets 429.
      const refused = await attempt(customer, customer.password);
      assert.equal(refused.status, 429);
      assert.match(String(refused.body.message), /^Muitas tentativas com a senha atual\. Aguarde \d+ minutos? e tente novamente\.$/);
      // Nothing changed, and the phone is locked for sign-in from this address as well.
      const me = await s.request('GET', '/api/v1/me', { token: customer.token });
      assert.equal(me.status, 200);
      // The profile attempts all asked for the city 'Outra', so the old city shows that none of
      // them was saved.
      assert.equal(me.body.city, 'Rio de Janeiro');
      const login = await s.request('POST', '/api/v1/auth/login', { body: { phone: customer.phone, password: customer.password } });
      assert.equal(login.status, 429);
    });
  }

  test('the right password clears the count', async () => {
    const customer = await signedInCustomer(s);
    const [, change] = attempts[0];
    // Two failures plus the successful save make three tries. If the save did not clear the count,
    // the next wrong password would be the fourth and get 429 instead of 400.
    for (let i = 0; i < 2; i++) assert.equal((await change(customer, 'palpite-errado')).status, 400);
    const [, save] = attempts[1];
    assert.equal((await save(customer, customer.password)).status, 200);
    for (let i = 0; i < 2; i++) assert.equal((await change(customer, 'palpite-errado')).status, 400);
    // The count restarted at the save, so this is the third try again and still gets through.
    assert.equal((await change(customer, customer.password)).status, 204);
  });
});
