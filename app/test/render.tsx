import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost, navigatorKey, PageScreen, paperSettings, PlatformConventions, SnackbarHost, theme, type RootParamList } from '../src/ui';
import { SheetHost } from '../src/ui/sheets';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Renders `ui` as the root page, with the app's providers and its dialog, sheet and snackbar
 * hosts. The hosts drop what they showed when the test's cleanup unmounts them.
 */
export async function renderScreen(ui: ReactElement): Promise<RenderResult> {
  const Root = () => ui;
  return render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <BottomSheetModalProvider>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Root} />
            <Stack.Screen name="page" component={PageScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <SheetHost />
        <DialogHost />
        <SnackbarHost />
        <PlatformConventions />
      </BottomSheetModalProvider>
    </PaperProvider>,
  );
}

/** Android's back action; answers whether it went on to the system (the app did not take it). */
export async function pressBack(): Promise<boolean> {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    return exitApp.mock.calls.length > 0;
  } finally {
    exitApp.mockRestore();
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise that the test settles when it chooses. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The text of the snackbar on screen, or null when none is shown. */
export function shownSnackbar(): string | null {
  const bar = screen.queryByTestId('snackbar');
  return bar === null ? null : textOf(bar);
}

function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  const children = (node as { children?: unknown[] }).children ?? [];
  return children.map(textOf).join('');
}
