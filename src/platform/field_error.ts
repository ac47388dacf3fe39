// Each build resolves field_error.native.ts or field_error.web.ts; this file gives the shape
// both implement.
import type { TextInputProps } from 'react-native';

/**
 * The name and error props of a text field named `name` that shows `error` (none while it is
 * valid) in the text whose id is `errorId`: readers hear the field is invalid and why when they
 * reach it, not only when the message appears.
 */
export declare function fieldErrorProps(
  name: string | undefined,
  error: string | null | undefined,
  errorId: string,
): TextInputProps;
