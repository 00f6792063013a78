/*
 * Shows the account sheet of the catalog and reports which entry was pressed, without carrying out
 * the action itself. `openAccountMenu` hands a render function to `showSheet`; each entry calls
 * the sheet's `close` with its action, and that value comes back through the sheet's result
 * promise to the caller, who acts on it. The version line is read separately after the sheet is
 * drawn, so the menu never waits for it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import type { JsonObject } from '../api';
import { platform } from '../platform';
import { INK } from '../product';
import { textSize } from '../ui';
import { showSheet } from '../ui/sheets';

import { OnShown } from './OnShown';

export type MenuAction = 'orders' | 'profile' | 'updates' | 'logout';

/**
 * Starts as null and is filled in by the effect. The same "indisponível" text therefore covers
 * both a read still under way and one that failed.
 */
function useVersionLine(): string {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // The read may settle after the menu has closed; the cleanup clears this flag so that a late
    // answer sets no state.
    let live = true;
    platform.packageInfo.read().then(
      (info) => {
        // Version "2.0.1" with build number "7" reads "2.0.1+7".
        if (live) setVersion(`${info.version}+${info.buildNumber}`);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return `Versão do aplicativo: ${version ?? 'indisponível'}`;
}

/**
 * `busy` disables only the logout button; the other three entries can still be chosen while the
 * catalog loads.
 */
function AccountMenu({ name, busy, close }: { name: string; busy: boolean; close: (action?: MenuAction) => void }) {
  const version = useVersionLine();
  return (
    <BottomSheetScrollView contentContainerStyle={styles.column} testID="account-menu">
      <Text variant="bodySmall">{version}</Text>
      <Text style={styles.greeting}>{`Olá, ${name}!`}</Text>
      <Text style={styles.approved}>Seu acesso ao catálogo está aprovado.</Text>
      <List.Item
        style={styles.first}
        title="Meus pedidos"
        left={(props) => <List.Icon {...props} icon="receipt" />}
        onPress={() => close('orders')}
        accessibilityRole="button"
      />
      <List.Item
        title="Perfil"
        left={(props) => <List.Icon {...props} icon="account" />}
        onPress={() => close('profile')}
        accessibilityRole="button"
      />
      <List.Item
        title="Verificar atualizações"
        left={(props) => (
          <List.Icon {...props} icon={({ size, color }) => <MaterialCommunityIcons name="cellphone-arrow-down" size={size} color={color} />} />
        )}
        onPress={() => close('updates')}
        accessibilityRole="button"
      />
      <Button mode="outlined" icon="logout" disabled={busy} onPress={() => close('logout')} style={styles.logout}>
        Sair da conta
      </Button>
    </BottomSheetScrollView>
  );
}

/**
 * Opens the account menu and resolves with the entry chosen, once the menu has closed,
 * so that what the entry opens is shown over the catalog and not over the menu.
 */
export function openAccountMenu(customer: JsonObject, busy: boolean, onShown?: () => void): Promise<MenuAction | undefined> {
  // A missing or non-text name becomes empty, and the greeting then reads "Olá, !".
  const name = typeof customer.name === 'string' ? customer.name : '';
  const render = (close: (value?: MenuAction) => void) => (
    <>
      {onShown ? <OnShown onShown={onShown} /> : null}
      <AccountMenu name={name} busy={busy} close={close} />
    </>
  );
  const sheet = showSheet<MenuAction>(render, {
    wrapContent: false,
    accessibilityLabel: 'Minha conta',
  });
  // Resolves with undefined when the sheet closes without an action, so callers must handle that
  // case.
  return sheet.result;
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', paddingHorizontal: 24, paddingBottom: 28 },
  greeting: { marginTop: 12, fontSize: textSize(24), fontWeight: 'bold', color: INK },
  approved: { marginTop: 12 },
  first: { marginTop: 20 },
  logout: { marginTop: 8 },
});
