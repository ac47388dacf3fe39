import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppSnackLayer } from './feedback';
import { ContentDialogView, DialogView } from './overlay_dialogs';
import { SheetView } from './overlay_sheet';
import {
  appOverlays,
  type ConfirmDialogOptions,
  type OverlayEntry,
  type SheetContent,
  type SheetExtent,
  type SheetLook,
} from './overlay_store';
import { addSystemBackListener } from '../../platform/system_back';
import { useNotifierState } from '../../state/state_notifier';
import { useAppTheme } from '../../theme/theme_context';

export type { ConfirmDialogOptions, SheetContent, SheetExtent, SheetLook } from './overlay_store';
export { useAppSheetClose } from './overlay_shared';

/**
 * Shows `content` in the app's bottom sheet. Resolves with the value the content closes it
 * with (through the render function's `close` or `useAppSheetClose`), or null when the user
 * dismisses it (tap outside, drag down, back).
 */
export function showAppSheet<T>(
  content: SheetContent<T>,
  options: { look?: SheetLook; extent?: SheetExtent; grabber?: boolean } = {},
): Promise<T | null> {
  return appOverlays.open<T>({
    kind: 'sheet',
    content: content as SheetContent<unknown>,
    look: options.look ?? 'panel',
    extent: options.extent ?? null,
    grabber: options.grabber ?? true,
  });
}

/**
 * Shows `content` in a dialog that draws its own title and actions. Resolves with the value
 * it closes with (the render function's `close` or `useAppSheetClose`), or null when the user
 * dismisses it (tap outside, back).
 */
export function showAppDialog<T>(content: SheetContent<T>): Promise<T | null> {
  return appOverlays.open<T>({ kind: 'content-dialog', content: content as SheetContent<unknown> });
}

/**
 * Asks a yes-or-no question. Resolves true on confirm, false on cancel, null when dismissed
 * (tap outside, back). Callers act only on true.
 */
export function showAppConfirmDialog(options: ConfirmDialogOptions): Promise<boolean | null> {
  return appOverlays.open<boolean>({
    kind: 'dialog',
    options: { cancelLabel: 'Cancel', destructive: false, ...options },
  });
}

/**
 * Renders every sheet, dialog and snack bar the app opens. Mount it once, under the theme
 * provider: either around the root view's content, or as the last child of the root view
 * (it then covers its parent and lets touches through).
 */
export function AppOverlayHost({ children }: { children?: ReactNode }) {
  useAppTheme();
  const { entries, snack } = useNotifierState(appOverlays);
  // Each sheet and dialog is a window of its own on Android and a layer over the page on the
  // web, so the snack bar is drawn inside the topmost one to stay above it.
  const top = topEntry(entries);
  const open = top !== null;
  useEffect(() => {
    if (!open) return;
    // Back answers the topmost sheet or dialog as a dismissal before any screen's own rule.
    const back = addSystemBackListener(() => {
      const current = topEntry(appOverlays.state.entries);
      if (!current) return false;
      appOverlays.close(current.id, null);
      return true;
    });
    return () => back.remove();
  }, [open, top?.id]);
  const layer = (
    <View style={styles.layer}>
      {top === null ? <AppSnackLayer snack={snack} /> : null}
      {entries.map((entry) => {
        const own = entry === top ? snack : null;
        return entry.kind === 'sheet' ? (
          <SheetView key={entry.id} entry={entry} snack={own} />
        ) : entry.kind === 'dialog' ? (
          <DialogView key={entry.id} entry={entry} snack={own} />
        ) : (
          <ContentDialogView key={entry.id} entry={entry} snack={own} />
        );
      })}
    </View>
  );
  if (children == null) return layer;
  return (
    <View style={styles.host}>
      {children}
      {layer}
    </View>
  );
}

/** The topmost sheet or dialog that is not already on its way out. */
function topEntry(entries: readonly OverlayEntry[]): OverlayEntry | null {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].closing) return entries[i];
  return null;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
