/*
 * Renders the page where the user picks a primary goal from a grid of four tiles, two per row. The
 * owner holds the selected index and receives taps through onSelect. That index is looked up in
 * GOAL_OPTIONS, and the result decides both whether Continue is enabled and which description
 * appears under the grid.
 */
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import {
  HelpCallout,
  type MciName,
  OnboardingPageHeader,
  OnboardingRadioTile,
  OnboardingScaffold,
  OnboardingTileBadge,
} from './onboarding_kit';
import { GOAL_OPTIONS } from '../../state/onboarding_options';
import { AppColors, textStyle, WHITE } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { CalorieVsBurnCue, calorieVsBurnForGoal } from '../../widgets/calorie_vs_burn';

/**
 * Read with the same index as GOAL_OPTIONS, so the order of the two lists must match.
 */
const GOAL_ICONS: readonly MciName[] = [
  'scale-balance',
  'trending-down',
  'dumbbell',
  'swap-horizontal',
];

/**
 * selectedIndex may point at no goal, for example -1 before a first choice; the page then waits
 * for a tap.
 */
export type GoalPageProps = {
  selectedIndex: number;
  onSelect: (index: number) => void;
  onContinue: () => void;
  /** None in profile-completion mode: the goal page is the first page there. */
  onBack: (() => void) | null;
};

/**
 * Unlike the other single-choice pages, this one blocks Continue until a goal is selected.
 */
export function GoalPage({ selectedIndex, onSelect, onContinue, onBack }: GoalPageProps) {
  useAppTheme();
  // Undefined when the index is out of range. That gives the scaffold a null onPrimary, which
  // disables the button, and leaves out the callout.
  const selected = GOAL_OPTIONS[selectedIndex];
  // Takes one parameter, so the extra arguments that map passes are ignored and [2, 3].map(tile)
  // renders goals 2 and 3, not 0 and 1.
  const tile = (index: number) => (
    <GoalTile
      key={index}
      index={index}
      selected={index === selectedIndex}
      onTap={() => onSelect(index)}
    />
  );
  // The grid names its indexes outright, so a goal added at position 4 needs a place here before
  // it shows.
  return (
    <OnboardingScaffold
      testID="onboarding-page-goal"
      onBack={onBack}
      primaryLabel="Continue"
      onPrimary={selected ? onContinue : null}
    >
      <OnboardingPageHeader
        eyebrow="YOUR GOAL"
        title="What's your primary goal?"
        subtitle="Pick what you want to work toward — you can change this later."
      />
      <View style={styles.grid}>
        <View style={styles.row}>{[0, 1].map(tile)}</View>
        <View style={styles.row}>{[2, 3].map(tile)}</View>
      </View>
      {selected ? (
        <View style={styles.callout}>
          <HelpCallout text={selected.description} />
        </View>
      ) : null}
    </OnboardingScaffold>
  );
}

/**
 * Reads its goal and icon by index and gets the rest from GoalPage.
 */
function GoalTile({
  index,
  selected,
  onTap,
}: {
  index: number;
  selected: boolean;
  onTap: () => void;
}) {
  useAppTheme();
  // The index must exist in GOAL_OPTIONS, since goal.id is read without a check.
  const goal = GOAL_OPTIONS[index];
  // A selected tile is filled with the primary colour, so the icon and title turn white and the
  // calorie cue is told it sits on a dark surface.
  return (
    <OnboardingRadioTile
      testID={`goal-tile-${goal.id}`}
      label={goal.title}
      selected={selected}
      onTap={onTap}
      style={styles.tile}
    >
      <OnboardingTileBadge selected={selected}>
        <MaterialCommunityIcons
          name={GOAL_ICONS[index]}
          size={20}
          color={selected ? WHITE : AppColors.onSurfaceVariant}
        />
      </OnboardingTileBadge>
      <View style={styles.tileBottom}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={textStyle({
            family: 'display',
            size: 14,
            weight: 700,
            height: 1.2,
            color: selected ? WHITE : AppColors.onBackground,
          })}
        >
          {goal.title}
        </Text>
        <CalorieVsBurnCue value={calorieVsBurnForGoal(goal.id)} onDark={selected} />
      </View>
    </OnboardingRadioTile>
  );
}

/**
 * Rows have a fixed height, which keeps the four tiles equal whatever their titles. Inside a tile,
 * space-between holds the badge at the top and the text at the bottom, and the title's two-line
 * limit stops it outgrowing the tile.
 */
const styles = StyleSheet.create({
  grid: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, height: 148 },
  tile: { flex: 1, justifyContent: 'space-between', padding: 14, borderRadius: 18 },
  tileBottom: { gap: 8 },
  callout: { marginTop: 16 },
});
