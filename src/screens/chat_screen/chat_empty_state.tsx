/*
 * Fills an empty chat with a greeting, one wide featured card and a grid of smaller starter cards
 * over an amber glow. While first-food guidance is active the texts and icons turn to speaking,
 * and the featured card starts voice input; otherwise it hands its prompt to the shared state, as
 * the grid cards do in both cases. The content slides in on mount unless reduced motion is on. The
 * glow and the bottom fade lie outside the scroll view, so the cards scroll between them.
 */
import { useId } from 'react';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { AppColors, AppType, svgId, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { easeOutCubic, useEntranceValue } from '../../theme/motion';
import { useReducedMotion } from '../../theme/reduced_motion';
import { AppHeading } from '../../widgets/design_system';
import { GradientFill } from '../../widgets/design_system/gradient_fill';
import { showHealthSourcesSheet } from '../../widgets/health_sources_sheet';
import type { ChatScreenState } from './chat_screen_state';

// The chat before its first turn: the greeting over a warm glow and the starter prompts.

type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * The card shows label and hint, while text is what a tap passes to useStarterPrompt. The label
 * also serves as React key and as part of the test id, so it must be unique within the list.
 */
export type Starter = { label: string; hint: string; icon: IconName; text: string };

/**
 * Order matters: the first entry supplies the featured card's prompt and the other four fill the
 * grid, two to a row. ChatEmptyState reads only the text of the first entry and spells out that
 * card's title, subtitle and icon itself, so a change to those has to be made in both places. The
 * first prompt ends in a colon and a space so that the user's own words can follow.
 */
export const CHAT_STARTERS: readonly Starter[] = [
  {
    label: 'Track a meal',
    hint: 'Log what you just ate',
    icon: 'restaurant',
    text: 'I ate the following, please track it: ',
  },
  {
    label: 'What should I eat?',
    hint: "Use what's left today",
    icon: 'ramen-dining',
    text: 'What should I eat next given my remaining calories and goals today?',
  },
  {
    label: 'How am I doing?',
    hint: 'Calories & protein check',
    icon: 'insights',
    text: 'How am I doing against my calorie and protein goals so far today?',
  },
  {
    label: 'Snack idea',
    hint: 'High protein, under 200',
    icon: 'egg',
    text: 'Suggest a high-protein snack under 200 calories that fits my goals.',
  },
  {
    label: 'Plan my meals',
    hint: 'Build a flexible week',
    icon: 'calendar-view-day',
    text: 'I want a meal plan for the week. Call get_meal_plan_playbook first and ask the right questions one at a time, then draft a manageable plan, show preview_meal_plan, and only save after I confirm.',
  },
];

const AMBER = argb(0xffffbf00);

export function ChatEmptyState({
  state,
  topOffset,
}: {
  state: ChatScreenState;
  /**
   * Space to keep clear above the content: it is added to the top padding and taken off the
   * minimum height.
   */
  topOffset: number;
}) {
  // This is the height of the window, not of this view, and it changes when the device is rotated
  // or the window resized.
  const { height } = useWindowDimensions();
  const reduced = useReducedMotion();
  // Called even when reduced motion is on, since hooks may not be conditional; the value then goes
  // unused.
  const t = useEntranceValue(420, easeOutCubic);
  const guided = state.firstFoodGuidanceActive;
  // The const assertions keep each icon a literal type. Without them it would widen to string,
  // which the card's icon prop does not accept.
  const featured = guided
    ? { title: 'Speak your meal', subtitle: 'Natural story, not keywords', icon: 'mic' as const }
    : { title: 'Track a meal', subtitle: 'Log what you just ate', icon: 'restaurant' as const };
  // Null leaves the content opaque and in place from the first frame. Otherwise, with t at 0.5, it
  // is half opaque and 6 below its final position.
  const enter = reduced
    ? null
    : {
        opacity: t,
        transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }],
      };
  // In a window 800 high with a topOffset of 100, the padding is 108, the content at least 664
  // high and the glow 280; in one 500 high the glow is 250. The minimum height lets short content
  // sit centred while longer content scrolls. Handled taps let a card react while the keyboard is
  // up, where the first tap would otherwise only close it. A grid row with a single card gets an
  // empty cell, so that card keeps half the width.
  return (
    <View style={styles.flex} testID="chat-empty-state">
      <AmberGlow height={Math.min(280, height / 2)} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.empty,
          { paddingTop: topOffset + 8, minHeight: height - topOffset - 36 },
        ]}
      >
        <Animated.View style={enter}>
          <View style={[styles.badge, { backgroundColor: withAlpha(AMBER, 0.18) }]}>
            <MaterialIcons
              name={guided ? 'mic' : 'auto-awesome'}
              size={26}
              color={argb(0xffe68a00)}
            />
          </View>
          <AppHeading level={1} style={[textStyle(AppType.pageTitle), styles.centred]}>
            {guided ? 'Tell Kivo what you ate' : 'Where should we start?'}
          </AppHeading>
          <Text
            style={[
              textStyle({ ...AppType.caption, size: 14, height: 1.4 }),
              styles.centred,
              styles.subtitle,
            ]}
          >
            {guided
              ? 'Tap the mic and talk like you’re telling a friend — what you had, roughly how much, any sides. No keyword lists. Kivo figures it out.'
              : 'Log meals, check your progress, or ask about nutrition and wellness.'}
          </Text>
          <Text style={[textStyle(AppType.meta), styles.caption]}>QUICK STARTS</Text>
          <StarterPromptCard
            featured
            title={featured.title}
            subtitle={featured.subtitle}
            icon={featured.icon}
            onTap={() =>
              guided ? void state.voice.startVoice() : state.useStarterPrompt(CHAT_STARTERS[0].text)
            }
          />
          <View style={styles.grid}>
            {pairs(CHAT_STARTERS.slice(1)).map((row) => (
              <View key={row[0].label} style={styles.gridRow}>
                {row.map((s) => (
                  <View key={s.label} style={styles.flex}>
                    <StarterPromptCard
                      title={s.label}
                      subtitle={s.hint}
                      icon={s.icon}
                      onTap={() => state.useStarterPrompt(s.text)}
                    />
                  </View>
                ))}
                {row.length === 1 ? <View style={styles.flex} /> : null}
              </View>
            ))}
          </View>
          {!guided ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void showHealthSourcesSheet()}
              style={styles.sources}
            >
              <MaterialIcons name="info-outline" size={16} color={AppColors.primaryText} />
              <Text style={textStyle({ ...AppType.caption, color: AppColors.primaryText })}>
                Sources & safety
              </Text>
            </Pressable>
          ) : null}
        </Animated.View>
      </ScrollView>
      <View style={styles.fade}>
        <GradientFill
          gradient={{
            colors: [withAlpha(AppColors.background, 0), AppColors.background],
            start: { x: 0, y: 0 },
            end: { x: 0, y: 1 },
          }}
        />
      </View>
    </View>
  );
}

/** The empty state's warm light: strongest at the top centre, gone before its edges. */
function AmberGlow({ height }: { height: number }) {
  // On the web, ids are shared by the whole page, so two glows with one id could end up using the
  // same gradient. useId keeps them apart.
  const id = svgId(useId(), 'glow');
  // The gradient is centred on the top edge and reaches 75% of the width to each side and the full
  // height down. A top corner is 50/75, about 0.67 of the way out, which leaves an opacity near
  // 0.04 there; at the bottom edge it is 0.
  return (
    <Svg testID="chat-empty-glow" style={[styles.glow, { height }]} width="100%" height={height}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="0%" rx="75%" ry="100%" fx="50%" fy="0%">
          <Stop offset="0" stopColor={AMBER} stopOpacity={0.16} />
          <Stop offset="0.55" stopColor={AMBER} stopOpacity={0.06} />
          <Stop offset="1" stopColor={AMBER} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * Splits the list into rows of two, in order. The slice stops at the end of the list, so five
 * items give rows of 2, 2 and 1, and an empty list gives no rows. No row is ever empty, which the
 * caller relies on when it takes its key from row[0].
 */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * Featured, the card is a row that ends in an arrow; otherwise it is a column that fills its grid
 * cell, with the badge at the top and the text at the bottom. Only the compact form limits its
 * lines, two for the title and one for the subtitle, because the grid row has a fixed height.
 */
function StarterPromptCard({
  title,
  subtitle,
  icon,
  onTap,
  featured = false,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  onTap: () => void;
  featured?: boolean;
}) {
  // The featured card stands out by twice the tint of the others; the border is the same for both.
  const tint = withAlpha(AppColors.primary, featured ? 0.08 : 0.04);
  const titleStyle = textStyle({
    family: 'display',
    size: 14,
    weight: 700,
    color: AppColors.onBackground,
  });
  const subtitleStyle = textStyle(AppType.caption);
  // Built once and placed in whichever layout is used, so the badge is the same in both.
  const badge = (
    <View style={[styles.cardBadge, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
      <MaterialIcons name={icon} size={20} color={AppColors.primaryText} />
    </View>
  );
  // The test id of a compact card contains its title, as in chat-starter-Snack idea, so renaming a
  // starter changes the id too.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      testID={featured ? 'chat-starter-featured' : `chat-starter-${title}`}
      style={[
        featured ? styles.featured : styles.compact,
        { backgroundColor: tint, borderColor: withAlpha(AppColors.primary, 0.16) },
      ]}
    >
      {featured ? (
        <>
          {badge}
          <View style={styles.flex}>
            <Text style={titleStyle}>{title}</Text>
            <Text style={subtitleStyle}>{subtitle}</Text>
          </View>
          <MaterialIcons name="arrow-forward" size={20} color={AppColors.primaryText} />
        </>
      ) : (
        <>
          {badge}
          <View>
            <Text style={titleStyle} numberOfLines={2}>
              {title}
            </Text>
            <Text style={subtitleStyle} numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

/**
 * The fade is drawn after the scroll view and so lies over its last 40; without pointerEvents none
 * it would take the touches there. A grid row is 104 high: less 12 of padding and a border of 1 at
 * top and bottom, 78 is left, of which the badge takes 34 and the text can have 44.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  glow: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  fade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    opacity: 0.6,
    pointerEvents: 'none',
  },
  empty: { paddingHorizontal: 20, paddingBottom: 28, justifyContent: 'center' },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 8, marginBottom: 24 },
  caption: { marginBottom: 8, letterSpacing: 0.8 },
  grid: { marginTop: 8, gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8, height: 104 },
  featured: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  compact: {
    flex: 1,
    justifyContent: 'space-between',
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
  },
  cardBadge: {
    width: 34,
    height: 34,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sources: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'center',
    marginTop: 16,
    padding: 8,
  },
});
