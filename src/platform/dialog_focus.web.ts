import { type RefObject, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

let titleIds = 0;

function element(view: View | null): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

export function useFocusReturn(): void {
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(
    () => () => {
      // After the unmount has finished: a closing modal's focus trap would pull focus back.
      setTimeout(() => {
        if (opener && opener.isConnected) opener.focus();
      }, 0);
    },
    [opener],
  );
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
      const ready = node?.closest('[role="dialog"], [role="alertdialog"]') != null;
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

/** Names, focuses and isolates the dialog drawn in `node`; gives back what undoes the last. */
function openDialog(node: HTMLElement): () => void {
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (heading) {
    if (!heading.id) heading.id = `dialog-title-${++titleIds}`;
    for (let at: HTMLElement | null = node; at; at = at.parentElement) {
      const role = at.getAttribute('role');
      if (role === 'dialog' || role === 'alertdialog')
        at.setAttribute('aria-labelledby', heading.id);
    }
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  } else {
    if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
    node.focus({ preventScroll: true });
  }
  // The modal sits in a layer of its own under the body; every other layer is the page behind
  // it (or an overlay under this one).
  let layer: HTMLElement = node;
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  const behind = Array.from(document.body.children).filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement && el !== layer && el.getAttribute('aria-hidden') !== 'true',
  );
  behind.forEach((el) => el.setAttribute('aria-hidden', 'true'));
  return () => behind.forEach((el) => el.removeAttribute('aria-hidden'));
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

export function focusView(view: View | null): void {
  element(view)?.focus();
}
