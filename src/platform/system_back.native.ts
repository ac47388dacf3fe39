import { BackHandler } from 'react-native';

import type { SystemBackHandler } from './system_back';

export function addSystemBackListener(handler: SystemBackHandler): { remove(): void } {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

// The navigator subscribes to the back button itself on Android.
export function setSystemBackFallback(_fallback: SystemBackHandler): void {}

export function rearmSystemBack(): void {}
