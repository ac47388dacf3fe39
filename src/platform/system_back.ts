// Each build resolves system_back.native.ts or system_back.web.ts; this file gives the shape
// both implement.

/** Returns true when it took the back; the latest listener is asked first. */
export type SystemBackHandler = () => boolean;

/**
 * Listens to the system's back: Android's back button or gesture, the browser's Back in the
 * web build. A listener that returns false passes the back on to the one added before it.
 */
export declare function addSystemBackListener(handler: SystemBackHandler): { remove(): void };

/**
 * What a back that no listener took does in the web build: the navigator's own step back.
 * Returns false when there is nothing to step back to, and the browser then leaves the app.
 * (On Android the navigator listens to the system itself.)
 */
export declare function setSystemBackFallback(fallback: SystemBackHandler): void;

/** Makes the next browser Back reach the listeners again after it once left them (web only). */
export declare function rearmSystemBack(): void;
