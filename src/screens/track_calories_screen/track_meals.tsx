import { Image } from 'expo-image';
import { useStore } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import { type FoodEntry, MealType, MealTypeExt } from '../../models/food_entry';
import { foodImageProvider } from '../../providers/providers';
import { skippedOffscreen } from '../../platform/offscreen';
import { AppColors, AppType, type Color, textStyle, themedStyles } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';
import { useLatest } from '../../utils/use_latest';
import {
  AppFoodRow,
  AppFoodThumb,
  type AppIconRender,
  AppMealHeader,
  materialIcon,
} from '../../widgets/design_system';
import { MealGuidanceNote } from '../../widgets/food_guidance';
import { SwipeToDeleteRow } from '../../widgets/swipe_to_delete_row';
import { chipName, foodQuantityLabel } from './track_logic';
import { MEAL_ICONS } from './track_sheets';
import type { ScrollWindow } from './track_window';

/** The recent foods behind the chips and the quick add: waiting, or their list. */
function mealIcon(meal: MealType): AppIconRender {
  function MealGlyph({ size, color }: { size: number; color: Color }) {
    return <MaterialCommunityIcons name={MEAL_ICONS[meal]} size={size} color={color} />;
  }
  return MealGlyph;
}

const MEAL_HEADER_ICONS: Record<MealType, AppIconRender> = {
  [MealType.breakfast]: mealIcon(MealType.breakfast),
  [MealType.lunch]: mealIcon(MealType.lunch),
  [MealType.dinner]: mealIcon(MealType.dinner),
  [MealType.snacks]: mealIcon(MealType.snacks),
};

type MealLook = { title: string; accent: Color; hint: string };

export const MEAL_LOOKS: Record<MealType, MealLook> = {
  [MealType.breakfast]: {
    title: 'Breakfast',
    accent: argb(0xfff2a94a),
    hint: '"Tell me what you had for breakfast..."',
  },
  [MealType.lunch]: {
    title: 'Lunch',
    accent: argb(0xffe88991),
    hint: '"Tell me what you had for lunch..."',
  },
  [MealType.dinner]: {
    title: 'Dinner',
    accent: argb(0xff91a7e8),
    hint: '"Tell me what you had for dinner..."',
  },
  [MealType.snacks]: { title: 'Snacks', accent: argb(0xff52cdb5), hint: '"Any snacks today?"' },
};

export type MealSectionProps = {
  meal: MealType;
  entries: readonly FoodEntry[];
  suggestions: FoodEntry[] | null;
  /** The day guidance's note on this meal, shown under its foods. */
  guidanceNote: string | null;
  /** The meal changed since its note was written. */
  guidanceNoteStale?: boolean;
  showChips: boolean;
  onOpen: (entry: FoodEntry) => void;
  onOptions: (entry: FoodEntry) => void;
  onSwiped: (entry: FoodEntry) => void;
  onChip: (suggestion: FoodEntry) => Promise<void>;
  /** The header's "+": the add-food sheet for this meal. */
  onAdd: () => void;
  /** Where the list is scrolled to: tiles far below it wait as light rows. */
  scrollWindow?: ScrollWindow;
  /** Whether a food is being moved or re-served: its tile shows busy and takes no action. */
  isBusy?: (id: string) => boolean;
};

/** One meal: its header and totals, its foods, and the chips of foods to log again. */
export function MealSection({
  meal,
  entries,
  suggestions,
  guidanceNote,
  guidanceNoteStale = false,
  showChips,
  onOpen,
  onOptions,
  onSwiped,
  onChip,
  onAdd,
  scrollWindow,
  isBusy,
}: MealSectionProps) {
  useAppTheme();
  // The section's place in the list, once laid out; until then every tile is built.
  const [top, setTop] = useState<number | null>(null);
  const look = MEAL_LOOKS[meal];
  // The screen hands new closures on every render; the tiles get stable ones that call the
  // latest, so a tile renders again only when its own entry changes.
  const latest = useLatest({ onOpen, onOptions, onSwiped, onAdd });
  const [actions] = useState<TileActions>(() => ({
    open: (entry) => latest.current.onOpen(entry),
    options: (entry) => latest.current.onOptions(entry),
    swiped: (entry) => latest.current.onSwiped(entry),
    add: () => latest.current.onAdd(),
  }));
  let calories = 0;
  let protein = 0;
  let carbs = 0;
  let fat = 0;
  for (const e of entries) {
    calories += e.calories;
    protein += e.protein;
    carbs += e.carbs;
    fat += e.fat;
  }
  return (
    <View
      testID={`meal-${meal}`}
      style={styles.meal}
      onLayout={scrollWindow ? (e) => setTop(e.nativeEvent.layout.y) : undefined}
    >
      <AppMealHeader
        title={look.title}
        icon={MEAL_HEADER_ICONS[meal]}
        accentColor={look.accent}
        emptyText={look.hint}
        calories={calories}
        protein={protein}
        carbs={carbs}
        fat={fat}
        itemCount={entries.length}
        onAdd={actions.add}
      />
      {entries.length > 0 ? (
        <View style={styles.foods}>
          {entries.map((entry, i) => (
            // Keyed by place: another day's foods take over the tiles already drawn and change
            // only their content, far cheaper than drawing them again; each tile's own state
            // follows its entry.
            <FoodTile
              key={i}
              entry={entry}
              actions={actions}
              index={i}
              sectionTop={top}
              scrollWindow={scrollWindow}
              busy={isBusy?.(entry.id) ?? false}
            />
          ))}
        </View>
      ) : null}
      {entries.length > 0 && guidanceNote !== null ? (
        <MealGuidanceNote
          key={`${meal}:${guidanceNote}`}
          text={guidanceNote}
          color={look.accent}
          stale={guidanceNoteStale}
        />
      ) : null}
      {showChips ? (
        <SuggestionChips
          meal={meal}
          suggestions={suggestions}
          hasFoods={entries.length > 0}
          onChip={onChip}
        />
      ) : null}
    </View>
  );
}

type TileActions = {
  add: () => void;
  open: (entry: FoodEntry) => void;
  options: (entry: FoodEntry) => void;
  swiped: (entry: FoodEntry) => void;
};

const noSubscription = () => () => {};
// A food being moved or re-served stays until that ends.
const refuseDismiss = () => Promise.resolve(false);
const PHOTO_FADE_MS = 180;
// The font's glyph: lighter to draw in every tile than the vector one.
const RESTAURANT = materialIcon('restaurant');

const lightText = themedStyles(() => ({
  name: textStyle({ family: 'display', size: 14, weight: 600, color: AppColors.onBackground }),
}));

const FoodTile = memo(function FoodTile({
  entry,
  actions,
  index,
  sectionTop,
  scrollWindow,
  busy,
}: {
  entry: FoodEntry;
  actions: TileActions;
  index: number;
  /** Where the tile's section starts in the list; none until it is laid out. */
  sectionTop: number | null;
  scrollWindow?: ScrollWindow;
  busy: boolean;
}) {
  // Colours follow the theme, which reaches a memoised tile through its context.
  useAppTheme();
  const [built, setBuilt] = useState(
    () => scrollWindow === undefined || scrollWindow.tileInReach(sectionTop, index),
  );
  // Only a tile still waiting follows the scrolling: once within reach of the visible part,
  // it is built for good and scrolling costs it nothing more.
  const near = useSyncExternalStore(
    built || scrollWindow === undefined ? noSubscription : scrollWindow.subscribe,
    () => built || scrollWindow === undefined || scrollWindow.tileInReach(sectionTop, index),
  );
  if (near && !built) setBuilt(true);
  if (!built) return <LightTile entry={entry} />;
  return <BuiltTile entry={entry} actions={actions} busy={busy} />;
});

/**
 * A tile not yet within reach: out of sight, so only its name and about its height, which
 * keep the list's length and its text.
 */
function LightTile({ entry }: { entry: FoodEntry }) {
  return (
    <View style={[styles.tile, styles.lightTile]}>
      <Text numberOfLines={1} style={lightText().name}>
        {entry.name}
      </Text>
    </View>
  );
}

// A tile's place coming within or out of reach changes nothing once it is built.
const BuiltTile = memo(function BuiltTile({
  entry,
  actions,
  busy,
}: {
  entry: FoodEntry;
  actions: TileActions;
  busy: boolean;
}) {
  const image = useFoodImage(entry.name);
  const dark = useAppTheme().brightness === 'dark';
  // The same thumbnail and chevron for the next food: a tile handed another entry redraws
  // only its texts.
  const leading = useMemo(
    () => (
      <AppFoodThumb
        size={40}
        placeholderIcon={RESTAURANT}
        image={image === null ? null : <FoodPhoto key={image} uri={image} />}
      />
    ),
    // The colours are the theme's, read as the elements are made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [image, dark],
  );
  const trailing = useMemo(
    () =>
      busy ? (
        <ActivityIndicator
          aria-label="Loading"
          testID="food-busy"
          size="small"
          color={AppColors.primary}
        />
      ) : (
        <MaterialIcons
          name="chevron-right"
          size={18}
          color={withAlpha(AppColors.onSurfaceVariant, 0.6)}
        />
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dark, busy],
  );
  return (
    <SwipeToDeleteRow
      testID={`food-${entry.id}`}
      radius={12}
      dismissFraction={0.85}
      contentStyle={styles.builtTile}
      identity={entry.id}
      confirmDismiss={busy ? refuseDismiss : undefined}
      onDismissed={() => actions.swiped(entry)}
    >
      <AppFoodRow
        name={entry.name}
        calories={entry.calories}
        detail={foodQuantityLabel(entry)}
        leading={leading}
        trailing={trailing}
        protein={entry.protein}
        carbs={entry.carbs}
        fat={entry.fat}
        showMacroSummary
        dense
        onTap={busy ? undefined : () => actions.open(entry)}
        onLongPress={busy ? undefined : () => actions.options(entry)}
      />
    </SwipeToDeleteRow>
  );
});

/** A food's photo, fading in as it loads; the food icon box when it cannot be drawn. */
function FoodPhoto({ uri }: { uri: string }) {
  const reduced = useReducedMotion();
  const [failed, setFailed] = useState(false);
  if (failed) return <FoodIconBox />;
  return (
    <Image
      testID="food-thumb-image"
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      cachePolicy="disk"
      transition={reduced ? 0 : PHOTO_FADE_MS}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      // The row names the food; the photo adds nothing a reader should say.
      accessibilityLabel=""
    />
  );
}

function FoodIconBox() {
  const dark = useAppTheme().brightness === 'dark';
  return (
    <View
      testID="food-icon-box"
      style={[styles.iconBox, { backgroundColor: argb(dark ? 0xff183b37 : 0xffbbe8e4) }]}
    >
      <MaterialIcons name="restaurant" size={17} color={argb(dark ? 0xff7fd2c3 : 0xff3b6663)} />
    </View>
  );
}

/** The photo address for a food name once the shared lookup answers; none meanwhile. */
function useFoodImage(name: string): string | null {
  const container = useStore();
  const [found, setFound] = useState<{ name: string; uri: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    Promise.resolve(container.get(foodImageProvider(name))).then(
      (uri) => {
        // No photo draws what the tile already shows: no render for it.
        if (live && uri !== null) setFound({ name, uri });
      },
      (error: unknown) => logDebug(`Track food image failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [container, name]);
  return found?.name === name ? found.uri : null;
}

function SuggestionChips({
  meal,
  suggestions,
  hasFoods,
  onChip,
}: {
  meal: MealType;
  suggestions: FoodEntry[] | null;
  hasFoods: boolean;
  onChip: (suggestion: FoodEntry) => Promise<void>;
}) {
  if (suggestions === null) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ marginTop: 12 }}
        contentContainerStyle={styles.chipRow}
      >
        {[0, 1, 2].map((i) => (
          <View
            key={i}
            testID="chip-placeholder"
            style={[
              styles.placeholder,
              {
                backgroundColor: AppColors.surfaceContainerLow,
                borderColor: AppColors.outline,
              },
            ]}
          />
        ))}
      </ScrollView>
    );
  }
  if (suggestions.length === 0) return null;
  return (
    <View style={{ marginTop: hasFoods ? 16 : 12 }}>
      {hasFoods ? (
        <View style={[styles.chipLine, { backgroundColor: withAlpha(AppColors.outline, 0.2) }]} />
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chipRow}
      >
        {suggestions.map((s) => (
          <SuggestionChip key={s.name} meal={meal} suggestion={s} onChip={onChip} />
        ))}
      </ScrollView>
    </View>
  );
}

function SuggestionChip({
  meal,
  suggestion,
  onChip,
}: {
  meal: MealType;
  suggestion: FoodEntry;
  onChip: (suggestion: FoodEntry) => Promise<void>;
}) {
  // One tap, one log: taps while the add runs are ignored.
  const running = useRef(false);
  return (
    <Pressable
      testID={`chip-${meal}-${suggestion.name}`}
      accessibilityRole="button"
      accessibilityLabel={`Log ${suggestion.name} to ${MealTypeExt.label(meal).toLowerCase()}, ${suggestion.calories} kcal`}
      onPress={() => {
        if (running.current) return;
        running.current = true;
        onChip(suggestion).finally(() => {
          running.current = false;
        });
      }}
      style={[
        styles.chip,
        // Quieter than the meal's own rows by an open fill and a light border, not by fading:
        // a faded chip reads as disabled and its text falls under 4.5:1.
        {
          backgroundColor: 'transparent',
          borderColor: AppColors.outlineVariant,
        },
      ]}
    >
      <View>
        <Text
          numberOfLines={1}
          style={textStyle({ ...AppType.caption, weight: 600, color: AppColors.onSurfaceVariant })}
        >
          {chipName(suggestion.name)}
        </Text>
        <Text
          style={textStyle({
            family: 'body',
            size: 10,
            weight: 500,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {`${suggestion.calories} kcal`}
        </Text>
      </View>
      <View style={[styles.chipPlus, { backgroundColor: AppColors.primaryFixed }]}>
        <MaterialIcons name="add" size={14} color={AppColors.primaryText} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  meal: { marginTop: 24 },
  foods: { marginTop: 8, paddingHorizontal: 12 },
  tile: { paddingHorizontal: 8 },
  builtTile: { paddingHorizontal: 8, ...skippedOffscreen(60) },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lightTile: { height: 64, justifyContent: 'center' },
  chipRow: { gap: 8, paddingHorizontal: 20 },
  chipLine: { height: 1, marginHorizontal: 20, marginBottom: 12 },
  placeholder: { width: 110, height: 44, borderRadius: 12, borderWidth: 1, opacity: 0.18 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
  chipPlus: {
    width: 22,
    height: 22,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
