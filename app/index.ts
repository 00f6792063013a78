import { registerRootComponent } from 'expo';
import { createElement, startTransition } from 'react';
import { Platform } from 'react-native';

import { TarveloApp } from './src/main';

if (Platform.OS === 'web') {
  // The web build's modules run when first used: React's and the app's own then start in tasks
  // after the bundle's (the app's in the first render, drawn by Root), and the first render is a
  // transition, so React yields to the browser between components instead of drawing the first
  // screen in one long task.
  const Root = () => createElement(TarveloApp);
  setTimeout(() => startTransition(() => registerRootComponent(Root)), 0);
} else {
  registerRootComponent(TarveloApp);
}
