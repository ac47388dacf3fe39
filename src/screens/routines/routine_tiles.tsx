/*
 * Draws the parts of the routines screen: day strip, section headers, habit and block tiles,
 * loading placeholders and the empty state. The components keep no data of their own; habits,
 * blocks and the selected day come in as props, and taps go back out through callbacks, so a
 * change shows once the parent passes new props. The two meta line functions turn a model into the
 * caption under a tile's title, and the habit line also serves as part of the spoken label.
 * Starter requests come from ROUTINE_EMPTY_PROMPTS and are passed back whole when tapped.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  type Habit,
  HabitCategoryExt,
  type RoutineBlock,
  RoutineCategoryExt,
} from '../../models/routine';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { formatHmLabel, WEEKDAY_SHORT } from '../../utils/date_labels';
import { AppButton, AppIconButton, AppSkeleton } from '../../widgets/design_system';
import { GradientFill } from '../../widgets/design_system/gradient_fill';
import { EmptyPill, KivoPromptRow, type PromptIconName } from '../../widgets/kivo_prompt_widgets';
import { useSelectedChipInView } from '../../widgets/selected_chip_in_view';
import { SwipeToDeleteRow } from '../../widgets/swipe_to_delete_row';
import { ROUTINE_EMPTY_PROMPTS, type RoutinePrompt } from './routine_prompts';
import { selectedState } from '../../platform/selected_state';

// The routines screen's private views.

/** "Hydration · 0/1 · 4d streak · ⏱ 9:00 AM". */
export function habitMetaLine(habit: Habit): string {
  // Category and progress are always present; the parts after them are added only when they apply,
  // so joining at the end never leaves a stray separator.
  const parts = [HabitCategoryExt.label(habit.category), habit.progressLabel];
  // A streak of 0 is left out instead of reading "0d streak"; a streak of 4 adds "4d streak".
  if (habit.currentStreak > 0) parts.push(`${habit.currentStreak}d streak`);
  // Needs both the switch and a time, since a habit can have its reminder on with no time to
  // format.
  if (habit.reminderEnabled && habit.reminderTime) {
    parts.push(`⏱ ${formatHmLabel(habit.reminderTime)}`);
  }
  return parts.join(' · ');
}

/** "7:00 AM–7:30 AM · Workout · Weekdays · ⏱ 6:45 AM". */
export function blockMetaLine(block: RoutineBlock): string {
  const parts = [block.timeLabel, RoutineCategoryExt.label(block.category), block.daysLabel];
  // Depends on the switch alone, because a block's reminder label comes from the block itself and
  // not from a separate optional time.
  if (block.reminderEnabled) parts.push(`⏱ ${block.reminderAtLabel}`);
  return parts.join(' · ');
}

/**
 * AppIconButton takes a component for its icon and supplies size and colour itself. This wraps the
 * on/off state in such a component, so the button's props need not know about reminders.
 */
const bell = (on: boolean) => {
  const Bell = ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons
      name={on ? 'notifications-active' : 'notifications-none'}
      size={size}
      color={color}
    />
  );
  return Bell;
};

/**
 * A horizontal strip with one chip per entry of WEEKDAY_SHORT. The position in that array is the
 * day number used for selection, the callback and the testID, so the order of the names must match
 * the weekday numbering of the parent.
 */
export function DayChips({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (day: number) => void;
}) {
  useAppTheme();
  // The hook needs both halves wired up: strip goes on the ScrollView and chipLayout(i) on each
  // chip, which reports where that chip lies. Without the layouts it would have no positions from
  // which to bring the selected day into view.
  const { strip, chipLayout } = useSelectedChipInView(selected);
  return (
    <ScrollView
      {...strip}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.dayStrip}
      contentContainerStyle={styles.dayStripContent}
    >
      {WEEKDAY_SHORT.map((name, i) => {
        // Exactly one chip is on while selected is a valid index; with a number outside the array
        // no chip is highlighted.
        const on = i === selected;
        return (
          <Pressable
            key={name}
            testID={`day-chip-${i}`}
            accessibilityRole="button"
            accessibilityLabel={name}
            {...selectedState(on)}
            onLayout={chipLayout(i)}
            onPress={() => {
              AppHaptics.selection();
              // Also called when the chip that is already selected is tapped, so the parent should
              // expect the same day twice.
              onSelect(i);
            }}
            style={[
              styles.dayChip,
              on
                ? {
                    backgroundColor: withAlpha(AppColors.primary, 0.1),
                    borderColor: AppColors.primary,
                  }
                : {
                    backgroundColor: AppColors.surfaceContainerLowest,
                    borderColor: AppSemantic.ghostBorder,
                  },
            ]}
          >
            <Text
              style={textStyle({
                family: 'body',
                size: 13,
                weight: 700,
                color: on ? AppColors.primary : AppColors.onSurfaceVariant,
              })}
            >
              {name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The title takes the free width and is cut to one line, which keeps the action visible beside a
 * long title. The hitSlop of 8 widens the touch area of the small action without changing the
 * layout.
 */
export function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel: string;
  onAction: () => void;
}) {
  useAppTheme();
  return (
    <View style={styles.sectionHeader}>
      <Text
        numberOfLines={1}
        style={[styles.grow, textStyle({ ...AppType.sectionTitle, size: 17, weight: 700 })]}
      >
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        onPress={onAction}
        hitSlop={8}
        style={styles.sectionAction}
      >
        <MaterialIcons name="auto-awesome" size={16} color={AppColors.primaryText} />
        <Text
          style={textStyle({ family: 'body', size: 13, weight: 700, color: AppColors.primaryText })}
        >
          {actionLabel}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * A dashed box with one line of advice, for a single section that has nothing to list;
 * RoutinesEmptyState is the larger version with starter requests.
 */
export function InlineEmpty({ text }: { text: string }) {
  useAppTheme();
  return (
    <View style={[styles.inlineEmpty, { borderColor: AppSemantic.ghostBorder }]}>
      <Text style={[textStyle(AppType.caption), styles.center]}>{text}</Text>
    </View>
  );
}

/**
 * The fixed 42 by 42 icon box that both tiles share, so titles line up whether the box contains a
 * category icon or the check mark.
 */
function LeadingSquare({
  icon,
  color,
  fill,
}: {
  icon: PromptIconName;
  color: string;
  fill: string;
}) {
  return (
    <View style={[styles.square, { backgroundColor: fill }]}>
      <MaterialIcons name={icon} size={22} color={color} />
    </View>
  );
}

/**
 * Combines three kinds of input: a tap on the main area checks the habit in, a long press there
 * opens the assistant route, and a swipe asks for deletion. The bell is a separate button. The
 * check mark follows habit.todayDone, not the tap, so it appears only when the parent passes an
 * updated habit.
 */
export function HabitTile({
  habit,
  busy,
  onToggle,
  onReminder,
  onAssistant,
  onDelete,
}: {
  habit: Habit;
  /**
   * While true, the main area ignores both tap and long press, which stops a second check-in from
   * starting there before the first has finished. It is also announced through aria-disabled.
   */
  busy: boolean;
  onToggle: () => void;
  onReminder: () => void;
  onAssistant: () => void;
  /**
   * Called as soon as the swipe asks for confirmation. The parent has to do the asking and the
   * deleting, then remove the habit from its list.
   */
  onDelete: () => void;
}) {
  useAppTheme();
  return (
    <SwipeToDeleteRow
      testID={`habit-${habit.id}`}
      confirmDismiss={() => {
        // The tile leaves only through a confirmed delete that succeeded, never by the swipe.
        onDelete();
        // Resolves at once without waiting for onDelete, so this answer says nothing about whether
        // the delete worked. Returning true would let the row dismiss itself while the habit could
        // still exist, and onDismissed is empty because that path is not used.
        return Promise.resolve(false);
      }}
      onDismissed={() => {}}
    >
      {/* The bell sits beside the check-in, not inside it: a control holds no other control. */}
      <View
        style={[
          styles.tile,
          {
            backgroundColor: AppColors.surfaceContainerLowest,
            borderColor: AppSemantic.ghostBorder,
          },
        ]}
      >
        <Pressable
          testID={`habit-tile-${habit.id}`}
          accessibilityRole="checkbox"
          accessibilityLabel={`${habit.title}, ${habitMetaLine(habit)}`}
          aria-checked={habit.todayDone}
          aria-disabled={busy}
          disabled={busy}
          onPress={onToggle}
          onLongPress={onAssistant}
          style={styles.tileMain}
        >
          {habit.todayDone ? (
            <LeadingSquare
              icon="check"
              color={AppSemantic.success}
              fill={AppSemantic.successSoft}
            />
          ) : (
            <LeadingSquare
              icon={HabitCategoryExt.icon(habit.category)}
              color={AppSemantic.iconMuted}
              fill={AppColors.surfaceContainerLow}
            />
          )}
          <View style={styles.grow}>
            <Text numberOfLines={1} style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
              {habit.title}
            </Text>
            <Text
              testID={`habit-meta-${habit.id}`}
              numberOfLines={2}
              style={textStyle(AppType.caption)}
            >
              {habitMetaLine(habit)}
            </Text>
          </View>
        </Pressable>
        <AppIconButton
          icon={bell(habit.reminderEnabled)}
          tooltip="Reminder time"
          accessibilityLabel={`Reminder time for ${habit.title}`}
          color={habit.reminderEnabled ? AppColors.primary : AppSemantic.iconMuted}
          onPressed={onReminder}
          testID={`habit-reminder-${habit.id}`}
        />
      </View>
    </SwipeToDeleteRow>
  );
}

/**
 * Only the bell responds here: a block has no check-in, long press or swipe, so the tile is a
 * plain View. The bell's icon and colour both follow block.reminderEnabled, and the caption gains
 * its clock part under the same condition, so the three agree.
 */
export function RoutineBlockTile({
  block,
  onReminder,
}: {
  block: RoutineBlock;
  onReminder: () => void;
}) {
  useAppTheme();
  return (
    <View
      testID={`block-${block.id}`}
      style={[
        styles.tile,
        { backgroundColor: AppColors.surfaceContainerLowest, borderColor: AppSemantic.ghostBorder },
      ]}
    >
      <LeadingSquare
        icon={RoutineCategoryExt.icon(block.category)}
        color={AppSemantic.iconMuted}
        fill={AppColors.surfaceContainerLow}
      />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
          {block.title}
        </Text>
        <Text
          testID={`block-meta-${block.id}`}
          numberOfLines={2}
          style={textStyle(AppType.caption)}
        >
          {blockMetaLine(block)}
        </Text>
      </View>
      <AppIconButton
        icon={bell(block.reminderEnabled)}
        tooltip="Reminder time"
        accessibilityLabel={`Reminder time for ${block.title}`}
        color={block.reminderEnabled ? AppColors.primary : AppSemantic.iconMuted}
        onPressed={onReminder}
        testID={`block-reminder-${block.id}`}
      />
    </View>
  );
}

/**
 * Four placeholders of equal height, with the radius of the real tiles and the gap of the list
 * style, hold the space while there is nothing to draw yet. The list is fixed, so the index is
 * good enough as a key.
 */
export function RoutinesSkeleton() {
  return (
    <View style={styles.list} testID="routines-skeleton">
      {[0, 1, 2, 3].map((i) => (
        <AppSkeleton key={i} height={72} radius={AppRadius.lg} />
      ))}
    </View>
  );
}

/**
 * Offers two ways into the chat: the large button calls onPlan without a text, leaving that choice
 * to the parent, while each starter row passes its own entry to onPrompt. The GradientFill is the
 * first child of the card so that the circle, texts and button are painted above it.
 */
export function RoutinesEmptyState({
  onPlan,
  onPrompt,
}: {
  onPlan: () => void;
  onPrompt: (prompt: RoutinePrompt) => void;
}) {
  useAppTheme();
  return (
    <View style={styles.list} testID="routines-empty">
      <View
        style={[
          styles.emptyCard,
          {
            borderColor: withAlpha(AppColors.primary, 0.16),
            backgroundColor: AppColors.surfaceContainerLowest,
          },
        ]}
      >
        <GradientFill
          gradient={{
            colors: [
              withAlpha(AppColors.primaryFixed, 0.6),
              withAlpha(AppColors.primaryFixed, 0.1),
            ],
            start: { x: 0, y: 0 },
            end: { x: 1, y: 1 },
          }}
        />
        <View style={[styles.emptyCircle, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
          <MaterialIcons name="schedule" size={30} color={AppColors.primaryText} />
        </View>
        <Text style={textStyle({ ...AppType.eyebrow, color: AppColors.primaryText })}>
          YOUR DAY, ON PURPOSE
        </Text>
        <Text style={textStyle({ ...AppType.pageTitle, size: 22 })}>Plan with Kivo</Text>
        <Text style={[textStyle({ ...AppType.caption, size: 13 }), styles.center]}>
          Set a timetable, create habits you can check in, and turn on reminders when you want a
          nudge.
        </Text>
        <View style={styles.pills}>
          <EmptyPill icon="wb-sunny" label="Routine" />
          <EmptyPill icon="outlined-flag" label="Habits" />
          <EmptyPill icon="notifications-active" label="Reminders" />
        </View>
        <AppButton
          label="Plan with Kivo"
          icon={({ size, color }) => (
            <MaterialIcons name="auto-awesome" size={size} color={color} />
          )}
          fullWidth
          height={52}
          onPressed={onPlan}
          testID="empty-plan-with-kivo"
        />
      </View>
      <Text style={textStyle(AppType.eyebrow)}>Try saying</Text>
      {ROUTINE_EMPTY_PROMPTS.map((p) => (
        <KivoPromptRow
          key={p.id}
          icon={p.icon}
          title={p.title}
          subtitle={p.subtitle}
          onPress={() => onPrompt(p)}
          testID={`starter-${p.id}`}
        />
      ))}
    </View>
  );
}

/**
 * Sizes that depend on each other: the 36 high chips fit in the 40 high strip, and flexGrow 0
 * stops the ScrollView from stretching to fill spare height. The circle's radius of 32 is half of
 * its 64 width. In emptyCard, overflow hidden clips the gradient to the rounded corners. The
 * minWidth of 0 in grow and tileMain allows long titles to be cut off instead of pushing the bell
 * out of the tile.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0, gap: 2 },
  center: { textAlign: 'center' },
  list: { gap: 12 },
  dayStrip: { height: 40, flexGrow: 0 },
  dayStripContent: { gap: 8, alignItems: 'center' },
  dayChip: {
    height: 36,
    minWidth: 52,
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  sectionAction: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  inlineEmpty: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: AppRadius.lg,
    padding: 16,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
  },
  tileMain: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  square: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyCard: {
    alignItems: 'center',
    gap: 10,
    padding: 20,
    borderRadius: AppRadius.xxl,
    borderWidth: 1,
    overflow: 'hidden',
  },
  emptyCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pills: { flexDirection: 'row', gap: 8, alignSelf: 'stretch' },
});
