/*
 * Shows the computed daily calorie plan and lets the user adjust it, or a calm alternative without
 * numbers when calorie tracking is skipped. Everything is derived from the plan prop on each
 * render, and the only local state is the animated figure. Taps on adjustment chips and mode links
 * go out through callbacks, and the page changes when the parent passes a new plan back. That new
 * target or mode also restarts the count-up.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { type MciName, OnboardingPageHeader, OnboardingScaffold } from './onboarding_kit';
import { UserGoals } from '../../models/user_profile';
import { selectedState } from '../../platform/selected_state';
import {
  greetingWithFirstWord,
  planAdjustOptions,
  planAdjustTitle,
  type PlanAdjustAction,
  type PlanInputs,
  planSummaryLine,
  planTipLine,
  shownAdjustment,
} from '../../state/onboarding_rules';
import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { showHealthSourcesSheet } from '../../widgets/health_sources_sheet';

/**
 * With the delay below, the figure reaches its target 1500 ms after a run starts.
 */
const COUNT_MS = 1200;
const COUNT_DELAY_MS = 300;

/**
 * The page is controlled: it never edits the plan, so a callback has a visible effect only once
 * the parent supplies a changed plan.
 */
export type PlanPageProps = {
  /**
   * Its skipCalorieTracking flag picks which of the two layouts is drawn.
   */
  plan: PlanInputs;
  goalLabel: string;
  activityLabel: string;
  /** The first-name answer as typed; the greeting trims it. */
  name: string;
  /**
   * Receives the full new daily target carried by the chosen chip, not a difference from the
   * present one.
   */
  onTargetCaloriesChanged: (value: number) => void;
  onGentlerPace: () => void;
  onResetRecommended: () => void;
  /**
   * Offered in the calorie layout; onShowCaloriePlan is its counterpart, offered in the skip
   * layout.
   */
  onSkipCalorieTracking: () => void;
  onShowCaloriePlan: () => void;
  onContinue: () => void;
  onBack: () => void;
};

/** Counts from 0 up to the target, replaying whenever the target or the mode changes. */
function useCountUp(target: number, replayKey: string): number {
  // With reduced motion no animation is started and the target is returned at once.
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(0);
  // Joins both triggers into one comparable value. Going from "2000|skip" to "2000|plan" counts as
  // a new run although the target is the same.
  const run = `${target}|${replayKey}`;
  const [seenRun, setSeenRun] = useState(run);
  // Resetting during render, not in an effect, makes React render again before painting, so the
  // old figure does not flash before the new count begins. Storing the new run first makes the
  // condition false on that second pass and prevents an endless loop.
  if (seenRun !== run) {
    setSeenRun(run);
    setShown(0);
  }
  useEffect(() => {
    // Leaving early is enough, since the return value below bypasses shown. If reduced motion is
    // later turned off, the effect runs again and the count plays.
    if (reduced) return;
    const t = new Animated.Value(0);
    // t runs from 0 to 1 and is scaled to whole calories here. With the cubic ease-out, half of
    // the duration gives 1 - 0.5³ = 0.875, so a target of 2000 already shows 1750, and the last
    // stretch slows down.
    const id = t.addListener(({ value }) => setShown(roundHalfAwayFromZero(target * value)));
    // The native driver is off because the value drives React state through a JavaScript listener,
    // not a native style property.
    const count = Animated.timing(t, {
      toValue: 1,
      duration: COUNT_MS,
      delay: COUNT_DELAY_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    count.start();
    // Runs before the next count and on unmount. Without it an older animation could go on writing
    // figures scaled to its former target over the new ones.
    return () => {
      count.stop();
      t.removeListener(id);
    };
  }, [target, replayKey, reduced]);
  return reduced ? target : shown;
}

/**
 * Draws both layouts inside one scaffold, so the back and continue actions work alike in each. The
 * calorie layout adds the hero, macros, explanation, sources and adjustments; the skip layout puts
 * a single card in their place. The closing note appears in both, with wording to match.
 */
export function PlanPage(props: PlanPageProps) {
  useAppTheme();
  const { plan } = props;
  const skip = plan.skipCalorieTracking;
  // Hooks must run in the same order on each render, so the count is kept going in skip mode too,
  // where its result is not displayed. Passing the mode makes the figure count up afresh when the
  // user returns to the calorie layout.
  const shown = useCountUp(plan.targetCalories, skip ? 'skip' : 'plan');
  const greeting = greetingWithFirstWord('Nice work', props.name);
  // Turns the action stored in a chip into the matching callback. The last branch takes whatever
  // kind is left and relies on it having a numeric value: a new kind without one fails to compile,
  // but a new kind with one would be treated as a calorie change unless it gets its own branch.
  const run = (action: PlanAdjustAction) => {
    if (action.kind === 'gentlerPace') props.onGentlerPace();
    else if (action.kind === 'resetRecommended') props.onResetRecommended();
    else props.onTargetCaloriesChanged(action.value);
  };
  // When there is no tip its line is left out, and the summary stands alone.
  const tip = planTipLine(plan);
  // An empty list removes the whole adjustment section, heading included. Each option's title
  // serves as React key and as part of the test ID, so titles within one list must differ.
  const options = planAdjustOptions(plan);
  const adjust = planAdjustTitle(plan.goalId);
  // Worked out from the final target, not from the animated figure, so the grams stand still while
  // the large number counts up.
  const grams = UserGoals.fromCalories(plan.targetCalories, plan.goalId);
  const muted = textStyle({
    family: 'body',
    size: 13,
    weight: 400,
    height: 1.45,
    color: AppColors.onSurfaceVariant,
  });

  return (
    <OnboardingScaffold
      testID="onboarding-page-plan"
      onBack={props.onBack}
      primaryLabel={skip ? 'Continue at my pace' : 'Continue'}
      onPrimary={props.onContinue}
    >
      {skip ? (
        <OnboardingPageHeader
          greeting={greeting}
          eyebrow="YOUR PACE"
          title="Start at your own pace."
          subtitle="No calorie targets unless you want them. Journal, routines, and meals still work."
        />
      ) : (
        <OnboardingPageHeader
          greeting={greeting}
          eyebrow="YOUR PLAN"
          title="This is your daily fuel."
          subtitle="One number from your answers. Change it now or later — nothing is locked."
        />
      )}
      <View style={styles.body}>
        {skip ? (
          <PlanSkipCard onShowCaloriePlan={props.onShowCaloriePlan} />
        ) : (
          <>
            <PlanTargetHero
              shownTarget={shown}
              plan={plan}
              chips={[
                props.goalLabel,
                props.activityLabel,
                ...(plan.paceLabel ? [plan.paceLabel] : []),
              ]}
            />
            <PlanMacroSplit
              protein={grams.goalProteinG}
              carbs={grams.goalCarbsG}
              fat={grams.goalFatG}
            />
            <View style={styles.group}>
              <Text
                style={textStyle({
                  family: 'display',
                  size: 14,
                  weight: 700,
                  color: AppColors.onBackground,
                })}
              >
                How we got here
              </Text>
              <Text testID="plan-summary" style={muted}>
                {planSummaryLine(plan)}
              </Text>
              {tip ? (
                <Text testID="plan-tip" style={muted}>
                  {tip}
                </Text>
              ) : null}
            </View>
            <Pressable
              testID="plan-sources"
              accessibilityRole="button"
              accessibilityLabel="Sources & calculation methodology"
              onPress={() => void showHealthSourcesSheet()}
              style={({ pressed }) => [styles.sources, pressed ? styles.pressed : null]}
            >
              <MaterialCommunityIcons
                name="book-open-variant"
                size={17}
                color={AppColors.primaryText}
              />
              <Text
                style={textStyle({
                  family: 'body',
                  size: 13,
                  weight: 700,
                  color: AppColors.primaryText,
                })}
              >
                Sources & calculation methodology
              </Text>
            </Pressable>
            {options.length > 0 ? (
              <View testID="plan-adjust" style={styles.group}>
                <Text
                  style={textStyle({
                    family: 'display',
                    size: 14,
                    weight: 700,
                    color: AppColors.onBackground,
                  })}
                >
                  {adjust.title}
                </Text>
                <Text
                  style={textStyle({
                    family: 'body',
                    size: 12,
                    weight: 400,
                    height: 1.4,
                    color: AppColors.onSurfaceVariant,
                  })}
                >
                  {adjust.subtitle}
                </Text>
                <View style={styles.wrap}>
                  {options.map((option) => (
                    <PlanAdjustChip
                      key={option.title}
                      title={option.title}
                      subtitle={option.subtitle}
                      selected={option.selected}
                      onTap={() => run(option.action)}
                    />
                  ))}
                </View>
              </View>
            ) : null}
          </>
        )}
        <Text style={muted}>
          {skip
            ? 'You can turn on calorie goals, change macro splits, or update your profile and goal anytime in Settings → Edit profile & goals.'
            : 'You can change calories, macro splits, or your profile and goal anytime in Settings → Edit profile & goals.'}
        </Text>
        {skip ? null : (
          <Pressable
            testID="plan-skip-tracking"
            accessibilityRole="button"
            accessibilityLabel="Skip calorie tracking for now"
            onPress={props.onSkipCalorieTracking}
            style={({ pressed }) => [styles.skipLink, pressed ? styles.pressed : null]}
          >
            <Text
              style={[
                textStyle({
                  family: 'display',
                  size: 13,
                  weight: 700,
                  color: AppColors.onSurfaceVariant,
                }),
                {
                  textDecorationLine: 'underline',
                  textDecorationColor: withAlpha(AppColors.onSurfaceVariant, 0.4),
                },
              ]}
            >
              Skip calorie tracking for now
            </Text>
          </Pressable>
        )}
      </View>
    </OnboardingScaffold>
  );
}

/**
 * Shows the animated target above a row that leads from calories burned, through the adjustment,
 * to the target. Only the large figure moves; the row reads plan.targetCalories and shows the
 * final number from the first frame.
 */
function PlanTargetHero({
  shownTarget,
  plan,
  chips,
}: {
  /**
   * The running count, which can be anywhere between 0 and plan.targetCalories.
   */
  shownTarget: number;
  plan: PlanInputs;
  /**
   * Each label doubles as its React key, so the labels need to be distinct. An empty array drops
   * the row.
   */
  chips: string[];
}) {
  useAppTheme();
  const g = shownAdjustment(plan);
  // The sign picks the wording. -500 gives "Deficit" with "-500", as String keeps the minus; 300
  // gives "Fuel" with "+300", where the plus has to be added by hand; 0 gives "steady" in place of
  // a bare zero, and its cell is not highlighted.
  const adjustment =
    g === 0
      ? { label: 'Near burn', value: 'steady' }
      : g < 0
        ? { label: 'Deficit', value: String(g) }
        : { label: 'Fuel', value: `+${g}` };
  // One element is placed twice in the row; React elements are immutable descriptions, so sharing
  // it is fine.
  const arrow = (
    <MaterialCommunityIcons name="arrow-right" size={14} color={AppColors.outlineVariant} />
  );
  return (
    <View style={styles.hero}>
      <Text
        testID="plan-target"
        style={textStyle({
          family: 'display',
          size: 52,
          weight: 800,
          letterSpacing: -1.8,
          height: 1.0,
          color: AppColors.primaryText,
        })}
      >
        {String(shownTarget)}
      </Text>
      <Text
        style={textStyle({
          family: 'body',
          size: 15,
          weight: 500,
          color: AppColors.onSurfaceVariant,
        })}
      >
        kcal a day
      </Text>
      <Text
        style={textStyle({
          family: 'body',
          size: 13,
          weight: 400,
          color: withAlpha(AppColors.onSurfaceVariant, 0.85),
        })}
      >
        {`Resting burn ${plan.bmr} kcal`}
      </Text>
      <View testID="plan-equation" style={styles.equation}>
        <PlanEquationCell label="You burn" value={String(plan.tdee)} highlighted={false} />
        {arrow}
        <PlanEquationCell label={adjustment.label} value={adjustment.value} highlighted={g !== 0} />
        {arrow}
        <PlanEquationCell label="Target" value={String(plan.targetCalories)} highlighted />
      </View>
      {chips.length > 0 ? (
        <View style={[styles.wrap, styles.centre]}>
          {chips.map((chip) => (
            <View
              key={chip}
              style={[
                styles.metaChip,
                { backgroundColor: withAlpha(AppColors.primaryFixed, 0.45) },
              ]}
            >
              <Text
                style={textStyle({
                  family: 'body',
                  size: 12,
                  weight: 600,
                  color: AppColors.primaryText,
                })}
              >
                {chip}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One step of the equation row. The container is a single accessible element, so a screen reader
 * announces label and value together, in the label's original case and not the capitals drawn on
 * screen.
 */
function PlanEquationCell({
  label,
  value,
  highlighted,
}: {
  label: string;
  value: string;
  highlighted: boolean;
}) {
  useAppTheme();
  return (
    <View style={styles.cell} accessible accessibilityLabel={`${label} ${value}`}>
      <Text
        style={textStyle({
          family: 'body',
          size: 10,
          weight: 600,
          letterSpacing: 0.6,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {label.toUpperCase()}
      </Text>
      <Text
        style={textStyle({
          family: 'display',
          size: 16,
          weight: 700,
          letterSpacing: -0.3,
          color: highlighted ? AppColors.primary : AppColors.onBackground,
        })}
      >
        {value}
      </Text>
    </View>
  );
}

const AMBER = argb(0xffffbf00);
/**
 * These two are functions because isDark has to be read at render time. A plain constant would be
 * fixed when the module loads and would keep the colour of that theme after a switch, whereas
 * AMBER is the same in both themes.
 */
const fatColor = (): Color => (AppColors.isDark ? argb(0xff7fd2c3) : argb(0xff3b6663));
/**
 * Used for the carbs label text only; the carbs segment of the bar is painted with AMBER.
 */
const carbsLabelColor = (): Color => (AppColors.isDark ? argb(0xffffc857) : argb(0xff5a4100));

/**
 * Receives whole-day grams that PlanPage has already derived, and prints them as given, without
 * rounding or unit conversion.
 */
function PlanMacroSplit({ protein, carbs, fat }: { protein: number; carbs: number; fat: number }) {
  useAppTheme();
  // Tuple order is grams, name, colour, as destructured in the map below. The name is also the
  // React key and the start of the spoken label, for example "Protein 120g".
  const columns: [number, string, Color][] = [
    [protein, 'Protein', AppColors.primary],
    [carbs, 'Carbs', carbsLabelColor()],
    [fat, 'Fat', fatColor()],
  ];
  return (
    <View testID="plan-macros" style={styles.group}>
      <View style={styles.bar}>
        <View style={[styles.segment, { flex: 25, backgroundColor: AppColors.primary }]} />
        <View style={[styles.segment, { flex: 45, backgroundColor: AMBER }]} />
        <View style={[styles.segment, { flex: 30, backgroundColor: fatColor() }]} />
      </View>
      <View style={styles.macroRow}>
        {columns.map(([grams, name, color]) => (
          <View
            key={name}
            style={styles.macroColumn}
            accessible
            role="img"
            accessibilityLabel={`${name} ${grams}g`}
          >
            <Text
              style={textStyle({
                family: 'display',
                size: 16,
                weight: 800,
                color: AppColors.onBackground,
              })}
            >
              {`${grams}g`}
            </Text>
            <Text style={textStyle({ family: 'body', size: 11, weight: 600, color })}>{name}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Titles act as React keys, so a new row needs a title of its own. The MciName type limits icon to
 * names the icon set knows.
 */
const SKIP_ROWS: readonly { icon: MciName; title: string; subtitle: string }[] = [
  { icon: 'book-open-variant', title: 'Health journal', subtitle: 'Sleep, mood, symptoms & notes' },
  { icon: 'repeat', title: 'Routines', subtitle: 'Habits, reminders & daily structure' },
  {
    icon: 'book-open-page-variant',
    title: 'Meal plans',
    subtitle: 'Ideas from Kivo — no counting required',
  },
];

/**
 * Stands in for the calorie sections while tracking is skipped. The rows are plain information and
 * don't respond to taps; the link at the bottom is the only control, and it asks the parent to
 * bring the calorie layout back.
 */
function PlanSkipCard({ onShowCaloriePlan }: { onShowCaloriePlan: () => void }) {
  useAppTheme();
  return (
    <View testID="plan-skip-card" style={styles.skipRows}>
      {SKIP_ROWS.map((row) => (
        <View key={row.title} style={styles.skipRow}>
          <View
            style={[styles.skipBadge, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.45) }]}
          >
            <MaterialCommunityIcons name={row.icon} size={18} color={AppColors.primaryText} />
          </View>
          <View style={styles.flex}>
            <Text
              style={textStyle({
                family: 'display',
                size: 14,
                weight: 700,
                color: AppColors.onBackground,
              })}
            >
              {row.title}
            </Text>
            <Text
              style={textStyle({
                family: 'body',
                size: 12,
                weight: 400,
                height: 1.35,
                color: AppColors.onSurfaceVariant,
              })}
            >
              {row.subtitle}
            </Text>
          </View>
        </View>
      ))}
      <Pressable
        testID="plan-show-calories"
        accessibilityRole="button"
        accessibilityLabel="Show calorie plan instead"
        onPress={onShowCaloriePlan}
        style={({ pressed }) => [styles.showPlan, pressed ? styles.pressed : null]}
      >
        <Text
          style={textStyle({
            family: 'display',
            size: 13,
            weight: 700,
            color: AppColors.primaryText,
          })}
        >
          Show calorie plan instead
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds no selection of its own: selected comes from the option, so a tap changes the look only
 * after a new plan has produced new options. Both states keep the same border width and differ in
 * colour alone, so selecting a chip does not shift its neighbours.
 */
function PlanAdjustChip({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}) {
  useAppTheme();
  return (
    <Pressable
      testID={`plan-adjust-${title}`}
      accessibilityRole="button"
      {...selectedState(selected)}
      onPress={onTap}
      style={({ pressed }) => [
        styles.adjustChip,
        selected
          ? {
              backgroundColor: withAlpha(AppColors.primaryFixed, 0.55),
              borderColor: withAlpha(AppColors.primary, 0.25),
            }
          : {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderColor: withAlpha(AppColors.outlineVariant, 0.45),
            },
        pressed ? styles.pressed : null,
      ]}
    >
      <Text
        style={textStyle({
          family: 'display',
          size: 13,
          weight: 700,
          color: selected ? AppColors.primary : AppColors.onBackground,
        })}
      >
        {title}
      </Text>
      <Text
        style={textStyle({
          family: 'body',
          size: 12,
          weight: 400,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {subtitle}
      </Text>
    </Pressable>
  );
}

/**
 * Holds layout only. Colours are set inline because they follow the theme, while this sheet is
 * built once at load. In bar, the hidden overflow is what cuts the outer segments to the rounded
 * ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { gap: 20 },
  group: { gap: 8 },
  pressed: { opacity: 0.7 },
  hero: { alignItems: 'center', gap: 6 },
  equation: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 18,
    rowGap: 12,
    marginTop: 10,
  },
  cell: { alignItems: 'center', gap: 2 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  centre: { justifyContent: 'center', marginTop: 8 },
  metaChip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  bar: { flexDirection: 'row', height: 8, gap: 2, borderRadius: 999, overflow: 'hidden' },
  segment: { height: 8 },
  macroRow: { flexDirection: 'row' },
  macroColumn: { flex: 1, alignItems: 'center', gap: 2 },
  sources: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingVertical: 6,
  },
  skipRows: { gap: 14 },
  skipRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  skipBadge: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  showPlan: { alignSelf: 'flex-start', paddingVertical: 8 },
  skipLink: { alignSelf: 'center', paddingVertical: 8 },
  adjustChip: {
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 2,
  },
});
