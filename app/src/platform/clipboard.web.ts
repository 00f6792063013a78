/*
 * Puts text on the browser's clipboard; a refused write rejects to the caller.
 */
import type { Clipboard } from './types';

export const setText = (async (text) => {
  await navigator.clipboard.writeText(text);
}) satisfies Clipboard['setText'];
