/*
 * Lets the user edit the reminder of a habit or a routine block, or pick an analysis request. Both
 * reminder sheets copy the stored setting into local state when they mount, change only that copy
 * while open, and report it through onDone when Save is pressed. A habit's time is stored as text,
 * so parseHm turns it into hour and minute for the picker and hmFromTimeOfDay writes it back for
 * the label and the result. A block keeps its own start time and gets only a lead time in minutes.
 * The analysis sheet holds no state and passes on the tapped entry.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import type { Habit, RoutineBlock } from '../../models/routine';
import { reminderFiringLabel } from '../../models/routine';
import { type TimeOfDay, timePicker } from '../../platform/time_picker';
import { AppHaptics } from '../../theme/app_haptics';
import {
  AppColors,
  AppRadius,
  AppSemantic,
  AppType,
  textStyle,
  WHITE,
} from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { formatHmLabel } from '../../utils/date_labels';
import { AppButton, AppChip } from '../../widgets/design_system';
import { KivoPromptRow } from '../../widgets/kivo_prompt_widgets';
import { ROUTINE_ANALYSIS_PROMPTS, type RoutinePrompt } from './routine_prompts';

// The habit and block reminder sheets and the analysis sheet. The sheets only answer with the
// user's choice; the screen applies it.

export const LEAD_TIMES = [0, 5, 10, 15, 30, 60] as const;

/**
 * The time is "HH:MM" text while the reminder is on and null when it is saved switched off.
 */
export type ReminderEditResult = { reminderEnabled: boolean; time: string | null };
/**
 * The offset is a number of minutes before the block starts and is filled in even when the
 * reminder is off.
 */
export type BlockReminderEditResult = { reminderEnabled: boolean; reminderOffsetMinutes: number };

/**
 * Anchored at both ends because parseInt alone would accept "7abc" as 7. Spaces and an empty
 * string fail the test as well.
 */
const WHOLE = /^[+-]?\d+$/;

/** A stored reminder time as hour and minute, clamped; none or no colon offers 9:00. */
export function parseHm(text: string | null | undefined): TimeOfDay {
  if (!text || !text.includes(':')) return { hour: 9, minute: 0 };
  // Only the first two parts are read, so "07:30:15" gives 7:30.
  const [h, m] = text.split(':');
  // Hour and minute fall back separately: "ab:15" becomes 9:15 and "7:" becomes 7:00.
  const hour = WHOLE.test(h) ? parseInt(h, 10) : 9;
  const minute = WHOLE.test(m) ? parseInt(m, 10) : 0;
  // Clamping comes after parsing, so whole numbers out of range end at the nearest limit: "25:70"
  // gives 23:59 and "-3:10" gives 0:10.
  return { hour: Math.min(23, Math.max(0, hour)), minute: Math.min(59, Math.max(0, minute)) };
}

/**
 * Pads both parts to two digits, so hour 7 and minute 5 give "07:05", which parseHm reads back to
 * the same values.
 */
export function hmFromTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export const leadTimeLabel = (minutes: number) =>
  minutes === 0 ? 'At start' : `${minutes} min before`;

/**
 * Shared by both reminder sheets. It keeps no state: the switch displays the value passed in, so
 * the parent has to store what onChange reports or the switch will not stay moved.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={[styles.card, styles.row, { backgroundColor: AppColors.surfaceContainerLow }]}>
      <View style={styles.grow}>
        <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>{title}</Text>
        <Text testID="reminder-switch-subtitle" style={textStyle(AppType.caption)}>
          {subtitle}
        </Text>
      </View>
      <Switch
        testID="reminder-switch"
        accessibilityLabel={title}
        value={value}
        onValueChange={(next) => {
          AppHaptics.selection();
          onChange(next);
        }}
        trackColor={{ false: AppColors.surfaceContainerHighest, true: AppColors.primary }}
        thumbColor={WHITE}
      />
    </View>
  );
}

function SheetTitle({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.titleBlock}>
      <Text style={textStyle(AppType.pageTitle)}>{title}</Text>
      <Text numberOfLines={2} style={textStyle(AppType.caption)}>
        {line}
      </Text>
    </View>
  );
}

/**
 * The chosen time lives apart from the on/off state, so switching the reminder off and on again
 * before saving brings the same time back.
 */
export function HabitReminderSheet({
  habit,
  onDone,
}: {
  habit: Habit;
  onDone: (result: ReminderEditResult) => void;
}) {
  useAppTheme();
  const [enabled, setEnabled] = useState(habit.reminderEnabled);
  // The initialiser runs on the first render only; a habit changed while the sheet is mounted does
  // not overwrite the user's edits. A habit without a time starts at 9:00.
  const [time, setTime] = useState(() => parseHm(habit.reminderTime));
  // Derived from the state on each render, so the switch subtitle and the time row always display
  // the same time.
  const label = formatHmLabel(hmFromTimeOfDay(time));
  const pick = async () => {
    AppHaptics.selection();
    const picked = await timePicker.pickTime({ helpText: 'Reminder time', initialTime: time });
    // An empty answer from the picker leaves the earlier time standing. Midnight still counts as a
    // choice, because the test is on the object and not on its hour.
    if (picked) setTime(picked);
  };
  return (
    <View style={styles.body} testID="habit-reminder-sheet">
      <SheetTitle title="Habit reminder" line={habit.title} />
      <SwitchRow
        title="Remind me"
        subtitle={enabled ? `Ping at ${label}` : 'No reminder for this habit'}
        value={enabled}
        onChange={setEnabled}
      />
      {enabled ? (
        <Pressable
          testID="reminder-time-row"
          accessibilityRole="button"
          accessibilityLabel="Reminder time"
          onPress={() => void pick()}
          style={[styles.card, styles.row, { backgroundColor: AppColors.surfaceContainerLow }]}
        >
          <MaterialIcons name="access-time" size={22} color={AppSemantic.iconMuted} />
          <Text style={[styles.grow, textStyle({ ...AppType.sectionTitle, size: 15 })]}>
            Reminder time
          </Text>
          <Text
            testID="reminder-time-label"
            style={textStyle({ ...AppType.numericSm, color: AppColors.primaryText })}
          >
            {label}
          </Text>
        </Pressable>
      ) : null}
      <AppButton
        label="Save"
        fullWidth
        height={52}
        onPressed={() =>
          onDone({ reminderEnabled: enabled, time: enabled ? hmFromTimeOfDay(time) : null })
        }
        testID="reminder-save"
      />
    </View>
  );
}

/**
 * Works like the habit sheet, but the user picks from LEAD_TIMES instead of a clock, and the
 * subtitle recalculates the firing time for the lead time selected at that moment.
 */
export function BlockReminderSheet({
  block,
  onDone,
}: {
  block: RoutineBlock;
  onDone: (result: BlockReminderEditResult) => void;
}) {
  useAppTheme();
  const [enabled, setEnabled] = useState(block.reminderEnabled);
  // One chip must match the state for a selection to be visible, so a stored offset outside
  // LEAD_TIMES starts as 0. A block stored with 20 opens on "At start", and pressing Save then
  // returns 0; a stored 15 is kept.
  const [offset, setOffset] = useState<number>(() =>
    (LEAD_TIMES as readonly number[]).includes(block.reminderOffsetMinutes)
      ? block.reminderOffsetMinutes
      : 0,
  );
  return (
    <View style={styles.body} testID="block-reminder-sheet">
      <SheetTitle title="Block reminder" line={`${block.title} · ${block.timeLabel}`} />
      <SwitchRow
        title="Remind me"
        subtitle={
          enabled
            ? `Would fire at ${reminderFiringLabel(block, offset)}`
            : 'No reminder for this block'
        }
        value={enabled}
        onChange={setEnabled}
      />
      {enabled ? (
        <View style={styles.when}>
          <Text style={textStyle(AppType.eyebrow)}>When</Text>
          <View style={styles.chips}>
            {LEAD_TIMES.map((minutes) => (
              <AppChip
                key={minutes}
                label={leadTimeLabel(minutes)}
                selected={minutes === offset}
                onTap={() => setOffset(minutes)}
                testID={`lead-${minutes}`}
              />
            ))}
          </View>
        </View>
      ) : null}
      <AppButton
        label="Save"
        fullWidth
        height={52}
        onPressed={() => onDone({ reminderEnabled: enabled, reminderOffsetMinutes: offset })}
        testID="reminder-save"
      />
    </View>
  );
}

/**
 * Hands the whole entry to onPick, not only its text, and leaves opening the chat to the caller.
 */
export function RoutineAnalyzeSheet({ onPick }: { onPick: (prompt: RoutinePrompt) => void }) {
  useAppTheme();
  return (
    <View style={styles.body} testID="routine-analyze-sheet">
      <SheetTitle
        title="Analyze with Kivo"
        line="Pick a prompt — Kivo fills the chat; you send when ready."
      />
      <View style={styles.list}>
        {ROUTINE_ANALYSIS_PROMPTS.map((p) => (
          <KivoPromptRow
            key={p.id}
            icon={p.icon}
            title={p.title}
            subtitle={p.subtitle}
            onPress={() => onPick(p)}
            testID={`analysis-${p.id}`}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so it holds layout and radii only; colours are read inside
 * the components at render time. The minWidth of 0 in grow allows a long text to shrink beside the
 * switch or time instead of pushing it out of the row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 24, gap: 14 },
  titleBlock: { gap: 4 },
  card: { borderRadius: AppRadius.lg, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  when: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  list: { gap: 12 },
});
