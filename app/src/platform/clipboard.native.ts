/*
 * Copies text to the device clipboard, turning a false answer into an error.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const setText = (async (text) => {
  const ok = await ExpoClipboard.setStringAsync(text);
  if (!ok) throw new Error('clipboard refused the text');
}) satisfies Clipboard['setText'];
