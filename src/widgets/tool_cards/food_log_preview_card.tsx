/*
 * Draws a preview of foods about to be logged, updated or deleted. FoodLogPreviewCard passes the
 * payload through previewFigures, which settles the title, subtitle, icon and totals in one place;
 * whether all foods are deletions then picks the accent colours. Each food is drawn by a
 * PreviewItemCard, which reads its own fields and holds its own expanded state. Missing macros
 * count as 0, while missing micronutrients stay null so that they can be left out and pointed out.
 * The code displays the proposal and does not confirm or save it.
 */
import { useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppSemantic, type Color, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useTweenedValue } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import type { JsonMap } from '../../utils/strict_json';
import { _CardShell, _MealTypeBadge, CardBand, CardIcon } from './card_kit';
import { formatLogDate } from './log_date_label';
import {
  _bool,
  _mapList,
  _parseDouble,
  _parseDoubleOr,
  _parseIntOr,
  _text,
} from './payload_readers';

/**
 * Built once at module level, because Easing.inOut returns a new function on each call and the
 * cards would otherwise pass a different one on each render.
 */
const EASE_IN_OUT = Easing.inOut(Easing.ease);

/** 12 → "12", 12.5 → "12.5", 3.14 → "3.1". */
export function fmtShort(x: number): string {
  // The test looks at the value before rounding, so 4 reads "4" while 3.98 reads "4.0". A sum with
  // floating-point noise, such as 0.1 + 0.2, comes out as "0.3".
  return x % 1 === 0 ? String(x) : x.toFixed(1);
}

export const fmtG = (x: number) => `${fmtShort(x)} g`;
const fmtMg = (x: number) => `${fmtShort(x)} mg`;

/**
 * The keys a food is checked for when deciding whether micronutrients are missing. The order has
 * no effect on the display. A new key also needs its own line in the rows of PreviewItemCard;
 * without it, the key would count as present or missing but never be shown.
 */
const MICROS = [
  'sugar_g',
  'fiber_g',
  'sodium_mg',
  'saturated_fat_g',
  'cholesterol_mg',
  'potassium_mg',
] as const;

/** The proposal's title, subtitle and totals. */
export function previewFigures(payload: JsonMap) {
  const items = _mapList(payload.items);
  const n = items.length;
  // The match is exact, so an item without an action, or with a different spelling, counts as one
  // to keep.
  const deletes = items.filter((i) => _text(i.action) === 'delete').length;
  const anyDelete = deletes >= 1;
  // Needs at least one deletion, because for an empty list 0 === 0 would otherwise turn "Ready to
  // log" into "Ready to delete".
  const allDelete = anyDelete && deletes === n;
  const update = _text(payload.mode) === 'update';
  const previous = _text(payload.previous_name)?.trim() ?? '';
  const count = n === 1 ? '1 item' : `${n} items`;
  const review = `Review ${count} before confirming`;
  let subtitle = review;
  // The previous name is used for a single food, as one name can't stand for several. A lone
  // deletion named "Oat milk" reads "Deleting Oat milk"; with two foods, or a blank name, the
  // review text stays. Deletion is tested first, so it wins over the update mode.
  if (allDelete && n === 1 && previous !== '') subtitle = `Deleting ${previous}`;
  else if (!allDelete && update && n === 1 && previous !== '') subtitle = `Updating ${previous}`;
  // Adds the raw values of all items, deletions included, and leaves rounding to the display.
  // Rounding each item first would drift: two items of 0.25 total 0.5, but would give 0.6 if each
  // were rounded to 0.3.
  const sum = (key: string) => items.reduce((s, i) => s + _parseDoubleOr(i[key]), 0);
  // Title and icon follow different rules for a mixed list. Two foods with one deletion read
  // "Ready to apply changes" whatever the mode, while the icon still depends on the mode:
  // edit-note for an update and restaurant-menu otherwise. Just a list made up entirely of
  // deletions gets the delete icon and the allDelete flag that selects the error colours.
  return {
    items,
    allDelete,
    update,
    title: allDelete
      ? 'Ready to delete'
      : anyDelete
        ? 'Ready to apply changes'
        : update
          ? 'Ready to update'
          : 'Ready to log',
    subtitle,
    icon: allDelete
      ? ('delete-outline' as const)
      : update
        ? ('edit-note' as const)
        : ('restaurant-menu' as const),
    calories: items.reduce((s, i) => s + _parseIntOr(i.calories, 0), 0),
    protein: sum('protein_g'),
    carbs: sum('carbs_g'),
    fat: sum('fat_g'),
  };
}

/**
 * Has to be called during render, since isDark and the colours are read at that moment. The accent
 * is used for the border and icon tile, text for the icon and header texts, and band for the
 * header background.
 */
function accentColors(allDelete: boolean) {
  const dark = AppColors.isDark;
  if (allDelete)
    return { accent: AppColors.error, text: AppColors.error, band: AppSemantic.errorSoft };
  // The amber accent is shared by both themes, while text and band swap: light text on a dark band
  // in the dark theme, dark text on a pale band in the light one. The leading ff in each number is
  // full opacity.
  return {
    accent: argb(0xfff59e0b),
    text: argb(dark ? 0xffffc45c : 0xff92400e),
    band: argb(dark ? 0xff33280f : 0xfffffbeb),
  };
}

function PreviewTotalStat({
  label,
  value,
  unit,
  emphasised,
}: {
  label: string;
  /**
   * Already formatted by the caller, which passes whole kcal and grams through different
   * conversions.
   */
  value: string;
  unit: string;
  emphasised?: boolean;
}) {
  return (
    <View testID={`preview-total-${label.toLowerCase()}`} style={styles.stat}>
      <Text
        style={textStyle({
          family: 'body',
          size: 10.5,
          weight: 600,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {label}
      </Text>
      <Text
        testID={`preview-total-${label.toLowerCase()}-value`}
        style={textStyle({
          family: 'display',
          size: emphasised ? 16 : 13,
          weight: 800,
          color: AppColors.onBackground,
        })}
      >
        {`${value} ${unit}`}
      </Text>
    </View>
  );
}

function PreviewTotalDivider() {
  return (
    <View style={[styles.divider, { backgroundColor: withAlpha(AppColors.outlineVariant, 0.5) }]} />
  );
}

/**
 * The label doubles as the source of the test IDs, so "Total Fat" gives nutrition-row-total-fat
 * and nutrition-value-total-fat. The last row leaves out its bottom line, because nothing follows
 * for it to separate.
 */
function PreviewNutritionRow({
  label,
  value,
  emphasised,
  last,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
  last?: boolean;
}) {
  return (
    <View
      testID={`nutrition-row-${label.toLowerCase().replace(/\s+/g, '-')}`}
      style={[
        styles.nutritionRow,
        last
          ? null
          : {
              borderBottomWidth: StyleSheet.hairlineWidth,
              borderBottomColor: AppColors.outlineVariant,
            },
      ]}
    >
      <Text
        style={textStyle({
          family: 'body',
          size: emphasised ? 13 : 12,
          weight: emphasised ? 700 : 500,
          color: AppColors.onBackground,
        })}
      >
        {label}
      </Text>
      <Text
        testID={`nutrition-value-${label.toLowerCase().replace(/\s+/g, '-')}`}
        style={textStyle({
          family: 'body',
          size: emphasised ? 13 : 12,
          weight: emphasised ? 800 : 600,
          color: AppColors.onBackground,
        })}
      >
        {value}
      </Text>
    </View>
  );
}

function Tag({ text, color, background }: { text: string; color: Color; background: Color }) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]}>
      <Text style={textStyle({ family: 'body', size: 11, weight: 700, color })}>{text}</Text>
    </View>
  );
}

/**
 * One food of the proposal: a head with name, amount and kcal, and below it the facts and notes.
 * While collapsed, the head carries a one-line summary in place of the details.
 */
function PreviewItemCard({
  item,
  index,
  initiallyExpanded,
  collapsible,
}: {
  item: JsonMap;
  index: number;
  initiallyExpanded: boolean;
  collapsible: boolean;
}) {
  // initiallyExpanded counts on the first render alone, as useState ignores it afterwards. The
  // parent uses the index as key, so if a payload grows from one food to two, the first card keeps
  // its state and stays open.
  const [expandedState, setExpanded] = useState(initiallyExpanded);
  // A card that can't be collapsed is open whatever the state holds, so its details can't become
  // unreachable.
  const expanded = collapsible ? expandedState : true;
  // turn rotates the chevron from 0 to 180 degrees, and fade sets the opacity of the details. Both
  // hooks run even when no chevron is drawn, because hooks may not be called conditionally.
  // Collapsing removes the details at once, so the fade is seen on opening.
  const turn = useTweenedValue(expanded ? 1 : 0, 180);
  const fade = useTweenedValue(expanded ? 1 : 0, 200, EASE_IN_OUT);
  const toggle = () => {
    // Uses the updater form, so quick presses each flip the latest state rather than a value
    // captured at render.
    if (collapsible) setExpanded((e) => !e);
  };
  const isDelete = _text(item.action) === 'delete';
  // Compared with true, so an absent or unreadable flag raises no "Needs info" tag and hides the
  // question even if its text is given.
  const clarify = _bool(item.clarification_needed) === true;
  const mealType = _text(item.meal_type) ?? '';
  // The portion is consulted when no quantity can be read. Trimming comes after that choice, and
  // an empty result hides the line.
  const amount = (_text(item.quantity) ?? _text(item.portion))?.trim() ?? '';
  const calories = _parseIntOr(item.calories, 0);
  const protein = _parseDoubleOr(item.protein_g);
  const carbs = _parseDoubleOr(item.carbs_g);
  const fat = _parseDoubleOr(item.fat_g);
  // Uses _parseDouble rather than _parseDoubleOr, because null must stay distinct from 0: a food
  // with 0 g of sugar gets a Sugar row, while one without the field gets none and counts as
  // incomplete.
  const micro = Object.fromEntries(MICROS.map((k) => [k, _parseDouble(item[k])])) as Record<
    (typeof MICROS)[number],
    number | null
  >;
  const present = MICROS.filter((k) => micro[k] !== null).length;
  const reasoning = _text(item.reasoning)?.trim() ?? '';
  const question = _text(item.clarification_question)?.trim() ?? '';

  // The macros are always part of the line, with 0 for missing ones; four of the micronutrients
  // join when given. Protein 12, carbs 0.8, fat 9.6 and fiber 2 read "P 12g · C 0.8g · F 9.6g · Fi
  // 2g". Cholesterol and potassium are left to the details.
  let summary = `P ${fmtShort(protein)}g · C ${fmtShort(carbs)}g · F ${fmtShort(fat)}g`;
  if (micro.sugar_g !== null) summary += ` · S ${fmtShort(micro.sugar_g)}g`;
  if (micro.fiber_g !== null) summary += ` · Fi ${fmtShort(micro.fiber_g)}g`;
  if (micro.sodium_mg !== null) summary += ` · Na ${fmtShort(micro.sodium_mg)}mg`;
  if (micro.saturated_fat_g !== null) summary += ` · Sat ${fmtShort(micro.saturated_fat_g)}g`;

  // Each entry is label, value and an optional emphasis flag. Labels must be unique, since they
  // serve as React keys and build the test IDs.
  const rows: [string, string, boolean?][] = [
    ['Calories', `${calories} kcal`, true],
    ['Protein', fmtG(protein)],
    ['Carbohydrates', fmtG(carbs)],
    ['Total Fat', fmtG(fat)],
  ];
  // Appended in display order, which differs from that of the summary: saturated fat and
  // cholesterol come before sodium. The list is complete before rendering, so the last row can be
  // told by its index; without micronutrients that is Total Fat.
  if (micro.sugar_g !== null) rows.push(['Sugar', fmtG(micro.sugar_g)]);
  if (micro.fiber_g !== null) rows.push(['Dietary Fiber', fmtG(micro.fiber_g)]);
  if (micro.saturated_fat_g !== null) rows.push(['Saturated Fat', fmtG(micro.saturated_fat_g)]);
  if (micro.cholesterol_mg !== null) rows.push(['Cholesterol', fmtMg(micro.cholesterol_mg)]);
  if (micro.sodium_mg !== null) rows.push(['Sodium', fmtMg(micro.sodium_mg)]);
  if (micro.potassium_mg !== null) rows.push(['Potassium', fmtMg(micro.potassium_mg)]);

  // The button role and expanded state are set just for collapsible cards, so a lone food isn't
  // announced as something to press. The micronutrient note is skipped for deletions, where
  // nothing would be saved; otherwise it appears when fewer than six are present, with one wording
  // for none and another for some.
  return (
    <View
      testID={`preview-item-${index}`}
      style={[
        styles.item,
        isDelete
          ? {
              backgroundColor: withAlpha(AppSemantic.errorSoft, 0.38),
              borderColor: withAlpha(AppColors.error, 0.5),
            }
          : {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderColor: withAlpha(AppColors.outlineVariant, 0.65),
            },
      ]}
    >
      <Pressable
        testID={`preview-item-head-${index}`}
        onPress={collapsible ? toggle : undefined}
        disabled={!collapsible}
        accessibilityRole={collapsible ? 'button' : undefined}
        aria-expanded={collapsible ? expanded : undefined}
        style={styles.head}
      >
        <View style={styles.headText}>
          {mealType !== '' || isDelete || clarify ? (
            <View style={styles.badges}>
              {mealType !== '' ? <_MealTypeBadge mealType={mealType} /> : null}
              {isDelete ? (
                <Tag text="Delete" color={AppColors.error} background={AppSemantic.errorSoft} />
              ) : null}
              {clarify ? (
                <Tag
                  text="Needs info"
                  color={AppSemantic.warning}
                  background={AppSemantic.warningSoft}
                />
              ) : null}
            </View>
          ) : null}
          <Text
            testID={`preview-item-name-${index}`}
            numberOfLines={expanded ? 6 : 2}
            style={textStyle({
              family: 'body',
              size: 14,
              weight: 700,
              color: AppColors.onBackground,
            })}
          >
            {_text(item.name) ?? ''}
          </Text>
          {amount !== '' ? (
            <Text
              testID={`preview-item-amount-${index}`}
              numberOfLines={1}
              style={textStyle({
                family: 'body',
                size: 12,
                weight: 500,
                color: AppColors.onSurfaceVariant,
              })}
            >
              {amount}
            </Text>
          ) : null}
          {!expanded ? (
            <Text
              testID={`preview-item-summary-${index}`}
              numberOfLines={1}
              style={textStyle({
                family: 'body',
                size: 11.5,
                weight: 500,
                color: AppColors.onSurfaceVariant,
              })}
            >
              {summary}
            </Text>
          ) : null}
        </View>
        <Text
          testID={`preview-item-kcal-${index}`}
          style={textStyle({
            family: 'display',
            size: 14,
            weight: 800,
            color: isDelete ? AppColors.error : AppColors.primaryText,
          })}
        >
          {`${calories} kcal`}
        </Text>
        {collapsible ? (
          <Animated.View
            testID={`preview-item-chevron-${index}`}
            style={{
              transform: [
                {
                  rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }),
                },
              ],
            }}
          >
            <CardIcon name="expand-more" size={20} color={AppColors.onSurfaceVariant} />
          </Animated.View>
        ) : null}
      </Pressable>
      {expanded ? (
        <Animated.View
          testID={`preview-item-details-${index}`}
          style={[styles.details, { opacity: fade }]}
        >
          <View style={[styles.facts, { backgroundColor: AppColors.surfaceContainerLow }]}>
            <View style={styles.factsTitle}>
              <CardIcon name="list-alt" size={15} color={AppColors.onSurfaceVariant} />
              <Text
                style={textStyle({
                  family: 'body',
                  size: 12,
                  weight: 700,
                  color: AppColors.onSurfaceVariant,
                })}
              >
                Nutrition facts
              </Text>
            </View>
            {rows.map(([label, value, emphasised], i) => (
              <PreviewNutritionRow
                key={label}
                label={label}
                value={value}
                emphasised={emphasised}
                last={i === rows.length - 1}
              />
            ))}
          </View>
          {!isDelete && present < MICROS.length ? (
            <View
              testID={`preview-micro-note-${index}`}
              style={[styles.note, { backgroundColor: withAlpha(AppSemantic.warningSoft, 0.72) }]}
            >
              <CardIcon name="info-outline" size={15} color={AppSemantic.warning} />
              <Text
                style={[
                  styles.noteText,
                  textStyle({
                    family: 'body',
                    size: 11.5,
                    weight: 500,
                    height: 1.35,
                    color: AppColors.onBackground,
                  }),
                ]}
              >
                {present === 0
                  ? 'Micronutrients weren’t provided for this estimate. Ask Kivo to include them before saving if you want to track them.'
                  : 'Some micronutrients weren’t provided. Review the values above and ask Kivo to fill the gaps before saving.'}
              </Text>
            </View>
          ) : null}
          {reasoning !== '' ? (
            <View style={styles.noteRow}>
              <CardIcon name="auto-awesome" size={15} color={AppColors.primary} />
              <Text
                testID={`preview-reasoning-${index}`}
                style={[
                  styles.noteText,
                  textStyle({
                    family: 'body',
                    size: 12,
                    weight: 400,
                    height: 1.35,
                    color: AppColors.onSurfaceVariant,
                  }),
                  styles.italic,
                ]}
              >
                {reasoning}
              </Text>
            </View>
          ) : null}
          {clarify && question !== '' ? (
            <View
              testID={`preview-question-${index}`}
              style={[styles.note, { backgroundColor: AppSemantic.warningSoft }]}
            >
              <CardIcon name="chat-bubble-outline" size={15} color={AppSemantic.warning} />
              <Text
                style={[
                  styles.noteText,
                  textStyle({
                    family: 'body',
                    size: 12,
                    weight: 600,
                    color: AppSemantic.warningText,
                  }),
                ]}
              >
                {question}
              </Text>
            </View>
          ) : null}
        </Animated.View>
      ) : null}
    </View>
  );
}

export function FoodLogPreviewCard({ payload }: { payload: JsonMap }) {
  // The return value is not needed, as colours are read from AppColors. The call has to come
  // before accentColors and the JSX, which read them.
  useAppTheme();
  const f = previewFigures(payload);
  const colors = accentColors(f.allDelete);
  // Blank or missing dates are expected to come back as null, which leaves the date line out of
  // the header.
  const dateLabel = formatLogDate(_text(payload.log_date));
  // Decides the layout: 0 foods hide the totals, 1 food is open and fixed, and from 2 foods on
  // each starts collapsed and can be toggled.
  const n = f.items.length;
  // The notice at the bottom follows the payload's has_clarifications flag, not the flags of the
  // single foods, so the two can differ. A value other than true leaves it out.
  return (
    <_CardShell borderColor={withAlpha(colors.accent, 0.45)}>
      <CardBand
        testID="preview-header"
        background={colors.band}
        tile={withAlpha(colors.accent, 0.18)}
        icon={f.icon}
        iconColor={colors.text}
      >
        {dateLabel !== null ? (
          <Text
            testID="preview-date"
            style={textStyle({ family: 'body', size: 11, weight: 700, color: colors.text })}
          >
            {dateLabel}
          </Text>
        ) : null}
        <Text
          testID="preview-title"
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 800,
            color: AppColors.onBackground,
          })}
        >
          {f.title}
        </Text>
        <Text
          testID="preview-subtitle"
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 500,
            color: withAlpha(colors.text, 0.82),
          })}
        >
          {f.subtitle}
        </Text>
      </CardBand>
      <View style={styles.body}>
        {n >= 1 ? (
          <View
            testID="preview-totals"
            style={[styles.totals, { backgroundColor: AppColors.surfaceContainerLow }]}
          >
            <PreviewTotalStat label="Calories" value={String(f.calories)} unit="kcal" emphasised />
            <PreviewTotalDivider />
            <PreviewTotalStat label="Protein" value={fmtShort(f.protein)} unit="g" />
            <PreviewTotalDivider />
            <PreviewTotalStat label="Carbs" value={fmtShort(f.carbs)} unit="g" />
            <PreviewTotalDivider />
            <PreviewTotalStat label="Fat" value={fmtShort(f.fat)} unit="g" />
          </View>
        ) : null}
        {f.items.map((item, i) => (
          <PreviewItemCard
            key={i}
            index={i}
            item={item}
            initiallyExpanded={n === 1}
            collapsible={n >= 2}
          />
        ))}
        {_bool(payload.has_clarifications) === true ? (
          <View
            testID="preview-clarifications"
            style={[styles.note, { backgroundColor: AppSemantic.warningSoft }]}
          >
            <CardIcon name="help-outline" size={15} color={AppSemantic.warning} />
            <Text
              style={[
                styles.noteText,
                textStyle({
                  family: 'body',
                  size: 12,
                  weight: 600,
                  color: AppSemantic.warningText,
                }),
              ]}
            >
              Some items need clarification — answer in chat before logging.
            </Text>
          </View>
        ) : null}
      </View>
    </_CardShell>
  );
}

/**
 * overflow: 'hidden' on item clips its content to the rounded corners. noteText takes the width
 * left beside the icon, so long notes wrap instead of running out of the card. noteRow is note
 * without padding and corners, for the reasoning text, which has no background of its own.
 */
const styles = StyleSheet.create({
  headText: { flex: 1, minWidth: 0, gap: 2 },
  body: { padding: 12, gap: 8 },
  totals: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingVertical: 10 },
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  divider: { width: 1, height: 28 },
  item: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, padding: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 2 },
  tag: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2 },
  details: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  facts: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  factsTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  nutritionRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, borderRadius: 10, padding: 10 },
  noteRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  noteText: { flex: 1, minWidth: 0 },
  italic: { fontStyle: 'italic' },
});
