import type { TextInputProps } from 'react-native';

// Android's reader has no tie from a field to another view's text, and a hint is not read
// when the user has switched hints off: the error goes into the field's own name.
export function fieldErrorProps(
  name: string | undefined,
  error: string | null | undefined,
  _errorId: string,
): TextInputProps {
  if (error == null) return { accessibilityLabel: name };
  return { accessibilityLabel: name ? `${name}, ${error}` : error };
}
