import { createContext, type ReactNode, useContext } from 'react';

import type { SheetContent } from './overlay_store';

// What the sheet and the dialog views share: the close their content reaches, and the barrier.

export const OVERLAY_BARRIER = 'rgba(0, 0, 0, 0.54)';

export const SheetCloseContext = createContext<((value: unknown) => void) | null>(null);

/** The close of the sheet this view is shown in; its argument becomes the sheet's result. */
export function useAppSheetClose<T>(): (value: T) => void {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error('useAppSheetClose is used outside a sheet opened by showAppSheet');
  return close;
}

/** The content a sheet or dialog was opened with, given its close when it is a function. */
export function overlayContent(
  content: SheetContent<unknown>,
  close: (value: unknown) => void,
): ReactNode {
  return typeof content === 'function'
    ? (content as (close: (value: unknown) => void) => ReactNode)(close)
    : content;
}
