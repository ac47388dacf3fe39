import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { isOnline, onConnectionBack } from '../platform/connectivity';
import { argb, withAlpha } from '../theme/color';
import { fontFace } from '../theme/font_faces';

// What the splash draws, kept to a few React Native views: the web build draws it from its
// first, small chunk, before the rest of the app has arrived. The bar is driven frame by frame
// here rather than through Animated, whose code would be most of that chunk.

const DURATION_MS = 900;
const BRAND = argb(0xff015147);
const BAR = argb(0xffffb52e);
const logo = require('../../assets/images/kivo_logo_dark.png');

/** Ease-in-out cubic over the bar's width. */
function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** The track fades in over the first fifth of the run. */
function trackOpacity(t: number): number {
  if (t <= 0.11) return (t / 0.11) * 0.75;
  if (t <= 0.22) return 0.75 + ((t - 0.11) / 0.11) * 0.25;
  return 1;
}

type Listener = () => void;

/** One showing of the splash bar: it runs once, from empty to full over 900 ms. */
export class SplashRun {
  private _progress = 0;
  private _done: Promise<void> | null = null;
  private readonly _listeners = new Set<Listener>();

  /** From 0 to 1, linear in time. */
  get progress(): number {
    return this._progress;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Starts the bar on its first call; resolves when it has run its full time. */
  start(): Promise<void> {
    this._done ??= new Promise((resolve) => {
      const startedAt = Date.now();
      const step = () => {
        this._progress = Math.min(1, (Date.now() - startedAt) / DURATION_MS);
        for (const l of [...this._listeners]) l();
        if (this._progress < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return this._done;
  }
}

let carried: SplashRun | null = null;

/** Hands a splash drawn before the app arrived to the app's splash, which carries its bar on. */
export function carrySplashRun(run: SplashRun): void {
  carried = run;
}

/** The carried run, once: a later splash (a rebuilt navigator) starts a bar of its own. */
export function takeCarriedSplashRun(): SplashRun | null {
  const run = carried;
  carried = null;
  return run;
}

/** The first wait before a failed start tries again by itself; each failure doubles it. */
export const START_RETRY_FIRST_MS = 2000;
export const START_RETRY_MAX_MS = 30_000;

export function startRetryDelay(failures: number): number {
  return Math.min(START_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), START_RETRY_MAX_MS);
}

/**
 * While a failed start shows, tries again by itself: after a wait that grows with each failure
 * in a row (a server that is down fires no event of its own), and at once whenever the platform
 * reports the connection back. `failures` counts the failures in a row; 0 (none, or a try is
 * running) waits for nothing.
 */
export function useStartRetry(failures: number, retry: () => void): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (failures === 0) return;
    const timer = setTimeout(() => latest.current(), startRetryDelay(failures));
    const stop = onConnectionBack(() => latest.current());
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [failures]);
}

/**
 * Why the start failed, as far as the device can tell: with its link up, the servers did not
 * answer, and the user has nothing to check.
 */
export function startFailureText(online: boolean | null): string {
  return online === true
    ? "Couldn't reach the ostrel servers. Trying again…"
    : "Couldn't start ostrel. Check your connection.";
}

/** The logo over the bar, or a message and a retry when the start failed. */
export function SplashFrame({
  run,
  failed,
  onRetry,
}: {
  run: SplashRun;
  failed: boolean;
  onRetry: () => void;
}) {
  const t = useSyncExternalStore(run.subscribe, () => run.progress);
  return (
    <View style={styles.root} testID="splash-screen">
      <StatusBar style="light" />
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="ostrel" />
      <View style={{ height: 20 }} />
      {failed ? (
        <View style={styles.failure}>
          <Text style={styles.message}>{startFailureText(isOnline())}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            onPress={onRetry}
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>Try again</Text>
          </Pressable>
        </View>
      ) : (
        <View style={[styles.track, { opacity: trackOpacity(t) }]}>
          <View testID="splash-bar" style={[styles.bar, { width: 220 * easeInOutCubic(t) }]} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BRAND, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 220, height: 220 },
  track: {
    width: 220,
    height: 3,
    borderRadius: 999,
    backgroundColor: withAlpha('#FFFFFF', 0.25),
    overflow: 'hidden',
  },
  bar: { height: 3, borderRadius: 999, backgroundColor: BAR },
  failure: { alignItems: 'center', gap: 14, paddingHorizontal: 32 },
  // The app's text styles live with its tokens, which the first chunk leaves out; these are
  // the body 14/500 and display 15/700 styles in plain terms.
  message: {
    fontFamily: fontFace('body', 500),
    fontSize: 14,
    fontWeight: '500',
    lineHeight: 14 * 1.4,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  retry: {
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  retryLabel: {
    fontFamily: fontFace('display', 700),
    fontSize: 15,
    fontWeight: '700',
    color: BRAND,
  },
});
