/*
 * Renders the customer form in its two modes, registration and profile, and works it as a user
 * would: typing, ticking and pressing the submit button. Helpers find inputs by test id and
 * buttons and checkboxes by their visible or spoken text, and a mock onSubmit captures the body
 * handed over. The tests cover the starting values, the validation messages, the shape and order
 * of that body, the digit-only fields and the locked state while busy. Most tests start from one
 * set of valid values and change only what they are about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../api';
import { theme } from '../ui/theme';

import { CustomerForm, customerFields, type CustomerFieldKey } from './CustomerForm';

/**
 * Passes validation as it stands and is already trimmed, digits-only and upper-cased where the
 * form would do that, so it can double as the expected body. The Record type makes a newly added
 * field key a compile error until it gets a value here.
 */
const VALID: Record<CustomerFieldKey, string> = {
  name: 'Maria da Silva',
  phone: '11987654321',
  email: 'maria@example.com',
  cpf: '12345678909',
  postalCode: '01310100',
  street: 'Avenida Paulista',
  houseNumber: '1000',
  complement: 'Apto 12',
  neighborhood: 'Bela Vista',
  city: 'São Paulo',
  state: 'SP',
  residenceDescription: 'Prédio azul',
  occupation: 'Professora',
  activity: 'Ensino',
};
/**
 * Eleven characters, just over the minimum of 10.
 */
const PASSWORD = 'segredo-123';

async function renderForm(props: { customer?: JsonObject; registration?: boolean; busy?: boolean } = {}) {
  // Resolves at once, so a submit never stays pending in these tests.
  const onSubmit = jest.fn<Promise<void>, [JsonObject]>(async () => undefined);
  const element = (customer: JsonObject, busy: boolean) => (
    <PaperProvider theme={theme}>
      <CustomerForm customer={customer} registration={props.registration ?? true} busy={busy} onSubmit={onSubmit} />
    </PaperProvider>
  );
  const result = await render(element(props.customer ?? {}, props.busy ?? false));
  // Rerendering keeps the same mode and the same mock; only the customer and the busy flag can
  // change.
  return { onSubmit, rerender: (customer: JsonObject, busy: boolean) => result.rerender(element(customer, busy)) };
}

/**
 * The password input has the same test id in both modes, although its label and the key it is sent
 * under differ.
 */
const input = (key: CustomerFieldKey | 'password') => screen.getByTestId(`customer-${key}`);

async function fill(values: Partial<Record<CustomerFieldKey | 'password', string>>) {
  // Fields are typed one after another, each awaited, so the form has settled before the next
  // change. Object.entries widens the keys to string, hence the cast.
  for (const [key, value] of Object.entries(values)) {
    await fireEvent.changeText(input(key as CustomerFieldKey), value);
  }
}

async function press(text: string) {
  // The text itself has no handler: the event climbs from it to the pressable around it.
  await fireEvent.press(screen.getByText(text));
}

async function toggle(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
}

describe('CustomerForm', () => {
  test('registration starts empty, WhatsApp unticked, "Conta ativa" ticked', async () => {
    await renderForm();
    // Walks the form's own field list, so a field added there is covered here too. Required fields
    // carry " *" in their label.
    for (const field of customerFields) {
      expect(input(field.key).props.value).toBe('');
      expect(screen.getByLabelText(field.required ? `${field.label} *` : field.label)).toBeTruthy();
    }
    expect(screen.getByLabelText('Aceito receber promoções no WhatsApp')).not.toBeChecked();
    expect(screen.getByLabelText('Conta ativa')).toBeChecked();
    expect(screen.getByText('Conta inativa precisará ser reativada pelo tarvelo.')).toBeTruthy();
    expect(screen.getByLabelText('Senha *')).toBeTruthy();
    expect(screen.getByText('No mínimo 10 caracteres')).toBeTruthy();
    expect(screen.getByText('0/128')).toBeTruthy();
    expect(screen.getByText('Solicitar autorização')).toBeTruthy();
  });

  test('profile mode fills from the customer once, with its own texts', async () => {
    // The stored phone is a number and the complement is null: the first must appear as text, the
    // second as an empty input rather than the word "null".
    const { rerender } = await renderForm({
      registration: false,
      customer: { name: 'Ana', phone: 11987654321, complement: null, whatsappPromotions: true },
    });
    expect(input('name').props.value).toBe('Ana');
    expect(input('phone').props.value).toBe('11987654321');
    expect(input('complement').props.value).toBe('');
    expect(screen.getByLabelText('Aceito receber promoções no WhatsApp')).toBeChecked();
    // An absent "accountActive" counts as active.
    expect(screen.getByLabelText('Conta ativa')).toBeChecked();
    expect(screen.getByText('Ao desativar, sua sessão será encerrada. Peça ao tarvelo para reativar.')).toBeTruthy();
    expect(screen.getByLabelText('Senha atual para confirmar *')).toBeTruthy();
    expect(screen.getByText('Salvar perfil')).toBeTruthy();

    // The customer only seeds the form when it mounts. If a later prop were copied in, a refreshed
    // profile would overwrite what the user is typing.
    await rerender({ name: 'Outra', accountActive: false }, false);
    expect(input('name').props.value).toBe('Ana');
    expect(screen.getByLabelText('Conta ativa')).toBeChecked();
  });

  test('a stored inactive account starts unticked', async () => {
    // Only a real boolean ticks the WhatsApp box: the text "true" leaves it unticked, so consent
    // is not read from a malformed value.
    await renderForm({ registration: false, customer: { accountActive: false, whatsappPromotions: 'true' } });
    expect(screen.getByLabelText('Conta ativa')).not.toBeChecked();
    expect(screen.getByLabelText('Aceito receber promoções no WhatsApp')).not.toBeChecked();
  });

  describe('validation on submit', () => {
    // Three blanks rather than an empty string, which shows that whitespace does not count as an
    // answer. The message is built from the field's label.
    const requiredCases = customerFields.filter((f) => f.required).map((f) => [f.key, '   ', `Informe ${f.label}.`] as const);
    // Most length rows sit one off the limit: 9 digits for a phone that needs 10 or 11, 10 for the
    // CPF, 7 for the CEP, 9 characters for the password. "XX" has the right length but is not a
    // state.
    test.each<readonly [CustomerFieldKey | 'password', string, string]>([
      ...requiredCases,
      ['phone', '119876543', 'Informe DDD e número.'],
      ['cpf', '1234567890', 'Informe os 11 dígitos do CPF.'],
      ['postalCode', '0131010', 'Informe os 8 dígitos do CEP.'],
      ['email', 'maria@example', 'Informe um e-mail válido.'],
      ['email', 'ma ria@example.com', 'Informe um e-mail válido.'],
      ['email', 'maria@@example.com', 'Informe um e-mail válido.'],
      ['state', 'XX', 'Informe uma UF válida.'],
      ['state', 'SPX', 'Informe uma UF válida.'],
      ['password', '123456789', 'Informe uma senha com pelo menos 10 caracteres.'],
      ['password', '', 'Informe uma senha com pelo menos 10 caracteres.'],
    ])('%s = %j shows %j and hands nothing over', async (key, value, message) => {
      const { onSubmit } = await renderForm();
      // The tested key comes last and overrides the valid value, so the message can only stem from
      // that one field.
      await fill({ ...VALID, password: PASSWORD, [key]: value });
      await press('Solicitar autorização');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(onSubmit).not.toHaveBeenCalled();
    });

    test('every failing field shows its own message at once, and only when sent', async () => {
      const { onSubmit } = await renderForm();
      await fill({ phone: '123', email: 'x' });
      // The phone is already too short here, yet no message may show before the first submit.
      expect(screen.queryByText('Informe DDD e número.')).toBeNull();
      await press('Solicitar autorização');
      for (const message of [
        'Informe Nome completo.',
        'Informe DDD e número.',
        'Informe um e-mail válido.',
        'Informe CPF.',
        'Informe CEP.',
        'Informe Estado (UF).',
        'Informe uma senha com pelo menos 10 caracteres.',
      ]) {
        expect(await screen.findByText(message)).toBeTruthy();
      }
      // Complement is optional, so leaving it empty raises no message.
      expect(screen.queryByText('Informe Complemento.')).toBeNull();
      // Fixing a field does not clear its message until the next submit.
      await fill({ phone: '11987654321' });
      expect(screen.getByText('Informe DDD e número.')).toBeTruthy();
      expect(onSubmit).not.toHaveBeenCalled();
    });
  });

  test('hands over trimmed texts in protocol order, "state" upper-cased in place, the password as typed', async () => {
    const { onSubmit } = await renderForm();
    // Two blanks before and one after each value; the form has to remove them for the body to
    // match the valid set.
    const padded = Object.fromEntries(Object.entries(VALID).map(([k, v]) => [k, `  ${v} `]));
    await fill({ ...padded, complement: '   ', state: ' rj ', password: '  com espaço ' });
    // Both boxes are moved away from their registration defaults, so the body must carry the
    // user's choice: promotions become true and the active flag false.
    await toggle('Aceito receber promoções no WhatsApp');
    await toggle('Conta ativa');
    await press('Solicitar autorização');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const body = onSubmit.mock.calls[0][0];
    // Comparing the key lists checks their order, which toEqual on the two objects below would
    // ignore.
    expect(Object.keys(body)).toEqual([...customerFields.map((f) => f.key), 'whatsappPromotions', 'accountActive', 'password']);
    // A blank complement is sent as an empty string, not left out, while the password keeps its
    // outer blanks because trimming would change the secret.
    expect(body).toEqual({ ...VALID, complement: '', state: 'RJ', whatsappPromotions: true, accountActive: false, password: '  com espaço ' });
  });

  test('a lower-case state, a 10-digit phone and a password of 10 blanks pass', async () => {
    const { onSubmit } = await renderForm();
    // Ten blanks count as ten characters, since the password's length is measured without
    // trimming.
    await fill({ ...VALID, phone: '1134567890', state: 'sp', password: ' '.repeat(10) });
    await press('Solicitar autorização');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ phone: '1134567890', state: 'SP', password: ' '.repeat(10) });
  });

  test('profile mode sends the password as "currentPassword" and keeps optional fields empty', async () => {
    // The null occupation must come back as an empty string, and the absent WhatsApp choice as
    // false.
    const { onSubmit } = await renderForm({ registration: false, customer: { ...VALID, complement: '', occupation: null, accountActive: true } });
    await fill({ password: PASSWORD });
    await press('Salvar perfil');
    const body = onSubmit.mock.calls[0][0];
    expect(Object.keys(body).slice(-3)).toEqual(['whatsappPromotions', 'accountActive', 'currentPassword']);
    expect(body).toMatchObject({ complement: '', occupation: '', whatsappPromotions: false, accountActive: true, currentPassword: PASSWORD });
    // The two modes use different keys for the same input, and only one of them may be present.
    expect(body).not.toHaveProperty('password');
  });

  // Non-digits go first and the cut comes after: the phone with its extension has 13 digits, of
  // which the first 11 stay. Cutting the raw text first would lose real digits to the punctuation.
  test.each<[CustomerFieldKey, string, string]>([
    ['phone', 'abc', ''],
    ['phone', '(11) 98765-4321 ramal 99', '11987654321'],
    ['cpf', '123.456.789-09 00', '12345678909'],
    ['postalCode', '01310-100 / 22', '01310100'],
  ])('%s keeps only digits of %j, cut to length', async (key, typed, kept) => {
    await renderForm();
    await fill({ [key]: typed });
    expect(input(key).props.value).toBe(kept);
  });

  test('the password counter follows what is typed, and the field takes at most 128', async () => {
    await renderForm();
    await fill({ password: 'abcde' });
    expect(screen.getByText('5/128')).toBeTruthy();
    // Read from the prop, because fireEvent.changeText passes its text straight to the handler
    // without applying maxLength.
    expect(input('password').props.maxLength).toBe(128);
    expect(input('password').props.secureTextEntry).toBe(true);
  });

  test('uses the keyboards and capitalisation of each field', async () => {
    await renderForm();
    expect(input('email').props.keyboardType).toBe('email-address');
    for (const key of ['phone', 'cpf', 'postalCode'] as const) expect(input(key).props.keyboardType).toBe('number-pad');
    expect(input('state').props.autoCapitalize).toBe('characters');
    // Stands for the ordinary text fields, in contrast to the state, which asks the keyboard for
    // capitals.
    expect(input('name').props.autoCapitalize).toBe('sentences');
  });

  test('while busy the button reads "Salvando…" and nothing can be changed', async () => {
    const { onSubmit } = await renderForm({ busy: true });
    expect(screen.getByText('Salvando…')).toBeTruthy();
    // Every input is checked, so a field that ignores the busy flag is caught.
    for (const field of customerFields) expect(input(field.key).props.editable).toBe(false);
    expect(input('password').props.editable).toBe(false);
    expect(screen.getByLabelText('Conta ativa')).toBeDisabled();
    expect(screen.getByLabelText('Aceito receber promoções no WhatsApp')).toBeDisabled();
    // Being marked as disabled is not enough: a press must also leave the box as it was, still
    // ticked.
    await toggle('Conta ativa');
    expect(screen.getByLabelText('Conta ativa')).toBeChecked();
    await press('Salvando…');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
