import type { TextInput } from 'react-native';

export function selectAllText(field: TextInput | null, length: number): void {
  // Test renderers stand in for the field without its native methods.
  if (typeof field?.setSelection === 'function') field.setSelection(0, length);
}
