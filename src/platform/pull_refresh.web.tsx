import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';

import { AppColors } from '../theme/app_tokens';
import { listenPassive } from './page_events.web';

// react-native-web draws a scroll view's refresh control as a plain box around the view, so
// the pull is read here: a touch dragged down, or the wheel turned upwards, while the view is
// at its top. Past PULL_PX the refresh runs once per gesture.

const PULL_PX = 72;
const WHEEL_CALM_MS = 250;
/** How long the spinner shows for a refresh whose owner never reports it running. */
const UNREPORTED_MS = 600;

type Handlers = { onPull: (distance: number) => void; onRelease: (distance: number) => void };

/** Reads pulls at the top of the scroll view inside `wrapper`. */
class PullReader {
  private wrapper: HTMLElement | null = null;
  private unlisten: (() => void) | null = null;
  private handlers: Handlers = { onPull: () => {}, onRelease: () => {} };
  private touchStart: number | null = null;
  private wheel = 0;
  private wheelCalm: ReturnType<typeof setTimeout> | null = null;

  setHandlers(handlers: Handlers): void {
    this.handlers = handlers;
  }

  attach(node: unknown): void {
    const next = node instanceof HTMLElement ? node : null;
    if (next === this.wrapper) return;
    this.detach();
    this.wrapper = next;
    if (!next) return;
    this.unlisten = listenPassive(next, {
      touchstart: this.onTouchStart,
      touchmove: this.onTouchMove,
      touchend: this.onTouchEnd,
      touchcancel: this.onTouchEnd,
      wheel: this.onWheel,
    });
  }

  detach(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.wrapper = null;
    if (this.wheelCalm !== null) clearTimeout(this.wheelCalm);
    this.wheelCalm = null;
  }

  /** The scroll view is its first child; it must be at its top for a pull to count. */
  private atTop(): boolean {
    const scroller = this.wrapper?.firstElementChild;
    return !(scroller instanceof HTMLElement) || scroller.scrollTop <= 0;
  }

  private readonly onTouchStart = (e: TouchEvent) => {
    this.touchStart = this.atTop() ? e.touches[0].clientY : null;
  };

  private readonly onTouchMove = (e: TouchEvent) => {
    if (this.touchStart === null) return;
    if (!this.atTop()) {
      this.touchStart = null;
      this.handlers.onPull(0);
      return;
    }
    this.handlers.onPull(Math.max(0, e.touches[0].clientY - this.touchStart));
  };

  private readonly onTouchEnd = (e: TouchEvent) => {
    if (this.touchStart === null) return;
    const end = e.changedTouches[0]?.clientY ?? this.touchStart;
    const distance = Math.max(0, end - this.touchStart);
    this.touchStart = null;
    this.handlers.onRelease(distance);
  };

  private readonly onWheel = (e: WheelEvent) => {
    if (e.deltaY >= 0 || !this.atTop()) {
      this.wheel = 0;
      return;
    }
    // A turn that began further down is scrolling to the top, not pulling.
    if (this.wheel >= 0) this.wheel -= e.deltaY;
    this.handlers.onPull(this.wheel);
    if (this.wheelCalm !== null) clearTimeout(this.wheelCalm);
    this.wheelCalm = setTimeout(() => {
      this.wheelCalm = null;
      const distance = this.wheel;
      this.wheel = 0;
      this.handlers.onRelease(distance);
    }, WHEEL_CALM_MS);
  };
}

export function AppRefreshControl(props: RefreshControlProps) {
  const { refreshing, onRefresh, enabled, tintColor, style, children, testID } = props;
  const [reader] = useState(() => new PullReader());
  const [pull] = useState(() => new Animated.Value(0));
  const [started, setStarted] = useState(false);

  useEffect(() => {
    reader.setHandlers({
      onPull: (distance) => pull.setValue(Math.min(PULL_PX, distance)),
      onRelease: (distance) => {
        pull.setValue(0);
        if (distance < PULL_PX || enabled === false || refreshing) return;
        setStarted(true);
        onRefresh?.();
      },
    });
  }, [reader, pull, enabled, refreshing, onRefresh]);
  useEffect(() => () => reader.detach(), [reader]);

  // The spinner shows from the pull on, for as long as the owner reports the refresh running,
  // and for a short while even when the owner never does.
  useEffect(() => {
    if (!started) return;
    const timer = setTimeout(() => setStarted(false), UNREPORTED_MS);
    return () => clearTimeout(timer);
  }, [started, refreshing]);
  const spinning = refreshing || started;

  return (
    <View ref={(node) => reader.attach(node)} style={[styles.box, style]} testID={testID}>
      {children}
      <Animated.View
        pointerEvents="none"
        // Out of readers' way until a refresh runs: the pull itself is only a drawn hint.
        aria-hidden={!spinning}
        style={[
          styles.lane,
          {
            opacity: spinning
              ? 1
              : pull.interpolate({ inputRange: [0, PULL_PX], outputRange: [0, 1] }),
            transform: [
              {
                translateY: spinning
                  ? 0
                  : pull.interpolate({ inputRange: [0, PULL_PX], outputRange: [-40, 0] }),
              },
            ],
          },
        ]}
      >
        <View style={[styles.disc, { backgroundColor: AppColors.surfaceContainerLowest }]}>
          <ActivityIndicator
            aria-label="Loading"
            testID={spinning ? 'pull-refresh-spinner' : undefined}
            animating={spinning}
            size={20}
            color={tintColor ?? AppColors.primary}
          />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative' },
  lane: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.18)',
  },
});
