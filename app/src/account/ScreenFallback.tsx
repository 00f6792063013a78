import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CONNECTION_MESSAGE } from '../api';
import { Message, ProgressLine } from '../ui';

export interface ScreenFallbackProps {
  background: string;
  failed: boolean;
  onRetry: () => void;
}

/**
 * What a screen whose code is still on its way shows: a progress bar, or after a failed download
 * the connection message and a retry. A module of its own, so that on the web its components load
 * only when it is drawn, not with the code that declares the screen.
 */
export function ScreenFallback({ background, failed, onRetry }: ScreenFallbackProps) {
  return (
    <View style={[styles.fallback, { backgroundColor: background }]}>
      {failed ? (
        <View style={styles.failure}>
          <Message text={CONNECTION_MESSAGE} isError />
          <Button mode="contained" onPress={onRetry}>
            Atualizar
          </Button>
        </View>
      ) : (
        <ProgressLine testID="screen-loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: { flex: 1 },
  failure: { padding: 24, alignItems: 'flex-start' },
});
