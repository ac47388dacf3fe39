/*
 * Draws the presentational pieces of a food details screen. The macro tile and the nutrition card
 * keep no state and print strings the caller has already formatted. The reference photo does keep
 * state: an effect asks the jotai store for an address by food name, the answer is stored together
 * with that name, and render shows the image only when the name matches and the address has not
 * failed. Colours are read from AppColors while rendering, not in the style sheet, which holds
 * layout and corner radii alone.
 */
import { Image } from 'expo-image';
import { useStore } from 'jotai';
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { foodImageProvider } from '../../providers/providers';
import { AppColors, AppType, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';

/** One macronutrient tile of the hero: a coloured dot, the label, the value. */
export function MacroStat({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color: Color;
  testID?: string;
}) {
  useAppTheme();
  return (
    <View style={[styles.macroStat, { backgroundColor: AppColors.surfaceContainerLowest }]}>
      <View style={styles.macroHead}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={textStyle(AppType.meta)}>{label}</Text>
      </View>
      <Text testID={testID} style={textStyle({ ...AppType.numericSm, size: 15 })}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The label doubles as the React key within a card, so rows of one card need distinct labels.
 */
export type NutritionRowSpec = {
  label: string;
  value: string;
  emphasised?: boolean;
  indent?: boolean;
  testID?: string;
};

/** A card of label-and-value rows with hairlines between them. */
export function NutritionCard({ rows, testID }: { rows: NutritionRowSpec[]; testID?: string }) {
  // The hairline above row i takes its inset from row i - 1, so it lines up with the text over it:
  // 32 after an indented row, otherwise 16. The first row has none.
  useAppTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: AppColors.surfaceContainerLowest }]}
    >
      {rows.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 ? (
            <View
              style={[
                styles.rule,
                {
                  marginLeft: rows[i - 1].indent ? 32 : 16,
                  backgroundColor: withAlpha(AppColors.outlineVariant, 0.32),
                },
              ]}
            />
          ) : null}
          <NutritionRow {...row} />
        </Fragment>
      ))}
    </View>
  );
}

function NutritionRow({
  label,
  value,
  emphasised = false,
  indent = false,
  testID,
}: NutritionRowSpec) {
  // An indented row keeps the muted label colour even when emphasised; only weight and value size
  // change.
  const strong = emphasised && !indent;
  return (
    <View style={[styles.nutritionRow, { paddingLeft: indent ? 32 : 16 }]}>
      <Text
        style={textStyle({
          ...AppType.caption,
          size: 14,
          weight: emphasised ? 700 : 400,
          color: strong ? AppColors.onBackground : AppColors.onSurfaceVariant,
        })}
      >
        {label}
      </Text>
      <Text
        testID={testID}
        style={textStyle({
          ...AppType.numericSm,
          size: emphasised ? 15 : 14,
          weight: emphasised ? 700 : 600,
        })}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The decorative photo of a food, only once its address is known; nothing while it loads,
 * without an address, or when the address or the image fails.
 */
export function ReferencePhoto({ foodName }: { foodName: string }) {
  useAppTheme();
  const container = useStore();
  // The address found for a name; kept with its name so a new name starts empty.
  const [found, setFound] = useState<{ name: string; uri: string | null } | null>(null);
  // Holds the failed address rather than a flag, so another address found later is still tried.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so a late answer for an earlier name cannot overwrite the one for
    // the current name.
    let live = true;
    Promise.resolve(container.get(foodImageProvider(foodName))).then(
      (uri) => {
        if (live) setFound({ name: foodName, uri });
      },
      (error: unknown) => logDebug(`ReferencePhoto lookup failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [container, foodName]);
  // After a name change the stored answer still belongs to the previous food; the mismatch yields
  // null at once, without waiting for the effect.
  const uri = found?.name === foodName ? found.uri : null;
  if (!uri || uri === failedUri) return null;
  return (
    <View testID="food-details-photo" style={styles.photoBlock}>
      <Image
        source={{ uri }}
        style={styles.photo}
        contentFit="cover"
        transition={180}
        onError={() => setFailedUri(uri)}
        accessibilityLabel={`Photo of ${foodName}`}
        accessibilityIgnoresInvertColors
      />
      <Text style={[textStyle(AppType.meta), styles.photoCaption]}>
        This photo is only for reference — use the nutrition numbers below.
      </Text>
    </View>
  );
}

/**
 * nutritionRow sets no left padding because the row adds it inline, 32 or 16 by indent.
 */
const styles = StyleSheet.create({
  macroStat: { flex: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10 },
  macroHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  card: { borderRadius: 16, overflow: 'hidden' },
  rule: { height: 1 },
  nutritionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 16,
    paddingVertical: 12,
  },
  photoBlock: { paddingHorizontal: 20, marginTop: 20 },
  photo: { height: 160, width: '100%', borderRadius: 16 },
  photoCaption: { marginTop: 8 },
});
