// Each build resolves tray_badge.native.ts or tray_badge.web.ts; this file gives the shape
// both implement.

/**
 * Sets the launcher badge to `badge` (0..99) and, with `clearDelivered`, removes the app's
 * delivered notifications from the tray. Fails when the platform refuses.
 */
export declare function syncTrayBadge(badge: number, clearDelivered: boolean): Promise<void>;
