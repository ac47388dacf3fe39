import type { RefObject } from 'react';
import type { Text } from 'react-native';

import { routeChange } from '../utils/route_change';

// The web finds the title in the page, so nothing registers.
export function useScreenTitle(_title: RefObject<Text | null> | null): void {}

// A screen's title may come only once its data has loaded.
const WAIT_FRAMES = 120;

let lastFocused: HTMLElement | null = null;
let listening = false;
let keys: readonly string[] = [];
/** The control each open route was opened from, by the route's key. */
const openers = new Map<string, HTMLElement>();
let pending = 0;

// A title, or a dialog, takes focus only as a place to land: the browser would draw its focus
// ring there on every screen change (it counts focus given by a script before any tap as from
// the keyboard), so only controls show it, and only for keyboard focus.
const LANDING_STYLE = `
[tabindex="-1"]:focus { outline: none; }
:focus:not(:focus-visible) { outline: none; }
`;

function listen(): void {
  if (listening) return;
  listening = true;
  const style = document.createElement('style');
  style.textContent = LANDING_STYLE;
  document.head.appendChild(style);
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target instanceof HTMLElement) lastFocused = e.target;
    },
    true,
  );
}

function shown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

/** Whether nothing the user can reach holds focus: the page itself, or a control now hidden. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !shown(active);
}

function screenTitle(): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('h1'))) {
    if (shown(el)) return el;
  }
  return null;
}

const TAB_STOPS =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

/** A screen without a title (the chat once it holds messages): its first control, its Back. */
function focusFirstControl(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(TAB_STOPS))) {
    if (shown(el) && !el.closest('[inert]') && !el.hasAttribute('disabled')) {
      el.focus({ preventScroll: true });
      return;
    }
  }
}

function focusEach(frame: () => boolean): void {
  cancelAnimationFrame(pending);
  let frames = 0;
  const step = () => {
    if (!focusLost() || frame()) return;
    if (frames++ >= WAIT_FRAMES) {
      focusFirstControl();
      return;
    }
    pending = requestAnimationFrame(step);
  };
  pending = requestAnimationFrame(step);
}

function focusTitle(): boolean {
  const title = screenTitle();
  if (title === null) return false;
  // A title is not a tab stop, only a place to land.
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}

export function focusScreenTitle(): void {
  focusEach(() => focusTitle());
}

export function followScreenFocus(routeKeys: readonly string[]): void {
  listen();
  const change = routeChange(keys, routeKeys);
  keys = [...routeKeys];
  const opener = change?.kind === 'returned' ? (openers.get(change.closed) ?? null) : null;
  for (const key of Array.from(openers.keys())) if (!routeKeys.includes(key)) openers.delete(key);
  if (change === null) return;
  if (change.kind === 'opened') {
    if (lastFocused !== null && lastFocused !== document.body) openers.set(change.key, lastFocused);
    focusEach(() => focusTitle());
    return;
  }
  let frames = 0;
  focusEach(() => {
    if (opener !== null && shown(opener)) {
      opener.focus({ preventScroll: true });
      return true;
    }
    // The screen in front is drawn a frame or two after the stack changed.
    return frames++ > 2 && focusTitle();
  });
}
