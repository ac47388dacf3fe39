/*
 * Renders one day of a circle in two parts: a block per member against that member's own goals,
 * then the shared diary of a single focused member. CircleDiarySection keeps no state of its own.
 * It works out the focused member and the diary content from its props, then places that content
 * below the comparison, and taps go back to the caller through callbacks. Diary entries pass
 * through circleGroupedMeals into a MealHeader and EntryRows, which take their reactions and
 * comments from maps keyed by entry id. The exported helpers turn numbers, names and times into
 * labels and touch nothing outside their arguments.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import {
  type CircleDayResponse,
  memberDisplayName,
  type MemberCompareRow,
  type MemberDayView,
  type SharedFoodEntry,
} from '../../models/circle';
import { breakAnywhere } from '../../platform/text_wrap';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import {
  AppChip,
  AppErrorState,
  AppFoodRow,
  AppHairline,
  AppIconButton,
  AppProgressBar,
  materialIcon,
} from '../../widgets/design_system';
import { CircleCompareChip, CircleRefreshControl } from './circle_page_components';
import {
  circleCalorieBar,
  circleCalorieStatus,
  circleCalorieTone,
  CircleCompareChipTone,
  circleSortedCompareRows,
} from './circle_page_values';
import {
  circleGoalPct,
  circlesCanNudgeMember,
  CircleNudgeLane,
  CircleRowWithNudge,
  showsNudge,
} from './circles_shared';
import { CircleReactionBubbles } from './circle_reaction_bubbles';
import { CirclesMembersSkeleton } from './circles_skeletons';
import { selectedState } from '../../platform/selected_state';

/**
 * Short alias for the gram and milligram amounts in the texts below. Calories are printed without
 * it.
 */
const r = roundHalfAwayFromZero;

/** "Protein met" at 95 % of the goal or more, "Protein short" below; null without a goal. */
export function circleProteinStatus(
  protein: number,
  goal: number | null,
): 'Protein met' | 'Protein short' | null {
  // A goal below 1 counts as no goal. Without this, a goal of 0 would make 0 g of protein read
  // "Protein met", because 0 >= 0 holds.
  if (goal === null || goal < 1) return null;
  // The comparison uses the unrounded amount. With a goal of 100 the limit is 95, so 94.6 g is
  // "Protein short" although the row prints it as 95g.
  return protein >= goal * 0.95 ? 'Protein met' : 'Protein short';
}

/** A meal type's label: its first character upper-cased, "Food" when empty. */
export function circleMealLabel(mealType: string): string {
  if (mealType === '') return 'Food';
  // The rest of the string keeps its case, so "late snack" becomes "Late snack" and "BRUNCH" stays
  // as it is.
  return mealType.charAt(0).toUpperCase() + mealType.slice(1);
}

/**
 * The array order is the order of the groups on screen. The same array decides which types count
 * as "others", so a type added here moves from the tail into the fixed part.
 */
const KNOWN_MEALS = ['breakfast', 'lunch', 'dinner', 'snacks'];

/**
 * One meal block of the diary. mealType is the raw value used for matching and for the React key,
 * while label is just for display. Groups built by circleGroupedMeals have at least one entry,
 * because a group is created together with its first one.
 */
export type CircleMealGroup = { mealType: string; label: string; entries: SharedFoodEntry[] };

/**
 * The entries by meal type: the four known types first in their order, then the others in
 * order of first appearance. Types are matched exactly, so "Lunch" beside "lunch" stays a
 * group of its own even though both read "Lunch".
 */
export function circleGroupedMeals(entries: readonly SharedFoodEntry[]): CircleMealGroup[] {
  // A Map hands back its keys in insertion order, and that is what gives the unknown types their
  // order of first appearance.
  const groups = new Map<string, SharedFoodEntry[]>();
  for (const e of entries) {
    const list = groups.get(e.mealType);
    // The push changes the array already held by the map, so nothing has to be set again. Entries
    // keep their incoming order within a group.
    if (list) list.push(e);
    else groups.set(e.mealType, [e]);
  }
  // Entries typed dinner, brunch, breakfast, dinner give the keys dinner, brunch, breakfast. The
  // first filter yields breakfast, dinner and the second brunch, so three groups come out in the
  // order breakfast, dinner, brunch. A known type without entries gets no group.
  const order = [
    ...KNOWN_MEALS.filter((m) => groups.has(m)),
    ...[...groups.keys()].filter((m) => !KNOWN_MEALS.includes(m)),
  ];
  // The non-null assertion holds because both halves of the order consist of keys found in the
  // map.
  return order.map((m) => ({ mealType: m, label: circleMealLabel(m), entries: groups.get(m)! }));
}

/** The first word of a member's name, for the member chips. */
export function circleMemberChipLabel(member: MemberDayView): string {
  // A name without a space comes back whole, since split then returns a single piece.
  return memberDisplayName(member.fullName, member.username).split(' ')[0];
}

/** "07:05": the instant's local time on the 24-hour clock. */
export function circleFmtTime(time: Date): string {
  // Pads to two digits: 7 becomes "07", while 12 stays "12".
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

export type CircleDiarySectionProps = {
  /**
   * While true, the skeleton replaces the whole section, even if a day is already held.
   */
  dayLoading: boolean;
  /**
   * Shows a spinner just while no rows are held. During a reload the old rows stay visible.
   */
  compareLoading: boolean;
  /** Why the day's comparison could not be fetched; shown with a retry while no rows are held. */
  compareError: string | null;
  onRetryCompare: () => void;
  /**
   * Null is handled like a day without members, with no reactions and no comments.
   */
  day: CircleDayResponse | null;
  compareRows: readonly MemberCompareRow[];
  dayLabel: string;
  /**
   * May be null or name someone who is not among the day's members. The first member is shown
   * then.
   */
  focusedId: string | null;
  onFocus: (memberId: string) => void;
  onRefresh: () => Promise<void> | void;
  onReact: (entryId: string, emoji: string) => void;
  onOpenComments: (entryId: string, foodName: string) => void;
  onCopy: (entryId: string) => void;
  /**
   * Receives the focused member along with the entry, as the entry is handed over without its
   * owner elsewhere in this section.
   */
  onShareToChat: (entry: SharedFoodEntry, owner: MemberDayView) => void;
  myId: string | null;
  recentlyNudged: ReadonlySet<string>;
  /**
   * A single id, so the nudge in progress is marked on the block of that one member.
   */
  nudgingId: string | null;
  onNudge: (memberId: string) => void;
};

/** How the members stand against their own goals, then one member's shared diary. */
export function CircleDiarySection(props: CircleDiarySectionProps) {
  // Called ahead of the early return below, because React hooks must run in the same order on
  // every render.
  useAppTheme();
  if (props.dayLoading) return <CirclesMembersSkeleton />;
  const { day, dayLabel } = props;
  const members = day?.members ?? [];
  // Null just when there are no members. Otherwise a focusedId that is null or matches nobody
  // falls back to the first member, so a change of day or circle cannot leave the diary without a
  // subject.
  const focused =
    members.length === 0 ? null : (members.find((m) => m.userId === props.focusedId) ?? members[0]);
  // Both lookups are built once per render here, so that each entry needs a map read instead of a
  // search. An entry without a record yields undefined, which the row's props turn into an empty
  // list, 0 or null.
  const reactions = day?.reactionsByEntry() ?? new Map();
  const comments = day?.commentsByEntry() ?? new Map();
  const sorted = circleSortedCompareRows(props.compareRows);

  // The order of the branches matters. Null entries mean the member's foods are not available and
  // just totals can be shown, while an empty array means a diary with nothing logged. The null
  // test has to come before the length is read.
  let diary: ReactNode;
  if (focused === null) {
    diary = <Text style={textStyle(AppType.caption)}>No members yet</Text>;
  } else if (focused.entries === null) {
    diary = <DiaryTotalsCard member={focused} />;
  } else if (focused.entries.length > 0) {
    diary = (
      <>
        <DiaryDaySummary member={focused} dayLabel={dayLabel} />
        {circleGroupedMeals(focused.entries).map((group, gi) => (
          <View key={`${gi}-${group.mealType}`} testID="circle-diary-meal">
            <MealHeader group={group} />
            {group.entries.map((entry) => {
              // Undefined when the entry has no comment record: the count becomes 0 and the
              // preview null. With a record, at(-1) takes the last comment in the array, and an
              // empty array also ends up as null.
              const group2 = comments.get(entry.id);
              return (
                <EntryRow
                  key={entry.id}
                  entry={entry}
                  bubbles={reactions.get(entry.id) ?? []}
                  commentCount={group2?.commentCount ?? 0}
                  lastComment={group2?.comments.at(-1) ?? null}
                  onReact={(emoji) => props.onReact(entry.id, emoji)}
                  onOpenComments={() => props.onOpenComments(entry.id, entry.name)}
                  onCopy={() => props.onCopy(entry.id)}
                  onShare={() => props.onShareToChat(entry, focused)}
                />
              );
            })}
          </View>
        ))}
      </>
    );
  } else {
    diary = (
      <>
        <DiaryDaySummary member={focused} dayLabel={dayLabel} />
        <Text style={textStyle(AppType.caption)}>
          {`${focused.displayName} hasn’t logged ${dayLabel}.`}
        </Text>
      </>
    );
  }

  // The comparison area shows one state, tested in order: error, spinner, rows, empty text. The
  // first two require that no rows are held, so a failed or running reload never hides rows
  // already on screen. Pressing retry swaps the error for the spinner as soon as compareLoading
  // turns true. The chips appear from two members up, and both they and the blocks call onFocus,
  // so either one changes the diary below.
  return (
    <ScrollView
      testID="circle-diary-section"
      contentContainerStyle={styles.list}
      refreshControl={<CircleRefreshControl onRefresh={props.onRefresh} />}
    >
      <Text style={textStyle(AppType.caption)}>{`Vs each person’s own goals · ${dayLabel}`}</Text>
      <Text style={[textStyle(AppType.meta), styles.after16]}>
        Goals differ, so we show on-track labels and % of own target — not a raw calorie race. Tap
        someone to open their diary.
      </Text>
      {props.compareError !== null && sorted.length === 0 && !props.compareLoading ? (
        <AppErrorState
          compact
          testID="circle-compare-error"
          title="Couldn’t load the comparison"
          message={props.compareError}
          onRetry={props.onRetryCompare}
        />
      ) : props.compareLoading && sorted.length === 0 ? (
        <ActivityIndicator
          aria-label="Loading"
          testID="circle-compare-spinner"
          size={24}
          color={AppColors.primary}
        />
      ) : sorted.length > 0 ? (
        sorted.map((row) => (
          <CompareMemberBlock
            key={row.userId}
            row={row}
            selected={focused?.userId === row.userId}
            onTap={() => props.onFocus(row.userId)}
            canNudge={circlesCanNudgeMember(
              row.entryCount,
              props.myId,
              props.recentlyNudged,
              row.userId,
            )}
            nudging={props.nudgingId === row.userId}
            onNudge={() => props.onNudge(row.userId)}
          />
        ))
      ) : (
        <Text style={textStyle(AppType.caption)}>No compare data yet</Text>
      )}
      <View style={styles.rule}>
        <AppHairline />
      </View>
      <Text style={textStyle(AppType.sectionTitle)}>Diary</Text>
      {members.length > 1 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipStrip}
          contentContainerStyle={styles.chipRow}
          testID="circle-diary-chips"
        >
          {members.map((m) => (
            <AppChip
              key={m.userId}
              compact
              label={circleMemberChipLabel(m)}
              selected={m.userId === focused?.userId}
              onTap={() => props.onFocus(m.userId)}
            />
          ))}
        </ScrollView>
      ) : null}
      {diary}
    </ScrollView>
  );
}

/**
 * One member's standing: calories, status chips, a progress bar and the macro line. The nudge goes
 * to CircleRowWithNudge, which wraps the Pressable, so it is not nested inside the row's own
 * button. Within the row there is just CircleNudgeLane, placed at the end of the name line.
 */
function CompareMemberBlock({
  row,
  selected,
  onTap,
  canNudge,
  nudging,
  onNudge,
}: {
  row: MemberCompareRow;
  selected: boolean;
  onTap: () => void;
  canNudge: boolean;
  nudging: boolean;
  onNudge: () => void;
}) {
  const c = row.totals.calories;
  const g = row.goalCalories;
  // The status text serves twice, as the chip's label and as the input that picks its tone, so
  // label and colour cannot disagree.
  const status = circleCalorieStatus(c, g);
  // A null share drops the "% of own goal" chip. The calorie status chip is shown regardless.
  const pct = circleGoalPct(c, g);
  const protein = circleProteinStatus(row.totals.proteinG, row.goalProteinG);
  const bar = circleCalorieBar(c, g);
  // The eaten amount is rounded but the goal is printed as it comes: 83.6 g against 120 reads "P
  // 84g / 120g", and without a goal just "P 84g".
  const pg = row.goalProteinG;
  // Computed from the same three values that are passed to CircleRowWithNudge. Keep the two in
  // step, or the lane in the name line will no longer match the wrapper's nudge.
  const nudge = showsNudge({ canNudge, nudging, onNudge });
  return (
    <CircleRowWithNudge
      nudge={{ canNudge, nudging, onNudge }}
      who={row.displayName}
      inset={BLOCK_INSET}
    >
      <Pressable
        testID="circle-compare-block"
        accessibilityRole="button"
        {...selectedState(selected)}
        onPress={() => {
          AppHaptics.selection();
          onTap();
        }}
        style={[
          styles.block,
          { backgroundColor: selected ? withAlpha(AppColors.primaryFixed, 0.35) : 'transparent' },
        ]}
      >
        <View style={styles.line}>
          <Text
            style={[
              textStyle({ family: 'body', size: 15, weight: 600, color: AppColors.onBackground }),
              styles.grow,
            ]}
          >
            {row.displayName}
          </Text>
          <Text style={textStyle({ ...AppType.numericSm, size: 16 })}>{String(c)}</Text>
          <Text style={textStyle(AppType.meta)}>{g === null ? ' kcal' : ` / ${g} kcal`}</Text>
          {nudge ? <CircleNudgeLane /> : null}
        </View>
        <View style={styles.chips}>
          <CircleCompareChip label={status} tone={circleCalorieTone(status)} />
          {pct !== null ? (
            <CircleCompareChip label={`${pct}% of own goal`} tone={CircleCompareChipTone.neutral} />
          ) : null}
          {protein !== null ? (
            <CircleCompareChip
              label={protein}
              tone={
                protein === 'Protein met'
                  ? CircleCompareChipTone.good
                  : CircleCompareChipTone.neutral
              }
            />
          ) : null}
        </View>
        {/* The chip above says the share; read again as the bar's value it would say it twice. */}
        <AppProgressBar
          testID="circle-compare-bar"
          label="Calories of goal"
          decorative
          value={bar.value}
          overGoal={bar.overGoal}
          height={4}
        />
        <Text style={textStyle(AppType.meta)}>
          {`P ${r(row.totals.proteinG)}g${pg !== null ? ` / ${pg}g` : ''} · C ${r(row.totals.carbsG)}g · F ${r(row.totals.fatG)}g`}
        </Text>
      </Pressable>
    </CircleRowWithNudge>
  );
}

/** The micronutrient line, or null when none is above 0. */
export function circleMicrosLine(member: MemberDayView): string | null {
  const m = member.micros;
  const parts: string[] = [];
  // The test looks at the unrounded amount, so 0.3 g of fiber still adds a part, printed as "Fiber
  // 0g".
  if (m.fiberG > 0) parts.push(`Fiber ${r(m.fiberG)}g`);
  if (m.sugarG > 0) parts.push(`Sugar ${r(m.sugarG)}g`);
  if (m.sodiumMg > 0) parts.push(`Sodium ${r(m.sodiumMg)}mg`);
  // Fiber 12.4, sugar 0 and sodium 830 give "Fiber 12g · Sodium 830mg". Joining the parts
  // afterwards avoids stray separators when one is left out.
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * Heads the diary of a member whose entries are available, including a day with none. In that case
 * the totals still show, the food count is left out, and the section adds the "hasn’t logged"
 * sentence underneath.
 */
function DiaryDaySummary({ member, dayLabel }: { member: MemberDayView; dayLabel: string }) {
  useAppTheme();
  const t = member.totals;
  const micros = circleMicrosLine(member);
  return (
    <View
      testID="circle-diary-summary"
      style={[styles.card, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
        {`${member.displayName} · ${dayLabel}`}
      </Text>
      <Text
        style={textStyle({
          family: 'display',
          size: 22,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        {`${t.calories} kcal`}
      </Text>
      <Text style={textStyle(AppType.caption)}>
        {`Protein ${r(t.proteinG)}g · Carbs ${r(t.carbsG)}g · Fat ${r(t.fatG)}g`}
      </Text>
      {member.entryCount > 0 ? (
        <Text style={[textStyle(AppType.meta), styles.after4]}>
          {`${member.entryCount} ${member.entryCount === 1 ? 'food' : 'foods'}`}
        </Text>
      ) : null}
      {micros !== null ? (
        <Text style={[textStyle(AppType.meta), styles.after12]}>{micros}</Text>
      ) : null}
    </View>
  );
}

/** The logging line of a totals-only member, or null without logs. */
export function circleTotalsLogLine(member: MemberDayView): string | null {
  if (member.entryCount <= 0) return null;
  let line = `${member.entryCount} logs`;
  // Each time is added on its own, so either may be absent. Three entries between 07:05 and 19:40
  // read "3 logs · first 07:05 · last 19:40".
  if (member.firstLoggedAt) line += ` · first ${circleFmtTime(member.firstLoggedAt)}`;
  if (member.lastLoggedAt) line += ` · last ${circleFmtTime(member.lastLoggedAt)}`;
  return line;
}

/**
 * Stands in for the whole diary when entries is null. Everything comes from the member's own
 * totals and counts, as there are no entries to add up.
 */
function DiaryTotalsCard({ member }: { member: MemberDayView }) {
  useAppTheme();
  const t = member.totals;
  const logs = circleTotalsLogLine(member);
  return (
    <View
      testID="circle-diary-totals"
      style={[styles.card, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
        {`${member.displayName} · totals only`}
      </Text>
      <Text style={textStyle(AppType.caption)}>
        {`${t.calories} kcal · P ${r(t.proteinG)} · C ${r(t.carbsG)} · F ${r(t.fatG)}`}
      </Text>
      {logs !== null ? <Text style={[textStyle(AppType.meta), styles.after4]}>{logs}</Text> : null}
    </View>
  );
}

function MealHeader({ group }: { group: CircleMealGroup }) {
  // Adds the raw values and leaves rounding to the end. Two foods with 1.4 g of protein each give
  // 2.8 and print 3P, where rounding them first would give 2P.
  const sum = (f: (e: SharedFoodEntry) => number) => group.entries.reduce((a, e) => a + f(e), 0);
  return (
    <View style={styles.mealHeader}>
      <Text style={[textStyle({ ...AppType.sectionTitle, size: 14 }), styles.grow]}>
        {group.label}
      </Text>
      <Text style={textStyle(AppType.meta)}>
        {`${sum((e) => e.calories)} kcal · ${r(sum((e) => e.proteinG))}P · ${r(sum((e) => e.carbsG))}C · ${r(sum((e) => e.fatG))}F`}
      </Text>
    </View>
  );
}

/**
 * One food with its share and copy buttons, reactions and a preview of the last comment. The
 * callbacks arrive already bound to the entry, so the row passes on no ids; only the chosen emoji
 * travels upward.
 */
function EntryRow({
  entry,
  bubbles,
  commentCount,
  lastComment,
  onReact,
  onOpenComments,
  onCopy,
  onShare,
}: {
  entry: SharedFoodEntry;
  /**
   * Lists just the fields the row reads. The reactors are reduced to their display names before
   * they reach CircleReactionBubbles.
   */
  bubbles: readonly {
    emoji: string;
    count: number;
    reactedByMe: boolean;
    reactors: readonly { displayName: string }[];
  }[];
  /**
   * Comes separately from the preview comment. From 2 upward the preview ends with "view N
   * comments"; with a single comment that text would add nothing.
   */
  commentCount: number;
  /**
   * Null hides the preview. Otherwise tapping it opens the same comments as the comment control
   * beside the reactions.
   */
  lastComment: { displayName: string; body: string } | null;
  onReact: (emoji: string) => void;
  onOpenComments: () => void;
  onCopy: () => void;
  onShare: () => void;
}) {
  useAppTheme();
  return (
    <View testID="circle-diary-entry" style={styles.entry}>
      <AppFoodRow
        dense
        name={entry.name}
        calories={entry.calories}
        protein={entry.proteinG}
        carbs={entry.carbsG}
        fat={entry.fatG}
        trailing={
          <View style={styles.line}>
            <AppIconButton
              testID="circle-entry-share"
              size={36}
              icon={({ size, color }) => (
                <MaterialCommunityIcons name="forum-outline" size={size} color={color} />
              )}
              tooltip="Share to chat"
              onPressed={onShare}
            />
            <AppIconButton
              testID="circle-entry-copy"
              size={36}
              icon={materialIcon('content-copy')}
              tooltip="Copy to my log"
              onPressed={onCopy}
            />
          </View>
        }
      />
      <CircleReactionBubbles
        compact
        bubbles={bubbles.map((b) => ({
          emoji: b.emoji,
          count: b.count,
          reactedByMe: b.reactedByMe,
          reactorNames: b.reactors.map((x) => x.displayName),
        }))}
        onToggle={onReact}
        commentCount={commentCount}
        onComment={onOpenComments}
      />
      {lastComment !== null ? (
        <Pressable
          testID="circle-entry-comment-preview"
          accessibilityRole="button"
          onPress={onOpenComments}
          style={[
            styles.preview,
            { backgroundColor: withAlpha(AppColors.surfaceContainerLow, 0.65) },
          ]}
        >
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[textStyle(AppType.caption), breakAnywhere]}
          >
            <Text
              style={textStyle({ ...AppType.caption, weight: 700, color: AppColors.onBackground })}
            >
              {lastComment.displayName}
            </Text>
            {`  ${lastComment.body}`}
            {commentCount > 1 ? (
              <Text
                style={textStyle({
                  ...AppType.caption,
                  weight: 600,
                  color: withAlpha(AppColors.primary, 0.9),
                })}
              >
                {`  ·  view ${commentCount} comments`}
              </Text>
            ) : null}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The distances given to CircleRowWithNudge. The top value is also the padding of styles.block, so
 * changing it here moves both together.
 */
const BLOCK_INSET = { top: 10, right: 10 };

/**
 * The list's gap of 8 adds to the margins of its children: after16 has a margin of 8 and ends up
 * with 16 below it, and rule gets 16 on both sides. chipStrip sets flexGrow to 0 because a
 * ScrollView otherwise grows to fill free space.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 8 },
  after16: { marginBottom: 8 },
  after4: { marginTop: 4 },
  after12: { marginTop: 12 },
  rule: { marginVertical: 8 },
  chipStrip: { height: 34, flexGrow: 0 },
  chipRow: { gap: 8, alignItems: 'center' },
  block: { gap: 6, padding: BLOCK_INSET.top, borderRadius: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  card: { borderRadius: 12, padding: 16, gap: 2 },
  mealHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  entry: { gap: 4, marginBottom: 6 },
  preview: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, marginTop: 4 },
});
