import { TextInput, type TextInputProps } from 'react-native-paper';

/** The app's text field: always the outlined Material style. */
export function TextField(props: TextInputProps) {
  return <TextInput mode="outlined" {...props} />;
}
