/*
 * Draws the routine card and the habit card from loosely typed JSON payloads. Each card takes its
 * palette for the current theme, reads the mode and the list of entries, and from these decides
 * the header wording, the icon and whether an open button follows the rows. The row components
 * turn one entry into a title and a meta line and hand both to a shared row layout. Nothing is
 * kept between renders: labels, counts and colours are worked out again from the payload and
 * `AppColors` each time. Values of the wrong type are replaced by defaults while reading, so the
 * layout code deals only with usable text and numbers.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pushNamed } from '../../services/navigation';
import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { WEEKDAY_SHORT } from '../../utils/date_labels';
import type { JsonMap } from '../../utils/strict_json';
import { _CardShell, CardBand, CardIcon } from './card_kit';
import { _bool, _mapList, _text } from './payload_readers';

/**
 * `accent` colours icons and, thinned by an alpha, borders and icon tiles; `strong` is for text
 * and icons on the band; `soft` is the band's background.
 */
type Palette = { accent: Color; strong: Color; soft: Color };

/**
 * A function rather than a constant because `AppColors.isDark` has to be read at render time;
 * colours picked at module load would stay with the theme of that moment.
 */
export function _routinePalette(): Palette {
  return AppColors.isDark
    ? { accent: argb(0xff63b7aa), strong: argb(0xff8ed8cc), soft: argb(0xff193936) }
    : { accent: argb(0xff2f6f6a), strong: argb(0xff1a4d49), soft: argb(0xffe5f3f0) };
}

/**
 * Read at render time for the same reason as the routine palette.
 */
export function _habitPalette(): Palette {
  return AppColors.isDark
    ? { accent: argb(0xff91a982), strong: argb(0xffbed0b0), soft: argb(0xff293424) }
    : { accent: argb(0xff5b6e4e), strong: argb(0xff3a4a32), soft: argb(0xffeef2e8) };
}

/**
 * A payload without a readable mode counts as a proposal still to be confirmed. Unknown mode names
 * pass through unchanged, and the comparisons further down decide what they fall back to.
 */
const modeOf = (payload: JsonMap) => _text(payload.mode) ?? 'preview';
/**
 * The global flag replaces each underscore, so "strength_training" becomes "strength training".
 */
const blanks = (text: string) => text.replace(/_/g, ' ');
/** Whole part of a number payload value; anything else is none. */
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** The card's own days text: abbreviations joined by "·" without blanks. */
export function _daysLabel(block: JsonMap): string {
  // The order of the checks matters: a list that is missing or empty means every day, while one
  // that only becomes empty after filtering falls through to the last line and gives ''.
  const list = block.days_of_week;
  if (!Array.isArray(list) || list.length === 0) return 'Every day';
  // Fractions are cut before the range check, so [1.9, 6] becomes [1, 6]. Entries that are no
  // number, or lie outside 0 to 6, are dropped, which keeps the later lookup in `WEEKDAY_SHORT`
  // within its seven names.
  const days = list.map(whole).filter((d): d is number => d !== null && d >= 0 && d <= 6);
  // Entries are counted as they came, without removing repeats: [0, 0, 1, 1, 2, 2, 3] has seven
  // and reads "Every day".
  if (days.length >= 7) return 'Every day';
  if (days.length === 5 && days.every((d) => d < 5)) return 'Weekdays';
  // Asking for both days, instead of comparing positions, accepts [5, 6] and [6, 5] alike.
  if (days.length === 2 && days.includes(5) && days.includes(6)) return 'Weekends';
  // Keeps the order of the payload; [0, 2, 4] gives "Mon·Wed·Fri" and no valid days give an empty
  // string.
  return days.map((d) => WEEKDAY_SHORT[d]).join('·');
}

/**
 * Only the view mode uses the count: 0 gives "No blocks yet", 1 gives "1 block" and 9 gives "9
 * blocks". Modes other than view and saved, "checkin" among them, get the review line.
 */
export function _headerSubtitle(mode: string, n: number): string {
  if (mode === 'view') return n === 0 ? 'No blocks yet' : `${n} block${n === 1 ? '' : 's'}`;
  if (mode === 'saved') return 'Saved to Routines & habits';
  return 'Review before confirming';
}

/**
 * The singular form is used only for exactly one habit, so an empty preview reads "Confirm 0
 * habits". View and check-in titles ignore the count.
 */
export function _headerTitle(mode: string, n: number): string {
  if (mode === 'view') return 'Your habits';
  if (mode === 'saved') return n === 1 ? 'Habit saved' : `${n} habits saved`;
  if (mode === 'checkin') return 'Habit check-in';
  return n === 1 ? 'Confirm habit' : `Confirm ${n} habits`;
}

/** The habits of a payload: its "items", or the payload itself when it names one habit. */
export function _items(payload: JsonMap): JsonMap[] {
  // A non-empty list is final: entries that are not objects are dropped, and if none remain the
  // result is empty even when the payload has a title. An empty list or a value that is not a list
  // goes on to the title check.
  if (Array.isArray(payload.items) && payload.items.length > 0) return _mapList(payload.items);
  // Only the presence of the key counts, not its value, so a title of null still makes one habit,
  // whose row then shows the fallback name.
  return Object.prototype.hasOwnProperty.call(payload, 'title') ? [payload] : [];
}

/**
 * Limits the rows, not the count in the header. With 11 blocks, 8 rows are drawn and "+3 more"
 * follows; with exactly 8 there is no such line.
 */
const MAX_BLOCK_ROWS = 8;

/**
 * Shared by both cards. Only the label and the colours differ, since routines and habits are
 * opened through the same route.
 */
function OpenButton({ label, palette }: { label: string; palette: Palette }) {
  return (
    <Pressable
      testID="card-open-routines"
      accessibilityRole="button"
      onPress={() => pushNamed('/routines')}
      style={[styles.button, { borderColor: withAlpha(palette.accent, 0.45) }]}
    >
      <Text style={textStyle({ family: 'body', size: 13, weight: 700, color: palette.strong })}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Called during render so that the colour follows the current theme; a style stored once would
 * keep the old one.
 */
const muted = () =>
  textStyle({ family: 'body', size: 12, weight: 500, color: AppColors.onSurfaceVariant });

/** One block or habit line: an optional leading mark, title, meta line and a reminder bell. */
function _ItemRow(props: {
  leading?: ReactNode;
  title: string;
  meta: string;
  /**
   * Chosen by the caller so that routine lines and habit lines can be looked up apart although
   * they share this layout.
   */
  metaTestID: string;
  reminder: boolean;
  palette: Palette;
}) {
  return (
    <View style={[styles.row, { backgroundColor: withAlpha(AppColors.surfaceContainerLow, 0.65) }]}>
      {props.leading}
      <View style={styles.grow}>
        <Text
          numberOfLines={1}
          style={textStyle({
            family: 'body',
            size: 13.5,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {props.title}
        </Text>
        <Text testID={props.metaTestID} numberOfLines={1} style={muted()}>
          {props.meta}
        </Text>
      </View>
      {props.reminder ? (
        <CardIcon name="notifications-active" size={18} color={props.palette.accent} />
      ) : null}
    </View>
  );
}

/**
 * Builds a line such as "07:00–07:30 · strength training · Weekends". Without a category it says
 * "other", and the days part follows the rules of `_daysLabel`.
 */
function _RoutineBlockRow({ block, palette }: { block: JsonMap; palette: Palette }) {
  const start = _text(block.start_time) ?? '';
  const end = _text(block.end_time);
  // The dash is added only with a real end time, so a null or empty end leaves just "07:00".
  const time = end !== null && end !== '' ? `${start}–${end}` : start;
  const meta = `${time} · ${blanks(_text(block.category) ?? 'other')} · ${_daysLabel(block)}`;
  return (
    <_ItemRow
      title={_text(block.title) ?? 'Block'}
      meta={meta}
      metaTestID="routine-block-meta"
      reminder={_bool(block.reminder_enabled) === true}
      palette={palette}
    />
  );
}

/**
 * Draws a routine as a proposal, as a saved result or as a plain view, depending on the mode. The
 * header, the rows and the open button all work from the same filtered list and mode, so they
 * cannot disagree.
 */
export function RoutineCard({ payload }: { payload: JsonMap }) {
  // The return value is not needed here, since colours are read from `AppColors` below. Being a
  // hook, it must run on each render, before any early return that may be added.
  useAppTheme();
  const palette = _routinePalette();
  const mode = modeOf(payload);
  // Entries that are not objects are gone from here on, so the header's count and the "more" line
  // count only blocks that can be drawn.
  const blocks = _mapList(payload.blocks);
  const title = _text(payload.title);
  // Any mode other than view or saved, "checkin" included, is worded as a proposal.
  const label =
    mode === 'view' ? 'Your routine' : mode === 'saved' ? 'Routine saved' : 'Confirm routine';
  // A proposal gets no button; only a routine being viewed or already saved links to the routines
  // screen.
  const open = mode === 'view' || mode === 'saved';
  return (
    <_CardShell borderColor={withAlpha(palette.accent, 0.4)}>
      <CardBand
        testID="routine-tool-card-header"
        background={palette.soft}
        tile={withAlpha(palette.accent, 0.18)}
        icon={mode === 'preview' ? 'edit-calendar' : 'schedule'}
        iconColor={palette.strong}
      >
        <Text
          testID="routine-card-label"
          style={textStyle({ family: 'body', size: 11, weight: 700, color: palette.strong })}
        >
          {label}
        </Text>
        <Text
          testID="routine-card-title"
          numberOfLines={2}
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 800,
            color: AppColors.onBackground,
          })}
        >
          {title !== null && title.trim() !== '' ? title : 'My routine'}
        </Text>
        <Text
          testID="routine-card-subtitle"
          style={textStyle({ family: 'body', size: 12, weight: 500, color: palette.strong })}
        >
          {_headerSubtitle(mode, blocks.length)}
        </Text>
      </CardBand>
      <View style={styles.body}>
        {blocks.length === 0 ? (
          <Text style={muted()}>No time blocks in this routine yet.</Text>
        ) : (
          blocks
            .slice(0, MAX_BLOCK_ROWS)
            .map((b, i) => <_RoutineBlockRow key={i} block={b} palette={palette} />)
        )}
        {blocks.length > MAX_BLOCK_ROWS ? (
          <Text style={muted()}>{`+${blocks.length - MAX_BLOCK_ROWS} more`}</Text>
        ) : null}
        {open ? <OpenButton label="Open routines" palette={palette} /> : null}
      </View>
    </_CardShell>
  );
}

/**
 * Builds a line such as "walking · 1/2 · 5d": the category, today's count over the target, and the
 * streak in days. The leading mark shows whether today is done.
 */
function _HabitRow({ habit, palette }: { habit: JsonMap; palette: Palette }) {
  // Compared with true so that an unreadable value counts as not done.
  const done = _bool(habit.today_done) === true;
  const streak = whole(habit.current_streak) ?? 0;
  // Each number has its own default, so a habit with no counts reads "custom · 0/1". Fractions are
  // cut, so a count of 2.9 shows as 2.
  let meta = `${blanks(_text(habit.category) ?? 'custom')} · ${whole(habit.today_count) ?? 0}/${whole(habit.target_count) ?? 1}`;
  // A streak below 1 is left out instead of being shown as "0d".
  if (streak >= 1) meta += ` · ${streak}d`;
  return (
    <_ItemRow
      leading={
        done ? (
          <CardIcon name="check-circle" size={20} color={palette.accent} />
        ) : (
          <CardIcon name="radio-button-unchecked" size={20} color={AppColors.onSurfaceVariant} />
        )
      }
      title={_text(habit.title) ?? 'Habit'}
      meta={meta}
      metaTestID="habit-row-meta"
      reminder={_bool(habit.reminder_enabled) === true}
      palette={palette}
    />
  );
}

/**
 * Draws one or more habits for the same modes as the routine card plus a check-in. Unlike blocks,
 * the rows are not capped, so each habit from `_items` is drawn.
 */
export function HabitCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  const palette = _habitPalette();
  const mode = modeOf(payload);
  const items = _items(payload);
  // Check-in offers the button as well, since its wording reports progress on a habit instead of
  // asking for confirmation.
  const open = mode === 'view' || mode === 'saved' || mode === 'checkin';
  return (
    <_CardShell borderColor={withAlpha(palette.accent, 0.4)}>
      <CardBand
        testID="habit-tool-card-header"
        background={palette.soft}
        tile={withAlpha(palette.accent, 0.18)}
        icon={mode === 'checkin' ? 'check-circle-outline' : 'outlined-flag'}
        iconColor={palette.strong}
      >
        <Text
          testID="habit-card-title"
          numberOfLines={2}
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 800,
            color: AppColors.onBackground,
          })}
        >
          {_headerTitle(mode, items.length)}
        </Text>
        <Text
          testID="habit-card-subtitle"
          style={textStyle({ family: 'body', size: 12, weight: 500, color: palette.strong })}
        >
          {mode === 'preview'
            ? 'Review before confirming'
            : mode === 'checkin'
              ? 'Progress updated'
              : 'Saved to Routines & habits'}
        </Text>
      </CardBand>
      <View style={styles.body}>
        {items.length === 0 ? (
          <Text style={muted()}>No habits to show.</Text>
        ) : (
          items.map((h, i) => <_HabitRow key={i} habit={h} palette={palette} />)
        )}
        {open ? <OpenButton label="Open habits" palette={palette} /> : null}
      </View>
    </_CardShell>
  );
}

/**
 * Holds sizes and layout only. The sheet is built once at load, so theme colours are added inline
 * at render. `grow` needs its `minWidth` of 0 so a long title can shrink and be cut to one line
 * instead of pushing the bell out of the row.
 */
const styles = StyleSheet.create({
  body: { padding: 12, gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 10,
  },
  grow: { flex: 1, minWidth: 0 },
  button: {
    marginTop: 6,
    borderWidth: 1,
    borderRadius: 12,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
