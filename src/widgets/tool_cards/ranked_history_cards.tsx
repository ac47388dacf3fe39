/*
 * Turns two tool payloads into cards: a ranked list of choices and a food history grouped by day.
 * Payload values pass through type-checking readers, so a wrong type becomes a default or an
 * absent part. For choices, sortedChoices fixes the order, the card hands each choice and its
 * position to a row, and rankedRowLook derives what the row shows. For history, historyGroups cuts
 * the entries to the row limit before anything is drawn. Colours are read from AppColors while
 * rendering, so both cards call useAppTheme although they do not use its result.
 */
import { useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useTweenedValue } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import { weekdayMonthDayLabel } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { JsonMap } from '../../utils/strict_json';
import { GradientFill } from '../design_system/gradient_fill';
import {
  _CardShell,
  _InsightHeader,
  _MealTypeBadge,
  CardIcon,
  CardPill,
  kitStyles,
  payloadDay,
} from './card_kit';
import { _mapList, _parseInt, _parseIntOr, _text } from './payload_readers';

const EASE_IN_OUT = Easing.inOut(Easing.ease);

/** The choices sorted by rank; unranked ones sort as 999 and equal ranks keep payload order. */
export function sortedChoices(payload: JsonMap): JsonMap[] {
  // _mapList drops non-objects first, so i counts the objects kept; it decides when the rank
  // difference is 0. Ranks of 2, none and '1' become 2, 999 and 1, which puts the third choice
  // first. The 999 serves sorting alone: rankedRowLook works out the number shown.
  return _mapList(payload.choices)
    .map((choice, i) => ({ choice, i, rank: _parseIntOr(choice.rank, 999) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((x) => x.choice);
}

/** A pros or cons list as chip texts: elements as text, trimmed, blanks and nulls dropped. */
export function traitTexts(value: unknown): string[] {
  // Null and undefined must go before JSON.stringify, which would turn null into a "null" chip and
  // give no string to trim for undefined. A number 5 becomes "5" and an object its JSON text.
  // Trimming comes before the blank test, so " " is dropped too.
  if (!Array.isArray(value)) return [];
  return value
    .filter((v) => v !== null && v !== undefined)
    .map((v) => (typeof v === 'string' ? v : JSON.stringify(v)).trim())
    .filter((t) => t !== '');
}

/** What a ranked row shows: its rank, whether it is a top pick, and its detail label. */
export function rankedRowLook(choice: JsonMap, position: number) {
  // Position is the place in the sorted list, from 0. A choice without a readable rank shows
  // position + 1: after ranks 1 and 2 it sits at position 2 and shows 3. A lone unranked choice
  // shows 1 and so counts as top.
  const rank = _parseInt(choice.rank) ?? position + 1;
  const detail = _text(choice.detail)?.trim() ?? '';
  // Used only when detail is blank. A count of 0 still shows, as "~0 kcal", since the test is
  // against null.
  const kcal = _parseInt(choice.calories_est);
  // top follows the rank and not the place, so two choices ranked 1 are both top, and a first row
  // ranked 2 is not.
  return {
    rank,
    top: rank === 1,
    detail: detail !== '' ? detail : kcal !== null ? `~${kcal} kcal` : null,
    name: _text(choice.name)?.trim() ?? '',
    why: _text(choice.why)?.trim() ?? '',
    pros: traitTexts(choice.pros),
    cons: traitTexts(choice.cons),
  };
}

type TraitTone = 'pro' | 'con';

// Text/icon colour and background, light then dark.
const TRAIT_COLORS: Record<TraitTone, [number, number, number, number]> = {
  pro: [0xff176044, 0xffe4f5ec, 0xff76d7ae, 0xff18382d],
  con: [0xff8c352e, 0xfffce8e5, 0xffffa293, 0xff3b2421],
};

/**
 * Reads AppColors.isDark at each call, so the result holds for the current theme and should be
 * asked for while rendering, not kept in a constant.
 */
export function traitChipColors(tone: TraitTone): { text: Color; background: Color } {
  const [lt, lb, dt, db] = TRAIT_COLORS[tone];
  return AppColors.isDark
    ? { text: argb(dt), background: argb(db) }
    : { text: argb(lt), background: argb(lb) };
}

function TraitChip({ text, tone }: { text: string; tone: TraitTone }) {
  const colors = traitChipColors(tone);
  return (
    <View
      testID={`trait-chip-${tone}`}
      style={[styles.trait, { backgroundColor: colors.background }]}
    >
      <CardIcon name={tone === 'pro' ? 'add' : 'remove'} size={13} color={colors.text} />
      <Text
        style={[
          styles.traitText,
          textStyle({ family: 'body', size: 11.5, weight: 600, color: colors.text }),
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * The gradient comes before the number so that the number lies on top, and the badge style hides
 * overflow so the fill keeps the rounded corners.
 */
function RankBadge({ rank, top }: { rank: number; top: boolean }) {
  return (
    <View
      testID={top ? 'rank-badge-top' : 'rank-badge'}
      style={[
        styles.badge,
        top
          ? { boxShadow: `0px 2px 8px 0px ${withAlpha(AppColors.primary, 0.22)}` }
          : {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderWidth: 1,
              borderColor: withAlpha(AppColors.outlineVariant, 0.9),
            },
      ]}
    >
      {top ? <GradientFill gradient={AppColors.primaryGradient} /> : null}
      <Text
        style={textStyle({
          family: 'display',
          size: 13,
          weight: 800,
          color: top ? AppColors.onPrimaryGradient : AppColors.onSurfaceVariant,
        })}
      >
        {String(rank)}
      </Text>
    </View>
  );
}

function RankedChoiceRow({
  choice,
  position,
  isLast,
}: {
  choice: JsonMap;
  /**
   * Zero-based place after sorting; it feeds the fallback rank and the test ids.
   */
  position: number;
  isLast: boolean;
}) {
  // Held per row, so several reasons can be open at once. Rows are keyed by index, so the flag
  // belongs to the place in the list and not to the choice.
  const [expanded, setExpanded] = useState(false);
  const look = rankedRowLook(choice, position);
  // Turns the arrow: 0 is 0deg, 0.5 is 90deg and 1 is 180deg.
  const turn = useTweenedValue(expanded ? 1 : 0, 180, EASE_IN_OUT);
  // Seen on opening only: the reason is mounted while expanded is true, so on closing it goes at
  // once while the arrow still turns back.
  const fade = useTweenedValue(expanded ? 1 : 0, 180, EASE_IN_OUT);
  // why is already trimmed, so a reason of spaces counts as none. Without one the tile is
  // disabled, has no button role and draws no toggle.
  const hasWhy = look.why !== '';
  // The rail stretches to the height of the tile, and its line takes what the badge leaves. The
  // row gap is padding, so the line starts 4 below its badge and ends 8 above the next one; the
  // last row has neither line nor gap.
  return (
    <View
      testID={`ranked-row-${position}`}
      style={[styles.rankedRow, isLast ? null : styles.rowGap]}
    >
      <View style={styles.rail}>
        <RankBadge rank={look.rank} top={look.top} />
        {isLast ? null : (
          <View
            style={[
              styles.railLine,
              { backgroundColor: withAlpha(AppColors.primary, look.top ? 0.35 : 0.18) },
            ]}
          />
        )}
      </View>
      <Pressable
        testID={`ranked-tile-${position}`}
        disabled={!hasWhy}
        onPress={hasWhy ? () => setExpanded((e) => !e) : undefined}
        accessibilityRole={hasWhy ? 'button' : undefined}
        aria-expanded={hasWhy ? expanded : undefined}
        style={[
          styles.rankedTile,
          look.top
            ? {
                backgroundColor: withAlpha(AppColors.primaryFixed, 0.28),
                borderColor: withAlpha(AppColors.primary, 0.22),
              }
            : {
                backgroundColor: AppColors.surfaceContainerLowest,
                borderColor: withAlpha(AppColors.outlineVariant, 0.65),
              },
        ]}
      >
        {look.top ? (
          <Text
            style={textStyle({
              family: 'body',
              size: 10,
              weight: 800,
              letterSpacing: 0.6,
              color: AppColors.primaryText,
            })}
          >
            TOP PICK
          </Text>
        ) : null}
        <Text
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {look.name}
        </Text>
        {look.detail !== null ? (
          <View
            testID={`ranked-choice-detail-${position}`}
            style={[
              styles.detail,
              {
                backgroundColor: look.top
                  ? withAlpha(AppColors.primary, 0.1)
                  : AppColors.surfaceContainerLow,
              },
            ]}
          >
            <Text
              testID={`ranked-choice-detail-text-${position}`}
              style={textStyle({
                family: 'body',
                size: 11.5,
                weight: 600,
                color: look.top ? AppColors.primary : AppColors.onSurfaceVariant,
              })}
            >
              {look.detail}
            </Text>
          </View>
        ) : null}
        {look.pros.length + look.cons.length > 0 ? (
          <View style={styles.traits}>
            {look.pros.map((t, i) => (
              <TraitChip key={`p${i}`} text={t} tone="pro" />
            ))}
            {look.cons.map((t, i) => (
              <TraitChip key={`c${i}`} text={t} tone="con" />
            ))}
          </View>
        ) : null}
        {hasWhy ? (
          <View>
            <View style={styles.toggle}>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 12,
                  weight: 700,
                  color: AppColors.primaryText,
                })}
              >
                {expanded ? 'Hide reason' : 'Why this ranks'}
              </Text>
              <Animated.View
                style={{
                  transform: [
                    {
                      rotate: turn.interpolate({
                        inputRange: [0, 1],
                        outputRange: ['0deg', '180deg'],
                      }),
                    },
                  ],
                }}
              >
                <CardIcon name="expand-more" size={16} color={AppColors.primary} />
              </Animated.View>
            </View>
            {expanded ? (
              <Animated.Text
                testID={`ranked-why-${position}`}
                style={[
                  textStyle({
                    family: 'body',
                    size: 12.5,
                    weight: 400,
                    height: 1.4,
                    color: AppColors.onSurfaceVariant,
                  }),
                  { opacity: fade },
                ]}
              >
                {look.why}
              </Animated.Text>
            ) : null}
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

export function RankedChoicesCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  // Sorting works on a new list of copies, so the payload keeps its order. The length counts
  // objects only.
  const choices = sortedChoices(payload);
  // || rather than ?? lets a title or subtitle of spaces, which trims to "", fall back like an
  // absent one.
  return (
    <_CardShell borderColor={withAlpha(AppColors.primary, 0.22)}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="leaderboard"
          title={_text(payload.title)?.trim() || 'Top picks'}
          subtitle={_text(payload.subtitle)?.trim() || null}
          trailing={
            choices.length > 0 ? (
              <CardPill
                testID="ranked-count"
                text={String(choices.length)}
                color={AppColors.primaryText}
                background={withAlpha(AppColors.primaryFixed, 0.55)}
              />
            ) : null
          }
        />
        {choices.length === 0 ? (
          <Text
            style={textStyle({
              family: 'body',
              size: 12.5,
              weight: 400,
              color: AppColors.onSurfaceVariant,
            })}
          >
            No options to show.
          </Text>
        ) : (
          <View>
            {choices.map((choice, i) => (
              <RankedChoiceRow
                key={i}
                choice={choice}
                position={i}
                isLast={i === choices.length - 1}
              />
            ))}
          </View>
        )}
      </View>
    </_CardShell>
  );
}

/**
 * Counts entries over all days together; headings do not count.
 */
const HISTORY_ROWS = 20;

/**
 * date is the raw text used for grouping, heading the text shown. entries can be a cut part of the
 * day when the row limit falls inside it.
 */
export type HistoryGroup = { date: string; heading: string; entries: JsonMap[] };

/** The day groups shown (at most 20 rows in all) and how many entries are left unshown. */
export function historyGroups(payload: JsonMap): { groups: HistoryGroup[]; more: number } {
  const entries = _mapList(payload.entries);
  // A Map keeps insertion order, so days appear as the payload first names them, not by calendar,
  // and entries of one date join even when others lie between them.
  const byDate = new Map<string, JsonMap[]>();
  for (const entry of entries) {
    // Entries whose date is not text gather under "". Grouping is by exact text: 2025-03-03 and
    // 2025-03-03T08:00 stay apart though both are headed "Mon, Mar 3".
    const date = _text(entry.date) ?? '';
    const list = byDate.get(date);
    if (list) list.push(entry);
    else byDate.set(date, [entry]);
  }
  const groups: HistoryGroup[] = [];
  let shown = 0;
  for (const [date, list] of byDate) {
    // Stops before a group is made, since a day met with no room left would get a heading without
    // rows.
    if (shown >= HISTORY_ROWS) break;
    // Takes what still fits: after 19 rows of one day, slice(0, 1) lets in one of the next.
    const taken = list.slice(0, HISTORY_ROWS - shown);
    shown += taken.length;
    // Text that gives no day, such as "yesterday", becomes the heading unchanged.
    const day = payloadDay(date);
    groups.push({ date, heading: day ? weekdayMonthDayLabel(day) : date, entries: taken });
  }
  // Every entry is in some group, so min(length, 20) are shown and the rest is length - 20: 24
  // entries leave 4, and 12 give -8, held at 0.
  return { groups, more: Math.max(0, entries.length - HISTORY_ROWS) };
}

export function FoodHistoryCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  const daysBack = _parseIntOr(payload.days_back, 14);
  const daysWithData = _parseIntOr(payload.days_with_data, 0);
  const total = _parseIntOr(payload.total_calories, 0);
  // With fewer than one logged day the average is 0, which avoids dividing by zero. 3001 over 2
  // days is 1500.5 and shows as 1501.
  const average = daysWithData < 1 ? 0 : roundHalfAwayFromZero(total / daysWithData);
  const { groups, more } = historyGroups(payload);
  // Numbers the rows across groups, where a map index would restart at 0 in each: with groups of
  // 19 and 1 rows, the row in the second gets 19. It starts again on each render and relies on the
  // groups being mapped in order.
  let row = 0;
  return (
    <_CardShell borderColor={withAlpha(AppColors.primary, 0.2)}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="history"
          title={`Food history · last ${daysBack} days`}
          subtitle={`${daysWithData} days logged · avg ${average} kcal/day`}
        />
        {groups.map((group, g) => (
          <View key={g} style={styles.group}>
            <Text
              testID={`history-heading-${g}`}
              style={textStyle({
                family: 'body',
                size: 12,
                weight: 700,
                color: AppColors.onSurfaceVariant,
              })}
            >
              {group.heading}
            </Text>
            {group.entries.map((entry) => {
              const index = row++;
              return (
                <View key={index} testID={`history-row-${index}`} style={styles.historyRow}>
                  <_MealTypeBadge mealType={_text(entry.meal_type) ?? ''} />
                  <Text
                    numberOfLines={1}
                    style={[
                      styles.grow,
                      textStyle({
                        family: 'body',
                        size: 13,
                        weight: 600,
                        color: AppColors.onBackground,
                      }),
                    ]}
                  >
                    {_text(entry.name) ?? ''}
                  </Text>
                  <Text
                    style={textStyle({
                      family: 'body',
                      size: 12,
                      weight: 700,
                      color: AppColors.onSurfaceVariant,
                    })}
                  >
                    {`${_parseInt(entry.calories) ?? 0} kcal`}
                  </Text>
                </View>
              );
            })}
          </View>
        ))}
        {more > 0 ? (
          <Text
            testID="history-more"
            style={textStyle({
              family: 'body',
              size: 12,
              weight: 500,
              color: AppColors.onSurfaceVariant,
            })}
          >
            {`…and ${more} more items`}
          </Text>
        ) : null}
      </View>
    </_CardShell>
  );
}

/**
 * The rail and the badge share the width 28, so change them together. minWidth 0 lets the flexible
 * parts shrink below their content, so a long food name is cut instead of pushing the calories out
 * of the row.
 */
const styles = StyleSheet.create({
  rankedRow: { flexDirection: 'row', gap: 10 },
  rowGap: { paddingBottom: 8 },
  rail: { alignItems: 'center', width: 28 },
  railLine: { flex: 1, width: 2, marginTop: 4, borderRadius: 1 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankedTile: { flex: 1, minWidth: 0, borderWidth: 1, borderRadius: 12, padding: 10, gap: 6 },
  detail: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  traits: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  trait: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
    maxWidth: '100%',
  },
  traitText: { flexShrink: 1 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  group: { gap: 6 },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
});
