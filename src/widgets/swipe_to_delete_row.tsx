import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  Dimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { MaterialIcons } from './design_system/font_icons';
import { AppColors, AppRadius, WHITE } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { easeOutCubic } from '../theme/motion';
import { isReducedMotion } from '../theme/reduced_motion';
import { useAppTheme } from '../theme/theme_context';
import { logDebug } from '../utils/log';

export const SWIPE_MOVE_MS = 200;
export const SWIPE_COLLAPSE_MS = 300;
/** How far a drag must move sideways before the row takes it from its content. */
const SLOP = 10;

/** Whether a released drag dismisses: past `fraction` of the width, or a fast enough fling left. */
export function swipeDismisses(
  dx: number,
  velocityX: number,
  width: number,
  fraction = 0.4,
): boolean {
  if (dx >= 0) return false;
  return -dx >= width * fraction || velocityX <= -0.8;
}

export type SwipeToDeleteRowProps = {
  children: ReactNode;
  /** Asked when a swipe would remove the row; answers whether it leaves. Default: it does. */
  confirmDismiss?: () => Promise<boolean>;
  /** The row has left: moved out and its gap closed. */
  onDismissed: () => void;
  /** The corner radius of the red backing, to match the content. */
  radius?: number;
  /** The backing: the error colour's light tint with a red bin, or the full colour with a white one. */
  backing?: 'tint' | 'solid';
  /** The share of the width a drag must pass to dismiss. */
  dismissFraction?: number;
  /** The style of the frame that moves with the drag, around the content. */
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * What the row stands for, in a list that hands its rows to other items: a row given a new
   * one starts afresh (in place and untouched), as a new row would, but keeps its views.
   */
  identity?: string;
  testID?: string;
};

type Drag = { startX: number; startY: number; lastX: number; lastT: number; velocity: number };

/**
 * A row the user swipes from the end edge towards the start to delete. Built on the
 * responder system, so it follows a touch on the phone and a mouse drag in the web build;
 * screen readers get a "Delete" action instead.
 */
export function SwipeToDeleteRow({
  children,
  confirmDismiss,
  onDismissed,
  radius = AppRadius.lg,
  backing = 'tint',
  dismissFraction = 0.4,
  contentStyle,
  identity,
  testID,
}: SwipeToDeleteRowProps) {
  useAppTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(0));
  // Long lists hold many rows that are never touched: a row draws its red backing and learns
  // its size on its first touch, and takes an animated frame only while it collapses.
  const [armed, setArmed] = useState(false);
  const [collapsing, setCollapsing] = useState(false);
  const width = useRef(0);
  const measured = useRef(0);
  const drag = useRef<Drag | null>(null);
  const busy = useRef(false);
  const root = useRef<View>(null);
  // Moves on with each new identity: what was under way for the last one stops touching the row.
  const generation = useRef(0);
  const touched = useRef(false);
  const appliedIdentity = useRef(identity);
  useLayoutEffect(() => {
    if (appliedIdentity.current === identity) return;
    appliedIdentity.current = identity;
    generation.current += 1;
    setArmed(false);
    setCollapsing(false);
    // A row never touched has nothing under way to stop: long lists hand rows new items often.
    if (!touched.current) return;
    touched.current = false;
    offset.stopAnimation();
    height.stopAnimation();
    offset.setValue(0);
    height.setValue(0);
    width.current = 0;
    measured.current = 0;
    drag.current = null;
    busy.current = false;
  }, [identity, offset, height]);

  // The size is asked for only at the first touch or action, and the answer may come late or
  // never (a view not laid out yet, or one hidden on the web), so nothing waits for it. Until it
  // comes the window stands in: no row is wider, so a drag is judged at least as strictly and a
  // slide by it still takes the row out of sight.
  const knownWidth = () => (width.current > 0 ? width.current : Dimensions.get('window').width);

  const animate = (value: Animated.Value, toValue: number, duration: number) =>
    new Promise<void>((done) => {
      if (isReducedMotion()) {
        value.setValue(toValue);
        done();
        return;
      }
      Animated.timing(value, {
        toValue,
        duration,
        easing: easeOutCubic,
        useNativeDriver: false,
      }).start(() => done());
    });

  // A removal once confirmed is always reported, also when the row went on to another item.
  const leave = async (gen: number) => {
    await animate(offset, -knownWidth(), SWIPE_MOVE_MS);
    // Without a known height there is nothing to shrink from: the gap closes at once.
    if (gen === generation.current && measured.current > 0) {
      height.setValue(measured.current);
      setCollapsing(true);
      await animate(height, 0, SWIPE_COLLAPSE_MS);
    }
    onDismissed();
  };

  const settle = async (dismiss: boolean) => {
    if (busy.current) return;
    arm();
    busy.current = true;
    const gen = generation.current;
    let leaves = false;
    if (dismiss) {
      try {
        leaves = confirmDismiss ? await confirmDismiss() : true;
      } catch (error) {
        logDebug(`SwipeToDeleteRow.confirmDismiss failed: ${String(error)}`);
      }
    }
    if (gen !== generation.current) {
      if (leaves) onDismissed();
    } else if (leaves) {
      await leave(gen);
    } else {
      await animate(offset, 0, SWIPE_MOVE_MS);
      if (gen === generation.current) busy.current = false;
    }
  };

  // The web build watches a view's size only if it was watched from the start, so the first
  // touch also asks for it once.
  const arm = () => {
    touched.current = true;
    if (armed) return;
    setArmed(true);
    root.current?.measure((_x, _y, w, h) => sized(w, h));
  };

  const begin = (e: GestureResponderEvent) => {
    arm();
    const { pageX, pageY, timestamp } = e.nativeEvent;
    drag.current = { startX: pageX, startY: pageY, lastX: pageX, lastT: timestamp, velocity: 0 };
    return false;
  };

  const horizontal = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (!d || busy.current) return false;
    const dx = e.nativeEvent.pageX - d.startX;
    const dy = e.nativeEvent.pageY - d.startY;
    return Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy) * 1.5;
  };

  const move = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (!d) return;
    const { pageX, timestamp } = e.nativeEvent;
    const dt = timestamp - d.lastT;
    if (dt > 0) d.velocity = (pageX - d.lastX) / dt;
    d.lastX = pageX;
    d.lastT = timestamp;
    // Only towards the start edge; a drag the other way stays put.
    offset.setValue(Math.min(0, pageX - d.startX));
  };

  const release = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    void settle(swipeDismisses(d.lastX - d.startX, d.velocity, knownWidth(), dismissFraction));
  };

  const cancel = () => {
    drag.current = null;
    void settle(false);
  };

  const onLayout = (e: LayoutChangeEvent) =>
    sized(e.nativeEvent.layout.width, e.nativeEvent.layout.height);

  function sized(w: number, h: number) {
    // A failed measure answers with nothing (Android) or zeros (a view not laid out yet).
    if (!(w > 0)) return;
    width.current = w;
    if (!collapsing) measured.current = h;
  }

  const rowProps = {
    testID,
    onLayout: armed ? onLayout : undefined,
    accessibilityActions: DELETE_ACTIONS,
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'delete') void settle(true);
    },
    onStartShouldSetResponderCapture: begin,
    onMoveShouldSetResponderCapture: horizontal,
    onMoveShouldSetResponder: horizontal,
    onResponderTerminationRequest: () => false,
    onResponderMove: move,
    onResponderRelease: release,
    onResponderTerminate: cancel,
  };
  const layers = (
    <>
      {armed ? (
        <Animated.View
          testID={testID ? `${testID}-backing` : undefined}
          style={[
            StyleSheet.absoluteFill,
            styles.backing,
            {
              borderRadius: radius,
              backgroundColor:
                backing === 'solid' ? AppColors.error : withAlpha(AppColors.error, 0.12),
              opacity: offset.interpolate({
                inputRange: [-48, -8, 0],
                outputRange: [1, 0.2, 0],
                extrapolate: 'clamp',
              }),
            },
          ]}
        >
          {backing === 'solid' ? (
            <MaterialIcons name="delete" size={24} color={WHITE} />
          ) : (
            <MaterialIcons name="delete-outline" size={24} color={AppColors.error} />
          )}
        </Animated.View>
      ) : null}
      <Animated.View
        testID={testID ? `${testID}-content` : undefined}
        // Untouched, the row has nothing to slide: no transform to keep in every tile of a list.
        style={armed ? [contentStyle, { transform: [{ translateX: offset }] }] : contentStyle}
      >
        {children}
      </Animated.View>
    </>
  );
  // The row has moved out of sight by the time it collapses, so the frame's change of kind
  // (and the new layers under it) is never seen.
  return collapsing ? (
    <Animated.View {...rowProps} style={{ height, overflow: 'hidden' }}>
      {layers}
    </Animated.View>
  ) : (
    <View ref={root} {...rowProps}>
      {layers}
    </View>
  );
}

const DELETE_ACTIONS = [{ name: 'delete', label: 'Delete' }];

const styles = StyleSheet.create({
  backing: { alignItems: 'flex-end', justifyContent: 'center', paddingRight: 20 },
});
