/*
 * Checks the onboarding pages one at a time by rendering them, pressing and typing as a user
 * would, and reading back labels, enabled states and callbacks. Some cases pass plain props, while
 * the about-you and plan cases drive an OnboardingController, so its numbers and the text on
 * screen are tested together. Callbacks and haptics go into one shared log that is renewed before
 * each test, which lets a case assert their relative order. The timed cases choose the motion
 * setting and install fake timers before rendering, then step the clock to just before and onto a
 * boundary.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AboutYouPage } from './about_you_page';
import { BuildingPlanPage, buildingPlanPauses } from './building_plan_page';
import { GoalPage } from './goal_page';
import { suggestedTargetWeight, TargetWeightPage } from './hosted_pages';
import { clampedProgress, digitsOnly, OnboardingScaffold, SelectablePage } from './onboarding_kit';
import { PlanPage } from './plan_page';
import { UsernamePage } from './username_page';
import { ApiCircleService } from '../../services/api_circle_service';
import { ApiUserService } from '../../services/api_user_service';
import { AuthState } from '../../state/auth_notifier';
import { OnboardingController, OnboardingField } from '../../state/onboarding_controller';
import { ACTIVITY_OPTIONS, GOAL_OPTIONS } from '../../state/onboarding_options';
import type { PlanThinkStep } from '../../state/onboarding_rules';
import { useNotifierState } from '../../state/state_notifier';
import { UserProfileNotifier } from '../../state/user_profile_notifier';
import {
  fakeReduceMotion,
  recordHaptics,
  renderInTheme,
  resetTheme,
} from '../../widgets/design_system/test_support';
import { FirstFoodGuidance } from '../../widgets/first_food_guidance';

/**
 * Handing the provider its measurements up front lets it render its children at once; without them
 * it waits for a native layout event that does not arrive in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A test that calls rerender on the result has to pass the provider again, because rerender
 * replaces the element given here. Keep the same nesting there, or React remounts the page and its
 * state is lost.
 */
function show(ui: ReactElement) {
  return renderInTheme(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
}

/**
 * Builds a new controller with its own stores on each call, so answers do not leak between tests.
 * The host callbacks do nothing, so a snack or route change has no effect here.
 */
function controller(): OnboardingController {
  return new OnboardingController({
    auth: { state: new AuthState() },
    profileStore: new UserProfileNotifier(new ApiUserService()),
    circleService: new ApiCircleService(),
    firstFoodGuidance: FirstFoodGuidance,
    host: { showSnack: () => undefined, replaceRoute: () => undefined },
  });
}

/**
 * Haptics and page callbacks share this array, so the position of an entry shows what came first.
 */
let log: string[];
// The new array must exist before recordHaptics receives it; swapped, the haptics would go to the
// previous test's array while callbacks write to the new one.
beforeEach(() => {
  log = [];
  recordHaptics(log);
});
// Runs even after a failed assertion, so fake timers or a mocked setting from one case cannot
// reach the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetTheme();
});

describe('page kit', () => {
  // The lower end is raised to 0.04, so a bar at zero still draws a sliver; 1.7 is capped at the
  // full bar, and 0.5 passes through unchanged.
  test.each([
    [0, 0.04],
    [0.5, 0.5],
    [1.7, 1],
  ])('a progress of %p draws %p of the bar', (value, drawn) => {
    expect(clampedProgress(value)).toBe(drawn);
  });

  // The second column is the text before the keystroke. A dot between digits survives in '72.56',
  // but '7.2.5' loses both dots and becomes '725' rather than falling back to the earlier '72.5'.
  test.each([
    ['72', '', '72'],
    ['72.', '72', '72'],
    ['7a2', '7', '72'],
    ['72.56', '72.5', '72.56'],
    ['7.2.5', '72.5', '725'],
  ])('digits-only input turns %p (was %p) into %p', (next, previous, kept) => {
    expect(digitsOnly(next, previous)).toBe(kept);
  });

  // A null onPrimary keeps the button on screen but disabled, and it must not block the secondary
  // control. No onBack is passed, so no Back button may appear.
  test('without a primary action the button is disabled while the second control works', async () => {
    await show(
      <OnboardingScaffold
        primaryLabel="Finish"
        onPrimary={null}
        secondary={
          <Pressable accessibilityRole="button" onPress={() => log.push('skip')}>
            <Text>Skip</Text>
          </Pressable>
        }
      >
        <Text>body</Text>
      </OnboardingScaffold>,
    );
    expect(screen.getByRole('button', { name: 'Finish' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByText('Skip'));
    expect(log).toEqual(['skip']);
  });

  // The brackets mark the selected item, so finding '[2]' by text proves both that the item exists
  // and that it is the chosen one.
  function Choices({ initial, onChanged }: { initial: number; onChanged: (i: number) => void }) {
    return (
      <SelectablePage initialIndex={initial} onChanged={onChanged}>
        {(selected, select) =>
          [0, 1, 2].map((i) => (
            <Pressable key={i} accessibilityRole="button" onPress={() => select(i)}>
              <Text>{i === selected ? `[${i}]` : String(i)}</Text>
            </Pressable>
          ))
        }
      </SelectablePage>
    );
  }

  // The owner's initial index stays 1 throughout, so '[2]' can only come from the page's own
  // state, not from a prop the owner sent back.
  test('a choice shows at once and is reported; the chosen one again reports nothing', async () => {
    const reported: number[] = [];
    await show(<Choices initial={1} onChanged={(i) => reported.push(i)} />);
    fireEvent.press(screen.getByText('[1]'));
    expect(reported).toEqual([]);
    fireEvent.press(screen.getByText('2'));
    expect(screen.getByText('[2]')).toBeTruthy();
    expect(reported).toEqual([2]);
  });

  // The rerender keeps the page mounted, so it has to notice the changed prop itself. Reporting it
  // would echo the owner's own change back to the owner.
  test('a new initial index from the owner is shown without a report', async () => {
    const reported: number[] = [];
    const view = await show(<Choices initial={1} onChanged={(i) => reported.push(i)} />);
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <Choices initial={0} onChanged={(i) => reported.push(i)} />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('[0]')).toBeTruthy();
    expect(reported).toEqual([]);
  });
});

describe('goal and username pages', () => {
  // The log shows the haptic firing before onSelect, and that 'Lose Weight' sits at index 1. The
  // plan tests below rely on that same index.
  test('the chosen goal explains itself; without a back action there is no Back', async () => {
    await show(
      <GoalPage
        selectedIndex={2}
        onSelect={(i) => log.push(`goal ${i}`)}
        onContinue={() => undefined}
        onBack={null}
      />,
    );
    expect(screen.getByText(GOAL_OPTIONS[2].description)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Lose Weight' }));
    expect(log).toEqual(['haptic:selection', 'goal 1']);
  });

  // Only an availability of false blocks Finish. Null, meaning no answer, lets the user continue
  // with or without a status message, and Skip works in each row.
  test.each<[boolean | null, string | null, boolean]>([
    [false, 'At least 3 characters', false],
    [null, null, true],
    [null, 'Couldn’t check availability — you can continue and claim later.', true],
    [true, '@mara is available', true],
  ])('availability %p with status %p: Finish enabled %p', async (available, status, enabled) => {
    await show(
      <UsernamePage
        username={new OnboardingField()}
        available={available}
        status={status}
        onChanged={() => undefined}
        onFinish={() => log.push('finish')}
        onSkip={() => log.push('skip')}
        onBack={() => undefined}
      />,
    );
    const finish = screen.getByRole('button', { name: 'Finish' });
    if (enabled) expect(finish).toBeEnabled();
    else expect(finish).toBeDisabled();
    if (status) expect(screen.getByText(status)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
    // Checks for the entry rather than the whole log, so other entries such as haptics do not
    // break the case.
    expect(log).toContain('skip');
  });
});

describe('about-you page', () => {
  // The gender index and unit are read once here, and nothing rerenders this element when the
  // controller changes. What the tests see after a press therefore comes from the page's own state
  // and from the shared field objects.
  async function showAboutYou(c: OnboardingController) {
    await show(
      <AboutYouPage
        name={c.name}
        genderIndex={c.genderIndex}
        onGenderChanged={(i) => c.onGenderSelected(i)}
        age={c.age}
        heightCm={c.heightCmField}
        heightFeet={c.heightFeet}
        heightInches={c.heightInches}
        metricHeight={c.metricHeight}
        onUnitChanged={(metric) => c.setHeightUnit(metric)}
        weight={c.weight}
        onContinue={() => log.push('continue')}
        onBack={() => undefined}
      />,
    );
  }
  // Looks the button up on each call, so an assertion reads the current render instead of an
  // element held from before a change.
  const continueButton = () => screen.getByRole('button', { name: 'Continue' });

  test('Continue turns on with the keystroke that completes the answers', async () => {
    const c = controller();
    await showAboutYou(c);
    fireEvent.changeText(screen.getByTestId('about-name'), 'Mara');
    fireEvent.press(screen.getByRole('button', { name: 'Female' }));
    expect(c.genderIndex).toBe(1);
    fireEvent.changeText(screen.getByTestId('about-age'), '30');
    // A lone 6 already counts as a valid weight, so height is the one answer still open and the
    // next keystroke must enable Continue.
    fireEvent.changeText(screen.getByTestId('about-weight'), '6');
    fireEvent.changeText(screen.getByTestId('about-height-cm'), '165.5');
    expect(c.heightCmField.text).toBe('165.5');
    expect(continueButton()).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('about-weight'), '0');
    expect(continueButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('about-weight'), '1000.5');
    expect(continueButton()).toBeDisabled();
    expect(screen.getByTestId('about-weight-problem').props.children).toBe(
      'Enter a weight above 0 and up to 1000 kg.',
    );
    // Either decimal separator reads as the decimal the estimates use.
    for (const typed of ['60.5', '60,5']) {
      // The field keeps exactly what was typed, comma included; the conversion happens on reading,
      // so both spellings give 60.5.
      fireEvent.changeText(screen.getByTestId('about-weight'), typed);
      expect(c.weight.text).toBe(typed);
      expect(c.currentWeightOrDefault).toBe(60.5);
      expect(continueButton()).toBeEnabled();
      expect(screen.queryByTestId('about-weight-problem')).toBeNull();
    }
    fireEvent.changeText(screen.getByTestId('about-age'), '9');
    expect(continueButton()).toBeDisabled();
    expect(screen.getByTestId('about-age-problem').props.children).toBe(
      'Enter an age from 13 to 120.',
    );
  });

  // With the height empty, switching units fills in 170 cm: 170 / 2.54 is about 66.9 inches, which
  // is 5 ft 6.9 in.
  test('feet and inches need both parts; switching with nothing typed fills 170 cm', async () => {
    const c = controller();
    c.name.text = 'Mara';
    c.onGenderSelected(0);
    c.age.text = '30';
    c.weight.text = '60';
    await showAboutYou(c);
    expect(continueButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'ft / in' }));
    expect(screen.getByTestId('about-height-ft').props.value).toBe('5');
    expect(screen.getByTestId('about-height-in').props.value).toBe('6.9');
    expect(continueButton()).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('about-height-in'), '');
    expect(continueButton()).toBeDisabled();
    // Both parts are filled now, yet a total height of zero is still refused. Zero inches alone is
    // fine, as 5 ft 0 in shows next.
    fireEvent.changeText(screen.getByTestId('about-height-ft'), '0');
    fireEvent.changeText(screen.getByTestId('about-height-in'), '0');
    expect(continueButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('about-height-ft'), '5');
    expect(continueButton()).toBeEnabled();
  });
});

describe('target-weight page', () => {
  // Losing takes 5 kg off, so 80 gives 75.0, but 42 stops at 40.0 instead of reaching 37.0.
  // Otherwise 3 kg is added, so 70 gives 73.0. The result is text with one decimal.
  test.each([
    [42, true, '40.0'],
    [80, true, '75.0'],
    [70, false, '73.0'],
  ])('%p kg, losing %p: suggests %p', (kg, lose, text) => {
    expect(suggestedTargetWeight(kg, lose)).toBe(text);
  });

  // These inputs would suggest 75.0, so finding 66 shows that the suggestion does not overwrite an
  // existing answer.
  test('a target already typed stays', async () => {
    const field = new OnboardingField();
    field.text = '66';
    await show(
      <TargetWeightPage
        targetWeight={field}
        currentWeightKg={80}
        isLose
        onContinue={() => undefined}
        onBack={() => undefined}
      />,
    );
    expect(field.text).toBe('66');
    expect(screen.getByText('Where do you want to land?')).toBeTruthy();
  });
});

describe('building-plan page', () => {
  // The count of seven matters: the total durations and the number of haptics asserted below are
  // worked out from it.
  const steps: PlanThinkStep[] = Array.from({ length: 7 }, (_, i) => ({
    icon: 'flag',
    text: `line ${i}`,
  }));

  // Returns a function that flips isActive on the same mounted page, so the tests can leave and
  // re-enter it. The name has a leading space and a second word to show that the greeting uses
  // just 'Mara'.
  async function showBuilding(active: boolean) {
    const view = await show(
      <BuildingPlanPage
        isActive={active}
        steps={steps}
        name=" Mara Q"
        onDone={() => log.push('done')}
        onBack={() => undefined}
      />,
    );
    return (next: boolean) =>
      view.rerender(
        <SafeAreaProvider initialMetrics={metrics}>
          <BuildingPlanPage
            isActive={next}
            steps={steps}
            name=" Mara Q"
            onDone={() => log.push('done')}
            onBack={() => undefined}
          />
        </SafeAreaProvider>,
      );
  }
  // The async form lets promises settle between timers, and act applies the resulting state
  // updates before the next assertion.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const done = () => log.filter((e) => e === 'done').length;

  test.each([
    [false, 5040],
    [true, 400],
  ])('with reduced motion %p it moves on after %i ms', async (reduced, total) => {
    // Seven line pauses plus the closing pause make the total. At 620 ms a line that is 4340 + 700
    // = 5040; with reduced motion it is 7 × 40 + 120 = 400.
    expect(buildingPlanPauses(reduced).perLineMs * 7 + buildingPlanPauses(reduced).endMs).toBe(
      total,
    );
    fakeReduceMotion(reduced);
    // Must come before the render, so that the page's timers are the fake ones. nextTick stays
    // real, so work waiting on it can still run while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const setActive = await showBuilding(false);
    // Lets work queued by the mount settle while the page is inactive, so the measured time starts
    // at activation.
    await advance(0);
    setActive(true);
    // Stops one millisecond short: the closing line is already showing, but onDone must not have
    // run yet.
    await advance(total - 1);
    expect(done()).toBe(0);
    expect(screen.getByText('Plan ready — opening next…')).toBeTruthy();
    await advance(1);
    expect(done()).toBe(1);
    expect(log.filter((e) => e === 'haptic:selection')).toHaveLength(7);
    // The last entry is 'done', so the light haptic comes directly before the page moves on, after
    // one selection haptic for each of the seven lines.
    expect(log.at(-2)).toBe('haptic:light');
  });

  // Without reduced motion the first line ends at 620 ms, is partly faded in at 760, and is full
  // by 960, which is past the 280 ms fade. With reduced motion both later waits are 0, so the
  // badge must be full at 40 ms.
  test.each([
    [false, 620, 140, 200],
    [true, 40, 0, 0],
  ])(
    'with reduced motion %p a finished line takes its done badge over 280 ms, or at once',
    async (reduced, lineMs, midMs, restMs) => {
      fakeReduceMotion(reduced);
      jest.useFakeTimers({ doNotFake: ['nextTick'] });
      const setActive = await showBuilding(false);
      await advance(0);
      setActive(true);
      // The style may be a nested array, so it is flattened before the opacity is read. Index 0 is
      // the first line's gradient.
      const firstGradient = () =>
        StyleSheet.flatten(screen.getAllByTestId('think-step-gradient')[0].props.style).opacity;
      await advance(lineMs - 1);
      expect(firstGradient()).toBe(0);
      await advance(1);
      expect(screen.getAllByTestId('think-step-done')).toHaveLength(1);
      await advance(midMs);
      if (!reduced) {
        expect(firstGradient()).toBeGreaterThan(0);
        expect(firstGradient()).toBeLessThan(1);
      }
      await advance(restMs);
      expect(firstGradient()).toBe(1);
    },
  );

  test('Back during the sequence stops it; coming back replays from the first line', async () => {
    fakeReduceMotion(false);
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const setActive = await showBuilding(false);
    await advance(0);
    setActive(true);
    expect(screen.getByText('One moment, Mara.')).toBeTruthy();
    // Two lines end by 1240 ms and the third would end at 1860, so exactly two badges are
    // expected.
    await advance(1300);
    expect(screen.getAllByTestId('think-step-done')).toHaveLength(2);
    setActive(false);
    // Far longer than the whole 5040 ms sequence, so a timer that outlived the deactivation would
    // show up as a 'done'.
    await advance(10_000);
    expect(done()).toBe(0);
    setActive(true);
    await advance(1);
    expect(screen.queryAllByTestId('think-step-done')).toHaveLength(0);
    expect(screen.getByText('Considering your answers…')).toBeTruthy();
    // Together with the 1 ms above this makes a full 5040, which proves the replay starts over
    // instead of resuming after the second line.
    await advance(5039);
    expect(done()).toBe(1);
  });
});

describe('plan page', () => {
  // Subscribes to the controller so that each change passes fresh props to the page. Without the
  // hook, pressing a button would update the controller but leave the old plan on screen.
  function Plan({ c }: { c: OnboardingController }) {
    useNotifierState(c);
    return (
      <PlanPage
        plan={c.planInputs}
        goalLabel={GOAL_OPTIONS[c.goalIndex].title}
        activityLabel={ACTIVITY_OPTIONS[c.activityIndex].label}
        name={c.name.text}
        onTargetCaloriesChanged={(v) => c.onPlanTargetCaloriesChanged(v)}
        onGentlerPace={() => c.onPlanGentlerPace()}
        onResetRecommended={() => c.onPlanResetRecommended()}
        onSkipCalorieTracking={() => c.onSkipCalorieTracking()}
        onShowCaloriePlan={() => c.onPlanShowCaloriePlan()}
        onContinue={() => undefined}
        onBack={() => undefined}
      />
    );
  }

  // Fills in the answers behind the 1266 target used below. The name is only spaces, so the
  // heading must read 'Nice work.' without a name.
  function losing(): OnboardingController {
    const c = controller();
    c.onGoalSelected(1);
    c.name.text = '  ';
    c.onGenderSelected(1);
    c.age.text = '30';
    c.weight.text = '60';
    c.heightCmField.text = '165';
    return c;
  }

  test('starting near maintenance shows a steady target, drops the tip and offers the recommendation', async () => {
    fakeReduceMotion(true);
    const c = losing();
    await show(<Plan c={c} />);
    // Gives promises started by the mount a turn to resolve inside act before the first assertion.
    await act(() => Promise.resolve());
    expect(screen.getByText('Nice work.')).toBeTruthy();
    expect(screen.getByLabelText('Deficit -450')).toBeTruthy();
    expect(screen.getByTestId('plan-tip')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start near maintenance' }));
    expect(screen.getByLabelText('Near burn steady')).toBeTruthy();
    // Maintenance is the recommended 1266 plus the 450 deficit, 1716.
    expect(screen.getByLabelText('Target 1716')).toBeTruthy();
    expect(screen.queryByTestId('plan-tip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start near maintenance' })).toBeNull();
    expect(screen.getByTestId('plan-summary').props.children).toContain('subtracts ~450');
    fireEvent.press(screen.getByRole('button', { name: 'Use recommended' }));
    expect(screen.getByLabelText('Target 1266')).toBeTruthy();
    // The recommendation is represented by having no override, not by storing 1266 as one.
    expect(c.planCaloriesOverride).toBeNull();
  });

  test('skipping shows the pace card, and the calorie plan comes back at the recommendation', async () => {
    fakeReduceMotion(true);
    const c = losing();
    // Sets a custom target first, so that 1266 after the round trip shows the override was dropped
    // rather than 1500 restored.
    c.onPlanTargetCaloriesChanged(1500);
    await show(<Plan c={c} />);
    fireEvent.press(screen.getByRole('button', { name: 'Skip calorie tracking for now' }));
    expect(screen.getByText('Start at your own pace.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue at my pace' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show calorie plan instead' }));
    expect(screen.getByLabelText('Target 1266')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  // Motion is on here, so the first render must show 0 instead of flashing the final number. The
  // 1600 ms step covers both the pause and the count.
  test('the target counts up from 0 after a short pause', async () => {
    fakeReduceMotion(false);
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await show(<Plan c={losing()} />);
    expect(screen.getByTestId('plan-target').props.children).toBe('0');
    await act(() => jest.advanceTimersByTimeAsync(1600));
    expect(screen.getByTestId('plan-target').props.children).toBe('1266');
  });
});
