import * as Linking from 'expo-linking';

import { logDebug } from '../utils/log';

/** Opens a web address after asking the platform whether it can. Returns whether it opened. */
export async function openUrlIfPossible(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch (error) {
    logDebug(`openUrlIfPossible failed: ${String(error)}`);
    return false;
  }
}
