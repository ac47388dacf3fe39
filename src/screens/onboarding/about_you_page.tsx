/*
 * Collects name, sex, age, weight and height on one onboarding page and lets the user continue
 * only when the combined answers pass the shared rules. Text lives in field objects handed in by
 * the parent, while the chosen sex and height unit are mirrored in local state and reported back
 * through callbacks. Each render reads the texts, derives one height from them, and runs two
 * checks: one decides whether Continue works, the other supplies the notes under the number
 * inputs. The unit switch is exported as a component of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useState } from 'react';

import {
  BorderlessInput,
  FieldNote,
  OnboardingPageHeader,
  OnboardingScaffold,
  SectionLabel,
  useFieldText,
} from './onboarding_kit';
import { selectedState } from '../../platform/selected_state';
import type { OnboardingField } from '../../state/onboarding_controller';
import { SEX_LABELS } from '../../state/onboarding_options';
import { aboutYouNumberProblems, aboutYouProblem } from '../../state/onboarding_rules';
import { AppColors, textStyle, WHITE } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { HeightUnits } from '../../utils/height_units';
import { AppChip, noteError } from '../../widgets/design_system';

/**
 * Typed answers arrive as OnboardingField objects that the inputs work on directly, so they need
 * no change callbacks here. Sex and unit are plain values, so each comes paired with a callback.
 */
export type AboutYouPageProps = {
  name: OnboardingField;
  genderIndex: number;
  onGenderChanged: (index: number) => void;
  age: OnboardingField;
  heightCm: OnboardingField;
  heightFeet: OnboardingField;
  heightInches: OnboardingField;
  metricHeight: boolean;
  onUnitChanged: (metric: boolean) => void;
  weight: OnboardingField;
  onContinue: () => void;
  onBack: () => void;
};

export function AboutYouPage(props: AboutYouPageProps) {
  useAppTheme();
  // Both props only seed local state on the first render. After that a tap updates the local copy,
  // and a changed genderIndex or metricHeight prop does not reach a page that is already mounted.
  const [selectedGender, setSelectedGender] = useState(props.genderIndex);
  const [inCentimeters, setInCentimeters] = useState(props.metricHeight);
  // Following every field keeps Continue in step with each keystroke.
  const name = useFieldText(props.name);
  const age = useFieldText(props.age);
  const weight = useFieldText(props.weight);
  const cm = useFieldText(props.heightCm);
  const feet = useFieldText(props.heightFeet);
  const inches = useFieldText(props.heightInches);
  // All three height texts go in with the unit flag. The single number that comes back feeds both
  // checks below, so Continue and the height note judge the same height.
  const heightCm = HeightUnits.parseHeightCm(cm, feet, inches, inCentimeters, -1);
  // A null problem means the page may be left. Otherwise the scaffold receives null in place of
  // onContinue, so an incomplete page has no primary action to run.
  const valid =
    aboutYouProblem({
      name,
      genderIndex: selectedGender,
      ageText: age,
      weightText: weight,
      heightCm,
    }) === null;
  // Only the inputs on show count as typed, and spaces do not. In feet mode, an empty feet box
  // with "10" in inches gives true; in centimetre mode that same "10" is ignored and a blank cm
  // box gives false.
  const heightTyped = inCentimeters ? cm.trim() !== '' : feet.trim() !== '' || inches.trim() !== '';
  // Separate from the Continue check: this gives one message per number field. Passing heightTyped
  // lets the rules tell a height not yet entered from one that was entered.
  const problems = aboutYouNumberProblems({
    ageText: age,
    weightText: weight,
    heightTyped,
    heightCm,
  });

  return (
    <OnboardingScaffold
      testID="onboarding-page-about-you"
      onBack={props.onBack}
      primaryLabel="Continue"
      onPrimary={valid ? props.onContinue : null}
    >
      <OnboardingPageHeader
        eyebrow="ABOUT YOU"
        title="A little about yourself."
        subtitle="This helps us estimate your resting burn and daily needs."
      />
      <View style={styles.sections}>
        <View style={styles.section}>
          <SectionLabel text="What should we call you?" />
          <BorderlessInput
            testID="about-name"
            field={props.name}
            hint="Your first name"
            fontSize={24}
            keyboard="text"
          />
        </View>
        <View style={styles.section}>
          <SectionLabel text="Biological sex" />
          {/* Named by its label, so each chip is read as one of its choices. */}
          <View role="group" aria-label="Biological sex" style={styles.chips}>
            {SEX_LABELS.map((label, index) => (
              <AppChip
                key={label}
                testID={`about-sex-${index}`}
                label={label}
                selected={selectedGender === index}
                onTap={() => {
                  // Local state repaints the chips and rechecks Continue; the callback passes the
                  // same index to the parent. Dropping either call would let the page and the
                  // parent disagree. The index is the position in SEX_LABELS, so reordering that
                  // list changes what a stored index means.
                  setSelectedGender(index);
                  props.onGenderChanged(index);
                }}
              />
            ))}
          </View>
        </View>
        <View style={styles.pair}>
          <View style={[styles.section, styles.flex]}>
            <SectionLabel text="Age" />
            <BorderlessInput
              testID="about-age"
              error={noteError(problems.age, 'about-age-problem')}
              field={props.age}
              hint="25"
              fontSize={24}
              keyboard="number"
              suffix="yrs"
              accessibilityLabel="Age"
            />
            <FieldNote text={problems.age} testID="about-age-problem" />
          </View>
          <View style={[styles.section, styles.flex]}>
            <SectionLabel text="Weight" />
            <BorderlessInput
              testID="about-weight"
              error={noteError(problems.weight, 'about-weight-problem')}
              field={props.weight}
              hint="70"
              fontSize={24}
              keyboard="decimal"
              suffix="kg"
              accessibilityLabel="Weight"
            />
            <FieldNote text={problems.weight} testID="about-weight-problem" />
          </View>
        </View>
        <View style={styles.section}>
          <View style={styles.heightRow}>
            <SectionLabel text="Height" />
            <HeightUnitSegmented
              metric={inCentimeters}
              onChanged={(metric) => {
                // The local flag swaps the inputs and selects which texts count towards the
                // height, while the callback keeps the parent's unit in step.
                setInCentimeters(metric);
                props.onUnitChanged(metric);
              }}
            />
          </View>
          {inCentimeters ? (
            <BorderlessInput
              testID="about-height-cm"
              error={noteError(problems.height, 'about-height-problem')}
              field={props.heightCm}
              hint="170"
              fontSize={24}
              keyboard="decimal"
              suffix="cm"
              accessibilityLabel="Height in cm"
            />
          ) : (
            <View style={styles.pair}>
              <View style={styles.flex}>
                <BorderlessInput
                  testID="about-height-ft"
                  error={noteError(problems.height, 'about-height-problem')}
                  field={props.heightFeet}
                  hint="5"
                  fontSize={24}
                  keyboard="number"
                  suffix="ft"
                  accessibilityLabel="Height, feet"
                />
              </View>
              <View style={styles.flex}>
                <BorderlessInput
                  testID="about-height-in"
                  error={noteError(problems.height, 'about-height-problem')}
                  field={props.heightInches}
                  hint="10"
                  fontSize={24}
                  keyboard="decimal"
                  suffix="in"
                  accessibilityLabel="Height, inches"
                />
              </View>
            </View>
          )}
          <FieldNote text={problems.height} testID="about-height-problem" />
        </View>
      </View>
    </OnboardingScaffold>
  );
}

/** "cm" or "ft / in"; a tap reports its unit even when that unit is already shown. */
export function HeightUnitSegmented({
  metric,
  onChanged,
}: {
  /**
   * The switch keeps no state of its own: the highlight follows this prop, so a tap shows only
   * once the owner passes the new value back.
   */
  metric: boolean;
  onChanged: (metric: boolean) => void;
}) {
  useAppTheme();
  // Builds one half of the switch, where value is the unit that half stands for: true for
  // centimetres, false for feet and inches.
  const segment = (label: string, value: boolean) => {
    // With metric false, the "cm" half compares false with true and stays plain, while the "ft /
    // in" half compares false with false and is highlighted, so exactly one half is active.
    const active = metric === value;
    return (
      <Pressable
        key={label}
        testID={value ? 'height-unit-cm' : 'height-unit-ft'}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...selectedState(active)}
        onPress={() => onChanged(value)}
        style={[styles.segment, active ? { backgroundColor: AppColors.primary } : null]}
      >
        <Text
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 700,
            color: active ? WHITE : AppColors.onSurfaceVariant,
          })}
        >
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={[styles.segmented, { backgroundColor: AppColors.surfaceContainerLow }]}>
      {segment('cm', true)}
      {segment('ft / in', false)}
    </View>
  );
}

/**
 * Children of pair take flex to share the row equally, which serves both age beside weight and
 * feet beside inches.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sections: { gap: 24 },
  section: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pair: { flexDirection: 'row', gap: 16 },
  heightRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  segmented: { flexDirection: 'row', borderRadius: 999, padding: 3 },
  segment: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
});
