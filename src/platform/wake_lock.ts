// Each build resolves wake_lock.native.ts or wake_lock.web.ts; this file gives the shape both
// implement.

/** Keeps the display on while the app asks for it. Calls never throw. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the app currently asks for the display to stay on. */
  isHeld(): boolean;
}

export declare const wakeLock: WakeLock;
