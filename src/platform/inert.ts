// Each build resolves inert.native.ts or inert.web.ts; this file gives the shape both implement.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Takes the part drawn in `view` out of the keyboard's reach while `inert` is set: a page of a
 * pager that is out of sight, say. Readers skip it through the part's own `aria-hidden`.
 */
export declare function useInert(view: RefObject<View | null>, inert: boolean): void;
