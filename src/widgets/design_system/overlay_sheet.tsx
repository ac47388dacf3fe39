/*
 * Shows a bottom sheet that slides in, rises above the keyboard and can be dragged away. The
 * panel's vertical position is the sum of two animated values, the entry slide and the drag
 * offset, so a sheet released mid-drag leaves from where the finger left it. One of two drag
 * handlers is attached: one only moves the panel, the other also resizes a sheet that has an
 * extent. Layout and window size must reach these handlers before their thresholds mean anything.
 * Each way of closing goes through the store, which keeps the entry until the exit animation ends.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  type LayoutChangeEvent,
  Modal,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppSnackLayer } from './feedback';
import {
  overlayContent,
  OVERLAY_BARRIER,
  SheetCloseContext,
  useOverlayPresence,
} from './overlay_shared';
import { appOverlays, type SheetEntry, type SnackEntry } from './overlay_store';
import { touchOnlyProps, useDialogAccessibility } from '../../platform/dialog_focus';
import { AppColors, AppRadius } from '../../theme/app_tokens';
import { isReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { easeOutCubic } from '../../theme/motion';

// The bottom sheet: its slide in and out, the keyboard lift, and dragging it to dismiss or,
// for a sheet of fixed extent, to resize.

const SHEET_ENTER_MS = 250;
const SHEET_EXIT_MS = 200;
const KEYBOARD_MS = 180;

/** A panel let go short of closing slides back into place. */
function springBack(offset: Animated.Value): void {
  // With reduced motion the duration is 0, so the panel jumps back. Only the offset is reset; a
  // resized sheet keeps the height it had.
  Animated.timing(offset, {
    toValue: 0,
    duration: isReducedMotion() ? 0 : 150,
    easing: easeOutCubic,
    useNativeDriver: false,
  }).start();
}

/**
 * Drag-to-dismiss: a downward drag moves the panel; letting go past half its height or with
 * a downward fling closes the sheet, otherwise it springs back.
 */
class SheetDrag {
  /**
   * Stays 0 until the first layout. The responder is created once and reads this field at release
   * time, so a new height needs no new responder.
   */
  private _height = 0;
  readonly responder: PanResponderInstance;

  constructor(offset: Animated.Value, dismiss: () => void) {
    this.responder = PanResponder.create({
      // Claims only moves that go down by more than 6 px and more down than sideways, which leaves
      // taps and horizontal lists in the content alone.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      // Clamped at 0 so that dragging above the starting point cannot lift the panel off the
      // bottom edge.
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        // Velocity is in pixels per millisecond, so 0.7 is 700 px a second. For a panel 400 px
        // high, letting go slowly at 201 closes it and at 200 springs it back. The fallback of 1
        // stands in for a height that is not measured yet.
        if (g.vy > 0.7 || g.dy > (this._height || 1) / 2) {
          dismiss();
          return;
        }
        springBack(offset);
      },
      // No release follows once another responder takes the gesture over, so the offset has to be
      // cleared here or the panel would stay displaced.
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
  /**
   * A plain copy of the last height given to the animated value, so it can be read synchronously.
   * Each place that sets the height must update both.
   */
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
        // The gesture's dy counts from the grant, so the height at that moment is the base for the
        // whole drag.
        this._start = this._current;
      },
      onPanResponderMove: (_, g) => {
        // With a range of 300 to 700 and a start of 400, dragging up 400 wants 800 and stops at
        // 700. Dragging down 250 wants 150: the height stops at 300 and the missing 150 becomes
        // the downward offset.
        const wanted = Math.min(this._range.max, this._start - g.dy);
        const height = Math.max(this._range.min, wanted);
        this._current = height;
        this._height.setValue(height);
        offset.setValue(Math.max(0, this._range.min - wanted));
      },
      onPanResponderRelease: (_, g) => {
        const below = Math.max(0, this._range.min - (this._start - g.dy));
        // A fling closes the sheet only once it is below its smallest height; above that it just
        // ends the resize. With a minimum of 300, being 150 below springs back and 160 closes.
        if (below > 0 && (g.vy > 0.7 || below > this._range.min / 2)) {
          dismiss();
          return;
        }
        springBack(offset);
      },
      onPanResponderTerminate: () => offset.setValue(0),
    });
  }

  /** Takes the screen's current pixel range; the first call also sets the opening height. */
  setRange(range: { min: number; max: number }, initial: number): void {
    // A largest height of 0 marks a range that was never set, so the handler has to be constructed
    // with zeros.
    const first = this._range.max === 0;
    this._range = range;
    // Later calls keep the user's height where it still fits. If a turned screen lowers the
    // maximum to 360, a sheet at 600 shrinks to 360. The opening height is taken as given, without
    // clamping.
    const height = first ? initial : Math.min(range.max, Math.max(range.min, this._current));
    this._current = height;
    this._height.setValue(height);
  }
}

export function SheetView({ entry, snack }: { entry: SheetEntry; snack: SnackEntry | null }) {
  useAppTheme();
  // Reading the context directly gives null when there is no safe area provider, and the bottom
  // inset then falls back to 0. The library's hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  const [panelHeight, setPanelHeight] = useState(0);
  // 0 = off screen below, 1 = in place.
  const shown = useOverlayPresence(entry, SHEET_ENTER_MS, SHEET_EXIT_MS);
  // Shared by both drag handlers, which is sound because only one of them has its pan handlers
  // attached.
  const [drag] = useState(() => new Animated.Value(0));
  const [keyboard] = useState(() => new Animated.Value(0));

  const close = useCallback((value: unknown) => appOverlays.close(entry.id, value), [entry.id]);
  const panel = useRef<View>(null);
  useDialogAccessibility(panel);

  useEffect(() => {
    const move = (toValue: number) => {
      // The keyboard's height becomes the lane's bottom padding. Padding is a layout property,
      // which the native driver cannot animate, so the timing runs in JavaScript.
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

  // The initialiser runs once, so this handler and the extent one below keep the id of the first
  // entry. A different entry therefore needs a freshly mounted view.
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
  // The extent holds fractions of the window height: 0.5 on an 800 px window is 400. The effect
  // runs again when the window changes size, and the handler then fits its current height to the
  // new range.
  useEffect(() => {
    if (!extent) return;
    extentDragger.setRange(
      { min: extent.min * screen.height, max: extent.max * screen.height },
      extent.initial * screen.height,
    );
  }, [extent, extentDragger, screen.height]);

  // The panel starts exactly its own height below its place: at 420 px high, it is still 210 down
  // when halfway in. Until it has been measured, 600 is used.
  const slide = shown.interpolate({
    inputRange: [0, 1],
    outputRange: [panelHeight || 600, 0],
  });
  const onLayout = (e: LayoutChangeEvent) => {
    // Layout height ignores transforms, so sliding or dragging the panel does not alter the
    // measurement that the close threshold depends on.
    dragger.setHeight(e.nativeEvent.layout.height);
    setPanelHeight(e.nativeEvent.layout.height);
  };
  const page = entry.look === 'page';
  const content = overlayContent(entry.content, close);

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
          {...touchOnlyProps}
          onPress={() => close(null)}
          style={[StyleSheet.absoluteFill, { backgroundColor: OVERLAY_BARRIER }]}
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

/**
 * The lane covers the whole screen above the barrier, and box-none lets touches beside the panel
 * fall through to it. A plain sheet takes its height from its content and may shrink, while
 * content in a sheet with an extent fills the height set by the drag.
 */
const styles = StyleSheet.create({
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
});
