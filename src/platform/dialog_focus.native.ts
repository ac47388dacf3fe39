import type { RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

export function useDialogAccessibility(_panel: RefObject<View | null>): void {}

export function useFocusReturn(): void {}

export const touchOnlyProps: { tabIndex?: -1; 'aria-hidden'?: boolean } = {};

// A phone has no Escape key; Back closes overlays through their own handlers.
export function useEscapeKey(_onEscape: () => void): void {}

export function useMenuKeys(_menu: RefObject<View | null>): void {}

export function focusView(view: View | null): void {
  const node = view === null ? null : findNodeHandle(view);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}
