import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { Platform } from 'react-native';

import { TarveloApp } from './src/main';

if (Platform.OS === 'web') {
  // The web build's modules run when first used: the app's own modules and the first render then
  // start in a task after the bundle's, and the first render is a transition, so React yields to
  // the browser between components instead of drawing the first screen in one long task.
  setTimeout(() => startTransition(() => registerRootComponent(TarveloApp)), 0);
} else {
  registerRootComponent(TarveloApp);
}
