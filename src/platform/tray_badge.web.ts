// Browsers have no launcher badge or notification tray of the app's own.
export function syncTrayBadge(_badge: number, _clearDelivered: boolean): Promise<void> {
  return Promise.resolve();
}
