/*
 * Offers a newer build and hands its installation to the update service. "Atualizar" runs the
 * service call under a busy flag; until it ends, both buttons are disabled, the back action is
 * refused and a progress line is shown. The result then either closes the dialog through onClose
 * or leaves a sentence in it, with the buttons ready for another try.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { nativeErrorMessage } from '../api';
import { PlatformError } from '../platform';
import { ModalDialog, ProgressLine, useBusyFlag, useMounted } from '../ui';

import { megabytes, type AppUpdate } from './AppUpdate';
import type { UpdateService } from './UpdateService';

export const PERMISSION_REQUIRED_MESSAGE = 'Autorize a instalação nesta tela do Android e volte para tocar em Atualizar novamente.';
export const INSTALLER_FAILED_MESSAGE = 'Não foi possível abrir o instalador. Tente novamente.';
export const UPDATE_FAILED_MESSAGE = 'Não foi possível atualizar. Tente novamente.';

/**
 * Codes whose platform message may be shown as it is. Any other code can carry raw exception text,
 * so it gets the general sentence; a new installer code has to be added here before its own
 * message can appear.
 */
const INSTALLER_CODES: ReadonlySet<string> = new Set([
  'E_UPDATE_ARGS',
  'E_UPDATE_DOWNLOAD',
  'E_UPDATE_FILE',
  'E_UPDATE_NOT_THIS_APP',
  'E_UPDATE_VERSION',
  'E_UPDATE_INSTALLER',
  'E_UPDATE_NOT_CONFIGURED',
  'E_UPDATE',
]);

export interface UpdateDialogProps {
  update: AppUpdate;
  service: UpdateService;
  onClose: () => void;
}

/**
 * Version 2.1 with code 9 and 1048576 bytes reads "Versão 2.1+9 disponível. O download tem 1 MB."
 * A download under half a megabyte reads 0 MB.
 */
export function updateSummary(update: AppUpdate): string {
  return `Versão ${update.version}+${update.versionCode} disponível. O download tem ${megabytes(update.size)} MB.`;
}

/** Offers the newer build; stays open, whatever the customer does, while the installer call runs. */
export function UpdateDialog({ update, service, onClose }: UpdateDialogProps) {
  const mounted = useMounted();
  const installing = useBusyFlag();
  const [resultMessage, setResultMessage] = useState<string | null>(null);

  const install = useCallback(
    () =>
      installing.run(async () => {
        // Takes away the sentence of the last attempt, which would otherwise stand beside the new
        // progress line.
        setResultMessage(null);
        try {
          const result = await service.install(update);
          // The dialog may be gone by the time the call returns; then neither its state nor
          // onClose is touched.
          if (!mounted()) return;
          if (result === 'installer_opened') {
            onClose();
            return;
          }
          // Everything but the two known results lands on the installer message, including the
          // null that install answers for a reply that is not text.
          setResultMessage(result === 'permission_required' ? PERMISSION_REQUIRED_MESSAGE : INSTALLER_FAILED_MESSAGE);
        } catch (error) {
          if (!mounted()) return;
          // The installer tells its failures in a sentence of its own, for the codes it is known to send.
          const own = error instanceof PlatformError && INSTALLER_CODES.has(error.code) ? error.platformMessage : null;
          // A null or empty platform message counts as none, so a known code without a sentence
          // still shows the general one.
          setResultMessage(nativeErrorMessage(error, own ? own : UPDATE_FAILED_MESSAGE));
        }
      }),
    [installing, mounted, onClose, service, update],
  );

  const busy = installing.value;
  return (
    // A tap outside never closes it; the back action does, like "Depois", unless it is installing.
    <ModalDialog label="Atualização disponível" onDismiss={busy ? null : onClose} tapOutside={false} testID="update-dialog">
      <Dialog.Title accessibilityRole="header" style={styles.title}>
        Atualização disponível
      </Dialog.Title>
      <ScrollView style={styles.scroll}>
        <Dialog.Content>
          <Text variant="bodyMedium">{updateSummary(update)}</Text>
          <Text variant="bodyMedium" style={styles.line}>
            Após o download, confirme a instalação no Android.
          </Text>
          {busy ? (
            <View style={styles.line} accessibilityLiveRegion="polite">
              <ProgressLine accessibilityLabel="Baixando e verificando…" />
              <Text variant="bodyMedium" style={styles.line}>
                Baixando e verificando…
              </Text>
            </View>
          ) : null}
          {resultMessage !== null ? (
            <Text variant="bodyMedium" style={styles.line} accessibilityLiveRegion="polite" testID="update-result">
              {resultMessage}
            </Text>
          ) : null}
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={onClose} disabled={busy}>
          Depois
        </Button>
        <Button mode="contained" onPress={() => void install()} disabled={busy}>
          Atualizar
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The text area takes no more than its own height and shrinks to scroll when space is short, which
 * leaves room for the buttons; these wrap to another row when they are too wide.
 */
const styles = StyleSheet.create({
  line: { marginTop: 12 },
  title: { marginTop: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  actions: { flexWrap: 'wrap' },
});
