import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AccountScreen, RootView, SheetLayer } from './account';
import {
  DialogHost,
  ErrorBoundary,
  navigatorKey,
  PAGE_BACKGROUND,
  PageScreen,
  paperSettings,
  PlatformConventions,
  SnackbarLayer,
  theme,
  type RootParamList,
} from './ui';
import { UpdateChecker } from './update';

interface RootNavigation {
  Stack: ReturnType<typeof createNativeStackNavigator<RootParamList>>;
  theme: Theme;
}

let rootNavigation: RootNavigation | null = null;

/**
 * The root stack and its theme, made when the navigator is first drawn: on the web the navigation
 * libraries then start in a step of the first render of their own, not with this module.
 */
function navigation(): RootNavigation {
  rootNavigation ??= {
    Stack: createNativeStackNavigator<RootParamList>(),
    theme: {
      ...DefaultTheme,
      colors: { ...DefaultTheme.colors, background: PAGE_BACKGROUND, primary: theme.colors.primary, card: PAGE_BACKGROUND },
    },
  };
  return rootNavigation;
}

export const APP_TITLE = 'Tarvelo';

/**
 * On the web the provider knows no metrics until it has measured the page after its first commit,
 * and draws nothing before: the first screen would be a second render, outside the first one's
 * transition. The page's own size with no insets is what it measures on a page that does not ask
 * for the display cutouts (no viewport-fit=cover), and a different measure is set when it comes.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web' || typeof document === 'undefined') return initialWindowMetrics;
  const page = document.documentElement;
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

function RootPage() {
  return (
    <ErrorBoundary actionLabel="Tentar novamente">
      <AccountScreen />
    </ErrorBoundary>
  );
}

function AppNavigator() {
  const { Stack, theme: navigationTheme } = navigation();
  return (
    <NavigationContainer ref={navigatorKey} theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } }}>
        <Stack.Screen name="/" component={RootPage} />
        <Stack.Screen name="page" component={PageScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The hosts of what opens above the pages. A component of their own: on the web their code then
 * starts when they are first drawn, after the first screen, in a step of the first render of its
 * own, instead of with the root.
 */
function OverlayHosts() {
  return (
    <>
      {/* The sheets' host comes with the screens that open sheets: on the web it and the
          gesture and animation libraries load after the sign-in form (account/signedIn). */}
      <SheetLayer />
      <DialogHost />
      {/* After the navigator, so that its back listener is asked before the navigator's. */}
      <PlatformConventions />
    </>
  );
}

/** The root view: theme, fixed pt-BR locale, navigation and the update checker above it. */
export function TarveloApp() {
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'pt-BR';
      document.title = APP_TITLE;
    }
  }, []);
  return (
    <RootView style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {/* Also catches what the overlay hosts draw; drawing again starts from the account screen. */}
          <ErrorBoundary actionLabel="Tentar novamente">
            <UpdateChecker navigatorKey={navigatorKey}>
              <AppNavigator />
            </UpdateChecker>
            <OverlayHosts />
          </ErrorBoundary>
        </PaperProvider>
        <SnackbarLayer />
      </SafeAreaProvider>
    </RootView>
  );
}

export default TarveloApp;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
