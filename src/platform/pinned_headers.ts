// Each build resolves pinned_headers.native.ts or pinned_headers.web.ts; this file gives the
// shape both implement.

import type { ViewStyle } from 'react-native';

/**
 * How a scroll view keeps each group's header at its top while that group is in view.
 * "scroll-view": the groups' views are the scroll view's own children and their headers are
 * named in `stickyHeaderIndices` (Android, where the next header pushes the previous one
 * out). "group": each group is one child of the scroll view and its header carries
 * `groupHeaderStyle`, pinned within its own group only (the web, where the scroll view's
 * sticky headers all stick to the one content box and pile up).
 */
export declare const headerPinning: 'scroll-view' | 'group';

/** The style of a group's header under "group" pinning; none under "scroll-view". */
export declare const groupHeaderStyle: ViewStyle | null;
