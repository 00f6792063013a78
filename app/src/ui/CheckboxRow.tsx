/*
 * Draws a labelled checkbox row that keeps no state of its own: the parent passes the checked
 * value in and gets the wanted one back on a press.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { DecorativeIcon } from './icons';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the opposite of the checked value last drawn. The parent has to store it and pass it
   * back, or the box stays as it was.
   */
  onChange: (checked: boolean) => void;
  testID?: string;
}

/** A labelled checkbox row: one control with the checkbox role, the box drawn inside it. */
export function CheckboxRow({ label, checked, disabled = false, onChange, testID }: CheckboxRowProps) {
  const theme = useTheme();
  // Disabled wins over checked, so a ticked but disabled box is drawn in the disabled colour.
  const color = disabled ? theme.colors.onSurfaceDisabled : checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
      testID={testID}
    >
      <Text variant="bodyLarge" style={[styles.label, disabled && { color: theme.colors.onSurfaceDisabled }]}>
        {label}
      </Text>
      <View style={styles.box}>
        <DecorativeIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={color} />
      </View>
    </Pressable>
  );
}

/**
 * The label takes the free width and pushes the box to the far edge; a minimum height instead of a
 * fixed one lets a long label wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 8 },
  label: { flex: 1 },
  box: { marginLeft: 12 },
});
