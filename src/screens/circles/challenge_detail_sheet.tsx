/*
 * Shows one challenge in a bottom sheet: outcome, own figures, crew progress, details and ranked
 * members. Small pure functions turn the card into standings, winner names and text lines, and the
 * component lays these out without fetching anything itself. Removal is the one action: a confirm
 * dialog, then the caller's onDelete, then closing the sheet with true, which becomes the result
 * of the promise from showChallengeDetailSheet. If onDelete fails, the error is shown and the
 * sheet stays usable.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChallengeCard, ChallengeProgressRow } from '../../models/circle';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { parseDateKey } from '../../utils/date_keys';
import { monthDayLabel } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import {
  AppButton,
  AppHairline,
  AppProgressBar,
  showAppConfirmDialog,
  showAppSheet,
  useAppSheetClose,
} from '../../widgets/design_system';
import { circleStandingText } from './circle_challenges_section';
import { CircleSheetGrabber } from './circle_page_components';
import { showCirclesError } from './circles_shared';

const r = roundHalfAwayFromZero;
/**
 * Decides between the headings RESULTS and STANDINGS, and whether the outcome line still counts
 * days.
 */
const ended = (card: ChallengeCard) => card.status === 'completed' || card.status === 'cancelled';
/**
 * Brings its own leading space, so it can be put straight after a number: 5 with the label "days"
 * gives "5 days", and an empty label leaves a plain "5".
 */
const unit = (card: ChallengeCard) => (card.unitLabel === '' ? '' : ` ${card.unitLabel}`);

/** The results' ranked rows when there are results, else the progress rows, by percent. */
export function challengeStandings(card: ChallengeCard): ChallengeProgressRow[] {
  // Results win as soon as they exist, even with an empty ranked list; progress is not used as a
  // fallback then.
  const rows = card.results ? card.results.ranked : card.progress;
  // Sorts a copy, because sort works in place and would reorder the card's own array. Rows with
  // equal percent keep the order they came in.
  return [...rows].sort((a, b) => b.percent - a.percent);
}

/** The winners' names in standings order. */
export function challengeWinnerNames(card: ChallengeCard): string[] {
  // Without results the set is empty and so is the list. A winner's id that has no row in the
  // standings yields no name, so the count in the outcome line is that of the names found.
  const ids = new Set(card.results?.winnerUserIds ?? []);
  return challengeStandings(card)
    .filter((row) => ids.has(row.userId))
    .map((row) => row.displayName);
}

/** The small line under the title: how it ended, or where it stands. */
export function challengeOutcomeLine(card: ChallengeCard): string {
  if (card.status === 'completed') {
    // No names gives "Challenge wrapped up", Ana alone "Ana takes it", and Ana with Ben "2
    // winners: Ana, Ben".
    const names = challengeWinnerNames(card);
    if (names.length === 0) return 'Challenge wrapped up';
    if (names.length === 1) return `${names[0]} takes it`;
    return `${names.length} winners: ${names.join(', ')}`;
  }
  // Completed cards have already returned, so done can be true here only for a cancelled one. That
  // card shows its category and status; the day counts are left out because they no longer run.
  const done = ended(card);
  const parts: string[] = [];
  if (card.category !== '') parts.push(card.category);
  if (done) parts.push(card.status);
  if (!done && card.daysRemaining > 0) parts.push(`${card.daysRemaining}d left`);
  // The day is held between 1 and the total: with 7 days, 0 elapsed reads "Day 1 of 7" and 9
  // elapsed "Day 7 of 7". A card with the category "Protein", 3 days remaining and 5 elapsed gives
  // "Protein · 3d left · Day 5 of 7".
  if (card.daysTotal > 0 && !done) {
    parts.push(
      `Day ${Math.min(card.daysTotal, Math.max(1, card.daysElapsed))} of ${card.daysTotal}`,
    );
  }
  return parts.join(' · ');
}

/** "2 days behind Ana"; null unless there is a positive gap and a leader's name. */
export function challengeGapLine(card: ChallengeCard): string | null {
  const stats = card.stats;
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // gaps.
  if (stats === null || stats.gapToLeader === null || !(stats.gapToLeader > 0)) return null;
  if (stats.leaderName === '') return null;
  const gap = stats.gapToLeader;
  // Whole gaps are shown without a decimal, others with one: 2 gives "2" and 1.46 gives "1.5".
  const text = Number.isInteger(gap) ? String(gap) : gap.toFixed(1);
  return `${text}${unit(card)} behind ${stats.leaderName}`;
}

/** "Mar 5" for a date key, the text itself when it is not one. */
export function challengeFmtDate(text: string): string {
  const day = parseDateKey(text);
  // A text that does not parse is shown as it came, so the window line is never blank because of
  // an odd date.
  return day === null ? text : monthDayLabel(day);
}

export type ChallengeDetailSheetProps = {
  card: ChallengeCard;
  /**
   * Doubles as the switch for the whole removal block: when it is null or left out, no button is
   * drawn and confirmDelete returns at once.
   */
  onDelete?: (() => Promise<void>) | null;
};

/**
 * Opens one challenge in full. Resolves true when it was removed through `onDelete`, null
 * otherwise; without `onDelete` it offers no removal.
 */
export function showChallengeDetailSheet(
  card: ChallengeCard,
  onDelete?: (() => Promise<void>) | null,
): Promise<true | null> {
  // The shared grabber is turned off because the sheet draws its own at the top.
  return showAppSheet<true>(<ChallengeDetailSheet card={card} onDelete={onDelete} />, {
    extent: { initial: 0.82, min: 0.45, max: 0.95 },
    grabber: false,
  });
}

function Label({ text }: { text: string }) {
  return <Text style={[textStyle(AppType.eyebrow), styles.label]}>{text}</Text>;
}

export function ChallengeDetailSheet({ card, onDelete }: ChallengeDetailSheetProps) {
  useAppTheme();
  const close = useAppSheetClose<true>();
  const [removing, setRemoving] = useState(false);
  // The ref changes at once, while the state shows up only with the next render; a second tap in
  // between would still see removing as false. The ref guards the call and the state drives the
  // button's look.
  const removingRef = useRef(false);
  // Turns false on unmount, since the sheet can be dismissed while onDelete is still running.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const standings = challengeStandings(card);
  // Kept as ids, not names, so two members with the same display name are not both marked as
  // winners.
  const winners = new Set(card.results?.winnerUserIds ?? []);
  const winnerNames = challengeWinnerNames(card);
  const stats = card.stats;
  const gap = challengeGapLine(card);
  const done = ended(card);

  const confirmDelete = async () => {
    // Checked again after the dialog, because two quick taps can each open one before anything is
    // being removed. The first confirmation sets the ref and a later one then stops there.
    if (!onDelete || removingRef.current) return;
    const yes = await showAppConfirmDialog({
      title: 'Remove this challenge?',
      message: `“${card.title}” will be removed for everyone in the circle. This can’t be undone.`,
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (yes !== true || removingRef.current) return;
    removingRef.current = true;
    setRemoving(true);
    try {
      await onDelete();
      // If the sheet is already gone there is nothing to close, so a finished removal ends
      // quietly; the sheet's promise then does not get true from here.
      if (!mounted.current) return;
      AppHaptics.selection();
      close(true);
    } catch (error) {
      // Opens the way for another try. The state is only set while mounted, but the error is shown
      // either way, so a failure after dismissal is not lost.
      removingRef.current = false;
      if (mounted.current) setRemoving(false);
      await showCirclesError(error);
    }
  };

  // Missing stats turn all three values into a dash, and a missing rank does so for its own tile.
  // With a progress of 3 and a target of 5 the first tile reads "3/5".
  const tiles: [string, string][] = [
    ['You', stats ? `${r(stats.myProgressValue)}/${card.targetValue}` : '—'],
    ['Rank', stats && stats.myRank !== null ? `#${stats.myRank}` : '—'],
    ['On track', stats ? `${stats.membersOnTrack}/${stats.membersTotal}` : '—'],
  ];

  // Percentages are divided by 100 and clamped for the bars, so 45 fills 0.45 and 130 fills the
  // bar without running over. Rank numbers come from the position in the sorted list: tied members
  // get different numbers, and a winner's trophy replaces the number but still uses up its place,
  // so the row after a single leading winner reads "#2".
  return (
    <View style={styles.sheet} testID="challenge-detail-sheet">
      <CircleSheetGrabber alpha={0.6} />
      <ScrollView contentContainerStyle={styles.body}>
        {card.status === 'completed' ? (
          <Text testID="challenge-detail-emoji" style={styles.emoji}>
            {winnerNames.length > 0 ? '🏆' : '🏁'}
          </Text>
        ) : null}
        <Text
          style={textStyle({
            family: 'display',
            size: 22,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {card.title}
        </Text>
        <Text testID="challenge-detail-outcome" style={textStyle(AppType.caption)}>
          {challengeOutcomeLine(card)}
        </Text>

        <Label text="YOUR STATS" />
        <View style={styles.stats}>
          {tiles.map(([label, value]) => (
            <View
              key={label}
              testID={`challenge-stat-${label}`}
              style={[styles.tile, { backgroundColor: AppColors.surfaceContainerLow }]}
            >
              <Text style={textStyle(AppType.meta)}>{label}</Text>
              <Text
                style={textStyle({
                  family: 'display',
                  size: 16,
                  weight: 700,
                  color: AppColors.onBackground,
                })}
              >
                {value}
              </Text>
            </View>
          ))}
        </View>
        {gap !== null ? (
          <Text testID="challenge-detail-gap" style={textStyle(AppType.caption)}>
            {gap}
          </Text>
        ) : null}

        {card.isGroup ? (
          <View style={styles.crew}>
            <Text
              style={textStyle({
                family: 'body',
                size: 14,
                weight: 600,
                color: AppColors.onBackground,
              })}
            >
              {`Crew ${r(card.groupProgressValue)}/${card.targetValue}${unit(card)}`}
            </Text>
            <AppProgressBar
              label="Crew progress"
              value={Math.min(1, Math.max(0, card.groupPercent / 100))}
              height={6}
            />
          </View>
        ) : null}

        <Label text="DETAILS" />
        {card.description !== '' ? (
          <Text
            style={textStyle({
              family: 'body',
              size: 15,
              weight: 400,
              color: AppColors.onBackground,
            })}
          >
            {card.description}
          </Text>
        ) : null}
        {card.rules !== '' ? (
          <>
            <Text style={textStyle({ ...AppType.sectionTitle, size: 14 })}>How it works</Text>
            <Text style={textStyle(AppType.caption)}>{card.rules}</Text>
          </>
        ) : null}
        {card.description === '' && card.rules === '' ? (
          <Text style={textStyle(AppType.caption)}>
            Progress updates automatically from food logs.
          </Text>
        ) : null}
        <DetailMeta label="Target" value={`${card.targetValue}${unit(card)}`.trim()} />
        <DetailMeta
          label="Window"
          value={`${challengeFmtDate(card.startDate)} – ${challengeFmtDate(card.endDate)}`}
        />
        {card.createdByName !== '' ? (
          <DetailMeta label="Started by" value={card.createdByName} />
        ) : null}
        {card.autoTracks ? <DetailMeta label="Tracking" value="Auto from food logs" /> : null}

        <Label text={done ? 'RESULTS' : 'STANDINGS'} />
        {standings.length === 0 ? (
          <Text style={textStyle(AppType.caption)}>Progress updates as members log.</Text>
        ) : (
          standings.map((row, i) => (
            <View key={i} style={styles.standing} testID="challenge-detail-row">
              <View style={styles.line}>
                <Text style={[textStyle({ ...AppType.meta, weight: 700, size: 13 }), styles.rank]}>
                  {winners.has(row.userId) ? '🏆' : `#${i + 1}`}
                </Text>
                <Text
                  style={[
                    textStyle({
                      family: 'body',
                      size: 14,
                      weight: 600,
                      color: AppColors.onBackground,
                    }),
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
                value={Math.min(1, Math.max(0, row.percent / 100))}
                height={5}
              />
            </View>
          ))
        )}

        {onDelete ? (
          <View style={styles.remove}>
            <AppHairline />
            <AppButton
              testID="challenge-detail-remove"
              label={removing ? 'Removing…' : 'Remove challenge'}
              variant="destructive"
              loading={removing}
              onPressed={() => void confirmDelete()}
            />
            <Text style={[textStyle(AppType.meta), styles.centre]}>
              Only you can remove this — you started it.
            </Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The label has a fixed width and the value takes the rest of the line, so values line up under
 * each other and long ones wrap in their own column.
 */
function DetailMeta({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={[textStyle(AppType.meta), styles.metaLabel]}>{label}</Text>
      <Text
        style={[
          textStyle({ family: 'body', size: 14, weight: 500, color: AppColors.onBackground }),
          styles.grow,
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The widths of metaLabel and rank are fixed on purpose: they make the texts beside them start at
 * the same edge in each row.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 8 },
  emoji: { fontSize: 28 },
  label: { marginTop: 16 },
  stats: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, borderRadius: 12, padding: 12, gap: 4 },
  crew: { gap: 6, marginTop: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  metaLabel: { width: 88 },
  standing: { gap: 6, marginBottom: 8 },
  rank: { width: 28 },
  remove: { marginTop: 16, gap: 12 },
  centre: { textAlign: 'center' },
});
