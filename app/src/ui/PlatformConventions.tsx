import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { dismissTopOverlay, followFocus, goBack, subscribeOverlays, trapTab } from './overlays';
import { theme } from './theme';
import { followBrowserHistory } from './webHistory';

/**
 * The platform's ways of going back, for the whole app: Android's back action, and on the web
 * Escape, Tab kept inside what is open, and the browser's back and forward. Rendered once,
 * after the navigator, so that its back listener runs before the navigator's own.
 */
export function PlatformConventions(): null {
  useEffect(() => {
    if (Platform.OS !== 'web') {
      // The last listener added is asked first: ask again after every overlay, so that the one
      // stack decides before the listeners of the dialogs and menus of the toolkit.
      let subscription = BackHandler.addEventListener('hardwareBackPress', goBack);
      const stop = subscribeOverlays(() => {
        subscription.remove();
        subscription = BackHandler.addEventListener('hardwareBackPress', goBack);
      });
      return () => {
        stop();
        subscription.remove();
      };
    }
    if (typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'Escape' && dismissTopOverlay()) {
        event.preventDefault();
        event.stopPropagation();
      } else if (event.key === 'Tab' && trapTab(event.shiftKey)) {
        event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    const stopHistory = followBrowserHistory();
    const stopFocus = followFocus();
    const ring = showFocusRing();
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      stopHistory();
      stopFocus();
      ring.remove();
    };
  }, []);
  return null;
}

/**
 * A ring in the theme's colour around the control that has the keyboard's focus (the browser's
 * own is thin and grey). An element focused only to be read out (a dialog itself) has none.
 */
function showFocusRing(): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent =
    `:focus-visible { outline: 3px solid ${theme.colors.primary} !important; outline-offset: 2px; }\n` +
    '[tabindex="-1"]:focus-visible { outline: none !important; }';
  document.head.appendChild(style);
  return style;
}
