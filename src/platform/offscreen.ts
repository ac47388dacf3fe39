// Each build resolves offscreen.native.ts or offscreen.web.ts; this file gives the shape both
// implement.

import type { ViewStyle } from 'react-native';

/**
 * The style of a part of a long page that may be left undrawn while it is far out of sight;
 * `estimate` stands for its height until it has been drawn once.
 */
export declare function skippedOffscreen(estimate: number): ViewStyle;
