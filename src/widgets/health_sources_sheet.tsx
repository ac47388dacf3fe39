/*
 * Presents a bottom sheet that explains the calorie estimate and links to its sources. The opening
 * function hands the content to the app's sheet overlay and waits for it to close. The content
 * keeps its height as a fraction of the screen, changed by dragging the heading area, while the
 * texts below scroll separately. Each source becomes a pressable row that passes its link to the
 * platform's URL launcher.
 */
import { useContext, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppHeading, showAppSheet } from './design_system';
import { GoalGlyphs } from './goal_verdict';
import { openUrlIfPossible } from '../platform/url_launcher';
import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';

/**
 * The title doubles as the React key of the row, so it must be unique in the list.
 */
type HealthSource = { title: string; detail: string; citation: string; link: string };

export const HEALTH_SOURCES: readonly HealthSource[] = [
  {
    title: 'Mifflin–St Jeor resting-energy equation',
    detail:
      'The app estimates resting energy from age, height, weight, and biological sex using the published Mifflin–St Jeor equation.',
    citation:
      'Mifflin MD, St Jeor ST, Hill LA, Scott BJ, Daugherty SA, Koh YO, American Journal of Clinical Nutrition (1990)',
    link: 'https://pubmed.ncbi.nlm.nih.gov/2305711/',
  },
  {
    title: 'NIH Body Weight Planner',
    detail:
      'Reference material for how calorie intake, activity, time, and weight goals interact. Individual results can differ from estimates.',
    citation: 'National Institute of Diabetes and Digestive and Kidney Diseases',
    link: 'https://www.niddk.nih.gov/bwp',
  },
  {
    title: 'Dietary Guidelines for Americans',
    detail:
      'General evidence-based nutrition guidance. Calorie needs vary with age, sex, height, weight, activity, and life stage.',
    citation: 'U.S. Departments of Agriculture and Health and Human Services',
    link: 'https://www.dietaryguidelines.gov/',
  },
  {
    title: 'Evaluating health information',
    detail:
      'Use health information as a starting point and discuss decisions that may affect your health with a qualified clinician.',
    citation: 'MedlinePlus, U.S. National Library of Medicine',
    link: 'https://medlineplus.gov/evaluatinghealthinformation.html',
  },
];

const DISCLAIMER =
  'ostrel provides general wellness estimates, not a diagnosis or medical treatment. Calculated calorie and macro targets are starting points and may not fit pregnancy, adolescence, medical conditions, eating-disorder recovery, or unusually high training demands. Check with a qualified clinician before making medical or major dietary decisions.';

/**
 * Display text only: nothing here computes these figures. If the calculation or its 4 and 9 kcal/g
 * factors change, this wording has to be changed with it.
 */
const METHOD =
  'Resting energy is estimated with the Mifflin–St Jeor equation. The app multiplies that estimate by the activity level you select, then applies the displayed goal adjustment. Macro grams are calculated from the chosen percentage split using 4 kcal/g for protein and carbohydrate and 9 kcal/g for fat. These are estimates, and you can edit them.';

/**
 * Fractions of the full window height: on a screen 800 high the sheet opens at 688 and can be
 * dragged between 440 and 768. The initial value is used without clamping, so it must lie within
 * the limits.
 */
export const SHEET_SIZE = { initial: 0.86, min: 0.55, max: 0.96 } as const;

/** Shows how the calorie estimate is made and where it comes from; completes when closed. */
export async function showHealthSourcesSheet(): Promise<void> {
  await showAppSheet(<HealthSourcesSheetContent />, { look: 'page' });
}

/** The sheet's content: a share of the screen height that the top grip resizes. */
export function HealthSourcesSheetContent() {
  useAppTheme();
  const { height: screenHeight } = useWindowDimensions();
  // Reads the context directly because it is null without a provider, and the top inset then
  // counts as 0; the library's hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  // Kept as a fraction and not in points, so the sheet keeps its share when the window height
  // changes, as on rotation. The explicit number type is needed because the constant's own type is
  // the literal 0.86.
  const [size, setSize] = useState<number>(SHEET_SIZE.initial);
  // Where the finger went down and how large the sheet was then. A ref suffices, as nothing
  // rendered depends on it, and the zeros are replaced by the grant that comes before any move.
  const drag = useRef({ startY: 0, startSize: 0 });
  // The room below the top inset, never negative even if the window reports a height of 0.
  const usable = Math.max(0, screenHeight - (insets?.top ?? 0));

  const onGrant = (e: GestureResponderEvent) => {
    drag.current = { startY: e.nativeEvent.pageY, startSize: size };
  };
  // Measures from the start of the drag instead of adding up steps, so repeated or skipped move
  // events cause no drift. On a screen 800 high, a drag from 0.86 up by 40 gives dy = -40 and 0.86
  // + 0.05 = 0.91; one down by 400 gives 0.36, which is raised to 0.55.
  const onMove = (e: GestureResponderEvent) => {
    const dy = e.nativeEvent.pageY - drag.current.startY;
    // Subtracts because pageY grows downwards while the sheet grows upwards. The lower bound of 1
    // avoids dividing by a zero height.
    const next = drag.current.startSize - dy / Math.max(1, screenHeight);
    // Only the result is clamped, so a finger that overshoots a limit must come back to that point
    // before the sheet moves again.
    setSize(Math.min(SHEET_SIZE.max, Math.max(SHEET_SIZE.min, next)));
  };

  // The height is also capped at the usable room: with 800 and a top inset of 50, a size of 0.96
  // asks for 768 but gets 750. The grip claims the touch at once and refuses to give it up, so a
  // drag is not taken over midway. It sits outside the scroll view, which keeps scrolling the list
  // from resizing the sheet.
  return (
    <View
      testID="health-sources-sheet"
      style={[
        styles.root,
        { height: Math.min(usable, size * screenHeight), backgroundColor: AppColors.background },
      ]}
    >
      <View
        testID="health-sources-grip"
        style={styles.grip}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
      >
        <AppHeading level={2} style={textStyle(AppType.pageTitle)}>
          Health sources & methodology
        </AppHeading>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={textStyle({ ...AppType.caption, color: AppColors.onBackground })}>
          {DISCLAIMER}
        </Text>
        <View style={[styles.box, { backgroundColor: AppColors.surfaceContainerLow }]}>
          <Text style={textStyle({ ...AppType.caption, color: AppColors.onBackground })}>
            <Text
              style={textStyle({ ...AppType.caption, weight: 700, color: AppColors.onBackground })}
            >
              How the estimate works
            </Text>
            {`\n\n${METHOD}`}
          </Text>
        </View>
        <AppHeading level={3} style={textStyle(AppType.sectionTitle)}>
          Sources
        </AppHeading>
        {HEALTH_SOURCES.map((source) => (
          <SourceRow key={source.title} source={source} />
        ))}
      </ScrollView>
    </View>
  );
}

function SourceRow({ source }: { source: HealthSource }) {
  useAppTheme();
  // The whole row is one link, and its spoken name is gathered from the texts inside, title first;
  // the tests find it that way. The icon adds nothing to that name because glyphs are hidden from
  // accessibility.
  return (
    <Pressable
      onPress={() => {
        // The press handler does not wait for the launcher; void marks the promise as deliberately
        // not awaited.
        void openUrlIfPossible(source.link);
      }}
      accessibilityRole="link"
      style={[styles.row, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      {GoalGlyphs.openInNew({ size: 20, color: AppColors.primaryText })}
      <View style={styles.rowText}>
        <Text
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {source.title}
        </Text>
        <Text style={textStyle(AppType.caption)}>{source.detail}</Text>
        <Text style={textStyle({ ...AppType.meta, color: AppColors.primaryText })}>
          {source.citation}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Hiding the overflow on the root cuts the content at the sheet's current height when it is
 * dragged small. The flex on the row text makes long citations wrap beside the icon.
 */
const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  grip: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12 },
  list: { paddingHorizontal: 20, paddingBottom: 24, gap: 14 },
  box: { borderRadius: 16, padding: 14 },
  row: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 16, alignItems: 'flex-start' },
  rowText: { flex: 1, gap: 4 },
});
