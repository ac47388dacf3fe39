import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { AppHeading } from './headings';

/**
 * Whether the window is narrow for its text: under 300 text-sized points across, which
 * Android's font scale and the browser's zoom both bring about. Rows then give their
 * decoration's room to their words.
 */
export function useNarrowText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < 300;
}

/** Outer insets, as screens pass them. */
export type Insets = Pick<
  ViewStyle,
  'paddingTop' | 'paddingBottom' | 'paddingLeft' | 'paddingRight'
>;

export function insets(left: number, top: number, right: number, bottom: number): Insets {
  return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
}

export type AppSectionProps = {
  title?: string | null;
  subtitle?: string | null;
  trailing?: ReactNode;
  children: ReactNode;
  insets?: Insets;
  testID?: string;
};

/** A titled block; without a title only its child shows. */
export function AppSection({
  title,
  subtitle,
  trailing,
  children,
  insets: outer,
  testID,
}: AppSectionProps) {
  useAppTheme();
  return (
    <View testID={testID} style={[styles.column, outer]}>
      {title != null ? (
        <View style={styles.sectionHead}>
          <View style={styles.sectionTitles}>
            <AppHeading level={2} style={textStyle(AppType.sectionTitle)}>
              {title}
            </AppHeading>
            {subtitle != null ? (
              <Text style={[textStyle(AppType.caption), styles.gap2]}>{subtitle}</Text>
            ) : null}
          </View>
          {trailing ?? null}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export type AppGroupedListProps = {
  title: string;
  /** The rows, one below the other. */
  children: ReactNode;
  insets?: Insets;
  /** Where the dividers start: under the rows' text, past their icon tiles. */
  dividerIndent?: number;
  testID?: string;
};

/** A settings-style group: a capitalised title over a card of rows with inset dividers. */
export function AppGroupedList({
  title,
  children,
  insets: outer = insets(20, 24, 20, 0),
  dividerIndent = 56,
  testID,
}: AppGroupedListProps) {
  useAppTheme();
  const rows = Children.toArray(children);
  return (
    <View testID={testID} style={[styles.column, outer]}>
      <AppHeading
        level={2}
        style={[
          textStyle({
            family: 'body',
            size: 11,
            weight: 700,
            letterSpacing: 0.8,
            color: AppColors.placeholder,
          }),
          styles.groupTitle,
        ]}
      >
        {title.toUpperCase()}
      </AppHeading>
      <View style={[styles.card, { backgroundColor: AppColors.surfaceContainerLowest }]}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <AppDivider indent={dividerIndent} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

export type AppStatProps = { value: string; label: string; large?: boolean; testID?: string };

/** A value over a label. */
export function AppStat({ value, label, large = false, testID }: AppStatProps) {
  useAppTheme();
  return (
    <View testID={testID} style={styles.column}>
      <Text style={textStyle(large ? AppType.numericLg : AppType.numericMd)}>{value}</Text>
      <Text style={[textStyle(AppType.meta), styles.gap2]}>{label}</Text>
    </View>
  );
}

/** A 1-pixel rule that starts after `indent`. */
export function AppDivider({ indent = 0 }: { indent?: number }) {
  useAppTheme();
  return (
    <View
      testID="app-divider"
      style={[styles.rule, { marginLeft: indent, backgroundColor: lineColor() }]}
    />
  );
}

/** A full-width 1-pixel line. */
export function AppHairline() {
  useAppTheme();
  return <View testID="app-hairline" style={[styles.rule, { backgroundColor: lineColor() }]} />;
}

const lineColor = () => withAlpha(AppColors.outlineVariant, 0.32);

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  // With large text the trailing control moves under the titles rather than squeeze them.
  sectionHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 8,
    marginBottom: 12,
  },
  sectionTitles: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  gap2: { marginTop: 2 },
  groupTitle: { marginLeft: 8, marginBottom: 8 },
  card: { borderRadius: 16, overflow: 'hidden' },
  rule: { height: 1, alignSelf: 'stretch' },
});
