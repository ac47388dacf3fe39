import type { TextInput } from 'react-native';

// The web build's field is the browser's own input element.
export function selectAllText(field: TextInput | null, length: number): void {
  const input = field as unknown as HTMLInputElement | null;
  if (typeof input?.setSelectionRange === 'function') input.setSelectionRange(0, length);
}
