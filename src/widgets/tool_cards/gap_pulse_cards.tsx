/*
 * Turns two loosely typed tool payloads into cards: one lists nutrients short of or over their
 * target with ideas to fill them, the other sums up how regularly days were logged. Payload fields
 * pass through the readers from payload_readers, which together with the fallbacks here let an
 * empty payload still draw a card. Plain functions then work out the figures, texts and bar
 * fractions, and the components choose colours and decide which parts appear. Nothing is kept
 * between renders; each card is drawn from its payload and the current colours.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppSemantic, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { parseDateKey } from '../../utils/date_keys';
import { weekdayMonthDayLabel } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { JsonMap } from '../../utils/strict_json';
import {
  _CardShell,
  _InsightHeader,
  _MiniStat,
  AMBER,
  kitStyles,
  PillBar,
  StreakPill,
} from './card_kit';
import {
  _map,
  _mapList,
  _parseDouble,
  _parseDoubleOr,
  _parseIntOr,
  _text,
} from './payload_readers';

/**
 * Halves move away from zero, so 2.5 reads 3 and -2.5 reads -3, where Math.round would give -2.
 * Gap texts and the logged percentage both use it.
 */
const round = roundHalfAwayFromZero;

/** One gap's reading: bar fill, whether the user is short, and its two texts. */
export function gapLook(gap: JsonMap) {
  const current = _parseDoubleOr(gap.current);
  const target = _parseDoubleOr(gap.target);
  const unit = _text(gap.unit) ?? 'g';
  // A delta in the payload wins over the computed one, and `??` lets a stated 0 or negative number
  // stand. Status and bar can therefore differ: 900 of 1000 with delta -5 reads "over" while the
  // bar stays at 90%. Without a delta, 18 of 30 gives 12 short.
  const delta = _parseDouble(gap.delta) ?? target - current;
  // A delta of exactly 0 counts as met and reads "0g over". The flag picks the wording here and
  // both colours in GapRow, so the three change together.
  const short = delta > 0;
  // The target is tested before dividing, so 4 of 0 gives an empty bar instead of Infinity.
  // Progress is held within 0..1: going past the target fills the bar and no more, while the
  // amounts text still shows the real figures. For negative deltas the status negates the number,
  // so -5 prints as 5.
  return {
    nutrient: _text(gap.nutrient) ?? 'Nutrient',
    progress: target > 0 ? Math.min(1, Math.max(0, current / target)) : 0,
    short,
    status: short ? `${round(delta)}${unit} short` : `${round(-delta)}${unit} over`,
    amounts: `${round(current)} / ${round(target)} ${unit}`,
  };
}

/**
 * Calls gapLook once and spreads the result over a name and status line, a bar and the amounts. A
 * short gap pairs warning text with a primary bar; a met one uses success colours for both. The
 * index goes into the test ids, which keeps rows apart even when two gaps name the same nutrient.
 */
function GapRow({ gap, index }: { gap: JsonMap; index: number }) {
  const look = gapLook(gap);
  return (
    <View testID={`gap-row-${index}`} style={styles.gapRow}>
      <View style={styles.line}>
        <Text
          style={[
            styles.grow,
            textStyle({ family: 'body', size: 13, weight: 700, color: AppColors.onBackground }),
          ]}
        >
          {look.nutrient}
        </Text>
        <Text
          testID={`gap-status-${index}`}
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 800,
            color: look.short ? AppSemantic.warningText : AppSemantic.successText,
          })}
        >
          {look.status}
        </Text>
      </View>
      <PillBar
        testID={`gap-bar-${index}`}
        fraction={look.progress}
        color={look.short ? AppColors.primary : AppSemantic.success}
        track={AppColors.surfaceContainerHigh}
        height={6}
      />
      <Text
        testID={`gap-amounts-${index}`}
        style={textStyle({
          family: 'body',
          size: 11,
          weight: 500,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {look.amounts}
      </Text>
    </View>
  );
}

export function NutritionGapCard({ payload }: { payload: JsonMap }) {
  // The result is not needed, as colours are read straight from AppColors and AppSemantic while
  // rendering. Being a hook, it must run on every render, ahead of any condition or early return.
  useAppTheme();
  const gaps = _mapList(payload.gaps);
  const fills = _mapList(payload.fills);
  // Title and subtitle are trimmed and then tested with `||`, not `??`, so a text of nothing but
  // spaces counts as missing: the title takes its default and the subtitle becomes null. An empty
  // list of fills also removes the "Fill ideas" heading, so it never stands alone.
  return (
    <_CardShell borderColor={withAlpha(AppSemantic.warning, 0.28)}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="bolt"
          title={_text(payload.title)?.trim() || 'Gaps to close'}
          subtitle={_text(payload.subtitle)?.trim() || null}
          tileColor={AppSemantic.warningSoft}
          iconColor={AppSemantic.warning}
        />
        {gaps.map((gap, i) => (
          <GapRow key={i} gap={gap} index={i} />
        ))}
        {fills.length > 0 ? (
          <View style={styles.fills}>
            <Text
              style={textStyle({
                family: 'body',
                size: 11,
                weight: 700,
                letterSpacing: 0.3,
                color: AppColors.onSurfaceVariant,
              })}
            >
              Fill ideas
            </Text>
            {fills.map((fill, i) => {
              // Missing and empty texts both end up as '', so one comparison below is enough to
              // leave out the whole Text element, for the detail as for the covers.
              const detail = _text(fill.detail) ?? '';
              const covers = _text(fill.covers) ?? '';
              return (
                <View
                  key={i}
                  testID={`fill-${i}`}
                  style={[styles.fill, { backgroundColor: AppColors.surfaceContainerLow }]}
                >
                  <View style={styles.grow}>
                    <Text
                      style={textStyle({
                        family: 'body',
                        size: 13,
                        weight: 700,
                        color: AppColors.onBackground,
                      })}
                    >
                      {_text(fill.name) ?? 'Option'}
                    </Text>
                    {detail !== '' ? (
                      <Text
                        style={textStyle({
                          family: 'body',
                          size: 11.5,
                          weight: 400,
                          color: AppColors.onSurfaceVariant,
                        })}
                      >
                        {detail}
                      </Text>
                    ) : null}
                  </View>
                  {covers !== '' ? (
                    <Text
                      testID={`fill-covers-${i}`}
                      style={textStyle({
                        family: 'body',
                        size: 11.5,
                        weight: 700,
                        color: AppColors.primaryText,
                      })}
                    >
                      {covers}
                    </Text>
                  ) : null}
                </View>
              );
            })}
          </View>
        ) : null}
      </View>
    </_CardShell>
  );
}

/**
 * The pulse's figures. The total of days is never below the days logged (nor below 1), so
 * a payload that leaves "days_total" at 0 cannot show more than all days as logged.
 */
export function pulseFigures(payload: JsonMap) {
  // Read before the total, which uses it as a lower bound.
  const daysLogged = _parseIntOr(payload.days_logged, 0);
  // The 7 applies when the field gives no number; a given 0 is kept and then raised. With nothing
  // sent the result is max(7, 0, 1) = 7, and with 3 logged of 0 it is max(0, 3, 1) = 3. The 1 also
  // keeps the percentage from dividing 0 by 0, which would be NaN.
  const total = Math.max(_parseIntOr(payload.days_total, 7), daysLogged, 1);
  // The percentage uses the raised total, so 6 logged of 5 reads 100, not 120. A best or worst day
  // that is not an object comes out falsy, which the card relies on to leave its row out.
  return {
    streak: _parseIntOr(payload.streak, 0),
    daysLogged,
    total,
    percent: round((daysLogged / total) * 100),
    daysOnGoal: _parseIntOr(payload.days_on_goal, 0),
    weekdayAvg: _parseIntOr(payload.weekday_avg_kcal, 0),
    weekendAvg: _parseIntOr(payload.weekend_avg_kcal, 0),
    best: _map(payload.best_day),
    worst: _map(payload.worst_day),
  };
}

/** The two average bars' fills against the larger average, kept within 1..100000. */
export function weekdayWeekendFractions(weekday: number, weekend: number): [number, number] {
  // The larger average fills its bar: 900 and 1800 give 0.5 and 1. The lower bound avoids dividing
  // by zero when both are 0, and the upper bound limits how far one huge value can shrink the
  // other bar: 50000 beside 150000 fills 0.5, not a third.
  const scale = Math.min(100000, Math.max(1, Math.max(weekday, weekend)));
  // The floor of 0.04 leaves a visible sliver for a zero average. The ceiling matters once an
  // average exceeds the scale's upper bound, as 150000 / 100000 would be 1.5.
  const f = (v: number) => Math.min(1, Math.max(0.04, v / scale));
  return [f(weekday), f(weekend)];
}

function WeekdayWeekendBars({ weekday, weekend }: { weekday: number; weekend: number }) {
  const fractions = weekdayWeekendFractions(weekday, weekend);
  // Each label also serves as the React key and, in lower case, as part of the test ids, so
  // rewording one renames its ids. `as const` keeps the rows as tuples, which gives label, value,
  // colour and fraction their own types when unpacked below.
  const rows = [
    ['Weekdays', weekday, AppColors.primary, fractions[0]],
    ['Weekends', weekend, AppColors.secondary, fractions[1]],
  ] as const;
  // A value below 1 is written as a dash although its bar keeps the minimum sliver, so the text is
  // what tells no average from a small one.
  return (
    <View testID="pulse-bars" style={styles.bars}>
      {rows.map(([label, value, color, fraction]) => (
        <View key={label} style={styles.line}>
          <Text
            style={[
              styles.barLabel,
              textStyle({
                family: 'body',
                size: 11.5,
                weight: 600,
                color: AppColors.onSurfaceVariant,
              }),
            ]}
          >
            {label}
          </Text>
          <View style={styles.grow}>
            <PillBar
              testID={`pulse-${label.toLowerCase()}`}
              fraction={fraction}
              color={color}
              track={withAlpha(color, 0.12)}
              height={8}
            />
          </View>
          <Text
            testID={`pulse-${label.toLowerCase()}-value`}
            style={[
              styles.barValue,
              textStyle({ family: 'body', size: 11.5, weight: 700, color: AppColors.onBackground }),
            ]}
          >
            {value < 1 ? '—' : String(value)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** A day's date key as people read it ("Fri, Dec 25"); any other text as it came. */
function dayText(date: string): string {
  // Spaces are trimmed for parsing alone; text that is not a date key is returned exactly as
  // received, so "last Friday" stays as it is.
  const day = parseDateKey(date.trim());
  return day === null ? date : weekdayMonthDayLabel(day);
}

/**
 * Draws one dot, label, day and calorie line, shared by the best and the heaviest day. The
 * caller's test id is extended with "-day" and "-kcal" for the two values, and missing calories
 * read 0 kcal.
 */
function ExtremeDayRow({
  label,
  day,
  color,
  testID,
}: {
  label: string;
  day: JsonMap;
  color: Color;
  testID: string;
}) {
  // A missing label and one of spaces both become '', which hands over to the date. If both are
  // given the label wins: ' Sat ' with 2026-05-09 shows "Sat".
  const dayLabel = _text(day.label)?.trim() ?? '';
  return (
    <View testID={testID} style={styles.line}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={textStyle({ family: 'body', size: 12, weight: 700, color })}>{label}</Text>
      <Text
        testID={`${testID}-day`}
        numberOfLines={1}
        style={[
          styles.grow,
          textStyle({ family: 'body', size: 12, weight: 500, color: AppColors.onBackground }),
        ]}
      >
        {dayLabel !== '' ? dayLabel : dayText(_text(day.date) ?? '')}
      </Text>
      <Text
        testID={`${testID}-kcal`}
        style={textStyle({
          family: 'body',
          size: 12,
          weight: 700,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {`${_parseIntOr(day.calories, 0)} kcal`}
      </Text>
    </View>
  );
}

export function ConsistencyPulseCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  // Defaults and bounds are settled here, so the markup below only formats the figures and decides
  // what to show.
  const p = pulseFigures(payload);
  // The streak pill needs a streak of at least 1, while the streak tile is drawn regardless and
  // can read 0. Bars appear when either average is above zero, and then both are drawn so the two
  // can be compared. The best and worst rows are independent; their wrapper is left out when
  // neither exists.
  return (
    <_CardShell borderColor={withAlpha(AppColors.primary, 0.22)}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="favorite-border"
          title={_text(payload.title)?.trim() || 'Consistency'}
          subtitle={`${p.percent}% of days logged`}
          trailing={
            p.streak >= 1 ? (
              <StreakPill testID="pulse-streak" streak={p.streak} fillAlpha={0.5} />
            ) : null
          }
        />
        <View style={styles.tiles}>
          <_MiniStat
            testID="pulse-logged"
            value={`${p.daysLogged}/${p.total}`}
            label="Logged"
            color={AppColors.primary}
          />
          <_MiniStat
            testID="pulse-on-goal"
            value={String(p.daysOnGoal)}
            label="On goal"
            color={AppSemantic.success}
          />
          <_MiniStat
            testID="pulse-streak-tile"
            value={String(p.streak)}
            label="Streak"
            color={AMBER}
          />
        </View>
        {p.weekdayAvg > 0 || p.weekendAvg > 0 ? (
          <WeekdayWeekendBars weekday={p.weekdayAvg} weekend={p.weekendAvg} />
        ) : null}
        {p.best || p.worst ? (
          <View style={styles.extremes}>
            {p.best ? (
              <ExtremeDayRow
                testID="pulse-best"
                label="Best"
                day={p.best}
                color={AppSemantic.success}
              />
            ) : null}
            {p.worst ? (
              <ExtremeDayRow
                testID="pulse-worst"
                label="Heaviest"
                day={p.worst}
                color={AppSemantic.warning}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </_CardShell>
  );
}

/**
 * Layout lives here and themed colours do not: this object is built once when the module loads,
 * while colours are looked up on each render. The fixed widths of barLabel and barValue make both
 * average bars start and end at the same place, so their fills can be compared by eye.
 */
const styles = StyleSheet.create({
  gapRow: { gap: 5 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  fills: { gap: 6 },
  fill: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10, padding: 10 },
  tiles: { flexDirection: 'row', gap: 8 },
  bars: { gap: 6 },
  barLabel: { width: 70 },
  barValue: { width: 48, textAlign: 'right' },
  extremes: { gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4 },
});
