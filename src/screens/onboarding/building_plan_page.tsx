/*
 * Plays a timed walk through the plan steps and then calls onDone without a tap. An async run
 * started when the page becomes active advances two counters, and each render turns them into a
 * done, active or pending look per tile, the progress bar and the status text. Refs carry what the
 * run must see between waits: whether it is still wanted, which run is newest, and the latest
 * props. Leaving the page or unmounting cancels the run at its next check, and one pulse value is
 * shared by the tiles.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { type MciName, OnboardingBackButton, OnboardingPageHeader } from './onboarding_kit';
import {
  greetingWithFirstWord,
  type PlanThinkStep,
  type ThinkIcon,
} from '../../state/onboarding_rules';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppElevation, shadowStyle, textStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { easeOutCubic, useTweenedValue } from '../../theme/motion';
import { isReducedMotion, useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { AppProgressBar } from '../../widgets/design_system';
import { GradientFill } from '../../widgets/design_system/gradient_fill';

/**
 * Typed as a Record over ThinkIcon, so adding an icon name there fails to compile until it is
 * mapped here.
 */
const THINK_ICONS: Readonly<Record<ThinkIcon, MciName>> = {
  flag: 'flag-outline',
  scale: 'scale-bathroom',
  walk: 'walk',
  speedometer: 'speedometer',
  fork: 'silverware-fork-knife',
  clock: 'clock-outline',
  dumbbell: 'dumbbell',
  sparkles: 'creation',
};

/** Per-line and closing pauses; the platform's reduce-motion setting shortens them. */
export function buildingPlanPauses(reduced: boolean): { perLineMs: number; endMs: number } {
  // The total is steps × perLineMs + endMs. Five steps take 5 × 620 + 700 = 3800 ms, or 5 × 40 +
  // 120 = 320 ms with reduced motion.
  return reduced ? { perLineMs: 40, endMs: 120 } : { perLineMs: 620, endMs: 700 };
}

const LOOK_MS = 280;
/**
 * Looks are numbered in the order a tile passes through them, so tweening the number moves
 * smoothly from one look's colours to the next.
 */
const LOOK_STAGE = { pending: 0, active: 1, done: 2 } as const;

export type BuildingPlanPageProps = {
  isActive: boolean;
  steps: readonly PlanThinkStep[];
  /** The first-name answer, trimmed. */
  name: string;
  onDone: () => void;
  onBack: () => void;
};

/** Restates the answers one line at a time, then moves on to the plan by itself. */
export function BuildingPlanPage({ isActive, steps, name, onDone, onBack }: BuildingPlanPageProps) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  // completed counts finished lines, while active is the index of the line being worked on. They
  // are equal during a line's pause, and completed is one ahead as soon as that line is marked
  // done.
  const [completed, setCompleted] = useState(0);
  const [active, setActive] = useState(0);
  const running = useRef(false);
  const finished = useRef(false);
  // Numbers each run so that an older one can tell it was replaced. If the user leaves and returns
  // within a single pause, running is true again when run 1 wakes, but generation is 2, so run 1
  // stops.
  const generation = useRef(0);
  const mounted = useRef(true);
  const latest = useRef({ steps, onDone });
  // Has no dependency list, so it refreshes the ref after every render. start is created once and
  // would otherwise keep calling the first render's onDone. It is declared before the effect that
  // calls start, so the ref is current by then.
  useEffect(() => {
    latest.current = { steps, onDone };
  });

  // The lazy initialiser keeps a single Animated.Value across renders. It swings 0 to 1 and back
  // in 2200 ms, ending where it began so the loop has no visible jump.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: 1100,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: 1100,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // Sets true on setup as well as false on cleanup, since an effect that is torn down and set up
  // again would otherwise leave the flag false and block start.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback(async () => {
    // A second call during a run is ignored, so two runs never advance the counters together.
    if (running.current || !mounted.current) return;
    running.current = true;
    finished.current = false;
    const run = ++generation.current;
    // Has to be asked again after each wait, because any of the three refs may have changed while
    // the run slept.
    const live = () => mounted.current && running.current && generation.current === run;
    setCompleted(0);
    setActive(0);
    // Read once per run, so a change to the motion setting takes effect on the next run.
    const { perLineMs, endMs } = buildingPlanPauses(isReducedMotion());
    const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const count = latest.current.steps.length;
    for (let i = 0; i < count; i += 1) {
      if (!live()) return;
      setActive(i);
      await wait(perLineMs);
      // Checked before the haptic and the counter, so a page left during the pause neither
      // vibrates nor marks another line.
      if (!live()) return;
      AppHaptics.selection();
      setCompleted(i + 1);
    }
    await wait(endMs);
    // With no steps the loop is skipped and only this closing pause precedes onDone.
    if (!live() || finished.current) return;
    finished.current = true;
    // Released before onDone, so a later activation gets past the guard at the top of start and
    // can replay.
    running.current = false;
    AppHaptics.light();
    latest.current.onDone();
  }, []);

  useEffect(() => {
    if (isActive) {
      void start();
    } else {
      // A run under way ends at its next wake-up; coming back replays from the first line.
      running.current = false;
      finished.current = false;
    }
  }, [isActive, start]);

  const count = steps.length;
  // An empty list is ready at once, as 0 >= 0, while the bar stays at its 0.05 floor. With five
  // steps and two completed the bar shows 0.4.
  const ready = completed >= count;
  return (
    <View
      testID="onboarding-page-building-plan"
      style={[styles.root, { paddingTop: insets.top + 10, paddingBottom: insets.bottom + 24 }]}
    >
      <OnboardingBackButton onBack={onBack} />
      <OnboardingPageHeader
        greeting={greetingWithFirstWord('One moment', name)}
        eyebrow="YOUR PLAN"
        title="Building your plan."
        subtitle="We’re walking through everything you shared — goal, body, habits — before we set targets."
      />
      <ScrollView style={styles.scroller} contentContainerStyle={styles.list} bounces>
        {steps.map((step, index) => {
          // done is tested first, because a line just finished still matches active until the loop
          // moves on. With completed 2 and active 2, tiles 0 and 1 are done, tile 2 is active and
          // the rest are pending.
          const look = index < completed ? 'done' : index === active ? 'active' : 'pending';
          // The step text is the key, so two steps in one plan must not share the same wording.
          return <ThinkStepTile key={step.text} step={step} look={look} pulse={pulse} />;
        })}
      </ScrollView>
      <View style={styles.footer}>
        <AppProgressBar
          testID="building-plan-progress"
          label="Building your plan"
          value={count === 0 ? 0.05 : Math.min(1, Math.max(0.05, completed / count))}
          height={6}
        />
        <StatusLine text={ready ? 'Plan ready — opening next…' : 'Considering your answers…'} />
      </View>
    </View>
  );
}

function StatusLine({ text }: { text: string }) {
  useAppTheme();
  const reduced = useReducedMotion();
  const [fade] = useState(() => new Animated.Value(1));
  // Fades the line from 0 to 1 on mount and whenever the text changes. The value starts at 1, so
  // under reduced motion the text simply appears at full opacity.
  useEffect(() => {
    if (reduced) return;
    fade.setValue(0);
    const run = Animated.timing(fade, { toValue: 1, duration: 250, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [text, reduced, fade]);
  return (
    <Animated.Text
      testID="building-plan-status"
      style={[
        { opacity: fade },
        textStyle({ family: 'body', size: 13, weight: 500, color: AppColors.onSurfaceVariant }),
      ]}
    >
      {text}
    </Animated.Text>
  );
}

type Look = 'done' | 'active' | 'pending';

function ThinkStepTile({
  step,
  look,
  pulse,
}: {
  step: PlanThinkStep;
  look: Look;
  pulse: Animated.Value;
}) {
  useAppTheme();
  const stage = LOOK_STAGE[look];
  // Two tweens follow the same stage over the same time: this eased one drives the tile's
  // background and border, the linear one its opacity and badge.
  const boxStage = useTweenedValue(stage, LOOK_MS, easeOutCubic);
  // The row's opacity runs on the badge's linear clock.
  const badgeStage = useTweenedValue(stage, LOOK_MS);

  const outline = AppColors.outlineVariant;
  const stages = [0, 1, 2];
  // A tile halfway from pending to active has stage 0.5 and opacity 0.45 + 0.5 × 0.55 = 0.725.
  // From active to done it stays at 1.
  const opacity = badgeStage.interpolate({ inputRange: stages, outputRange: [0.45, 1, 1] });
  // Active and done share the same box colours, so the soft shadow is what sets a finished tile's
  // box apart.
  const box = {
    backgroundColor: boxStage.interpolate({
      inputRange: stages,
      outputRange: [
        withAlpha(AppColors.surfaceContainerLow, 0.55),
        AppColors.surfaceContainerLowest,
        AppColors.surfaceContainerLowest,
      ],
    }),
    borderColor: boxStage.interpolate({
      inputRange: stages,
      outputRange: [withAlpha(outline, 0.25), withAlpha(outline, 0.45), withAlpha(outline, 0.45)],
    }),
  };
  const badgeFill = badgeStage.interpolate({
    inputRange: stages,
    outputRange: [
      AppColors.surfaceContainerHigh,
      withAlpha(AppColors.primaryFixed, 0.65),
      withAlpha(AppColors.primaryFixed, 0.65),
    ],
  });
  // The done badge's gradient fades in over the active tint.
  const gradientOpacity = badgeStage.interpolate({ inputRange: stages, outputRange: [0, 0, 1] });
  return (
    <Animated.View
      testID={`think-step-${look}`}
      accessibilityLabel={step.text}
      style={[
        styles.tile,
        box,
        look === 'done' ? shadowStyle(AppElevation.soft) : null,
        { opacity },
      ]}
    >
      <Animated.View
        testID="think-step-badge"
        style={[styles.badge, { backgroundColor: badgeFill }]}
      >
        <Animated.View
          testID="think-step-gradient"
          style={[StyleSheet.absoluteFill, { opacity: gradientOpacity }]}
        >
          <GradientFill gradient={AppColors.primaryGradient} />
        </Animated.View>
        {look === 'done' ? (
          <MaterialCommunityIcons name="check" size={20} color={WHITE} />
        ) : look === 'active' ? (
          <Animated.View
            style={{ opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }) }}
          >
            <MaterialCommunityIcons
              name={THINK_ICONS[step.icon]}
              size={20}
              color={AppColors.primaryText}
            />
          </Animated.View>
        ) : (
          <MaterialCommunityIcons
            name={THINK_ICONS[step.icon]}
            size={20}
            color={AppColors.onSurfaceVariant}
          />
        )}
      </Animated.View>
      <Text
        style={[
          styles.flex,
          textStyle({
            family: 'body',
            size: 14,
            weight: look === 'pending' ? 400 : 600,
            height: 1.35,
            color: look === 'pending' ? AppColors.placeholder : AppColors.onBackground,
          }),
        ]}
      >
        {step.text}
      </Text>
      {look === 'active' ? (
        <ActivityIndicator
          aria-label="Loading"
          testID="think-step-spinner"
          size={16}
          color={withAlpha(AppColors.primary, 0.85)}
        />
      ) : null}
    </Animated.View>
  );
}

/**
 * The list's -8 margin and 8 padding cancel out, so tiles still line up with the page's 24 inset.
 * The badge hides overflow so that the gradient layer is cut to its rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: 24 },
  flex: { flex: 1 },
  // Room for the done tiles' shadow inside the clipping list.
  scroller: { flex: 1, marginHorizontal: -8 },
  list: { gap: 12, paddingHorizontal: 8, paddingTop: 4, paddingBottom: 12 },
  footer: { gap: 10, paddingTop: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
