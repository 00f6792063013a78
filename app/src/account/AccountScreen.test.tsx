/*
 * Drives the account screen through its visible texts, labels and buttons, with scripted HTTP
 * answers in place of a server. Most tests put a session into the fake store or leave it empty,
 * mount the screen through `showScreen`, and then compare what is shown with the requests that
 * were made. The store must be filled before mounting, because the screen restores its session at
 * the start. Tests of the busy state hold a request behind a gate and release it inside `act`. The
 * fake platform also records the biometric questions and the stored keys, which several tests
 * check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { scriptedFetch } from '../../test/http';
import { fake } from '../../test/platform';
import { deferred, renderScreen } from '../../test/render';
import { SESSION_KEY, TarveloApi, type Fetch, type JsonObject } from '../api';

import { AccountScreen } from './AccountScreen';
import { BIOMETRIC_KEY } from './AccountScreenState';

const GENERIC = 'Não foi possível concluir. Tente novamente.';
/**
 * The smallest customer these tests need. Others are made by spreading it and replacing `status`,
 * so the new value must come after the spread.
 */
const PENDING = { id: 3, name: 'Joana', status: 'PENDING' };

/**
 * Taken from the helper's own parameter, so the route tables here follow its type.
 */
type Routes = Parameters<typeof scriptedFetch>[0];

/** The screen on a scripted server; `hold` makes the requests to one path wait for the test. */
async function showScreen(routes: Routes, hold?: { path: string; gate: Promise<void> }) {
  const http = scriptedFetch(routes);
  const fetch: Fetch = async (input, init) => {
    // The wait comes before the scripted fetch, so a held request reaches the script after the
    // gate opens. Matching the end of the path lets `/me` be given without the API prefix.
    if (hold && new URL(input).pathname.endsWith(hold.path)) await hold.gate;
    return http.fetch(input, init);
  };
  const api = new TarveloApi({ origin: 'https://loja.test', fetch });
  await renderScreen(<AccountScreen api={api} />);
  // `paths` is a function so that each call reads the requests made up to that moment; a list
  // built here would stay as it was at mounting.
  return { http, api, paths: () => http.requests.map((r) => `${r.method} ${r.path}`) };
}

/**
 * Looked up again on each call, so that `props` are those of the latest render and not of an
 * element kept from before a change.
 */
const phoneField = () => screen.getByLabelText('Telefone com DDD');
const passwordField = () => screen.getByLabelText('Senha');

async function signIn(phone: string, password: string) {
  await fireEvent.changeText(phoneField(), phone);
  await fireEvent.changeText(passwordField(), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

async function idle() {
  await waitFor(() => expect(screen.queryByTestId('account-progress')).toBeNull());
}

describe('start', () => {
  test('with nothing stored shows the sign-in form, enabled, with no message and no question', async () => {
    const { paths } = await showScreen({});
    await idle();
    expect(screen.getByText('PERTO DE VOCÊ')).toBeTruthy();
    expect(screen.getByText('O seu tarvelo,\nainda mais perto.')).toBeTruthy();
    expect(screen.getByText('Versão de testes · As compras ainda não estão disponíveis.')).toBeTruthy();
    expect(screen.getByText('Entrar na minha conta')).toBeTruthy();
    // A field without the `editable` prop can be edited, so undefined must pass as well; only an
    // explicit false means disabled.
    expect(phoneField().props.editable).not.toBe(false);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(screen.getByText('O responsável pelo tarvelo precisa autorizar seu acesso ao catálogo. Para ajuda com sua conta, fale com o tarvelo.')).toBeTruthy();
    expect(screen.queryByTestId('error-message')).toBeNull();
    expect(screen.queryByTestId('notice-message')).toBeNull();
    expect(screen.queryByLabelText('Perfil')).toBeNull();
    // The fake keeps the text of each biometric question, so an empty list means that the user was
    // not asked.
    expect(fake.biometric.reasons).toEqual([]);
    expect(paths()).toEqual([]);
  });

  test('shows the busy state, with the form disabled, until the restore ends', async () => {
    // A stored token is enough to make the screen ask for `/me` at the start; its value does not
    // matter to the scripted server.
    fake.storeData.set(SESSION_KEY, 'guardado');
    const gate = deferred();
    await showScreen({ 'GET /me': { body: PENDING } }, { path: '/me', gate: gate.promise });
    expect(screen.getByTestId('account-progress')).toBeTruthy();
    expect(phoneField().props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    // Opening the gate inside `act` lets the state updates that follow the answer be applied
    // before the next check.
    await act(async () => gate.resolve());
    expect(await screen.findByText('Olá, Joana!')).toBeTruthy();
    await idle();
  });

  test('a "/me" answer of the wrong shape shows the generic message at the sign-in form', async () => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    // The customer is wrapped in an array, so the body is readable JSON but not the object that is
    // expected.
    await showScreen({ 'GET /me': { body: [PENDING] } });
    expect(await screen.findByText(GENERIC)).toBeTruthy();
    expect(screen.getByText('Entrar na minha conta')).toBeTruthy();
  });
});

describe('sign-in form', () => {
  // The first three rows fail one rule each, close to the limit where it matters: 9 digits are one
  // short of 10, and 9 characters one short of 10. The last row fails both rules, and both
  // messages must show together.
  test.each<[string, string, string[]]>([
    ['119876543', 'senha-secreta', ['Informe DDD e número (10 ou 11 dígitos).']],
    ['', 'senha-secreta', ['Informe DDD e número (10 ou 11 dígitos).']],
    ['11987654321', '123456789', ['Use pelo menos 10 caracteres.']],
    ['1198', '123', ['Informe DDD e número (10 ou 11 dígitos).', 'Use pelo menos 10 caracteres.']],
  ])('phone %j and password %j show %j and send nothing', async (phone, password, messages) => {
    const { paths } = await showScreen({});
    await idle();
    await signIn(phone, password);
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    // The checks run before any request, so the empty route table is never used.
    expect(paths()).toEqual([]);
  });

  test('a password of 10 blanks passes the check and is sent as typed', async () => {
    const { http } = await showScreen({ 'POST /auth/login': { status: 401, body: { message: 'Telefone ou senha inválidos.' } } });
    await idle();
    // Both values sit on the lower limit: 10 digits and 10 characters. Blanks count towards the
    // length, and the body compared below shows that they are not trimmed.
    await signIn('1134567890', ' '.repeat(10));
    expect(await screen.findByText('Telefone ou senha inválidos.')).toBeTruthy();
    expect(http.requests[0].body).toEqual({ phone: '1134567890', password: ' '.repeat(10) });
    // A refused sign-in keeps both fields.
    expect(passwordField().props.value).toBe(' '.repeat(10));
    expect(phoneField().props.value).toBe('1134567890');
  });

  // Characters other than digits are dropped, and the rest is cut to 11 digits: `119876543210` has
  // 12, so its last 0 goes.
  test.each<[string, string]>([
    ['abc', ''],
    ['(11) 98765-4321', '11987654321'],
    ['119876543210', '11987654321'],
  ])('the phone field turns %j into %j', async (typed, kept) => {
    await showScreen({});
    await idle();
    await fireEvent.changeText(phoneField(), typed);
    expect(phoneField().props.value).toBe(kept);
  });

  test('offers the phone to autofill on a telephone keyboard, and hides and counts the password', async () => {
    await showScreen({});
    await idle();
    expect(phoneField().props).toMatchObject({ keyboardType: 'phone-pad', autoComplete: 'tel-national', textContentType: 'telephoneNumber' });
    expect(passwordField().props).toMatchObject({ secureTextEntry: true, maxLength: 128 });
    expect(screen.getByText('No mínimo 10 caracteres')).toBeTruthy();
    // Once something is typed, the counter can be read: three characters of the 128 allowed give
    // `3/128`.
    await fireEvent.changeText(passwordField(), 'abc');
    expect(screen.getByText('3/128')).toBeTruthy();
  });

  test('switching to registration and back clears the messages and keeps the sign-in fields', async () => {
    // The refusal puts a message on the screen, so that there is something for the switch to
    // clear.
    await showScreen({ 'POST /auth/login': { status: 401, body: { message: 'Telefone ou senha inválidos.' } } });
    await idle();
    await signIn('11987654321', 'senha-errada');
    expect(await screen.findByText('Telefone ou senha inválidos.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Ainda não tenho cadastro' }));
    expect(screen.queryByText('Telefone ou senha inválidos.')).toBeNull();
    expect(screen.getByText('Solicitar meu cadastro')).toBeTruthy();
    expect(screen.getByText('Solicitar autorização')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Nome completo *'), 'Ana');
    await fireEvent.press(screen.getByRole('button', { name: 'Já tenho cadastro' }));
    expect(phoneField().props.value).toBe('11987654321');
    expect(passwordField().props.value).toBe('senha-errada');
    // The registration form went away with what was typed into it.
    await fireEvent.press(screen.getByRole('button', { name: 'Ainda não tenho cadastro' }));
    expect(screen.getByLabelText('Nome completo *').props.value).toBe('');
  });
});

describe('biometric offer after sign-in', () => {
  test('"Ativar" and a passed check turn biometric unlock on; the password is cleared', async () => {
    // Device support is set before mounting and before the sign-in that leads to the offer.
    fake.biometric.supported = true;
    // Sign-in uses the first two routes, the token and then the customer. The third serves the
    // sign-out at the end of the test.
    await showScreen({
      'POST /auth/login': { body: { token: 'tok' } },
      'GET /me': { body: PENDING },
      'POST /auth/logout': { status: 204 },
    });
    await idle();
    await signIn('11987654321', 'senha-secreta');
    expect(await screen.findByText('Usar biometria?')).toBeTruthy();
    expect(
      screen.getByText(
        'Use a biometria do aparelho para abrir sua sessão enquanto ela estiver válida. Após sair da conta ou quando a sessão expirar, entre com telefone e senha novamente.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Agora não')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ativar'));
    await idle();
    // One entry means that the user was asked once, on turning the feature on.
    expect(fake.biometric.reasons).toEqual(['Confirme para ativar a biometria.']);
    expect(fake.storeData.get(BIOMETRIC_KEY)).toBe('true');
    expect(screen.getByText('Aguardando autorização')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Sair'));
    expect(await screen.findByText('Entrar na minha conta')).toBeTruthy();
    // Signing out also removes the biometric choice, so the next customer on the device does not
    // inherit it. The phone stays in the form for convenience, while the password must be gone.
    expect(fake.storeData.has(BIOMETRIC_KEY)).toBe(false);
    expect(phoneField().props.value).toBe('11987654321');
    expect(passwordField().props.value).toBe('');
  });
});

describe('approval card', () => {
  // A status the app does not know, such as `EM_ANALISE`, and a null one both fall back to the
  // waiting card, so an unexpected answer does not open the catalog.
  test.each<[unknown, string]>([
    ['PENDING', 'Aguardando autorização'],
    ['BLOCKED', 'Acesso bloqueado'],
    ['REJECTED', 'Cadastro não autorizado'],
    ['EM_ANALISE', 'Aguardando autorização'],
    [null, 'Aguardando autorização'],
  ])('status %j shows %j', async (status, title) => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    await showScreen({ 'GET /me': { body: { ...PENDING, status } } });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Olá, Joana!')).toBeTruthy();
    expect(screen.getByText('Fale com o responsável pelo tarvelo para conferir seu cadastro.')).toBeTruthy();
  });

  test('"Verificar situação" on a customer still waiting leaves the card and shows no message; the bar buttons wait while busy', async () => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    const gate = deferred();
    // The restore at the start also asks for `/me` and must get through. `showScreen` would hold
    // that first request too, so this test builds its own client with a switch that is turned on
    // later.
    let held = false;
    const http = scriptedFetch({ 'GET /me': { body: PENDING } });
    const api = new TarveloApi({
      origin: 'https://loja.test',
      fetch: async (input, init) => {
        if (held) await gate.promise;
        return http.fetch(input, init);
      },
    });
    await renderScreen(<AccountScreen api={api} />);
    await screen.findByText('Aguardando autorização');
    await idle();
    held = true;
    // The press handler's promise waits for the held request, so it is not awaited here.
    const pressing = fireEvent.press(screen.getByRole('button', { name: /Verificar situação/ }));
    // The press has started but its request is still held, so the busy state lasts long enough to
    // check each button.
    await waitFor(() => expect(screen.getByLabelText('Perfil')).toBeDisabled());
    expect(screen.getByLabelText('Sair')).toBeDisabled();
    expect(screen.getByRole('button', { name: /Verificar situação/ })).toBeDisabled();
    await act(async () => gate.resolve());
    // The gate must be opened before this wait; the other way round, the press would wait for a
    // request that nothing releases.
    await pressing;
    await idle();
    // One request from the restore and one from the button: the disabled state let no second check
    // through, and no catalog was asked for.
    expect(http.requests.map((r) => r.path)).toEqual(['/me', '/me']);
    expect(screen.getByText('Aguardando autorização')).toBeTruthy();
    expect(screen.queryByTestId('error-message')).toBeNull();
    expect(screen.getByLabelText('Perfil')).toBeEnabled();
  });

  test('sign-out without a connection keeps the customer and shows why', async () => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    // The sign-out request fails without any answer, unlike a refusal that has a status and a
    // message. The customer must then stay signed in on the screen.
    await showScreen({ 'GET /me': { body: PENDING }, 'POST /auth/logout': { networkError: true } });
    await screen.findByText('Aguardando autorização');
    await idle();
    await fireEvent.press(screen.getByLabelText('Sair'));
    expect(await screen.findByText('Não foi possível conectar. Verifique sua conexão e tente novamente.')).toBeTruthy();
    expect(screen.getByText('Aguardando autorização')).toBeTruthy();
  });
});

describe('registration', () => {
  test('a failed registration keeps the form and its values and also shows a snackbar', async () => {
    await showScreen({ 'POST /auth/register': { status: 409, body: { message: 'Telefone já cadastrado.' } } });
    await idle();
    await fireEvent.press(screen.getByRole('button', { name: 'Ainda não tenho cadastro' }));
    // All required fields are filled so that the form sends the request and the refusal comes from
    // the server, not from the form's own checks.
    const values: Record<string, string> = {
      'Nome completo *': 'Ana Lima',
      'Telefone com DDD *': '11912345678',
      'E-mail *': 'ana@example.com',
      'CPF *': '12345678909',
      'CEP *': '01310100',
      'Rua *': 'Rua A',
      'Número *': '10',
      'Bairro *': 'Centro',
      'Cidade *': 'São Paulo',
      'Estado (UF) *': 'sp',
      'Senha *': 'senha-secreta',
    };
    for (const [label, value] of Object.entries(values)) await fireEvent.changeText(screen.getByLabelText(label), value);
    await fireEvent.press(screen.getByRole('button', { name: 'Solicitar autorização' }));
    // Once under the headline, once in the snackbar.
    await waitFor(() => expect(screen.getAllByText('Telefone já cadastrado.')).toHaveLength(2));
    // This lookup fails when more than one element matches, so it also shows that just one of the
    // two copies carries the test id.
    expect(screen.getByTestId('error-message')).toHaveTextContent('Telefone já cadastrado.');
    expect(screen.getByText('Solicitar meu cadastro')).toBeTruthy();
    expect(screen.getByLabelText('Nome completo *').props.value).toBe('Ana Lima');
  });
});

describe('approved customer', () => {
  test('leaves the account layout for the catalog once the catalog data arrived', async () => {
    fake.storeData.set(SESSION_KEY, 'guardado');
    const customer: JsonObject = { ...PENDING, status: 'APPROVED' };
    // The catalog loads its data as soon as it opens, so its requests need routes as well. Empty
    // lists are enough, since the test looks at the change of layout and not at products.
    const { paths } = await showScreen({
      'GET /me': { body: customer },
      'GET /catalog': { body: { items: [], total: 0 } },
      'GET /catalog/categories': { body: [] },
      'GET /catalog/daily-promotions': { body: { items: [], total: 0 } },
      'GET /cart': { body: { version: 0, items: [] } },
    });
    // This heading belongs to the account layout, as the sign-in test above shows, so its absence
    // tells that the layout was left.
    await waitFor(() => expect(screen.queryByText('PERTO DE VOCÊ')).toBeNull());
    // The cart request is left out, so the comparison does not depend on when it is made.
    const catalogData = () => paths().filter((p) => p !== 'GET /cart');
    // The whole list is compared again until it matches, so it waits for the last request and
    // still fixes the order: first the restored customer, then the three catalog requests, with no
    // repeats.
    await waitFor(() => expect(catalogData()).toEqual(['GET /me', 'GET /catalog', 'GET /catalog/categories', 'GET /catalog/daily-promotions']));
  });
});
