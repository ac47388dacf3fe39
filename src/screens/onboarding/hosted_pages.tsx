/*
 * Renders the onboarding pages for target weight, target date, muscle gain style and health focus,
 * mostly by wrapping shared pickers in the onboarding scaffold. Typed text lives in
 * OnboardingField objects that the pages subscribe to and write to directly. Picker choices are
 * kept in local state so they show at once. The date and gain style pages also remember the last
 * props they handled, and adopt new values from the owner during render.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  BorderlessInput,
  FieldNote,
  HelpCallout,
  OnboardingPageHeader,
  OnboardingScaffold,
  SectionLabel,
  useFieldText,
} from './onboarding_kit';
import { SkipTextButton } from './username_page';
import type { OnboardingField } from '../../state/onboarding_controller';
import { targetWeightProblem } from '../../state/onboarding_rules';
import { useAppTheme } from '../../theme/theme_context';
import { noteError } from '../../widgets/design_system';
import { WeightLossTimeline } from '../../utils/weight_loss_timeline';
import { HealthFocusPicker } from '../../widgets/health_focus_picker';
import { MuscleGainStylePicker } from '../../widgets/muscle_gain_style_picker';
import {
  WeightLossDatePlan,
  WeightLossTargetDatePicker,
} from '../../widgets/weight_loss_target_date';

// The onboarding pages that host the goal views shared with the profile editor.

export function suggestedTargetWeight(currentKg: number, isLose: boolean): string {
  // Gives text with one decimal, as the field holds a string. Losing from 80 suggests 75.0, and
  // from 43 the lower limit applies: max(40, 38) gives 40.0. Gaining from 60 suggests 63.0.
  return (isLose ? Math.max(40, currentKg - 5) : currentKg + 3).toFixed(1);
}

/**
 * targetWeight is a live field rather than a plain value: the page writes into it and follows its
 * changes itself, so the owner needn't render again for each keystroke.
 */
export type TargetWeightPageProps = {
  targetWeight: OnboardingField;
  currentWeightKg: number;
  isLose: boolean;
  onContinue: () => void;
  onBack: () => void;
};

/**
 * The typed text is checked on every change, and Continue works only while the check finds no
 * problem.
 */
export function TargetWeightPage({
  targetWeight,
  currentWeightKg,
  isLose,
  onContinue,
  onBack,
}: TargetWeightPageProps) {
  useAppTheme();
  // Runs after the first render, so the suggestion arrives through the field's listener. Running
  // it again whenever the text changed would refill the input as soon as the user cleared it to
  // type a new number.
  useEffect(() => {
    // A first milestone to edit rather than an empty field; a typed target stays.
    if (targetWeight.text === '')
      targetWeight.setText(suggestedTargetWeight(currentWeightKg, isLose));
    // Only when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Shown in the callout and as the input's placeholder.
  const current = currentWeightKg.toFixed(1);
  // Null means the text is acceptable. Otherwise the one message disables Continue, marks the
  // input as faulty and fills the note below it. The input's error and the note share the id
  // target-weight-problem, so the two must be renamed together.
  const problem = targetWeightProblem(useFieldText(targetWeight));
  return (
    <OnboardingScaffold
      testID="onboarding-page-target-weight"
      onBack={onBack}
      primaryLabel="Continue"
      onPrimary={problem === null ? onContinue : null}
    >
      <OnboardingPageHeader
        eyebrow="TARGET"
        title={isLose ? 'Where do you want to land?' : 'What weight are you aiming for?'}
        subtitle={
          isLose
            ? 'A clear target helps us explain your plan — you can change it anytime.'
            : 'For muscle gain, think of this as a guidepost, not a hard deadline.'
        }
      />
      <View style={styles.body}>
        <HelpCallout
          text={`You’re starting around ${current} kg. Pick a realistic first milestone — not your forever goal.`}
        />
        <View style={styles.section}>
          <SectionLabel text="Target weight" />
          <BorderlessInput
            testID="target-weight"
            error={noteError(problem, 'target-weight-problem')}
            field={targetWeight}
            hint={current}
            fontSize={32}
            keyboard="decimal"
            suffix="kg"
            accessibilityLabel="Target weight"
          />
          <FieldNote text={problem} testID="target-weight-problem" />
        </View>
      </View>
    </OnboardingScaffold>
  );
}

/**
 * A null targetDate means no date has been confirmed yet; the page then proposes one from the
 * pace.
 */
export type TargetDatePageProps = {
  currentWeightKg: number;
  targetWeightKg: number;
  tdee: number;
  calorieFloor: number;
  paceId: string;
  targetDate: Date | null;
  onConfirm: (plan: WeightLossDatePlan) => void;
  onSkip: () => void;
  onBack: () => void;
};

/**
 * The date at which the pace's daily deficit would have removed the weight difference, for example
 * 5 kg when going from 80 to 75. The result isn't clamped here; callers pass it through
 * clampedDate.
 */
function paceDate(p: TargetDatePageProps): Date {
  const kg = p.currentWeightKg - p.targetWeightKg;
  return WeightLossTimeline.dateForDeficit(WeightLossTimeline.deficitForPace(p.paceId), kg);
}

/**
 * Fits a date to the limits set by the calorie floor and tdee. With nothing to lose, as from 70 to
 * 70, there is no deficit to limit and the date comes back unchanged.
 */
function clampedDate(p: TargetDatePageProps, date: Date): Date {
  const kg = p.currentWeightKg - p.targetWeightKg;
  return kg > 0 ? WeightLossTimeline.clampDate(p.calorieFloor, date, p.tdee, kg) : date;
}

/**
 * Compares the exact time in milliseconds, so two different times on one calendar day count as
 * different. Comparing the Date objects themselves would treat an equal date in a new object as a
 * change.
 */
const sameDay = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

/**
 * The slider moves a local date; the owner hears of it only when the user presses the primary
 * button.
 */
export function TargetDatePage(props: TargetDatePageProps) {
  useAppTheme();
  // A confirmed date takes priority over the one from the pace. The initialiser runs on mount
  // only, so later prop changes are handled below.
  const [date, setDate] = useState(() => clampedDate(props, props.targetDate ?? paceDate(props)));
  // The pace and confirmed date that the local date already accounts for.
  const [seen, setSeen] = useState({ paceId: props.paceId, targetDate: props.targetDate });
  let shown = date;
  // State is set during render, so React renders again before the outdated date reaches the
  // screen. Updating seen is what ends this: without it the condition would stay true and the
  // render would loop.
  if (seen.paceId !== props.paceId || !sameDay(seen.targetDate, props.targetDate)) {
    // New values from the flow: a new pace moves an unconfirmed date, a new confirmed date wins.
    let next = date;
    // If a confirmed date exists and only the pace changes, neither branch applies and the date
    // stays. The same holds when a confirmed date is cleared while the pace is unchanged.
    if (props.targetDate === null && seen.paceId !== props.paceId) next = paceDate(props);
    else if (props.targetDate !== null && !sameDay(seen.targetDate, props.targetDate))
      next = props.targetDate;
    // Clamped last, so a kept date, a pace date and a confirmed date all go through the same
    // limits.
    next = clampedDate(props, next);
    setSeen({ paceId: props.paceId, targetDate: props.targetDate });
    setDate(next);
    shown = next;
  }
  // Decides what the primary button does: above zero it confirms a plan for the shown date,
  // otherwise it reads Continue and calls onSkip, like the link below it.
  const kg = props.currentWeightKg - props.targetWeightKg;
  // Shared by the picker and by the plan built on confirm, so both work from the same numbers.
  const inputs = {
    currentWeightKg: props.currentWeightKg,
    targetWeightKg: props.targetWeightKg,
    tdee: props.tdee,
    calorieFloor: props.calorieFloor,
  };
  return (
    <OnboardingScaffold
      testID="onboarding-page-target-date"
      onBack={props.onBack}
      primaryLabel={kg > 0 ? 'Use this date' : 'Continue'}
      onPrimary={
        kg > 0
          ? () => props.onConfirm(WeightLossDatePlan.forDate(inputs, shown, false))
          : props.onSkip
      }
      secondary={
        <SkipTextButton testID="target-date-skip" label="Skip for now" onPress={props.onSkip} />
      }
      bottomInset={22}
    >
      <OnboardingPageHeader
        eyebrow="YOUR TIMELINE"
        title="By when do you want to get there?"
        subtitle="We’ll size your daily deficit to this date. Slide to speed up or slow down — you can skip and keep the pace you just picked."
      />
      <WeightLossTargetDatePicker
        {...inputs}
        paceId={props.paceId}
        selectedDate={shown}
        onChanged={(plan) => setDate(plan.date)}
      />
    </OnboardingScaffold>
  );
}

export type GainStylePageProps = {
  styleId: string;
  currentWeightKg: number;
  targetWeightKg: number | null;
  trainingGate: boolean;
  onChanged: (styleId: string) => void;
  onContinue: () => void;
  onBack: () => void;
};

/**
 * Reports each pick right away, so Continue carries no value. The local copy makes the picker
 * respond even if the owner doesn't render again.
 */
export function GainStylePage(props: GainStylePageProps) {
  useAppTheme();
  const [styleId, setStyleId] = useState(props.styleId);
  const [seen, setSeen] = useState(props.styleId);
  let shown = styleId;
  // Adopts a style id newly passed by the owner, replacing the local pick. An unchanged prop
  // leaves the pick alone, and recording the id in seen keeps this from repeating.
  if (props.styleId !== seen) {
    setSeen(props.styleId);
    setStyleId(props.styleId);
    shown = props.styleId;
  }
  return (
    <OnboardingScaffold
      testID="onboarding-page-gain-style"
      onBack={props.onBack}
      primaryLabel="Continue"
      onPrimary={props.onContinue}
    >
      <OnboardingPageHeader
        eyebrow="HOW YOU GROW"
        title="How lean do you want to stay?"
        subtitle="This sets your calorie surplus. Time to a target weight is an estimate — muscle itself is slower than the scale."
      />
      <MuscleGainStylePicker
        styleId={shown}
        currentWeightKg={props.currentWeightKg}
        targetWeightKg={props.targetWeightKg}
        trainingGate={props.trainingGate}
        onChanged={(id) => {
          // Shows the pick first, then tells the owner.
          setStyleId(id);
          props.onChanged(id);
        }}
      />
    </OnboardingScaffold>
  );
}

/**
 * healthFocuses only seeds the page, while note is a live field that is read and written
 * throughout.
 */
export type HealthFocusPageProps = {
  healthFocuses: readonly string[];
  note: OnboardingField;
  onChanged: (ids: readonly string[]) => void;
  onContinue: () => void;
  onSkip: () => void;
  onBack: () => void;
};

export function HealthFocusPage({
  healthFocuses,
  note,
  onChanged,
  onContinue,
  onSkip,
  onBack,
}: HealthFocusPageProps) {
  useAppTheme();
  // Copied once on mount. A later change to the healthFocuses prop isn't picked up while the page
  // stays mounted, unlike the style id on the gain style page.
  const [selected, setSelected] = useState<readonly string[]>(() => [...healthFocuses]);
  // Subscribes to the note, so text written through note.setText comes back to the picker as its
  // new value.
  const noteText = useFieldText(note);
  return (
    <OnboardingScaffold
      testID="onboarding-page-health-focus"
      onBack={onBack}
      primaryLabel="Continue"
      onPrimary={onContinue}
      secondary={
        <SkipTextButton testID="health-focus-skip" label="Skip for now" onPress={onSkip} />
      }
    >
      <OnboardingPageHeader
        eyebrow="YOUR CONTEXT"
        title="Managing anything we should keep in mind?"
        subtitle="Optional. This helps suggestions — it does not replace your doctor."
      />
      <HealthFocusPicker
        selected={selected}
        note={noteText}
        noteHint="e.g. anemia, endometriosis"
        onNoteChanged={(text) => {
          note.setText(text);
        }}
        onChanged={(ids) => {
          // The ids are the whole new selection and replace the old list rather than being merged
          // into it.
          setSelected(ids);
          onChanged(ids);
        }}
      />
    </OnboardingScaffold>
  );
}

const styles = StyleSheet.create({
  body: { gap: 22 },
  section: { gap: 8 },
});
