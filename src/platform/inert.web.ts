import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

// aria-hidden alone leaves the part's controls in the Tab order; react-native-web does not
// hand `inert` to the element, so it is set on the element itself.
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const el = view.current as unknown;
    if (el instanceof HTMLElement) el.toggleAttribute('inert', inert);
  }, [view, inert]);
}
