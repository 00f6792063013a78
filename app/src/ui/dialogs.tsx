import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { observable, useObservable } from './observable';
import { useOverlay } from './overlays';

interface OpenDialog {
  id: number;
  node: ReactNode;
}

const dialogs = observable<OpenDialog[]>([]);
let nextId = 1;

/**
 * Shows a dialog and resolves with its answer. `render` gets `close`, and must
 * return a `ModalDialog` (or a `DialogFrame`), which calls `close` on every way out.
 */
export function showDialog<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      dialogs.update((open) => open.filter((d) => d.id !== id));
      resolve(value);
    };
    dialogs.update((open) => [...open, { id, node: render(close) }]);
  });
}

export function DialogHost() {
  const open = useObservable(dialogs);
  // What the host showed goes with it.
  useEffect(() => () => dialogs.set([]), []);
  return (
    <Portal>
      {open.map((d) => (
        <DialogSlot key={d.id}>{d.node}</DialogSlot>
      ))}
    </Portal>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Space kept between a dialog and the top and bottom of the screen (Android's keeps room for its shadow). */
const SCREEN_GAP = Platform.OS === 'android' ? 44 : 24;

export interface ModalDialogProps {
  /** Its name for assistive technology (its title, where it has one). */
  label: string;
  /** What the back action, Escape and the browser's back do; null while nothing may close it. */
  onDismiss: (() => void) | null;
  /** Whether a tap outside it dismisses it too. */
  tapOutside?: boolean;
  style?: StyleProp<ViewStyle>;
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A modal Material dialog on the one stack of overlays, never taller than the screen (its content
 * scrolls, so that its actions stay in reach with large text). Drawn as Paper's `Dialog` is, on
 * its `Modal`, whose backdrop would otherwise be named "Close modal".
 */
export function ModalDialog({ label, onDismiss, tapOutside = true, style, bodyStyle, testID, children }: ModalDialogProps) {
  const body = useRef<View>(null);
  useOverlay('dialog', onDismiss, () => body.current as unknown as HTMLElement | null);
  const theme = useTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight = Math.max(120, window.height - insets.top - insets.bottom - 2 * SCREEN_GAP);
  const frame = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(insets.left, insets.right, 26),
    maxHeight,
  };
  return (
    <Modal
      visible
      dismissable={tapOutside && onDismiss !== null}
      dismissableBackButton={onDismiss !== null}
      onDismiss={onDismiss ?? undefined}
      overlayAccessibilityLabel="Fechar"
      contentContainerStyle={[frame, styles.frame, style]}
      testID={testID}
    >
      <View ref={body} role="dialog" aria-modal aria-label={label} style={[styles.body, bodyStyle]}>
        {children}
      </View>
    </Modal>
  );
}

export interface DialogFrameProps {
  title: string;
  /** Called on a tap outside or the back action; omit to make the dialog stay. */
  onDismiss?: () => void;
  children?: ReactNode;
  actions: ReactNode;
  /** Content with dividers above and below it, for content that is often longer than the screen. */
  scrollable?: boolean;
}

/** A modal Material dialog with a title, content that scrolls when it is taller than the screen, and actions. */
export function DialogFrame({ title, onDismiss, children, actions, scrollable }: DialogFrameProps) {
  return (
    <ModalDialog label={title} onDismiss={onDismiss ?? null}>
      <Dialog.Title accessibilityRole="header" style={styles.title}>
        {title}
      </Dialog.Title>
      {scrollable ? (
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scrollContent}>{children}</ScrollView>
        </Dialog.ScrollArea>
      ) : (
        <ScrollView style={styles.scroll}>
          <Dialog.Content>{children}</Dialog.Content>
        </ScrollView>
      )}
      <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
    </ModalDialog>
  );
}

/** A yes/no question; dismissing answers no. */
export function confirmDialog(options: { title: string; text: string; no: string; yes: string; scrollable?: boolean }): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <DialogFrame
      title={options.title}
      onDismiss={() => close(false)}
      scrollable={options.scrollable}
      actions={[
        <Button key="no" onPress={() => close(false)}>
          {options.no}
        </Button>,
        <Button key="yes" mode="contained" onPress={() => close(true)}>
          {options.yes}
        </Button>,
      ]}
    >
      <Text variant="bodyMedium">{options.text}</Text>
    </DialogFrame>
  ));
}


/** A message with a single button; resolves when it is closed. */
export function alertDialog(options: { title: string; text: string; ok?: string }): Promise<void> {
  return showDialog<void>((close) => (
    <DialogFrame
      title={options.title}
      onDismiss={() => close()}
      actions={<Button onPress={() => close()}>{options.ok ?? 'OK'}</Button>}
    >
      <Text variant="bodyMedium">{options.text}</Text>
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  frame: { marginVertical: Platform.OS === 'android' ? SCREEN_GAP : 0, elevation: 24, justifyContent: 'flex-start' },
  body: { flexShrink: 1, marginTop: 24 },
  title: { marginTop: 0 },
  scrollArea: { flexShrink: 1 },
  scrollContent: { paddingVertical: 12 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  // Buttons too wide for one row at large text go below each other rather than off the dialog.
  actions: { flexWrap: 'wrap' },
});
