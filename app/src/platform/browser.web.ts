import type { BrowserTab } from './types';

export const open = (async (url) => {
  const tab = window.open(url, '_blank', 'noopener,noreferrer');
  if (tab === null && !document.hasFocus()) throw new Error('the browser refused to open a tab');
}) satisfies BrowserTab['open'];
