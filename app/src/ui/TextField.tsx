import { TextInput, type TextInputProps } from 'react-native-paper';

import { textSize } from './textSize';

// Paper draws the typed text at a fixed 16 unless the style says otherwise.
const TYPED_SIZE = { fontSize: textSize(16) };

/** The app's text field: always the outlined Material style. */
export function TextField(props: TextInputProps) {
  return <TextInput mode="outlined" {...props} style={[TYPED_SIZE, props.style]} />;
}
