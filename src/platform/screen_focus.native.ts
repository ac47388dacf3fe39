import { NavigationRouteContext } from '@react-navigation/native';
import { type RefObject, useContext, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle, type Text } from 'react-native';

import { routeChange } from '../utils/route_change';

/** The titles drawn in each route, by the route's key. */
const titles = new Map<string, Set<RefObject<Text | null>>>();
let keys: readonly string[] = [];
let pending: ReturnType<typeof setTimeout> | null = null;

// The screen slides in; the reader can only be moved onto a view that is on screen.
const SETTLE_MS = 450;

export function useScreenTitle(title: RefObject<Text | null> | null): void {
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  useEffect(() => {
    if (title === null || key === undefined) return;
    const set = titles.get(key) ?? new Set();
    set.add(title);
    titles.set(key, set);
    return () => {
      set.delete(title);
      if (set.size === 0) titles.delete(key);
    };
  }, [title, key]);
}

function focusTitleOf(key: string): void {
  // A route can hold several (the shell's tabs); the hidden ones measure no width.
  for (const title of titles.get(key) ?? []) {
    const view = title.current;
    const node = view === null ? null : findNodeHandle(view);
    if (view === null || node === null) continue;
    view.measureInWindow((_x, _y, width) => {
      if (width > 0) AccessibilityInfo.setAccessibilityFocus(node);
    });
  }
}

export function focusScreenTitle(): void {
  const key = keys[keys.length - 1];
  if (key === undefined) return;
  if (pending !== null) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    focusTitleOf(key);
  }, SETTLE_MS);
}

// The control that opened a screen is not known here: a reader's focus leaves no trace in
// React Native, so a screen that comes back to the front is announced by its title as well.
export function followScreenFocus(routeKeys: readonly string[]): void {
  const change = routeChange(keys, routeKeys);
  keys = [...routeKeys];
  if (change === null) return;
  if (pending !== null) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    focusTitleOf(change.key);
  }, SETTLE_MS);
}
