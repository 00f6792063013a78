import { useEffect, type ReactNode } from 'react';
import { ScrollView } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { observable, useObservable } from './observable';

interface OpenDialog {
  id: number;
  node: ReactNode;
}

const dialogs = observable<OpenDialog[]>([]);
let nextId = 1;

/**
 * Shows a dialog and resolves with its answer. `render` gets `close`, and must
 * return a Paper `Dialog` (use `DialogFrame`), which calls `close` on every way out.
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

export interface DialogFrameProps {
  title: string;
  /** Called on a tap outside or the back action; omit to make the dialog stay. */
  onDismiss?: () => void;
  children?: ReactNode;
  actions: ReactNode;
  scrollable?: boolean;
}

/** A modal Material dialog with a title, content and actions. */
export function DialogFrame({ title, onDismiss, children, actions, scrollable }: DialogFrameProps) {
  return (
    <Dialog visible dismissable={onDismiss !== undefined} dismissableBackButton={onDismiss !== undefined} onDismiss={onDismiss}>
      <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
      {scrollable ? (
        <Dialog.ScrollArea>
          <ScrollView contentContainerStyle={{ paddingVertical: 12 }}>{children}</ScrollView>
        </Dialog.ScrollArea>
      ) : (
        <Dialog.Content>{children}</Dialog.Content>
      )}
      <Dialog.Actions>{actions}</Dialog.Actions>
    </Dialog>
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
