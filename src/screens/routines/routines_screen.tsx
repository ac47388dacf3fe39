/*
 * Loads the routine and the habits as one result, keeps them in local state and draws a skeleton,
 * an error, an empty state or the full page from it. Habit check-ins and habit reminders are drawn
 * at once, then replaced by the server's answer or put back on failure; habit deletion and block
 * reminders wait for the answer. Larger changes go to the chat route, and the page loads again
 * when that route closes. Work that continues after an await looks at a shared mounted flag before
 * it touches state. A ref lets one check-in run at a time across all habits.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { AppRefreshControl } from '../../platform/pull_refresh';
import type { Habit, RoutineBlock, UserRoutine } from '../../models/routine';
import { routineServiceProvider } from '../../providers/providers';
import { ApiException } from '../../services/api_exceptions';
import type { ApiRoutineService } from '../../services/api_routine_service';
import { goBack, pushNamed, pushNamedForResult, useRouteArgs } from '../../services/navigation';
import { NotificationPermissionNudgeSurface } from '../../services/push_notification_service';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { formatHmLabel, mondayBasedWeekday } from '../../utils/date_labels';
import { logDebug } from '../../utils/log';
import { routeDayIndex } from '../../utils/route_args';
import {
  AppEmptyState,
  AppHeading,
  AppIconButton,
  showAppConfirmDialog,
  showAppSheet,
  showAppSnack,
  StickyPageHeader,
} from '../../widgets/design_system';
import { AnalyzeWithKivoCard } from '../../widgets/kivo_prompt_widgets';
import { NotificationPermissionBanner } from '../../widgets/notification_permission_prompt';
import {
  ADD_HABIT_PROMPT,
  BUILD_ROUTINE_PROMPT,
  chatArgs,
  editRoutinePrompt,
  habitPrompt,
  PLAN_PROMPT,
  ROUTINE_EMPTY_PROMPTS,
  type RoutinePrompt,
} from './routine_prompts';
import {
  BlockReminderSheet,
  type BlockReminderEditResult,
  HabitReminderSheet,
  type ReminderEditResult,
  RoutineAnalyzeSheet,
} from './routine_sheets';
import {
  DayChips,
  HabitTile,
  InlineEmpty,
  RoutineBlockTile,
  RoutinesEmptyState,
  RoutinesSkeleton,
  SectionHeader,
} from './routine_tiles';

/**
 * Holds a day within Monday 0 to Sunday 6: 9 becomes 6 and -2 becomes 0.
 */
const clampDay = (day: number) => Math.min(6, Math.max(0, day));

/**
 * Keeps the order of the list, and changes nothing when the id is no longer there, so a late
 * answer cannot bring back a habit deleted in the meantime.
 */
const replaceById = (list: Habit[], habit: Habit) =>
  list.map((h) => (h.id === habit.id ? habit : h));

/**
 * A failure is an ordinary value here, so callers handle both outcomes in one place and need no
 * catch of their own.
 */
type LoadResult =
  { ok: true; routine: UserRoutine | null; habits: Habit[] } | { ok: false; error: unknown };

/** The routine and the habits of today, read together; either failing fails both. */
async function fetchRoutines(service: ApiRoutineService): Promise<LoadResult> {
  try {
    // Both requests run at the same time, and the first rejection ends the wait. A page is
    // therefore never built from a new routine and a failed habit list.
    const [routine, page] = await Promise.all([
      service.getActiveRoutine(),
      service.listHabits(new Date()),
    ]);
    return { ok: true, routine, habits: [...page.items] };
  } catch (error) {
    logDebug(`RoutinesScreen._load failed: ${String(error)}`);
    // The screen takes a null failure to mean that there is none, so a thrown null or undefined is
    // swapped for a real error.
    return { ok: false, error: error ?? new Error('load failed') };
  }
}

/** The route "/routines": its argument map may name the weekday to open on. */
export function RoutinesScreenRoute() {
  return <RoutinesScreen initialDayIndex={routeDayIndex(useRouteArgs())} />;
}

/**
 * The user's weekly timetable for one weekday and every habit with today's state. Habits are
 * checked in, reminded and deleted here; every other change is handed to Kivo.
 */
export function RoutinesScreen({ initialDayIndex }: { initialDayIndex: number | null }) {
  useAppTheme();
  const service = useStore().get(routineServiceProvider);
  const insets = useSafeAreaInsets();
  // Null stands both for not loaded yet and for a user without an active routine; the loading flag
  // tells the two apart.
  const [routine, setRoutine] = useState<UserRoutine | null>(null);
  const [habits, setHabits] = useState<Habit[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  // Read once, on the first render. A later change of the argument does not move a day the user
  // has since picked.
  const [day, setDay] = useState(() =>
    initialDayIndex === null ? mondayBasedWeekday(new Date()) : clampDay(initialDayIndex),
  );
  // Used for drawing alone: it marks the tile whose check-in is running.
  const [busyId, setBusyId] = useState<string | null>(null);
  // The guard itself: a second tap in the same frame must see the first one's id.
  const busyRef = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React may run an effect's cleanup and then
    // the effect once more on the same instance, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed result leaves the routine and habits as they were, so a page that already had data
  // goes on showing it. The failure is stored, but content shows it only when there is nothing
  // else to draw.
  const apply = useCallback((result: LoadResult) => {
    if (!mounted.current) return;
    if (result.ok) {
      setRoutine(result.routine);
      setHabits(result.habits);
    } else {
      setFailure(result.error);
    }
    setLoading(false);
  }, []);

  // Used for reloads. Setting loading brings the skeleton back even when data is held, and
  // clearing the old failure keeps it from outliving a load that succeeds.
  const load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    apply(await fetchRoutines(service));
  }, [apply, service]);

  // Separate from loading, so the pull spinner does not turn for the first load, for Retry or for
  // the reload after a chat.
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(async () => {
    setPulling(true);
    await load();
    if (mounted.current) setPulling(false);
  }, [load]);

  // The screen starts in the loading state.
  useEffect(() => {
    // Skips load, since loading is already true and there is no failure to clear. No catch is
    // needed because fetchRoutines turns errors into a result.
    void fetchRoutines(service).then(apply);
  }, [apply, service]);

  const openChat = async (
    prompt: string,
    opts: { autoSend?: boolean; startNewChat?: boolean } = {},
  ) => {
    // Resolves when the chat route closes, not when it opens. The routine or habits may have been
    // changed from there, so the page reads them again whether or not a result came back.
    await pushNamedForResult('/chat', chatArgs(prompt, opts));
    if (mounted.current) await load();
  };

  // One tap either checks in or clears the day, judged by the habit as it was drawn when tapped.
  // That same object is kept for putting things back if the request fails.
  const toggleCheckin = async (habit: Habit) => {
    if (busyRef.current !== null) return;
    // Any progress today counts, so a tap on 1 of 3 clears the day instead of completing it.
    const doneToday = habit.todayDone || habit.todayCount > 0;
    // The amount sent lies between 1 and 50: a target of 0 sends 1, 3 sends 3 and 80 sends 50.
    const target = Math.min(50, Math.max(1, habit.targetCount));
    // A guess at the server's answer. Checking in from 0 with a streak of 4 shows 5; undoing takes
    // 5 back to 4, and a streak of 0 stays at 0. With a target of 80 it shows 50 as done, which
    // the answer then corrects.
    const optimistic = doneToday
      ? habit.copyWith({
          todayCount: 0,
          todayDone: false,
          currentStreak: Math.max(0, habit.currentStreak - 1),
        })
      : habit.copyWith({
          todayCount: target,
          todayDone: true,
          currentStreak: habit.currentStreak + (habit.todayCount === 0 ? 1 : 0),
        });
    AppHaptics.medium();
    // Set before the first await and ahead of the state, which React applies only at the next
    // render.
    busyRef.current = habit.id;
    setBusyId(habit.id);
    setHabits((list) => replaceById(list, optimistic));
    const today = new Date();
    try {
      const answer = doneToday
        ? await service.undoCheckin(habit.id, today)
        : await service.checkinHabit(habit.id, today, target);
      if (!mounted.current) return;
      // The answer replaces the guess completely, so count, done mark and streak end up as the
      // server counts them.
      setHabits((list) => replaceById(list, answer));
    } catch (error) {
      logDebug(`RoutinesScreen._toggleHabitCheckin failed: ${String(error)}`);
      if (!mounted.current) return;
      // Puts back the habit from before the tap instead of reversing the arithmetic, which would
      // not be exact: a streak held at 0 cannot be worked backwards.
      setHabits((list) => replaceById(list, habit));
      showAppSnack('Could not update check-in', { error: true });
    } finally {
      // Runs after success and failure alike; without the release, one failed check-in would block
      // every later tap on this page.
      if (mounted.current) {
        busyRef.current = null;
        setBusyId(null);
      }
    }
  };

  const deleteHabit = async (habit: Habit) => {
    const confirmed = await showAppConfirmDialog({
      title: 'Delete this habit?',
      message: habit.title,
      confirmLabel: 'Delete',
      destructive: true,
    });
    // Anything but an explicit true counts as no, which covers a dialog that closes without an
    // answer.
    if (confirmed !== true || !mounted.current) return;
    try {
      // The row is kept until the server agrees, so a failure has nothing to put back and needs
      // just the snack.
      await service.deleteHabit(habit.id);
      if (!mounted.current) return;
      setHabits((list) => list.filter((h) => h.id !== habit.id));
      showAppSnack('Habit deleted');
    } catch (error) {
      logDebug(`RoutinesScreen._deleteHabit failed: ${String(error)}`);
      if (mounted.current) showAppSnack('Could not delete habit', { error: true });
    }
  };

  const editHabitReminder = async (habit: Habit) => {
    AppHaptics.selection();
    const result = await showAppSheet<ReminderEditResult>((close) => (
      <HabitReminderSheet habit={habit} onDone={close} />
    ));
    // A sheet closed without saving gives no result, and then nothing is sent or redrawn.
    if (!result || !mounted.current) return;
    const on = result.reminderEnabled;
    // Drawn before the request is made. Switching off also passes clearReminderTime, which takes
    // the time off the tile straight away.
    setHabits((list) =>
      replaceById(
        list,
        habit.copyWith({ reminderEnabled: on, reminderTime: result.time, clearReminderTime: !on }),
      ),
    );
    const body: Record<string, unknown> = { reminder_enabled: on };
    // The sheet deals in hours and minutes and the request wants seconds: 18:45 is sent as
    // 18:45:00. When the reminder is off, the explicit flag below asks for the stored time to be
    // removed.
    if (on && result.time) body.reminder_time = `${result.time}:00`;
    if (!on) body.clear_reminder_time = true;
    try {
      const answer = await service.updateHabit(habit.id, body);
      if (!mounted.current) return;
      setHabits((list) => replaceById(list, answer));
      showAppSnack(on ? `Reminder at ${formatHmLabel(result.time ?? '09:00')}` : 'Reminder off');
    } catch (error) {
      logDebug(`RoutinesScreen._editHabitReminder failed: ${String(error)}`);
      if (!mounted.current) return;
      // The whole earlier habit returns, so the switch and the time are restored together.
      setHabits((list) => replaceById(list, habit));
      showAppSnack('Could not update reminder', { error: true });
    }
  };

  const editBlockReminder = async (block: RoutineBlock) => {
    AppHaptics.selection();
    const result = await showAppSheet<BlockReminderEditResult>((close) => (
      <BlockReminderSheet block={block} onDone={close} />
    ));
    if (!result || !mounted.current) return;
    try {
      // The lead is sent even when the reminder is switched off, so a chosen 30 minutes is still
      // there when it is turned on again.
      const answer = await service.patchBlock(block.id, {
        reminder_enabled: result.reminderEnabled,
        reminder_offset_minutes: result.reminderOffsetMinutes,
      });
      if (!mounted.current) return;
      // The answer to a block change is the full routine, so it replaces the old one without any
      // merging.
      setRoutine(answer);
      const lead = result.reminderOffsetMinutes;
      showAppSnack(
        !result.reminderEnabled
          ? 'Reminder off'
          : lead === 0
            ? 'Reminds at start'
            : `Reminds ${lead} min before`,
      );
    } catch (error) {
      logDebug(`RoutinesScreen._editBlockReminder failed: ${String(error)}`);
      if (mounted.current) showAppSnack('Could not update reminder', { error: true });
    }
  };

  const showAnalyzeSheet = async () => {
    AppHaptics.selection();
    const picked = await showAppSheet<RoutinePrompt>((close) => (
      <RoutineAnalyzeSheet onPick={close} />
    ));
    // Closing the sheet without a pick ends here. A picked prompt is placed unsent in a new chat,
    // so the user can read or change it first.
    if (picked && mounted.current) {
      await openChat(picked.prompt, { autoSend: false, startNewChat: true });
    }
  };

  // Counts the blocks of the whole week, not those of the chosen day. The choice between timetable
  // and empty state rests on it, so a free day does not make the routine look absent.
  const blockCount = routine?.blocks.length ?? 0;
  const hasBlocks = blockCount > 0;
  const hasHabits = habits.length > 0;
  const subtitle =
    hasBlocks || hasHabits
      ? `${blockCount} blocks · ${habits.length} habits`
      : 'Timetable, habits & reminders';
  // The non-null mark relies on the prompt list holding an entry with this id; renaming it there
  // would break the empty state's main button.
  const fullDay = ROUTINE_EMPTY_PROMPTS.find((p) => p.id === 'full_day')!;

  // The order of the checks matters. Loading comes first, or the empty state would flash before
  // data arrives, and the failure comes before the empty state, or a failed first load would claim
  // that the user has nothing.
  const content = () => {
    if (loading) return <RoutinesSkeleton />;
    // A failure with blocks or habits still held falls through to the normal page, so a bad reload
    // does not wipe out what the user was looking at.
    if (failure !== null && !hasBlocks && !hasHabits) {
      return (
        <View style={styles.fill}>
          <AppEmptyState
            title="Couldn’t load routines"
            message={
              (failure instanceof ApiException ? failure.readableDetail() : null) ??
              'Pull to retry, or try again in a moment.'
            }
            icon={({ size, color }) => <MaterialIcons name="cloud-off" size={size} color={color} />}
            actionLabel="Retry"
            onAction={() => void load()}
            testID="routines-error"
          />
        </View>
      );
    }
    if (!hasBlocks && !hasHabits) {
      return (
        <RoutinesEmptyState
          onPlan={() => void openChat(fullDay.prompt)}
          onPrompt={(p) => void openChat(p.prompt)}
        />
      );
    }
    // May be empty although the routine has blocks. The day strip stays in that case, so the user
    // can move to another day.
    const dayBlocks = routine?.blocksForDay(day) ?? [];
    return (
      <View style={styles.list}>
        <AnalyzeWithKivoCard
          subtitle="Routine fit, habit streaks, reminder tune-ups"
          onPress={() => void showAnalyzeSheet()}
        />
        <SectionHeader
          title="Today’s habits"
          actionLabel="Add with Kivo"
          onAction={() => void openChat(ADD_HABIT_PROMPT)}
        />
        {hasHabits ? (
          habits.map((h) => (
            <HabitTile
              key={h.id}
              habit={h}
              busy={busyId === h.id}
              onToggle={() => void toggleCheckin(h)}
              onReminder={() => void editHabitReminder(h)}
              onAssistant={() => void openChat(habitPrompt(h.title, h.id))}
              onDelete={() => void deleteHabit(h)}
            />
          ))
        ) : (
          <InlineEmpty text="No habits yet — tap Add with Kivo to create one." />
        )}
        <SectionHeader
          title={routine?.title ?? 'My routine'}
          actionLabel={hasBlocks ? 'Edit with Kivo' : 'Build with Kivo'}
          onAction={() => void openChat(hasBlocks ? editRoutinePrompt(day) : BUILD_ROUTINE_PROMPT)}
        />
        {hasBlocks ? (
          <>
            <DayChips selected={day} onSelect={setDay} />
            {dayBlocks.length > 0 ? (
              dayBlocks.map((b, i) => (
                <RoutineBlockTile
                  key={`${b.id}-${i}`}
                  block={b}
                  onReminder={() => void editBlockReminder(b)}
                />
              ))
            ) : (
              <InlineEmpty text="Nothing scheduled for this day." />
            )}
          </>
        ) : (
          <InlineEmpty text="No timetable yet — tap Build with Kivo to draft your day." />
        )}
      </View>
    );
  };

  return (
    <View
      testID="routines-screen"
      style={[
        styles.screen,
        {
          backgroundColor: AppColors.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <StickyPageHeader title="Routines & habits" subtitle={subtitle}>
        {(scroll) => (
          <ScrollView
            {...scroll}
            alwaysBounceVertical
            contentContainerStyle={styles.page}
            refreshControl={
              <AppRefreshControl refreshing={pulling} onRefresh={() => void pull()} />
            }
          >
            <View style={styles.topBar}>
              <AppIconButton
                icon={({ size, color }) => (
                  <MaterialIcons name="arrow-back" size={size} color={color} />
                )}
                tooltip="Back"
                onPressed={goBack}
              />
              <View style={styles.grow} />
              <AppIconButton
                icon={({ size, color }) => (
                  <MaterialIcons name="calendar-today" size={size} color={color} />
                )}
                tooltip="Calendar"
                onPressed={() => {
                  // Opened without waiting for a result, so unlike the chat, coming back from the
                  // calendar does not reload the page.
                  AppHaptics.selection();
                  pushNamed('/calendar');
                }}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Plan with Kivo"
                onPress={() => void openChat(PLAN_PROMPT)}
                hitSlop={6}
                style={styles.textButton}
              >
                <Text
                  style={textStyle({
                    family: 'body',
                    size: 14,
                    weight: 700,
                    color: AppColors.primaryText,
                  })}
                >
                  Plan with Kivo
                </Text>
              </Pressable>
            </View>
            <View style={styles.heading}>
              <AppHeading level={1} style={textStyle({ ...AppType.pageTitle, size: 28 })}>
                Routines & habits
              </AppHeading>
              <Text style={textStyle({ ...AppType.caption, size: 13 })}>
                Build your day with Kivo — check in habits here anytime.
              </Text>
            </View>
            <NotificationPermissionBanner
              surface={NotificationPermissionNudgeSurface.routines}
              title="Reminders won’t reach you"
              body="Notifications are off on this phone — turn them on so routine and habit reminders can show up."
              inset={false}
            />
            {content()}
          </ScrollView>
        )}
      </StickyPageHeader>
    </View>
  );
}

/**
 * The page grows to at least the height of the scroll view, which gives fill the room to centre
 * the error; its 320 minimum applies when space is short. The top bar's margin of -8 cancels part
 * of the page's padding of 20, so its buttons start 12 from the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4, marginHorizontal: -8 },
  grow: { flex: 1 },
  textButton: { paddingHorizontal: 10, paddingVertical: 8 },
  heading: { gap: 6 },
  list: { gap: 12 },
  fill: { flex: 1, justifyContent: 'center', minHeight: 320 },
});
