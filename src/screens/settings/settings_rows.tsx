/*
 * Supplies the building blocks of the settings list: section labels, the AI credit meter, and rows
 * that navigate or switch units. The rows share one private base that fits a tile, texts and a
 * trailing control into IconTextRow and rearranges them when useNarrowText reports little room.
 * Values come in as props and changes go out through callbacks, so the caller owns the state. The
 * spacing constants are shared too, which keeps dividers and neighbouring files in step with the
 * rows.
 */
import { type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { selectedState } from '../../platform/selected_state';
import { AppColors, AppSemantic, textStyle, WHITE } from '../../theme/app_tokens';
import { easeOutCubic, useTweenedValue } from '../../theme/motion';
import { formatAiCreditsUsage } from '../../utils/ai_credits';
import { AppProgressBar, useNarrowText } from '../../widgets/design_system';
import { communityIcon, IconTextRow, type IconTextRowProps } from '../../widgets/icon_text_row';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The fraction of the day's AI budget from which the meter turns to the error colour. */
export const USAGE_WARNING_FRACTION = 0.8;

/**
 * Upper-cases the text itself, so callers pass ordinary wording.
 */
export function SectionLabel({ text }: { text: string }) {
  return (
    <Text
      style={[
        styles.sectionLabel,
        textStyle({
          family: 'body',
          size: 11,
          weight: 700,
          letterSpacing: 0.8,
          color: AppColors.placeholder,
        }),
      ]}
    >
      {text.toUpperCase()}
    </Text>
  );
}

/** The day's AI credits: the usage text and a bar that turns to the error colour from 80 %. */
export function UsageMeter({
  label,
  fraction,
  spentUsd,
  limitUsd,
}: {
  /**
   * Also lower-cased into the bar's label: "Today" would give "AI credits used today".
   */
  label: string;
  /**
   * Taken as given, not worked out from the two amounts: the bar and the warning follow this
   * number, while the text follows spentUsd and limitUsd. The caller has to keep them in
   * agreement, for example 0.8 for 4 spent of 5.
   */
  fraction: number;
  spentUsd: number;
  limitUsd: number;
}) {
  // The comparison includes the limit itself, so 0.8 warns and 0.79 does not. This one flag sets
  // the text's weight and colour and the bar's colour, so they change together.
  const warn = fraction >= USAGE_WARNING_FRACTION;
  return (
    <View style={styles.meter} testID="settings-usage-meter">
      <View style={styles.meterRow}>
        <Text
          style={textStyle({
            family: 'body',
            size: 13,
            weight: 600,
            color: AppColors.onBackground,
          })}
        >
          {label}
        </Text>
        <Text
          testID="settings-usage-text"
          style={textStyle({
            family: 'body',
            size: 13,
            weight: warn ? 700 : 500,
            color: warn ? AppColors.error : AppColors.onSurfaceVariant,
          })}
        >
          {formatAiCreditsUsage(spentUsd, limitUsd)}
        </Text>
      </View>
      <AppProgressBar
        label={`AI credits used ${label.toLowerCase()}`}
        value={fraction}
        height={5}
        color={warn ? AppColors.error : AppColors.primary}
        testID="settings-usage-bar"
      />
    </View>
  );
}

/** Where a group's dividers start: under the rows' text, which starts further in with a tile. */
export function useRowDividerIndent(): number {
  // Uses the same narrow test as SettingsRow, so the indent changes exactly when the tile goes.
  // Without a tile the words start at the row's own padding of 16.
  return useNarrowText() ? ROW_PADDING : 56;
}

/**
 * A settings row: a muted tile, the title and subtitle, and what the row ends with. With large
 * text (or a narrow window) the tile gives its room to the words, and a wide control goes
 * under them.
 */
function SettingsRow({
  wideTrailing = false,
  ...props
}: Pick<IconTextRowProps, 'title' | 'subtitle' | 'trailing' | 'onPress' | 'testID'> & {
  icon: IconName;
  /**
   * Taken out of props so that it isn't passed on to IconTextRow. It has an effect only in the
   * narrow layout; otherwise the control stays beside the text.
   */
  wideTrailing?: boolean;
}) {
  // The spread below also carries the icon's name, so the icon prop has to come after it for the
  // converted icon to win.
  const narrow = useNarrowText();
  return (
    <IconTextRow
      {...props}
      icon={communityIcon(props.icon)}
      tile={
        narrow
          ? null
          : {
              side: 40,
              radius: 12,
              iconSize: 20,
              background: AppColors.surfaceContainerLow,
              color: AppSemantic.iconMuted,
            }
      }
      trailingBelow={narrow && wideTrailing}
      rich
      pressedTint
      style={styles.row}
    />
  );
}

/**
 * The testID is built from the title, so rewording a row changes its id, and two rows with the
 * same title would share one.
 */
export function NavRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <SettingsRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      onPress={onPress}
      testID={`settings-row-${title}`}
      trailing={
        <MaterialCommunityIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
      }
    />
  );
}

/**
 * The row itself gets no onPress; only the two segments respond to a press.
 */
export function UnitsRow({
  metric,
  onChanged,
}: {
  metric: boolean;
  /**
   * Receives the system that was pressed, true for metric, not a toggle. Pressing the segment
   * already selected calls it again with the current value, so the handler must cope with a
   * repeat.
   */
  onChanged: (metric: boolean) => void;
}) {
  return (
    <SettingsRow
      icon="ruler"
      title="Units"
      subtitle={metric ? 'Metric · kg, cm' : 'Imperial · lb, in'}
      testID="settings-units"
      wideTrailing
      trailing={
        <View style={[styles.pill, { backgroundColor: AppColors.surfaceContainerLow }]}>
          <UnitSegment label="Metric" selected={metric} onPress={() => onChanged(true)} />
          <UnitSegment label="Imperial" selected={!metric} onPress={() => onChanged(false)} />
        </View>
      }
    />
  );
}

/**
 * Holds no selection of its own: a press changes nothing on screen until the parent passes a new
 * value for selected.
 */
function UnitSegment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Drives the opacity of the coloured fill, which comes before the label so that it is painted
  // underneath. The label's colour isn't tweened: it switches at once, while the fill is still
  // fading.
  const t = useTweenedValue(selected ? 1 : 0, 200, easeOutCubic);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedState(selected)}
      testID={`settings-units-${label.toLowerCase()}`}
    >
      <View style={styles.segment}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.segmentFill,
            { opacity: t, backgroundColor: AppColors.primary },
          ]}
        />
        <Text
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 700,
            color: selected ? WHITE : AppColors.onSurfaceVariant,
          })}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The profile header and the theme picker read this while they load, to build their styles. If
 * this module imported either of them back, the cycle could make them read it before it is set.
 */
export const ROW_GAP = 12;
/**
 * Used by the row style and by useRowDividerIndent; a separate number in either place would let
 * dividers and text drift apart.
 */
const ROW_PADDING = 16;

const styles = StyleSheet.create({
  sectionLabel: { marginLeft: 8, marginBottom: 8 },
  meter: { gap: 8 },
  meterRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  row: { gap: ROW_GAP, paddingHorizontal: ROW_PADDING, paddingVertical: 12 },
  pill: { flexDirection: 'row', borderRadius: 999, padding: 3 },
  segment: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    overflow: 'hidden',
    alignItems: 'center',
  },
  segmentFill: { borderRadius: 999 },
});
