/*
 * Draws either the sign-in fields or the registration form, with one button below that switches
 * between them. The typed text and its errors live in the form control passed in, where each field
 * also registers its validation rule. `onSignIn` carries no values: whoever owns the control has
 * to run the rules and read the phone and password from it. Registration goes another way, with
 * `CustomerForm` handing its body to `onRegister`.
 */
import { memo, useRef } from 'react';
import { Controller, type Control } from 'react-hook-form';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import type { JsonObject } from '../api';
import { CustomerForm, PasswordField, digitsOnly } from '../profile';
import { appColors, TextField, textSize } from '../ui';

export interface SignInValues {
  phone: string;
  password: string;
}

/**
 * Returns true for a good number, else the text shown under the field, as the form library expects
 * of a `validate` rule. Only bare digits pass: 10 or 11 of them are accepted, 9 or 12 are not, and
 * a bracket or space fails the test too. An undefined value counts as empty and gets the message.
 */
export function validateSignInPhone(phone: string | undefined): string | true {
  return /^\d{10,11}$/.test(phone ?? '') || 'Informe DDD e número (10 ou 11 dígitos).';
}

/**
 * Checks the length alone, without trimming, so spaces count: 9 characters give the message, 10
 * pass. Undefined counts as length 0.
 */
export function validateSignInPassword(password: string | undefined): string | true {
  return (password ?? '').length >= 10 || 'Use pelo menos 10 caracteres.';
}

/**
 * One object for all renders: a literal written in the JSX would hand `CustomerForm` a new
 * `customer` each time, which looks like a change to anything that compares it by identity.
 */
const EMPTY_CUSTOMER: JsonObject = {};

export interface SignInFormProps {
  /** The sign-in fields belong to the screen, so their text outlives this form. */
  control: Control<SignInValues>;
  busy: boolean;
  registering: boolean;
  /**
   * `memo` compares props by identity, so this and the other callbacks must stay the same function
   * between renders, or the form is drawn again with each render of the screen.
   */
  onSignIn: () => void;
  onRegister: (body: JsonObject) => Promise<void>;
  onToggleMode: () => void;
}

/**
 * The sign-in form, or in registration mode the registration form. Its fields follow their own
 * state through the form's control, so a render of the screen for anything else (the form library
 * marks itself ready as soon as it is mounted) leaves the form alone.
 */
export const SignInForm = memo(function SignInForm({ control, busy, registering, onSignIn, onRegister, onToggleMode }: SignInFormProps) {
  // Lets the "next" key of the phone field move the focus to the password. It is null until the
  // password input is mounted, hence the `?.` where it is used.
  const passwordRef = useRef<NativeTextInput | null>(null);
  return (
    <View>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {registering ? 'Solicitar meu cadastro' : 'Entrar na minha conta'}
      </Text>
      {registering ? (
        <CustomerForm customer={EMPTY_CUSTOMER} registration busy={busy} onSubmit={onRegister} />
      ) : (
        <>
          <Controller
            control={control}
            name="phone"
            rules={{ validate: validateSignInPhone }}
            render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
              <View>
                <TextField
                  testID="signin-phone"
                  label="Telefone com DDD"
                  accessibilityLabel="Telefone com DDD"
                  value={value}
                  onChangeText={(text) => onChange(digitsOnly(text, 11))}
                  onBlur={onBlur}
                  disabled={busy}
                  keyboardType="phone-pad"
                  autoComplete="tel-national"
                  textContentType="telephoneNumber"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                  error={error !== undefined}
                />
                {error?.message ? (
                  <HelperText type="error" visible>
                    {error.message}
                  </HelperText>
                ) : null}
              </View>
            )}
          />
          <View style={styles.gap18} />
          <Controller
            control={control}
            name="password"
            rules={{ validate: validateSignInPassword }}
            render={({ field: { value, onChange, onBlur }, fieldState: { error } }) => (
              <PasswordField
                inputRef={(ref) => {
                  // Braces keep the assignment from becoming the return value, since a ref
                  // callback is not meant to return the input.
                  passwordRef.current = ref;
                }}
                testID="signin-password"
                label="Senha"
                value={value}
                onChangeText={onChange}
                onBlur={onBlur}
                disabled={busy}
                error={error?.message}
                returnKeyType="go"
                onSubmitEditing={onSignIn}
              />
            )}
          />
          <View style={styles.gap14} />
          <Button mode="contained" onPress={onSignIn} disabled={busy} contentStyle={styles.signInContent}>
            Entrar
          </Button>
        </>
      )}
      <Button mode="text" onPress={onToggleMode} disabled={busy} style={styles.toggle}>
        {registering ? 'Já tenho cadastro' : 'Ainda não tenho cadastro'}
      </Button>
      <Text style={styles.closing}>
        O responsável pelo tarvelo precisa autorizar seu acesso ao catálogo. Para ajuda com sua conta, fale com o tarvelo.
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  title: { marginBottom: 20 },
  gap18: { height: 18 },
  gap14: { height: 14 },
  signInContent: { paddingVertical: 14 },
  toggle: { marginTop: 8 },
  closing: { fontSize: textSize(12), color: appColors.faint, marginTop: 8 },
});
