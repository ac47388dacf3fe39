/*
 * Renders the goal part of the profile editor as a view over one form object. The parent hands in
 * `form` and `update`. These components keep no state of their own, and a press or edit sends
 * `update` a function that builds the next form with helpers from `profile_form`. The goal id then
 * decides which follow-up sections appear, so picking a goal card reshapes what is drawn below it.
 * Taps on cards and styles pass `true` as the second argument of `update`, while typing a target
 * weight or sliding the date leaves it out.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  cardTitle,
  CheckMark,
  ChoiceCard,
  editorStyles,
  glyph,
  IconTile,
  FieldProblem,
  SectionHeading,
  type SectionProps,
} from './editor_kit';
import {
  applyLoseDatePlan,
  chooseGainStyle,
  formTargetKg,
  formWeightKg,
  isLowTraining,
  profileCalorieFloor,
  profileTdee,
  shownLoseDate,
  showLoseTargetDate,
  tapGoal,
  tapPace,
  weightUnit,
} from './profile_form';
import { AppColors, AppRadius, AppType, type Color, textStyle } from '../../theme/app_tokens';
import { argb, flatten, readableShade, withAlpha } from '../../theme/color';
import { CalorieVsBurn, CalorieVsBurnCue } from '../../widgets/calorie_vs_burn';
import { type AppIconRender, AppTag, AppTextField, noteError } from '../../widgets/design_system';
import { MuscleGainStylePicker } from '../../widgets/muscle_gain_style_picker';
import { WeightLossTargetDatePicker } from '../../widgets/weight_loss_target_date';

// The goal cards and, by goal, the recomposition note, the journey pace, the growth style,
// the target weight and the target date.

type Goal = { id: string; title: string; icon: AppIconRender; cue: CalorieVsBurn };

/**
 * The ids are stored in `form.goalId` and compared as plain strings in `GoalSections`, so renaming
 * one here without the comparisons there would silently drop its sections. They also end up in the
 * `profile-goal-…` test ids. Array order is display order.
 */
const GOALS: readonly Goal[] = [
  {
    id: 'maintain',
    title: 'Stay balanced & live healthier',
    icon: glyph('scale-balance'),
    cue: CalorieVsBurn.at,
  },
  { id: 'lose', title: 'Lose Weight', icon: glyph('trending-down'), cue: CalorieVsBurn.below },
  { id: 'gain', title: 'Build Muscle', icon: glyph('dumbbell'), cue: CalorieVsBurn.above },
  {
    id: 'recomp',
    title: 'Lose fat & build muscle',
    icon: glyph('swap-vertical'),
    cue: CalorieVsBurn.slightBelow,
  },
];

/**
 * The ids share the `form.paceId` field with the muscle gain styles, so the same stored word, such
 * as `gentle`, means a deficit under Lose Weight and a growth style under Build Muscle.
 */
type Pace = {
  id: string;
  title: string;
  /**
   * Fixed text that is not computed from the form, so it has to be kept in step with the deficits
   * used in `profile_form`. With an energy need of 2492 kcal and no target weight, moderate gives
   * 2042, which is the 450 promised here.
   */
  tag: string;
  description: string;
  icon: AppIconRender;
  /**
   * A function rather than a colour, so `AppColors.primary` is read while rendering and not once
   * when the module loads.
   */
  accent: () => Color;
};

const PACES: readonly Pace[] = [
  {
    id: 'gentle',
    title: 'Gentle',
    tag: '~300 kcal/day less',
    description: 'Slow, sustainable — great for long-term habits.',
    icon: glyph('leaf'),
    accent: () => argb(0xff4caf50),
  },
  {
    id: 'moderate',
    title: 'Moderate',
    tag: '~450 kcal/day less',
    description: 'The sweet spot — steady progress.',
    icon: glyph('lightning-bolt'),
    accent: () => AppColors.primary,
  },
  {
    id: 'aggressive',
    title: 'Aggressive',
    tag: '~600 kcal/day less',
    description: 'Faster results — requires discipline.',
    icon: glyph('fire'),
    accent: () => argb(0xffe53935),
  },
];

/**
 * The wording quotes the calorie rule for recomposition and must change along with it. For a need
 * of 2492 kcal, someone who trains only occasionally stays at 2492, while someone training enough
 * gets 2292, the "about 200 below" in the second text.
 */
const RECOMP_TEXTS = {
  lowTraining:
    'Calories stay at maintenance until you lift regularly. A cut without progressive strength work mostly just makes you lighter, not more muscular. Protein is set higher than a typical cut.',
  training:
    'Calories sit about 200 below what you burn — enough to lose fat while you train, not a crash cut. Protein is higher. The scale may move slowly; progress is strength and how you look.',
};

/**
 * While `goalId` is null the comparisons with a goal name all fail, leaving the cards, and the
 * date section depends on `showLoseTargetDate` alone. Lose and gain share one slot for the target
 * weight, so switching between those two keeps the same mounted field instead of building a new
 * one.
 */
export function GoalSections(props: SectionProps) {
  const { form } = props;
  const goal = form.goalId;
  return (
    <>
      <GoalCards {...props} />
      {goal === 'recomp' ? <RecompExplainer {...props} /> : null}
      {goal === 'lose' ? <DifficultySection {...props} /> : null}
      {goal === 'gain' ? <GainStyleSection {...props} /> : null}
      {goal === 'lose' || goal === 'gain' ? <TargetWeightSection {...props} /> : null}
      {showLoseTargetDate(form) ? <TargetDateSection {...props} /> : null}
    </>
  );
}

/**
 * A tap only goes through `tapGoal`, which leaves the calories as they were. Choosing `gain` also
 * puts the pace back to `gentle`, and moving from `lose` to `maintain` clears the target date, so
 * a tap here can alter fields shown in other sections.
 */
function GoalCards({ form, update }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="What is your goal?"
        caption="Pick what you want to work toward — you can change this later."
      />
      <View style={editorStyles.column}>
        {GOALS.map((goal) => {
          const selected = form.goalId === goal.id;
          return (
            <ChoiceCard
              key={goal.id}
              selected={selected}
              selectedFill={withAlpha(AppColors.primaryFixed, 0.45)}
              selectedBorder={withAlpha(AppColors.primary, 0.35)}
              onPress={() => update((f) => tapGoal(f, goal.id), true)}
              testID={`profile-goal-${goal.id}`}
            >
              <View style={editorStyles.cardRow}>
                <IconTile
                  icon={goal.icon}
                  color={AppColors.primary}
                  tint={withAlpha(AppColors.primaryFixed, 0.6)}
                />
                <View style={editorStyles.cardText}>
                  <Text
                    style={cardTitle(selected ? AppColors.primaryText : AppColors.onBackground)}
                  >
                    {goal.title}
                  </Text>
                  <CalorieVsBurnCue value={goal.cue} />
                </View>
                {selected ? <CheckMark color={AppColors.primary} /> : null}
              </View>
            </ChoiceCard>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Uses the same `isLowTraining` test that gates the growth style picker, so the training habit
 * entered elsewhere in the form switches this text without a tap here.
 */
function RecompExplainer({ form }: SectionProps) {
  return (
    <View
      style={[
        editorStyles.section,
        styles.explainer,
        { backgroundColor: AppColors.surfaceContainerLow },
      ]}
      testID="profile-recomp-explainer"
    >
      <Text style={textStyle(AppType.caption)}>
        {isLowTraining(form) ? RECOMP_TEXTS.lowTraining : RECOMP_TEXTS.training}
      </Text>
    </View>
  );
}

/**
 * What a tap does depends on the rest of the form. With a usable target below the current weight,
 * `tapPace` also sets the calories and the target date: 80 kg to 75 kg at `aggressive` gives 1892
 * kcal and a date 64 days away. Without such a target only the pace changes.
 */
function DifficultySection({ form, update }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="Journey pace"
        caption="How fast you want to progress sets your calorie deficit."
      />
      <View style={editorStyles.column}>
        {PACES.map((pace) => {
          const selected = form.paceId === pace.id;
          // The fill of a selected card is this accent at 0.08, and the title colour is worked out
          // against that same fill flattened onto `surfaceContainerLow`. If the fill strength
          // changes, both 0.08 values have to change together, or the title is matched to a
          // background that is not the one drawn.
          const accent = pace.accent();
          return (
            <ChoiceCard
              key={pace.id}
              selected={selected}
              selectedFill={withAlpha(accent, 0.08)}
              selectedBorder={withAlpha(accent, 0.4)}
              onPress={() => update((f) => tapPace(f, pace.id), true)}
              testID={`profile-pace-${pace.id}`}
            >
              <View style={editorStyles.cardRow}>
                <IconTile icon={pace.icon} color={accent} tint={withAlpha(accent, 0.12)} />
                <View style={editorStyles.cardText}>
                  <View style={editorStyles.titleRow}>
                    <Text
                      style={cardTitle(
                        selected
                          ? readableShade(accent, [
                              flatten(withAlpha(accent, 0.08), AppColors.surfaceContainerLow),
                            ])
                          : AppColors.onBackground,
                      )}
                    >
                      {pace.title}
                    </Text>
                    <AppTag label={pace.tag} color={accent} />
                  </View>
                  <Text style={textStyle(AppType.caption)}>{pace.description}</Text>
                </View>
                {selected ? <CheckMark color={accent} /> : null}
              </View>
            </ChoiceCard>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `form.paceId` is passed as the style id because both goals store their choice in that field.
 * Weight and target may be null here and are handed over as they are, unlike in the date section.
 */
function GainStyleSection({ form, update }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="How you grow"
        caption="Lean keeps fat gain down. Faster gets you heavier sooner — mostly not muscle."
      />
      <MuscleGainStylePicker
        styleId={form.paceId}
        currentWeightKg={formWeightKg(form)}
        targetWeightKg={formTargetKg(form)}
        trainingGate={isLowTraining(form)}
        onChanged={(styleId) => update((f) => chooseGainStyle(f, styleId), true)}
      />
    </View>
  );
}

/**
 * Keeps the raw text in the form, so half-typed input such as `70.` survives, and `formTargetKg`
 * turns it into kilograms when a number is needed. The problem's test id is written twice, for
 * `noteError` and for `FieldProblem`, and the two must stay equal.
 */
function TargetWeightSection({ form, update, dismissKeyboard, problems }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="Target weight"
        caption="Optional milestone used by coaching and your plan explanation."
      />
      <AppTextField
        value={form.targetWeight}
        onChanged={(text) => update((f) => ({ ...f, targetWeight: text }))}
        onSubmitted={dismissKeyboard}
        hint="e.g. 70"
        keyboardType="decimal-pad"
        textInputAction="done"
        suffix={<Text style={textStyle(AppType.caption)}>{weightUnit(form)}</Text>}
        maxLines={1}
        testID="profile-target-weight"
        formError={noteError(problems.targetWeight, 'profile-target-weight-problem')}
      />
      <FieldProblem text={problems.targetWeight} testID="profile-target-weight-problem" />
    </View>
  );
}

function TargetDateSection({ form, update }: SectionProps) {
  const tdee = profileTdee(form);
  const date = shownLoseDate(form);
  // Stops before the picker is built, since it needs a real energy need and date. The `!` marks on
  // the weights below are erased at compile time and check nothing, so they rely on this line and
  // on the condition in `GoalSections` having ruled out a form without weights.
  if (tdee === null || date === null) return null;
  return (
    <View style={editorStyles.section} testID="profile-target-date">
      <SectionHeading
        title="Target date"
        caption="Optional. Sliding the date changes your daily deficit and calorie target."
      />
      <WeightLossTargetDatePicker
        currentWeightKg={formWeightKg(form)!}
        targetWeightKg={formTargetKg(form)!}
        tdee={tdee}
        calorieFloor={profileCalorieFloor(form)}
        paceId={form.paceId}
        selectedDate={date}
        onChanged={(plan) => update((f) => applyLoseDatePlan(f, plan))}
      />
    </View>
  );
}

/**
 * Holds only values that stay fixed. The background colour is given inline in `RecompExplainer`,
 * because this object is created once at module load.
 */
const styles = StyleSheet.create({
  explainer: { borderRadius: AppRadius.lg, padding: 14, alignSelf: 'stretch' },
});
