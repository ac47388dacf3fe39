import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useStore } from 'jotai';
import {
  memo,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type FoodEntry, MealType, MealTypeExt } from '../../models/food_entry';
import { foodImageProvider } from '../../providers/providers';
import { skippedOffscreen } from '../../platform/offscreen';
import { pushNamed, pushNamedForResult } from '../../services/navigation';
import { AppHaptics } from '../../theme/app_haptics';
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
import { FoodDetailsArgs } from '../../models/food_details_args';
import { chipName, foodQuantityLabel } from './track_logic';
import { MEAL_ICONS } from './track_sheets';
import type { ScrollWindow } from './track_window';

/** The recent foods behind the chips and the quick add: waiting, or their list. */
export type RecentFoods = { waiting: true } | { waiting: false; foods: FoodEntry[] };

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
        <MealGuidanceNote key={`${meal}:${guidanceNote}`} text={guidanceNote} color={look.accent} />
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
        {
          backgroundColor: AppColors.surfaceContainerLow,
          borderColor: withAlpha(AppColors.outline, 0.7),
        },
      ]}
    >
      <View>
        <Text
          numberOfLines={1}
          style={textStyle({ ...AppType.caption, weight: 600, color: AppColors.onBackground })}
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

/** Two lines of a quick-add card's name at the user's text size. */
export function quickAddTitleHeight(fontScale: number): number {
  return 12 * fontScale * 1.35 * 2 + 2;
}

export function quickAddCardHeight(fontScale: number): number {
  return Math.max(128, quickAddTitleHeight(fontScale) + 60 + 4 + 11 * fontScale * 1.2 + 8);
}

/** "Quick add": the recent foods, each opening food details to log it again. */
export function QuickAdd({ recent, day }: { recent: RecentFoods; day: Date }) {
  // The cards read the day only when tapped, so a change of day does not draw them again.
  const dayRef = useLatest(day);
  return <QuickAddCards recent={recent} dayRef={dayRef} />;
}

const QuickAddCards = memo(function QuickAddCards({
  recent,
  dayRef,
}: {
  recent: RecentFoods;
  dayRef: RefObject<Date>;
}) {
  useAppTheme();
  const scale = PixelRatio.getFontScale();
  return (
    <View testID="quick-add" style={styles.quickAdd}>
      <View style={styles.quickTitle}>
        <Text style={textStyle(AppType.sectionTitle)}>Quick add</Text>
        <Text
          style={textStyle({
            ...AppType.caption,
            color: AppColors.placeholder,
          })}
        >
          from your history
        </Text>
      </View>
      <View style={{ marginTop: 16 }}>
        {recent.waiting ? (
          <View style={styles.quickWaiting}>
            <ActivityIndicator
              aria-label="Loading"
              testID="quick-add-waiting"
              size="small"
              color={AppColors.primary}
            />
          </View>
        ) : recent.foods.length === 0 ? (
          <View style={[styles.quickEmpty, { backgroundColor: AppColors.surfaceContainerLow }]}>
            <Text
              style={[
                textStyle({
                  family: 'body',
                  size: 13,
                  weight: 400,
                  color: AppColors.placeholder,
                }),
                styles.italic,
              ]}
            >
              Log a meal to see your recent foods here
            </Text>
          </View>
        ) : (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.quickRow}
          >
            {recent.foods.map((food, i) => (
              <View
                key={`${food.id}-${i}`}
                testID={`quick-add-card-${i}`}
                style={[
                  styles.quickCard,
                  {
                    height: quickAddCardHeight(scale),
                    backgroundColor: AppColors.surfaceContainerLowest,
                  },
                ]}
              >
                <View style={styles.quickTop}>
                  <View
                    style={[styles.quickIcon, { backgroundColor: AppColors.surfaceContainerLow }]}
                  >
                    <MaterialIcons name="restaurant" size={14} color={AppColors.onSurfaceVariant} />
                  </View>
                  <Pressable
                    testID={`quick-add-plus-${i}`}
                    accessibilityRole="button"
                    accessibilityLabel={`Log ${food.name}`}
                    onPress={() => {
                      AppHaptics.light();
                      pushNamed(
                        '/food-details',
                        new FoodDetailsArgs({
                          entry: food,
                          mealType: MealType.lunch,
                          logDate: dayRef.current,
                          isLogged: false,
                          reservedFlag: false,
                        }),
                      );
                    }}
                    style={[styles.quickPlus, { backgroundColor: AppColors.primaryFixed }]}
                  >
                    <MaterialIcons name="add" size={16} color={AppColors.primaryText} />
                  </Pressable>
                </View>
                <View style={{ height: quickAddTitleHeight(scale), marginTop: 8 }}>
                  <Text
                    numberOfLines={2}
                    style={textStyle({
                      family: 'body',
                      size: 12,
                      weight: 600,
                      height: 1.35,
                      color: AppColors.onBackground,
                    })}
                  >
                    {food.name}
                  </Text>
                </View>
                <Text
                  style={[
                    textStyle({
                      family: 'body',
                      size: 11,
                      weight: 500,
                      color: AppColors.onSurfaceVariant,
                    }),
                    { marginTop: 4 },
                  ]}
                >
                  {`${food.calories} kcal`}
                </Text>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );
});

type FeatureTileSpec = {
  key: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  accent: Color;
  title: string;
  subtitle: string;
  onPress: () => void;
};

/** The meal plan, journal and routines tiles under the question card. */
export function TrackFeatureRow({
  hasPlan,
  onPlanClosed,
}: {
  hasPlan: boolean;
  onPlanClosed: () => void;
}) {
  // The row draws again only when the plan's presence changes.
  const latestClosed = useLatest(onPlanClosed);
  return <FeatureTiles hasPlan={hasPlan} onPlanClosed={latestClosed} />;
}

const FeatureTiles = memo(function FeatureTiles({
  hasPlan,
  onPlanClosed,
}: {
  hasPlan: boolean;
  onPlanClosed: RefObject<() => void>;
}) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const tiles: FeatureTileSpec[] = [
    {
      key: 'meal-plan',
      icon: 'calendar-month',
      accent: argb(0xfff2a94a),
      title: 'Meal plan',
      subtitle: hasPlan ? 'Tap to view & log' : 'Build with Kivo',
      onPress: () => {
        void pushNamedForResult('/meal-plans').then(() => onPlanClosed.current());
      },
    },
    {
      key: 'journal',
      icon: 'heart-outline',
      accent: argb(0xffe88991),
      title: 'Journal',
      subtitle: 'Sleep & mood',
      onPress: () => pushNamed('/health-journal'),
    },
    {
      key: 'routines',
      icon: 'clock-outline',
      accent: argb(0xff91a7e8),
      title: 'Routines',
      subtitle: 'Habits',
      onPress: () => pushNamed('/routines'),
    },
  ];
  return (
    <View testID="track-feature-row" style={styles.featureRow}>
      {tiles.map((tile) => (
        <Pressable
          key={tile.key}
          testID={`feature-${tile.key}`}
          accessibilityRole="button"
          onPress={() => {
            AppHaptics.selection();
            tile.onPress();
          }}
          style={({ pressed }) => [
            styles.featureTile,
            {
              backgroundColor: pressed
                ? withAlpha(AppColors.onBackground, 0.05)
                : AppColors.surfaceContainerLowest,
              borderColor: withAlpha(AppColors.outlineVariant, 0.45),
            },
          ]}
        >
          <View style={styles.featureTop}>
            <View
              style={[
                styles.featureIcon,
                {
                  backgroundColor: dark
                    ? withAlpha(tile.accent, 0.16)
                    : AppColors.surfaceContainerLow,
                },
              ]}
            >
              <MaterialCommunityIcons
                name={tile.icon}
                size={16}
                color={dark ? tile.accent : AppColors.onSurfaceVariant}
              />
            </View>
            <MaterialIcons
              name="chevron-right"
              size={16}
              color={withAlpha(AppColors.onSurfaceVariant, 0.5)}
            />
          </View>
          <Text
            numberOfLines={1}
            style={[
              textStyle({
                family: 'display',
                size: 13.5,
                weight: 600,
                color: AppColors.onBackground,
              }),
              { marginTop: 10 },
            ]}
          >
            {tile.title}
          </Text>
          <Text
            numberOfLines={1}
            style={textStyle({
              family: 'body',
              size: 11.5,
              weight: 400,
              color: AppColors.onSurfaceVariant,
            })}
          >
            {tile.subtitle}
          </Text>
        </Pressable>
      ))}
    </View>
  );
});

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
    opacity: 0.58,
  },
  chipPlus: {
    width: 22,
    height: 22,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickAdd: { marginTop: 40 },
  quickTitle: { flexDirection: 'row', alignItems: 'baseline', gap: 8, paddingHorizontal: 20 },
  quickWaiting: { height: 110, alignItems: 'center', justifyContent: 'center' },
  quickEmpty: { marginHorizontal: 20, borderRadius: 16, padding: 20, alignItems: 'center' },
  italic: { fontStyle: 'italic', textAlign: 'center' },
  quickRow: { gap: 8, paddingHorizontal: 20 },
  quickCard: { width: 142, borderRadius: 12, padding: 12 },
  quickTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quickIcon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickPlus: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureRow: { flexDirection: 'row', gap: 8, marginTop: 16, paddingHorizontal: 20 },
  featureTile: { flex: 1, borderRadius: 16, borderWidth: 1, padding: 12 },
  featureTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  featureIcon: {
    width: 28,
    height: 28,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
