import { logDebug } from '../utils/log';
import type { WakeLock } from './wake_lock';

// The Screen Wake Lock API where the browser has it; elsewhere only the wish is recorded.
// The page's root element carries the wish as data-wake-lock ("held" / "released") so that
// browser tests can read it.

type Sentinel = { release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

let held = false;
let sentinel: Sentinel | null = null;

function api(): WakeLockApi | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const lock = (nav as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  return lock && typeof lock.request === 'function' ? lock : null;
}

function mark(): void {
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.dataset.wakeLock = held ? 'held' : 'released';
  }
}

async function release(): Promise<void> {
  const current = sentinel;
  sentinel = null;
  try {
    await current?.release();
  } catch (error) {
    logDebug(`wakeLock.release failed: ${String(error)}`);
  }
}

export const wakeLock: WakeLock = {
  async enable() {
    held = true;
    mark();
    const lock = api();
    if (!lock || sentinel) return;
    try {
      const next = await lock.request('screen');
      // Released meanwhile: the late lock must not keep the display on.
      if (held && !sentinel) sentinel = next;
      else await next.release();
    } catch (error) {
      // Refused when the page is hidden or the browser's policy forbids it.
      logDebug(`wakeLock.enable failed: ${String(error)}`);
    }
  },
  async disable() {
    held = false;
    mark();
    await release();
  },
  isHeld: () => held,
};
