/*
 * Turns a wished target date into a daily calorie plan and renders the controls for choosing that
 * date. The selected date is clamped and converted to a plan on every render, and the texts,
 * slider position and verdict are read from that plan. Slider, dialog and chips each produce a
 * date, send it through the same conversion and hand the resulting plan to `onChanged`. Nothing
 * moves on screen until the host passes the new date back as `selectedDate`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppSlider } from './app_slider';
import type { AppIconRender } from './design_system';
import { MONTH_LONG } from '../utils/date_labels';
import {
  GoalGlyphs,
  GoalStatRow,
  GoalStatTile,
  GoalVerdictPanel,
  GREEN,
  ORANGE,
} from './goal_verdict';
import { datePicker } from '../platform/date_picker';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppRadius, AppType, type Color, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { addDays } from '../utils/date_keys';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  DAYS_PER_MONTH,
  KCAL_PER_KG,
  WeightLossAdvice,
  WeightLossTimeline,
} from '../utils/weight_loss_timeline';

/** What the body data allow: the inputs every plan for a date is computed from. */
export type WeightLossPlanInputs = {
  currentWeightKg: number;
  targetWeightKg: number;
  /**
   * Daily energy need in kcal, from which the deficit is subtracted.
   */
  tdee: number;
  /**
   * Lowest daily calories a plan may give. It also limits how early the date can be, since it caps
   * the room for a deficit.
   */
  calorieFloor: number;
};

/** The daily plan that reaches the target weight by a date. */
export class WeightLossDatePlan {
  /**
   * Checks nothing itself. `forDate` is what keeps the fields consistent, so build plans there
   * rather than from separate numbers.
   */
  constructor(
    readonly date: Date,
    readonly deficit: number,
    readonly calories: number,
    readonly kgPerWeek: number,
    readonly advice: WeightLossAdvice,
    readonly paceId: string,
  ) {}

  /**
   * The plan for a wished date. With `clampToRange` (the picker's way) the date is first held
   * inside the range the picker allows; the date page passes a date that already is.
   */
  static forDate(
    inputs: WeightLossPlanInputs,
    wished: Date,
    clampToRange = true,
  ): WeightLossDatePlan {
    const { currentWeightKg, targetWeightKg, tdee, calorieFloor } = inputs;
    // Must be positive for the plan to mean a loss. There is no check here; the picker returns its
    // caption before it calls this with zero or less.
    const kg = currentWeightKg - targetWeightKg;
    // These helpers take several plain numbers by position, and their orders differ, so a swapped
    // pair would still compile.
    const date = clampToRange
      ? WeightLossTimeline.clampDate(calorieFloor, wished, tdee, kg)
      : wished;
    // Computed from the final date, after clamping, so it matches the date the user sees. Whole
    // days shift it slightly: 5 kg at a 450 kcal pace falls on day 86, which gives 448.
    const deficit = WeightLossTimeline.deficitForDate(date, kg);
    // Held at the floor, so calories and deficit need not add up to `tdee`: a need of 992 with a
    // floor of 1200 yields 1200.
    const calories = WeightLossTimeline.caloriesForDeficit(calorieFloor, deficit, tdee);
    const advice = WeightLossTimeline.advise(calorieFloor, calories, deficit, currentWeightKg);
    // The weekly loss spreads seven days of deficit over the energy in a kilogram: 448 * 7 = 3136
    // kcal, about 0.41 kg. The pace id is derived from the deficit, so it can differ from the
    // `paceId` prop given to the picker.
    return new WeightLossDatePlan(
      date,
      deficit,
      calories,
      (deficit * 7) / KCAL_PER_KG,
      advice,
      WeightLossTimeline.paceForDeficit(deficit),
    );
  }
}

/**
 * `tint` is a function so that the colour is read at each render and not fixed once when the
 * module loads.
 */
type VerdictLook = { icon: AppIconRender; tint: () => Color; title: string; text: string };

/**
 * Typed as a full record over the advice values, so adding an advice without a look here fails to
 * compile and the lookup in the picker needs no fallback.
 */
export const WEIGHT_LOSS_VERDICTS: Readonly<Record<WeightLossAdvice, VerdictLook>> = {
  [WeightLossAdvice.tooFast]: {
    icon: GoalGlyphs.warning,
    tint: () => AppColors.error,
    title: 'Too aggressive',
    text: 'This date is too soon. You’d need a very large cut — energy, mood, and muscle can take a hit.',
  },
  [WeightLossAdvice.ambitious]: {
    icon: GoalGlyphs.flame,
    tint: () => ORANGE,
    title: 'A hard push',
    text: 'Doable if you stay consistent and keep protein high. Watch energy and sleep.',
  },
  [WeightLossAdvice.balanced]: {
    icon: GoalGlyphs.checkCircle,
    tint: () => AppColors.primary,
    title: 'A solid target',
    text: 'This lines up with a sustainable pace. Progress without living in a crash diet.',
  },
  [WeightLossAdvice.easy]: {
    icon: GoalGlyphs.leaf,
    tint: () => GREEN,
    title: 'A gentle timeline',
    text: 'Plenty of room to live. Stay consistent and you will still get there.',
  },
  [WeightLossAdvice.tooSlow]: {
    icon: GoalGlyphs.hourglass,
    tint: () => AppColors.outline,
    title: 'Very slow',
    text: 'This will take a long time to notice. A slightly earlier date still feels easy.',
  },
};

/**
 * Chips are shown for all of these whatever the allowed range is. A preset beyond it is clamped:
 * with 5 kg to lose, 12 months reports day 257.
 */
const PRESET_MONTHS = [3, 6, 12];

export type WeightLossTargetDatePickerProps = WeightLossPlanInputs & {
  /**
   * Read only by the "Use my pace" chip; it has no effect on the plan displayed.
   */
  paceId: string;
  /**
   * May lie outside the allowed range. The picker then shows the clamped date but does not report
   * the correction by itself.
   */
  selectedDate: Date;
  /**
   * Receives a plan whose date is already clamped. The host should store `plan.date` and pass it
   * back as `selectedDate`.
   */
  onChanged: (plan: WeightLossDatePlan) => void;
};

/**
 * Picks the date by which to reach a lower target weight, and shows the deficit, calories and
 * verdict that date means. Holds no state: every control reports a plan and the host rebuilds.
 */
export function WeightLossTargetDatePicker({
  currentWeightKg,
  targetWeightKg,
  tdee,
  calorieFloor,
  paceId,
  selectedDate,
  onChanged,
}: WeightLossTargetDatePickerProps) {
  // Has to stay above the early return, because hooks must run in the same order on every render,
  // including when the target changes to or from a valid one.
  useAppTheme();
  const kg = currentWeightKg - targetWeightKg;
  if (kg <= 0) {
    return (
      <Text style={textStyle(AppType.caption)}>
        Set a target below your current weight to pick a date.
      </Text>
    );
  }

  const inputs = { currentWeightKg, targetWeightKg, tdee, calorieFloor };
  // Leaves clamping on, so whatever date a control comes up with is brought into range before it
  // is shown or reported.
  const planFor = (date: Date) => WeightLossDatePlan.forDate(inputs, date);
  const today = WeightLossTimeline.today();
  // The earliest date depends on the room above the floor, while the latest depends only on the
  // weight to lose. For 5 kg, a need of 1716 and a floor of 1200 they are 75 and 257 days away.
  const minDate = WeightLossTimeline.minDate(calorieFloor, tdee, kg);
  const maxDate = WeightLossTimeline.maxDate(kg);
  const plan = planFor(selectedDate);

  const sliderMin = WeightLossTimeline.daysUntil(minDate);
  let sliderMax = WeightLossTimeline.daysUntil(maxDate);
  // Little room above the floor can push the earliest date up to or past the latest. The slider
  // still needs a span, so equal ends of 40 and 40 become 40 to 41.
  if (sliderMin >= sliderMax) sliderMax = sliderMin + 1;
  // Keeps the thumb inside the slider's own bounds, which may have just been widened. Day 86
  // within 75 to 257 passes through unchanged.
  const sliderValue = Math.min(
    sliderMax,
    Math.max(sliderMin, WeightLossTimeline.daysUntil(plan.date)),
  );

  const openDialog = async () => {
    // `plan.date` is used instead of `selectedDate` because it is already clamped, so the dialog
    // does not open on a day outside the limits given with it.
    const picked = await datePicker.pickDate({
      helpText: 'Target date',
      initialDate: plan.date,
      firstDate: minDate,
      lastDate: maxDate,
    });
    // A dismissed dialog gives null. Returning before the haptic means cancelling neither vibrates
    // nor reports.
    if (!picked) return;
    AppHaptics.selection();
    onChanged(planFor(picked));
  };

  // The haptic belongs to the chips and the dialog, which make one choice per tap. The slider
  // calls `onChanged` directly, so dragging does not vibrate at every value.
  const preset = (date: Date) => {
    AppHaptics.selection();
    onChanged(planFor(date));
  };

  const verdict = WEIGHT_LOSS_VERDICTS[plan.advice];
  // The slider works in days from today and its value is rounded to a whole day before it becomes
  // a date; an accessibility step moves it by a week. The pace chip goes from pace to deficit to
  // date, and the plan is then recomputed from that date.
  return (
    <View style={styles.root}>
      <Pressable
        testID="target-date-card"
        onPress={openDialog}
        accessibilityRole="button"
        accessibilityHint="Tap to pick a date"
        style={[styles.card, { backgroundColor: AppColors.surfaceContainerLow }]}
      >
        <Text style={textStyle({ ...AppType.eyebrow, color: AppColors.primaryText })}>
          REACH BY
        </Text>
        <Text style={[styles.centred, textStyle({ ...AppType.displayMetricSm, size: 28 })]}>
          {`${MONTH_LONG[plan.date.getMonth()]} ${plan.date.getFullYear()}`}
        </Text>
        <Text style={[styles.centred, textStyle(AppType.caption)]}>
          {WeightLossTimeline.formatLongDate(plan.date)}
        </Text>
        <Text
          style={[
            styles.centred,
            textStyle({ ...AppType.caption, weight: 600, color: AppColors.primaryText }),
          ]}
        >
          {`in ${WeightLossTimeline.formatDuration(WeightLossTimeline.daysUntil(plan.date))}`}
        </Text>
        <Text style={[styles.centred, textStyle(AppType.meta)]}>Tap to pick a date</Text>
      </Pressable>

      <View>
        <AppSlider
          testID="target-date-slider"
          accessibilityLabel="Target date"
          accessibilityStep={7}
          min={sliderMin}
          max={sliderMax}
          value={sliderValue}
          onChanged={(days) => onChanged(planFor(addDays(today, roundHalfAwayFromZero(days))))}
        />
        <View style={styles.ends}>
          <Text style={textStyle(AppType.meta)}>Sooner</Text>
          <Text style={textStyle(AppType.meta)}>Later</Text>
        </View>
      </View>

      <GoalStatRow>
        <GoalStatTile value={`${plan.kgPerWeek.toFixed(2)} kg / week`} caption="Estimated loss" />
        <GoalStatTile value={`${plan.deficit} kcal less`} caption="Daily deficit" />
      </GoalStatRow>

      <GoalVerdictPanel
        testID="target-date-verdict"
        icon={verdict.icon}
        tint={verdict.tint()}
        title={verdict.title}
        text={verdict.text}
      />

      <View style={styles.presets}>
        <PresetChip
          label="Use my pace"
          onPress={() =>
            preset(WeightLossTimeline.dateForDeficit(WeightLossTimeline.deficitForPace(paceId), kg))
          }
        />
        {PRESET_MONTHS.map((months) => (
          <PresetChip
            key={months}
            label={`${months} mo`}
            onPress={() => preset(addDays(today, roundHalfAwayFromZero(months * DAYS_PER_MONTH)))}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The label is also the accessibility name, by which screen readers and the tests find the chip.
 */
function PresetChip({ label, onPress }: { label: string; onPress: () => void }) {
  useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.preset, { borderColor: AppColors.outlineVariant }]}
    >
      <Text
        style={textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.onBackground })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Created once at module load, so theme colours are left out and added inline at render. The
 * oversized preset radius gives the chips fully rounded ends at any height they reach.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  card: { borderRadius: AppRadius.xxl, paddingVertical: 18, paddingHorizontal: 16, gap: 4 },
  centred: { textAlign: 'center' },
  ends: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preset: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
});
