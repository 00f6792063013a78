import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

const DRAWING_FAILED_MESSAGE = 'Não foi possível concluir. Tente novamente.';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** The button that leads out of the failure. */
  actionLabel: string;
  /** What the button does; without it the part is drawn anew. */
  onAction?: () => void;
}

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * A failure while drawing the part below shows the app's generic sentence with a way out,
 * instead of unmounting everything up to the root and leaving a blank screen.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly leave = () => {
    if (this.props.onAction) this.props.onAction();
    else this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render() {
    if (!this.state.failed) {
      // A new key draws the part from scratch after "Tentar novamente".
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={styles.failed} testID="drawing-failed">
        <Text variant="bodyLarge" role="alert" accessibilityLiveRegion="assertive" style={styles.text}>
          {DRAWING_FAILED_MESSAGE}
        </Text>
        <Button mode="contained" onPress={this.leave}>
          {this.props.actionLabel}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
