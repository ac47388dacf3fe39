/*
 * Draws the chat card for a weekly meal plan, either as a proposal to confirm or as a kept plan
 * with a button to its screen. The selected day is the only state and is held as a day index, not
 * as a position in the list. dayChips, selectedDayMap and initialSelectedDay all get that index
 * through chipIndex, which is what keeps the strip, the day's heading and its foods in step.
 * Figures are worked out again from the payload on every render, so a changed payload shows at
 * once while the selection stays. Opening the plan screen also reloads the shared plan.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { mealPlanProvider } from '../../providers/providers';
import { pushNamed } from '../../services/navigation';
import { AppColors, textStyle, WHITE } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useTweenedValue } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import { WEEKDAY_SHORT, weekdayIndex } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { JsonMap } from '../../utils/strict_json';
import { _CardShell, CardBand } from './card_kit';
import { _mapList, _parseDouble, _parseInt, _parseIntOr, _text } from './payload_readers';
import { selectedState } from '../../platform/selected_state';

/**
 * One fixed teal for both themes, used at full strength for the selected chip and faded for
 * borders and the icon tile. Text on the header uses ink instead, which does change with the
 * theme.
 */
const TEAL = argb(0xff0f766e);

/** "Mon" … "Sun" for 0 … 6, else "D" and the index plus one. */
export function dayChipName(index: number): string {
  return index >= 0 && index <= 6 ? WEEKDAY_SHORT[index] : `D${index + 1}`;
}

/** The day selected when the card first appears: the first chip's, or today's with no days. */
export function initialSelectedDay(payload: JsonMap, today: Date = new Date()): number {
  const days = _mapList(payload.days);
  // The first day need not be Monday: a plan whose first day has index 3 opens on Thursday.
  // Today's weekday matters only when there are no days.
  return days.length > 0 ? chipIndex(days[0], 0) : weekdayIndex(today);
}

// A day without a readable "day_index" ("Monday", or none) goes by its position, so the
// selected chip, the day's name and its foods always name the same day.
function chipIndex(day: JsonMap, position: number): number {
  // Position means the place in the list after _mapList has dropped elements that are not maps.
  // Callers must pass positions from that same filtered list, or a day without an index would get
  // different numbers in the strip and in the lookup.
  return _parseIntOr(day.day_index, position);
}

/** The chips of the day strip: index, name and figure of each day, in payload order. */
export function dayChips(payload: JsonMap): { index: number; name: string; figure: number }[] {
  // Optional figures per day from the payload. They affect the chips only; the row above the foods
  // adds up the foods itself.
  const totals = _mapList(payload.day_totals);
  return _mapList(payload.days).map((day, p) => {
    const index = chipIndex(day, p);
    // A total without a readable day_index is treated as -1, so it is not mistaken for day 0. The
    // first matching total wins.
    const entry = totals.find((t) => (_parseInt(t.day_index) ?? -1) === index);
    const given = entry ? _parseInt(entry.calories) : null;
    const sum = _mapList(day.items).reduce((s, i) => s + _parseIntOr(i.calories, 0), 0);
    // A given figure wins even when it is 0, since ?? passes over null alone. Foods adding up to
    // 700 with a given total of 2100 show 2100; without a readable total the chip shows 700.
    return { index, name: dayChipName(index), figure: given ?? sum };
  });
}

/** The selected day's map: the first whose chip index matches, else the first day. */
export function selectedDayMap(payload: JsonMap, selected: number): JsonMap | null {
  const days = _mapList(payload.days);
  // The first day is the fallback when no index matches, for example after the payload has changed
  // and the selected day is gone. Null is returned only when there are no days.
  return days.find((d, p) => chipIndex(d, p) === selected) ?? days[0] ?? null;
}

/**
 * One day in the strip. It holds no selection of its own: the card passes selected in and changes
 * it through onPress.
 */
function DayChip({
  name,
  figure,
  selected,
  onPress,
  index,
}: {
  name: string;
  figure: number;
  selected: boolean;
  onPress: () => void;
  /**
   * The position in the strip, used for test IDs alone. The day index that gets selected is
   * already bound inside onPress.
   */
  index: number;
}) {
  // Moves between 0 and 1 when the selection changes, and the background follows it from the
  // surface colour to teal. The text colour does not follow the animation; it switches at once.
  const t = useTweenedValue(selected ? 1 : 0, 160);
  const background = t.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.surfaceContainerLow, TEAL],
  });
  const color = selected ? WHITE : AppColors.onSurfaceVariant;
  return (
    <Pressable
      testID={`plan-day-chip-${index}`}
      onPress={onPress}
      accessibilityRole="button"
      {...selectedState(selected)}
    >
      <Animated.View style={[styles.chip, { backgroundColor: background }]}>
        <Text style={textStyle({ family: 'body', size: 11.5, weight: 700, color })}>{name}</Text>
        <Text
          testID={`plan-day-chip-${index}-figure`}
          style={textStyle({ family: 'body', size: 10.5, weight: 500, color })}
        >
          {String(figure)}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Draws the header, the day strip, and the selected day's totals and foods. Without days the strip
 * is left out, and the rest shows "No meals" and "No items for this day."
 */
export function MealPlanPreviewCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  // The store itself is needed only to reach the plan provider when the button is pressed; this
  // line does not subscribe the card to any atom.
  const container = useStore();
  // The function form runs when the card mounts and not on later renders, so a changed payload
  // leaves the user's chosen day alone.
  const [selectedDay, setSelectedDay] = useState(() => initialSelectedDay(payload));
  // A missing mode counts as a preview, but any other text, even an unknown one, is treated as a
  // kept plan and gets the button.
  const preview = (_text(payload.mode) ?? 'preview') === 'preview';
  const title = _text(payload.title);
  const days = _mapList(payload.days);
  const chips = dayChips(payload);
  const day = selectedDayMap(payload, selectedDay);
  const foods = day ? _mapList(day.items) : [];
  // Foods without readable calories add 0, so one incomplete food does not spoil the total.
  const kcal = foods.reduce((s, f) => s + (_parseInt(f.calories) ?? 0), 0);
  // Fractions are added first and rounded once when shown: 10.2 and 20.3 make 30.5 and read 31,
  // whereas rounding each food first would give 30.
  const protein = foods.reduce((s, f) => s + (_parseDouble(f.protein_g) ?? 0), 0);
  const label = day ? _text(day.label) : null;
  // A label sent with the day wins over the weekday. Without one, indexes 0 to 6 give "Mon" to
  // "Sun", and any other index, or having no day, gives "Day".
  const dayName =
    label ?? (day && selectedDay >= 0 && selectedDay <= 6 ? WEEKDAY_SHORT[selectedDay] : 'Day');
  const dark = AppColors.isDark;
  const ink = argb(dark ? 0xff80d8c8 : 0xff115e59);
  // Counts the days in the payload, including days without foods.
  const n = days.length;
  return (
    <_CardShell borderColor={withAlpha(TEAL, 0.35)}>
      <CardBand
        testID="plan-header"
        background={argb(dark ? 0xff153630 : 0xffecfdf8)}
        tile={withAlpha(TEAL, 0.15)}
        icon={preview ? 'preview' : 'calendar-month'}
        iconColor={ink}
      >
        <Text
          testID="plan-label"
          style={textStyle({ family: 'body', size: 11, weight: 700, color: ink })}
        >
          {preview ? 'Ready to save' : 'Your meal plan'}
        </Text>
        <Text
          testID="plan-title"
          numberOfLines={1}
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 800,
            color: AppColors.onBackground,
          })}
        >
          {title !== null && title.trim() !== '' ? title : 'Meal plan'}
        </Text>
        <Text
          testID="plan-subtitle"
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 500,
            color: withAlpha(ink, 0.82),
          })}
        >
          {preview
            ? 'Review the week, then confirm in chat'
            : `${n} day${n === 1 ? '' : 's'} planned`}
        </Text>
      </CardBand>
      <View style={styles.body}>
        {chips.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {chips.map((chip, p) => (
              <DayChip
                key={p}
                index={p}
                name={chip.name}
                figure={chip.figure}
                selected={chip.index === selectedDay}
                onPress={() => setSelectedDay(chip.index)}
              />
            ))}
          </ScrollView>
        ) : null}
        <View style={styles.dayRow}>
          <Text
            testID="plan-day-name"
            style={textStyle({
              family: 'display',
              size: 14,
              weight: 800,
              color: AppColors.onBackground,
            })}
          >
            {dayName}
          </Text>
          <Text
            testID="plan-day-total"
            style={textStyle({
              family: 'body',
              size: 12,
              weight: 600,
              color: AppColors.onSurfaceVariant,
            })}
          >
            {foods.length === 0
              ? 'No meals'
              : `${kcal} kcal · ${roundHalfAwayFromZero(protein)}g P`}
          </Text>
        </View>
        {foods.length === 0 ? (
          <Text
            style={textStyle({
              family: 'body',
              size: 12.5,
              weight: 400,
              color: AppColors.onSurfaceVariant,
            })}
          >
            No items for this day.
          </Text>
        ) : (
          foods.map((food, i) => (
            <View key={i} testID={`plan-food-${i}`} style={styles.food}>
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
                  {_text(food.name) ?? 'Food'}
                </Text>
                <Text
                  testID={`plan-food-${i}-meta`}
                  numberOfLines={1}
                  style={textStyle({
                    family: 'body',
                    size: 11.5,
                    weight: 500,
                    color: AppColors.onSurfaceVariant,
                  })}
                >
                  {`${_text(food.meal_type) ?? ''} · ${_text(food.portion) ?? '1 serving'}`}
                </Text>
              </View>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 13,
                  weight: 700,
                  color: AppColors.onBackground,
                })}
              >
                {String(_parseInt(food.calories) ?? 0)}
              </Text>
            </View>
          ))
        )}
        {preview ? null : (
          <Pressable
            testID="plan-open"
            accessibilityRole="button"
            onPress={() => {
              // The kept plan may predate the one this card shows.
              void container.get(mealPlanProvider).reload();
              // Navigation does not wait for the reload started above, so the plan screen may open
              // while the plan is still being fetched.
              pushNamed('/meal-plans');
            }}
            style={[styles.button, { borderColor: withAlpha(TEAL, 0.4) }]}
          >
            <Text style={textStyle({ family: 'body', size: 13, weight: 700, color: ink })}>
              Open meal plan
            </Text>
          </Pressable>
        )}
      </View>
    </_CardShell>
  );
}

/**
 * The strip's fixed height of 48 leaves room for the 44 high chips, and flexGrow 0 keeps the
 * horizontal scroll view from stretching down the card. The minimum chip width of 52 keeps short
 * names and small figures easy to tap.
 */
const styles = StyleSheet.create({
  body: { padding: 12, gap: 10 },
  strip: { height: 48, flexGrow: 0 },
  stripContent: { gap: 6, alignItems: 'center' },
  chip: {
    height: 44,
    minWidth: 52,
    borderRadius: 12,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  food: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  button: {
    borderWidth: 1,
    borderRadius: 12,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
