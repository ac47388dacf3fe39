/*
 * Draws a sideways strip of suggested questions and provides the steps for picking questions and
 * opening one in the chat. The card picks once when it mounts and keeps the result in state; the
 * shuffle button replaces it, and a tap goes through `openKivoQuestionInChat`. Whether the card is
 * drawn depends on a notifier in the jotai store, which changes once the user confirms the dismiss
 * sheet. Chance enters through a `RandomSource`, so a fixed sequence gives a repeatable pick.
 */
import { useAtomValue, useStore } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  KIVO_PROMPT_CATEGORIES,
  KIVO_SUGGESTED_PROMPTS,
  KivoPromptCategoryInfo,
  kivoPromptChatArgs,
  type KivoSuggestedPrompt,
} from '../models/kivo_suggested_prompt';
import { pushNamed, pushPage } from '../services/navigation';
import {
  dismissPersonalizeChatPrompts,
  personalizeChatPromptsUiProvider,
} from '../state/personalize_prompts_ui_notifier';
import { useNotifierState } from '../state/state_notifier';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import {
  AppHeading,
  AppIcon,
  AppIconButton,
  materialIcon,
  type MaterialIconName,
} from './design_system';
import { showPersonalizePromptsDismissSheet } from './personalize_prompts_dismiss_sheet';
import { TextButton } from './text_button';

// Callers on the chat screen reach the card's pieces through this file.
export { PERSONALIZE_COMPLETED_KEY } from '../state/personalize_prompts_ui_notifier';
export { PersonalizePromptEngagementTracker } from './personalize_prompt_engagement';

/** A number in [0, 1), like `Math.random`; tests pass a fixed sequence. */
export type RandomSource = () => number;

/**
 * Fisher-Yates on a copy, so the shared lists passed in keep their order. At i = 3 a draw of 0.6
 * gives floor(0.6 * 4) = 2, and places 3 and 2 swap.
 */
function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const list = [...items];
  // Takes one draw per step, length - 1 in all; a list of none or one takes no draw and comes back
  // as it is.
  for (let i = list.length - 1; i > 0; i--) {
    // The cap matters only for a source that returns exactly 1, where the index would be i + 1,
    // one past the part still being shuffled.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * Four or five questions (even odds), each from another category: the categories are
 * shuffled and the first ones kept, one question is drawn from each, and the picks are
 * shuffled again.
 */
export function pickKivoSuggestedPrompts(
  random: RandomSource = Math.random,
): KivoSuggestedPrompt[] {
  // The order of draws matters to fixed sequences: first the size, then the category shuffle, one
  // draw per category, and the last shuffle. An extra draw anywhere shifts all later ones.
  const count = random() < 0.5 ? 4 : 5;
  // With fewer categories than `count`, the slice is shorter and so is the pick.
  const categories = shuffled(KIVO_PROMPT_CATEGORIES, random).slice(0, count);
  const picks = categories.map((category) => {
    const pool = KIVO_SUGGESTED_PROMPTS.filter((p) => p.category === category);
    // In a pool of six, a draw of 0.5 gives index 3. Each category needs at least one question:
    // for an empty pool the index would be -1 and the pick undefined.
    return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
  });
  return shuffled(picks, random);
}

/**
 * Opens the chat with a question's prompt in the composer, unsent. A library opened from a
 * chat hands the question back to that chat (`backToChat`) instead of opening a second one.
 */
export function openKivoQuestionInChat(
  prompt: KivoSuggestedPrompt,
  backToChat: ((prompt: KivoSuggestedPrompt) => void) | null = null,
): void {
  // Comes before the choice of route, so both give the same feedback and callers need not add
  // their own.
  AppHaptics.selection();
  if (backToChat !== null) backToChat(prompt);
  else pushNamed('/chat', kivoPromptChatArgs(prompt));
}

const icon = (name: MaterialIconName) => materialIcon(name);

// ---- the card ----

export type PersonalizeChatPromptsProps = {
  /** Where the picks come from; fixed in tests. */
  random?: RandomSource;
};

/** The Track tab's strip of a few questions for Kivo, until the user hides it. */
// Its page draws again on every change of day; the prompts do not depend on it.
export const PersonalizeChatPrompts = memo(function PersonalizeChatPrompts({
  random,
}: PersonalizeChatPromptsProps) {
  useAppTheme();
  const container = useStore();
  // The atom gives the notifier and the hook follows its state, so the card redraws both when the
  // state changes and when the provider supplies another notifier.
  const ui = useNotifierState(useAtomValue(personalizeChatPromptsUiProvider));
  // Passed as a function so that the pick is made only on mount; a direct call would draw new
  // numbers on every render and throw the result away.
  const [suggestions, setSuggestions] = useState(() => pickKivoSuggestedPrompts(random));
  const { width } = useWindowDimensions();
  // A ref, because `dismiss` has to read the value as it is after its wait, not as it was when the
  // sheet opened.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more,
    // which would otherwise leave it false on a mounted card.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Comes after the hooks, which have to run in the same order on every render. Loading and failed
  // states fall through, so the card shows until a dismissal is known.
  if (ui.kind === 'data' && ui.value.dismissed) return null;

  // A window 400 wide gives cards of 328; 320 would give 262.4 and is raised to 270, and 600 would
  // give 492 and is cut to 380.
  const cardWidth = Math.min(380, Math.max(270, width * 0.82));
  const dismiss = async () => {
    const hide = await showPersonalizePromptsDismissSheet();
    // The card may unmount while the sheet is open; in that case, as when the user keeps the
    // section, nothing is saved.
    if (hide && shown.current) await dismissPersonalizeChatPrompts(container);
  };

  return (
    <View testID="personalize-chat-prompts" style={styles.card}>
      <View style={styles.header}>
        <AppHeading level={2} style={[textStyle(AppType.sectionTitle), styles.title]}>
          Questions for Kivo
        </AppHeading>
        <TextButton
          testID="personalize-view-all"
          label="View all"
          paddingHorizontal={8}
          onPress={() => {
            AppHaptics.selection();
            pushPage('kivo-prompt-library');
          }}
        />
        <AppIconButton
          testID="personalize-shuffle"
          icon={icon('shuffle')}
          tooltip="Show different questions"
          size={40}
          color={AppColors.onSurfaceVariant}
          onPressed={() => setSuggestions(pickKivoSuggestedPrompts(random))}
        />
        <AppIconButton
          testID="personalize-dismiss"
          icon={icon('close')}
          tooltip="Dismiss this section"
          size={40}
          color={AppColors.onSurfaceVariant}
          onPressed={() => void dismiss()}
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {suggestions.map((prompt) => (
          <PromptCard
            key={prompt.id}
            prompt={prompt}
            width={cardWidth}
            onTap={() => openKivoQuestionInChat(prompt)}
          />
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The whole card is one button. Title and subtitle stop at two lines and the category at one,
 * because the card's height is fixed and does not grow with its text.
 */
function PromptCard({
  prompt,
  width,
  onTap,
}: {
  prompt: KivoSuggestedPrompt;
  width: number;
  onTap: () => void;
}) {
  const category = KivoPromptCategoryInfo[prompt.category];
  return (
    <Pressable
      testID={`personalize-card-${prompt.id}`}
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.promptCard,
        {
          width,
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: AppSemantic.ghostBorder,
          opacity: pressed ? 0.9 : 1,
        },
      ]}
    >
      <View style={[styles.iconTile, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
        <AppIcon icon={icon(prompt.icon)} size={22} color={AppColors.primaryText} />
      </View>
      <View style={styles.flex}>
        <Text
          numberOfLines={2}
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 700,
            height: 1.3,
            color: AppColors.onBackground,
          })}
        >
          {prompt.title}
        </Text>
        <Text
          numberOfLines={2}
          style={[textStyle({ ...AppType.caption, height: 1.3 }), styles.sub]}
        >
          {prompt.subtitle}
        </Text>
        <View style={styles.categoryRow}>
          <AppIcon icon={icon(category.icon)} size={13} color={AppSemantic.iconMuted} />
          <Text numberOfLines={1} style={[textStyle(AppType.meta), styles.flex]}>
            {category.label}
          </Text>
        </View>
      </View>
      <AppIcon icon={icon('chevron-right')} size={20} color={AppSemantic.iconMuted} />
    </Pressable>
  );
}

/**
 * `strip` and `promptCard` share the height 132, so change them together. `minWidth: 0` in `flex`
 * lets long text shrink beside the icons instead of pushing them out.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  card: { paddingVertical: 8 },
  // With large text the buttons move under the title rather than squeeze it letter by letter.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 10,
    gap: 2,
  },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  strip: { height: 132, flexGrow: 0 },
  stripContent: { paddingHorizontal: 20, gap: 10, alignItems: 'stretch' },
  promptCard: {
    height: 132,
    borderRadius: 18,
    borderWidth: 1,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  iconTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sub: { marginTop: 3 },
  categoryRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
});
