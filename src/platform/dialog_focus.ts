// Each build resolves dialog_focus.native.ts or dialog_focus.web.ts; this file gives the shape
// both implement.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Makes the overlay drawn in `panel` a dialog readers can use: named by its first heading,
 * with focus moved onto that heading, the page behind it left out of the accessibility tree
 * while it is open, and focus given back to the control that opened it when it closes. A
 * native modal is its own window and does all of this itself.
 */
export declare function useDialogAccessibility(panel: RefObject<View | null>): void;

/**
 * Props for a control that is there for a pointer only, another doing the same for readers and
 * the keyboard (the barrier behind a dialog, which Escape stands in for; a row's chevron). In
 * the browser it is neither a tab stop nor read; on a phone the reader keeps it.
 */
export declare const touchOnlyProps: { tabIndex?: -1; 'aria-hidden'?: boolean };

/** Gives focus back, on unmount, to whatever held it when the caller mounted. */
export declare function useFocusReturn(): void;

/** Calls `onEscape` when the Escape key is pressed while the caller is mounted. */
export declare function useEscapeKey(onEscape: () => void): void;

/**
 * Lets the arrow keys (and Home, End) move focus between the enabled items of the menu drawn in
 * `menu`, wrapping at either end. A phone's reader moves through a menu by itself.
 */
export declare function useMenuKeys(menu: RefObject<View | null>): void;

/** Moves keyboard and reader focus onto `view`. */
export declare function focusView(view: View | null): void;
