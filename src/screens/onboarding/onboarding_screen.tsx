/*
 * Runs the onboarding flow as one screen over a single OnboardingController, which holds the
 * answers, the page list and the current page. On each render the screen maps the page name at an
 * index to a page component and feeds it values read from the controller. Input travels the other
 * way: pages call back into controller methods, and a later render shows the outcome. The screen
 * stores no answers itself; it supplies snacks, route replacement, keyboard dismissal and back
 * handling around the controller.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AboutYouPage } from './about_you_page';
import {
  ActivityPage,
  DietStylePage,
  DifficultyPage,
  MealsPage,
  TrainingPage,
} from './choice_pages';
import { BuildingPlanPage } from './building_plan_page';
import { GoalPage } from './goal_page';
import { GainStylePage, HealthFocusPage, TargetDatePage, TargetWeightPage } from './hosted_pages';
import { OnboardingProgressBar, SelectablePage } from './onboarding_kit';
import { OnboardingPageDots, OnboardingPager } from './onboarding_pager';
import { PlanPage } from './plan_page';
import { UsernamePage } from './username_page';
import { WelcomePage } from './welcome_page';
import {
  authProvider,
  circleServiceProvider,
  userProfileProvider,
} from '../../providers/providers';
import { addSystemBackListener } from '../../platform/system_back';
import { replaceNamed } from '../../services/navigation';
import { OnboardingController } from '../../state/onboarding_controller';
import { ACTIVITY_OPTIONS, GOAL_OPTIONS } from '../../state/onboarding_options';
import { useNotifierState } from '../../state/state_notifier';
import { AppColors, AppAtmosphere } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { showAppSnack } from '../../widgets/design_system';
import { FirstFoodGuidance } from '../../widgets/first_food_guidance';

/** The first-run questionnaire: profile, computed plan and an optional username. */
export function OnboardingScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const auth = useAtomValue(authProvider);
  const profileStore = useAtomValue(userProfileProvider);
  const circleService = useAtomValue(circleServiceProvider);
  // The lazy initializer builds the controller on first render and keeps that instance for the
  // life of the mount; building it inline would replace it, and lose the answers, on each render.
  // It captures the first auth, profileStore and circleService, so later values of those atoms do
  // not reach it.
  const [c] = useState(
    () =>
      new OnboardingController({
        auth,
        profileStore,
        circleService,
        firstFoodGuidance: FirstFoodGuidance,
        host: {
          // These callbacks let the controller show a snack or replace the route without being
          // handed a component or the navigation object.
          showSnack: (message, options) => showAppSnack(message, options),
          replaceRoute: (name) => {
            replaceNamed(name);
          },
        },
      }),
  );
  // c keeps the same identity while its fields change, so React would not notice a change by
  // itself; this hook links the controller's changes to a re-render.
  useNotifierState(c);

  useEffect(() => {
    // Attaching comes first, so the controller is already attached when prefill data arrives. The
    // promise is not awaited, because an effect has to return its cleanup synchronously; the
    // prefill may therefore still be running when detach is called.
    c.attach();
    void c.prefillFromPendingProfile();
    return () => c.detach();
  }, [c]);

  useEffect(() => {
    // Runs after the first render and after each page change, so a keyboard opened for a field on
    // one page does not stay up over the next.
    Keyboard.dismiss();
  }, [c.currentPage]);

  // The flow is never left backwards: a back gesture steps back a page, or does nothing.
  useEffect(() => {
    // The listener stays registered while another screen lies on top, so focus is checked first.
    // Out of focus it leaves the page alone and returns false; in focus it steps back and returns
    // true.
    const back = addSystemBackListener(() => {
      if (navigation.isFocused()) c.previousPage();
      return navigation.isFocused();
    });
    const removal = navigation.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      // Just these backward actions are cancelled and turned into a page step. Other types, such
      // as REPLACE or RESET, go through, so the flow can still be left forwards.
      if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') {
        event.preventDefault();
        c.previousPage();
      }
    });
    // The two registrations are undone differently: the system listener is an object with
    // remove(), while navigation.addListener returns the unsubscribe function itself.
    return () => {
      back.remove();
      removal();
    };
  }, [navigation, c]);

  // The same array feeds the pager's keys and the lookup in renderPage, so an index means the same
  // page in both.
  const pages = c.pages;
  const first = c.firstAccessiblePage;
  // void drops the promise, so pages get a plain callback and nothing here waits for the step to
  // finish.
  const next = () => void c.nextPage();
  const back = () => c.previousPage();
  const currentWeight = c.currentWeightOrDefault;

  const renderPage = (index: number) => {
    switch (pages[index]) {
      case 'welcome':
        return <WelcomePage onBegin={next} />;
      case 'goal':
        // c.goalIndex supplies just the starting selection. While the page is up it draws the
        // index SelectablePage hands it, and the controller hears of a choice through onChanged;
        // the other single-choice pages follow this pattern. onBack is null when an authenticated
        // user is completing a profile, so this page then offers no step back.
        return (
          <SelectablePage initialIndex={c.goalIndex} onChanged={(i) => c.onGoalSelected(i)}>
            {(selected, select) => (
              <GoalPage
                selectedIndex={selected}
                onSelect={select}
                onContinue={next}
                onBack={c.isAuthenticatedProfileCompletion ? null : back}
              />
            )}
          </SelectablePage>
        );
      case 'aboutYou':
        return (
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
            onContinue={next}
            onBack={back}
          />
        );
      case 'targetWeight':
        return (
          <TargetWeightPage
            targetWeight={c.targetWeight}
            currentWeightKg={currentWeight}
            isLose={c.goalId === 'lose'}
            onContinue={next}
            onBack={back}
          />
        );
      case 'activity':
        return (
          <SelectablePage initialIndex={c.activityIndex} onChanged={(i) => c.onActivitySelected(i)}>
            {(selected, select) => (
              <ActivityPage
                selectedIndex={selected}
                onChanged={select}
                onContinue={next}
                onBack={back}
              />
            )}
          </SelectablePage>
        );
      case 'pace':
        return (
          <SelectablePage initialIndex={c.difficultyIndex} onChanged={(i) => c.onPaceSelected(i)}>
            {(selected, select) => (
              <DifficultyPage
                selectedIndex={selected}
                onChanged={select}
                onContinue={next}
                onBack={back}
              />
            )}
          </SelectablePage>
        );
      case 'targetDate':
        // A missing target weight arrives here as 0, whereas GainStylePage gets the null itself.
        // Neither exit uses next: confirming and skipping each call their own controller method,
        // which has to take care of moving on.
        return (
          <TargetDatePage
            currentWeightKg={currentWeight}
            targetWeightKg={c.targetWeightKg ?? 0}
            tdee={c.estimatedTdee}
            calorieFloor={c.calorieFloor}
            paceId={c.effectiveDifficultyId}
            targetDate={c.targetDate}
            onConfirm={(plan) => void c.onTargetDateConfirmed(plan)}
            onSkip={() => void c.onTargetDateSkipped()}
            onBack={back}
          />
        );
      case 'diet':
        return (
          <SelectablePage initialIndex={c.dietIndex} onChanged={(i) => c.onDietSelected(i)}>
            {(selected, select) => (
              <DietStylePage
                selectedIndex={selected}
                onChanged={select}
                onContinue={next}
                onBack={back}
              />
            )}
          </SelectablePage>
        );
      case 'healthFocus':
        return (
          <HealthFocusPage
            healthFocuses={c.healthFocuses}
            note={c.healthFocusNote}
            onChanged={(ids) => c.onHealthFocusesChanged(ids)}
            onContinue={next}
            onSkip={() => void c.skipHealthFocus()}
            onBack={back}
          />
        );
      case 'meals':
        return (
          <SelectablePage initialIndex={c.mealsIndex} onChanged={(i) => c.onMealsSelected(i)}>
            {(selected, select) => (
              <MealsPage
                selectedIndex={selected}
                onChanged={select}
                onContinue={next}
                onBack={back}
              />
            )}
          </SelectablePage>
        );
      case 'training':
        // For a goal other than gain or recomp both flags are false.
        return (
          <SelectablePage initialIndex={c.trainingIndex} onChanged={(i) => c.onTrainingSelected(i)}>
            {(selected, select) => (
              <TrainingPage
                selectedIndex={selected}
                onChanged={select}
                onContinue={next}
                onBack={back}
                isGain={c.goalId === 'gain'}
                isRecomp={c.goalId === 'recomp'}
              />
            )}
          </SelectablePage>
        );
      case 'gainStyle':
        return (
          <GainStylePage
            styleId={c.effectiveDifficultyId}
            currentWeightKg={currentWeight}
            targetWeightKg={c.targetWeightKg}
            trainingGate={c.lowTrainingGate}
            onChanged={(id) => c.onGainStyleChanged(id)}
            onContinue={next}
            onBack={back}
          />
        );
      case 'buildingPlan':
        // isActive is true just while this page is the current one, so being rendered by the pager
        // is not enough to count as active. Finishing the steps calls next, with no tap on a
        // continue button needed here.
        return (
          <BuildingPlanPage
            isActive={c.currentPage === c.buildingPlanPageIndex}
            steps={c.planThinkSteps}
            name={c.name.text.trim()}
            onDone={next}
            onBack={back}
          />
        );
      case 'plan':
        // An index that matches no option, such as -1, gives undefined, and the fallback turns
        // that into an empty label instead of a crash.
        return (
          <PlanPage
            plan={c.planInputs}
            goalLabel={GOAL_OPTIONS[c.goalIndex]?.title ?? ''}
            activityLabel={ACTIVITY_OPTIONS[c.activityIndex]?.label ?? ''}
            name={c.name.text}
            onTargetCaloriesChanged={(v) => c.onPlanTargetCaloriesChanged(v)}
            onGentlerPace={() => c.onPlanGentlerPace()}
            onResetRecommended={() => c.onPlanResetRecommended()}
            onSkipCalorieTracking={() => c.onSkipCalorieTracking()}
            onShowCaloriePlan={() => c.onPlanShowCaloriePlan()}
            onContinue={next}
            onBack={() => c.backFromPlan()}
          />
        );
      case 'username':
        // Finishing goes through nextPage like any other page, while skipping ends onboarding
        // directly with skipUsername set.
        return (
          <UsernamePage
            username={c.username}
            available={c.usernameAvailable}
            status={c.usernameStatus}
            onChanged={(text) => c.onUsernameChanged(text)}
            onFinish={next}
            onSkip={() => void c.finishOnboarding({ skipUsername: true })}
            onBack={back}
          />
        );
      // Also catches an index outside the list, where pages[index] is undefined.
      default:
        return null;
    }
  };

  // Dots leave out the pages before the first accessible one. With 12 pages and a first index of 2
  // there are 10 dots, and page 5 lights dot 3, counted from zero.
  const progress = c.showOnboardingProgress;
  return (
    <View
      testID="onboarding-screen"
      style={[styles.root, { backgroundColor: AppColors.background }]}
    >
      <AppAtmosphere />
      <OnboardingPager keys={pages} current={c.currentPage} renderPage={renderPage} />
      {progress ? (
        <>
          <View style={[styles.bar, { top: insets.top + 4 }]}>
            <OnboardingProgressBar value={c.onboardingProgress} />
          </View>
          <View style={[styles.dots, { bottom: insets.bottom + 19 }]}>
            <OnboardingPageDots count={c.totalPages - first} active={c.currentPage - first} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * bar and dots float over the pager and ignore touches, so controls beneath them stay tappable.
 * Their vertical offsets are set inline because they depend on the safe-area insets: a top inset
 * of 47 puts the bar at 51.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { position: 'absolute', left: 24, right: 24, pointerEvents: 'none' },
  dots: { position: 'absolute', left: 0, right: 0, pointerEvents: 'none' },
});
