/*
 * Draws the profile editor's sections for body details, activity, eating and training, and health
 * context. None of them holds form state: each reads `form` and reports a change as a function
 * from the old form to the new one through `update`. Typing leaves the keyboard open, while
 * picking a chip, card or unit passes `true` so that it closes. The height fields, metric or not,
 * point their errors at one shared note, which is drawn once under the box.
 */
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BareInput,
  cardTitle,
  CheckMark,
  ChoiceCard,
  digitsOnly,
  editorStyles,
  glyph,
  IconTile,
  FieldProblem,
  InputBox,
  SectionHeading,
  type SectionProps,
} from './editor_kit';
import { type GenderCode, setHeightUnit, weightUnit } from './profile_form';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppRadius, AppType, textStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useTweenedValue } from '../../theme/motion';
import { AppChip, noteError } from '../../widgets/design_system';
import { HealthFocusPicker } from '../../widgets/health_focus_picker';
import { selectedState } from '../../platform/selected_state';

// Body details, activity level, eating and training, and health context.

const ACTIVITY_OPTIONS = [
  {
    id: 'sedentary',
    title: 'Mostly seated',
    description: 'Most of the day seated, with light everyday movement',
    icon: glyph('seat-outline'),
  },
  {
    id: 'light',
    title: 'Lightly active',
    description: 'Exercise 1–3 days/week, plus some walking or household tasks',
    icon: glyph('walk'),
  },
  {
    id: 'moderate',
    title: 'Moderately active',
    description: 'Exercise 3–5 days/week, plus frequent walking or active days',
    icon: glyph('bike'),
  },
  {
    id: 'active',
    title: 'Very active',
    description: 'Active most of the day or hard exercise 5–6 days/week',
    icon: glyph('dumbbell'),
  },
  {
    id: 'very_active',
    title: 'Extra active',
    description: 'Very active days plus hard training most days',
    icon: glyph('lightning-bolt'),
  },
] as const;

/**
 * Pairs of shown label and stored id. `as const` keeps the ids as literal types, so ChipGroup
 * hands `onTap` one of these ids and not just any string. Labels serve as React keys and must stay
 * unique within a list.
 */
const DIET_CHOICES = [
  ['Omnivore', 'omnivore'],
  ['Vegetarian', 'vegetarian'],
  ['Vegetarian, no eggs', 'lacto_vegetarian'],
  ['Vegan', 'vegan'],
  ['Pescatarian', 'pescatarian'],
  ['Other', 'other'],
] as const;

/**
 * The last choice stands for five or more: it stores 5, and LifestyleSection also lights it for
 * larger numbers.
 */
const MEAL_CHOICES = [
  ['2', 2],
  ['3', 3],
  ['4', 4],
  ['5+', 5],
] as const;

const TRAINING_CHOICES = [
  ['None', 'none'],
  ['Occasional', 'occasional'],
  ['Regular', 'regular'],
  ['Intense', 'intense'],
] as const;

/**
 * The code doubles as the chip's label and as the end of its testID, so a change here shows on
 * screen.
 */
const GENDER_CODES: readonly GenderCode[] = ['F', 'M', 'NB'];

/** Name; age and gender; height and weight. */
export function BodyDetails({ form, update, dismissKeyboard, problems }: SectionProps) {
  // Makes the change handler for one text field: `typed('age')` returns a function that writes its
  // text under `age` and copies the rest. It works on the form that `update` passes in, not on the
  // one from this render, so it doesn't write back stale values of other fields. The text is
  // stored as typed or as the field's `format` left it, and is not parsed here. `dismiss` is left
  // out because closing the keyboard on each keystroke would make typing impossible.
  const typed =
    (key: 'name' | 'age' | 'weight' | 'heightCm' | 'feet' | 'inches') => (text: string) =>
      update((f) => ({ ...f, [key]: text }));
  return (
    <View style={editorStyles.column}>
      <InputBox
        label="Name"
        value={form.name}
        onChanged={typed('name')}
        hint="Your name"
        keyboardType="default"
        onSubmit={dismissKeyboard}
        testID="profile-name"
      />
      <View style={editorStyles.row}>
        <InputBox
          label="Age"
          value={form.age}
          onChanged={typed('age')}
          hint="yrs"
          unit="yrs"
          keyboardType="number-pad"
          format={digitsOnly}
          onSubmit={dismissKeyboard}
          problem={problems.age}
          testID="profile-age"
        />
        <View style={[styles.box, { backgroundColor: AppColors.surfaceContainerLow }]}>
          <Text style={textStyle(AppType.caption)}>Gender</Text>
          <View role="group" aria-label="Gender" style={styles.genderRow}>
            {GENDER_CODES.map((code) => (
              <View key={code} style={styles.third}>
                <AppChip
                  compact
                  label={code}
                  selected={form.genderCode === code}
                  onTap={() => update((f) => ({ ...f, genderCode: code }), true)}
                  testID={`profile-gender-${code}`}
                />
              </View>
            ))}
          </View>
        </View>
      </View>
      <View style={editorStyles.row}>
        <View style={editorStyles.flex}>
          <View style={[styles.box, { backgroundColor: AppColors.surfaceContainerLow }]}>
            <View style={styles.heightHead}>
              <Text style={textStyle(AppType.caption)}>Height</Text>
              <HeightUnitToggle
                metric={form.metricHeight}
                onChanged={(metric) => {
                  // The toggle reports a tap on the active unit too. Stopping here keeps such a
                  // tap from closing the keyboard and from running the height through
                  // setHeightUnit again.
                  if (metric === form.metricHeight) return;
                  // The keyboard closes because the switch swaps the single cm field for the feet
                  // and inches pair, or back, and so unmounts a height field that may have focus.
                  update((f) => setHeightUnit(f, metric), true);
                }}
              />
            </View>
            {form.metricHeight ? (
              <BareInput
                value={form.heightCm}
                onChanged={typed('heightCm')}
                hint="cm"
                unit="cm"
                keyboardType="decimal-pad"
                onSubmit={dismissKeyboard}
                accessibilityLabel="Height in cm"
                testID="profile-height-cm"
                error={noteError(problems.height, 'profile-height-cm-problem')}
              />
            ) : (
              <View style={editorStyles.row}>
                <View style={editorStyles.flex}>
                  <BareInput
                    value={form.feet}
                    onChanged={typed('feet')}
                    hint="ft"
                    unit="ft"
                    keyboardType="number-pad"
                    returnKeyType="next"
                    format={digitsOnly}
                    accessibilityLabel="Height in feet"
                    testID="profile-height-ft"
                    error={noteError(problems.height, 'profile-height-cm-problem')}
                  />
                </View>
                <View style={editorStyles.flex}>
                  <BareInput
                    value={form.inches}
                    onChanged={typed('inches')}
                    hint="in"
                    unit="in"
                    keyboardType="decimal-pad"
                    onSubmit={dismissKeyboard}
                    accessibilityLabel="Height in inches"
                    testID="profile-height-in"
                    error={noteError(problems.height, 'profile-height-cm-problem')}
                  />
                </View>
              </View>
            )}
          </View>
          <FieldProblem text={problems.height} testID="profile-height-cm-problem" />
        </View>
        <InputBox
          label="Weight"
          value={form.weight}
          onChanged={typed('weight')}
          hint={weightUnit(form)}
          unit={weightUnit(form)}
          keyboardType="decimal-pad"
          onSubmit={dismissKeyboard}
          problem={problems.weight}
          testID="profile-weight"
        />
      </View>
    </View>
  );
}

/**
 * Two chips over one boolean, so exactly one is active. Each chip reports the unit it stands for
 * instead of flipping the current one: tapping "cm" twice sends `true` twice, and the parent
 * decides that the second tap changes nothing.
 */
function HeightUnitToggle({
  metric,
  onChanged,
}: {
  metric: boolean;
  /**
   * Gets the unit that was tapped, `true` for cm, even when it is already the active one.
   */
  onChanged: (metric: boolean) => void;
}) {
  return (
    <View style={[styles.pill, { backgroundColor: AppColors.surfaceContainerLowest }]}>
      <UnitChip label="cm" active={metric} onPress={() => onChanged(true)} />
      <UnitChip label="ft / in" active={!metric} onPress={() => onChanged(false)} />
    </View>
  );
}

/**
 * One half of the unit pill. The testID is derived from the label, with "cm" giving
 * `profile-unit-cm` and any other label `profile-unit-ftin`, so rewording the "cm" label would
 * give both chips the same testID.
 */
function UnitChip({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  // Only the fill follows this 200 ms tween; the label's colour switches at once with `active`.
  const t = useTweenedValue(active ? 1 : 0, 200);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedState(active)}
      testID={`profile-unit-${label === 'cm' ? 'cm' : 'ftin'}`}
    >
      <View style={styles.segment}>
        <AnimatedFill t={t} />
        <Text
          style={textStyle({
            family: 'body',
            size: 11,
            weight: 700,
            color: active ? WHITE : AppColors.onSurfaceVariant,
          })}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The coloured background of an active chip, faded through its opacity. It covers its parent
 * absolutely, so it has to come before the label to lie behind it, and it relies on the segment's
 * size and clipping for its shape.
 */
function AnimatedFill({ t }: { t: Animated.Value }) {
  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        styles.segmentFill,
        { opacity: t, backgroundColor: AppColors.primary },
      ]}
    />
  );
}

/**
 * A single choice out of the activity cards. The card stays a plain view of `form.activityLevel`:
 * a tap changes the form, and the new form then moves the highlight and the check mark. An
 * activity level that matches no option leaves all cards unselected.
 */
export function ActivitySection({ form, update }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="Activity level"
        caption="Count all movement — walking, household tasks, caregiving, hobbies, and exercise. If unsure, pick the lower option."
      />
      <View style={editorStyles.column}>
        {ACTIVITY_OPTIONS.map((option) => {
          const selected = form.activityLevel === option.id;
          return (
            <ChoiceCard
              key={option.id}
              selected={selected}
              selectedFill={withAlpha(AppColors.primaryFixed, 0.5)}
              selectedBorder={null}
              onPress={() => {
                // Runs on each tap, also on the card that is already selected.
                AppHaptics.selection();
                update((f) => ({ ...f, activityLevel: option.id }), true);
              }}
              testID={`profile-activity-${option.id}`}
            >
              <View style={editorStyles.cardRow}>
                <IconTile
                  icon={option.icon}
                  color={AppColors.primary}
                  tint={withAlpha(AppColors.primaryFixed, 0.6)}
                />
                <View style={editorStyles.cardText}>
                  <Text
                    style={cardTitle(selected ? AppColors.primaryText : AppColors.onBackground)}
                  >
                    {option.title}
                  </Text>
                  <Text style={textStyle(AppType.caption)}>{option.description}</Text>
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
 * A labelled row of wrapping chips that knows nothing about the form. The caller decides what
 * counts as selected and what a tap stores, so the same view serves string ids and numbers.
 */
function ChipGroup<T extends string | number>({
  label,
  note,
  choices,
  isSelected,
  onTap,
  testPrefix,
}: {
  label: string;
  note?: string;
  /**
   * Each entry is a label and its value. The value also ends the chip's testID: the prefix
   * `profile-diet` and the value `vegan` give `profile-diet-vegan`.
   */
  choices: readonly (readonly [string, T])[];
  /**
   * A test instead of a selected value, because one chip may stand for a range, as "5+" does.
   */
  isSelected: (value: T) => boolean;
  /**
   * Called for a selected chip as well; a tap sets the value again and doesn't clear it.
   */
  onTap: (value: T) => void;
  testPrefix: string;
}) {
  return (
    // A group named by its label, so each chip is read as one of its choices.
    <View role="group" aria-label={label} style={styles.group}>
      <Text style={textStyle({ ...AppType.caption, weight: 700 })}>{label}</Text>
      {note ? <Text style={textStyle(AppType.caption)}>{note}</Text> : null}
      <View style={styles.wrap}>
        {choices.map(([chipLabel, value]) => (
          <AppChip
            key={chipLabel}
            label={chipLabel}
            selected={isSelected(value)}
            onTap={() => onTap(value)}
            testID={`${testPrefix}-${value}`}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Three single-choice groups, each bound to its own form field. Meals are the special case: a
 * stored 7 lights "5+" because the value 5 is compared with `>=`, while 3 lights only "3". Tapping
 * "5+" then replaces the 7 with 5. A stored 1 matches no chip, so none is lit.
 */
export function LifestyleSection({ form, update }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="Eating & training"
        caption="Helps meal ideas and the AI coach match how you actually live."
      />
      <ChipGroup
        label="Diet style"
        choices={DIET_CHOICES}
        isSelected={(id) => form.dietStyle === id}
        onTap={(id) => update((f) => ({ ...f, dietStyle: id }), true)}
        testPrefix="profile-diet"
      />
      <ChipGroup
        label="Meals per day"
        choices={MEAL_CHOICES}
        isSelected={(n) => (n === 5 ? form.mealsPerDay >= 5 : form.mealsPerDay === n)}
        onTap={(n) => update((f) => ({ ...f, mealsPerDay: n }), true)}
        testPrefix="profile-meals"
      />
      <ChipGroup
        label="Strength training"
        note="Building muscle assumes progressive training in the gym or sport."
        choices={TRAINING_CHOICES}
        isSelected={(id) => form.trainingHabit === id}
        onTap={(id) => update((f) => ({ ...f, trainingHabit: id }), true)}
        testPrefix="profile-training"
      />
    </View>
  );
}

/**
 * Compares position by position, so the same ids in another order count as a change. The length
 * check is needed because `every` walks only `a`: without it an empty `a` would equal any list.
 */
const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Connects the picker to two form fields. The note is stored on each edit without closing the
 * keyboard; the ids are stored, and the keyboard closed, only when they differ from those in the
 * form.
 */
export function HealthContextSection({ form, update }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="Health context"
        caption="Optional. Helps suggestions if you’re managing something like diabetes. You can skip this."
      />
      <HealthFocusPicker
        selected={form.healthFocuses}
        note={form.healthNote}
        noteHint="e.g. anemia, endometriosis"
        onNoteChanged={(note) => update((f) => ({ ...f, healthNote: note }))}
        onChanged={(ids) => {
          // A note edit reports the same ids: the keyboard stays open.
          if (sameIds(ids, form.healthFocuses)) return;
          // The spread gives the form an array of its own, apart from the one the picker passed.
          update((f) => ({ ...f, healthFocuses: [...ids] }), true);
        }}
      />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `segment` clips the fading fill to the pill shape, and `minWidth: 0` on
 * `third` lets the three gender chips shrink to equal widths in a narrow box.
 */
const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: AppRadius.lg, paddingHorizontal: 14, paddingVertical: 10, gap: 6 },
  genderRow: { flexDirection: 'row', gap: 4 },
  third: { flex: 1, alignItems: 'center', minWidth: 0 },
  heightHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { flexDirection: 'row', borderRadius: 999, padding: 2 },
  segment: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentFill: { borderRadius: 999 },
  group: { marginBottom: 14, gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
