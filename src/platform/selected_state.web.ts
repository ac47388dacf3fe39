// react-native-web hands aria-pressed to the element as it is; the type of the shared shape
// does not name it, since React Native's views do not take it.
export function selectedState(selected: boolean): { 'aria-selected'?: boolean } {
  return { 'aria-pressed': selected } as { 'aria-selected'?: boolean };
}
