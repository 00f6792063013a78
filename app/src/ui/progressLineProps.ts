import type { StyleProp, ViewStyle } from 'react-native';

export interface ProgressLineProps {
  /** The moving part's colour; the theme's primary colour by default. */
  color?: string;
  /** The track's style (its height, its colour). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}
