// Each build resolves keyboard_dismiss.native.ts or keyboard_dismiss.web.ts; this file gives
// the shape both implement.

import type { GestureResponderEvent, ScrollViewProps } from 'react-native';

/**
 * Whether a press that reached a tap-anywhere area began on a text field. On Android a field
 * takes its own touch, so such a press never arrives; in the browser the field's click
 * bubbles on to the area, which must not take the focus the click just gave.
 */
export declare function pressBeganOnTextField(event: GestureResponderEvent): boolean;

/**
 * The scroll view setting that closes the keyboard when the user drags the page. The browser
 * build has no drag events and would close it on every scroll, also the one a field's own
 * growth or a layout change below it causes while the user types.
 */
export declare const dragDismissesKeyboard: ScrollViewProps['keyboardDismissMode'];

/**
 * Whether a send leaves the focus in the composer. Android closes the keyboard, and its
 * reader's focus stays where it was; in the browser taking the focus would drop it to the
 * page, so the next message could not be typed (or reached) without finding the field again.
 */
export declare const sendKeepsComposerFocus: boolean;
