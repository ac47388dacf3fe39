import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppVersionService } from '../services/app_version_service';
import { resetTo } from '../services/navigation';
import { argb, withAlpha } from '../theme/color';
import { textStyle } from '../theme/app_tokens';
import type { Startup } from '../startup';

const DURATION_MS = 900;
const BRAND = argb(0xff015147);
const BAR = argb(0xffffb52e);
// Ease-in-out cubic, sampled: one linear controller drives both the bar and its fade.
const CURVE_IN = Array.from({ length: 21 }, (_, i) => i / 20);
const CURVE_OUT = CURVE_IN.map((t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2));
const logo = require('../../assets/images/kivo_logo_dark.png');

export type SplashProps = {
  startup: Startup;
  /** Offers the optional update over the splash; resolves when the sheet closes. */
  showSoftUpdate?: (
    info: Awaited<ReturnType<typeof AppVersionService.checkForUpdate>>,
  ) => Promise<void>;
};

/**
 * Animates for 900 ms, then waits for the first route and the version check and hands off.
 * A failed start-up shows a message and a retry instead of a bar that never finishes.
 */
export function SplashScreen({ startup, showSoftUpdate }: SplashProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const [failed, setFailed] = useState(false);
  const future = useSyncExternalStore(
    (onChange) => startup.addListener(onChange),
    () => startup.future,
  );
  const mounted = useRef(true);
  const animationDone = useRef(false);
  const handingOff = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let cancelled = false;
    const goNext = async () => {
      if (handingOff.current || !animationDone.current) return;
      handingOff.current = true;
      let route: string;
      try {
        route = await future;
      } catch {
        if (!cancelled && mounted.current) setFailed(true);
        handingOff.current = false;
        return;
      }
      if (cancelled || !mounted.current) return;
      const info = await AppVersionService.checkForUpdate();
      if (cancelled || !mounted.current) return;
      if (info.softUpdate && !info.forceUpdate && showSoftUpdate) {
        await showSoftUpdate(info);
        if (cancelled || !mounted.current) return;
      }
      resetTo(route);
    };
    if (!animationDone.current) {
      Animated.timing(progress, {
        toValue: 1,
        duration: DURATION_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished) return;
        animationDone.current = true;
        void goNext();
      });
    } else {
      void goNext();
    }
    return () => {
      cancelled = true;
    };
  }, [future, progress, showSoftUpdate]);

  const eased = progress.interpolate({ inputRange: CURVE_IN, outputRange: CURVE_OUT });
  const width = eased.interpolate({ inputRange: [0, 1], outputRange: [0, 220] });
  const opacity = progress.interpolate({
    inputRange: [0, 0.11, 0.22, 1],
    outputRange: [0, 0.75, 1, 1],
    extrapolate: 'clamp',
  });

  const retry = () => {
    setFailed(false);
    startup.retry();
  };

  return (
    <View style={styles.root} testID="splash-screen">
      <StatusBar style="light" />
      <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="ostrel" />
      <View style={{ height: 20 }} />
      {failed ? (
        <View style={styles.failure}>
          <Text style={styles.message}>{"Couldn't start ostrel. Check your connection."}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            onPress={retry}
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>Try again</Text>
          </Pressable>
        </View>
      ) : (
        <Animated.View style={[styles.track, { opacity }]}>
          <Animated.View style={[styles.bar, { width }]} />
        </Animated.View>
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
  message: {
    ...textStyle({ family: 'body', size: 14, weight: 500, color: '#FFFFFF', height: 1.4 }),
    textAlign: 'center',
  },
  retry: {
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  retryLabel: textStyle({ family: 'display', size: 15, weight: 700, color: BRAND }),
});
