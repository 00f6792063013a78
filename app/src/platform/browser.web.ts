import type { BrowserTab } from './types';

export const open = (async (url) => {
  // With "noopener" window.open answers null whether or not a tab opened, so a blocked pop-up
  // would pass for success: the tab is opened without it and cut from this page at once,
  // before the link's page can load and reach back.
  const tab = window.open(url, '_blank');
  if (tab === null) throw new Error('The browser did not open a tab');
  tab.opener = null;
}) satisfies BrowserTab['open'];
