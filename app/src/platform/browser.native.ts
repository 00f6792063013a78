import * as WebBrowser from 'expo-web-browser';

import type { BrowserTab } from './types';

export const open = (async (url) => {
  // A custom tab inside the app, not an app that claims the link. On Android the call answers
  // once the tab is up, and fails when no browser can show it: that failure is the caller's.
  await WebBrowser.openBrowserAsync(url, { showTitle: true, enableDefaultShareMenuItem: false });
}) satisfies BrowserTab['open'];
