/*
 * Draws two cards from loosely typed JSON payloads: what is left of a day's calorie budget, and
 * how a meal's calories divide among its items. In both, plain functions first turn the payload
 * into figures, and the components then only lay those out, which lets the arithmetic be tested
 * without drawing. Absent or unreadable fields become defaults instead of errors, and sections
 * with nothing to show are left out. The plate's bar and its rows are matched by index, so an item
 * has the same colour in both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppSemantic, type Color, textStyle } from '../../theme/app_tokens';
import { argb, flatten, readableShade, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { monthDayLabel } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { JsonMap } from '../../utils/strict_json';
import {
  _CardShell,
  _InsightHeader,
  AMBER,
  CardPill,
  kitStyles,
  payloadDay,
  PillBar,
} from './card_kit';
import { _mapList, _parseDoubleOr, _parseInt, _parseIntOr, _text } from './payload_readers';

const round = roundHalfAwayFromZero;

/** The budget's derived figures. */
export function budgetFigures(payload: JsonMap) {
  const goal = _parseIntOr(payload.calorie_goal, 0);
  const logged = _parseIntOr(payload.calories_logged, 0);
  // Strictly past the goal: logging exactly 2000 of 2000 is not over and reads "0 left".
  const over = goal - logged < 0;
  // A goal below 1 gives an empty bar instead of a division by zero. Otherwise the share is held
  // between 0 and 1: 2400 of 2000 is 1.2 and fills the bar to 1. `over` is kept apart from it, so
  // 500 logged against a goal of 0 still warns beside an empty bar.
  const fill = goal < 1 ? 0 : Math.min(1, Math.max(0, logged / goal));
  const day = payloadDay(payload.date);
  return { goal, logged, over, fill, dateLabel: day ? monthDayLabel(day) : 'Today' };
}

/** "30g over" or "12g left", and "150/120g". */
export function budgetChipLines(logged: number, goal: number): { left: string; amounts: string } {
  // The difference is rounded, not taken between rounded figures, so the two lines can seem a gram
  // apart: 80.5 of 200 reads "120g left" above "81/200g". Meeting the goal exactly reads "0g
  // left".
  const left = logged > goal ? `${round(logged - goal)}g over` : `${round(goal - logged)}g left`;
  return { left, amounts: `${round(logged)}/${round(goal)}g` };
}

/**
 * One macro's tinted tile. The test ids come from the lowercased label, so renaming a label
 * changes them. The label's shade is worked out against the tint flattened onto the surface
 * colour, since the tint alone is 7% opaque and doesn't tell what the text really stands on.
 */
function BudgetMacroChip({
  label,
  logged,
  goal,
  color,
}: {
  label: string;
  logged: number;
  goal: number;
  color: Color;
}) {
  const lines = budgetChipLines(logged, goal);
  const id = `budget-chip-${label.toLowerCase()}`;
  return (
    <View testID={id} style={[styles.chip, { backgroundColor: withAlpha(color, 0.07) }]}>
      <Text
        style={textStyle({
          family: 'body',
          size: 11,
          weight: 700,
          color: readableShade(color, [
            flatten(withAlpha(color, 0.07), AppColors.surfaceContainerLowest),
          ]),
        })}
      >
        {label}
      </Text>
      <Text
        testID={`${id}-left`}
        style={textStyle({
          family: 'display',
          size: 13,
          weight: 800,
          color: AppColors.onBackground,
        })}
      >
        {lines.left}
      </Text>
      <Text
        testID={`${id}-amounts`}
        style={textStyle({
          family: 'body',
          size: 10.5,
          weight: 500,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {lines.amounts}
      </Text>
    </View>
  );
}

export function RemainingBudgetCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  const b = budgetFigures(payload);
  // Each entry pairs a label with the payload keys of its goal and logged amount. `as const` keeps
  // the entries as fixed tuples, so destructuring gives each part its own type. The filter runs on
  // the goal alone: a macro with grams logged but no goal above 0 disappears, and with none left
  // the whole chip row does too.
  const macros = (
    [
      ['Protein', 'protein_goal_g', 'protein_g', AppColors.primary],
      ['Carbs', 'carbs_goal_g', 'carbs_g', AppColors.secondary],
      ['Fat', 'fat_goal_g', 'fat_g', AMBER],
    ] as const
  )
    .map(([label, goalKey, loggedKey, color]) => ({
      label,
      goal: _parseDoubleOr(payload[goalKey]),
      logged: _parseDoubleOr(payload[loggedKey]),
      color,
    }))
    .filter((m) => m.goal > 0);
  // Entries that aren't objects are gone from this list, so the index used for keys and test ids
  // counts the meals kept, not positions in the payload.
  const meals = _mapList(payload.meals);
  // An absent hint and one of only spaces both end up as '', which draws no text element at all.
  const hint = _text(payload.hint)?.trim() ?? '';
  return (
    <_CardShell borderColor={withAlpha(AppColors.primary, 0.22)}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="account-balance-wallet"
          title="Remaining budget"
          subtitle={b.dateLabel}
          trailing={
            <CardPill
              testID="budget-pill"
              text={b.over ? `${b.logged - b.goal} over` : `${b.goal - b.logged} left`}
              color={b.over ? AppSemantic.warningText : AppSemantic.successText}
              background={withAlpha(
                b.over ? AppSemantic.warningSoft : AppSemantic.successSoft,
                0.9,
              )}
            />
          }
        />
        <View style={styles.figure}>
          <Text
            testID="budget-logged"
            style={textStyle({
              family: 'display',
              size: 26,
              weight: 800,
              letterSpacing: -0.6,
              color: AppColors.onBackground,
            })}
          >
            {String(b.logged)}
          </Text>
          <Text
            testID="budget-goal"
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 500,
              color: AppColors.onSurfaceVariant,
            })}
          >
            {`/ ${b.goal} kcal`}
          </Text>
        </View>
        <PillBar
          testID="budget-bar"
          fraction={b.fill}
          color={b.over ? AppSemantic.warning : AppColors.primary}
          track={withAlpha(AppColors.surfaceContainerHigh, 0.7)}
          height={6}
        />
        {macros.length > 0 ? (
          <View testID="budget-chips" style={styles.chips}>
            {macros.map((m) => (
              <BudgetMacroChip
                key={m.label}
                label={m.label}
                logged={m.logged}
                goal={m.goal}
                color={m.color}
              />
            ))}
          </View>
        ) : null}
        {meals.length > 0 ? (
          <View style={styles.meals}>
            {meals.map((meal, i) => (
              <View
                key={i}
                testID={`budget-meal-${i}`}
                style={[styles.meal, { backgroundColor: AppColors.surfaceContainerLow }]}
              >
                <Text
                  style={textStyle({
                    family: 'body',
                    size: 11.5,
                    weight: 600,
                    color: AppColors.onSurfaceVariant,
                  })}
                >
                  {`${_text(meal.meal_type) ?? 'meal'} · ${_parseInt(meal.calories) ?? 0} kcal`}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        {hint !== '' ? (
          <Text
            testID="budget-hint"
            style={textStyle({
              family: 'body',
              size: 12.5,
              weight: 400,
              height: 1.4,
              color: AppColors.onSurfaceVariant,
            })}
          >
            {hint}
          </Text>
        ) : null}
      </View>
    </_CardShell>
  );
}

/**
 * These four are converted once at load and stay the same in either theme, unlike the two theme
 * colours put before them in `plateColor`.
 */
const PLATE_FIXED = [0xffffbf00, 0xff5b7c99, 0xff8b6b4a, 0xff6b5b95].map(argb);

/** The colour of the item at `index`, six in turn. */
export function plateColor(index: number): Color {
  // Built on each call so that the primary and secondary colours are read at draw time, not frozen
  // when the module loads. Index 6 gives 6 % 6 = 0, the first colour again.
  const palette = [AppColors.primary, AppColors.secondary, ...PLATE_FIXED];
  return palette[index % palette.length];
}

/**
 * The plate's figures. The header shows the given total; shares are taken against it when it
 * is at least 1 kcal, else against the items' own sum, so a plate sent with a total of 0
 * still reads as whole.
 */
export function plateFigures(payload: JsonMap) {
  const items = _mapList(payload.items);
  const calories = items.map((i) => _parseIntOr(i.calories, 0));
  const sum = calories.reduce((s, c) => s + c, 0);
  // Only an absent or unreadable total falls back to the sum. A total sent as 0 is kept, so the
  // header shows 0 kcal even when the items have calories.
  const total = _parseInt(payload.total_calories) ?? sum;
  // The divisor for the shares, at least 1 in every branch, so nothing is divided by zero. A total
  // of 0 with items of 300 and 100 uses 400 and gives 75% and 25%; a lone item without calories
  // uses 1 and gives 0%.
  const scale = total >= 1 ? total : sum >= 1 ? sum : 1;
  // `items`, `shares` and `segments` have the same length and order, which `MealPlateCard` relies
  // on when it looks them up by index. Shares needn't add up to 1: against a total of 800, items
  // of 300 and 0 give 0.375 and 0. Segments are flex weights, so only their ratio matters, and the
  // floor of 1 keeps an item without calories visible as a sliver.
  return {
    items,
    total,
    scale,
    shares: calories.map((c) => c / scale),
    segments: calories.map((c) => Math.max(1, round((c / scale) * 100))),
  };
}

function MealPlateRow({
  item,
  color,
  share,
  index,
}: {
  item: JsonMap;
  color: Color;
  share: number;
  index: number;
}) {
  const p = _parseDoubleOr(item.protein_g);
  const c = _parseDoubleOr(item.carbs_g);
  const f = _parseDoubleOr(item.fat_g);
  let detail = `${_parseIntOr(item.calories, 0)} kcal · ${round(share * 100)}%`;
  // One macro above 0 is enough to print all three, so a fat of 0.4 g shows as "F 0" beside the
  // others; with none above 0 the line ends after the percentage.
  if (p > 0 || c > 0 || f > 0) detail += `  P ${round(p)} · C ${round(c)} · F ${round(f)}`;
  return (
    <View testID={`plate-row-${index}`} style={styles.plateRow}>
      <View testID={`plate-dot-${index}`} style={[styles.dot, { backgroundColor: color }]} />
      <View style={styles.grow}>
        <Text
          numberOfLines={1}
          style={textStyle({
            family: 'body',
            size: 13,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {_text(item.name) ?? 'Item'}
        </Text>
        <Text
          testID={`plate-detail-${index}`}
          style={textStyle({
            family: 'body',
            size: 11.5,
            weight: 500,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {detail}
        </Text>
      </View>
    </View>
  );
}

export function MealPlateCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  const plate = plateFigures(payload);
  // `||` and not `??`, because a title of only spaces trims to '' and must also give way to the
  // default.
  const title = _text(payload.title)?.trim() || 'Meal plate';
  // Blank parts are dropped before joining, so a lone part carries no stray dot.
  const subtitle = [_text(payload.meal_type)?.trim() ?? '', _text(payload.subtitle)?.trim() ?? '']
    .filter((t) => t !== '')
    .join(' · ');
  return (
    <_CardShell borderColor={withAlpha(AppColors.primary, 0.22)}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="dinner-dining"
          title={title}
          subtitle={subtitle || null}
          trailing={
            <Text
              testID="plate-total"
              style={textStyle({
                family: 'display',
                size: 13,
                weight: 800,
                color: AppColors.primaryText,
              })}
            >
              {`${plate.total} kcal`}
            </Text>
          }
        />
        {plate.items.length > 0 ? (
          <View testID="plate-bar" style={styles.plateBar}>
            {plate.segments.map((weight, i) => (
              <View
                key={i}
                testID={`plate-segment-${i}`}
                style={{ flex: weight, backgroundColor: plateColor(i) }}
              />
            ))}
          </View>
        ) : null}
        {plate.items.map((item, i) => (
          <MealPlateRow
            key={i}
            index={i}
            item={item}
            color={plateColor(i)}
            share={plate.shares[i]}
          />
        ))}
      </View>
    </_CardShell>
  );
}

/**
 * Built once when the module loads, so theme colours are left out of it and set inline during
 * render. In `plateBar` the hidden overflow makes the rounded ends cut the square segments, and in
 * `grow` the zero minimum width lets a long item name shrink and be cut to its one line.
 */
const styles = StyleSheet.create({
  figure: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  // Three abreast; with large text, as many as keep their words whole.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexGrow: 1, flexBasis: 72, borderRadius: 10, padding: 8, gap: 1 },
  meals: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  meal: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 4 },
  plateBar: { flexDirection: 'row', height: 8, borderRadius: 999, overflow: 'hidden', gap: 2 },
  plateRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  grow: { flex: 1, minWidth: 0 },
});
