/*
 * Shows a fixed list of chat tips in an app sheet. The exported function gives a light haptic,
 * opens the sheet and waits for it to close; the sheet component then maps the constant list to
 * rows of icon, title and body. Nothing is passed in or returned, so changing the advice means
 * editing the list alone.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialCommunityIcons } from '../design_system/font_icons';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { showAppSheet } from '../design_system';

/**
 * The icon is typed by the font's glyph map, so a misspelled name fails type checking. The title
 * doubles as the row's React key and must therefore be unique in the list.
 */
type Tip = { icon: keyof typeof MaterialCommunityIcons.glyphMap; title: string; body: string };

/**
 * Rows appear in this order, with a divider before every tip but the first.
 */
export const CHAT_TIPS: readonly Tip[] = [
  {
    icon: 'tag-outline',
    title: 'Name the brand',
    body: 'Say “Amul butter”, “Maggi noodles”, or “Haldiram’s bhujia” — Kivo looks up brand pages and product info instead of guessing a generic item.',
  },
  {
    icon: 'ruler',
    title: 'Give a quantity',
    body: 'Be specific: “2 rotis”, “1 katori dal”, “150 ml milk”, or “half a plate”. You can always correct amounts after it logs.',
  },
  {
    icon: 'web',
    title: 'Kivo researches for you',
    body: 'It checks multiple nutrition sources, picks the best match, and cross-checks brand data so calories and macros land closer to reality.',
  },
  {
    icon: 'head-lightbulb-outline',
    title: 'Ask it to remember',
    body: '“Remember I don’t eat onion”, “I follow sattvic food”, or “I’m managing PCOS” — lasting preferences stick for future chats.',
  },
  {
    icon: 'message-text-outline',
    title: 'Talk naturally',
    body: 'Write like you’re texting a friend. Mix speech and type, fix a log, or ask what to eat next — Kivo handles the messy wording.',
  },
];

/**
 * A fixed colour computed once at load, used at full strength for the header icon and at 0.14
 * opacity for the badge behind it.
 */
const AMBER = argb(0xffe68a00);

/** Opens the tips for better answers; completes when the sheet closes. */
export async function showChatTipsSheet(): Promise<void> {
  // The haptic comes first and is not awaited, so it answers the tap without delaying the sheet.
  AppHaptics.light();
  // The sheet yields no value; awaiting it only tells the caller when it is over. A rejection from
  // it would reach the caller too.
  await showAppSheet<null>(<ChatTipsSheet />);
}

function ChatTipsSheet() {
  useAppTheme();
  // Read through the hook so that the height cap follows rotation and window resizing. At a window
  // height of 800 the sheet's content may take up to 624, and longer content scrolls.
  const { height } = useWindowDimensions();
  // Shared by the header's subtitle and the closing example, which adds italics and a top margin.
  const muted = textStyle(AppType.caption);
  return (
    <ScrollView
      style={{ maxHeight: height * 0.78 }}
      contentContainerStyle={styles.body}
      testID="chat-tips"
    >
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: withAlpha(AMBER, 0.14) }]}>
          <MaterialCommunityIcons name="lightbulb-on-outline" size={20} color={AMBER} />
        </View>
        <View style={styles.flex}>
          <Text style={textStyle(AppType.sectionTitle)}>Get better answers from Kivo</Text>
          <Text style={muted}>Small details in what you say make logs sharper.</Text>
        </View>
      </View>
      {CHAT_TIPS.map((tip, i) => (
        <Fragment key={tip.title}>
          {i > 0 ? (
            <View
              style={[
                styles.divider,
                { backgroundColor: withAlpha(AppColors.outlineVariant, 0.35) },
              ]}
            />
          ) : null}
          <View style={styles.tip}>
            <MaterialCommunityIcons name={tip.icon} size={20} color={AppColors.primaryText} />
            <View style={styles.flex}>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 14,
                  weight: 600,
                  color: AppColors.onBackground,
                })}
              >
                {tip.title}
              </Text>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 13,
                  weight: 400,
                  height: 1.4,
                  color: AppColors.onSurfaceVariant,
                })}
              >
                {tip.body}
              </Text>
            </View>
          </View>
        </Fragment>
      ))}
      <Text style={[muted, styles.example]}>
        Example: “Logged 2 Amul cheese slices and a katori of curd — remember I prefer high-protein
        evenings.”
      </Text>
    </ScrollView>
  );
}

/**
 * Only layout lives here, because these objects are built once at load; theme colours are applied
 * inline during render. The `flex` style gives the text column the width left beside an icon, in
 * the header and in each tip, so long text wraps there.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  header: { flexDirection: 'row', gap: 12, alignItems: 'center', marginBottom: 12 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1, gap: 2 },
  tip: { flexDirection: 'row', gap: 12, paddingVertical: 12 },
  divider: { height: 1 },
  example: { fontStyle: 'italic', marginTop: 8 },
});
