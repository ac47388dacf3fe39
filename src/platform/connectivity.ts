// Each build resolves connectivity.native.ts or connectivity.web.ts; this file gives the shape
// both implement.

/** Whether the platform reports a connection: true, false, or null when it cannot tell. */
export declare function isOnline(): boolean | null;

/**
 * Calls `listener` each time the platform reports that the connection may be back; returns
 * the call that stops it.
 */
export declare function onConnectionBack(listener: () => void): () => void;
