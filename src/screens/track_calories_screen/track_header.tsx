/*
 * Draws the top of the Track screen from the props it gets: the day's title, the strip of week
 * days and the totals for calories, protein, carbs and fat. Figures are read from the store during
 * rendering and nothing here listens to it, so the caller has to render again when the log
 * changes. Each render also compares the totals with the last pulse snapshot; when that comparison
 * counts a new pulse, an effect runs one shared animated value from 0 to 1, and the dark theme's
 * backdrop turns it into a brief glow. The week strip passes finished colours and stable callbacks
 * to memoised cells, which keeps a change of day cheap.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import type { FoodLogStore } from '../../state/food_log_store';
import type { UserProfile } from '../../models/user_profile';
import { AppHaptics } from '../../theme/app_haptics';
import {
  AppColors,
  AppSemantic,
  AppType,
  type Color,
  svgId,
  textStyle,
  WHITE,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useTweenedColor } from '../../theme/motion';
import { isReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { dateKey, isPastWeek, isSameDay, weekDays } from '../../utils/date_keys';
import { useLatest } from '../../utils/use_latest';
import { dayTitle, WEEKDAY_LETTERS } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import {
  AppCalorieHero,
  AppHeading,
  AppIconButton,
  AppMacroMeter,
  AppRingProgress,
  AppTag,
  materialIcon,
  UNKNOWN_FIGURE,
} from '../../widgets/design_system';
import { CrossFade } from '../../widgets/cross_fade';
import { NotificationsBellButton } from '../../widgets/notifications_bell_button';
import {
  headerValues,
  isFuture,
  nextPulse,
  PULSE_START,
  type PulseSnapshot,
  samePulse,
  weekMonthLabel,
} from './track_logic';
import { selectedState } from '../../platform/selected_state';

export const MACRO_PULSE_MS = 520;
/**
 * The hero's fade is keyed on eaten calories and goal, so a change of protein alone does not start
 * it.
 */
const HERO_FADE_MS = 280;
const CELL_FADE_MS = 180;
/**
 * Both icons are made once at load, so the week buttons receive the same icon value on every
 * render.
 */
const CHEVRON_LEFT = materialIcon('chevron-left');
const CHEVRON_RIGHT = materialIcon('chevron-right');

export type TrackHeaderProps = {
  /**
   * Read while rendering, without a subscription.
   */
  store: FoodLogStore;
  /**
   * Calories for the day. With 0 the header values report 0 remaining and not over, whatever was
   * eaten.
   */
  goal: number;
  profile: UserProfile | null;
  selectedDate: Date;
  /**
   * Independent of the selected day: while the strip shows another week, no cell is marked as
   * selected.
   */
  weekStart: Date;
  /**
   * Handed in rather than read from the clock here, so the title, the future cells and the forward
   * button agree on one day within a render.
   */
  today: Date;
  /** The selected day's first load has not answered: its figures are not known yet. */
  loading: boolean;
  /**
   * Called only for a day that is neither selected nor in the future; the cell stops the other
   * presses.
   */
  onSelectDay: (day: Date) => void;
  onPrevWeek: () => void;
  /**
   * Reachable only while the shown week lies before the week of today.
   */
  onNextWeek: () => void;
};

/** The top of Track: the day's title and bell, the week strip and the day's totals. */
export function TrackHeader(props: TrackHeaderProps) {
  const { store, goal, profile, selectedDate, today, loading } = props;
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const eaten = store.totalCalories(selectedDate);
  const macros = store.macrosForDate(selectedDate);
  // A missing profile passes null for the goals, and the meters then fall back to fixed gram goals
  // of 140, 275 and 80. The calorie goal comes separately through the props.
  const v = headerValues(eaten, goal, macros, profile?.goals ?? null);

  // The pulse snapshot follows every build, as the header's values do.
  const [pulse, setPulse] = useState<PulseSnapshot>(PULSE_START);
  // The lazy initialiser keeps one animated value for the header's whole life; a new one per
  // render would cut the backdrop off from a running animation.
  const [controller] = useState(() => new Animated.Value(0));
  // Compares this render's day, calories and macros with the snapshot kept from earlier. It must
  // settle: a second pass with the same inputs has to give an equal snapshot, or the state update
  // below would repeat until React stops it with an error.
  const next = nextPulse(pulse, selectedDate, eaten, macros).snapshot;
  // Setting state during rendering makes React drop this pass and render again at once, before the
  // children are drawn, so the backdrop does not show flags from an outdated snapshot.
  if (!samePulse(next, pulse)) setPulse(next);
  const flags = pulse;
  // Keyed on the pulse count and not on the flags, so two changes in a row that light the same
  // macro still give two runs.
  useEffect(() => {
    // Runs after the frame that showed the change; reduced motion keeps the glows still.
    if (pulse.pulses === 0 || isReducedMotion()) return;
    // The previous run leaves the value at 1, or partway if it was stopped. Without this reset the
    // next timing would start from there and show little or no glow.
    controller.setValue(0);
    const run = Animated.timing(controller, {
      toValue: 1,
      duration: MACRO_PULSE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    // Stops the run when a newer pulse takes over the shared value or the header unmounts.
    return () => run.stop();
  }, [pulse.pulses, controller]);

  // While the day loads, the totals say nothing yet, so the tag stays hidden and the ring keeps
  // its protein colour. The test uses the unrounded grams: 139.9 of 140 is not met, although the
  // figure below then reads 140.
  const proteinMet = v.proteinMet && !loading;
  const ringColor = proteinMet ? AppSemantic.success : AppSemantic.protein;
  // Rounded for display only; the ring's fill and the met test work on the exact value.
  const protein = loading ? UNKNOWN_FIGURE : String(roundHalfAwayFromZero(macros.protein));
  const proteinGoal = roundHalfAwayFromZero(v.proteinGoal);
  return (
    <View testID="track-header" style={styles.header}>
      <View style={styles.titleRow}>
        <AppHeading
          level={1}
          testID="track-day-title"
          numberOfLines={1}
          style={[textStyle({ ...AppType.sectionTitle, size: 18, weight: 700 }), styles.flex]}
        >
          {dayTitle(selectedDate, today)}
        </AppHeading>
        {proteinMet ? (
          <AppTag
            testID="protein-met-tag"
            label="Protein ✓"
            color={AppSemantic.success}
            backgroundColor={AppSemantic.successSoft}
          />
        ) : null}
        <NotificationsBellButton />
      </View>

      <WeekStrip {...props} />

      <View style={styles.summary}>
        {dark ? <MacroBackdrop controller={controller} flags={flags} /> : null}
        <View style={styles.heroRow}>
          <CrossFade
            style={styles.heroSlot}
            contentKey={loading ? `loading-${goal}` : `${eaten}-${goal}`}
            value={{ remaining: v.remaining, goal, eaten, over: v.over, loading }}
            durationMs={HERO_FADE_MS}
            render={(hero, incoming) => (
              <AppCalorieHero
                testID={incoming ? 'calorie-hero' : undefined}
                remaining={hero.remaining}
                goal={hero.goal}
                consumed={hero.eaten}
                over={hero.over}
                loading={hero.loading}
              />
            )}
          />
          <View
            testID="protein-ring-group"
            accessible
            role="img"
            accessibilityLabel={
              loading ? 'Protein: loading' : `Protein ${protein} of ${proteinGoal} grams`
            }
            style={styles.ringGroup}
          >
            <AppRingProgress
              testID="protein-ring"
              value={loading ? 0 : v.ringValue}
              size={58}
              strokeWidth={6}
              color={ringColor}
              center={
                <Text style={textStyle({ ...AppType.numericSm, size: 14 })}>
                  {loading ? UNKNOWN_FIGURE : `${protein}g`}
                </Text>
              }
            />
            <Text style={[textStyle(AppType.meta), styles.gap4]}>Protein</Text>
            <Text style={textStyle(AppType.meta)}>{`/ ${proteinGoal}g`}</Text>
          </View>
        </View>
        <Text style={[textStyle({ ...AppType.sectionTitle, size: 15 }), styles.gap16]}>
          Carbs & fat
        </Text>
        <View style={styles.meters}>
          <View style={styles.meter}>
            <AppMacroMeter
              testID="carbs-meter"
              label="Carbs"
              value={macros.carbs}
              goal={v.carbsGoal}
              color={AppSemantic.carbs}
              unit="g"
              loading={loading}
            />
          </View>
          <View style={styles.meter}>
            <AppMacroMeter
              testID="fat-meter"
              label="Fat"
              value={macros.fat}
              goal={v.fatGoal}
              color={AppSemantic.fat}
              unit="g"
              loading={loading}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Lays out seven days from the week's start and works out every colour here, so that a cell needs
 * neither the store nor today's date and can skip rendering when its props are equal.
 */
function WeekStrip({
  store,
  selectedDate,
  weekStart,
  today,
  onSelectDay,
  onPrevWeek,
  onNextWeek,
}: TrackHeaderProps) {
  // With today on Wednesday 11 March 2026, the week of 2 March gives true and the week of 9 March
  // false. When false, the next button gets no press handler and a faded colour.
  const forward = isPastWeek(weekStart, today);
  // Callbacks that call the latest: a change of day redraws only the two cells whose look
  // changes, and the week's buttons not at all.
  const latest = useLatest({ onSelectDay, onPrevWeek, onNextWeek });
  // Held in state so the three functions keep their identity. The cells compare their select
  // callback with ===, so a fresh function per render would make every cell draw again.
  const [stable] = useState(() => ({
    // The callback is looked up at the moment of the press, so a cell that skipped many renders
    // still calls the newest one.
    select: (day: Date) => latest.current.onSelectDay(day),
    prev: () => latest.current.onPrevWeek(),
    next: () => latest.current.onNextWeek(),
  }));
  return (
    <View testID="week-strip" style={styles.strip}>
      <View style={styles.stripTop}>
        <AppIconButton
          testID="week-prev"
          icon={CHEVRON_LEFT}
          tooltip="Previous week"
          size={32}
          onPressed={stable.prev}
          color={AppColors.onBackground}
        />
        <Text
          testID="week-month-label"
          style={[
            textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.onBackground }),
            styles.monthLabel,
          ]}
        >
          {weekMonthLabel(weekStart)}
        </Text>
        <AppIconButton
          testID="week-next"
          icon={CHEVRON_RIGHT}
          tooltip="Next week"
          size={32}
          onPressed={forward ? stable.next : null}
          color={forward ? AppColors.onBackground : withAlpha(AppColors.onSurfaceVariant, 0.35)}
        />
      </View>
      <View style={styles.days}>
        {weekDays(weekStart).map((day, i) => {
          const selected = isSameDay(day, selectedDate);
          const isToday = isSameDay(day, today);
          const future = isFuture(day, today);
          // A future day gets no dot, and the store is not even asked about it.
          const dot = !future && store.hasAnyEntries(day);
          // Selection wins over today: when today is selected it gets the solid fill, and the
          // light tint returns once another day is chosen.
          const background = selected
            ? AppColors.primary
            : isToday
              ? withAlpha(AppColors.primaryFixed, 0.45)
              : 'transparent';
          // Days to come are quieter, yet still readable: the faded hint shade, not a see-through one.
          const letterColor = selected
            ? WHITE
            : future
              ? AppColors.placeholder
              : AppColors.onSurfaceVariant;
          // Follows the same order as the letter, selected before future, but an ordinary day's
          // number takes the background's full text colour and so stands out from its letter.
          const numberColor = selected
            ? WHITE
            : future
              ? AppColors.placeholder
              : AppColors.onBackground;
          // The key is the date, so moving to another week mounts new cells instead of reusing the
          // old week's, while a change of day within the week keeps them and lets their fills
          // fade.
          return (
            <StripCell
              key={dateKey(day)}
              day={day}
              letter={WEEKDAY_LETTERS[i]}
              selected={selected}
              future={future}
              dot={dot}
              background={background}
              letterColor={letterColor}
              numberColor={numberColor}
              onSelectDay={stable.select}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * All of these take part in the memo's comparison. Only the day is compared by value, so a new
 * prop holding an object or function must keep its identity between renders, or the cells will
 * redraw every time.
 */
type StripCellProps = {
  day: Date;
  letter: string;
  selected: boolean;
  future: boolean;
  dot: boolean;
  background: Color;
  letterColor: Color;
  numberColor: Color;
  onSelectDay: (day: Date) => void;
};

// The week's days are new dates on every render: a cell compares its day by its time.
const sameCell = (a: StripCellProps, b: StripCellProps) =>
  (Object.keys(a) as (keyof StripCellProps)[]).every((k) =>
    k === 'day' ? a.day.getTime() === b.day.getTime() : a[k] === b[k],
  );

/**
 * Skips rendering while its props are equal. Selecting Thursday after Wednesday changes the
 * selected flag and colours of those two cells, and the other five stay as drawn.
 */
const StripCell = memo(function StripCell({
  day,
  letter,
  selected,
  future,
  dot,
  background,
  letterColor,
  numberColor,
  onSelectDay,
}: StripCellProps) {
  // Only the fill is animated, which is why it has a view of its own behind the text; the letter,
  // number and dot switch colour at once.
  const fill = useTweenedColor(background, CELL_FADE_MS);
  return (
    <Pressable
      testID={`week-day-${dateKey(day)}`}
      accessibilityRole="button"
      {...selectedState(selected)}
      aria-disabled={future}
      disabled={future}
      onPress={() => {
        // Returning before the haptic means a tap on the selected day neither vibrates nor reports
        // a selection.
        if (selected) return;
        AppHaptics.selection();
        onSelectDay(day);
      }}
      style={styles.cell}
    >
      <Animated.View
        testID={`week-fill-${dateKey(day)}`}
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.cellFill, { backgroundColor: fill }]}
      />
      <Text style={textStyle({ family: 'body', size: 9, weight: 600, color: letterColor })}>
        {letter}
      </Text>
      <Text style={textStyle({ family: 'display', size: 13, weight: 700, color: numberColor })}>
        {String(day.getDate())}
      </Text>
      <View
        testID={dot ? `week-dot-${dateKey(day)}` : undefined}
        style={[
          styles.dot,
          { backgroundColor: dot ? (selected ? WHITE : AppColors.primary) : 'transparent' },
        ]}
      />
    </Pressable>
  );
}, sameCell);

/**
 * The geometry is relative: cx and r are fractions of the backdrop's width, cy of its height. On a
 * 400 by 300 area the protein glow is centred at 352, 54 with a radius of 168.
 */
type Glow = {
  /**
   * Doubles as the name of the flag read from the pulse snapshot, so the two must stay in step.
   */
  key: 'protein' | 'carbs' | 'fat';
  color: Color;
  cx: number;
  cy: number;
  r: number;
  /**
   * Opacity at the glow's centre while nothing pulses; it fades to 0 at the rim.
   */
  rest: number;
  /**
   * Centre opacity of a second layer drawn over the first at the pulse's peak. For protein, 0.11
   * over 0.13 gives about 0.23, since the layers blend and do not simply add.
   */
  added: number;
};

/** The dark theme's soft glows behind the totals; a changed macro's glow brightens once. */
function MacroBackdrop({
  controller,
  flags,
}: {
  /**
   * Progress from 0 to 1. The swell derived from it is 0.707 at 130 ms, full at 260 ms and 0 again
   * at 520 ms, so a value resting at either end leaves the pulse layer invisible.
   */
  controller: Animated.Value;
  /**
   * A macro whose flag is false gets no pulse layer at all, so the shared progress value cannot
   * brighten it.
   */
  flags: PulseSnapshot;
}) {
  // Nothing is drawn until the first layout reports a width, because positions and radii are
  // computed from it.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const glows: Glow[] = [
    {
      key: 'protein',
      color: AppSemantic.protein,
      cx: 0.88,
      cy: 0.18,
      r: 0.42,
      rest: 0.13,
      added: 0.11,
    },
    { key: 'carbs', color: AppSemantic.carbs, cx: 0.18, cy: 0.88, r: 0.48, rest: 0.1, added: 0.1 },
    { key: 'fat', color: AppSemantic.fat, cx: 0.88, cy: 0.94, r: 0.38, rest: 0.09, added: 0.1 },
  ];
  // sin(π·t) over the pulse.
  const swell = controller.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: [0, 0.707, 1, 0.707, 0],
  });
  // Draws one glow as a circle filled with a radial gradient. A glow's two layers differ in
  // opacity, so each needs its own gradient.
  const layer = (glow: Glow, alpha: number, prefix: string) => {
    // The fill finds its gradient by this id, so the prefix keeps the resting and pulse layers of
    // one macro apart.
    const id = svgId(`${prefix}-${glow.key}`, 'glow');
    const { width, height } = size;
    return (
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={glow.color} stopOpacity={alpha} />
            <Stop offset="1" stopColor={glow.color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle
          cx={glow.cx * width}
          cy={glow.cy * height}
          r={glow.r * width}
          fill={`url(#${id})`}
        />
      </Svg>
    );
  };
  return (
    <View
      testID="macro-backdrop"
      pointerEvents="none"
      onLayout={(e) => setSize(e.nativeEvent.layout)}
      style={styles.backdrop}
    >
      {size.width > 0
        ? glows.map((glow) => (
            <View key={glow.key} style={StyleSheet.absoluteFill}>
              {layer(glow, glow.rest, 'rest')}
              {flags[glow.key] ? (
                <Animated.View
                  testID={`macro-pulse-${glow.key}`}
                  style={[StyleSheet.absoluteFill, { opacity: swell }]}
                >
                  {layer(glow, glow.added, 'pulse')}
                </Animated.View>
              ) : null}
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * Some values depend on each other. The backdrop's -20 at the sides cancels the header's padding
 * of 20, so change them together. The two meters need 140 + 16 + 140 = 296 across to share a row;
 * below that the second wraps.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingTop: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  strip: { marginTop: 12 },
  stripTop: { flexDirection: 'row', alignItems: 'center' },
  monthLabel: { flex: 1, textAlign: 'center' },
  days: { flexDirection: 'row', marginTop: 4, gap: 4 },
  cell: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: 10,
    gap: 2,
  },
  cellFill: { borderRadius: 10 },
  dot: { width: 3, height: 3, borderRadius: 1.5, marginTop: 2 },
  summary: { marginTop: 32 },
  backdrop: { position: 'absolute', left: -20, right: -20, top: -28, bottom: -24 },
  // At large text the ring and the meters move onto rows of their own instead of overlapping.
  heroRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  heroSlot: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  meter: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  ringGroup: { alignItems: 'center' },
  gap4: { marginTop: 4 },
  gap16: { marginTop: 20 },
  meters: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 12 },
});
