/*
 * Exercises the profile page from the outside: it types into inputs, presses buttons, and checks
 * the visible messages, the requests sent and the callbacks to the owner. One group runs against a
 * reference server to prove that changes really take effect; others use scripted answers for cases
 * that need exact control over timing, failures or response content. openProfile pushes the page
 * over a root screen and records each callback, so a test can tell whether the page closed and
 * what state the session was in when the owner was told.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { scriptedFetch } from '../../test/http';
import { fake } from '../../test/platform';
import { deferred, renderScreen, shownSnackbar } from '../../test/render';
import { customerBody, newApi, signedInCustomer } from '../../test/server';
import { sessionHeader } from '../../test/session';
import { SESSION_KEY, TarveloApi, type JsonObject } from '../api';
import { pushPage } from '../ui';

import { ProfileScreen } from './ProfileScreen';

/**
 * Has 12 characters, so it passes the 10 character minimum and the form goes on to send a request.
 */
const GOOD = 'senha-boa-10';
const PROFILE_UPDATED = 'Perfil atualizado.';
const PASSWORD_RULE = 'Informe a senha atual e confirme a nova senha de 10 a 128 caracteres.';

/**
 * What the owner was told, in call order. sessionStored is sampled inside the onSignedOut
 * callback, not afterwards, so false proves that the session was already gone when the owner heard
 * of it.
 */
interface Opened {
  saved: JsonObject[];
  signedOut: { passwordChanged: boolean; sessionStored: boolean }[];
}

/** Opens the profile page over a root screen, as the account screen does. */
async function openProfile(api: TarveloApi, customer: JsonObject): Promise<Opened> {
  const opened: Opened = { saved: [], signedOut: [] };
  // The root screen gives the page something to close onto; its text "conta" is what a test looks
  // for after the page is gone.
  await renderScreen(<Text>conta</Text>);
  // The push happens outside any rendered event handler, so act is needed to flush the resulting
  // state updates before the page is queried.
  await act(async () => {
    pushPage(() => (
      <ProfileScreen
        api={api}
        customer={customer}
        onSaved={(updated) => opened.saved.push(updated)}
        onSignedOut={(passwordChanged) =>
          opened.signedOut.push({ passwordChanged, sessionStored: fake.storeData.has(SESSION_KEY) || sessionHeader(api) !== undefined })
        }
      />
    ));
  });
  // This sentence marks the page as present. pageShown looks for the same text, so the two must
  // change together.
  await screen.findByText('Após alterar a senha, entre novamente.');
  return opened;
}

const pageShown = () => screen.queryByText('Após alterar a senha, entre novamente.') !== null;

/**
 * Fills the three fields of the password section, which are separate from the password that
 * confirms the customer form.
 */
async function typePasswords(current: string, next: string, confirmation: string) {
  await fireEvent.changeText(screen.getByTestId('profile-current-password'), current);
  await fireEvent.changeText(screen.getByTestId('profile-new-password'), next);
  await fireEvent.changeText(screen.getByTestId('profile-confirm-password'), confirmation);
}

/**
 * The password is typed first because the form refuses to submit without one of at least 10
 * characters.
 */
async function submitProfile(password: string) {
  await fireEvent.changeText(screen.getByTestId('customer-password'), password);
  await fireEvent.press(screen.getByText('Salvar perfil'));
}

describe('saving the profile against the reference server', () => {
  test('an active account is saved, handed to the owner and announced', async () => {
    const { api, password } = await signedInCustomer();
    const opened = await openProfile(api, await api.me());
    // The surrounding spaces check the trimming: the saved record must hold "Maria da Silva"
    // without them.
    await fireEvent.changeText(screen.getByTestId('customer-name'), '  Maria da Silva  ');
    await submitProfile(password);

    expect(await screen.findByTestId('profile-notice')).toHaveTextContent(PROFILE_UPDATED);
    expect(shownSnackbar()).toBe(PROFILE_UPDATED);
    expect(opened.saved).toHaveLength(1);
    expect(opened.saved[0]).toMatchObject({ name: 'Maria da Silva', accountActive: true });
    expect(opened.signedOut).toEqual([]);
    expect(pageShown()).toBe(true);
    expect(screen.getByText('Salvar perfil')).toBeTruthy();
    // Reading the record again shows that the server stored the change, beyond what its answer to
    // the save said.
    expect((await api.me()).name).toBe('Maria da Silva');
  });

  test('an account saved as inactive ends the session before the owner is told, and closes the page', async () => {
    const { api, password } = await signedInCustomer();
    // Puts an entry in the fake store first, so that sessionStored being false later means it was
    // removed and not that it had never been there.
    fake.storeData.set(SESSION_KEY, 'stored');
    const opened = await openProfile(api, await api.me());
    // The account starts active, so one press unticks the box and the form sends accountActive as
    // false.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Conta ativa' }));
    await submitProfile(password);

    // Comparing the whole list also proves that the owner was told exactly once, and not as a
    // password change.
    await waitFor(() => expect(opened.signedOut).toEqual([{ passwordChanged: false, sessionStored: false }]));
    await waitFor(() => expect(pageShown()).toBe(false));
    expect(screen.getByText('conta')).toBeTruthy();
    // Deactivation reports through onSignedOut alone: onSaved is not called, and no snackbar is
    // left showing.
    expect(opened.saved).toEqual([]);
    expect(shownSnackbar()).toBeNull();
  });

  test('a rejected current password shows the server message, keeps the typed values and ends busy', async () => {
    const { api } = await signedInCustomer();
    const opened = await openProfile(api, await api.me());
    await fireEvent.changeText(screen.getByTestId('customer-city'), 'Campinas');
    // At 16 characters this passes the form's own length check, so the refusal has to come from
    // the server.
    await submitProfile('senha-errada-123');

    expect(await screen.findByTestId('profile-error')).toHaveTextContent('Senha atual incorreta.');
    expect(shownSnackbar()).toBe('Senha atual incorreta.');
    // The form reads its customer once and keeps its own values, so a failed save must not cost
    // the user what was typed.
    expect(screen.getByTestId('customer-city')).toHaveDisplayValue('Campinas');
    expect(screen.getByTestId('customer-password')).toHaveDisplayValue('senha-errada-123');
    // Both buttons share one busy state, so each is checked to be usable again after the failure.
    expect(screen.getByRole('button', { name: 'Salvar perfil' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Alterar senha' })).toBeEnabled();
    expect(opened.saved).toEqual([]);
    expect(pageShown()).toBe(true);
  });
});

describe('saving the profile against scripted answers', () => {
  // Shaped like a record the server would return: the registration body plus id and status,
  // without the password, which is deleted below.
  const stored = { ...customerBody({ phone: '11987654321' }), id: 'c1', status: 'APPROVED' } as JsonObject;
  delete stored.password;

  test('an answer without accountActive counts as active', async () => {
    const answer = { ...stored, name: 'Nome Novo' } as JsonObject;
    // Removes the key instead of setting it to false; the page must take only an explicit false as
    // a deactivation.
    delete answer.accountActive;
    const http = scriptedFetch({ 'PUT /me/profile': { body: answer } });
    const opened = await openProfile(new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch }), stored);
    await submitProfile(GOOD);
    expect(await screen.findByTestId('profile-notice')).toHaveTextContent(PROFILE_UPDATED);
    // The owner receives the answer as it came, with no accountActive filled in.
    expect(opened.saved).toEqual([answer]);
    expect(opened.signedOut).toEqual([]);
    // The confirming password travels as currentPassword, the key the form uses outside
    // registration.
    expect(http.requests[0].body).toMatchObject({ phone: '11987654321', currentPassword: GOOD });
  });

  test('an operation is busy from start to end: the form and the password section are disabled until the answer', async () => {
    // Holds the answer back so that the busy state lasts long enough to be inspected.
    const answer = deferred<void>();
    const http = scriptedFetch({ 'PUT /me/password': { status: 204 } });
    const api = new TarveloApi({
      origin: 'https://loja.test',
      fetch: async (input, init) => {
        // The scripted fetch is reached only after the release, so no request is recorded while
        // the operation is pending. The count of requests is therefore meaningful only at the end
        // of the test.
        await answer.promise;
        return http.fetch(input, init);
      },
    });
    const opened = await openProfile(api, stored);
    await typePasswords(GOOD, 'nova-senha-123', 'nova-senha-123');
    await fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' }));
    // This text belongs to the customer form's button although the password section started the
    // work, which shows that busy is shared by both parts.
    expect(await screen.findByText('Salvando…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Alterar senha' })).toBeDisabled();
    expect(screen.getByTestId('profile-new-password')).toBeDisabled();
    expect(screen.getByTestId('customer-name')).toBeDisabled();
    // A second press during the wait must have no effect; the single recorded request at the end
    // confirms it.
    await fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' }));
    await act(async () => answer.resolve());
    await waitFor(() => expect(opened.signedOut).toEqual([{ passwordChanged: true, sessionStored: false }]));
    expect(http.requests).toHaveLength(1);
  });

  test('a failure clears an earlier notice and shows the connection message', async () => {
    // The answers are used in order: the first save succeeds and leaves a notice, the second fails
    // at network level.
    const http = scriptedFetch({ 'PUT /me/profile': [{ body: stored }, { networkError: true }] });
    await openProfile(new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch }), stored);
    await submitProfile(GOOD);
    await screen.findByTestId('profile-notice');
    // Nothing is retyped, so this also depends on the form keeping its password after a successful
    // save.
    await fireEvent.press(screen.getByText('Salvar perfil'));
    expect(await screen.findByTestId('profile-error')).toHaveTextContent('Não foi possível conectar. Verifique sua conexão e tente novamente.');
    // A failed operation removes the old success notice, so that the page does not show both
    // outcomes at once.
    expect(screen.queryByTestId('profile-notice')).toBeNull();
  });
});

describe('changing the password', () => {
  // Each row breaks one rule only. In the first two the new password and its confirmation agree
  // and one length is 9, just under the minimum of 10; in the third all lengths are 12 or more and
  // only the last character differs.
  test.each([
    ['a current password of 9 characters', 'a'.repeat(9), GOOD, GOOD],
    ['a new password of 9 characters', GOOD, 'b'.repeat(9), 'b'.repeat(9)],
    ['a confirmation that differs by one character', GOOD, 'nova-senha-1', 'nova-senha-2'],
  ])('%s is refused on the page without sending anything, keeping the notice', async (_case, current, next, confirmation) => {
    // The record has no accountActive, so the first save counts as active and leaves the page open
    // with its notice.
    const stored = { name: 'Cliente' } as JsonObject;
    const http = scriptedFetch({ 'PUT /me/profile': { body: stored } });
    const api = new TarveloApi({ origin: 'https://loja.test', fetch: http.fetch });
    await openProfile(api, { ...customerBody({ phone: '11987654321' }) });
    await submitProfile(GOOD);
    await screen.findByTestId('profile-notice');
    await typePasswords(current, next, confirmation);
    await fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' }));
    expect(await screen.findByTestId('profile-error')).toHaveTextContent(PASSWORD_RULE);
    expect(shownSnackbar()).toBe(PASSWORD_RULE);
    // Unlike a failed request, a refusal on the page starts no operation, and the earlier notice
    // stays.
    expect(screen.getByTestId('profile-notice')).toHaveTextContent(PROFILE_UPDATED);
    // The only path is that of the preparatory save, so the password change was never sent.
    expect(http.requests.map((r) => r.path)).toEqual(['/me/profile']);
  });

  test('the new password fields take at most 128 characters and show the count', async () => {
    await openProfile(newApiless(), { name: 'Cliente' });
    expect(screen.getByTestId('profile-new-password')).toHaveProp('maxLength', 128);
    expect(screen.getByTestId('profile-confirm-password')).toHaveProp('maxLength', 128);
    // The limit applies to passwords being chosen; the current one is not cut to 128 characters.
    expect(screen.getByTestId('profile-current-password')).not.toHaveProp('maxLength', 128);
    await fireEvent.changeText(screen.getByTestId('profile-new-password'), 'abc');
    // The customer form's own password field is empty and shows 0/128, so this count can only come
    // from the field just typed in.
    expect(screen.getByText('3/128')).toBeTruthy();
  });

  test('a successful change forgets the session before telling the owner, and closes the page', async () => {
    const { api, phone, password } = await signedInCustomer();
    const opened = await openProfile(api, await api.me());
    await typePasswords(password, 'outra-senha-nova', 'outra-senha-nova');
    await fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' }));

    // The sample covers both the stored entry and the client's session header, so either one
    // surviving would make sessionStored true.
    await waitFor(() => expect(opened.signedOut).toEqual([{ passwordChanged: true, sessionStored: false }]));
    await waitFor(() => expect(pageShown()).toBe(false));
    // A new client carries nothing over from the first one, so its login succeeds only if the
    // server accepted the new password.
    const fresh = newApi();
    await expect(fresh.login(phone, 'outra-senha-nova')).resolves.toBeUndefined();
  });

  test('a rejected current password shows the server message and keeps the page open, not busy', async () => {
    const { api } = await signedInCustomer();
    const opened = await openProfile(api, await api.me());
    // The new password and its confirmation match and all three are long enough, so the page lets
    // the request through and the server refuses it.
    await typePasswords('senha-errada-123', 'outra-senha-nova', 'outra-senha-nova');
    await fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' }));

    expect(await screen.findByTestId('profile-error')).toHaveTextContent('Senha atual incorreta.');
    expect(shownSnackbar()).toBe('Senha atual incorreta.');
    expect(screen.getByRole('button', { name: 'Alterar senha' })).toBeEnabled();
    expect(screen.getByTestId('profile-new-password')).toHaveDisplayValue('outra-senha-nova');
    expect(opened.signedOut).toEqual([]);
    expect(pageShown()).toBe(true);
    // Only a successful change ends the session; after a refusal the client must still be signed
    // in.
    expect(sessionHeader(api)).toBeDefined();
  });
});

/** A client that must not be called. */
function newApiless(): TarveloApi {
  // No routes are scripted, because the test that uses this client only types and inspects props.
  return new TarveloApi({ origin: 'https://loja.test', fetch: scriptedFetch({}).fetch });
}
