/* Roads of the account screen against the reference server and its database. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fake } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { customerBody, operator, serverUrl } from '../../test/server';
import { SESSION_KEY, TarveloApi, type Fetch } from '../api';

import { AccountScreen } from './AccountScreen';

// Under jest-expo the global fetch is Expo's native stand-in; Node's own is kept beside it.
const nodeFetch: Fetch = (globalThis as { originalfetch?: Fetch }).originalfetch ?? fetch;

/** A client of the test server that records the paths it asked for. */
function recordingApi() {
  // The same array is handed to the test, so emptying it in place with `length = 0` keeps the
  // recording going; a new array would not be seen here.
  const paths: string[] = [];
  const recording: Fetch = (input, init) => {
    // The path is noted before the request goes out, so a failed request counts too. The prefix
    // and any query are dropped: `/api/v1/auth/login` is kept as `/auth/login`.
    paths.push(new URL(input).pathname.replace(/^\/api\/v1/, ''));
    return nodeFetch(input, init);
  };
  return { api: new TarveloApi({ origin: serverUrl(), fetch: recording }), paths };
}

/** A registered customer, approved when asked, signed in on its own client. */
async function registeredCustomer(approved: boolean) {
  const body = customerBody();
  const { api } = recordingApi();
  await api.register(body);
  if (approved) operator('approve', body.phone as string);
  return { api, body, phone: body.phone as string, password: body.password as string };
}

/**
 * Waits for the progress indicator to go. It passes at once when none is shown, so it proves that
 * nothing is running now, not that some work has taken place.
 */
async function idle() {
  await waitFor(() => expect(screen.queryByTestId('account-progress')).toBeNull());
}

async function signIn(phone: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Telefone com DDD'), phone);
  await fireEvent.changeText(screen.getByLabelText('Senha'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

test('sign-in waits for approval, and "Verificar situação" reaches the catalog once the store approves', async () => {
  const body = customerBody({ name: 'Rita Alves' });
  const phone = body.phone as string;
  const { api, paths } = recordingApi();
  await api.register(body);
  // The registration above went through the same client. Dropping it here lets the exact list
  // below hold just what the screen asked for.
  paths.length = 0;
  await renderScreen(<AccountScreen api={api} />);
  await idle();

  // Typed the way people write it; only the digits are sent.
  await signIn(`(${phone.slice(0, 2)}) ${phone.slice(2)}`, body.password as string);
  expect(await screen.findByText('Aguardando autorização')).toBeTruthy();
  expect(screen.getByText('Olá, Rita Alves!')).toBeTruthy();
  expect(fake.storeData.get(SESSION_KEY)).toEqual(expect.any(String));
  // Signing in fetches the token and then the customer. The exact list also shows that no catalog
  // request is made for a customer still waiting.
  expect(paths).toEqual(['/auth/login', '/me']);
  await idle();

  // The store has not decided yet, so this check must bring back the same card, and an unchanged
  // answer must not be shown as an error.
  await fireEvent.press(screen.getByRole('button', { name: /Verificar situação/ }));
  await idle();
  expect(screen.getByText('Aguardando autorização')).toBeTruthy();
  expect(screen.queryByTestId('error-message')).toBeNull();

  // The approval changes the server alone; the screen learns of it through the next press.
  operator('approve', phone);
  await fireEvent.press(screen.getByRole('button', { name: /Verificar situação/ }));
  expect(await screen.findByLabelText('Atualizar catálogo')).toBeTruthy();
  expect(screen.queryByText('PERTO DE VOCÊ')).toBeNull();
  // The promotions are the last of the four requests compared below, so the list is not cut before
  // they have been recorded.
  await waitFor(() => expect(paths).toContain('/catalog/daily-promotions'));
  // Sign-in and the first check also asked for `/me`, hence the cut at the last one. The cart
  // request is taken out so that its place in the order does not matter.
  const afterApproval = paths.slice(paths.lastIndexOf('/me')).filter((p) => p !== '/cart');
  expect(afterApproval.slice(0, 4)).toEqual(['/me', '/catalog', '/catalog/categories', '/catalog/daily-promotions']);
});

test.each<[boolean, string]>([
  [true, 'Cadastro enviado! Entre para acompanhar sua autorização.'],
  [false, 'Cadastro enviado com conta inativa. Solicite a ativação ao tarvelo.'],
])('registration with "Conta ativa" %s ends at the sign-in form with its notice', async (active, notice) => {
  const body = customerBody();
  const { api } = recordingApi();
  await renderScreen(<AccountScreen api={api} />);
  await idle();
  await fireEvent.press(screen.getByRole('button', { name: 'Ainda não tenho cadastro' }));
  // The blanks around the name and the lower-case state are deliberate: the customer read back at
  // the end must have the bare name and `SP`.
  const values: Record<string, string> = {
    'Nome completo *': ` ${body.name as string} `,
    'Telefone com DDD *': body.phone as string,
    'E-mail *': body.email as string,
    'CPF *': body.cpf as string,
    'CEP *': body.postalCode as string,
    'Rua *': body.street as string,
    'Número *': body.houseNumber as string,
    'Bairro *': body.neighborhood as string,
    'Cidade *': body.city as string,
    'Estado (UF) *': 'sp',
    'Senha *': body.password as string,
  };
  for (const [label, value] of Object.entries(values)) await fireEvent.changeText(screen.getByLabelText(label), value);
  // The switch starts on, so the active case leaves it alone and the other case presses it once.
  if (!active) await fireEvent.press(screen.getByLabelText('Conta ativa'));
  await fireEvent.press(screen.getByRole('button', { name: 'Solicitar autorização' }));

  expect(await screen.findByText(notice)).toBeTruthy();
  expect(screen.getByText('Entrar na minha conta')).toBeTruthy();
  // Registering does not sign the customer in, so no session may be stored yet.
  expect(fake.storeData.has(SESSION_KEY)).toBe(false);

  if (active) {
    // The new customer signs in with what was registered and waits for the store.
    await signIn(body.phone as string, body.password as string);
    expect(await screen.findByText('Aguardando autorização')).toBeTruthy();
    // This is the client the screen signed in with, so the request carries that session.
    const me = await api.me();
    expect(me).toMatchObject({ name: body.name, state: 'SP', accountActive: true });
  }
});

test('a stored session that the server no longer knows ends at the sign-in form with its message', async () => {
  const { api: other, phone, password } = await registeredCustomer(true);
  await other.login(phone, password);
  // The token is copied before the sign-out and put back after it. The device then holds a session
  // that the server has already ended, which is the state this test starts from.
  const token = fake.storeData.get(SESSION_KEY)!;
  await other.logout();
  fake.storeData.set(SESSION_KEY, token);
  // A new client has nothing in memory and must take the session from the store.
  const { api } = recordingApi();
  await renderScreen(<AccountScreen api={api} />);
  await idle();
  expect(screen.getByTestId('error-message')).toBeTruthy();
  expect(screen.getByText('Entrar na minha conta')).toBeTruthy();
  // The refused token must be removed, or the next start would try it again.
  expect(fake.storeData.has(SESSION_KEY)).toBe(false);
});

test('a password change on the profile screen returns to the sign-in form with its notice', async () => {
  const { phone, password } = await registeredCustomer(false);
  const { api } = recordingApi();
  await renderScreen(<AccountScreen api={api} />);
  await idle();
  await signIn(phone, password);
  await screen.findByText('Aguardando autorização');
  // The buttons of the bar are disabled while the screen is busy, so the profile is opened after
  // the work has ended.
  await idle();

  await fireEvent.press(screen.getByLabelText('Perfil'));
  await fireEvent.changeText(await screen.findByLabelText('Senha atual'), password);
  await fireEvent.changeText(screen.getByLabelText('Nova senha'), 'uma-senha-nova-1');
  await fireEvent.changeText(screen.getByLabelText('Confirmar nova senha'), 'uma-senha-nova-1');
  await fireEvent.press(screen.getByRole('button', { name: 'Alterar senha' }));

  expect(await screen.findByText('Senha alterada. Entre novamente.')).toBeTruthy();
  expect(screen.getByText('Entrar na minha conta')).toBeTruthy();
  expect(fake.storeData.has(SESSION_KEY)).toBe(false);
});
