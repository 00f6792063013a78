import { useCallback, useId, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type Role } from 'react-native';
import { Menu, Text, useTheme } from 'react-native-paper';

import { DecorativeIcon } from './icons';
import { useOverlay } from './overlays';

export interface DropdownOption<T extends string> {
  value: T;
  label: string;
}

export interface DropdownProps<T extends string> {
  /** The field's floating label, and its accessible name. */
  label: string;
  options: readonly DropdownOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** The colour behind the field, which the floating label cuts out of the outline. */
  labelBackground?: string;
  testID?: string;
}

/** Material's widest menu, and the gap kept to the window's edges. */
const MENU_MAX_WIDTH = 280;
const SCREEN_MARGIN = 8;
/** Missing from React Native's role list: the web renders it, Android ignores roles it does not know. */
const LISTBOX = 'listbox' as Role;

/**
 * A single choice in the look of the outlined text field: pressing it opens a menu
 * below it with the options, the current one marked.
 *
 * The menu is mounted only while open, over a stand-in of the field's size: a Paper
 * menu kept mounted finishes a late close animation after a quick reopen and
 * unmounts itself while still meant to be open, leaving the field dead.
 */
export function Dropdown<T extends string>({ label, options, value, onChange, labelBackground, testID }: DropdownProps<T>) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  /** The field's left edge in the window, measured when the menu opens. */
  const [fieldLeft, setFieldLeft] = useState(0);
  const [focused, setFocused] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const fieldRef = useRef<View>(null);
  const listId = useId();
  const current = options.find((option) => option.value === value);
  const active = open || focused;
  // As wide as the field, wider where the field is narrow so that long words still fit.
  const menuWidth = Math.max(size.width, Math.min(MENU_MAX_WIDTH, window.width - 2 * SCREEN_MARGIN));
  // Paper aligns a menu wider than its anchor to the anchor's right edge, past the window's
  // left side when the field is narrow: keep it inside the window instead.
  const menuLeft = Math.max(SCREEN_MARGIN, Math.min(fieldLeft, window.width - SCREEN_MARGIN - menuWidth));

  // Stable: the menu drops its Escape and resize listeners whenever its onDismiss changes.
  const close = useCallback(() => {
    setOpen(false);
    // The focused option goes away with the menu: give focus back to the field.
    if (Platform.OS === 'web') fieldRef.current?.focus();
  }, []);

  const openMenu = () => {
    setOpen(true);
    // The menu fades in from its measuring pass, long enough for this to place it.
    fieldRef.current?.measureInWindow((x) => setFieldLeft(x));
  };

  const choose = (next: T) => {
    close();
    if (next !== value) onChange(next);
  };

  const field = (
    <Pressable
      ref={fieldRef}
      role="combobox"
      aria-label={label}
      aria-haspopup="listbox"
      aria-expanded={open}
      // Not in React Native's types; the web build puts it on the element.
      {...(open ? { 'aria-controls': listId } : null)}
      accessibilityState={{ expanded: open }}
      // Native readers get the value here; on the web the field's text is the combobox's value.
      {...(Platform.OS === 'web' ? null : { accessibilityValue: { text: current?.label ?? '' } })}
      onPress={openMenu}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setSize({ width, height });
      }}
      style={[
        styles.field,
        { borderRadius: theme.roundness, borderColor: active ? theme.colors.primary : theme.colors.outline },
        active ? styles.activeBorder : styles.border,
      ]}
      testID={testID}
    >
      <Text
        variant="bodySmall"
        aria-hidden
        style={[
          styles.label,
          active && styles.activeLabel,
          { color: active ? theme.colors.primary : theme.colors.onSurfaceVariant, backgroundColor: labelBackground ?? theme.colors.background },
        ]}
      >
        {label}
      </Text>
      <Text variant="bodyLarge" style={[styles.value, { color: theme.colors.onSurface }]}>
        {current?.label ?? ''}
      </Text>
      <DecorativeIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );

  return (
    <View style={styles.box}>
      {field}
      {open ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <MenuOnStack onDismiss={close} listId={listId} />
          <Menu
            visible
            onDismiss={close}
            anchor={<View style={{ height: size.height }} pointerEvents="none" />}
            anchorPosition="bottom"
            overlayAccessibilityLabel="Fechar lista"
            style={{ left: menuLeft }}
            contentStyle={[styles.menu, { width: menuWidth }]}
          >
            <OptionList id={listId} label={label} options={options} value={value} onChoose={choose} testID={testID} />
          </Menu>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The open menu on the stack of overlays: back and Escape close it before what it sits in, and
 * on the web Tab goes round its options (they are drawn apart from the dialog it opened in).
 */
function MenuOnStack({ onDismiss, listId }: { onDismiss: () => void; listId: string }) {
  useOverlay('menu', onDismiss, () => (typeof document === 'undefined' ? null : document.getElementById(listId)));
  return null;
}

function OptionList<T extends string>({
  id,
  label,
  options,
  value,
  onChoose,
  testID,
}: {
  id: string;
  label: string;
  options: readonly DropdownOption<T>[];
  value: T;
  onChoose: (value: T) => void;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View id={id} role={LISTBOX} aria-label={label} testID={testID === undefined ? undefined : `${testID}-options`}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="option"
            aria-selected={selected}
            aria-label={option.label}
            accessibilityState={{ selected }}
            onPress={() => onChoose(option.value)}
            style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) => [
              styles.option,
              selected && { backgroundColor: theme.colors.secondaryContainer },
              (pressed || hovered || focused) && { backgroundColor: theme.colors.surfaceVariant },
            ]}
            testID={testID === undefined ? undefined : `${testID}-${option.value}`}
          >
            <Text variant="bodyLarge" style={[styles.optionLabel, { color: theme.colors.onSurface }]}>
              {option.label}
            </Text>
            <View style={styles.check}>
              {selected ? <DecorativeIcon name="check" size={24} color={theme.colors.primary} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  field: {
    width: '100%',
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 8,
    gap: 8,
  },
  // The focused outline is thicker: the padding gives back the difference so nothing moves.
  border: { borderWidth: 1 },
  activeBorder: { borderWidth: 2, paddingLeft: 15, paddingRight: 11, paddingVertical: 7 },
  // Placed from inside the border, so a thicker border moves it back by the difference.
  label: { position: 'absolute', top: -9, left: 11, paddingHorizontal: 4 },
  activeLabel: { top: -10, left: 10 },
  value: { flex: 1 },
  menu: { paddingVertical: 8 },
  option: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 12 },
  optionLabel: { flex: 1 },
  check: { width: 24 },
});
