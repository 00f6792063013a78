/*
 * Draws the profile page and leaves its requests to one ProfileScreenState, whose snapshot decides
 * what is shown. While busy is set, the customer form, the password fields and the password button
 * are disabled; error and notice become lines at the top. The form submits straight to state.save,
 * whereas the three password texts live in this component and reach state.changePassword when the
 * button is pressed. The page is left through closePage, either from the back arrow or by the
 * state once the customer has been signed out.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appColors, closePage, Message, screenUi, TextField, useMounted, useObservable } from '../ui';

import { CustomerForm, PasswordField } from './CustomerForm';
import { ProfileScreenState } from './ProfileScreenState';
import type { ProfileScreenProps } from './types';

/** The signed-in customer's profile: edit, deactivate, or change the password. */
export function ProfileScreen(props: ProfileScreenProps) {
  // Handed on through screenUi, so that the state can ask after a request whether the page is
  // still there before it shows a message or closes it.
  const mounted = useMounted();
  // The initializer gives the page one state for its whole life, so a running request keeps its
  // busy flag across renders. It copies the props of the first render: callbacks or a customer
  // passed later do not reach it.
  const [state] = useState(() => new ProfileScreenState({ ...props, ui: screenUi(mounted), closePage }));
  const { busy: disabled, error, notice, messagesShown } = useObservable(state);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const scroll = useRef<ScrollView>(null);

  // The messages sit at the top of a long page: bring them into view each time one is set,
  // once it is drawn (scrolling earlier is undone when the line is inserted above).
  useEffect(() => {
    // The count starts at 0, so the first draw does not scroll. A counter is watched rather than
    // the text because the same error twice leaves the text equal, while the count still goes from
    // 1 to 2 and scrolls again.
    if (messagesShown > 0) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [messagesShown]);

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
          <CustomerForm customer={props.customer} registration={false} busy={disabled} onSubmit={state.save} />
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
          <Button mode="outlined" onPress={() => void state.changePassword(current, next, confirmation)} disabled={disabled} style={styles.button}>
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
  hint: { color: appColors.hint },
});
