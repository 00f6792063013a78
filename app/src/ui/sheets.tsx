import {
  BottomSheetBackdrop,
  BottomSheetFooter,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetFooterProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type AccessibilityRole, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { observable, useObservable } from './observable';
import { registerOverlay, type OverlayEntry } from './overlays';
import { appColors } from './theme';

export interface SheetOptions {
  /** E.g. ['45%', '75%', '95%']; omit to size the sheet to its content. */
  snapPoints?: (string | number)[];
  /** Index of the snap point the sheet opens at. */
  index?: number;
  /** Whether the content is wrapped in a plain view (false when it brings its own scroll view). */
  wrapContent?: boolean;
  accessibilityLabel?: string;
  /** A bar that stays at the bottom of the visible sheet while its content scrolls. */
  footer?: ReactNode;
  /** Whether the sheet, raised to its top, stops below the status bar. */
  belowStatusBar?: boolean;
  handleStyle?: StyleProp<ViewStyle>;
  handleIndicatorStyle?: StyleProp<ViewStyle>;
}

interface OpenSheet {
  id: number;
  node: ReactNode;
  options: SheetOptions;
  onClosed: () => void;
  closing: boolean;
  overlay: OverlayEntry;
}

const sheets = observable<OpenSheet[]>([]);
let nextId = 1;

export interface SheetHandle<T> {
  /** Resolves with the value the sheet closed with, or `undefined` when it was dismissed. */
  result: Promise<T | undefined>;
  close(value?: T): void;
  isOpen(): boolean;
}

/** Opens a modal bottom sheet; `render` gets `close`. */
export function showSheet<T>(render: (close: (value?: T) => void) => ReactNode, options: SheetOptions = {}): SheetHandle<T> {
  const id = nextId++;
  let open = true;
  let answer: T | undefined;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  const finish = () => {
    if (!open) return;
    open = false;
    overlay.remove();
    sheets.update((open) => open.filter((s) => s.id !== id));
    resolve(answer);
  };
  const close = (value?: T) => {
    if (!open) return;
    answer = value;
    overlay.remove();
    // Let the sheet animate away; `finish` runs when it reports that it is gone.
    sheets.update((open) => open.map((s) => (s.id === id ? { ...s, closing: true } : s)));
  };
  // The back action, Escape and a tap on the backdrop all dismiss it.
  const overlay = registerOverlay('sheet', () => close());
  sheets.update((open) => [...open, { id, node: render(close), options, onClosed: finish, closing: false, overlay }]);
  return { result, close, isOpen: () => open };
}

export function SheetHost() {
  const open = useObservable(sheets);
  // Sheets that lose their host answer as dismissed.
  useEffect(() => () => sheets.getSnapshot().forEach((s) => s.onClosed()), []);
  return (
    <>
      {open.map((s) => (
        <SheetSlot key={s.id} sheet={s} />
      ))}
    </>
  );
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Fechar painel"
      accessibilityHint="Toque para fechar o painel."
    />
  );
}

// The library's own labels and hints are English.
function Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessibilityLabel="Alça do painel"
      accessibilityHint="Arraste para cima ou para baixo para mudar o tamanho do painel."
    />
  );
}

function SheetSlot({ sheet }: { sheet: OpenSheet }) {
  const ref = useRef<BottomSheetModal>(null);
  const { options, closing, onClosed, overlay } = sheet;
  const anchor = useRef<View>(null);
  useEffect(() => {
    ref.current?.present();
    // On the web the focus is kept inside the sheet's dialog element.
    overlay.setElement(() => {
      const node = anchor.current as unknown as HTMLElement | null;
      return node?.closest?.('[role="dialog"]') ?? null;
    });
  }, [overlay]);
  useEffect(() => {
    if (!closing) return undefined;
    ref.current?.dismiss();
    // Closed while it is still being presented, or while its content changes size, the sheet can
    // take the dismissal back and settle open: ask again until it reports that it is gone.
    const retry = setInterval(() => ref.current?.dismiss(), 700);
    return () => clearInterval(retry);
  }, [closing]);
  const handleDismiss = useCallback(() => onClosed(), [onClosed]);
  const handleChange = useCallback(
    (index: number) => {
      if (closing && index >= 0) ref.current?.dismiss();
    },
    [closing],
  );
  const insets = useSafeAreaInsets();
  const footer = options.footer;
  const renderFooter = useCallback(
    (props: BottomSheetFooterProps) => <BottomSheetFooter {...props}>{footer}</BottomSheetFooter>,
    [footer],
  );
  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={options.snapPoints}
      index={options.index ?? 0}
      enableDynamicSizing={options.snapPoints === undefined}
      enablePanDownToClose
      // A sheet opened from another one (the quantity chooser over the product sheet) stacks on it;
      // the default would minimise the one beneath.
      stackBehavior="push"
      onDismiss={handleDismiss}
      onChange={handleChange}
      backdropComponent={Backdrop}
      footerComponent={footer === undefined ? undefined : renderFooter}
      topInset={options.belowStatusBar ? insets.top : undefined}
      handleStyle={options.handleStyle}
      handleIndicatorStyle={options.handleIndicatorStyle}
      handleComponent={Handle}
      backgroundComponent={SheetBackground}
      accessibilityLabel={options.accessibilityLabel ?? 'Painel'}
      {...sheetAccessibility}
    >
      {options.wrapContent === false ? (
        <>
          <View ref={anchor} style={styles.anchor} pointerEvents="none" aria-hidden />
          {sheet.node}
        </>
      ) : (
        <BottomSheetView>
          <View ref={anchor} style={styles.anchor} pointerEvents="none" aria-hidden />
          {sheet.node}
        </BottomSheetView>
      )}
    </BottomSheetModal>
  );
}

/**
 * Accessibility of a modal sheet on the web: a dialog, not the slider that the
 * sheet library announces (a slider may not hold controls); its drag handle is
 * left out of the accessibility tree there. Android keeps the library's roles.
 */
export const sheetAccessibility =
  Platform.OS === 'web'
    ? {
        accessibilityRole: 'dialog' as AccessibilityRole,
        handleComponent: WebHandle,
      }
    : {};

function WebHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null as unknown as AccessibilityRole}
      accessibilityLabel={null as unknown as string}
      accessibilityHint={null as unknown as string}
    />
  );
}

/** The library's background names itself "Bottom Sheet" to assistive technology; this one is only drawn. */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

const styles = StyleSheet.create({
  background: { backgroundColor: appColors.sheet, borderRadius: 15 },
  anchor: { position: 'absolute', width: 0, height: 0 },
});
