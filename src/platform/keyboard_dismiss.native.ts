import type { GestureResponderEvent, ScrollViewProps } from 'react-native';

// A text field takes its own touch here, so the area's press never began on one.
export function pressBeganOnTextField(_event: GestureResponderEvent): boolean {
  return false;
}

export const dragDismissesKeyboard: ScrollViewProps['keyboardDismissMode'] = 'on-drag';

export const sendKeepsComposerFocus = false;
