// Each build resolves selected_state.native.ts or selected_state.web.ts; this file gives the
// shape both implement.

/**
 * The props that tell assistive technology a button is the selected one of its group (a chip,
 * a day, an option). Android's reader announces "selected"; the web has no selected state for
 * a button, so there it is a pressed toggle.
 */
export declare function selectedState(selected: boolean): { 'aria-selected'?: boolean };
