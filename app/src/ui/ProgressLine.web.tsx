import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ProgressLineProps } from './progressLineProps';

export type { ProgressLineProps } from './progressLineProps';

/**
 * An indeterminate progress bar moved by the browser's own animation, with the same look as the
 * native one. The script-driven bar ran a state update in every frame, and each of them broke off
 * the render of the screen that the wait was for, which then started over.
 */
export function ProgressLine({ color, style, testID = 'progress-bar', accessibilityLabel }: ProgressLineProps) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={styles.box}
    >
      <View style={[styles.track, { backgroundColor: colors.surfaceVariant }, style]}>
        <View testID={`${testID}-fill`} style={[styles.fill, { backgroundColor: color ?? colors.primary }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%' },
  track: {
    height: 4,
    overflow: 'hidden',
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: '200ms',
    animationFillMode: 'both',
  },
  // A translation in percent is of the bar's own width, here the track's.
  fill: {
    flex: 1,
    animationKeyframes: [
      {
        '0%': { transform: [{ translateX: '-50%' }, { scaleX: 0.0001 }] },
        '50%': { transform: [{ translateX: '-30%' }, { scaleX: 0.6 }] },
        '100%': { transform: [{ translateX: '70%' }, { scaleX: 0.0001 }] },
      },
    ],
    animationDuration: '2000ms',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  },
} as Record<'box' | 'track' | 'fill', ViewStyle>);
// (The web's animation styles are not in React Native's style types.)
