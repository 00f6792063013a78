import type { BrowserTab } from './types';

export const open = (async (url) => {
  // With "noopener" window.open answers null whether or not a tab opened, so a blocked pop-up
  // would pass for success: the tab is opened blank, cut from this page, then sent to the link.
  const tab = window.open('', '_blank');
  if (tab === null) throw new Error('The browser did not open a tab');
  tab.opener = null;
  tab.location.href = url;
}) satisfies BrowserTab['open'];
