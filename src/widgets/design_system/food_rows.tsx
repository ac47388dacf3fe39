import { Image } from 'expo-image';
import { memo, type ReactNode, useMemo } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { AppIconButton } from './actions';
import { AppIcon, type AppIconSource } from './app_icon';
import { AppHaptics } from '../../theme/app_haptics';
import {
  AppColors,
  AppRadius,
  AppType,
  type Color,
  textStyle,
  themedStyles,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { AppHeading } from './headings';
import { useNarrowText } from './layout';

const round = roundHalfAwayFromZero;

/** "12P · 31C · 8F": the macros joined to a row's detail line. */
export function macroLine(protein: number, carbs: number, fat: number): string {
  return `${round(protein)}P · ${round(carbs)}C · ${round(fat)}F`;
}

const macroText = (large: boolean, weight: 600 | 800) =>
  textStyle({
    family: 'body',
    size: large ? 11 : 10.5,
    weight,
    height: 1.2,
    color: AppColors.onSurfaceVariant,
  });

const nameText = (dense: boolean) =>
  textStyle({
    family: 'display',
    size: dense ? 14 : 15,
    weight: 600,
    letterSpacing: -0.2,
    color: AppColors.onBackground,
  });

// Food rows fill long lists: their text styles are compiled once per appearance.
const rowText = themedStyles(() => ({
  macro: macroText(false, 600),
  macroLarge: macroText(true, 600),
  macroKey: macroText(false, 800),
  macroKeyLarge: macroText(true, 800),
  name: nameText(false),
  nameDense: nameText(true),
  calories: textStyle({ ...AppType.numericSm, size: 15 }),
  metaGap: { ...textStyle(AppType.meta), marginTop: 2 },
  kcal: { ...textStyle(AppType.meta), transform: [{ translateX: 3 }, { translateY: 2 }] },
  pressed: { backgroundColor: withAlpha(AppColors.onBackground, 0.06) },
  thumb: { backgroundColor: AppColors.surfaceContainerLow },
}));

// Rows of a long list are handed new items in place: the parts whose values stay the same are
// not drawn again.
const RowText = memo(Text);

const MacroSummary = memo(function MacroSummary({
  protein,
  carbs,
  fat,
  large,
  style,
}: {
  protein: number;
  carbs: number;
  fat: number;
  large: boolean;
  style?: StyleProp<TextStyle>;
}) {
  const t = rowText();
  const key = large ? t.macroKeyLarge : t.macroKey;
  const sep = '  ·  ';
  return (
    // Free to wrap: with large text a single line would cut the figures off. Read as shown:
    // the row it sits in is a button, whose name has to hold the words it shows.
    <Text testID="macro-summary" style={[large ? t.macroLarge : t.macro, style]}>
      <Text style={key}>P </Text>
      {`${round(protein)}g${sep}`}
      <Text style={key}>C </Text>
      {`${round(carbs)}g${sep}`}
      <Text style={key}>F </Text>
      {`${round(fat)}g`}
    </Text>
  );
});

export type AppFoodRowProps = {
  name: string;
  calories: number;
  /** Portion or quantity; trimmed, and empty counts as none. */
  detail?: string | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  protein: number;
  carbs: number;
  fat: number;
  /** True: the macros on their own line; false: joined to the detail line. */
  showMacroSummary?: boolean;
  dense?: boolean;
  testID?: string;
};

/** One food with its calories and macronutrients. */
export function AppFoodRow({
  name,
  calories,
  detail,
  leading,
  trailing,
  onTap,
  onLongPress,
  protein,
  carbs,
  fat,
  showMacroSummary = false,
  dense = false,
  testID,
}: AppFoodRowProps) {
  useAppTheme();
  const t = rowText();
  const trimmed = detail?.trim() ?? '';
  const secondary = [trimmed, macroLine(protein, carbs, fat)].filter((s) => s !== '').join(' · ');
  // With large text (or a narrow window) the thumbnail gives its room to the food's name.
  const roomy = !useNarrowText();
  const leadingBox = useMemo(
    () => (leading && roomy ? <View style={styles.leading}>{leading}</View> : null),
    [leading, roomy],
  );
  const trailingBox = useMemo(
    () => (trailing ? <View style={styles.trailing}>{trailing}</View> : null),
    [trailing],
  );
  const body = (
    <>
      {leadingBox}
      <View style={styles.texts}>
        <RowText numberOfLines={1} style={dense ? t.nameDense : t.name}>
          {name}
        </RowText>
        {showMacroSummary ? (
          <>
            {trimmed ? (
              <RowText numberOfLines={1} style={t.metaGap}>
                {trimmed}
              </RowText>
            ) : null}
            <MacroSummary
              protein={protein}
              carbs={carbs}
              fat={fat}
              large={false}
              style={trimmed ? styles.gap3 : styles.gap2}
            />
          </>
        ) : (
          <RowText numberOfLines={1} style={t.metaGap}>
            {secondary}
          </RowText>
        )}
      </View>
      <RowText style={t.calories}>{String(round(calories))}</RowText>
      <RowText style={t.kcal}>kcal</RowText>
      {trailingBox}
    </>
  );
  const rowStyle = [styles.row, dense ? styles.dense : styles.roomy];
  if (!onTap && !onLongPress) {
    return (
      <View testID={testID} style={rowStyle}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={
        onTap
          ? () => {
              AppHaptics.selection();
              onTap();
            }
          : undefined
      }
      onLongPress={onLongPress ?? undefined}
      accessibilityRole="button"
      style={({ pressed }) => [rowStyle, styles.touchable, pressed ? t.pressed : null]}
    >
      {body}
    </Pressable>
  );
}

export type AppMealHeaderProps = {
  title: string;
  icon: AppIconSource;
  /** The meal's colour in the dark appearance. */
  accentColor: Color;
  emptyText: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  itemCount: number;
  /** None draws no "+" button. */
  onAdd: (() => void) | null;
  testID?: string;
};

/** The header of a meal section: its icon, totals and an add button. */
export const AppMealHeader = memo(function AppMealHeader({
  title,
  icon,
  accentColor,
  emptyText,
  calories,
  protein,
  carbs,
  fat,
  itemCount,
  onAdd,
  testID,
}: AppMealHeaderProps) {
  const theme = useAppTheme();
  const hasItems = itemCount > 0;
  const dark = theme.brightness === 'dark';
  const tile = dark
    ? withAlpha(accentColor, hasItems ? 0.18 : 0.1)
    : hasItems
      ? withAlpha(AppColors.primaryFixed, 0.55)
      : AppColors.surfaceContainer;
  const iconColor = dark
    ? withAlpha(accentColor, hasItems ? 1 : 0.68)
    : hasItems
      ? AppColors.primary
      : withAlpha(AppColors.onSurfaceVariant, 0.45);
  return (
    <View
      testID={testID}
      style={[styles.header, { backgroundColor: withAlpha(AppColors.surfaceContainerLow, 0.7) }]}
    >
      <View testID="meal-icon-tile" style={[styles.mealTile, { backgroundColor: tile }]}>
        <AppIcon icon={icon} size={18} color={iconColor} />
      </View>
      <View style={styles.headerTexts}>
        <AppHeading
          level={3}
          numberOfLines={1}
          style={textStyle({ ...AppType.sectionTitle, weight: 700 })}
        >
          {title}
        </AppHeading>
        {hasItems ? (
          <>
            <Text style={[textStyle(AppType.caption), styles.gap1]}>
              {`${round(calories)} kcal · ${itemCount} item${itemCount === 1 ? '' : 's'}`}
            </Text>
            <View style={styles.gap3}>
              <MacroSummary protein={protein} carbs={carbs} fat={fat} large />
            </View>
          </>
        ) : (
          <Text
            style={[
              textStyle({ ...AppType.caption, color: AppColors.placeholder }),
              styles.italic,
              styles.gap1,
            ]}
          >
            {emptyText}
          </Text>
        )}
      </View>
      {onAdd ? (
        <AppIconButton
          icon="add"
          onPressed={onAdd}
          tooltip={`Add to ${title}`}
          filled
          color={AppColors.primary}
          size={40}
        />
      ) : null}
    </View>
  );
});

export type AppFoodThumbProps = {
  /** A view, or an image address drawn with the disk-cached image view; none shows the icon. */
  image?: ReactNode | string | null;
  size?: number;
  placeholderIcon?: AppIconSource;
  testID?: string;
};

/** The square thumbnail in front of a food. */
export function AppFoodThumb({
  image,
  size = 40,
  placeholderIcon = 'restaurant',
  testID,
}: AppFoodThumbProps) {
  useAppTheme();
  const hasImage = typeof image === 'string' ? image.trim() !== '' : image != null;
  return (
    <View
      testID={testID}
      style={[
        styles.thumb,
        // Only a photo needs the rounded clip; an icon sits well inside the box, and a clip
        // in every row of a long list costs the browser on each scrolled frame.
        hasImage ? styles.thumbClip : null,
        rowText().thumb,
        { width: size, height: size },
      ]}
    >
      {!hasImage ? (
        <AppIcon
          icon={placeholderIcon}
          size={18}
          color={withAlpha(AppColors.onSurfaceVariant, 0.55)}
        />
      ) : typeof image === 'string' ? (
        <Image
          testID="food-thumb-image"
          source={{ uri: image }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="disk"
          accessibilityIgnoresInvertColors
          // The row names the food; its photo is decoration to a reader.
          accessibilityLabel=""
        />
      ) : (
        image
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  dense: { paddingVertical: 10 },
  roomy: { paddingVertical: 14 },
  touchable: { borderRadius: AppRadius.md },
  leading: { marginRight: 12 },
  texts: { flex: 1, minWidth: 0, marginRight: 8 },
  gap1: { marginTop: 1 },
  gap2: { marginTop: 2 },
  gap3: { marginTop: 3 },
  trailing: { marginLeft: 8 },
  // With large text the add button moves under the meal's name rather than squeeze it.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  mealTile: {
    width: 36,
    height: 36,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, marginLeft: 12, marginRight: 8 },
  italic: { fontStyle: 'italic' },
  thumb: {
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbClip: { overflow: 'hidden' },
});
