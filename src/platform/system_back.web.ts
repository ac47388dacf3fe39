import type { SystemBackHandler } from './system_back';
import { logDebug } from '../utils/log';

// The browser's Back is turned into the app's system back: one history entry of our own sits
// above the page's entry, so Back arrives here as a popstate instead of leaving the page.
// When a listener or the navigator takes the back, the entry is put back for the next one;
// when none does, the browser is sent on back and leaves the app, as Android's back would.
// The address never changes, so a reload still starts the app from its first route.

const MARK = '__ostrelBack';

const handlers: SystemBackHandler[] = [];
let fallback: SystemBackHandler = () => false;
let armed = false;

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

function dispatch(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    try {
      if (handlers[i]()) return true;
    } catch (error) {
      logDebug(`system back handler failed: ${String(error)}`);
    }
  }
  return fallback();
}

function onPopState(event: PopStateEvent): void {
  // Arriving on our own entry is a forward step onto it, not a back.
  if (isOurEntry(event.state)) return;
  if (dispatch()) {
    window.history.pushState({ [MARK]: true }, '');
    return;
  }
  armed = false;
  window.removeEventListener('popstate', onPopState);
  window.history.back();
}

export function rearmSystemBack(): void {
  if (armed || typeof window === 'undefined' || !window.history) return;
  armed = true;
  if (!isOurEntry(window.history.state)) window.history.pushState({ [MARK]: true }, '');
  window.addEventListener('popstate', onPopState);
}

export function addSystemBackListener(handler: SystemBackHandler): { remove(): void } {
  handlers.push(handler);
  rearmSystemBack();
  return {
    remove() {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    },
  };
}

export function setSystemBackFallback(next: SystemBackHandler): void {
  fallback = next;
  rearmSystemBack();
}
