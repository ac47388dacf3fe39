/*
 * Keeps the display on through expo-keep-awake under a single tag, logging failures instead of
 * passing them on.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { logDebug } from '../utils/log';
import type { WakeLock } from './wake_lock';

const TAG = 'ostrel-chat';
let held = false;

export const wakeLock: WakeLock = {
  async enable() {
    // Set before the call and kept when it fails: isHeld tells what was asked for, not what was
    // granted.
    held = true;
    try {
      await activateKeepAwakeAsync(TAG);
    } catch (error) {
      logDebug(`wakeLock.enable failed: ${String(error)}`);
    }
  },
  async disable() {
    held = false;
    try {
      await deactivateKeepAwake(TAG);
    } catch (error) {
      logDebug(`wakeLock.disable failed: ${String(error)}`);
    }
  },
  isHeld: () => held,
};
