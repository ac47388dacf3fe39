/*
 * Supplies the chat messages as plain strings: fixed texts as constants, texts about a chosen
 * weekday or habit through functions, and two card lists whose entries pair a message with a
 * title, subtitle and icon. Nothing here calls a tool or saves data; the texts only ask the
 * assistant to. chatArgs accepts any such text and turns it into route arguments, and that is
 * where sending at once is told apart from merely filling in the message.
 */
import type { PromptIconName } from '../../widgets/kivo_prompt_widgets';
import { WEEKDAY_LONG } from '../../utils/date_labels';

// The prepared requests the routines screen hands to Kivo. The assistant creates and edits
// routines and habits itself, so these texts name its tools and ask it to confirm first.

export type RoutinePrompt = {
  /**
   * Must be unique within its list: the screens use it as the React key and as the tail of the
   * row's testID, such as "starter-hydration" or "analysis-routine_fit".
   */
  id: string;
  title: string;
  subtitle: string;
  icon: PromptIconName;
  /**
   * The text meant for the assistant. The prompt rows are given only the icon, title and subtitle,
   * so this wording can change without changing what the row displays.
   */
  prompt: string;
};

/**
 * Covers routines and habits in one request, so it names both preview tools and leaves it to the
 * assistant's questions to settle which one applies.
 */
export const PLAN_PROMPT =
  'I want to set up or update my daily routine and habits. Ask what I need, then use preview_routine / preview_habit and only save after I confirm. Ask about reminders too.';

export const ADD_HABIT_PROMPT =
  'Help me create a new habit. Ask what I want to track, then preview_habit and only save_habit after I confirm. Ask about a reminder_time if it helps.';

/**
 * Asks for days_of_week on each block because weekdays and weekends may need different blocks.
 * Tool and field names in these texts are ordinary words to the compiler, so renaming a tool means
 * searching the strings here too.
 */
export const BUILD_ROUTINE_PROMPT =
  'Help me set up a daily routine / timetable. Ask about wake, meals, work, workouts, and bedtime — and whether weekdays vs weekends should differ. Set days_of_week on each block (weekdays/weekends/daily). Show preview_routine and only save_routine after I confirm. Ask about reminders.';

/** The request to change the routine, about the weekday on screen (Monday 0). */
export function editRoutinePrompt(weekday: number): string {
  // Clamping keeps the lookup inside the seven names: -1 reads the first one and 9 reads the last.
  // Only the name is clamped; the sentence below inserts the number as it was passed.
  const name = WEEKDAY_LONG[Math.min(6, Math.max(0, weekday))];
  return (
    `I want to adjust my routine. I’m looking at ${name} (day index ${weekday}, Mon=0). ` +
    'Call get_routine first. If I only change this day or weekends/weekdays, use preview_routine with replace_days so other days stay intact, then save_routine after I confirm. Ask which days to edit if unclear. Ask about reminders.'
  );
}

/**
 * Carries both the title and the id, because two habits can share a title while the id tells the
 * assistant which one to update.
 */
export function habitPrompt(title: string, id: string): string {
  return (
    `I want to update habit “${title}” (id ${id}). ` +
    'Call get_habits if needed, then update_habit after I confirm — or help me check in with checkin_habit.'
  );
}

/**
 * Shown in this order on the empty screen: three requests about the timetable, then three that
 * each start one habit.
 */
export const ROUTINE_EMPTY_PROMPTS: readonly RoutinePrompt[] = [
  {
    id: 'full_day',
    title: 'Build a full-day routine',
    subtitle: 'Wake, meals, work, wind-down',
    icon: 'wb-sunny',
    prompt:
      'Help me set up a daily routine / timetable. Ask about my wake time, meals, work or study blocks, workouts, and bedtime — and whether weekdays and weekends should differ. Set days_of_week on each block ("weekdays", "weekends", or "daily"). Then call preview_routine and only save_routine after I confirm. Ask which blocks should have reminders.',
  },
  {
    id: 'workout_schedule',
    title: 'Plan workout times',
    subtitle: 'Fit training around your week',
    icon: 'fitness-center',
    prompt:
      'Help me add workout blocks to my routine. Call get_routine first if I already have one, ask when I prefer to train and which days, then preview_routine with replace_days for those days (so other days stay) or include days_of_week on each block. Save only after I confirm. Offer reminder options for workout blocks.',
  },
  {
    id: 'meal_times',
    title: 'Set meal times',
    subtitle: 'Breakfast, lunch, dinner anchors',
    icon: 'restaurant',
    prompt:
      'Help me set regular meal times in my routine. Ask what times and which days work, call get_routine if needed, show preview_routine with meal blocks and correct days_of_week (use replace_days if only editing some days), and only save_routine after I confirm. Ask about meal reminders.',
  },
  {
    id: 'hydration',
    title: 'Start a water habit',
    subtitle: 'Daily hydration check-ins',
    icon: 'water-drop',
    prompt:
      'Help me create a hydration habit. Ask how often I want to drink water, then preview_habit with category hydration and only save_habit after I confirm. Ask if I want a reminder_time.',
  },
  {
    id: 'movement',
    title: 'Daily movement',
    subtitle: 'Walk, stretch, or short workout',
    icon: 'directions-walk',
    prompt:
      'Help me create a daily movement habit. Ask what counts as done, then preview_habit with category movement and save only after I confirm. Offer a reminder if I want one.',
  },
  {
    id: 'mindfulness',
    title: 'Mindful minute',
    subtitle: 'Breathing or short calm check-in',
    icon: 'self-improvement',
    prompt:
      'Help me create a mindfulness habit. Ask how long and when, then preview_habit with category mindfulness and only save_habit after I confirm. Ask about reminder_time.',
  },
];

/**
 * Each of these texts has the current data fetched and displayed first and asks for advice after
 * that, so the suggestions rest on what is stored.
 */
export const ROUTINE_ANALYSIS_PROMPTS: readonly RoutinePrompt[] = [
  {
    id: 'routine_fit',
    title: 'Does my routine fit?',
    subtitle: 'Gaps, overload, and gentle tweaks',
    icon: 'insights',
    prompt:
      'Review my routine and habits. Call get_routine and get_habits, show them with preview_routine presentation=view and preview_habit presentation=view, then comment on whether the day looks realistic and suggest 2–3 small improvements.',
  },
  {
    id: 'habit_streaks',
    title: 'Habit consistency',
    subtitle: 'What’s sticking and what isn’t',
    icon: 'local-fire-department',
    prompt:
      'Look at my habits with get_habits (and check-in status). Show them with preview_habit presentation=view, then summarize streaks, which habits need attention, and one practical idea to make check-ins easier.',
  },
  {
    id: 'reminder_tune',
    title: 'Tune my reminders',
    subtitle: 'Which pings actually help',
    icon: 'notifications-active',
    prompt:
      'Review reminder settings on my routine and habits via get_routine and get_habits. Show with preview cards (presentation=view), then suggest which reminders to keep, quiet, or retarget — and update only after I confirm.',
  },
  {
    id: 'week_balance',
    title: 'Weekday vs weekend',
    subtitle: 'How the week actually flows',
    icon: 'date-range',
    prompt:
      'Analyze my weekly timetable. Call get_routine, show preview_routine presentation=view, then compare weekday vs weekend load and suggest one adjustment if something looks cramped or empty.',
  },
];

/** The argument map of "/chat" for a hand-off; "startNewChat" only when it is true. */
export function chatArgs(
  prompt: string,
  opts: { autoSend?: boolean; startNewChat?: boolean } = {},
): Record<string, unknown> {
  // Only a missing autoSend becomes true; an explicit false survives the ?? operator. For example,
  // chatArgs('Hi', { autoSend: false }) gives { initialPrompt: 'Hi', autoSend: false }, with no
  // startNewChat key.
  const args: Record<string, unknown> = { initialPrompt: prompt, autoSend: opts.autoSend ?? true };
  if (opts.startNewChat === true) args.startNewChat = true;
  return args;
}
