// Each build resolves screen_focus.native.ts or screen_focus.web.ts; this file gives the shape
// both implement.
import type { RefObject } from 'react';
import type { Text } from 'react-native';

/**
 * Moves focus after the stack changed: onto the new screen's title when a screen opens, and
 * back onto the control that opened a screen once it closes (the title of the screen in front
 * when that control is gone). `routeKeys` are the stack's route keys, bottom first.
 */
export declare function followScreenFocus(routeKeys: readonly string[]): void;

/**
 * Moves focus onto the title of the screen in front, when the focus was lost: a pager that
 * turned to its next page, say.
 */
export declare function focusScreenTitle(): void;

/** Registers `title` as the title of the screen (route) it is drawn in. */
export declare function useScreenTitle(title: RefObject<Text | null> | null): void;
