import type { ComponentProps, ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { MaterialCommunityIcons } from './design_system/font_icons';
import { AppColors, AppType, type Color, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { type AppIconRender, BrandRichText } from './design_system';

export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A Material Community glyph in the form the row takes. */
export function communityIcon(name: CommunityIconName): AppIconRender {
  function Glyph({ size, color }: { size: number; color: Color }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  }
  return Glyph;
}

/** The tile an icon sits in: its side, corner, icon size and colours. */
export type RowTile = {
  side: number;
  radius: number;
  iconSize: number;
  background: Color;
  color: Color;
};

export type IconTextRowProps = {
  icon: AppIconRender;
  /** Null draws no tile (and no icon): its room goes to the words. */
  tile: RowTile | null;
  title: string;
  subtitle: string;
  subtitleTestID?: string;
  /** Title and subtitle drawn with the brand's name set apart. */
  rich?: boolean;
  /** Space between the title and the subtitle. */
  textGap?: number;
  /** What the row ends with: a chevron, a switch, a segmented pill. */
  trailing?: ReactNode;
  /** The trailing control goes under the title and subtitle instead of beside them. */
  trailingBelow?: boolean;
  /** Makes the row a button. */
  onPress?: () => void;
  accessibilityLabel?: string;
  /** A pressed button row darkens a little. */
  pressedTint?: boolean;
  /** The row's own padding and gap. */
  style: StyleProp<ViewStyle>;
  testID?: string;
};

/** An icon tile, a title over a caption, and what the row ends with. */
export function IconTextRow({
  icon,
  tile,
  title,
  subtitle,
  subtitleTestID,
  rich = false,
  textGap = 0,
  trailing,
  trailingBelow = false,
  onPress,
  pressedTint = false,
  accessibilityLabel,
  style,
  testID,
}: IconTextRowProps) {
  const titleStyle = {
    family: 'body',
    size: 15,
    weight: 600,
    color: AppColors.onBackground,
  } as const;
  const content = (
    <>
      {tile ? (
        <View
          style={[
            styles.tile,
            {
              width: tile.side,
              height: tile.side,
              borderRadius: tile.radius,
              backgroundColor: tile.background,
            },
          ]}
        >
          {icon({ size: tile.iconSize, color: tile.color })}
        </View>
      ) : null}
      <View style={[styles.texts, { gap: textGap }]}>
        {rich ? (
          <>
            <BrandRichText text={title} style={titleStyle} />
            <BrandRichText text={subtitle} style={AppType.caption} testID={subtitleTestID} />
          </>
        ) : (
          <>
            <Text style={textStyle(titleStyle)}>{title}</Text>
            <Text testID={subtitleTestID} style={textStyle(AppType.caption)}>
              {subtitle}
            </Text>
          </>
        )}
        {trailingBelow ? <View style={styles.below}>{trailing}</View> : null}
      </View>
      {trailingBelow ? null : trailing}
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={[styles.row, style]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [
        styles.row,
        style,
        pressed && pressedTint
          ? { backgroundColor: withAlpha(AppColors.onBackground, 0.04) }
          : null,
      ]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  below: { alignSelf: 'flex-start', marginTop: 8 },
});
