/*
 * Checks ProfileScreenState without drawing the screen, either over scripted answers or over the
 * reference server. profileOf builds the state with recording callbacks, and each test calls save
 * or changePassword and then compares the snapshot, the snackbars, the sign-outs and the number of
 * page closes. gatedApi holds answers back, so a test can look at the busy state or unmount the
 * page in the middle of a request. The password rule is also tested on its own, at its length
 * limits.
 */
import { scriptedFetch, type ScriptedAnswer } from '../../test/http';
import { fake } from '../../test/platform';
import { deferred } from '../../test/render';
import { customerBody, signedInCustomer } from '../../test/server';
import { sessionHeader } from '../../test/session';
import { recordedUi } from '../../test/ui';
import { SESSION_KEY, TarveloApi, type JsonObject } from '../api';

import { passwordChangeAcceptable, ProfileScreenState } from './ProfileScreenState';

/**
 * Twelve characters, within the limits of 10 to 128, so a case that uses it for one field can fail
 * only through the other fields.
 */
const GOOD = 'senha-boa-10';
/**
 * The sentences are spelled out here instead of imported from the state's module, so a change of
 * wording there makes these tests fail.
 */
const PROFILE_UPDATED = 'Perfil atualizado.';
const PASSWORD_RULE = 'Informe a senha atual e confirme a nova senha de 10 a 128 caracteres.';
const CONNECTION = 'Não foi possível conectar. Verifique sua conexão e tente novamente.';

/**
 * A registration body turned into a stored customer: it gains an id and a status and loses the
 * password. Tests spread it into both requests and answers, so a field changed here changes both
 * sides together.
 */
const STORED = { ...customerBody({ phone: '11987654321' }), id: 'c1', status: 'APPROVED' } as JsonObject;
delete STORED.password;

/** The profile state over `api`, with what it told its owner, its page and the customer. */
function profileOf(api: TarveloApi) {
  // Collects the snackbars and offers unmount(), which makes the state see its page as gone.
  const ui = recordedUi();
  const saved: JsonObject[] = [];
  const signedOut: { passwordChanged: boolean; sessionHeld: boolean }[] = [];
  let closes = 0;
  const state = new ProfileScreenState({
    api,
    customer: STORED,
    ui,
    onSaved: (updated) => void saved.push(updated),
    onSignedOut: (passwordChanged) =>
      void signedOut.push({ passwordChanged, sessionHeld: fake.storeData.has(SESSION_KEY) || sessionHeader(api) !== undefined }),
    closePage: () => void closes++,
  });
  // closes is returned as a function because the plain number would be copied here and stay 0.
  return { state, ui, saved, signedOut, closes: () => closes };
}

function scriptedApi(routes: Record<string, ScriptedAnswer | ScriptedAnswer[]>) {
  const http = scriptedFetch(routes);
  return { api: new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch }), requests: http.requests };
}

/** A client whose answers wait until the test lets them through. */
function gatedApi(routes: Record<string, ScriptedAnswer | ScriptedAnswer[]>) {
  // One gate serves all requests of this client: each waits on the same promise, and once open()
  // has resolved it, later requests pass straight through.
  const gate = deferred();
  const http = scriptedFetch(routes);
  const api = new TarveloApi({
    origin: 'https://loja.test',
    fetch: async (input, init) => {
      await gate.promise;
      return http.fetch(input, init);
    },
  });
  // requests lists what got past the gate, so tests read it after open().
  return { api, requests: http.requests, open: gate.resolve };
}

describe('saving the profile', () => {
  test('an active account is saved, handed to the owner and announced on the line and by snackbar', async () => {
    const { api } = scriptedApi({ 'PUT /me/profile': { body: { ...STORED, name: 'Maria' } } });
    const p = profileOf(api);
    // currentPassword travels with the request, but the owner is handed the server's answer, which
    // is why the next line expects no such field.
    await p.state.save({ ...STORED, name: 'Maria', currentPassword: GOOD });
    expect(p.saved).toEqual([{ ...STORED, name: 'Maria' }]);
    expect(p.state.getSnapshot()).toEqual({ busy: false, error: null, notice: PROFILE_UPDATED, messagesShown: 1 });
    expect(p.ui.snackbars).toEqual([PROFILE_UPDATED]);
    expect(p.signedOut).toEqual([]);
    // A plain save leaves the page open; only the inactive account below closes it.
    expect(p.closes()).toBe(0);
  });

  test('an account saved as inactive ends the session before the owner is told, and closes the page without a message', async () => {
    const { api } = scriptedApi({ 'PUT /me/profile': { body: { ...STORED, accountActive: false } } });
    fake.storeData.set(SESSION_KEY, 'guardado');
    // Restoring makes the client take up the stored session first. Without a session to lose,
    // sessionHeld: false below would prove nothing.
    await api.restore();
    const p = profileOf(api);
    await p.state.save({ ...STORED, accountActive: false, currentPassword: GOOD });
    expect(p.signedOut).toEqual([{ passwordChanged: false, sessionHeld: false }]);
    expect(p.closes()).toBe(1);
    // The inactive branch returns before onSaved, so the owner hears of the sign-out alone.
    expect(p.saved).toEqual([]);
    expect(p.ui.snackbars).toEqual([]);
    expect(p.state.getSnapshot()).toMatchObject({ error: null, notice: null });
  });

  test('a rejected current password shows the server sentence and ends busy (reference server)', async () => {
    const { api, body } = await signedInCustomer();
    const p = profileOf(api);
    // Takes the registration password out of the body, since the save sends currentPassword
    // instead, here a wrong one.
    const { password: _password, ...fields } = body;
    await p.state.save({ ...fields, city: 'Campinas', currentPassword: 'senha-errada-123' });
    expect(p.state.getSnapshot()).toEqual({ busy: false, error: 'Senha atual incorreta.', notice: null, messagesShown: 1 });
    expect(p.ui.snackbars).toEqual(['Senha atual incorreta.']);
    expect(p.saved).toEqual([]);
    // Asks the server again: the city is unchanged, so the rejected save left nothing behind. The
    // call also shows that the session still works.
    expect((await api.me()).city).toBe('São Paulo');
  });

  test('a failure clears an earlier notice and shows the connection sentence', async () => {
    // The two answers are used in turn: the first save succeeds and the second meets a network
    // error.
    const { api } = scriptedApi({ 'PUT /me/profile': [{ body: STORED }, { networkError: true }] });
    const p = profileOf(api);
    await p.state.save({ ...STORED, currentPassword: GOOD });
    await p.state.save({ ...STORED, currentPassword: GOOD });
    // Clearing removes the texts but not the count, so the notice made it 1 and the error makes it
    // 2.
    expect(p.state.getSnapshot()).toEqual({ busy: false, error: CONNECTION, notice: null, messagesShown: 2 });
    expect(p.ui.snackbars).toEqual([PROFILE_UPDATED, CONNECTION]);
  });

  test('while a save runs, the state is busy and a second save or a password change sends nothing', async () => {
    const gated = gatedApi({ 'PUT /me/profile': { body: STORED } });
    const p = profileOf(gated.api);
    // Not awaited on purpose: busy is set before save first yields, so the next line can already
    // see it while the answer is held at the gate.
    const first = p.state.save({ ...STORED, currentPassword: GOOD });
    expect(p.state.getSnapshot().busy).toBe(true);
    // These two awaits return while the gate is still shut, which works because the busy state
    // drops the calls. If they were queued instead, the test would hang here.
    await p.state.save({ ...STORED, currentPassword: GOOD });
    await p.state.changePassword(GOOD, 'nova-senha-123', 'nova-senha-123');
    gated.open();
    await first;
    expect(gated.requests.map((r) => r.path)).toEqual(['/me/profile']);
    expect(p.state.getSnapshot().busy).toBe(false);
    expect(p.ui.snackbars).toEqual([PROFILE_UPDATED]);
  });

  test('once the page is gone a failure shows nothing, and an inactive account still signs out without closing a page', async () => {
    const failing = gatedApi({ 'PUT /me/profile': { networkError: true } });
    const p = profileOf(failing.api);
    const run = p.state.save({ ...STORED, currentPassword: GOOD });
    // The page goes away between the request and its answer, so the state's mounted check after
    // the await sees it gone.
    p.ui.unmount();
    failing.open();
    await run;
    expect(p.ui.snackbars).toEqual([]);
    expect(p.state.getSnapshot()).toMatchObject({ error: null, notice: null });

    const leaving = gatedApi({ 'PUT /me/profile': { body: { ...STORED, accountActive: false } } });
    const q = profileOf(leaving.api);
    const save = q.state.save({ ...STORED, accountActive: false, currentPassword: GOOD });
    q.ui.unmount();
    leaving.open();
    await save;
    // The sign-out does not depend on the page: the session is over on the server, so the owner
    // must hear of it even when there is nothing left to close.
    expect(q.signedOut).toEqual([{ passwordChanged: false, sessionHeld: false }]);
    expect(q.closes()).toBe(0);
  });
});

describe('changing the password', () => {
  // Each length limit is tested on both sides: 9 and 10 for both passwords, 128 and 129 for the
  // new one. In the last row both texts are 10 characters long only because their spaces count;
  // trimming would leave 1 and 4 characters and refuse them.
  test.each([
    ['a current password of 9 characters', 'a'.repeat(9), GOOD, GOOD, false],
    ['a current password of 10 characters', 'a'.repeat(10), GOOD, GOOD, true],
    ['a new password of 9 characters', GOOD, 'b'.repeat(9), 'b'.repeat(9), false],
    ['a new password of 10 characters', GOOD, 'b'.repeat(10), 'b'.repeat(10), true],
    ['a new password of 128 characters', GOOD, 'b'.repeat(128), 'b'.repeat(128), true],
    ['a new password of 129 characters', GOOD, 'b'.repeat(129), 'b'.repeat(129), false],
    ['a confirmation that differs by one character', GOOD, 'nova-senha-1', 'nova-senha-2', false],
    ['a confirmation with one more space', GOOD, 'nova-senha-1', 'nova-senha-1 ', false],
    ['spaces that count towards the length', '    a     ', '  b  c    ', '  b  c    ', true],
  ])('%s', (_case, current, next, confirmation, acceptable) => {
    expect(passwordChangeAcceptable(current, next, confirmation)).toBe(acceptable);
  });

  test.each([
    ['a current password of 9 characters', 'a'.repeat(9), GOOD, GOOD],
    ['a new password of 9 characters', GOOD, 'b'.repeat(9), 'b'.repeat(9)],
    ['a confirmation that differs by one character', GOOD, 'nova-senha-1', 'nova-senha-2'],
  ])('%s is refused without sending anything, keeping the notice', async (_case, current, next, confirmation) => {
    const { api, requests } = scriptedApi({ 'PUT /me/profile': { body: STORED } });
    const p = profileOf(api);
    await p.state.save({ ...STORED, currentPassword: GOOD });
    await p.state.changePassword(current, next, confirmation);
    // The refusal returns before the messages are cleared, so the earlier notice stays beside the
    // new error. The count is 2: one for the save, one for the refusal.
    expect(p.state.getSnapshot()).toEqual({ busy: false, error: PASSWORD_RULE, notice: PROFILE_UPDATED, messagesShown: 2 });
    expect(p.ui.snackbars).toEqual([PROFILE_UPDATED, PASSWORD_RULE]);
    expect(requests.map((r) => r.path)).toEqual(['/me/profile']);
    expect(p.signedOut).toEqual([]);
  });

  test('a successful change forgets the session before telling the owner, and closes the page (reference server)', async () => {
    const { api, password } = await signedInCustomer();
    const p = profileOf(api);
    await p.state.changePassword(password, 'outra-senha-nova', 'outra-senha-nova');
    // The state does not call forget itself on this path. sessionHeld: false therefore shows that
    // the client dropped the session before its changePassword call resolved.
    expect(p.signedOut).toEqual([{ passwordChanged: true, sessionHeld: false }]);
    expect(p.closes()).toBe(1);
    expect(p.ui.snackbars).toEqual([]);
  });

  test('a rejected current password shows the server sentence and keeps the session (reference server)', async () => {
    const { api } = await signedInCustomer();
    const p = profileOf(api);
    await p.state.changePassword('senha-errada-123', 'outra-senha-nova', 'outra-senha-nova');
    expect(p.state.getSnapshot()).toEqual({ busy: false, error: 'Senha atual incorreta.', notice: null, messagesShown: 1 });
    expect(p.ui.snackbars).toEqual(['Senha atual incorreta.']);
    expect(p.signedOut).toEqual([]);
    expect(p.closes()).toBe(0);
    // A wrong current password must not sign the customer out, so the header is still sent and
    // another attempt is possible.
    expect(sessionHeader(api)).toBeDefined();
  });

  test('while a change runs a second one sends nothing', async () => {
    const gated = gatedApi({ 'PUT /me/password': { status: 204 } });
    const p = profileOf(gated.api);
    const first = p.state.changePassword(GOOD, 'nova-senha-123', 'nova-senha-123');
    expect(p.state.getSnapshot().busy).toBe(true);
    // Dropped by the busy check at the top of changePassword, before the rule is tested, so it
    // returns although the gate is still shut.
    await p.state.changePassword(GOOD, 'nova-senha-123', 'nova-senha-123');
    gated.open();
    await first;
    expect(gated.requests).toHaveLength(1);
    expect(p.signedOut).toEqual([{ passwordChanged: true, sessionHeld: false }]);
  });
});
