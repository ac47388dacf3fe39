import * as Linking from 'expo-linking';

import { logDebug } from '../utils/log';

/** Hands the address to the system, which opens it in the browser or the app it belongs to. */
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
