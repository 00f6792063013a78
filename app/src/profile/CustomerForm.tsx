/*
 * Renders an editable customer record and turns what was typed into the JSON body that the owner
 * sends. One ordered field list drives the inputs, their validation, the focus chain and the key
 * order of the body, so a change to that list reaches all four. Typed text passes through a digit
 * filter where a field has one, is held by react-hook-form, and is checked only when the button is
 * pressed. When the checks pass, the values are trimmed, joined with the two checkbox flags and
 * given to onSubmit. The password field is also exported on its own, with its length limit and
 * counter.
 */
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInput as NativeTextInput, type TextInputProps } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { scalarText, type JsonObject } from '../api';
import { appColors, busyGuard, CheckboxRow, TextField } from '../ui';

/**
 * These names serve at once as form value names, as keys read from the customer record, as keys of
 * the request body and as the tail of each input's testID. Renaming one changes all of these.
 */
export type CustomerFieldKey =
  | 'name'
  | 'phone'
  | 'email'
  | 'cpf'
  | 'postalCode'
  | 'street'
  | 'houseNumber'
  | 'complement'
  | 'neighborhood'
  | 'city'
  | 'state'
  | 'residenceDescription'
  | 'occupation'
  | 'activity';

/**
 * The label is also used inside the message for an empty field: a required field labelled "CPF"
 * yields "Informe CPF.". The asterisk of required fields is added when rendering and is not part
 * of the label.
 */
export interface CustomerField {
  key: CustomerFieldKey;
  label: string;
  required: boolean;
}

/** The text fields of the customer record, in the order shown and sent. */
export const customerFields: readonly CustomerField[] = [
  { key: 'name', label: 'Nome completo', required: true },
  { key: 'phone', label: 'Telefone com DDD', required: true },
  { key: 'email', label: 'E-mail', required: true },
  { key: 'cpf', label: 'CPF', required: true },
  { key: 'postalCode', label: 'CEP', required: true },
  { key: 'street', label: 'Rua', required: true },
  { key: 'houseNumber', label: 'Número', required: true },
  { key: 'complement', label: 'Complemento', required: false },
  { key: 'neighborhood', label: 'Bairro', required: true },
  { key: 'city', label: 'Cidade', required: true },
  { key: 'state', label: 'Estado (UF)', required: true },
  { key: 'residenceDescription', label: 'Descrição da residência', required: false },
  { key: 'occupation', label: 'Ocupação', required: false },
  { key: 'activity', label: 'Atividade', required: false },
];

/**
 * Upper bound applied as the input's maxLength and shown in the counter. The validator below tests
 * only the lower bound.
 */
export const PASSWORD_MAX_LENGTH = 128;

/**
 * Codes are stored in upper case, so a lookup must upper-case its argument first.
 */
const FEDERATIVE_UNITS = new Set([
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
]);

/**
 * Keyboard and autofill hints for one field. Apart from digits, these only advise the platform and
 * restrict nothing, so validation can't rely on them.
 */
interface FieldInput {
  keyboardType: KeyboardTypeOptions;
  autoCapitalize: TextInputProps['autoCapitalize'];
  /** Digits only, cut to this many characters. */
  digits?: number;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
}

const TEXT_INPUT: FieldInput = { keyboardType: 'default', autoCapitalize: 'sentences' };

/**
 * Fields without an entry, such as street or city, fall back to TEXT_INPUT. The digits limits
 * match the longest text validateCustomerField accepts: 11 for phone and cpf, 8 for postalCode.
 * Change both places together.
 */
const FIELD_INPUT: Partial<Record<CustomerFieldKey, FieldInput>> = {
  name: { ...TEXT_INPUT, autoComplete: 'name', textContentType: 'name' },
  email: { keyboardType: 'email-address', autoCapitalize: 'sentences', autoComplete: 'email', textContentType: 'emailAddress' },
  phone: { keyboardType: 'number-pad', autoCapitalize: 'sentences', digits: 11, autoComplete: 'tel-national', textContentType: 'telephoneNumber' },
  cpf: { keyboardType: 'number-pad', autoCapitalize: 'sentences', digits: 11 },
  postalCode: { keyboardType: 'number-pad', autoCapitalize: 'sentences', digits: 8, autoComplete: 'postal-code', textContentType: 'postalCode' },
  state: { keyboardType: 'default', autoCapitalize: 'characters' },
};

/** Keeps the digits of a typed or pasted text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  // Filtering comes before cutting so that punctuation does not use up the limit. With max 8,
  // "01310-100" becomes "01310100"; cutting first would leave "01310-10" and lose the last digit.
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** The message of the first test the field's trimmed value fails, or true. */
export function validateCustomerField(field: CustomerField, raw: string): string | true {
  // Trimming here matches the trimming in customerRequestBody, so the text that is checked is the
  // text that is sent. A required field holding only spaces counts as empty.
  const value = raw.trim();
  // An empty optional field is accepted here and never reaches the format tests below.
  if (value === '') return field.required ? `Informe ${field.label}.` : true;
  switch (field.key) {
    case 'phone':
      // Each case relies on || to return true when the test passes and the message otherwise,
      // which is the result form react-hook-form expects from validate. Both 10 and 11 digits
      // pass.
      return /^\d{10,11}$/.test(value) || 'Informe DDD e número.';
    case 'cpf':
      return /^\d{11}$/.test(value) || 'Informe os 11 dígitos do CPF.';
    case 'postalCode':
      return /^\d{8}$/.test(value) || 'Informe os 8 dígitos do CEP.';
    case 'email':
      return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) || 'Informe um e-mail válido.';
    case 'state':
      // "sp" is accepted because it is compared as "SP"; customerRequestBody applies the same
      // upper-casing before sending.
      return FEDERATIVE_UNITS.has(value.toUpperCase()) || 'Informe uma UF válida.';
    default:
      return true;
  }
}

export function validateCustomerPassword(password: string): string | true {
  // The password is not trimmed, here or in the request body, so leading and trailing spaces count
  // as characters.
  return password.length >= 10 || 'Informe uma senha com pelo menos 10 caracteres.';
}

type CustomerFormValues = Record<CustomerFieldKey | 'password', string>;

/**
 * The cast covers the moment before the loop has filled in the text fields. The password starts
 * empty whatever the record holds. Values from the record do not pass through digitsOnly, which
 * runs only when the text changes.
 */
function initialValues(customer: JsonObject): CustomerFormValues {
  const values = { password: '' } as CustomerFormValues;
  for (const field of customerFields) values[field.key] = scalarText(customer[field.key]);
  return values;
}

/** The request body handed to the owner: keys in protocol order, texts trimmed, "state" upper-cased. */
export function customerRequestBody(
  values: CustomerFormValues,
  flags: { whatsappPromotions: boolean; accountActive: boolean },
  registration: boolean,
): JsonObject {
  const body: JsonObject = {};
  // Optional fields left blank are sent as empty strings, not omitted.
  for (const field of customerFields) body[field.key] = values[field.key].trim();
  body.whatsappPromotions = flags.whatsappPromotions;
  // Assigning to an existing key keeps its place, so "state" stays between "city" and
  // "residenceDescription" although it is rewritten after whatsappPromotions was added.
  body.state = (body.state as string).toUpperCase();
  body.accountActive = flags.accountActive;
  // Registration sends the typed text as a new password; the profile sends it as proof of the
  // current one. Exactly one of the two keys is present.
  body[registration ? 'password' : 'currentPassword'] = values.password;
  return body;
}

/**
 * The promise from onSubmit should stay pending until the work is done, because the form's guard
 * is held until it settles. The busy flag belongs to the owner and disables every input and the
 * button.
 */
export interface CustomerFormProps {
  customer: JsonObject;
  registration: boolean;
  busy: boolean;
  onSubmit: (body: JsonObject) => Promise<void>;
}

/** The customer data form of registration and of the profile screen. */
export function CustomerForm({ customer, registration, busy, onSubmit }: CustomerFormProps) {
  // Read once: a later `customer` does not refill what the customer is typing.
  const [defaults] = useState(() => initialValues(customer));
  // The two flags treat a missing value differently: promotions need an explicit true, while the
  // account counts as active unless the record says false.
  const [whatsappPromotions, setWhatsappPromotions] = useState(() => customer.whatsappPromotions === true);
  const [accountActive, setAccountActive] = useState(() => customer.accountActive !== false);
  // Both modes are onSubmit, so typing neither raises nor clears a message; errors change at the
  // next press.
  const { control, handleSubmit } = useForm<CustomerFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: defaults,
  });
  // Inputs by position: the text fields take slots 0 to 13 in list order and the password takes
  // the slot after them. React passes null when an input goes away, hence the nullable entries.
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  // Validation is asynchronous: a second press before the owner turns busy is dropped here.
  const [submitting] = useState(busyGuard);

  const focus = (index: number) => inputs.current[index]?.focus();

  const send = async () => {
    if (busy) return;
    // handleSubmit returns a function, which is called at once. Its promise covers validation and
    // onSubmit, so the guard spans both; when validation fails, onSubmit is not called.
    await submitting.run(() =>
      handleSubmit((values) => onSubmit(customerRequestBody(values, { whatsappPromotions, accountActive }, registration)))(),
    );
  };

  return (
    <View style={styles.form}>
      {customerFields.map((field, index) => {
        const input = FIELD_INPUT[field.key] ?? TEXT_INPUT;
        const label = field.required ? `${field.label} *` : field.label;
        return (
          <Controller
            key={field.key}
            control={control}
            name={field.key}
            rules={{ validate: (value) => validateCustomerField(field, value) }}
            render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
              <View>
                <TextField
                  ref={(ref: NativeTextInput | null) => {
                    // Storing by list index is what lets the "next" key of field 3 find field 4.
                    // From the last text field, focus(index + 1) reaches the password.
                    inputs.current[index] = ref;
                  }}
                  testID={`customer-${field.key}`}
                  label={label}
                  accessibilityLabel={label}
                  value={value}
                  onChangeText={input.digits ? (text) => onChange(digitsOnly(text, input.digits!)) : onChange}
                  onBlur={onBlur}
                  disabled={busy}
                  keyboardType={input.keyboardType}
                  autoCapitalize={input.autoCapitalize}
                  autoComplete={input.autoComplete}
                  textContentType={input.textContentType}
                  autoCorrect={field.key !== 'email'}
                  error={error !== undefined}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => focus(index + 1)}
                />
                {error?.message ? (
                  <HelperText type="error" visible>
                    {error.message}
                  </HelperText>
                ) : null}
              </View>
            )}
          />
        );
      })}
      <CheckboxRow
        label="Aceito receber promoções no WhatsApp"
        checked={whatsappPromotions}
        onChange={setWhatsappPromotions}
        disabled={busy}
      />
      <View>
        <CheckboxRow label="Conta ativa" checked={accountActive} onChange={setAccountActive} disabled={busy} />
        <Text variant="bodySmall" style={styles.checkboxLine}>
          {registration
            ? 'Conta inativa precisará ser reativada pelo tarvelo.'
            : 'Ao desativar, sua sessão será encerrada. Peça ao tarvelo para reativar.'}
        </Text>
      </View>
      <Controller
        control={control}
        name="password"
        rules={{ validate: validateCustomerPassword }}
        render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => {
          const label = registration ? 'Senha *' : 'Senha atual para confirmar *';
          return (
            <PasswordField
              inputRef={(ref) => {
                // customerFields.length is 14, the slot that the text field at index 13 asks for.
                inputs.current[customerFields.length] = ref;
              }}
              testID="customer-password"
              label={label}
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              disabled={busy}
              error={error?.message}
              returnKeyType="done"
            />
          );
        }}
      />
      <Button mode="contained" onPress={send} disabled={busy} contentStyle={styles.buttonContent} style={styles.button}>
        {busy ? 'Salvando…' : registration ? 'Solicitar autorização' : 'Salvar perfil'}
      </Button>
    </View>
  );
}

/**
 * Leaving out hint and passing null differ: undefined takes the default text about 10 characters,
 * while null shows an empty line.
 */
export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  disabled: boolean;
  /** Shown instead of the hint line. */
  error?: string;
  /** The line under the field; null for none. */
  hint?: string | null;
  testID?: string;
  inputRef?: (ref: NativeTextInput | null) => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
}

/** A hidden password of at most 128 characters, with the hint line and the typed count. */
export function PasswordField({
  label,
  value,
  onChangeText,
  onBlur,
  disabled,
  error,
  hint = 'No mínimo 10 caracteres',
  testID,
  inputRef,
  returnKeyType,
  onSubmitEditing,
}: PasswordFieldProps) {
  // The helper line stays mounted even without text, so the counter keeps its place at the right.
  // An error replaces the hint and never appears beside it.
  return (
    <View>
      <TextField
        ref={inputRef}
        testID={testID}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        disabled={disabled}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={PASSWORD_MAX_LENGTH}
        error={error !== undefined}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
      />
      <View style={styles.helperRow}>
        <HelperText type={error !== undefined ? 'error' : 'info'} visible style={styles.helperText}>
          {error ?? hint ?? ''}
        </HelperText>
        <HelperText type="info" visible accessibilityLabel={`${value.length} de ${PASSWORD_MAX_LENGTH} caracteres`}>
          {`${value.length}/${PASSWORD_MAX_LENGTH}`}
        </HelperText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  checkboxLine: { color: appColors.hint, marginTop: -4 },
  helperRow: { flexDirection: 'row', justifyContent: 'space-between' },
  helperText: { flex: 1 },
  button: { marginTop: 8 },
  buttonContent: { paddingVertical: 8 },
});
