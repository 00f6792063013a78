import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, ThemeProvider } from 'react-native-paper';

import { observable, useObservable } from './observable';
import { theme } from './theme';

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

/**
 * The snackbar in a layer of its own after everything else the app draws, so that a message is
 * never beneath a sheet, a dialog or a menu (those are drawn by the main provider's portals).
 */
export function SnackbarLayer() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* The theme alone: a whole provider would bring views of its own that take the touches. */}
      <ThemeProvider theme={theme}>
        <SnackbarHost />
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 84 },
});
