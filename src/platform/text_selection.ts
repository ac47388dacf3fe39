// Each build resolves text_selection.native.ts or text_selection.web.ts; this file gives the
// shape both implement.

import type { TextInput } from 'react-native';

/** Selects the whole text of a focused field; does nothing when the field is gone. */
export declare function selectAllText(field: TextInput | null, length: number): void;
