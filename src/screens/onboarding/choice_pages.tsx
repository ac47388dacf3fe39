/*
 * Renders the onboarding questions on activity, pace, eating style, meals and training, where the
 * user picks one option from a list. The selection belongs to the owner: its index comes in as
 * selectedIndex, a tap goes out through onChanged, and the new choice shows once the owner passes
 * the new index back. Three of the pages share one list of icon tiles, while the pace cards and
 * the meal tiles build their own rows. The primary button stays enabled whatever the index is, so
 * a page can be left with no tile marked.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import {
  HelpCallout,
  mci,
  type MciName,
  OnboardingChoiceTile,
  OnboardingPageHeader,
  OnboardingScaffold,
} from './onboarding_kit';
import {
  ACTIVITY_OPTIONS,
  DIET_OPTIONS,
  MEALS_OPTIONS,
  PACE_OPTIONS,
  TRAINING_OPTIONS,
} from '../../state/onboarding_options';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, type Color, textStyle, WHITE } from '../../theme/app_tokens';
import { argb, flatten, readableShade, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';

/**
 * selectedIndex is a position in the page's option list, not an option id. An index outside the
 * list, such as -1, marks no tile as selected.
 */
export type ChoicePageProps = {
  selectedIndex: number;
  onChanged: (index: number) => void;
  onContinue: () => void;
  onBack: () => void;
};

/**
 * Paired with ACTIVITY_OPTIONS by position, so both lists must keep the same order and length. The
 * types don't check this: with a sixth option, icons[5] would be undefined.
 */
const ACTIVITY_ICONS: readonly MciName[] = [
  'sofa-single-outline',
  'walk',
  'bike',
  'dumbbell',
  'lightning-bolt',
];
/**
 * Follows the order of DIET_OPTIONS; moving an option there means moving its icon here as well.
 */
const DIET_ICONS: readonly MciName[] = [
  'silverware-fork-knife',
  'leaf',
  'egg-outline',
  'spa',
  'fish',
  'dots-horizontal',
];
/**
 * Follows the order of TRAINING_OPTIONS, one icon per position.
 */
const TRAINING_ICONS: readonly MciName[] = ['sofa-outline', 'run', 'dumbbell', 'gymnastics'];

/**
 * Spaces its direct children 10 apart. IconChoiceTiles adds no view of its own, so its tiles count
 * as direct children here and get the same gap as the callout above them.
 */
function ChoiceBody({ children }: { children: ReactNode }) {
  return <View style={styles.rows}>{children}</View>;
}

/** One tile per option, each with its icon; the tiles' test ids are `prefix-<option id>`. */
function IconChoiceTiles({
  prefix,
  options,
  icons,
  selectedIndex,
  onChanged,
}: {
  prefix: string;
  /**
   * Ids must be unique within a list, because each one serves as the React key and as the end of
   * the test id.
   */
  options: readonly { id: string; label: string; subtitle: string }[];
  /**
   * Needs an entry for every option, since it is read with the option's index.
   */
  icons: readonly MciName[];
  selectedIndex: number;
  onChanged: (index: number) => void;
}) {
  // Returns a bare array, which leaves the spacing to the surrounding ChoiceBody. A tap reports
  // the option's index rather than its id, in line with how selectedIndex is compared.
  return options.map((option, index) => (
    <OnboardingChoiceTile
      key={option.id}
      testID={`${prefix}-${option.id}`}
      icon={mci(icons[index])}
      title={option.label}
      subtitle={option.subtitle}
      selected={index === selectedIndex}
      onTap={() => onChanged(index)}
    />
  ));
}

/**
 * Passes the owner's index and callback straight through to the tiles and keeps no state, so a tap
 * changes nothing on screen until the owner renders the page again with a new selectedIndex.
 */
export function ActivityPage({ selectedIndex, onChanged, onContinue, onBack }: ChoicePageProps) {
  useAppTheme();
  return (
    <OnboardingScaffold
      testID="onboarding-page-activity"
      onBack={onBack}
      primaryLabel="Continue"
      onPrimary={onContinue}
    >
      <OnboardingPageHeader eyebrow="ACTIVITY" title="How much do you move in a typical week?" />
      <ChoiceBody>
        <HelpCallout text="Choose the option that fits most weeks. If you’re between two levels, start with the lower one — you can change it later." />
        <IconChoiceTiles
          prefix="activity"
          options={ACTIVITY_OPTIONS}
          icons={ACTIVITY_ICONS}
          selectedIndex={selectedIndex}
          onChanged={onChanged}
        />
      </ChoiceBody>
    </OnboardingScaffold>
  );
}

/**
 * Paired with PACE_OPTIONS by position. paceAccent relies on the same order, so reordering the
 * paces means changing both.
 */
const PACE_ICONS: readonly MciName[] = ['spa', 'lightning-bolt', 'fire'];
/**
 * The first and third paces have fixed colours; any other index takes the theme's primary. Being a
 * function, it reads AppColors.primary at each call instead of once when the module loads.
 */
const paceAccent = (index: number): Color =>
  index === 0 ? argb(0xff4caf50) : index === 2 ? argb(0xffe53935) : AppColors.primary;

/**
 * Draws its own cards instead of OnboardingChoiceTile, because the selected look here depends on
 * the accent of the pace and the title shares its row with a pill. The cards still act like the
 * shared radio tile: radio role, checked state, and haptic before report.
 */
export function DifficultyPage({ selectedIndex, onChanged, onContinue, onBack }: ChoicePageProps) {
  // The hook's return value isn't used; the colours below come from AppColors and are read again
  // on each render.
  useAppTheme();
  return (
    <OnboardingScaffold
      testID="onboarding-page-pace"
      onBack={onBack}
      primaryLabel="Continue"
      onPrimary={onContinue}
    >
      <OnboardingPageHeader
        eyebrow="YOUR PACE"
        title="How hard do you want to push?"
        subtitle="Your pace sets how large the daily calorie deficit is — and how quickly the scale should move."
      />
      <ChoiceBody>
        <HelpCallout text="Gentle is easiest to stick with. Aggressive works only if sleep, protein, and steps stay solid." />
        {PACE_OPTIONS.map((option, index) => {
          // Switches the fill, border, icon colour, text colour and check mark of the card
          // together.
          const selected = index === selectedIndex;
          const accent = paceAccent(index);
          // Used for the description in both states, and for the icon and pill text while the card
          // is unselected.
          const muted = AppColors.onSurfaceVariant;
          // The selected card is painted with a see-through 8% tint of the accent. Contrast needs
          // an opaque colour, so the same tint is flattened onto the page background here. The
          // 0.08 has to match the backgroundColor of the selected card below.
          const card = flatten(withAlpha(accent, 0.08), AppColors.background);
          // The pace's colour stays on the border and icons; its texts take a readable shade.
          const ink = readableShade(accent, [card, flatten(withAlpha(accent, 0.12), card)]);
          return (
            <Pressable
              key={option.title}
              testID={`pace-${index}`}
              accessibilityRole="radio"
              accessibilityLabel={option.title}
              aria-checked={selected}
              onPress={() => {
                // The haptic comes first, so the user feels the tap before the owner's handler
                // runs. There is no check for the current choice: tapping the selected card
                // vibrates and reports the same index again.
                AppHaptics.selection();
                onChanged(index);
              }}
              style={[
                styles.paceCard,
                selected
                  ? {
                      backgroundColor: withAlpha(accent, 0.08),
                      borderColor: accent,
                      borderWidth: 2,
                    }
                  : {
                      backgroundColor: AppColors.surfaceContainerLowest,
                      borderColor: withAlpha(AppColors.outline, 0.45),
                      borderWidth: 1,
                    },
              ]}
            >
              <View
                style={[
                  styles.badge,
                  {
                    backgroundColor: selected
                      ? withAlpha(accent, 0.15)
                      : AppColors.surfaceContainerLow,
                  },
                ]}
              >
                <MaterialCommunityIcons
                  name={PACE_ICONS[index]}
                  size={20}
                  color={selected ? accent : muted}
                />
              </View>
              <View style={styles.flex}>
                <View style={styles.paceTitleRow}>
                  <Text
                    style={textStyle({
                      family: 'display',
                      size: 16,
                      weight: 700,
                      color: selected ? ink : AppColors.onBackground,
                    })}
                  >
                    {option.title}
                  </Text>
                  <View
                    style={[
                      styles.pill,
                      {
                        backgroundColor: selected
                          ? withAlpha(accent, 0.12)
                          : AppColors.surfaceContainerLow,
                      },
                    ]}
                  >
                    <Text
                      numberOfLines={1}
                      style={textStyle({
                        family: 'body',
                        size: 11,
                        weight: 600,
                        color: selected ? ink : muted,
                      })}
                    >
                      {option.badge}
                    </Text>
                  </View>
                </View>
                <Text
                  style={textStyle({
                    family: 'body',
                    size: 13,
                    weight: 400,
                    height: 1.4,
                    color: muted,
                  })}
                >
                  {option.description}
                </Text>
              </View>
              {selected ? (
                <MaterialCommunityIcons name="check-circle" size={20} color={accent} />
              ) : null}
            </Pressable>
          );
        })}
      </ChoiceBody>
    </OnboardingScaffold>
  );
}

/**
 * Has no help callout, so the tiles are the whole body and the header's subtitle carries the
 * explanation.
 */
export function DietStylePage({ selectedIndex, onChanged, onContinue, onBack }: ChoicePageProps) {
  useAppTheme();
  return (
    <OnboardingScaffold
      testID="onboarding-page-diet"
      onBack={onBack}
      primaryLabel="Continue"
      onPrimary={onContinue}
    >
      <OnboardingPageHeader
        eyebrow="EATING STYLE"
        title="How do you usually eat?"
        subtitle="So meal ideas and the AI coach respect your plate — not just your calories."
      />
      <ChoiceBody>
        <IconChoiceTiles
          prefix="diet"
          options={DIET_OPTIONS}
          icons={DIET_ICONS}
          selectedIndex={selectedIndex}
          onChanged={onChanged}
        />
      </ChoiceBody>
    </OnboardingScaffold>
  );
}

/**
 * Used as the visible title and as the name of the radio group, so that what is read out can't
 * drift from what is shown.
 */
const MEALS_QUESTION = 'How many meals feel natural?';

/**
 * Shows the number of meals where the other tiles show an icon, which is why it maps the options
 * itself and fills the tile's leading slot. The radio group repeats styles.rows because the tiles
 * are its children, not ChoiceBody's; without that they would touch each other.
 */
export function MealsPage({ selectedIndex, onChanged, onContinue, onBack }: ChoicePageProps) {
  useAppTheme();
  return (
    <OnboardingScaffold
      testID="onboarding-page-meals"
      onBack={onBack}
      primaryLabel="Continue"
      onPrimary={onContinue}
    >
      <OnboardingPageHeader
        eyebrow="MEALS"
        title={MEALS_QUESTION}
        subtitle="We’ll size suggestions around your rhythm — not force a rigid meal schedule."
      />
      <ChoiceBody>
        <HelpCallout text="There’s no “best” number. Pick what you already do most days so logging stays easy." />
        {/* The tiles are radios: their group is named by the page's question. */}
        <View role="radiogroup" aria-label={MEALS_QUESTION} style={styles.rows}>
          {MEALS_OPTIONS.map((option, index) => {
            // Also needed outside the tile's own props: the leading badge is built here, so it
            // must turn white itself when the tile gets its primary fill.
            const selected = index === selectedIndex;
            // The key and test id use the meal count, but the tap reports the index. An option
            // with count 3 at position 1 has the test id meals-3 and calls onChanged(1).
            return (
              <OnboardingChoiceTile
                key={option.count}
                testID={`meals-${option.count}`}
                title={option.label}
                subtitle={option.subtitle}
                selected={selected}
                onTap={() => onChanged(index)}
                leading={
                  <View
                    style={[
                      styles.badge,
                      {
                        backgroundColor: selected
                          ? withAlpha(WHITE, 0.2)
                          : AppColors.surfaceContainer,
                      },
                    ]}
                  >
                    <Text
                      style={textStyle({
                        family: 'display',
                        size: 16,
                        weight: 800,
                        color: selected ? WHITE : AppColors.onSurfaceVariant,
                      })}
                    >
                      {String(option.count)}
                    </Text>
                  </View>
                }
              />
            );
          })}
        </View>
      </ChoiceBody>
    </OnboardingScaffold>
  );
}

/**
 * Picks the callout text for the training page. The order of the checks matters: when both flags
 * are true, the text on losing fat and building muscle wins over the one on gaining.
 */
export function trainingHint(isGain: boolean, isRecomp: boolean): string {
  if (isRecomp) {
    return 'Losing fat and building muscle needs progressive strength work. A small calorie cut without lifting mostly just makes you lighter, not more muscular.';
  }
  // Reached only when isRecomp is false.
  if (isGain) {
    return 'Building muscle assumes you train with progressive overload (gym, sport, or bodyweight). Extra calories without training mostly become fat.';
  }
  // With both flags false, strength work is presented as helpful but optional.
  return 'Strength work isn’t required, but it helps body composition on any goal — and our coach can plan around it.';
}

/**
 * The two extra flags affect only the callout text; the tiles and the selection work as on the
 * activity and diet pages. The button is labelled as the final step, yet it calls the same
 * onContinue, so what happens next is up to the owner.
 */
export function TrainingPage({
  selectedIndex,
  onChanged,
  onContinue,
  onBack,
  isGain,
  isRecomp,
}: ChoicePageProps & { isGain: boolean; isRecomp: boolean }) {
  useAppTheme();
  return (
    <OnboardingScaffold
      testID="onboarding-page-training"
      onBack={onBack}
      primaryLabel="Build my plan"
      onPrimary={onContinue}
    >
      <OnboardingPageHeader
        eyebrow="TRAINING"
        title="Do you train for strength?"
        subtitle="Weights, calisthenics, sport practice — anything that progressively challenges your muscles."
      />
      <ChoiceBody>
        <HelpCallout text={trainingHint(isGain, isRecomp)} />
        <IconChoiceTiles
          prefix="training"
          options={TRAINING_OPTIONS}
          icons={TRAINING_ICONS}
          selectedIndex={selectedIndex}
          onChanged={onChanged}
        />
      </ChoiceBody>
    </OnboardingScaffold>
  );
}

/**
 * The badge has the same size and corners as the one in the onboarding kit, so meal numbers line
 * up like tile icons. The pace title row doesn't wrap; the pill may shrink instead, and its
 * one-line text is then cut short.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  rows: { gap: 10 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paceCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderRadius: 16 },
  paceTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'nowrap' },
  pill: { flexShrink: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
});
