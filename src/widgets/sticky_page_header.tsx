import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';

/** What the page hands to its outermost vertical scroll view. */
export type StickyScrollProps = {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
};

/** How far the compact bar is shown (0 hidden, 1 fully shown) at a scroll offset. */
export function stickyProgress(offset: number, revealStart: number, revealEnd: number): number {
  const span = Math.min(400, Math.max(1, revealEnd - revealStart));
  const p = (offset - revealStart) / span;
  if (!Number.isFinite(p)) return 0;
  return Math.min(1, Math.max(0, p));
}

/** Whether a new progress is worth a render: a real change, or reaching or leaving 0. */
export function stickyProgressChanged(current: number, next: number): boolean {
  return Math.abs(next - current) > 0.01 || (current === 0) !== (next === 0);
}

// Only vertical scrolling moves the bar; a horizontal list handed the props by mistake
// must not reset it.
function isHorizontal(e: NativeScrollEvent): boolean {
  if (e.contentOffset.x !== 0) return true;
  const { contentSize, layoutMeasurement } = e;
  return Boolean(
    contentSize && layoutMeasurement && contentSize.width > layoutMeasurement.width + 0.5,
  );
}

export type StickyPageHeaderProps = {
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  /**
   * The page. A function receives the scroll props for the page's outermost vertical scroll
   * view; nested and horizontal lists get none, so they never move the bar.
   */
  children: ReactNode | ((scroll: StickyScrollProps) => ReactNode);
  revealStart?: number;
  revealEnd?: number;
  testID?: string;
};

/**
 * The wrapper of the main pages: once the page has scrolled past its own large title, a
 * compact blurred bar with the title fades and slides in at the top. It does not add the
 * status bar's inset; pages place it inside their safe area.
 */
export function StickyPageHeader({
  title,
  subtitle,
  trailing,
  children,
  revealStart = 48,
  revealEnd = 96,
  testID,
}: StickyPageHeaderProps) {
  useAppTheme();
  const [progress, setProgress] = useState(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (isHorizontal(event.nativeEvent)) return;
      const next = stickyProgress(event.nativeEvent.contentOffset.y, revealStart, revealEnd);
      // Returning the same value skips the render.
      setProgress((current) => (stickyProgressChanged(current, next) ? next : current));
    },
    [revealStart, revealEnd],
  );
  // Built once per page render: the bar's own renders while scrolling then leave the page alone.
  const page = useMemo(
    () =>
      typeof children === 'function' ? children({ onScroll, scrollEventThrottle: 16 }) : children,
    [children, onScroll],
  );
  return (
    <View testID={testID} style={styles.stack}>
      {page}
      <StickyBar progress={progress} title={title} subtitle={subtitle} trailing={trailing} />
    </View>
  );
}

// Apart from the page, so a page drawn again with the same title leaves the bar as it is.
const StickyBar = memo(function StickyBar({
  progress,
  title,
  subtitle,
  trailing,
}: {
  progress: number;
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
}) {
  useAppTheme();
  const showSubtitle = subtitle != null && subtitle !== '';
  return (
    <View
      testID="sticky-bar"
      aria-hidden={progress <= 0.01}
      style={[
        styles.bar,
        blur,
        {
          opacity: progress,
          transform: [{ translateY: -(1 - progress) * 6 }],
          pointerEvents: progress <= 0.01 ? 'none' : 'auto',
          backgroundColor: withAlpha(AppColors.surfaceContainerLowest, 0.86),
          borderBottomColor: withAlpha(AppColors.outlineVariant, 0.45),
          paddingBottom: showSubtitle ? 10 : 12,
        },
      ]}
    >
      <View style={styles.titles}>
        <Text
          numberOfLines={1}
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 700,
            letterSpacing: -0.2,
            height: 1.2,
            color: AppColors.onBackground,
          })}
        >
          {title}
        </Text>
        {showSubtitle ? (
          <Text numberOfLines={1} style={[textStyle(AppType.caption), styles.subtitle]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
});

// The web build blurs what scrolls beneath the bar; native draws the translucent fill alone.
const blur = { backdropFilter: 'blur(18px)' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    borderBottomWidth: 1,
    paddingLeft: 20,
    paddingTop: 8,
    paddingRight: 16,
  },
  titles: { flex: 1, minWidth: 0 },
  subtitle: { marginTop: 1 },
  trailing: { marginLeft: 8 },
});
