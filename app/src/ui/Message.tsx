/*
 * Renders a feedback line in which isError alone picks the colour, the role and the default test
 * id.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { appColors } from './theme';

export const ERROR_COLOR = appColors.error;
export const NOTICE_COLOR = appColors.notice;

/** An error (red) or notice (green) line that screen readers announce when it changes. */
export function Message({ text, isError, testID }: { text: string; isError: boolean; testID?: string }) {
  // A testID that is passed in wins; without one, isError true gives 'error-message' and false
  // gives 'notice-message'.
  return (
    <Text
      testID={testID ?? (isError ? 'error-message' : 'notice-message')}
      style={[styles.message, { color: isError ? ERROR_COLOR : NOTICE_COLOR }]}
      accessibilityLiveRegion="polite"
      role={isError ? 'alert' : 'status'}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  message: { marginVertical: 12 },
});
