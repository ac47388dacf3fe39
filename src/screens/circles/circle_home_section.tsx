/*
 * Renders the landing page of a circle: links to the other sections, followed by short extracts of
 * diary, chat, posts, challenges, activity and streaks. CircleHomeSection holds no data. It
 * chooses between a skeleton, an empty state and the full page from what its props contain, and
 * keeps the day bar above whichever it picks. Diary rows come from the comparison when there is
 * one and from the plain member list otherwise, and both kinds receive their nudge props from one
 * local helper. Taps leave through callbacks, so navigation stays with the caller.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  type ActivityItem,
  type ChallengeCard,
  type CircleDayResponse,
  type CirclePost,
  type LeaderboardRow,
  type MemberCompareRow,
  type MemberDayView,
  rankedDisplayName,
} from '../../models/circle';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import {
  AppEmptyState,
  AppHeading,
  AppProgressBar,
  materialIcon,
  useNarrowText,
} from '../../widgets/design_system';
import { CircleChallengeSummaryTile } from './circle_challenges_section';
import { CircleChatBadge, CircleCompareChip, CircleRefreshControl } from './circle_page_components';
import {
  circleCalorieBar,
  circleCalorieStatus,
  circleCalorieTone,
  circleChatBadgeText,
  CircleCompareChipTone,
  CircleHubDestination,
  CIRCLE_HUB_DESTINATIONS,
  circleSortedCompareRows,
} from './circle_page_values';
import { CirclePostFeedItem } from './circle_posts_section';
import {
  circleGoalPct,
  circlesActivityLine,
  circlesCanNudgeMember,
  CircleNudgeLane,
  CircleRowWithNudge,
  showsNudge,
  circlesRelTime,
} from './circles_shared';
import { CirclesDetailSkeleton } from './circles_skeletons';

/** The caption under the home section's "Diary" header. */
export function circleHomeDiaryCaption(
  members: readonly MemberDayView[],
  dayLabel: string,
): string {
  // CircleHomeSection shows its empty state for a loaded day without members, so on that page this
  // text appears just while the day is still null.
  if (members.length === 0) return 'Loading members…';
  // One entry is enough to count as logged, whatever its calories.
  const logged = members.filter((m) => m.entryCount >= 1).length;
  // With five members of whom two have entries, this gives "2 of 5 logged · vs own goals".
  if (logged > 0) return `${logged} of ${members.length} logged · vs own goals`;
  return `Nobody logged ${dayLabel} yet`;
}

export type CircleHomeSectionProps = {
  /**
   * Drawn above the body in all three states, so the day bar stays available during loading and in
   * an empty circle.
   */
  dayBar: ReactNode;
  /**
   * Not enough for the skeleton by itself. See the conditions where the body is chosen.
   */
  loading: boolean;
  dayLabel: string;
  /**
   * Null means no day is held yet, which is kept apart from a day that has no members.
   */
  day: CircleDayResponse | null;
  compareRows: readonly MemberCompareRow[];
  posts: readonly CirclePost[];
  challenges: readonly ChallengeCard[];
  activity: readonly ActivityItem[];
  /**
   * An empty list removes the streaks block altogether, unlike the other extracts, which put a
   * sentence in their place.
   */
  streaks: readonly LeaderboardRow[];
  chatUnread: number;
  onRefresh: () => Promise<void> | void;
  /**
   * Serves the hub tiles, the section header buttons and the "See full diary" link alike.
   */
  onHubDestination: (destination: CircleHubDestination) => void;
  onOpenMemberDiary: (memberId: string) => void;
  onOpenPost: (post: CirclePost) => void;
  onOpenChallenge: (challenge: ChallengeCard) => void;
  onOpenChat: () => void;
  /**
   * Used by two controls: the action of the empty state and the "Invite friends" row at the
   * bottom.
   */
  onInvite: () => void;
  /** The page's own scroll, for its header's collapse. */
  onScroll?: ScrollViewProps['onScroll'];
  myId: string | null;
  recentlyNudged: ReadonlySet<string>;
  /**
   * Compared with each row's member id, so a nudge in progress shows on that member's row.
   */
  nudgingId: string | null;
  onNudge: (memberId: string) => void;
};

/**
 * The Record type makes the compiler demand an entry for every destination. Icons are functions of
 * a colour instead of ready elements, because the colour is read from AppColors at render time and
 * this table is built once at module load.
 */
const HUB: Readonly<
  Record<CircleHubDestination, { label: string; icon: (color: string) => ReactNode }>
> = {
  [CircleHubDestination.diary]: {
    label: 'Diary',
    icon: (c) => <MaterialIcons name="menu-book" size={22} color={c} />,
  },
  [CircleHubDestination.posts]: {
    label: 'Posts',
    icon: (c) => <MaterialCommunityIcons name="forum-outline" size={22} color={c} />,
  },
  [CircleHubDestination.challenges]: {
    label: 'Challenges',
    icon: (c) => <MaterialCommunityIcons name="trophy-outline" size={22} color={c} />,
  },
  [CircleHubDestination.activity]: {
    label: 'Activity',
    icon: (c) => <MaterialIcons name="bolt" size={22} color={c} />,
  },
};

/** A summary of the day and the circle, with the hub of the other sections. */
export function CircleHomeSection(props: CircleHomeSectionProps) {
  useAppTheme();
  // The tile width follows from the layout numbers: 40 is the list's padding of 20 on both sides,
  // and 52 adds the grid's gap of 12. At a width of 375 two tiles get 161.5 each, and 161.5 + 12 +
  // 161.5 fills the 335 left between the paddings.
  const { width } = useWindowDimensions();
  const narrow = useNarrowText();
  const { day, compareRows, posts, challenges, activity, streaks } = props;
  // A null day also gives an empty list, so the length alone cannot tell "not loaded" from "nobody
  // there". The branches below test day as well.
  const members = day?.members ?? [];
  // Other statuses are left out here, so the page can say there is no active challenge although
  // the list holds some.
  const active = challenges.filter((c) => c.status === 'active');
  const sorted = circleSortedCompareRows(compareRows);
  // Two abreast; one a row where large text (or a narrow window) would cut their labels.
  const tileWidth = narrow ? width - 40 : (width - 52) / 2;

  // The skeleton needs loading to be true and day, posts, activity and challenges all to be empty.
  // As soon as one of them arrives the full page appears, with placeholder sentences for the rest.
  // The empty state requires a day that is present, otherwise a pending day would be mistaken for
  // an empty circle. Once loading has ended without a day, the full page is shown as well.
  let body: ReactNode;
  if (
    props.loading &&
    day === null &&
    posts.length === 0 &&
    activity.length === 0 &&
    challenges.length === 0
  ) {
    body = <CirclesDetailSkeleton />;
  } else if (day !== null && members.length === 0) {
    // Replaces the entire page, including the hub and the chat tile. "Find friends" calls the same
    // onInvite as the row at the foot of the full page.
    body = (
      <AppEmptyState
        testID="circle-home-empty"
        title="Your circle is empty"
        message="Share the invite code or find friends to start logging together."
        icon={materialIcon('groups')}
        actionLabel="Find friends"
        onAction={props.onInvite}
      />
    );
  } else {
    // Builds the three nudge props for one member. Both row kinds spread the result, so comparison
    // rows and fallback rows follow the same rule on who can be nudged.
    const nudgeFlags = (entryCount: number, memberId: string) => ({
      canNudge: circlesCanNudgeMember(entryCount, props.myId, props.recentlyNudged, memberId),
      nudging: props.nudgingId === memberId,
      // Binds the member id, so the rows can call onNudge without arguments.
      onNudge: () => props.onNudge(memberId),
    });
    // Counts whichever list is on display. The rows are cut to 4, so "See full diary" appears from
    // 5 upward: 4 rows show no link, 5 rows show four and the link.
    const shownCount = sorted.length > 0 ? sorted.length : members.length;
    // The extracts are capped at 4 diary rows, 2 posts, 2 active challenges, 4 activity lines and
    // 3 streaks, each taken from the front of its list. Comparison rows take precedence, and the
    // plain members stand in while there are none. The Posts button reads "Write" when there are
    // no posts but leads to the same destination. A scrollEventThrottle of 16 ms reports scrolling
    // about once per frame at 60 Hz, so that the page's header can follow it.
    body = (
      <ScrollView
        testID="circle-home-section"
        contentContainerStyle={styles.list}
        refreshControl={<CircleRefreshControl onRefresh={props.onRefresh} />}
        onScroll={props.onScroll}
        scrollEventThrottle={16}
      >
        <Text style={textStyle(AppType.eyebrow)}>Explore</Text>
        <View style={styles.grid}>
          {CIRCLE_HUB_DESTINATIONS.map((d) => (
            <Pressable
              key={d}
              testID={`circle-hub-${d}`}
              accessibilityRole="button"
              accessibilityLabel={HUB[d].label}
              onPress={() => {
                // The haptic fires before the callback, so the tap is felt ahead of any work the
                // caller does on navigation.
                AppHaptics.selection();
                props.onHubDestination(d);
              }}
              style={[
                styles.hubTile,
                { width: tileWidth, backgroundColor: AppColors.surfaceContainerLow },
              ]}
            >
              {HUB[d].icon(AppColors.primary)}
              <Text
                style={[
                  textStyle({
                    family: 'display',
                    size: 14,
                    weight: 700,
                    color: AppColors.onBackground,
                  }),
                  styles.grow,
                ]}
              >
                {HUB[d].label}
              </Text>
              <MaterialIcons name="chevron-right" size={20} color={AppColors.onSurfaceVariant} />
            </Pressable>
          ))}
        </View>

        <SectionHeader
          title="Diary"
          button="All"
          onPress={() => props.onHubDestination(CircleHubDestination.diary)}
        />
        <Text testID="circle-home-diary-caption" style={textStyle(AppType.caption)}>
          {circleHomeDiaryCaption(members, props.dayLabel)}
        </Text>
        {sorted.length > 0 ? (
          sorted
            .slice(0, 4)
            .map((row) => (
              <HomeDiaryCompareRow
                key={row.userId}
                row={row}
                onTap={() => props.onOpenMemberDiary(row.userId)}
                {...nudgeFlags(row.entryCount, row.userId)}
              />
            ))
        ) : members.length > 0 ? (
          members
            .slice(0, 4)
            .map((m) => (
              <HomeDiaryMemberFallback
                key={m.userId}
                member={m}
                onTap={() => props.onOpenMemberDiary(m.userId)}
                {...nudgeFlags(m.entryCount, m.userId)}
              />
            ))
        ) : (
          <Text style={textStyle(AppType.caption)}>No diary data yet.</Text>
        )}
        {shownCount > 4 ? (
          <TextButton
            label="See full diary"
            onPress={() => props.onHubDestination(CircleHubDestination.diary)}
          />
        ) : null}

        <HomeChatTile count={props.chatUnread} onOpenChat={props.onOpenChat} />

        <SectionHeader
          title="Posts"
          button={posts.length === 0 ? 'Write' : 'All'}
          onPress={() => props.onHubDestination(CircleHubDestination.posts)}
        />
        {posts.length === 0 ? (
          <Text style={textStyle(AppType.caption)}>Nothing posted yet.</Text>
        ) : (
          posts
            .slice(0, 2)
            .map((p) => (
              <CirclePostFeedItem
                key={p.id}
                post={p}
                compact
                canDelete={false}
                onOpen={() => props.onOpenPost(p)}
              />
            ))
        )}

        <SectionHeader
          title="Challenges"
          button="All"
          onPress={() => props.onHubDestination(CircleHubDestination.challenges)}
        />
        {active.length === 0 ? (
          <Text style={textStyle(AppType.caption)}>
            No active challenge — start one from Challenges.
          </Text>
        ) : (
          active
            .slice(0, 2)
            .map((c) => (
              <CircleChallengeSummaryTile
                key={c.id}
                challenge={c}
                onTap={() => props.onOpenChallenge(c)}
              />
            ))
        )}

        <SectionHeader
          title="Activity"
          button="All"
          onPress={() => props.onHubDestination(CircleHubDestination.activity)}
        />
        {activity.length === 0 ? (
          <Text style={textStyle(AppType.caption)}>Quiet so far today.</Text>
        ) : (
          activity.slice(0, 4).map((item) => <HomeActivityLine key={item.id} item={item} />)
        )}

        {streaks.length > 0 ? (
          <View style={styles.block} testID="circle-home-streaks">
            <AppHeading level={2} style={textStyle(AppType.sectionTitle)}>
              Streaks
            </AppHeading>
            {streaks.slice(0, 3).map((s, i) => (
              <View key={i} style={styles.streakRow}>
                <Text
                  style={[textStyle({ ...AppType.meta, weight: 700 }), styles.rank]}
                >{`#${s.rank}`}</Text>
                <Text
                  style={[
                    textStyle({
                      family: 'body',
                      size: 14,
                      weight: 500,
                      color: AppColors.onBackground,
                    }),
                    styles.grow,
                  ]}
                >
                  {rankedDisplayName(s.fullName, s.username)}
                </Text>
                <Text
                  style={textStyle(AppType.numericSm)}
                >{`${roundHalfAwayFromZero(s.value)}d`}</Text>
              </View>
            ))}
          </View>
        ) : null}

        <Pressable
          testID="circle-home-invite"
          accessibilityRole="button"
          onPress={props.onInvite}
          style={styles.invite}
        >
          <MaterialIcons name="person-add-alt" size={18} color={AppColors.onSurfaceVariant} />
          <Text
            style={textStyle({
              family: 'body',
              size: 14,
              weight: 600,
              color: AppColors.onSurfaceVariant,
            })}
          >
            Invite friends
          </Text>
        </Pressable>
      </ScrollView>
    );
  }
  // The day bar sits outside the ScrollView and therefore does not scroll away with the page.
  return (
    <View style={styles.grow}>
      {props.dayBar}
      {body}
    </View>
  );
}

/**
 * A plain text link. The spoken label defaults to the visible one, and a caller passes its own
 * when the visible word is ambiguous out of context.
 */
function TextButton({
  label,
  accessibilityLabel = label,
  onPress,
}: {
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.textButton}
    >
      <Text
        style={textStyle({ family: 'body', size: 14, weight: 600, color: AppColors.primaryText })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A level 2 heading with a link at its right edge; the heading grows to push the link there. A
 * button reading "All" under the title "Challenges" is announced as "All challenges", while other
 * words such as "Write" are announced unchanged.
 */
function SectionHeader({
  title,
  button,
  onPress,
}: {
  title: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.sectionHeader}>
      <AppHeading level={2} style={[textStyle(AppType.sectionTitle), styles.grow]}>
        {title}
      </AppHeading>
      {/* "All" says which: the page has one beside each section. */}
      <TextButton
        label={button}
        accessibilityLabel={button === 'All' ? `All ${title.toLowerCase()}` : button}
        onPress={onPress}
      />
    </View>
  );
}

/**
 * Matches what nudgeFlags returns in CircleHomeSection, which lets both row components take it by
 * spreading.
 */
type NudgeProps = { canNudge: boolean; nudging: boolean; onNudge: () => void };

/**
 * The home page's short form of a member's comparison: calories, status, share of the goal and a
 * bar, with no protein chip or macro line. Tapping it opens that member's diary through onTap,
 * while the nudge belongs to the wrapper around the Pressable.
 */
function HomeDiaryCompareRow({
  row,
  onTap,
  canNudge,
  nudging,
  onNudge,
}: { row: MemberCompareRow; onTap: () => void } & NudgeProps) {
  const calories = row.totals.calories;
  // Null changes the text beside the calories: 1450 with a goal of 2000 reads "1450 / 2000", and
  // without one "1450 kcal".
  const goal = row.goalCalories;
  // Feeds both the chip's label and its tone, which keeps the wording and the colour together.
  const status = circleCalorieStatus(calories, goal);
  // Null leaves out the percentage chip, so the status chip stands alone.
  const pct = circleGoalPct(calories, goal);
  const bar = circleCalorieBar(calories, goal);
  // Uses the same values as the wrapper's nudge prop, so the lane is added to the line under the
  // same condition. A change to one has to be made to the other.
  const nudge = showsNudge({ canNudge, nudging, onNudge });
  return (
    <CircleRowWithNudge
      nudge={{ canNudge, nudging, onNudge }}
      who={row.displayName}
      inset={ROW_INSET}
    >
      <Pressable
        testID="circle-home-compare-row"
        accessibilityRole="button"
        onPress={() => {
          AppHaptics.selection();
          onTap();
        }}
        style={styles.compareRow}
      >
        <View style={styles.line}>
          <Text
            style={[
              textStyle({ family: 'body', size: 14, weight: 600, color: AppColors.onBackground }),
              styles.grow,
            ]}
          >
            {row.displayName}
          </Text>
          <Text style={textStyle({ ...AppType.numericSm, size: 15 })}>{String(calories)}</Text>
          <Text style={textStyle(AppType.meta)}>{goal === null ? ' kcal' : ` / ${goal}`}</Text>
          {nudge ? <CircleNudgeLane /> : null}
        </View>
        <View style={styles.chips}>
          <CircleCompareChip label={status} tone={circleCalorieTone(status)} />
          {pct !== null ? (
            <CircleCompareChip label={`${pct}%`} tone={CircleCompareChipTone.neutral} />
          ) : null}
        </View>
        {/* The chip above says the share; read again as the bar's value it would say it twice. */}
        <AppProgressBar
          testID="circle-home-compare-bar"
          label="Calories of goal"
          decorative
          value={bar.value}
          overGoal={bar.overGoal}
          height={4}
        />
      </Pressable>
    </CircleRowWithNudge>
  );
}

/**
 * Used while there are no comparison rows. It shows calories, the number of foods and protein,
 * without a goal, chips or a bar. The id, tap target and nudge work as in HomeDiaryCompareRow, so
 * the switch to comparison rows changes the look but not what a tap does.
 */
function HomeDiaryMemberFallback({
  member,
  onTap,
  canNudge,
  nudging,
  onNudge,
}: { member: MemberDayView; onTap: () => void } & NudgeProps) {
  // Decides whether CircleNudgeLane closes the line, after the calories and their unit.
  const nudge = showsNudge({ canNudge, nudging, onNudge });
  // The second line depends on the entry count: 0 gives "Not logged yet", while 3 entries with
  // 41.6 g of protein give "3 foods · P 42g". The calories at the right are printed in both cases.
  return (
    <CircleRowWithNudge
      nudge={{ canNudge, nudging, onNudge }}
      who={member.displayName}
      inset={ROW_INSET}
    >
      <Pressable
        testID="circle-home-member-row"
        accessibilityRole="button"
        onPress={() => {
          AppHaptics.selection();
          onTap();
        }}
        style={[styles.line, styles.compareRow]}
      >
        <View style={styles.grow}>
          <Text
            style={textStyle({
              family: 'body',
              size: 14,
              weight: 600,
              color: AppColors.onBackground,
            })}
          >
            {member.displayName}
          </Text>
          <Text style={textStyle(AppType.meta)}>
            {member.entryCount === 0
              ? 'Not logged yet'
              : `${member.entryCount} foods · P ${roundHalfAwayFromZero(member.totals.proteinG)}g`}
          </Text>
        </View>
        <Text style={textStyle(AppType.numericSm)}>{String(member.totals.calories)}</Text>
        <Text style={textStyle(AppType.meta)}> kcal</Text>
        {nudge ? <CircleNudgeLane /> : null}
      </Pressable>
    </CircleRowWithNudge>
  );
}

/**
 * Opens the chat and reflects the unread count. One flag switches the background, the icon with
 * its colour and the second line together, so the tile cannot show a mix of the read and unread
 * looks.
 */
function HomeChatTile({ count, onOpenChat }: { count: number; onOpenChat: () => void }) {
  useAppTheme();
  // The badge receives the raw count, while the line of text gets it through circleChatBadgeText.
  // The flag itself just separates 0 from anything above it.
  const unread = count > 0;
  return (
    <Pressable
      testID="circle-home-chat"
      accessibilityRole="button"
      onPress={() => {
        AppHaptics.selection();
        onOpenChat();
      }}
      style={[
        styles.chatTile,
        {
          backgroundColor: unread
            ? withAlpha(AppColors.primary, 0.1)
            : AppColors.surfaceContainerLow,
        },
      ]}
    >
      <View>
        <MaterialCommunityIcons
          name={unread ? 'forum' : 'forum-outline'}
          size={22}
          color={unread ? AppColors.primary : AppColors.onBackground}
        />
        <CircleChatBadge count={count} style={styles.tileBadge} />
      </View>
      <View style={styles.grow}>
        <Text
          style={textStyle({
            family: 'display',
            size: 15,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          Circle chat
        </Text>
        {unread ? (
          <Text
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 600,
              color: AppColors.primaryText,
            })}
          >
            {`${circleChatBadgeText(count)} unread`}
          </Text>
        ) : (
          <Text
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 500,
              color: AppColors.onSurfaceVariant,
            })}
          >
            Message the group
          </Text>
        )}
      </View>
      <MaterialIcons name="chevron-right" size={20} color={AppColors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * One event as a sentence, with its relative time at the right. An empty actor name becomes
 * "Someone", so the sentence does not start with a gap.
 */
function HomeActivityLine({ item }: { item: ActivityItem }) {
  // The name is a Text nested in the sentence's Text, so both wrap as one paragraph. Side by side
  // in a row, a long sentence would wrap in a column of its own next to the name.
  return (
    <View style={styles.activityLine} testID="circle-home-activity">
      <Text style={[textStyle({ ...AppType.caption, height: 1.35 }), styles.grow]}>
        <Text style={textStyle({ ...AppType.caption, weight: 700, color: AppColors.onBackground })}>
          {item.actorName === '' ? 'Someone' : item.actorName}
        </Text>
        {` ${circlesActivityLine(item.eventType, item.payload)}`}
      </Text>
      <Text style={textStyle(AppType.meta)}>{circlesRelTime(item.createdAt)}</Text>
    </View>
  );
}

/**
 * The distances given to CircleRowWithNudge by both row kinds. The top value doubles as the
 * vertical padding of compareRow, and right is 0 because those rows have no horizontal padding.
 */
const ROW_INSET = { top: 8, right: 0 };

/**
 * The horizontal padding of list and the gap of grid are built into the tileWidth calculation in
 * CircleHomeSection. Changing either here without adjusting 40 and 52 there would leave the tiles
 * too narrow, or too wide to sit two abreast. The negative offsets of tileBadge push the badge
 * past the icon's upper right corner.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4, marginBottom: 12 },
  hubTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6, alignSelf: 'flex-start' },
  compareRow: { gap: 6, paddingVertical: ROW_INSET.top, borderRadius: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, rowGap: 4 },
  chatTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    marginTop: 16,
  },
  tileBadge: { top: -6, right: -8 },
  block: { marginTop: 16, gap: 4 },
  streakRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  rank: { width: 28 },
  invite: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 16, paddingVertical: 8 },
  activityLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
});
