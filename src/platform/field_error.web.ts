import type { TextInputProps } from 'react-native';

// react-native-web hands aria-invalid and aria-describedby to the input as they are; React
// Native's text input props do not name them.
export function fieldErrorProps(
  name: string | undefined,
  error: string | null | undefined,
  errorId: string,
): TextInputProps {
  if (error == null) return { accessibilityLabel: name };
  return {
    accessibilityLabel: name,
    'aria-invalid': true,
    'aria-describedby': errorId,
  } as TextInputProps;
}
