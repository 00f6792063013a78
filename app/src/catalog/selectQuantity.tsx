/*
 * Asks for a quantity in up to two steps. A bottom sheet offers one to six units and, when more
 * are allowed, a further row that leads to a dialog for typing a larger number. The sheet closes
 * with a number, and a reserved value among those numbers tells `selectQuantity` to open the
 * dialog. Typed text passes through `parseQuantity` before the dialog closes with it, so a
 * rejected entry keeps the dialog open.
 */
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Text, TouchableRipple } from 'react-native-paper';

import { SELECTED_BACKGROUND, SELECTED_TEXT } from '../product';
import { DialogFrame, showDialog, TextField, textSize } from '../ui';
import { showSheet } from '../ui/sheets';

/**
 * Closes the sheet with a request for the dialog; being negative, it can't be mistaken for one of
 * the listed quantities, and it must not reach the caller.
 */
const MORE = -1;

function unitsLabel(n: number): string {
  return `${n} ${n === 1 ? 'unidade' : 'unidades'}`;
}

/** The dialog's check: a decimal integer from 7 up to `maximum`; null when it does not pass. */
export function parseQuantity(text: string, maximum: number): number | null {
  // The pattern must match the whole text because `parseInt` stops at the first odd character and
  // would read "7.5" or "7x" as 7.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  // Quantities below 7 belong to the sheet. With a maximum of 10, " +8 " gives 8, while "6", "11"
  // and "-8" give null.
  return n >= 7 && n <= maximum ? n : null;
}

function QuantityChoices({ maximum, current, close }: { maximum: number; current: number; close: (value?: number) => void }) {
  // A maximum of 3 lists 1, 2 and 3; a maximum of 10 lists 1 to 6 and adds the row for more. Zero
  // lists nothing.
  const choices = Array.from({ length: Math.min(maximum, 6) }, (_, i) => i + 1);
  return (
    <BottomSheetScrollView contentContainerStyle={styles.sheet} testID="quantity-choices">
      <Text style={styles.title} accessibilityRole="header">
        Escolha quantidade
      </Text>
      {choices.map((n) => (
        <View key={n}>
          <Divider />
          <Choice label={unitsLabel(n)} selected={n === current} onPress={() => close(n)} />
        </View>
      ))}
      {maximum > 6 ? (
        <View>
          <Divider />
          <Choice label="Mais de 6 unidades" selected={false} onPress={() => close(MORE)} />
        </View>
      ) : null}
    </BottomSheetScrollView>
  );
}

function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={[styles.choice, selected && styles.selected]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
    >
      <Text style={[styles.choiceText, selected && styles.selectedText]}>{label}</Text>
    </TouchableRipple>
  );
}

function QuantityDialog({ maximum, close }: { maximum: number; close: (value: number | undefined) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Shared by the button and the keyboard's submit key, so both go through the same check.
  const confirm = () => {
    const n = parseQuantity(text, maximum);
    if (n === null) setError(`Informe uma quantidade entre 7 e ${maximum}.`);
    else close(n);
  };
  return (
    <DialogFrame
      title="Informe a quantidade"
      // The back action and a tap outside count as "Cancelar".
      onDismiss={() => close(undefined)}
      // An array, not a fragment: the dialog's action row styles each of its direct children.
      actions={[
        <Button key="cancel" onPress={() => close(undefined)}>
          Cancelar
        </Button>,
        <Button key="confirm" onPress={confirm}>
          Confirmar
        </Button>,
      ]}
    >
      <TextField
        label="Quantidade"
        accessibilityLabel="Quantidade"
        value={text}
        onChangeText={setText}
        keyboardType="number-pad"
        autoFocus
        error={error !== null}
        onSubmitEditing={confirm}
        testID="quantity-input"
      />
      <HelperText type={error !== null ? 'error' : 'info'} visible>
        {error ?? `De 7 até ${maximum} unidades`}
      </HelperText>
    </DialogFrame>
  );
}

/**
 * Lets the customer choose how many units to take, up to `maximum`. Resolves with the
 * quantity, or undefined when the customer backs out.
 */
export async function selectQuantity(mounted: () => boolean, maximum: number, current: number): Promise<number | undefined> {
  const sheet = showSheet<number>((close) => <QuantityChoices maximum={maximum} current={current} close={close} />, {
    wrapContent: false,
    accessibilityLabel: 'Escolha quantidade',
  });
  // Waits until the sheet has closed, so the sheet and the dialog are handled one after the other.
  const choice = await sheet.result;
  // A listed quantity or undefined goes straight back to the caller.
  if (choice !== MORE) return choice;
  // The caller's screen may have gone while the sheet was open; the dialog is then skipped and the
  // result reads as backing out.
  if (!mounted()) return undefined;
  return showDialog<number | undefined>((close) => <QuantityDialog maximum={maximum} close={close} />);
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: 16 },
  title: { fontWeight: 'bold', fontSize: textSize(16), paddingHorizontal: 24, paddingVertical: 16 },
  choice: { paddingVertical: 14, alignItems: 'center' },
  choiceText: { fontSize: textSize(16), textAlign: 'center' },
  selected: { backgroundColor: SELECTED_BACKGROUND },
  selectedText: { fontWeight: 'bold', color: SELECTED_TEXT },
});
