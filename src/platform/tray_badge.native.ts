import { requireNativeModule } from 'expo-modules-core';

type TrayModule = { sync(args: { badge: number; clearDelivered: boolean }): Promise<unknown> };

// The app's own native module (modules/ostrel-notifications); looked up at the call so a
// build without it fails the call, not the app's start.
export async function syncTrayBadge(badge: number, clearDelivered: boolean): Promise<void> {
  const tray = requireNativeModule<TrayModule>('ostrel/notifications');
  await tray.sync({ badge, clearDelivered });
}
