import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { observable, useObservable } from './observable';

export const SNACKBAR_DURATION_MS = 4000;

const snackbar = observable<{ text: string; id: number } | null>(null);
let nextId = 1;

/** Shows a message at the bottom of the screen for 4 seconds; a newer message replaces it. */
export function showSnackbar(text: string): void {
  snackbar.set({ text, id: nextId++ });
}

export function SnackbarHost() {
  const current = useObservable(snackbar);
  // What the host showed goes with it.
  useEffect(() => () => snackbar.set(null), []);
  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      duration={SNACKBAR_DURATION_MS}
      onDismiss={() => {
        if (snackbar.getSnapshot()?.id === current?.id) snackbar.set(null);
      }}
      accessibilityLiveRegion="polite"
      role="alert"
      testID="snackbar"
      // Above the bottom bars (navigation, cart total), so their buttons stay within reach.
      wrapperStyle={styles.wrapper}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 84 },
});
