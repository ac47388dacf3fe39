/**
 * Passes false through explicitly, so an unselected button still carries the state.
 */
export function selectedState(selected: boolean): { 'aria-selected'?: boolean } {
  return { 'aria-selected': selected };
}
