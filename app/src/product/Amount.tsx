import { Platform, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { money } from './format';

// An amount is one word to the reader: "R$ 12,58" never wraps inside. On the web the text keeps to
// one line and the row around it makes room; on Android the text shrinks to fit instead.
const ONE_LINE = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

/** `money(cents)` on one line. */
export function Amount({ cents, style, testID }: { cents: number; style?: StyleProp<TextStyle>; testID?: string }) {
  const native = Platform.OS === 'web' ? {} : { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 };
  return (
    <Text {...native} style={[style, ONE_LINE]} testID={testID}>
      {money(cents)}
    </Text>
  );
}
