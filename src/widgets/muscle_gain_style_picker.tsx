/*
 * Shows a three-stop slider for the growth style along with the figures and verdict that follow
 * from it. The parent owns the style id: the picker derives its surplus, slider position, duration
 * and verdict from the props on every render, and a slider move only reports the new id through
 * onChanged. The training gate affects the verdict alone, so the surplus and duration stay visible
 * with it on.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppSlider } from './app_slider';
import type { AppIconRender } from './design_system';
import {
  GoalGlyphs,
  GoalStatRow,
  GoalStatTile,
  GoalVerdictPanel,
  GREEN,
  ORANGE,
} from './goal_verdict';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppRadius, AppType, type Color, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { roundHalfAwayFromZero } from '../utils/rounding';
import { MuscleGainAdvice, MuscleGainStyle } from '../utils/muscle_gain_style';
import { DAYS_PER_MONTH, KCAL_PER_KG } from '../utils/weight_loss_timeline';

/** The verdict for a style; without regular training the plan starts at maintenance. */
export function muscleGainAdvice(styleId: string, trainingGate: boolean): MuscleGainAdvice {
  // The gate is tested first and so overrides the style: "aggressive" with the gate on gives
  // trainFirst, not faster.
  if (trainingGate) return MuscleGainAdvice.trainFirst;
  if (styleId === 'aggressive') return MuscleGainAdvice.faster;
  if (styleId === 'moderate') return MuscleGainAdvice.steady;
  // Catches "gentle" and any unknown id, in step with muscleRange, so a stray id still gets a
  // matching range and verdict.
  return MuscleGainAdvice.lean;
}

/**
 * The tint is a function so that a theme colour is read when the panel renders; a plain value
 * would be fixed once, when the module loads.
 */
type VerdictLook = { icon: AppIconRender; tint: () => Color; title: string; text: string };

/**
 * The Record type requires an entry for each MuscleGainAdvice value, so a new advice without texts
 * here fails type checking.
 */
export const MUSCLE_GAIN_VERDICTS: Readonly<Record<MuscleGainAdvice, VerdictLook>> = {
  [MuscleGainAdvice.lean]: {
    icon: GoalGlyphs.leaf,
    tint: () => GREEN,
    title: 'Leanest start',
    text: 'A small bump. Most of the gain can stay lean if you lift consistently.',
  },
  [MuscleGainAdvice.steady]: {
    icon: GoalGlyphs.checkCircle,
    tint: () => AppColors.primary,
    title: 'A livable surplus',
    text: 'Enough extra food to recover and grow without a big jump in body fat.',
  },
  [MuscleGainAdvice.faster]: {
    icon: GoalGlyphs.flame,
    tint: () => ORANGE,
    title: 'Faster on the scale',
    text: 'You’ll get heavier sooner. A lot of the extra speed is fat, not muscle.',
  },
  [MuscleGainAdvice.trainFirst]: {
    icon: GoalGlyphs.dumbbell,
    tint: () => AppColors.outline,
    title: 'Training first',
    text: 'Surplus fuel works when you’re lifting regularly. We’ll start at maintenance until then.',
  },
};

/**
 * Fixed texts chosen by style, not computed from the surplus; if a style's surplus changes, these
 * ranges do not follow.
 */
function muscleRange(styleId: string): string {
  if (styleId === 'aggressive') return '0.25–0.40 kg';
  if (styleId === 'moderate') return '0.20–0.35 kg';
  return '0.15–0.25 kg';
}

export type MuscleGainStylePickerProps = {
  styleId: string;
  /**
   * Called with the new id only when it differs from styleId. The picker moves once the parent
   * passes that id back.
   */
  onChanged: (styleId: string) => void;
  currentWeightKg: number | null;
  targetWeightKg: number | null;
  /** The goal calculation gives no surplus: training is "none" or "occasional". */
  trainingGate: boolean;
};

/** Chooses how lean to stay while gaining: the surplus, what it means, and a verdict. */
export function MuscleGainStylePicker({
  styleId,
  onChanged,
  currentWeightKg,
  targetWeightKg,
  trainingGate,
}: MuscleGainStylePickerProps) {
  useAppTheme();
  // Daily kcal for the style. The first stat tile turns it into monthly weight as surplus *
  // DAYS_PER_MONTH / KCAL_PER_KG with two decimals, so 300 kcal reads "~1.19 kg / mo".
  const surplus = MuscleGainStyle.surplus(styleId);
  // Serves both as the slider value and to highlight the matching label under it, so it has to
  // follow the order of MuscleGainStyle.ids and stay within the slider's fixed range of 0 to 2. A
  // fourth style would need a larger max and divisions.
  const index = MuscleGainStyle.indexOf(styleId);
  // A missing weight counts as nothing to gain. A target below the current weight comes out
  // negative, 68 - 70 = -2, and is passed on as it is.
  const kgToGain =
    currentWeightKg !== null && targetWeightKg !== null ? targetWeightKg - currentWeightKg : 0;
  // An empty phrase hides the duration line. The sentence brings its own "about", so a leading one
  // is stripped from the phrase to keep the word from appearing twice.
  const phrase = MuscleGainStyle.estimatedDuration(surplus, kgToGain);
  const verdict = MUSCLE_GAIN_VERDICTS[muscleGainAdvice(styleId, trainingGate)];

  return (
    <View style={styles.root}>
      <View style={[styles.card, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <Text style={textStyle({ ...AppType.eyebrow, color: AppColors.primaryText })}>
          GROWTH STYLE
        </Text>
        <Text style={[styles.centred, textStyle({ ...AppType.displayMetricSm, size: 28 })]}>
          {MuscleGainStyle.label(styleId)}
        </Text>
        <Text
          style={[
            styles.centred,
            textStyle({ ...AppType.caption, weight: 600, color: AppColors.primaryText }),
          ]}
        >
          {`+${surplus} kcal / day`}
        </Text>
      </View>

      <View>
        <AppSlider
          testID="growth-style-slider"
          accessibilityLabel="Growth style"
          min={0}
          max={2}
          divisions={2}
          value={index}
          onChanged={(value) => {
            // The slider hands over a number, and rounding makes it a whole stop index before the
            // id lookup, so 1.5 becomes 2.
            const next = MuscleGainStyle.idAt(roundHalfAwayFromZero(value));
            // Moves that end on the current stop give neither a haptic nor a callback.
            if (next === styleId) return;
            AppHaptics.selection();
            onChanged(next);
          }}
        />
        <View style={styles.ends}>
          <Text style={textStyle(AppType.meta)}>Leaner</Text>
          <Text style={textStyle(AppType.meta)}>Faster</Text>
        </View>
        <View style={styles.stops}>
          {MuscleGainStyle.ids.map((id, i) => (
            <Text
              key={id}
              style={[
                styles.stop,
                textStyle({
                  ...AppType.caption,
                  weight: i === index ? 700 : 500,
                  color: i === index ? AppColors.primary : AppColors.onSurfaceVariant,
                }),
              ]}
            >
              {MuscleGainStyle.label(id)}
            </Text>
          ))}
        </View>
      </View>

      <GoalStatRow>
        <GoalStatTile
          value={`~${((surplus * DAYS_PER_MONTH) / KCAL_PER_KG).toFixed(2)} kg / mo`}
          caption="On the scale"
        />
        <GoalStatTile value={muscleRange(styleId)} caption="Muscle, if you train" />
      </GoalStatRow>

      {phrase !== '' ? (
        <Text style={textStyle(AppType.caption)}>
          {`To your target weight, about ${phrase.replace(/^about /, '')} on the scale. Muscle itself is slower.`}
        </Text>
      ) : null}

      <GoalVerdictPanel
        testID="growth-style-verdict"
        icon={verdict.icon}
        tint={verdict.tint()}
        title={verdict.title}
        text={verdict.text}
      />
    </View>
  );
}

/**
 * Each stop label takes an equal third of the width and centres its text, whatever the length of
 * the word.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  card: { borderRadius: AppRadius.xxl, paddingVertical: 18, paddingHorizontal: 16, gap: 4 },
  centred: { textAlign: 'center' },
  ends: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  stops: { flexDirection: 'row', marginTop: 6 },
  stop: { flex: 1, textAlign: 'center' },
});
