/*
 * Tells a press on a text field from one beside it, and sets the browser's values for drag
 * dismissal and composer focus.
 */
import type { GestureResponderEvent, ScrollViewProps } from 'react-native';

export function pressBeganOnTextField(event: GestureResponderEvent): boolean {
  const target = event.nativeEvent.target as unknown;
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  // `closest` also matches when the press landed on an element nested inside an editable one.
  return target.closest('input, textarea, [contenteditable="true"]') !== null;
}

export const dragDismissesKeyboard: ScrollViewProps['keyboardDismissMode'] = 'none';

export const sendKeepsComposerFocus = true;
