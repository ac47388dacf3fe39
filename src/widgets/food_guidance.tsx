/*
 * Draws the day's review and the meal notes from props, and sends a refresh request back through
 * onRefresh; the result arrives as a new status. Long texts go through useClampedText, which
 * limits the lines and reports whether the text needs more, and that answer decides whether the
 * brief gets its toggle and whether a meal note can be tapped. The local state is small: whether
 * the brief is open and for which texts, and a tick that makes the refresh button look at the
 * clock again. The fold limits and text styles feed both the measuring and the drawing, so the two
 * have to change together.
 */
import { useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialIcons } from './design_system/font_icons';
import type { FoodGuidanceStatus } from '../models/food_guidance';
import { AppHaptics } from '../theme/app_haptics';
import {
  AppColors,
  AppSemantic,
  AppType,
  type AppTextStyle,
  type Color,
  textStyle,
} from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { ChatAwaitingStatus } from './chat/chat_process_trail';
import { AppHeading, AppIconButton, showAppSheet } from './design_system';
import { EasedHeight } from './eased_height';
import { useTextHeight } from './text_measure';

// The day's food guidance on the Track tab: the "Your day, in brief" card and the short note
// under each meal. The views hold no guidance of their own; they draw what the screen passes.

const THINKING = ['Thinking'] as const;
/**
 * Each limit is used twice, as the numberOfLines of the drawn text and as the threshold in
 * overflows. If the two differed, a text could be cut without a way to open it, or offer to open
 * with nothing hidden.
 */
const SUMMARY_LINES = 4;
const GUIDANCE_LINES = 3;
const NOTE_LINES = 3;
const BRIEF_RESIZE_MS = 180;

/**
 * The text styles are functions so that AppColors is read at each render and not once when the
 * module loads.
 */
const summaryStyle = (): AppTextStyle => ({
  family: 'body',
  size: 13.5,
  weight: 400,
  height: 1.5,
  color: AppColors.onBackground,
});
const guidanceStyle = (): AppTextStyle => ({
  family: 'body',
  size: 12,
  weight: 400,
  height: 1.4,
  color: AppColors.onBackground,
});
/**
 * Used for the folded note and for the full text in the sheet, so both look the same.
 */
const noteStyle = (): AppTextStyle => ({
  family: 'body',
  size: 11.5,
  weight: 400,
  height: 1.4,
  color: AppColors.onSurfaceVariant,
});
const hintStyle = (): AppTextStyle => ({
  family: 'body',
  size: 12,
  weight: 400,
  height: 1.4,
  color: AppColors.onSurfaceVariant,
});

/** Whether text measured at `height` needs more than `lines` lines of `style`. */
function overflows(height: number | null, style: TextStyle, lines: number): boolean {
  // Without a line height the estimate is 1.2 times the font size, and without a size either it is
  // 14 * 1.2 = 16.8.
  const lineHeight = style.lineHeight ?? (style.fontSize ?? 14) * 1.2;
  // A height of null, meaning not measured yet, counts as fitting, so no toggle shows before the
  // measure is in. The half unit absorbs rounding: with lines of 20 and a limit of 4 the threshold
  // is 80.5, so a height of 80 fits and 100 overflows.
  return height !== null && height > lines * lineHeight + 0.5;
}

/** A text folded to `lines` lines until `open`, and whether it needs more than that. */
function useClampedText(text: string, style: TextStyle, lines: number) {
  // Takes the same text and style that are drawn below, otherwise the line count would belong to
  // another layout. The probe is returned inside the view, so it is mounted only where the caller
  // renders that view.
  const { height, probe } = useTextHeight(text, style);
  return {
    overflowing: overflows(height, style, lines),
    // Opening lifts the line limit but does not touch overflowing, which is worked out without
    // regard to open. That keeps "Show less" on screen while the text is fully shown.
    view: (testID: string, open = false) => (
      <>
        {probe}
        <Text testID={testID} numberOfLines={open ? undefined : lines} style={style}>
          {text}
        </Text>
      </>
    ),
  };
}

/**
 * The identity of the card for a status: a new analysis (another stamp or summary) draws a
 * fresh card, with the brief collapsed and the button's ticker started anew.
 */
export function guidanceCardKey(status: FoodGuidanceStatus | null): string {
  const analysis = status?.analysis ?? null;
  // No status and a status without an analysis share one key, so going from one to the other keeps
  // the mounted card.
  if (status === null || analysis === null) return 'empty-guidance';
  // A time of 1,500 ms becomes 1,500,000. Present-day times stay below the largest exact integer
  // of a number, so two stamps one millisecond apart still give different keys. A missing time
  // counts as 0.
  const micros = status.updatedAt === null ? 0 : status.updatedAt.getTime() * 1000;
  // The guidance text is not part of the key. When it alone changes the card stays mounted, and
  // ExpandableDayBrief folds itself by comparing the texts.
  return `${micros}:${analysis.summary}`;
}

/**
 * The status and the loading flag are independent: a reload can run while an earlier analysis is
 * still held in the status.
 */
export type FoodDayGuidanceCardProps = {
  status: FoodGuidanceStatus | null;
  loading: boolean;
  /** Absent while the day has no food: no Analyze or Refresh then. */
  onRefresh?: () => void;
};

/** "Your day, in brief": the day's review, the thinking indicator and the refresh button. */
export function FoodDayGuidanceCard({ status, loading, onRefresh }: FoodDayGuidanceCardProps) {
  // Has to stay above the early return below, since hooks must run in the same order at every
  // render.
  useAppTheme();
  const analysis = status?.analysis ?? null;
  // The card is hidden only when there is nothing to say: not loading, no analysis, and no food or
  // no status. An analysis keeps it visible even if hasFood is false, and food without an analysis
  // leads to the hint with the Analyze button.
  if (!loading && (status === null || !status.hasFood) && analysis === null) return null;
  // While loading, the button gives way to the thinking indicator, but an existing analysis stays
  // below it. The hint needs both no analysis and no loading, so it never stands next to the
  // indicator.
  return (
    <View
      testID="food-guidance-card"
      style={[
        styles.card,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: withAlpha(AppColors.outlineVariant, 0.45),
        },
      ]}
    >
      <View style={styles.header}>
        <View style={[styles.sparkTile, { backgroundColor: AppSemantic.warningSoft }]}>
          <MaterialIcons name="auto-awesome" size={17} color={AppSemantic.warning} />
        </View>
        <View style={styles.headerText}>
          <AppHeading level={2} style={textStyle(AppType.sectionTitle)}>
            Your day, in brief
          </AppHeading>
          <Text style={textStyle(AppType.meta)}>A tailored view of today so far</Text>
        </View>
        {!loading && onRefresh !== undefined ? (
          <RefreshGuidanceButton
            hasAnalysis={analysis !== null}
            canManualRefresh={status?.canManualRefresh ?? true}
            availableAt={status?.manualRefreshAvailableAt ?? null}
            onRefresh={onRefresh}
          />
        ) : null}
      </View>
      {loading ? (
        <View style={styles.thinking}>
          <ChatAwaitingStatus labels={THINKING} />
        </View>
      ) : null}
      {analysis !== null ? (
        <View style={styles.body}>
          <ExpandableDayBrief summary={analysis.summary} guidance={analysis.guidance} />
          <View style={[styles.divider, { backgroundColor: AppSemantic.divider }]} />
          <View style={styles.notesRow}>
            <View style={[styles.smallTile, { backgroundColor: AppColors.surfaceContainerLow }]}>
              <MaterialIcons name="south" size={14} color={AppColors.onSurfaceVariant} />
            </View>
            <View style={styles.flex}>
              <Text style={textStyle(AppType.caption)}>Meal notes</Text>
              <Text style={textStyle(AppType.meta)}>
                Suggestions for each meal are shown below.
              </Text>
            </View>
          </View>
          {status?.isStale ? (
            <Text
              testID="guidance-stale"
              style={[textStyle({ ...AppType.meta, color: AppSemantic.warningText }), styles.stale]}
            >
              Your log changed since this check.
            </Text>
          ) : null}
        </View>
      ) : !loading ? (
        <Text style={[textStyle(hintStyle()), styles.hint]}>
          Get a compact review of today and a note for each logged meal.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The texts are kept next to the flag to tell which brief the user opened; the flag counts only as
 * long as both still match the props.
 */
type BriefState = { expanded: boolean; summary: string; guidance: string };

/** The summary and the one thing to carry forward, folded to a few lines until opened. */
function ExpandableDayBrief({ summary, guidance }: { summary: string; guidance: string }) {
  const [state, setState] = useState<BriefState>({ expanded: false, summary, guidance });
  let expanded = state.expanded;
  // Folds the brief during the render that brings new texts, rather than in an effect, so they are
  // not first drawn open. The stored texts then equal the props, which makes the condition false
  // on the next pass and ends the repetition; an unconditional setState here would loop.
  if (state.summary !== summary || state.guidance !== guidance) {
    expanded = false;
    setState({ expanded: false, summary, guidance });
  }
  const summaryText = useClampedText(summary, textStyle(summaryStyle()), SUMMARY_LINES);
  const guidanceText = useClampedText(guidance, textStyle(guidanceStyle()), GUIDANCE_LINES);
  // One toggle serves both texts, so one overflow is enough: a summary of 6 lines with a guidance
  // of one line shows it, and opening lifts the limit on both.
  const long = summaryText.overflowing || guidanceText.overflowing;
  return (
    <EasedHeight durationMs={BRIEF_RESIZE_MS}>
      <Text style={textStyle(AppType.meta)}>The bigger picture</Text>
      <View style={styles.summary}>{summaryText.view('guidance-summary', expanded)}</View>
      <View style={[styles.carry, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <MaterialIcons name="lightbulb-outline" size={16} color={AppSemantic.warning} />
        <View style={styles.flex}>
          <Text style={textStyle(AppType.caption)}>One thing to carry forward</Text>
          <View style={styles.guidanceText}>{guidanceText.view('guidance-text', expanded)}</View>
        </View>
      </View>
      {long ? (
        <Pressable
          testID="guidance-toggle"
          accessibilityRole="button"
          aria-expanded={expanded}
          onPress={() => {
            AppHaptics.selection();
            // The spread keeps the stored texts, so the comparison above still matches and does
            // not fold the brief again at once.
            setState((s) => ({ ...s, expanded: !s.expanded }));
          }}
          style={styles.toggle}
        >
          <MaterialIcons
            name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
            size={18}
            color={AppColors.primaryText}
          />
          <Text
            style={textStyle({ ...AppType.caption, weight: 600, color: AppColors.primaryText })}
          >
            {expanded ? 'Show less' : 'Show more'}
          </Text>
        </Pressable>
      ) : null}
    </EasedHeight>
  );
}

/** Whether the manual refresh still waits for `availableAt`. */
function isCoolingDown(canManualRefresh: boolean, availableAt: Date | null): boolean {
  // Permission wins over the time, and without a time there is nothing to wait for. The button is
  // therefore enabled even when canManualRefresh is false but availableAt is null.
  if (canManualRefresh || availableAt === null) return false;
  // The comparison is strict, so the cooldown is over at the very millisecond of availableAt.
  return availableAt.getTime() > Date.now();
}

/** "Analyze" or "Refresh": disabled until the service's cooldown ends, checked every second. */
function RefreshGuidanceButton({
  hasAnalysis,
  canManualRefresh,
  availableAt,
  onRefresh,
}: {
  /**
   * Picks the label only; it has no part in whether the button can be pressed.
   */
  hasAnalysis: boolean;
  canManualRefresh: boolean;
  availableAt: Date | null;
  onRefresh: () => void;
}) {
  // The count itself is not read. Setting it forces a render, in which the cooldown is checked
  // against the clock again.
  const [, setTick] = useState(0);
  // The effect depends on the number instead of the Date, because a new Date object for the same
  // moment would count as a change and restart the interval.
  const availableMs = availableAt?.getTime() ?? null;
  useEffect(() => {
    const until = availableMs === null ? null : new Date(availableMs);
    // Without a running cooldown no interval is started, so an enabled button causes no renders
    // every second.
    if (!isCoolingDown(canManualRefresh, until)) return;
    const ticker = setInterval(() => {
      // The tick that finds the cooldown over stops the interval but still goes on to setTick,
      // since that last render is the one that enables the button. A cooldown of 2.5 s is noticed
      // at the third tick, after about 3 s.
      if (!isCoolingDown(canManualRefresh, until)) clearInterval(ticker);
      setTick((n) => n + 1);
    }, 1000);
    // Stops the ticker on unmount and before the effect runs again for other values. Clearing an
    // interval that has already stopped itself does no harm.
    return () => clearInterval(ticker);
  }, [canManualRefresh, availableMs]);
  // Worked out at each render and not stored, so a render for another reason also enables the
  // button once the time has passed.
  const cooling = isCoolingDown(canManualRefresh, availableAt);
  const label = hasAnalysis ? 'Refresh' : 'Analyze';
  return (
    <Pressable
      testID="guidance-refresh"
      accessibilityRole="button"
      aria-disabled={cooling}
      disabled={cooling}
      onPress={() => {
        AppHaptics.selection();
        onRefresh();
      }}
      style={styles.refresh}
    >
      <Text
        style={textStyle({
          family: 'body',
          size: 11,
          weight: 600,
          color: cooling ? withAlpha(AppColors.onSurfaceVariant, 0.5) : AppColors.primaryText,
        })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export const MEAL_NOTE_STALE_TEXT = 'Written before this meal changed.';

/**
 * A meal's note under its foods; a note longer than three lines opens in full on a tap. A note
 * written before the meal last changed says so, so its figures are not taken as current.
 */
export function MealGuidanceNote({
  text,
  color,
  stale = false,
}: {
  text: string;
  color: Color;
  /**
   * Adds a line above the note. Only the text itself is measured, so this line does not use up any
   * of the three.
   */
  stale?: boolean;
}) {
  useAppTheme();
  // The note's view is drawn without the open argument, so it stays folded in place; the full text
  // is shown in the sheet only.
  const note = useClampedText(text, textStyle(noteStyle()), NOTE_LINES);
  const truncated = note.overflowing;
  // Shared by the plain and the tappable form below, which differ just in what surrounds it.
  const content = (
    <>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View style={styles.flex}>
        {stale ? (
          <Text
            testID="meal-guidance-stale"
            style={textStyle({ ...AppType.meta, color: AppSemantic.warningText })}
          >
            {MEAL_NOTE_STALE_TEXT}
          </Text>
        ) : null}
        {note.view('meal-guidance-text')}
        {truncated ? (
          <Text
            style={[
              textStyle({ ...AppType.meta, color: AppColors.onSurfaceVariant }),
              styles.readMore,
            ]}
          >
            Tap to read full note
          </Text>
        ) : null}
      </View>
    </>
  );
  // A note that fits has nothing to open, so it does not announce itself as a button. A note whose
  // height is not known yet takes this form too.
  if (!truncated) {
    return (
      <View testID="meal-guidance-note" style={styles.note}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID="meal-guidance-note"
      accessibilityRole="button"
      accessibilityLabel="Read full meal guidance"
      onPress={() => {
        AppHaptics.selection();
        // The sheet gets the text as it was at the tap. Its result carries no choice, so close is
        // wrapped to pass null and the promise is not awaited.
        void showAppSheet<null>((close) => <FullMealNote text={text} close={() => close(null)} />);
      }}
      style={styles.note}
    >
      {content}
    </Pressable>
  );
}

function FullMealNote({ text, close }: { text: string; close: () => void }) {
  useAppTheme();
  // Read through the hook, so the limit follows a rotation or resize: in a window 800 high the
  // sheet grows to at most 560.
  const { height } = useWindowDimensions();
  // The header stands outside the ScrollView, which keeps the title and Close in place while a
  // long note scrolls.
  return (
    <View testID="meal-guidance-sheet" style={[styles.sheet, { maxHeight: height * 0.7 }]}>
      <View style={styles.sheetHeader}>
        <Text style={[textStyle(AppType.sectionTitle), styles.flex]}>Meal guidance</Text>
        <AppIconButton icon="close" tooltip="Close" size={40} onPressed={close} />
      </View>
      <ScrollView style={styles.sheetBody}>
        <Text style={textStyle(noteStyle())}>{text}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The wrapping of the header relies on the flexBasis of headerText: the titles claim 120 before
 * the row is split, and the button moves down when the rest is too narrow. The minWidth of 0 in
 * flex lets a text column shrink and wrap inside its row instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  card: { marginTop: 16, marginHorizontal: 20, borderRadius: 18, borderWidth: 1, padding: 16 },
  // With large text the button moves under the titles rather than squeeze them.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  sparkTile: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  thinking: { marginTop: 14 },
  body: { marginTop: 14 },
  summary: { marginTop: 4 },
  carry: { flexDirection: 'row', gap: 10, marginTop: 12, padding: 12, borderRadius: 12 },
  guidanceText: { marginTop: 2 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 2,
    minHeight: 36,
    marginTop: 6,
    paddingRight: 8,
  },
  divider: { height: 1, marginVertical: 16 },
  notesRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  smallTile: {
    width: 24,
    height: 24,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stale: { marginTop: 10 },
  hint: { marginTop: 12 },
  refresh: {
    minWidth: 44,
    minHeight: 36,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1, minWidth: 0 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 10,
    marginHorizontal: 28,
  },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 6 },
  readMore: { marginTop: 2 },
  sheet: { alignItems: 'stretch', paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sheetBody: { marginTop: 8 },
});
