import { type RefObject, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusScreenTitle } from './screen_focus';

let titleIds = 0;

export const touchOnlyProps: { tabIndex?: -1; 'aria-hidden'?: boolean } = {
  tabIndex: -1,
  'aria-hidden': true,
};

function element(view: View | null): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

/** Where a dialog (or menu) gives focus back: its opener, else where its parent would. */
type FocusReturn = { opener: HTMLElement | null; parent: FocusReturn | null };

/** The mounted dialogs' returns, oldest first. */
const returns: FocusReturn[] = [];
/** The last one closed, for a dialog opened as it went (one answer leading to the next). */
let justClosed: FocusReturn | null = null;

function shown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

/** The first opener along the chain that is still shown. */
function returnTarget(from: FocusReturn): HTMLElement | null {
  for (let at: FocusReturn | null = from; at; at = at.parent) {
    if (at.opener !== null && shown(at.opener)) return at.opener;
  }
  return null;
}

export function useFocusReturn(): void {
  const [entry] = useState<FocusReturn>(() => {
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return {
      opener: active === document.body ? null : active,
      parent: returns[returns.length - 1] ?? justClosed,
    };
  });
  useEffect(() => {
    returns.push(entry);
    return () => {
      const at = returns.indexOf(entry);
      if (at >= 0) returns.splice(at, 1);
      justClosed = entry;
      // After the unmount has finished: a closing modal's focus trap would pull focus back.
      setTimeout(() => {
        if (justClosed === entry) justClosed = null;
        const active = document.activeElement;
        // A dialog that gave way to another: focus belongs in the one still open, whatever the
        // closing modal's own focus handling did with it.
        const top = openDialogs[openDialogs.length - 1];
        const back = returnTarget(entry);
        if (top !== undefined) {
          if (active instanceof Node && top.layer.contains(active) && shown(active)) return;
          (back !== null && top.layer.contains(back) ? back : top.target).focus();
          return;
        }
        // The screen an answer opened has it already.
        if (active !== null && active !== document.body && shown(active)) return;
        if (back !== null) back.focus();
        // Every control is gone with its screen (an answer that opened another): the title of
        // the screen in front.
        else focusScreenTitle();
      }, 0);
    };
  }, [entry]);
}

export function useDialogAccessibility(panel: RefObject<View | null>): void {
  useFocusReturn();
  useEffect(() => {
    // A modal's layer is put in the page, and takes its dialog role, a few frames after the
    // overlay mounts.
    let frames = 0;
    let raf = 0;
    let undo: (() => void) | null = null;
    const attempt = () => {
      const node = element(panel.current);
      const ready = node?.parentElement?.closest('[role="dialog"], [aria-modal="true"]') != null;
      if (node !== null && (ready || frames >= 60)) undo = openDialog(node);
      else if (frames++ < 60) raf = requestAnimationFrame(attempt);
    };
    attempt();
    return () => {
      cancelAnimationFrame(raf);
      undo?.();
    };
  }, [panel]);
}

/**
 * The open dialogs, oldest first: the layer each sits in under the body (every other layer is
 * hidden) and where its focus lands.
 */
const openDialogs: { layer: HTMLElement; target: HTMLElement }[] = [];
const hiddenHere = new Set<HTMLElement>();

/** Hides every layer under the body but the topmost dialog's; shows them all once none is open. */
function isolateTop(): void {
  const top = openDialogs[openDialogs.length - 1]?.layer ?? null;
  for (const el of Array.from(hiddenHere)) {
    if (el === top || !el.isConnected || top === null) {
      el.removeAttribute('aria-hidden');
      hiddenHere.delete(el);
    }
  }
  if (top === null) return;
  for (const el of Array.from(document.body.children)) {
    if (!(el instanceof HTMLElement) || el === top || hiddenHere.has(el)) continue;
    if (el.getAttribute('aria-hidden') === 'true') continue;
    el.setAttribute('aria-hidden', 'true');
    hiddenHere.add(el);
  }
}

/** Names, focuses and isolates the dialog drawn in `node`; gives back what undoes the last. */
function openDialog(node: HTMLElement): () => void {
  node.setAttribute('aria-modal', 'true');
  if (!node.getAttribute('role')) node.setAttribute('role', 'dialog');
  // The modal's own layer is a dialog too, holding the barrier, and takes its role again as it
  // renders: one dialog, the panel, is what a reader should meet.
  const outer: HTMLElement[] = [];
  for (let at = node.parentElement; at && at !== document.body; at = at.parentElement) {
    outer.push(at);
  }
  const strip = () => {
    for (const at of outer) {
      const role = at.getAttribute('role');
      if (role === 'dialog' || role === 'alertdialog') at.removeAttribute('role');
      if (at.hasAttribute('aria-modal')) at.removeAttribute('aria-modal');
    }
  };
  strip();
  const watch = new MutationObserver(strip);
  for (const at of outer)
    watch.observe(at, { attributes: true, attributeFilter: ['role', 'aria-modal'] });
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  const target = heading ?? node;
  if (heading) {
    if (!heading.id) heading.id = `dialog-title-${++titleIds}`;
    node.setAttribute('aria-labelledby', heading.id);
  }
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  // The modal sits in a layer of its own under the body; every other layer is the page behind
  // it (or an overlay under this one).
  let layer: HTMLElement = node;
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  const open = { layer, target };
  openDialogs.push(open);
  isolateTop();
  return () => {
    watch.disconnect();
    const at = openDialogs.indexOf(open);
    if (at >= 0) openDialogs.splice(at, 1);
    isolateTop();
  };
}

export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

export function useMenuKeys(menu: RefObject<View | null>): void {
  useEffect(() => {
    const node = element(menu.current);
    if (node === null) return;
    const onKey = (e: KeyboardEvent) => {
      const items = Array.from(
        node.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])'),
      );
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next =
        e.key === 'ArrowDown'
          ? (at + 1) % items.length
          : e.key === 'ArrowUp'
            ? (at - 1 + items.length) % items.length
            : e.key === 'Home'
              ? 0
              : e.key === 'End'
                ? items.length - 1
                : null;
      if (next === null) return;
      e.preventDefault();
      items[next].focus();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [menu]);
}

export function focusView(view: View | null): void {
  element(view)?.focus();
}
