import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FontDisplay, loadAsync } from 'expo-font';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { appColors } from './theme';

interface IconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper's icons, hidden from assistive technology on every platform: an icon
 * never carries meaning of its own here, the control around it has the name.
 */
export function DecorativeIcon({ name, color = appColors.icon, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings = { icon: DecorativeIcon };

if (Platform.OS === 'web') {
  // The icon component loads its font with the browser's default font-display; a load started
  // first, here, writes the font's rule with `block` (an icon is drawn only once the font is in,
  // so never in a wrong glyph), and the component waits for that same load.
  for (const [family, uri] of Object.entries(MaterialCommunityIcons.font)) {
    loadAsync({ [family]: { uri, display: FontDisplay.BLOCK } }).catch(() => undefined);
  }
}

const styles = StyleSheet.create({
  icon: { backgroundColor: appColors.none },
});
