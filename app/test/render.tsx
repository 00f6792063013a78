import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DialogHost, resetDialogs } from '../src/ui/dialogs';
import { paperSettings } from '../src/ui/icons';
import { navigationRef, PageScreen, type RootParamList } from '../src/ui/navigation';
import { resetSheets, SheetHost } from '../src/ui/sheets';
import { resetSnackbar, SnackbarHost } from '../src/ui/snackbar';
import { theme } from '../src/ui/theme';

const Stack = createNativeStackNavigator<RootParamList>();

/** Renders `ui` as the root page, with the app's providers and its dialog, sheet and snackbar hosts. */
export async function renderScreen(ui: ReactElement): Promise<RenderResult> {
  resetDialogs();
  resetSheets();
  resetSnackbar();
  const Root = () => ui;
  return render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <BottomSheetModalProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Root} />
            <Stack.Screen name="page" component={PageScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <SheetHost />
        <DialogHost />
        <SnackbarHost />
      </BottomSheetModalProvider>
    </PaperProvider>,
  );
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

/** A recorded stand-in for the screens' UI port. */
export function recordingUi() {
  const snackbars: string[] = [];
  let shown = true;
  return {
    snackbars,
    mounted: () => shown,
    unmount() {
      shown = false;
    },
    showSnackbar: (text: string) => {
      snackbars.push(text);
    },
  };
}
