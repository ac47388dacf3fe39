// Each build resolves tap_target.native.ts or tap_target.web.ts; this file gives the shape both
// implement.

import type { GestureResponderEvent } from 'react-native';

/**
 * Whether a press that reached a tap-anywhere area began on a text field. On Android a field
 * takes its own touch, so such a press never arrives; in the browser the field's click
 * bubbles on to the area, which must not take the focus the click just gave.
 */
export declare function pressBeganOnTextField(event: GestureResponderEvent): boolean;
