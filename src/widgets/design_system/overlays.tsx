import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Keyboard,
  type LayoutChangeEvent,
  Modal,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BrandRichText } from './brand_text';
import { AppSnackLayer } from './feedback';
import {
  appOverlays,
  type ConfirmDialogOptions,
  type ContentDialogEntry,
  type DialogEntry,
  type OverlayEntry,
  type SheetContent,
  type SheetEntry,
  type SheetExtent,
  type SheetLook,
  type SnackEntry,
} from './overlay_store';
import { useDialogAccessibility } from '../../platform/dialog_focus';
import { addSystemBackListener } from '../../platform/system_back';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppRadius, textStyle } from '../../theme/app_tokens';
import { isReducedMotion, useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { easeOutCubic } from '../../theme/motion';
import { AppHeading } from './headings';

export type { ConfirmDialogOptions, SheetContent, SheetExtent, SheetLook } from './overlay_store';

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

const SheetCloseContext = createContext<((value: unknown) => void) | null>(null);

/** The close of the sheet this view is shown in; its argument becomes the sheet's result. */
export function useAppSheetClose<T>(): (value: T) => void {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error('useAppSheetClose is used outside a sheet opened by showAppSheet');
  return close;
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

const BARRIER = 'rgba(0, 0, 0, 0.54)';
const SHEET_ENTER_MS = 250;
const SHEET_EXIT_MS = 200;
const KEYBOARD_MS = 180;

/**
 * Drag-to-dismiss: a downward drag moves the panel; letting go past half its height or with
 * a downward fling closes the sheet, otherwise it springs back.
 */
class SheetDrag {
  private _height = 0;
  readonly responder: PanResponderInstance;

  constructor(offset: Animated.Value, dismiss: () => void) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.vy > 0.7 || g.dy > (this._height || 1) / 2) {
          dismiss();
          return;
        }
        Animated.timing(offset, {
          toValue: 0,
          duration: isReducedMotion() ? 0 : 150,
          easing: easeOutCubic,
          useNativeDriver: false,
        }).start();
      },
      onPanResponderTerminate: () => offset.setValue(0),
    });
  }

  setHeight(height: number): void {
    this._height = height;
  }
}

/**
 * Dragging a sheet of fixed extent: up to its largest height it grows and shrinks with the
 * finger; below its smallest it slides down, and letting go past half of that height or with
 * a downward fling closes it.
 */
class ExtentDrag {
  private _start = 0;
  private _current = 0;
  readonly responder: PanResponderInstance;

  constructor(
    private readonly _height: Animated.Value,
    offset: Animated.Value,
    private _range: { min: number; max: number },
    dismiss: () => void,
  ) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderGrant: () => {
        this._start = this._current;
      },
      onPanResponderMove: (_, g) => {
        const wanted = Math.min(this._range.max, this._start - g.dy);
        const height = Math.max(this._range.min, wanted);
        this._current = height;
        this._height.setValue(height);
        offset.setValue(Math.max(0, this._range.min - wanted));
      },
      onPanResponderRelease: (_, g) => {
        const below = Math.max(0, this._range.min - (this._start - g.dy));
        if (below > 0 && (g.vy > 0.7 || below > this._range.min / 2)) {
          dismiss();
          return;
        }
        Animated.timing(offset, {
          toValue: 0,
          duration: isReducedMotion() ? 0 : 150,
          easing: easeOutCubic,
          useNativeDriver: false,
        }).start();
      },
      onPanResponderTerminate: () => offset.setValue(0),
    });
  }

  /** Takes the screen's current pixel range; the first call also sets the opening height. */
  setRange(range: { min: number; max: number }, initial: number): void {
    const first = this._range.max === 0;
    this._range = range;
    const height = first ? initial : Math.min(range.max, Math.max(range.min, this._current));
    this._current = height;
    this._height.setValue(height);
  }
}

function SheetView({ entry, snack }: { entry: SheetEntry; snack: SnackEntry | null }) {
  useAppTheme();
  const reduced = useReducedMotion();
  const insets = useContext(SafeAreaInsetsContext);
  const [panelHeight, setPanelHeight] = useState(0);
  // 0 = off screen below, 1 = in place.
  const [shown] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const [drag] = useState(() => new Animated.Value(0));
  const [keyboard] = useState(() => new Animated.Value(0));

  const close = useCallback((value: unknown) => appOverlays.close(entry.id, value), [entry.id]);
  const panel = useRef<View>(null);
  useDialogAccessibility(panel);

  useEffect(() => {
    if (isReducedMotion()) return;
    Animated.timing(shown, {
      toValue: 1,
      duration: SHEET_ENTER_MS,
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
  }, [shown]);

  useEffect(() => {
    if (!entry.closing) return;
    const done = () => appOverlays.remove(entry.id);
    if (isReducedMotion()) {
      done();
      return;
    }
    Animated.timing(shown, { toValue: 0, duration: SHEET_EXIT_MS, useNativeDriver: false }).start(
      done,
    );
  }, [entry.closing, entry.id, shown]);

  useEffect(() => {
    const move = (toValue: number) => {
      if (isReducedMotion()) keyboard.setValue(toValue);
      else
        Animated.timing(keyboard, {
          toValue,
          duration: KEYBOARD_MS,
          easing: easeOutCubic,
          useNativeDriver: false,
        }).start();
    };
    const show = Keyboard.addListener('keyboardDidShow', (e) => move(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => move(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [keyboard]);

  const [dragger] = useState(() => new SheetDrag(drag, () => appOverlays.close(entry.id, null)));
  const screen = useWindowDimensions();
  const extent = entry.extent;
  const [extentHeight] = useState(() => new Animated.Value(0));
  const [extentDragger] = useState(
    () =>
      new ExtentDrag(extentHeight, drag, { min: 0, max: 0 }, () =>
        appOverlays.close(entry.id, null),
      ),
  );
  useEffect(() => {
    if (!extent) return;
    extentDragger.setRange(
      { min: extent.min * screen.height, max: extent.max * screen.height },
      extent.initial * screen.height,
    );
  }, [extent, extentDragger, screen.height]);

  const slide = shown.interpolate({
    inputRange: [0, 1],
    outputRange: [panelHeight || 600, 0],
  });
  const onLayout = (e: LayoutChangeEvent) => {
    dragger.setHeight(e.nativeEvent.layout.height);
    setPanelHeight(e.nativeEvent.layout.height);
  };
  const page = entry.look === 'page';
  const content =
    typeof entry.content === 'function'
      ? (entry.content as (close: (value: unknown) => void) => ReactNode)(close)
      : entry.content;

  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => close(null)}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Pressable
          testID="app-sheet-barrier"
          accessibilityLabel="Dismiss"
          accessibilityRole="button"
          onPress={() => close(null)}
          style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER }]}
        />
      </Animated.View>
      <Animated.View style={[styles.sheetLane, { paddingBottom: keyboard }]}>
        <Animated.View
          ref={panel}
          testID="app-sheet"
          accessibilityViewIsModal
          onLayout={onLayout}
          {...(extent ? extentDragger : dragger).responder.panHandlers}
          style={[
            styles.sheet,
            page ? styles.pageSheet : null,
            extent ? { height: extentHeight } : null,
            {
              backgroundColor: page ? AppColors.background : AppColors.surfaceContainerLowest,
              paddingBottom: insets?.bottom ?? 0,
              transform: [{ translateY: Animated.add(slide, drag) }],
            },
          ]}
        >
          {entry.grabber ? (
            <View
              testID="app-sheet-grabber"
              style={[
                styles.grabber,
                page
                  ? [styles.pageGrabber, { backgroundColor: AppColors.outlineVariant }]
                  : { backgroundColor: AppColors.surfaceContainerHighest },
              ]}
            />
          ) : null}
          <SheetCloseContext.Provider value={close}>
            <View style={extent ? styles.extentChild : styles.sheetChild}>{content}</View>
          </SheetCloseContext.Provider>
        </Animated.View>
      </Animated.View>
      <AppSnackLayer snack={snack} />
    </Modal>
  );
}

const DIALOG_MS = 150;

/** A dialog's fade: in on opening, out once it is closing, then it leaves the store. */
function useDialogFade(entry: DialogEntry | ContentDialogEntry): Animated.Value {
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(reduced ? 1 : 0));

  useEffect(() => {
    if (isReducedMotion()) return;
    Animated.timing(shown, {
      toValue: 1,
      duration: DIALOG_MS,
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
  }, [shown]);

  useEffect(() => {
    if (!entry.closing) return;
    const done = () => appOverlays.remove(entry.id);
    if (isReducedMotion()) {
      done();
      return;
    }
    Animated.timing(shown, { toValue: 0, duration: DIALOG_MS, useNativeDriver: false }).start(done);
  }, [entry.closing, entry.id, shown]);
  return shown;
}

/** The modal, barrier and scaling panel both dialog kinds share. */
function DialogFrame({
  shown,
  onDismiss,
  role,
  panelStyle,
  snack,
  children,
}: {
  shown: Animated.Value;
  onDismiss: () => void;
  role: 'alertdialog' | 'dialog';
  panelStyle: object;
  snack: SnackEntry | null;
  children: ReactNode;
}) {
  const panel = useRef<View>(null);
  useDialogAccessibility(panel);
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.dialogLane, { opacity: shown }]}>
        <Pressable
          testID="app-dialog-barrier"
          accessibilityLabel="Dismiss"
          accessibilityRole="button"
          onPress={onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER }]}
        />
        <Animated.View
          ref={panel}
          testID="app-dialog"
          role={role}
          aria-modal
          accessibilityViewIsModal
          style={[
            panelStyle,
            {
              backgroundColor: AppColors.surfaceContainerLowest,
              transform: [
                { scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
              ],
            },
          ]}
        >
          {children}
        </Animated.View>
      </Animated.View>
      <AppSnackLayer snack={snack} />
    </Modal>
  );
}

function DialogView({ entry, snack }: { entry: DialogEntry; snack: SnackEntry | null }) {
  useAppTheme();
  const shown = useDialogFade(entry);
  const { title, message, body, confirmLabel, cancelLabel, destructive } = entry.options;

  const answer = (value: boolean | null) => appOverlays.close(entry.id, value);

  return (
    <DialogFrame
      shown={shown}
      onDismiss={() => answer(null)}
      role="alertdialog"
      panelStyle={styles.dialog}
      snack={snack}
    >
      <AppHeading
        level={2}
        style={textStyle({
          family: 'display',
          size: 18,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        {title}
      </AppHeading>
      {body != null ? (
        <ScrollView style={styles.dialogBody} contentContainerStyle={styles.dialogMessage}>
          {body}
        </ScrollView>
      ) : (
        <View style={styles.dialogMessage}>
          <BrandRichText
            text={message}
            style={{
              family: 'body',
              size: 14,
              weight: 400,
              height: 1.45,
              color: AppColors.onSurfaceVariant,
            }}
          />
        </View>
      )}
      <View style={styles.dialogActions}>
        <DialogButton
          testID="app-dialog-cancel"
          label={cancelLabel}
          weight={600}
          color={AppColors.primary}
          onPress={() => answer(false)}
        />
        <DialogButton
          testID="app-dialog-confirm"
          label={confirmLabel}
          weight={700}
          color={destructive ? AppColors.error : AppColors.primary}
          onPress={() => {
            if (destructive) AppHaptics.heavy();
            else AppHaptics.medium();
            answer(true);
          }}
        />
      </View>
    </DialogFrame>
  );
}

function ContentDialogView({
  entry,
  snack,
}: {
  entry: ContentDialogEntry;
  snack: SnackEntry | null;
}) {
  useAppTheme();
  const shown = useDialogFade(entry);
  const close = useCallback((value: unknown) => appOverlays.close(entry.id, value), [entry.id]);

  const content =
    typeof entry.content === 'function'
      ? (entry.content as (close: (value: unknown) => void) => ReactNode)(close)
      : entry.content;

  return (
    <DialogFrame
      shown={shown}
      onDismiss={() => close(null)}
      role="dialog"
      panelStyle={styles.contentDialog}
      snack={snack}
    >
      <SheetCloseContext.Provider value={close}>{content}</SheetCloseContext.Provider>
    </DialogFrame>
  );
}

function DialogButton({
  label,
  weight,
  color,
  onPress,
  testID,
}: {
  label: string;
  weight: 600 | 700;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.dialogButton, pressed ? { opacity: 0.7 } : null]}
    >
      <Text style={textStyle({ family: 'body', size: 14, weight, color })}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  sheetLane: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    pointerEvents: 'box-none',
  },
  sheet: {
    flexShrink: 1,
    borderTopLeftRadius: AppRadius.xxl,
    borderTopRightRadius: AppRadius.xxl,
    overflow: 'hidden',
  },
  pageSheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  grabber: {
    alignSelf: 'center',
    marginTop: 12,
    width: 36,
    height: 4,
    borderRadius: 999,
  },
  pageGrabber: { width: 42 },
  sheetChild: { flexShrink: 1 },
  extentChild: { flex: 1 },
  dialogLane: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  dialog: {
    width: '100%',
    maxHeight: '100%',
    minWidth: 280,
    maxWidth: 560,
    borderRadius: AppRadius.xl,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  contentDialog: {
    maxHeight: '100%',
    maxWidth: '100%',
    borderRadius: AppRadius.xl,
    overflow: 'hidden',
  },
  dialogMessage: { marginTop: 16 },
  dialogBody: { flexShrink: 1 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 24,
  },
  dialogButton: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
