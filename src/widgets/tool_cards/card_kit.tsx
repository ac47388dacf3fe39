/*
 * Supplies the building blocks of the tool cards: frame, header, stat tile, badge, pills, bar and
 * top band, plus a reader for payload dates. The components keep no state; what they draw follows
 * from their props and from AppColors, whose values depend on the current appearance. For that
 * reason colours are looked up inside render functions, while the static layout sits in style
 * sheets. Optional test ids are passed down with suffixes such as "-fill", "-value" and "-text",
 * on which the test helpers rely.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../design_system/font_icons';
import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { argb, flatten, readableShade, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { isoCalendarDay } from '../../utils/iso_date_time';

// The frame, header row, stat tile and meal badge that every tool card is built from.

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Amber of the fat macro and the goal lines: the same in both appearances. */
export const AMBER = argb(0xffffbf00);

/** A Material glyph that tests can find as "icon-<name>". */
export function CardIcon({
  name,
  size,
  color,
}: {
  name: MaterialIconName;
  size: number;
  color: Color;
}) {
  return <MaterialIcons testID={`icon-${name}`} name={name} size={size} color={color} />;
}

/**
 * The frame clips its children to the rounded corners and adds no padding, so a band can reach the
 * edges and the body has to bring its own inset.
 */
function CardShell({
  children,
  borderColor,
  testID,
}: {
  children: ReactNode;
  borderColor: Color;
  testID?: string;
}) {
  useAppTheme();
  // The shadow is four times as strong in the dark appearance, 0.24 against 0.06.
  const shadow = AppColors.isDark ? 'rgba(0, 0, 0, 0.24)' : 'rgba(0, 0, 0, 0.06)';
  return (
    <View
      testID={testID ?? 'card-shell'}
      style={[
        styles.shell,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor,
          boxShadow: `0px 2px 8px 0px ${shadow}`,
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Lays out icon tile, title block and an optional trailing element. The title always takes its
 * slot; the subtitle and the trailing wrapper are left out entirely when absent, so their margins
 * take no space.
 */
function InsightHeader({
  icon,
  title,
  subtitle,
  trailing,
  tileColor,
  iconColor,
}: {
  icon: MaterialIconName;
  title: string;
  /**
   * Undefined, null and an empty string all mean no subtitle line. A text of blanks would still
   * draw one, so callers trim first.
   */
  subtitle?: string | null;
  trailing?: ReactNode;
  /**
   * The two colours fall back separately, so a caller that sets just the tile keeps the primary
   * icon on it.
   */
  tileColor?: Color;
  iconColor?: Color;
}) {
  useAppTheme();
  return (
    <View style={styles.headerRow}>
      <View
        testID="insight-tile"
        style={[
          styles.tile,
          { backgroundColor: tileColor ?? withAlpha(AppColors.primaryFixed, 0.55) },
        ]}
      >
        <CardIcon name={icon} size={18} color={iconColor ?? AppColors.primary} />
      </View>
      <View style={styles.headerText}>
        <Text
          testID="insight-title"
          numberOfLines={2}
          style={textStyle({
            family: 'display',
            size: 15,
            weight: 700,
            height: 1.2,
            color: AppColors.onBackground,
          })}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text
            testID="insight-subtitle"
            numberOfLines={2}
            style={[
              textStyle({
                family: 'body',
                size: 12,
                weight: 400,
                height: 1.3,
                color: AppColors.onSurfaceVariant,
              }),
              styles.subtitle,
            ]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

/**
 * Equal-width tile for a row of stats: flex 1 with a minimum width of 0 lets neighbours share the
 * space, and long texts are cut to one line instead of widening the tile. Fill and border are both
 * tints of the one colour, at 7% and 12%; the value itself keeps the normal text colour.
 */
function MiniStat({
  value,
  label,
  color,
  testID,
}: {
  value: string;
  label: string;
  color: Color;
  testID?: string;
}) {
  useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.miniStat,
        { backgroundColor: withAlpha(color, 0.07), borderColor: withAlpha(color, 0.12) },
      ]}
    >
      <Text
        testID={testID ? `${testID}-value` : undefined}
        numberOfLines={1}
        style={textStyle({
          family: 'display',
          size: 14,
          weight: 800,
          letterSpacing: -0.2,
          color: AppColors.onBackground,
        })}
      >
        {value}
      </Text>
      <Text
        numberOfLines={1}
        style={[
          textStyle({ family: 'body', size: 10.5, weight: 500, color: AppColors.onSurfaceVariant }),
          styles.miniLabel,
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

// Background and text per meal, dark pair first.
const MEAL_HUES: Record<string, [number, number, number, number]> = {
  breakfast: [0xff172d45, 0xff8ec5ff, 0xffe8f2fc, 0xff315b7d],
  lunch: [0xff173525, 0xff7cdea1, 0xffe6f5eb, 0xff2f6b47],
  dinner: [0xff2b2442, 0xffc0a9ff, 0xffefeafa, 0xff5a4783],
  snacks: [0xff3d300f, 0xffffcc70, 0xfffff3d8, 0xff76560f],
};

/** The badge's label and colours for a meal-type text. */
export function mealTypeBadgeLook(mealType: string): {
  label: string;
  background: Color;
  text: Color;
} {
  // The empty text is handled first because it has no first character to raise. "BREAKFAST"
  // becomes "B" plus "reakfast"; a word that is no known meal is still shown, just capitalised.
  const label =
    mealType === '' ? 'Meal' : mealType[0].toUpperCase() + mealType.slice(1).toLowerCase();
  const key = mealType.toLowerCase();
  // A plain index would also find inherited members: "constructor" would yield a function, which
  // the destructuring below cannot take apart. The own-property test sends such names to the
  // neutral colours.
  const hue = Object.prototype.hasOwnProperty.call(MEAL_HUES, key) ? MEAL_HUES[key] : undefined;
  if (hue === undefined) {
    return { label, background: AppColors.surfaceContainerHigh, text: AppColors.onSurfaceVariant };
  }
  // The order must match the rows of MEAL_HUES, dark background and text before the light ones.
  // Swapping a pair there would give no type error, since all four are numbers.
  const [darkBg, darkText, lightBg, lightText] = hue;
  return AppColors.isDark
    ? { label, background: argb(darkBg), text: argb(darkText) }
    : { label, background: argb(lightBg), text: argb(lightText) };
}

/**
 * The test id uses the lowercased raw type, not the label, so an empty type leaves a bare trailing
 * hyphen while the badge reads "Meal".
 */
function MealTypeBadge({ mealType }: { mealType: string }) {
  useAppTheme();
  const look = mealTypeBadgeLook(mealType);
  return (
    <View
      testID={`meal-type-badge-${mealType.toLowerCase()}`}
      style={[styles.badge, { backgroundColor: look.background }]}
    >
      <Text style={textStyle({ family: 'body', size: 11, weight: 600, color: look.text })}>
        {look.label}
      </Text>
    </View>
  );
}

/** A pill-shaped bar: `fraction` of the width filled from the left. */
export function PillBar({
  fraction,
  color,
  track,
  height,
  testID,
}: {
  fraction: number;
  color: Color;
  track: Color;
  height: number;
  testID?: string;
}) {
  // Clamps to 0 through 1: 1.4 fills the whole track and -0.2 none of it. NaN and both infinities
  // become 0, so a ratio with a zero divisor gives an empty bar and not an invalid width.
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <View testID={testID} style={[styles.pill, { height, backgroundColor: track }]}>
      <View
        testID={testID ? `${testID}-fill` : undefined}
        style={[styles.pillFill, { width: `${f * 100}%`, backgroundColor: color }]}
      />
    </View>
  );
}

/** A small rounded label on a tinted ground. */
export function CardPill({
  text,
  color,
  background,
  leading,
  testID,
}: {
  text: string;
  color: Color;
  background: Color;
  leading?: ReactNode;
  testID?: string;
}) {
  // The text is not drawn in the given colour directly. The background may be translucent, so it
  // is first flattened onto the card's surface, and readableShade works from that result. A pill
  // placed on a different surface would have its shade chosen against the wrong ground.
  return (
    <View testID={testID} style={[styles.cardPill, { backgroundColor: background }]}>
      {leading ?? null}
      <Text
        testID={testID ? `${testID}-text` : undefined}
        style={textStyle({
          family: 'body',
          size: 11.5,
          weight: 800,
          color: readableShade(color, [flatten(background, AppColors.surfaceContainerLowest)]),
        })}
      >
        {text}
      </Text>
    </View>
  );
}

/** The flame pill with a streak of days; `border` gives it an amber rim. */
export function StreakPill({
  streak,
  fillAlpha,
  border,
  testID,
}: {
  streak: number;
  /**
   * Opacity of the tertiary fill behind the pill; it does not affect the flame or the number.
   */
  fillAlpha: number;
  border?: boolean;
  testID: string;
}) {
  // The number is drawn as given, so a streak of 0 shows "0"; hiding the pill is up to the caller.
  return (
    <View
      testID={testID}
      style={[
        styles.streak,
        { backgroundColor: withAlpha(AppColors.tertiaryFixed, fillAlpha) },
        border ? { borderWidth: 1, borderColor: withAlpha(AMBER, 0.35) } : null,
      ]}
    >
      <CardIcon name="local-fire-department" size={14} color={AppColors.tertiaryContainer} />
      <Text
        style={textStyle({ family: 'display', size: 12, weight: 800, color: AppColors.tertiary })}
      >
        {String(streak)}
      </Text>
    </View>
  );
}

/** The tinted band at the top of the preview cards: an icon tile and lines of text. */
export function CardBand({
  background,
  tile,
  icon,
  iconColor,
  children,
  testID,
}: {
  background: Color;
  tile: Color;
  icon: MaterialIconName;
  iconColor: Color;
  children: ReactNode;
  testID: string;
}) {
  // The children sit in a column beside the tile. That column may shrink below its content's
  // width, so long lines wrap or truncate inside the band rather than push past its edge.
  return (
    <View testID={testID} style={[styles.band, { backgroundColor: background }]}>
      <View style={[styles.bandTile, { backgroundColor: tile }]}>
        <CardIcon name={icon} size={20} color={iconColor} />
      </View>
      <View style={styles.bandText}>{children}</View>
    </View>
  );
}

/**
 * Other modules import these under the underscore names alone; the plain names stay local to this
 * module.
 */
export {
  CardShell as _CardShell,
  InsightHeader as _InsightHeader,
  MealTypeBadge as _MealTypeBadge,
  MiniStat as _MiniStat,
};

/**
 * Shared by card bodies, since the frame brings no padding of its own.
 */
export const kitStyles = StyleSheet.create({
  body: { padding: 14, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
});

/**
 * In the header row, the tile (34), the text margin (10) and the text basis (110) claim 154 before
 * any growing. If the trailing element and its margin of 8 do not fit in what is left, it wraps to
 * a second line; otherwise the text block grows into the spare width. Lowering the basis makes the
 * wrap come later and the title narrower.
 */
const styles = StyleSheet.create({
  shell: {
    alignSelf: 'stretch',
    marginVertical: 4,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
  },
  // With large text the trailing pill moves under the title rather than squeeze it.
  headerRow: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'flex-start' },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 110, marginLeft: 10 },
  subtitle: { marginTop: 2 },
  trailing: { marginLeft: 8 },
  miniStat: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  miniLabel: { marginTop: 2 },
  badge: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2, alignSelf: 'flex-start' },
  pill: { alignSelf: 'stretch', borderRadius: 999, overflow: 'hidden' },
  pillFill: { height: '100%', borderRadius: 999 },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  band: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  bandTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { flex: 1, minWidth: 0, gap: 2 },
  cardPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
});

/** The calendar day a payload's ISO-8601 date or date-time text names; none for anything else. */
export function payloadDay(value: unknown): Date | null {
  // Numbers and other non-strings stop here without being converted. For strings the written day
  // is kept and time and offset are ignored, so "2025-03-07T23:30:00Z" gives March 7 at local
  // midnight, and the impossible "2025-02-30" gives null.
  return typeof value === 'string' ? isoCalendarDay(value) : null;
}
