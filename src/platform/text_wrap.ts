// Each build resolves text_wrap.native.ts or text_wrap.web.ts; this file gives the shape both
// implement.

import type { TextStyle } from 'react-native';

/**
 * For text that users write (messages, posts, comments, notes, prompts): a word too long for
 * its line breaks anywhere instead of widening its box. Android already breaks such words; a
 * browser sizes the box to the whole word unless told otherwise.
 */
export declare const breakAnywhere: TextStyle | null;
