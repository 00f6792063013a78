import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage, type JsonObject } from '../api';
import { closePage, Message, showSnackbar, TextField, useBusyFlag, useMounted } from '../ui';

import { CustomerForm, PASSWORD_MAX_LENGTH, PasswordField } from './CustomerForm';
import type { ProfileScreenProps } from './types';

export const PROFILE_UPDATED_MESSAGE = 'Perfil atualizado.';
export const PASSWORD_RULE_MESSAGE = 'Informe a senha atual e confirme a nova senha de 10 a 128 caracteres.';

/** Whether a password change may be sent: the fields as typed, never trimmed. */
export function passwordChangeAcceptable(current: string, next: string, confirmation: string): boolean {
  return current.length >= 10 && next.length >= 10 && next.length <= PASSWORD_MAX_LENGTH && confirmation === next;
}

/** The signed-in customer's profile: edit, deactivate, or change the password. */
export function ProfileScreen({ api, customer, onSaved, onSignedOut }: ProfileScreenProps) {
  const mounted = useMounted();
  const busy = useBusyFlag();
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const scroll = useRef<ScrollView>(null);

  // The messages sit at the top of a long page: bring them into view each time one is set,
  // once it is drawn (scrolling earlier is undone when the line is inserted above).
  const [messagesShown, setMessagesShown] = useState(0);
  const toTop = useCallback(() => setMessagesShown((count) => count + 1), []);
  useEffect(() => {
    if (messagesShown > 0) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [messagesShown]);

  const fail = useCallback(
    (failure: unknown) => {
      if (!mounted()) return;
      const message = errorMessage(failure);
      setError(message);
      toTop();
      showSnackbar(message);
    },
    [mounted, toTop],
  );

  const save = useCallback(
    async (map: JsonObject) => {
      if (busy.isBusy()) return;
      busy.take();
      setError(null);
      setNotice(null);
      try {
        const updated = await api.updateProfile(map);
        if (updated.accountActive === false) {
          // The server has ended the session with the account: drop it here too before telling the owner.
          await api.forget();
          onSignedOut(false);
          if (mounted()) closePage();
          return;
        }
        onSaved(updated);
        if (mounted()) {
          setNotice(PROFILE_UPDATED_MESSAGE);
          toTop();
          showSnackbar(PROFILE_UPDATED_MESSAGE);
        }
      } catch (failure) {
        fail(failure);
      } finally {
        if (mounted()) busy.release();
      }
    },
    [api, busy, fail, mounted, onSaved, onSignedOut, toTop],
  );

  const changePassword = useCallback(async () => {
    if (busy.isBusy()) return;
    if (!passwordChangeAcceptable(current, next, confirmation)) {
      setError(PASSWORD_RULE_MESSAGE);
      toTop();
      showSnackbar(PASSWORD_RULE_MESSAGE);
      return;
    }
    busy.take();
    setError(null);
    setNotice(null);
    try {
      // The client forgets the session once the server has taken the new password.
      await api.changePassword(current, next);
      onSignedOut(true);
      if (mounted()) closePage();
    } catch (failure) {
      fail(failure);
    } finally {
      if (mounted()) busy.release();
    }
  }, [api, busy, confirmation, current, fail, mounted, next, onSignedOut, toTop]);

  const disabled = busy.value;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        {/* Not Appbar.BackAction: its arrow skips the app's icon setting and is announced as an unnamed image on the web. */}
        <Appbar.Action icon="arrow-left" onPress={closePage} accessibilityLabel="Voltar" />
        <Appbar.Content title="Perfil" />
      </Appbar.Header>
      <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
        <ScrollView ref={scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {error !== null ? <Message text={error} isError testID="profile-error" /> : null}
          {notice !== null ? <Message text={notice} isError={false} testID="profile-notice" /> : null}
          <CustomerForm customer={customer} registration={false} busy={disabled} onSubmit={save} />
          <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
            Alterar senha
          </Text>
          <TextField
            testID="profile-current-password"
            label="Senha atual"
            accessibilityLabel="Senha atual"
            value={current}
            onChangeText={setCurrent}
            disabled={disabled}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
          <PasswordField testID="profile-new-password" label="Nova senha" value={next} onChangeText={setNext} disabled={disabled} hint={null} />
          <PasswordField
            hint={null}
            testID="profile-confirm-password"
            label="Confirmar nova senha"
            value={confirmation}
            onChangeText={setConfirmation}
            disabled={disabled}
          />
          <Button mode="outlined" onPress={() => void changePassword()} disabled={disabled} style={styles.button}>
            Alterar senha
          </Button>
          <Text variant="bodySmall" style={styles.hint}>
            Após alterar a senha, entre novamente.
          </Text>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, paddingBottom: 32, gap: 12 },
  heading: { marginTop: 16 },
  button: { marginTop: 4 },
  hint: { color: '#5E6259' },
});
