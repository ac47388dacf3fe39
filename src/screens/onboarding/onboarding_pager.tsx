import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { focusScreenTitle } from '../../platform/screen_focus';
import { AppColors } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { PagerPage } from '../../widgets/pager_page';
import { GradientFill } from '../../widgets/design_system/gradient_fill';

const PAGE_MS = 340;
const DOT_MS = 300;

export type OnboardingPagerProps = {
  /** One key per page, in order; a page keeps its state while its key stays. */
  keys: readonly string[];
  current: number;
  renderPage: (index: number) => ReactNode;
};

/**
 * The page view of the flow. Pages are reached only through navigation, never by swiping.
 * Only the shown page is built; while a move animates, the pages it passes are built too.
 */
export function OnboardingPager({ keys, current, renderPage }: OnboardingPagerProps) {
  const reduced = useReducedMotion();
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(current));
  const [built, setBuilt] = useState<[number, number]>([current, current]);
  const [seen, setSeen] = useState(current);
  if (seen !== current) {
    // Build every page the move passes, and keep what an earlier move still shows.
    setSeen(current);
    setBuilt(([lo, hi]) =>
      reduced ? [current, current] : [Math.min(lo, seen, current), Math.max(hi, seen, current)],
    );
  }

  // The control that turned the page went out of reach with its page.
  const focusedPage = useRef(current);
  useEffect(() => {
    if (focusedPage.current === current) return;
    focusedPage.current = current;
    focusScreenTitle();
  }, [current]);

  useEffect(() => {
    if (reduced) {
      position.stopAnimation();
      position.setValue(current);
      return;
    }
    const move = Animated.timing(position, {
      toValue: current,
      duration: PAGE_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    move.start(({ finished }) => {
      if (finished) setBuilt([current, current]);
    });
    return () => move.stop();
  }, [current, reduced, position]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w !== width) setWidth(w);
  };

  if (width === 0) {
    return (
      <View style={styles.viewport} onLayout={onLayout}>
        <View key={keys[current]} style={styles.fill}>
          {renderPage(current)}
        </View>
      </View>
    );
  }
  const [lo, hi] = built;
  // Each built page sits at its own offset from the moving position; no wide row exists that
  // the browser could scroll sideways when a field takes focus.
  return (
    <View style={styles.viewport} onLayout={onLayout}>
      {keys.map((key, index) =>
        index >= Math.min(lo, current) && index <= Math.max(hi, current) ? (
          <PagerPage
            key={key}
            shown={index === current}
            style={[
              StyleSheet.absoluteFill,
              {
                transform: [
                  { translateX: Animated.multiply(Animated.subtract(index, position), width) },
                ],
              },
            ]}
          >
            {renderPage(index)}
          </PagerPage>
        ) : null,
      )}
    </View>
  );
}

/** One dot per page from the first accessible page on; the current one is long and coloured. */
export function OnboardingPageDots({ count, active }: { count: number; active: number }) {
  useAppTheme();
  const small = count > 8;
  return (
    <View
      testID="onboarding-dots"
      style={styles.dots}
      accessible
      role="img"
      accessibilityLabel={`Page ${active + 1} of ${count}`}
    >
      {Array.from({ length: count }, (_, i) => (
        <PageDot key={i} active={i === active} small={small} />
      ))}
    </View>
  );
}

function PageDot({ active, small }: { active: boolean; small: boolean }) {
  const reduced = useReducedMotion();
  const [t] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    if (reduced) {
      t.setValue(active ? 1 : 0);
      return;
    }
    const run = Animated.timing(t, {
      toValue: active ? 1 : 0,
      duration: DOT_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [active, reduced, t]);
  const restWidth = small ? 5 : 7;
  return (
    <Animated.View
      testID={active ? 'onboarding-dot-active' : 'onboarding-dot'}
      style={[
        styles.dot,
        {
          marginHorizontal: small ? 2.5 : 3.5,
          width: t.interpolate({ inputRange: [0, 1], outputRange: [restWidth, 18] }),
          backgroundColor: withAlpha(AppColors.outline, 0.55),
        },
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: t }]}>
        <GradientFill gradient={AppColors.primaryGradient} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { height: 6, borderRadius: 3, overflow: 'hidden' },
});
