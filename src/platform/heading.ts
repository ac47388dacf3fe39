// Each build resolves heading.native.ts or heading.web.ts; this file gives the shape both
// implement.
import type { TextProps } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

/**
 * The props that make a text a heading of `level`: 1 is the screen's own title (one per
 * screen), 2 a section or a sheet's title, 3 a part of a section. The web build can also take
 * focus on a level-1 heading, so a newly opened screen can move focus there.
 */
export declare function headingProps(level: HeadingLevel): TextProps;
