import * as WebBrowser from 'expo-web-browser';

import type { BrowserTab } from './types';

export const open = (async (url) => {
  // A custom tab inside the app, not an app that claims the link.
  void WebBrowser.openBrowserAsync(url, { showTitle: true, enableDefaultShareMenuItem: false });
}) satisfies BrowserTab['open'];
