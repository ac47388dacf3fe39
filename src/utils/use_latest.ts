import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * A ref holding the value of the latest render: callbacks made once can read it, so a memoised
 * child handed them does not draw again when only the value changed.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
