/*
 * Renders the nutrition part of the profile editor: a diet preset grid, an editable calorie goal
 * and the protein, carbs and fat shares. The blocks talk to each other only through the shared
 * form. A preset press rewrites the shares, a stepper press moves them by one point and drops the
 * preset mark, and the calorie figure turns the shares into grams. Changes are sent to `update` as
 * functions from the old form to the new one, with the arithmetic and limits kept in
 * `profile_form`.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import {
  BareInput,
  ChoiceCard,
  type CommunityIconName,
  digitsOnly,
  editorStyles,
  FieldProblem,
  SectionHeading,
  type SectionProps,
} from './editor_kit';
import {
  adjustCarbs,
  adjustProtein,
  applyPreset,
  canRecalculate,
  DIET_PRESETS,
  gramsFromPct,
  pageCalories,
  type ProfileForm,
  recalculate,
} from './profile_form';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppRadius, AppType, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppHairline, AppHeading, AppTag, noteError } from '../../widgets/design_system';
import { showHealthSourcesSheet } from '../../widgets/health_sources_sheet';

// The nutrition block: its intro, the diet presets, the calorie goal and the macro split.

export function NutritionIntro({ form }: { form: ProfileForm }) {
  // The tag shows `pageCalories(form)` rather than the raw `form.calories` text, which can be
  // empty in the middle of typing. The macro grams start from the same function, so the two always
  // agree.
  return (
    <View style={styles.intro}>
      <View style={editorStyles.flex}>
        <AppHeading level={2} style={textStyle(AppType.eyebrow)}>
          NUTRITION GOALS
        </AppHeading>
        <Text style={[styles.body, textStyle({ ...AppType.caption, size: 14, weight: 400 })]}>
          Calorie budget, diet preset, and macro split.
        </Text>
      </View>
      <AppTag label={`${pageCalories(form)} kcal`} testID="profile-nutrition-tag" />
    </View>
  );
}

/**
 * The props are passed on whole, so the blocks see the same form in one render. That is how typing
 * calories in the middle block changes the grams in the last one.
 */
export function NutritionBlocks(props: SectionProps) {
  return (
    <>
      <DietPresetsSection {...props} />
      <CalorieSection {...props} />
      <MacroSection {...props} />
    </>
  );
}

/**
 * `presetId` is null once the split no longer comes from a preset, for instance after one stepper
 * press, and that is what brings up the Custom tag.
 */
function DietPresetsSection({ form, update }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <View style={styles.titleRow}>
        <View style={editorStyles.flex}>
          <SectionHeading title="Diet preset" caption="Pre-fills your macro split" />
        </View>
        {form.presetId === null ? (
          <AppTag label="Custom" color={AppColors.tertiary} testID="profile-preset-custom" />
        ) : null}
      </View>
      <View style={styles.grid}>
        {DIET_PRESETS.map((preset) => {
          // With a null `presetId` this is false for every preset, so no card is marked while the
          // Custom tag is showing.
          const selected = form.presetId === preset.id;
          return (
            <View key={preset.id} style={styles.half}>
              <ChoiceCard
                selected={selected}
                selectedFill={withAlpha(AppColors.primaryFixed, 0.45)}
                selectedBorder={withAlpha(AppColors.primary, 0.35)}
                onPress={() => {
                  AppHaptics.selection();
                  // Replaces the shares and the preset id but keeps the calorie text: picking keto
                  // at 1850 kcal gives 25/5/70 and still 1850.
                  update((f) => applyPreset(f, preset), true);
                }}
                testID={`profile-preset-${preset.id}`}
              >
                <Text
                  style={textStyle({
                    family: 'display',
                    size: 15,
                    weight: 700,
                    color: selected ? AppColors.primary : AppColors.onBackground,
                  })}
                >
                  {preset.name}
                </Text>
                <Text style={textStyle(AppType.caption)}>{preset.splitLabel}</Text>
              </ChoiceCard>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `label` is both the visible text and the name announced by a screen reader, so the two cannot
 * drift apart.
 */
function TextAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: CommunityIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.textAction}
    >
      <MaterialCommunityIcons name={icon} size={18} color={AppColors.primaryText} />
      <Text
        style={textStyle({ family: 'body', size: 14, weight: 600, color: AppColors.primaryText })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Typing stores digits only and changes no other field directly. Under Lose Weight it can still
 * move the date on display: while no date has been chosen, the one shown is derived from these
 * calories. The recalculate action appears only when `canRecalculate` finds the details complete.
 * The sources action uses `void` because nothing here waits for the sheet's result.
 */
function CalorieSection({ form, update, dismissKeyboard, problems }: SectionProps) {
  return (
    <View style={editorStyles.section}>
      <SectionHeading
        title="Daily calorie goal"
        caption="Your daily budget — tap the field to type a custom value."
      />
      <View style={[styles.calorieBox, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <MaterialCommunityIcons name="pencil" size={20} color={withAlpha(AppColors.primary, 0.7)} />
        <View style={editorStyles.flex}>
          <BareInput
            value={form.calories}
            onChanged={(text) => update((f) => ({ ...f, calories: text }))}
            format={digitsOnly}
            hint="2000"
            keyboardType="number-pad"
            onSubmit={dismissKeyboard}
            accessibilityLabel="Daily calorie goal"
            size={32}
            testID="profile-calories"
            error={noteError(problems.calories, 'profile-calories-problem')}
          />
        </View>
        <Text style={textStyle({ ...AppType.caption, size: 14, weight: 600 })}>kcal</Text>
      </View>
      <FieldProblem text={problems.calories} testID="profile-calories-problem" />
      {canRecalculate(form) ? (
        <TextAction
          icon="creation"
          label="Recalculate from details"
          testID="profile-recalculate"
          onPress={() => {
            // `recalculate` already maps a form to a form, so it is passed directly as the
            // updater. It replaces the typed calories and, for recomposition, also puts the split
            // back to 30/40/30; under `maintain` a custom split such as 35/35/30 is kept.
            update(recalculate, true);
            AppHaptics.light();
          }}
        />
      ) : null}
      <TextAction
        icon="book-open-variant"
        label="Sources & calculation methodology"
        testID="profile-sources"
        onPress={() => void showHealthSourcesSheet()}
      />
    </View>
  );
}

type MacroRow = {
  label: string;
  /**
   * Whole percent, not a fraction: 30 means 30%.
   */
  share: number;
  /**
   * Passed on to `gramsFromPct` because a gram of fat carries about 9 kcal, against about 4 for
   * protein and carbs. At 2000 kcal a share of 30 is 600 kcal, roughly 67 g of fat but 150 g of
   * protein.
   */
  isFat: boolean;
  accent: Color;
  tint: Color;
  /**
   * Left out for a row the user cannot step, which then shows its share as a plain pill. `d` is
   * the change in percentage points, here -1 or 1.
   */
  step?: (form: ProfileForm, d: number) => ProfileForm;
};

/**
 * Fat has no stepper because it is the share that balances the others. Raising protein from
 * 30/40/30 gives 31/40/29, and once fat is at its floor of 10 the other macro gives way instead,
 * so 40/50/10 becomes 41/49/10. The sum stays at 100 throughout.
 */
function MacroSection({ form, update }: SectionProps) {
  // Read once per render so the three gram figures rest on the same total.
  const calories = pageCalories(form);
  const rows: MacroRow[] = [
    {
      label: 'Protein',
      share: form.proteinPct,
      isFat: false,
      accent: AppColors.primary,
      tint: withAlpha(AppColors.primaryFixed, 0.4),
      step: adjustProtein,
    },
    {
      label: 'Carbs',
      share: form.carbsPct,
      isFat: false,
      accent: AppColors.tertiary,
      tint: withAlpha(AppColors.tertiaryFixed, 0.4),
      step: adjustCarbs,
    },
    {
      label: 'Fat',
      share: form.fatPct,
      isFat: true,
      accent: AppColors.secondary,
      tint: withAlpha(AppColors.secondaryContainer, 0.4),
    },
  ];
  // Labels double as React keys and, in lower case, as test ids and button names, so they must
  // stay unique. The `!` after `row.step` is needed because TypeScript does not carry the check
  // around the stepper into the press callbacks. No limit is tested here: at 70/20/10 a press on
  // plus for protein reaches `adjustProtein`, which leaves the shares as they are.
  return (
    <View style={editorStyles.section}>
      <SectionHeading title="Macro split" caption="Protein + Carbs + Fat = 100%" />
      <View style={[styles.macroBox, { backgroundColor: AppColors.surfaceContainerLow }]}>
        {rows.map((row, i) => (
          <Fragment key={row.label}>
            {i > 0 ? <AppHairline /> : null}
            <View style={styles.macroRow} testID={`profile-macro-${row.label.toLowerCase()}`}>
              <View style={[styles.letter, { backgroundColor: row.tint }]}>
                <Text
                  style={textStyle({ family: 'display', size: 14, weight: 800, color: row.accent })}
                >
                  {row.label[0]}
                </Text>
              </View>
              <View style={editorStyles.flex}>
                <Text
                  style={textStyle({
                    family: 'body',
                    size: 14,
                    weight: 600,
                    color: AppColors.onBackground,
                  })}
                >
                  {row.label}
                </Text>
                <Text style={textStyle(AppType.caption)}>
                  {`≈ ${gramsFromPct(row.share, calories, row.isFat)}g`}
                </Text>
              </View>
              {row.step ? (
                <View style={styles.stepper}>
                  <StepperButton
                    sign="minus"
                    color={row.accent}
                    label={`Less ${row.label.toLowerCase()}`}
                    onPress={() => update((f) => row.step!(f, -1), true)}
                  />
                  <Text
                    style={[styles.share, textStyle(AppType.numericSm)]}
                  >{`${row.share}%`}</Text>
                  <StepperButton
                    sign="plus"
                    color={row.accent}
                    label={`More ${row.label.toLowerCase()}`}
                    onPress={() => update((f) => row.step!(f, 1), true)}
                  />
                </View>
              ) : (
                <View style={[styles.readOnly, { backgroundColor: row.tint }]}>
                  <Text style={textStyle({ ...AppType.numericSm, color: row.accent })}>
                    {`${row.share}%`}
                  </Text>
                </View>
              )}
            </View>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * `sign` only picks the icon; the direction of the change is in `onPress`, so the caller has to
 * keep the two matched. The button has no text, which makes `label`, such as "Less protein", the
 * only name a screen reader can announce.
 */
function StepperButton({
  sign,
  color,
  label,
  onPress,
}: {
  sign: 'minus' | 'plus';
  color: Color;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={() => {
        // The haptic is part of the button, so callers should not add their own. It also fires
        // when the share is already at its limit and nothing moves.
        AppHaptics.selection();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.stepButton, { backgroundColor: AppColors.surfaceContainerLowest }]}
    >
      <MaterialCommunityIcons name={sign} size={16} color={color} />
    </Pressable>
  );
}

/**
 * The preset grid relies on `grid` and `half` together: the -5 margin cancels the outer 5 of
 * padding, so cards line up with the rest of the section and sit 10 apart. In a 320 wide section
 * the grid is 330, each half 165 and each card 155, and 155 + 10 + 155 is 320 again. Colours are
 * set inline, since this object is built once at module load.
 */
const styles = StyleSheet.create({
  intro: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 36 },
  body: { marginTop: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  half: { width: '50%', padding: 5 },
  calorieBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: AppRadius.lg,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  textAction: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10 },
  macroBox: { borderRadius: AppRadius.lg, paddingHorizontal: 14 },
  macroRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  letter: {
    width: 32,
    height: 32,
    borderRadius: AppRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  share: { minWidth: 40, textAlign: 'center' },
  stepButton: {
    width: 30,
    height: 30,
    borderRadius: AppRadius.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  readOnly: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
});
