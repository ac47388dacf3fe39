import * as Clipboard from 'expo-clipboard';

import { logDebug } from '../utils/log';

// expo-clipboard serves both builds (the web one writes through the browser's clipboard).

/** Puts `text` on the system clipboard; false when the platform refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch (error) {
    logDebug(`copyToClipboard failed: ${String(error)}`);
    return false;
  }
}
