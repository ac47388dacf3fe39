/*
 * Shows the active meal plan one weekday at a time and logs planned foods into the diary. The plan
 * comes from a shared notifier, loaded on mount and reloaded on pull, on retry and after a visit
 * to the chat. MealPlansScreen owns the selected day, the requests and the choice between loading,
 * error, empty and plan views; the components below it only draw and report presses upward. Both
 * ways of logging meet in runLog, which allows one request at a time, refreshes the diary and
 * turns the result into a snack. Changes to the plan itself are not made here: they go to the chat
 * as prompts that are sent at once.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../widgets/design_system/font_icons';
import { AppRefreshControl } from '../platform/pull_refresh';
import { MEAL_PLAN_MEALS, type MealPlan, type MealPlanItem } from '../models/meal_plan';
import { foodLogProvider, mealPlanProvider, trackNavDateProvider } from '../providers/providers';
import { connectionFailureKind, mayHaveWritten } from '../services/api_client';
import { ApiException, apiFailureTextForm } from '../services/api_exceptions';
import { goBack, pushNamedForResult } from '../services/navigation';
import { useNotifierState } from '../state/state_notifier';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppRadius, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { startOfDay } from '../utils/date_keys';
import { WEEKDAY_LONG, WEEKDAY_SHORT, weekdayIndex } from '../utils/date_labels';
import { logDebug } from '../utils/log';
import { countLabel } from '../utils/number_text';
import {
  AppButton,
  AppErrorState,
  AppFoodRow,
  AppHeading,
  AppIconButton,
  type AppMenuEntry,
  AppMenuButton,
  materialIcon,
  type MaterialIconName,
  showAppSnack,
  StickyPageHeader,
} from '../widgets/design_system';
import { selectedState } from '../platform/selected_state';
import { useSelectedChipInView } from '../widgets/selected_chip_in_view';

export type MealPlanEmptyPrompt = {
  /**
   * Used as React key and in the test id, so it has to be unique in the list.
   */
  id: string;
  title: string;
  subtitle: string;
  icon: MaterialIconName;
  /**
   * The text sent to the chat. The user sees only title and subtitle and gets no step to edit it,
   * so it has to stand as a complete request.
   */
  prompt: string;
};

export const MEAL_PLAN_EMPTY_PROMPTS: readonly MealPlanEmptyPrompt[] = [
  {
    id: 'create_week',
    title: 'Create a 7-day plan',
    subtitle: 'Kivo asks a few questions, then builds your week',
    icon: 'calendar-month',
    prompt:
      'I want you to create a 7-day meal plan for me. Call get_meal_plan_playbook first and ask the right questions one at a time (goals, meals per day, cuisine/region, what I already eat, how much variety vs leftovers, cooking time, allergies, and how strict to be — default flexible). Then research nutrition as needed, show preview_meal_plan, and only save after I confirm.',
  },
  {
    id: 'around_existing',
    title: 'Plan around foods I eat',
    subtitle: 'Use my log and habits so the week feels familiar',
    icon: 'restaurant',
    prompt:
      'Help me build a meal plan around foods I already eat. Call get_meal_plan_playbook, check my profile and recent food log, ask what I want to keep repeating, then draft a manageable week with preview_meal_plan and wait for my confirmation before saving.',
  },
  {
    id: 'flexible_leftovers',
    title: 'Flexible week with leftovers',
    subtitle: 'Smart repeats — not a rigid diet',
    icon: 'autorenew',
    prompt:
      'Create a flexible meal plan that reuses leftovers and repeats some meals so shopping and cooking stay easy. Call get_meal_plan_playbook, ask only what you still need, keep it manageable (not strict unless I ask), show preview_meal_plan, and save only after I confirm.',
  },
];

/**
 * Used by both Adjust buttons, the one in the sticky header and the one in the back row.
 */
export const ADJUST_PROMPT =
  'I want to adjust my meal plan. Call get_meal_plan, then get_meal_plan_playbook if needed, and help me swap or update items. Preview changes before saving.';

/** The request that asks the assistant to swap one planned food. */
export function swapPrompt(item: MealPlanItem, dayIndex: number): string {
  // dayIndex counts from Monday as 0, so 2 gives Wednesday; a value outside 0 to 6 would put
  // "undefined" in the sentence. The id at the end identifies the food when two share a name.
  return (
    `Please swap "${item.name}" (${item.mealType}, ${WEEKDAY_LONG[dayIndex]}) in my meal plan. ` +
    'Call get_meal_plan, suggest alternatives, preview changes, and update after I confirm. ' +
    `Item id=${item.id}.`
  );
}

/**
 * Keyed by the meal labels themselves, so a label added to MEAL_PLAN_MEALS fails to compile until
 * it has an icon.
 */
const MEAL_ICONS: Record<(typeof MEAL_PLAN_MEALS)[number], MaterialIconName> = {
  Breakfast: 'breakfast-dining',
  Lunch: 'lunch-dining',
  Dinner: 'dinner-dining',
  Snacks: 'cookie',
};

/**
 * A third choice needs its own branch in onItemMenu, which treats anything but 'log' as a swap.
 */
type ItemChoice = 'log' | 'swap';

const ITEM_MENU: readonly AppMenuEntry<ItemChoice>[] = [
  { value: 'log', label: 'Log this food', icon: 'add-circle-outline' },
  { value: 'swap', label: 'Ask Kivo to swap…', icon: 'swap-horiz' },
];

/**
 * Built once for the module, so the rows share one icon renderer instead of making a new one on
 * each render.
 */
const MORE_ICON = materialIcon('more-horiz');

export const MAY_HAVE_LOGGED = 'The foods may have been logged — check your diary';

/**
 * A failed log in words, and whether the server may have logged the foods anyway: a refusal
 * gives its text form with the server's reason when that is a sentence; a request that never left can be tried again; anything else
 * (a time-out, a cut answer, a body the reader rejects) may have logged, and a retry would log
 * the foods twice.
 */
export function logFailure(error: unknown): { message: string; mayHaveLogged: boolean } {
  if (error instanceof ApiException) {
    // A reason fit to show is used as it comes: a 422 with "log_date is required" reads "Could not
    // log: ApiException(422): log_date is required". A JSON or HTML detail falls back to the
    // general words.
    const reason = apiFailureTextForm(error) ?? 'the server refused.';
    return { message: `Could not log: ${reason}`, mayHaveLogged: false };
  }
  // This return and the last one give the same cautious answer, so an unfamiliar error counts as
  // possibly logged. Only a refusal or a request known to be unsent says otherwise.
  if (mayHaveWritten(error)) return { message: MAY_HAVE_LOGGED, mayHaveLogged: true };
  if (connectionFailureKind(error) === 'unsent') {
    return { message: 'Could not log: check your connection and try again.', mayHaveLogged: false };
  }
  // The server answered, but with a body the reader rejects: the foods were logged.
  return { message: MAY_HAVE_LOGGED, mayHaveLogged: true };
}

/** The user's active meal plan day by day; planned foods are logged into the diary from here. */
export function MealPlansScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const store = useAtomValue(mealPlanProvider);
  const foodLog = useAtomValue(foodLogProvider);
  const navDate = useAtomValue(trackNavDateProvider);
  const state = useNotifierState(store);
  // Opens on today, Monday being 0. The initializer runs once, so the selection stays with the
  // user's choice afterwards, also past midnight.
  const [selectedDay, setSelectedDay] = useState(() => weekdayIndex(new Date()));
  const [busy, setBusy] = useState(false);
  // The actual lock for logging. The state above changes only with the next render, so two presses
  // before it would both see false; the ref changes at once. The state exists to draw the disabled
  // buttons.
  const busyRef = useRef(false);
  // Guards what follows an await, since the user can leave the screen while a log or the chat is
  // still open.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void store.refresh();
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const openChat = useCallback(
    async (prompt: string) => {
      // Resolves when the chat route is left, not when it opens, so the code after it runs on
      // return.
      await pushNamedForResult('/chat', { initialPrompt: prompt, autoSend: true });
      // The assistant may have changed the plan meanwhile.
      if (mounted.current) await store.reload();
    },
    [store],
  );

  // The day chosen on the Track tab, or today when none is chosen, cut to local midnight: 3 March
  // 18:30 becomes 3 March 00:00.
  const logDate = () => startOfDay(navDate ?? new Date());

  // Shared path for one food and for a whole meal. The callers supply the ids, the haptic and the
  // wording for the count the server returns; a call during a running log is dropped without
  // haptic or message.
  const runLog = async (ids: string[], haptic: () => void, message: (count: number) => string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    haptic();
    // Taken once, so the log and the diary refresh concern the same day even if midnight passes
    // during the request.
    const day = logDate();
    try {
      const count = await store.logItems(ids, day);
      // Awaited before the snack, so the diary is up to date by the time the message appears. The
      // refresh runs even if the screen has been left, because other screens use the same food
      // log.
      await foodLog.refreshDate(day);
      if (mounted.current) showAppSnack(message(count));
    } catch (error) {
      logDebug(`MealPlansScreen log failed: ${String(error)}`);
      // Decides both the words and whether the diary is read again; after a clear refusal nothing
      // changed there, so that request is spared.
      const failure = logFailure(error);
      // The diary then shows what the server holds, so the user sees whether they landed.
      if (failure.mayHaveLogged) await foodLog.refreshDate(day);
      if (mounted.current) showAppSnack(failure.message);
    } finally {
      // Released on success and failure alike, or no further log could start from this screen.
      // Only the state update depends on the screen still being mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const logItem = (item: MealPlanItem) =>
    runLog(
      [item.id],
      () => AppHaptics.selection(),
      (count) => (count < 1 ? 'Nothing logged' : `Logged ${item.name}`),
    );

  const logMeal = (label: string, items: readonly MealPlanItem[]) => {
    // Without foods there is nothing to send, so no request, haptic or message follows.
    if (items.length === 0) return;
    return runLog(
      items.map((i) => i.id),
      () => AppHaptics.medium(),
      (count) => `Logged ${countLabel(count, 'item')} · ${label}`,
    );
  };

  const onItemMenu = (item: MealPlanItem, choice: ItemChoice) => {
    // Promises are dropped with void because the menu does not wait; the log path reports its own
    // failures in a snack. The swap prompt uses the day on show, which is the day the item was
    // listed under.
    if (choice === 'log') void logItem(item);
    else void openChat(swapPrompt(item, selectedDay));
  };

  const plan = state.plan;
  // The pull indicator is for reloads; before anything has loaded, the page's own loading view
  // stands in.
  const refreshing = state.loading && state.loaded;
  const onRefresh = () => void store.reload();

  let body;
  // Without a plan held, a running load is not yet "no plan" (a retry after a failure
  // included); a pull on a page that loaded as "no plan" keeps that page under its indicator.
  const settledNoPlan = !state.loading && state.loaded && plan === null && state.error === null;
  // Remembers across a running load whether the page had settled on "no plan". After such a load
  // it is true, and a pull leaves it true, so the empty page stays. After an error it is false, so
  // a retry shows the loading view.
  const [emptyShown, setEmptyShown] = useState(false);
  // Adjusted during render, so no frame is drawn with the old value. Once both agree the condition
  // is false, which ends the repeat.
  if (!state.loading && emptyShown !== settledNoPlan) setEmptyShown(settledNoPlan);
  // Each of the first two branches requires that no plan is held, so a plan already on screen
  // stays there during a reload and also when that reload fails.
  if (state.loading && plan === null && !emptyShown) {
    body = (
      <View style={styles.fill} testID="meal-plans-loading">
        <ActivityIndicator aria-label="Loading" color={AppColors.primary} />
      </View>
    );
  } else if (state.error !== null && plan === null) {
    body = (
      <AppErrorState
        testID="meal-plans-error"
        title="Could not load meal plan"
        onRetry={() => void store.reload()}
      />
    );
  } else if (plan === null || plan.days.length === 0) {
    // A plan with no days gets the starters too, while the header still shows its title and
    // Adjust, which depend only on a plan being present.
    body = <EmptyPlan onPrompt={(p) => void openChat(p.prompt)} />;
  } else {
    body = (
      <PlanBody
        plan={plan}
        selectedDay={selectedDay}
        onSelectDay={setSelectedDay}
        busy={busy}
        onLogMeal={(label, items) => void logMeal(label, items)}
        onItemMenu={onItemMenu}
      />
    );
  }

  // StickyPageHeader hands scroll props to a function child, so the ScrollView has to be built
  // inside that function and take them.
  return (
    <View
      testID="meal-plans-screen"
      style={[styles.root, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
    >
      <StickyPageHeader
        title="Meal plan"
        subtitle={plan?.title}
        trailing={
          plan ? (
            <AppButton
              label="Adjust"
              variant="ghost"
              onPressed={() => void openChat(ADJUST_PROMPT)}
            />
          ) : undefined
        }
      >
        {(scroll) => (
          <ScrollView
            {...scroll}
            contentContainerStyle={styles.content}
            refreshControl={<AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          >
            <View style={styles.backRow}>
              <AppIconButton
                tooltip="Back"
                icon={({ size, color }) => (
                  <MaterialIcons name="arrow-back" size={size} color={color} />
                )}
                onPressed={goBack}
              />
              {plan ? (
                <AppButton
                  label="Adjust"
                  variant="ghost"
                  onPressed={() => void openChat(ADJUST_PROMPT)}
                />
              ) : null}
            </View>
            {body}
          </ScrollView>
        )}
      </StickyPageHeader>
    </View>
  );
}

function PlanBody({
  plan,
  selectedDay,
  onSelectDay,
  busy,
  onLogMeal,
  onItemMenu,
}: {
  plan: MealPlan;
  selectedDay: number;
  onSelectDay: (index: number) => void;
  busy: boolean;
  onLogMeal: (label: string, items: readonly MealPlanItem[]) => void;
  onItemMenu: (item: MealPlanItem, choice: ItemChoice) => void;
}) {
  // Null when the plan has no entry for this weekday; a missing day and a day without items end in
  // the same "No meals planned" line.
  const day = plan.dayByIndex(selectedDay);
  // Trimmed only to decide whether there is anything to show, so notes of mere spaces draw no
  // empty line; the text itself appears as stored.
  const notes = plan.notes?.trim() ?? '';
  // Both results have to be attached: strip to the horizontal ScrollView and chipLayout to each
  // chip, whose layout events tell the hook where the chips lie.
  const { strip, chipLayout } = useSelectedChipInView(selectedDay);
  return (
    <View>
      <View style={styles.hero}>
        <AppHeading level={1} style={textStyle({ ...AppType.pageTitle, size: 26 })}>
          {plan.title}
        </AppHeading>
        <Text style={[textStyle(AppType.meta), styles.heroLine]}>
          {countLabel(plan.days.length, 'day')} · use Log all or the menu to log
        </Text>
        {notes !== '' ? (
          <Text style={[textStyle(AppType.caption), styles.heroLine]}>{plan.notes}</Text>
        ) : null}
      </View>
      <ScrollView
        {...strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {WEEKDAY_SHORT.map((short, index) => {
          const selected = index === selectedDay;
          // Undefined means the plan has no such day and gives a dash. The test is for undefined
          // and not for a falsy value, so a day totalling 0 shows 0.
          const total = plan.dayByIndex(index)?.totalCalories;
          const fg = selected ? '#ffffff' : AppColors.onBackground;
          return (
            <Pressable
              key={short}
              testID={`meal-plan-day-${index}`}
              accessibilityRole="button"
              {...selectedState(selected)}
              accessibilityLabel={`${short}, ${total === undefined ? 'no meals' : `${total} kcal`}`}
              onLayout={chipLayout(index)}
              onPress={() => onSelectDay(index)}
              style={[
                styles.chip,
                {
                  backgroundColor: selected ? AppColors.primary : AppColors.surfaceContainerLow,
                },
              ]}
            >
              {/* One text of two lines, so the name holds the day and its total as words apart. */}
              <Text
                style={[textStyle({ ...AppType.caption, weight: 700, color: fg }), styles.center]}
              >
                {`${short}\n`}
                <Text style={textStyle({ ...AppType.meta, color: fg })}>
                  {total === undefined ? '—' : String(total)}
                </Text>
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {day === null || day.items.length === 0 ? (
        <Text testID="meal-plan-no-meals" style={[textStyle(AppType.caption), styles.noMeals]}>
          No meals planned for {WEEKDAY_LONG[selectedDay]}.
        </Text>
      ) : (
        <View testID="meal-plan-day">
          <View style={styles.dayHeading}>
            <Text style={textStyle(AppType.sectionTitle)}>{day.displayLabel}</Text>
            <Text style={textStyle(AppType.meta)}>
              {day.totalCalories} kcal · {Math.round(day.totalProteinG)}g protein
            </Text>
          </View>
          {MEAL_PLAN_MEALS.map((label) => {
            // Matches the label as written in the plan. A food under another label, such as
            // "dinner" in lower case, still counts in the day's total but appears in no block: 420
            // and 80 give 500 above and 80 in the Dinner block.
            const items = day.itemsForMeal(label);
            // Meals without foods draw nothing, so the blocks keep the fixed meal order with the
            // empty ones left out.
            if (items.length === 0) return null;
            return (
              <MealBlock
                key={label}
                label={label}
                items={items}
                busy={busy}
                onLogAll={() => onLogMeal(label, items)}
                onItemMenu={onItemMenu}
              />
            );
          })}
        </View>
      )}
    </View>
  );
}

function MealBlock({
  label,
  items,
  busy,
  onLogAll,
  onItemMenu,
}: {
  /**
   * Narrowed to the known meal labels, which is why the icon lookup below needs no fallback.
   */
  label: (typeof MEAL_PLAN_MEALS)[number];
  items: readonly MealPlanItem[];
  busy: boolean;
  onLogAll: () => void;
  onItemMenu: (item: MealPlanItem, choice: ItemChoice) => void;
}) {
  // Sums this block only, so it can be lower than the total in the day heading: breakfast shows
  // 300 on a day of 800.
  const kcal = items.reduce((sum, item) => sum + item.calories, 0);
  // During a log the button gets null as its handler, which disables it. The row menus stay open
  // to use, and a second log from there is stopped by runLog. The row keys add the position to the
  // id, so a food listed twice in one meal does not produce the same key twice.
  return (
    <View
      testID={`meal-plan-block-${label}`}
      style={[styles.block, { backgroundColor: AppColors.surfaceContainerLowest }]}
    >
      <View style={[styles.blockHeader, { backgroundColor: withAlpha(AppColors.primary, 0.08) }]}>
        <View style={[styles.square, { backgroundColor: withAlpha(AppColors.primary, 0.14) }]}>
          {label === 'Snacks' ? (
            <MaterialIcons name="cookie" size={20} color={AppColors.primaryText} />
          ) : (
            <MaterialIcons name={MEAL_ICONS[label]} size={20} color={AppColors.primaryText} />
          )}
        </View>
        <View style={styles.blockTexts}>
          <Text
            style={textStyle({
              ...AppType.caption,
              size: 15,
              weight: 700,
              color: AppColors.onBackground,
            })}
          >
            {label}
          </Text>
          <Text style={textStyle(AppType.meta)}>
            {countLabel(items.length, 'item')} · {kcal} kcal
          </Text>
        </View>
        <AppButton
          label="Log all"
          accessibilityLabel={`Log all ${label.toLowerCase()}`}
          variant="ghost"
          onPressed={busy ? null : onLogAll}
        />
      </View>
      {items.map((item, i) => (
        <View key={`${item.id}-${i}`} style={styles.row}>
          <AppFoodRow
            testID={`meal-plan-item-${item.id}`}
            name={item.name}
            calories={item.calories}
            detail={item.portion}
            protein={item.proteinG}
            carbs={item.carbsG}
            fat={item.fatG}
            trailing={
              <AppMenuButton
                testID={`meal-plan-item-more-${item.id}`}
                tooltip={`More for ${item.name}`}
                icon={MORE_ICON}
                entries={ITEM_MENU}
                onSelected={(choice) => onItemMenu(item, choice)}
              />
            }
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Hands the whole starter upward; the screen takes the prompt text from it and opens the chat. The
 * same page serves a user without a plan and one whose plan has no days.
 */
function EmptyPlan({ onPrompt }: { onPrompt: (prompt: MealPlanEmptyPrompt) => void }) {
  return (
    <View testID="meal-plans-empty" style={styles.empty}>
      <AppHeading level={1} style={textStyle({ ...AppType.pageTitle, size: 24 })}>
        Your week, planned
      </AppHeading>
      <Text style={[textStyle(AppType.caption), styles.heroLine]}>
        Kivo builds a manageable 7-day plan from your goals, habits, and what you already eat — then
        you can log straight from here.
      </Text>
      <Text style={[textStyle(AppType.eyebrow), styles.getStarted]}>Get started</Text>
      <View style={[styles.promptCard, { backgroundColor: AppColors.surfaceContainerLowest }]}>
        {MEAL_PLAN_EMPTY_PROMPTS.map((prompt, i) => (
          <Pressable
            key={prompt.id}
            testID={`meal-plan-prompt-${prompt.id}`}
            accessibilityRole="button"
            accessibilityLabel={prompt.title}
            onPress={() => {
              // Given here because openChat has no haptic of its own.
              AppHaptics.selection();
              onPrompt(prompt);
            }}
            style={[
              styles.promptRow,
              i > 0 && {
                borderTopWidth: StyleSheet.hairlineWidth,
                borderTopColor: AppColors.outlineVariant,
              },
            ]}
          >
            <View style={[styles.square, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
              <MaterialIcons name={prompt.icon} size={20} color={AppColors.primaryText} />
            </View>
            <View style={styles.blockTexts}>
              <Text
                style={textStyle({
                  ...AppType.caption,
                  size: 15,
                  weight: 700,
                  color: AppColors.onBackground,
                })}
              >
                {prompt.title}
              </Text>
              <Text style={textStyle(AppType.meta)}>{prompt.subtitle}</Text>
            </View>
            <MaterialIcons name="chevron-right" size={22} color={AppColors.outline} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Holds only sizes and layout. This object is created once when the module loads, so a theme
 * colour placed here would stay at its first value; colours are therefore set inline during
 * render.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 40, flexGrow: 1 },
  backRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginLeft: -8,
    marginBottom: 4,
  },
  fill: { flex: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center' },
  hero: { marginBottom: 16 },
  heroLine: { marginTop: 6 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: {
    width: 56,
    paddingVertical: 10,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    gap: 2,
  },
  noMeals: { marginTop: 24, textAlign: 'center' },
  center: { textAlign: 'center' },
  dayHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginTop: 20,
    marginBottom: 12,
  },
  block: { borderRadius: AppRadius.lg, overflow: 'hidden', marginBottom: 14, paddingBottom: 6 },
  blockHeader: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  // The rows line up with the header band's content.
  row: { paddingHorizontal: 12 },
  square: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blockTexts: { flex: 1, gap: 2 },
  empty: { marginTop: 8 },
  getStarted: { marginTop: 24, marginBottom: 10 },
  promptCard: { borderRadius: AppRadius.lg, overflow: 'hidden' },
  promptRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
});
