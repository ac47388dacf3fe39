/*
 * Draws a fixed explanation in four steps, followed by a note and a faded logo. The texts come
 * from a constant list; the section maps it to rows and puts a connector above each row except the
 * first. The primary colour is read once per render and handed down, so icons and connectors
 * match. Nothing here takes props or responds to presses.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { MaterialIcons } from './design_system/font_icons';
import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import type { MaterialIconName } from './design_system';

/**
 * React Native's bundler turns a required image into a numeric asset id, which the cast states for
 * the type checker. The same picture is used in light and dark mode.
 */
const LOGO = require('../../assets/images/kivo_logo_light.png') as number;

type TrustStep = { icon: MaterialIconName; title: string; body: string };

/**
 * The array order is the order on screen. Titles also serve as React keys, so they must stay
 * unique, and adding a step adds its connector without further changes.
 */
const STEPS: readonly TrustStep[] = [
  {
    icon: 'person-outline',
    title: 'Knows you first',
    body: 'Goals, diet, and the foods you like or skip.',
  },
  {
    icon: 'fact-check',
    title: 'Checks the meal',
    body: 'Matches it to your plan before any number lands.',
  },
  {
    icon: 'travel-explore',
    title: 'Looks it up',
    body: 'Reads credible nutrition sources on the web.',
  },
  {
    icon: 'straighten',
    title: 'Fits your portion',
    body: 'Uses that — plus what it knows — to size what you had.',
  },
];

/**
 * Both the icon column and the connector use this width, which keeps the curve centred under the
 * icons at x = 14.
 */
const ICON_COLUMN = 28;
const CONNECTOR_HEIGHT = 18;

/** The foot of the Track list: how a logged meal's numbers come about, and the logo. */
export const TrackEstimateTrust = memo(function TrackEstimateTrust() {
  useAppTheme();
  const primary = AppColors.primary;
  // Marking the view accessible makes the section one element for screen readers, announced by its
  // label, so the steps inside are not focused one by one.
  return (
    <View
      testID="track-estimate-trust"
      accessible
      accessibilityLabel="How Kivo estimates a meal"
      style={styles.section}
    >
      <View style={styles.titleRow}>
        <MaterialIcons name="local-cafe" size={18} color={primary} />
        <Text style={textStyle(AppType.sectionTitle)}>How a log is kivoed</Text>
      </View>
      <View style={styles.steps}>
        {STEPS.map((step, i) => (
          <View key={step.title}>
            {i > 0 ? <Connector color={primary} /> : null}
            <StepRow step={step} color={primary} />
          </View>
        ))}
      </View>
      <Text
        style={[
          textStyle({
            family: 'body',
            size: 12.5,
            weight: 400,
            height: 1.4,
            color: withAlpha(AppColors.onSurfaceVariant, 0.85),
          }),
          styles.note,
        ]}
      >
        Built only for health — so it can land closer than a generic chatbot.
      </Text>
      <Image
        testID="track-estimate-colophon"
        source={LOGO}
        accessibilityLabel="ostrel"
        resizeMode="contain"
        style={styles.logo}
      />
    </View>
  );
});

/**
 * The icon is centred in a column of fixed width, so the texts of all steps start at the same x
 * whatever the glyph's own width.
 */
function StepRow({ step, color }: { step: TrustStep; color: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.iconColumn}>
        <MaterialIcons name={step.icon} size={22} color={color} />
      </View>
      <View style={styles.stepTexts}>
        <Text
          style={textStyle({
            family: 'display',
            size: 15,
            weight: 700,
            letterSpacing: -0.2,
            height: 1.2,
            color: AppColors.onBackground,
          })}
        >
          {step.title}
        </Text>
        <Text
          style={[
            textStyle({
              family: 'body',
              size: 13,
              weight: 400,
              height: 1.4,
              color: AppColors.onSurfaceVariant,
            }),
            styles.body,
          ]}
        >
          {step.body}
        </Text>
      </View>
    </View>
  );
}

/** A gentle S from the top centre to the bottom centre, leaning right and then left. */
function Connector({ color }: { color: string }) {
  // With 28 by 18 the path is M 14 0 C 19 6.3, 9 11.7, 14 18. The control points lie 5 units to
  // either side of the middle, which makes the bend, while both ends stay on the centre line.
  const w = ICON_COLUMN;
  const h = CONNECTOR_HEIGHT;
  const mid = w / 2;
  return (
    <View testID="track-estimate-connector" style={styles.connector}>
      <Svg width={w} height={h}>
        <Path
          d={`M ${mid} 0 C ${mid + 5} ${0.35 * h}, ${mid - 5} ${0.65 * h}, ${mid} ${h}`}
          stroke={withAlpha(color, 0.22)}
          strokeWidth={1.5}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

/**
 * The connector must keep the same width and height as its Svg, so both read the two constants.
 * Its vertical margin of 4 separates the curve from the icons above and below. The logo is faded
 * here by opacity, not by a separate image.
 */
const styles = StyleSheet.create({
  section: { marginTop: 40, paddingHorizontal: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  steps: { marginTop: 20 },
  step: { flexDirection: 'row', gap: 14 },
  iconColumn: { width: ICON_COLUMN, alignItems: 'center' },
  stepTexts: { flex: 1, minWidth: 0 },
  body: { marginTop: 3 },
  connector: { width: ICON_COLUMN, height: CONNECTOR_HEIGHT, marginVertical: 4 },
  note: { marginTop: 16, fontStyle: 'italic' },
  logo: { marginTop: 64, width: 80, height: 80, opacity: 0.38, alignSelf: 'flex-start' },
});
