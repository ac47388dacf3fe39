/*
 * Draws the foldable thinking and research parts of a chat reply. `CollapsibleSection` owns the
 * open state and shows the summary and body it is given, such as `ThinkingBody` or
 * `ActivityDetails`. Thinking text passes through `SmoothTextReveal` to `ThinkingText`, which
 * measures what is visible so far and reports back whether it needs the five-line box. A mutable
 * `ThinkingScroll` keeps the box's measurements outside React state, so updating them causes no
 * redraw; they must be current before it decides whether to follow the end.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { MaterialIcons } from '../design_system/font_icons';
import type { ChatActivityStep, ChatSegment } from '../../models/chat_message';
import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { parseColor, withAlpha } from '../../theme/color';
import { easeOutCubic, useTweenedValue } from '../../theme/motion';
import { useReducedMotion } from '../../theme/reduced_motion';
import { UserScrollTracker } from '../../platform/user_scroll';
import { useTextHeight } from '../text_measure';
import { SmoothTextReveal } from './chat_reply_text';

// The assistant's process as a reply shows it: the thinking and research sections, open while
// their process runs and folded to a summary line after.

const SHIMMER_MS = 1800;
/**
 * Font size 12.5 times line height 1.45 times five lines gives 90.625. The first two numbers
 * repeat those in `thinkingTextStyle`, so a change there has to be made here too.
 */
const FIVE_LINES = 12.5 * 1.45 * 5;

/** The summary line of a thinking segment. */
export function thinkingSummary(segment: ChatSegment, live: boolean): string {
  if (live) return 'Thinking';
  const ms = segment.thinkingDurationMs;
  if (ms === null) return 'Thought briefly';
  // Rounds up to whole seconds and holds the result between 1 and 999: 0 ms gives 1, 1001 ms gives
  // 2, and 30 minutes would be 1800 but gives 999. A result of 1 reads the same as an unknown
  // duration.
  const seconds = Math.min(999, Math.max(1, Math.ceil(ms / 1000)));
  return seconds === 1 ? 'Thought briefly' : `Thought for ${seconds}s`;
}

/** The summary line of an exploring segment. */
export function exploringSummary(steps: readonly ChatActivityStep[], live: boolean): string {
  if (live && steps.length > 0) {
    // The latest active step names the work; when none is active the last step does, so the line
    // still has a label between two steps.
    const active = steps.filter((s) => s.isActive);
    return (active.length > 0 ? active[active.length - 1] : steps[steps.length - 1]).label;
  }
  // Kinds other than the three counted below add nothing, so a list of only unknown kinds reads
  // plain "Explored".
  const count = (kind: string) => steps.filter((s) => s.kind === kind).length;
  const part = (n: number, one: string, many: string) =>
    n === 0 ? null : n === 1 ? `1 ${one}` : `${n} ${many}`;
  const parts = [
    part(count('search'), 'search', 'searches'),
    part(count('browse'), 'page', 'pages'),
    part(count('tool'), 'step', 'steps'),
  ].filter((p): p is string => p !== null);
  return parts.length === 0 ? 'Explored' : `Explored ${parts.join(', ')}`;
}

export function processSummaryStyle(color: Color): TextStyle {
  return textStyle({ family: 'body', size: 12.5, weight: 500, height: 1.3, color });
}

/** Mixes `a` towards `b` by `t` (0 to 1). */
function mix(a: Color, b: Color, t: number): Color {
  const x = parseColor(a);
  const y = parseColor(b);
  // A colour of a form the parser does not read is drawn as it is.
  if (!x || !y) return t < 0.5 ? a : b;
  // One channel as two hex digits. With t = 0.28, 0 towards 255 is 71.4, rounded to 71 and written
  // 47. The padding turns a small value such as 10 into 0a; without it the joined colour would
  // have too few digits.
  const ch = (p: number, q: number) =>
    Math.round(p + (q - p) * t)
      .toString(16)
      .padStart(2, '0');
  return withAlpha(`#${ch(x.r, y.r)}${ch(x.g, y.g)}${ch(x.b, y.b)}`, x.a + (y.a - x.a) * t);
}

/**
 * A summary with a highlight sweeping across it every 1.8 s. Each glyph takes the colour of
 * the moving gradient at its place in the line, which works the same in both builds.
 */
function ActiveThinkingLabel({ text, color }: { text: string; color: Color }) {
  const reduced = useReducedMotion();
  // One animated value for the life of the label. At 0.5 the band's centre is 2.8 * 0.5 - 1.4 = 0,
  // the middle of the line.
  const [progress] = useState(() => new Animated.Value(0.5));
  useEffect(() => {
    if (reduced) {
      progress.setValue(0.5);
      return;
    }
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, progress]);

  if (reduced) return <Text style={processSummaryStyle(color)}>{text}</Text>;
  const highlight = mix(color, '#FFBF00', 0.28);
  // Splits by code point, so an emoji stored as a surrogate pair is not cut into two broken
  // halves.
  const glyphs = Array.from(text);
  const last = Math.max(1, glyphs.length - 1);
  return (
    <View testID="thinking-shimmer" accessible accessibilityLabel={text} style={styles.glyphRow}>
      {glyphs.map((glyph, i) => {
        // The glyph's place from -1 (start) to +1 (end); the band's centre is 2.8 v - 1.4
        // and the band reaches 0.7 either side of it.
        const p = glyphs.length === 1 ? 0 : (i / last) * 2 - 1;
        // The three stops are the progress at which the band's leading edge, centre and trailing
        // edge reach this glyph. For the first glyph, p = -1, they are about -0.11, 0.14 and 0.39;
        // for the last, p = 1, about 0.61, 0.86 and 1.11. Clamping keeps the base colour outside
        // them.
        const glyphColor = progress.interpolate({
          inputRange: [(p + 0.7) / 2.8, (p + 1.4) / 2.8, (p + 2.1) / 2.8],
          outputRange: [color, highlight, color],
          extrapolate: 'clamp',
        });
        return (
          <Animated.Text key={i} style={[processSummaryStyle(color), { color: glyphColor }]}>
            {glyph}
          </Animated.Text>
        );
      })}
    </View>
  );
}

type CollapsibleSectionProps = {
  sectionKey: string;
  summary: string;
  body: ReactNode;
  initiallyExpanded: boolean;
  active: boolean;
  startCollapsed: boolean;
  animatedSummary: boolean;
};

type SectionState = { expanded: boolean; props: CollapsibleSectionProps };

/**
 * A header that opens and closes its body. While its process runs every update re-opens it;
 * when the process ends it closes itself; otherwise it stays as the user left it.
 */
export function CollapsibleSection(props: CollapsibleSectionProps) {
  const { sectionKey, summary, body, initiallyExpanded, active, startCollapsed, animatedSummary } =
    props;
  const [state, setState] = useState<SectionState>(() => ({
    expanded: startCollapsed ? false : active ? true : initiallyExpanded,
    props,
  }));
  let expanded = state.expanded;
  // A new props object means the timeline drew again with new inputs (the section's own
  // toggles keep the old one).
  if (state.props !== props) {
    // Only the change from active to inactive closes the section. When the old and the new props
    // are both inactive, `expanded` keeps the user's choice.
    if (active) expanded = true;
    else if (state.props.active) expanded = false;
    // Setting state during render makes React run the component again at once. Storing the new
    // props makes the next comparison equal, which ends the repeat; without that it would loop.
    setState({ expanded, props });
  }

  const turn = useTweenedValue(expanded ? 1 : 0, 160);
  const open = useTweenedValue(expanded ? 1 : 0, 180, easeOutCubic);
  // Null until the body has been laid out once. Till then an open section takes its natural height
  // and a closed one 0; afterwards the height runs between 0 and the measured value.
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  const color = withAlpha(AppColors.onSurfaceVariant, 0.85);

  const toggle = () => setState((s) => ({ ...s, expanded: !s.expanded }));
  // Measures the inner view and not the animated wrapper, whose height is the one being driven, so
  // a body that grows while streaming moves the target height along.
  const onBodyLayout = (e: LayoutChangeEvent) => setBodyHeight(e.nativeEvent.layout.height);

  return (
    <View style={styles.section}>
      <Pressable
        testID={`${sectionKey}-header`}
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={toggle}
        style={styles.sectionHeader}
      >
        <Animated.View
          style={{
            transform: [
              { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] }) },
            ],
          }}
        >
          <MaterialIcons name="chevron-right" size={16} color={color} />
        </Animated.View>
        {animatedSummary ? (
          <ActiveThinkingLabel text={summary} color={color} />
        ) : (
          <Text style={processSummaryStyle(color)}>{summary}</Text>
        )}
      </Pressable>
      <Animated.View
        testID={`${sectionKey}-body`}
        aria-hidden={!expanded}
        accessibilityElementsHidden={!expanded}
        importantForAccessibility={expanded ? 'auto' : 'no-hide-descendants'}
        style={[
          styles.sectionBody,
          {
            opacity: open,
            height:
              bodyHeight === null
                ? expanded
                  ? undefined
                  : 0
                : open.interpolate({ inputRange: [0, 1], outputRange: [0, bodyHeight] }),
          },
        ]}
      >
        <View onLayout={onBodyLayout}>{body}</View>
      </Animated.View>
    </View>
  );
}

const thinkingTextStyle = (): TextStyle =>
  textStyle({
    family: 'body',
    size: 12.5,
    weight: 400,
    height: 1.45,
    color: withAlpha(AppColors.onSurfaceVariant, 0.9),
  });

function ThinkingText({
  text,
  onOverflow,
}: {
  text: string;
  onOverflow: (boxed: boolean) => void;
}) {
  const style = thinkingTextStyle();
  const { height, probe } = useTextHeight(text, style);
  // Half a point of slack keeps text of exactly five lines unboxed when the measure comes out
  // slightly high. A null height, not measured yet, counts as unboxed.
  const boxed = height !== null && height > FIVE_LINES + 0.5;
  useEffect(() => onOverflow(boxed), [boxed, onOverflow]);
  return (
    <>
      {probe}
      <Text style={style}>{text}</Text>
    </>
  );
}

/** The thinking box's scroll state: whether it follows its end and whether the user moves it. */
class ThinkingScroll {
  stick = true;
  userScrolling = false;
  offset = 0;
  content = 0;
  viewport = 0;
  view: ScrollView | null = null;
  /**
   * When the user's scrolling ends near the end of the text, following is turned back on; when it
   * ends elsewhere, `stick` stays as `onScroll` last set it.
   */
  readonly user = new UserScrollTracker({
    onUserScrollStart: () => {
      this.userScrolling = true;
    },
    onUserScrollEnd: () => {
      this.userScrolling = false;
      if (this.nearEnd()) this.stick = true;
    },
  });

  nearEnd(): boolean {
    // Within 24 points counts as the end: with content 300 and viewport 90, that is an offset of
    // 186 or more. Content shorter than the viewport passes at offset 0.
    return this.offset >= this.content - this.viewport - 24;
  }

  setView(view: ScrollView | null): void {
    this.view = view;
    this.user.attach(view);
  }

  setContent(height: number): void {
    this.content = height;
  }

  setViewport(height: number): void {
    this.viewport = height;
  }

  record(e: NativeSyntheticEvent<NativeScrollEvent>): void {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    this.offset = contentOffset.y;
    this.content = contentSize.height;
    this.viewport = layoutMeasurement.height;
  }

  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void {
    this.record(e);
    this.user.onScroll(this.offset);
    // `stick` changes here only during the user's own scrolling. Otherwise a scroll event that
    // arrives after the text has grown would look like leaving the end and stop the following.
    if (this.userScrolling) this.stick = this.nearEnd();
  }

  /** Jumps to the end unless the user holds the box or has left its end. */
  follow(): void {
    if (!this.stick || this.userScrolling || !this.view) return;
    if (this.content - this.viewport - this.offset <= 0.5) return;
    this.user.expectOffset(this.content - this.viewport);
    this.view.scrollToEnd({ animated: false });
  }
}

/**
 * The thinking text: five lines at most, in a box of its own that scrolls and follows the
 * end while the user leaves it there.
 */
export function ThinkingBody({ text, isStreaming }: { text: string; isStreaming: boolean }) {
  const [boxed, setBoxed] = useState(false);
  const [scroll] = useState(() => new ThinkingScroll());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      scroll.user.dispose();
    };
  }, [scroll]);

  const followTail = useCallback(() => {
    // An early exit that saves a frame request. `follow` checks the same conditions again, because
    // the user may take hold of the box before the frame runs.
    if (!scroll.stick || scroll.userScrolling) return;
    requestAnimationFrame(() => {
      if (mounted.current) scroll.follow();
    });
  }, [scroll]);
  useEffect(followTail, [text, followTail]);

  // One scroll view whether boxed or not, so the reveal inside keeps its state when the
  // text outgrows five lines.
  return (
    <ScrollView
      testID="thinking-body"
      ref={(view) => scroll.setView(view)}
      style={boxed ? { height: FIVE_LINES } : null}
      scrollEnabled={boxed}
      bounces={false}
      overScrollMode="never"
      scrollEventThrottle={16}
      onContentSizeChange={(_, h) => {
        // The new height goes in first, since `follow` works out the distance to the end from it.
        scroll.setContent(h);
        followTail();
      }}
      onLayout={(e) => scroll.setViewport(e.nativeEvent.layout.height)}
      onScroll={(e) => scroll.onScroll(e)}
      onScrollBeginDrag={scroll.user.props.onScrollBeginDrag}
      onScrollEndDrag={(e) => {
        // Recorded before the tracker gets the event: its end callback asks `nearEnd`, which would
        // otherwise judge by an older offset.
        scroll.record(e);
        scroll.user.props.onScrollEndDrag?.(e);
      }}
      onMomentumScrollEnd={(e) => {
        scroll.record(e);
        scroll.user.props.onMomentumScrollEnd?.(e);
      }}
    >
      <SmoothTextReveal
        text={text}
        isStreaming={isStreaming}
        onReveal={followTail}
        builder={(visible) => <ThinkingText text={visible} onOverflow={setBoxed} />}
      />
    </ScrollView>
  );
}

function stateColor(step: ChatActivityStep): Color {
  // Failure is tested first, so a step that is both failed and active takes the error colour.
  if (!step.ok) return AppColors.error;
  if (step.isActive) return AppColors.primary;
  return withAlpha(AppColors.onSurfaceVariant, 0.9);
}

/**
 * While a step is active its mark has no label, because the spinner inside carries its own;
 * afterwards the mark itself is labelled "Done" or "Failed". A null or empty detail draws no
 * second line.
 */
function ActivityRow({ step }: { step: ChatActivityStep }) {
  const color = stateColor(step);
  return (
    <View style={styles.stepRow}>
      <View
        style={styles.stepMark}
        {...(step.isActive
          ? {}
          : { accessible: true, role: 'img', accessibilityLabel: step.ok ? 'Done' : 'Failed' })}
      >
        {step.isActive ? (
          <ActivityIndicator aria-label="Loading" testID="step-spinner" size={12} color={color} />
        ) : (
          <MaterialIcons
            testID={step.ok ? 'step-done' : 'step-failed'}
            name={step.ok ? 'check' : 'close'}
            size={14}
            color={color}
          />
        )}
      </View>
      <View style={styles.stepText}>
        <Text style={textStyle({ family: 'body', size: 12.5, weight: 500, color })}>
          {step.label}
        </Text>
        {step.detail ? (
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={textStyle({
              family: 'body',
              size: 11.5,
              weight: 400,
              height: 1.35,
              color: AppColors.placeholder,
            })}
          >
            {step.detail}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export function ActivityDetails({ steps }: { steps: readonly ChatActivityStep[] }) {
  if (steps.length === 0) return null;
  return (
    <View style={styles.steps}>
      {steps.map((step) => (
        <ActivityRow key={step.id} step={step} />
      ))}
    </View>
  );
}

/**
 * `sectionBody` needs its hidden overflow: the content keeps its full height while the wrapper
 * shrinks, and would otherwise spill over what follows during the animation.
 */
const styles = StyleSheet.create({
  section: { alignItems: 'stretch' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  sectionBody: { overflow: 'hidden', marginLeft: 18 },
  glyphRow: { flexDirection: 'row', flexWrap: 'nowrap' },
  steps: { gap: 6, paddingTop: 4 },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  stepMark: { width: 16, height: 18, alignItems: 'center', justifyContent: 'center' },
  stepText: { flex: 1, gap: 1 },
});
