/*
 * Shows a circle's challenges as a scrolling list, and a single one as a short tile. Plain
 * functions first turn a card into standings and text lines, and the components only lay out what
 * these return, so wording and edge cases can be changed without touching the layout. Lines with
 * nothing to say come back as null or an empty string. The components hold no state of their own:
 * data arrives through props, and taps go back through callbacks with the challenge concerned.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  type ChallengeCard,
  type ChallengeProgressRow,
  rankedDisplayName,
  type WeeklyDigestMember,
} from '../../models/circle';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { AppButton, AppProgressBar, materialIcon } from '../../widgets/design_system';
import { CircleRefreshControl } from './circle_page_components';
import { CirclesChallengesSkeleton } from './circles_skeletons';

/** A challenge's progress rows by percentage, highest first; ties keep the server's order. */
export function circleChallengeStandings(card: ChallengeCard): ChallengeProgressRow[] {
  // Copies before sorting, because `sort` works in place and would reorder the caller's card. Sort
  // is stable, which is what keeps ties in their given order: percentages 40, 90, 40 come out as
  // 90, then the first 40, then the second.
  return [...card.progress].sort((a, b) => b.percent - a.percent);
}

/**
 * Brings its own leading space, so a challenge without a unit gets no trailing blank: "g" gives "
 * g" and an empty label gives nothing.
 */
const unitSuffix = (label: string) => (label === '' ? '' : ` ${label}`);
/**
 * Turns a percentage into the 0 to 1 share the progress bars are given. 45 gives 0.45, 130 is held
 * at 1 and -5 at 0.
 */
const fraction = (percent: number) => Math.min(1, Math.max(0, percent / 100));

/** One member's value in a challenge: grams alone in a group protein one, else value/target. */
export function circleStandingText(card: ChallengeCard, row: ChallengeProgressRow): string {
  // Only the shown number is rounded; the standings sort by `percent`, so two rows can show the
  // same value and still differ in place.
  const value = roundHalfAwayFromZero(row.progressValue);
  // Both conditions must hold. A member's 42.4 with the unit "g" then reads "42 g", with neither a
  // target nor a tick.
  if (card.isGroup && card.challengeType === 'group_protein') {
    return `${value}${unitSuffix(card.unitLabel)}`.trim();
  }
  // For example "80/100 g", or "100/100 g ✓" once the row is marked complete. The tick follows
  // `isComplete` and is not worked out from the two numbers.
  return `${value}/${card.targetValue}${unitSuffix(card.unitLabel)}${row.isComplete ? ' ✓' : ''}`;
}

/** "Day x of N", x held within 1 … N; null without a length. */
export function circleChallengeDayText(card: ChallengeCard): string | null {
  // Covers negative lengths too, so the clamp below always has a range of at least one day.
  if (card.daysTotal <= 0) return null;
  // With a length of 30, an elapsed count of 0 shows day 1 and one of 35 shows day 30.
  const day = Math.min(card.daysTotal, Math.max(1, card.daysElapsed));
  return `Day ${day} of ${card.daysTotal}`;
}

/** The detail card's meta line. */
export function circleChallengeMetaLine(card: ChallengeCard): string {
  // Each part joins only when it has something to say, so the separators fall between real parts.
  // A full line reads like "habits · Log breakfast · 5 days left · Day 3 of 7"; with no parts the
  // result is an empty string.
  const parts: string[] = [];
  if (card.category !== '') parts.push(card.category);
  if (card.detailBlurb !== '') parts.push(card.detailBlurb);
  // Nothing is written on zero or fewer days left, though the day text below can still appear.
  if (card.daysRemaining > 0) parts.push(`${card.daysRemaining} days left`);
  const day = circleChallengeDayText(card);
  if (day !== null) parts.push(day);
  return parts.join(' · ');
}

/** The viewer's line: rank and members on track, each when known; null when neither is. */
export function circleViewerLine(card: ChallengeCard): string | null {
  const stats = card.stats;
  // No statistics at all counts the same as neither figure being known.
  if (stats === null) return null;
  const parts: string[] = [];
  // Tested against null, so any number the card carries is shown as it stands.
  if (stats.myRank !== null) parts.push(`You’re #${stats.myRank}`);
  // A total of zero means there is no count worth showing, and "0/0 on track" is avoided.
  if (stats.membersTotal > 0) {
    parts.push(`${stats.membersOnTrack}/${stats.membersTotal} on track`);
  }
  // Null, not an empty string, lets the detail card leave out the whole text row along with its
  // margin.
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The summary tile's line: days left and the blurb. */
export function circleSummaryLine(card: ChallengeCard): string {
  const blurb = card.detailBlurb;
  // Five days left and the blurb "Log breakfast" give "5d left · Log breakfast"; without a blurb
  // the separator goes too.
  if (card.daysRemaining > 0) {
    return blurb === '' ? `${card.daysRemaining}d left` : `${card.daysRemaining}d left · ${blurb}`;
  }
  // Can be empty, when no days are left and the card has no blurb.
  return blurb;
}

export type CircleChallengesSectionProps = {
  challenges: readonly ChallengeCard[];
  digest: readonly WeeklyDigestMember[];
  loading: boolean;
  /**
   * May return a promise or nothing; it is handed to the refresh control as it is.
   */
  onRefresh: () => Promise<void> | void;
  onNewChallenge: () => void;
  /**
   * Called for active and past challenges alike, so the receiver must cope with any status.
   */
  onOpenChallenge: (challenge: ChallengeCard) => void;
};

/** New challenge, the active ones with standings, this week's digest and the past ones. */
export function CircleChallengesSection({
  challenges,
  digest,
  loading,
  onRefresh,
  onNewChallenge,
  onOpenChallenge,
}: CircleChallengesSectionProps) {
  useAppTheme();
  // The skeleton stands in only while there is nothing to show. A reload with challenges already
  // present keeps the list on screen.
  if (loading && challenges.length === 0) return <CirclesChallengesSkeleton />;
  // Only the exact status "active" counts as active. The next filter is its complement, so each
  // challenge lands in exactly one of the two lists, and an unfamiliar status shows up among the
  // past ones.
  const active = challenges.filter((c) => c.status === 'active');
  const past = challenges.filter((c) => c.status !== 'active');
  // The digest and the past block disappear when empty, while an empty active list leaves a hint
  // in its place. Past rows print the status as received, and only "completed" earns the trophy.
  // Digest rows are keyed by position, so they should stay free of state of their own.
  return (
    <ScrollView
      testID="circle-challenges-section"
      contentContainerStyle={styles.list}
      refreshControl={<CircleRefreshControl onRefresh={onRefresh} />}
    >
      <View style={styles.newRow}>
        <Text style={[textStyle(AppType.caption), styles.grow]}>
          Auto-tracks from food logs — no check-ins needed.
        </Text>
        <AppButton
          testID="circle-challenge-new"
          label="New"
          variant="tonal"
          icon={materialIcon('add')}
          height={36}
          fullWidth={false}
          onPressed={onNewChallenge}
        />
      </View>
      {active.length === 0 ? (
        <Text style={textStyle(AppType.caption)}>
          No active challenge. Pick from habits, macros, micros, or crew goals.
        </Text>
      ) : (
        active.map((c) => (
          <CircleChallengeDetailCard key={c.id} challenge={c} onTap={() => onOpenChallenge(c)} />
        ))
      )}
      {digest.length > 0 ? (
        <View style={styles.block} testID="circle-digest">
          <Text style={textStyle(AppType.sectionTitle)}>This week</Text>
          {digest.map((d, i) => (
            <View key={i} style={styles.digestRow}>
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
                {rankedDisplayName(d.fullName, d.username)}
              </Text>
              <Text style={textStyle(AppType.meta)}>
                {`${d.daysLogged}d · ${roundHalfAwayFromZero(d.avgCalories)} avg`}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {past.length > 0 ? (
        <View style={styles.pastBlock} testID="circle-past-challenges">
          <Text style={textStyle(AppType.sectionTitle)}>Past</Text>
          {past.map((c) => (
            <Pressable
              key={c.id}
              accessibilityRole="button"
              onPress={() => onOpenChallenge(c)}
              style={styles.pastRow}
            >
              <Text style={styles.pastMark}>{c.status === 'completed' ? '🏆' : '•'}</Text>
              <Text style={[textStyle(AppType.meta), styles.grow]}>
                {`${c.title} · ${c.status}`}
              </Text>
              <MaterialIcons name="chevron-right" size={18} color={AppSemantic.iconMuted} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * One member's name, value and bar. The text is not capped while the bar is: 150 of 100 is written
 * out in full beside a full bar.
 */
function StandingRow({ card, row }: { card: ChallengeCard; row: ChallengeProgressRow }) {
  return (
    <View style={styles.standing} testID="circle-standing-row">
      <View style={styles.standingHead}>
        <Text
          style={[
            textStyle({ family: 'body', size: 14, weight: 600, color: AppColors.onBackground }),
            styles.grow,
          ]}
        >
          {row.displayName}
        </Text>
        <Text
          style={textStyle({
            ...AppType.meta,
            weight: 600,
            color: row.isComplete ? AppColors.primary : AppColors.onSurfaceVariant,
          })}
        >
          {circleStandingText(card, row)}
        </Text>
      </View>
      <AppProgressBar
        label={`${row.displayName}'s progress`}
        value={fraction(row.percent)}
        height={5}
      />
    </View>
  );
}

/**
 * Shared by the detail card and the summary tile, so either can be given the same challenge and
 * handler.
 */
export type CircleChallengeCardProps = { challenge: ChallengeCard; onTap: () => void };

/** An active challenge with its top standings. */
export function CircleChallengeDetailCard({ challenge: card, onTap }: CircleChallengeCardProps) {
  useAppTheme();
  // Sorted anew at each render, so changed progress moves the rows without any stored order to
  // keep in step.
  const standings = circleChallengeStandings(card);
  const viewer = circleViewerLine(card);
  // At most three standings are drawn; five members give three rows and "+2 more · tap for
  // details". The crew bar appears only for group challenges and uses the card's own group
  // figures, not a sum over the rows. The whole card is one button, so rows have no tap of their
  // own.
  return (
    <Pressable
      testID="circle-challenge-card"
      accessibilityRole="button"
      onPress={() => {
        // The feedback comes first, before the handler has a chance to leave the screen.
        AppHaptics.selection();
        onTap();
      }}
      style={styles.card}
    >
      <View style={styles.standingHead}>
        <Text
          style={[
            textStyle({ family: 'display', size: 16, weight: 700, color: AppColors.onBackground }),
            styles.grow,
          ]}
        >
          {card.title}
        </Text>
        <MaterialIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
      </View>
      <Text numberOfLines={2} ellipsizeMode="tail" style={textStyle(AppType.meta)}>
        {circleChallengeMetaLine(card)}
      </Text>
      {viewer !== null ? (
        <Text style={[textStyle(AppType.caption), styles.gap12]}>{viewer}</Text>
      ) : null}
      {card.isGroup ? (
        <View style={styles.crew}>
          <Text
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 600,
              color: AppColors.onBackground,
            })}
          >
            {`Crew ${roundHalfAwayFromZero(card.groupProgressValue)}/${card.targetValue}${unitSuffix(card.unitLabel)}`}
          </Text>
          <AppProgressBar label="Crew progress" value={fraction(card.groupPercent)} height={6} />
        </View>
      ) : null}
      <View style={styles.standings}>
        {standings.length === 0 ? (
          <Text style={textStyle(AppType.caption)}>Progress updates as members log.</Text>
        ) : (
          standings.slice(0, 3).map((row, i) => <StandingRow key={i} card={card} row={row} />)
        )}
        {standings.length > 3 ? (
          <Text style={textStyle(AppType.meta)}>
            {`+${standings.length - 3} more · tap for details`}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The short form of a challenge the home section shows: title, days left and the leader. */
export function CircleChallengeSummaryTile({ challenge: card, onTap }: CircleChallengeCardProps) {
  useAppTheme();
  // Undefined when nobody has progress yet; the tile then shows only title and summary. On a tie
  // the leader is the one listed first in the card.
  const leader = circleChallengeStandings(card)[0];
  return (
    <Pressable
      testID="circle-challenge-tile"
      accessibilityRole="button"
      onPress={() => {
        AppHaptics.selection();
        onTap();
      }}
      style={styles.tile}
    >
      <Text
        style={textStyle({ family: 'body', size: 14, weight: 600, color: AppColors.onBackground })}
      >
        {card.title}
      </Text>
      <Text numberOfLines={2} ellipsizeMode="tail" style={textStyle(AppType.meta)}>
        {circleSummaryLine(card)}
      </Text>
      {leader ? (
        <View style={styles.leader}>
          <AppProgressBar
            label={`${leader.displayName}'s progress`}
            value={fraction(leader.percent)}
            height={4}
          />
          <Text style={textStyle(AppType.meta)}>
            {`${leader.displayName} · ${roundHalfAwayFromZero(leader.progressValue)}/${card.targetValue}${unitSuffix(card.unitLabel)}`}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * `flexGrow` on the list lets its content fill the screen even when short. `grow` gives the text
 * of a row the free width and so pushes the value, button or chevron to the far edge.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingVertical: 12, flexGrow: 1 },
  grow: { flex: 1 },
  newRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  block: { marginTop: 20 },
  digestRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  pastBlock: { marginTop: 24 },
  pastRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderRadius: 12,
  },
  pastMark: { fontSize: 14 },
  card: { marginBottom: 24, borderRadius: 12, gap: 4 },
  gap12: { marginTop: 12 },
  crew: { marginTop: 16, gap: 6 },
  standings: { marginTop: 12 },
  standing: { marginBottom: 16 },
  standingHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tile: { marginBottom: 16, borderRadius: 12, gap: 4 },
  leader: { marginTop: 8, gap: 6 },
});
