import { useAtomValue, useStore } from 'jotai';
import { Fragment, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ChatMessage } from '../models/chat_message';
import {
  KIVO_PROMPT_CATEGORIES,
  KIVO_SUGGESTED_PROMPTS,
  KivoPromptCategoryInfo,
  kivoPromptChatArgs,
  type KivoSuggestedPrompt,
} from '../models/kivo_suggested_prompt';
import { plainProvider } from '../providers/provider_kit';
import { authProvider, chatProvider, type ProviderContainer } from '../providers/providers';
import { pushNamed, pushPage } from '../services/navigation';
import { Preferences } from '../services/preferences';
import { StateNotifier, useNotifierState } from '../state/state_notifier';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { logDebug } from '../utils/log';
import {
  AppButton,
  AppHeading,
  AppIcon,
  AppIconButton,
  BrandRichText,
  materialIcon,
  type MaterialIconName,
  showAppSheet,
} from './design_system';

// The preferences of the personalised prompt card on the Track screen.
export const PERSONALIZE_DISMISSED_KEY = 'dismissed_personalize_chat_prompts';
/** An old snooze; its mere presence counts as a dismissal. */
export const PERSONALIZE_SNOOZE_KEY = 'personalize_chat_prompts_snooze_until';
export const PERSONALIZE_COMPLETED_KEY = 'personalize_chat_prompts_completed';

/** Removes the card's three preferences (sign-out and account deletion). */
export async function clearPersonalizeChatPromptsPrefs(): Promise<void> {
  for (const key of [
    PERSONALIZE_DISMISSED_KEY,
    PERSONALIZE_SNOOZE_KEY,
    PERSONALIZE_COMPLETED_KEY,
  ]) {
    await Preferences.remove(key);
  }
}

export type PersonalizePromptsUiState = { readonly dismissed: boolean };

/** Reads whether the card was hidden; an old snooze becomes a lasting dismissal. */
export async function loadPersonalizePromptsUiState(): Promise<PersonalizePromptsUiState> {
  if (await Preferences.containsKey(PERSONALIZE_SNOOZE_KEY)) {
    await Preferences.setBool(PERSONALIZE_DISMISSED_KEY, true);
    await Preferences.remove(PERSONALIZE_SNOOZE_KEY);
  }
  return { dismissed: (await Preferences.getBool(PERSONALIZE_DISMISSED_KEY)) === true };
}

export type PersonalizePromptsUiValue =
  | { kind: 'loading' }
  | { kind: 'data'; value: PersonalizePromptsUiState }
  | { kind: 'error'; error: unknown };

/** The card's loaded state; a reload keeps the last value until its answer arrives. */
export class PersonalizePromptsUiNotifier extends StateNotifier<PersonalizePromptsUiValue> {
  private _generation = 0;
  private _loading: Promise<void>;

  constructor() {
    super({ kind: 'loading' });
    this._loading = this._load();
  }

  /** Completes once the latest load has answered. */
  get loading(): Promise<void> {
    return this._loading;
  }

  reload(): Promise<void> {
    this._loading = this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    let next: PersonalizePromptsUiValue;
    try {
      next = { kind: 'data', value: await loadPersonalizePromptsUiState() };
    } catch (error) {
      logDebug(`loadPersonalizePromptsUiState failed: ${String(error)}`);
      next = { kind: 'error', error };
    }
    // Only the newest load may answer.
    if (generation === this._generation) this.state = next;
  }
}

/**
 * Loaded at first use and again after each invalidation, and when the signed-in user
 * changes, so another account on the phone sees the card as its own preferences say.
 */
export const personalizeChatPromptsUiProvider = plainProvider((get) => {
  const ui = new PersonalizePromptsUiNotifier();
  const auth = get(authProvider);
  let userId = auth.state.user?.id ?? null;
  auth.addListener((state) => {
    const next = state.user?.id ?? null;
    if (next === userId) return;
    userId = next;
    void ui.reload();
  });
  return ui;
});

/** Reads the card's preferences again; the card follows the new value. */
export function invalidatePersonalizeChatPromptsUi(ref: ProviderContainer): Promise<void> {
  return ref.get(personalizeChatPromptsUiProvider).reload();
}

/** Hides the card for good. A failed write leaves the card as it was. */
export async function dismissPersonalizeChatPrompts(ref: ProviderContainer): Promise<void> {
  try {
    await Preferences.setBool(PERSONALIZE_DISMISSED_KEY, true);
    await Preferences.remove(PERSONALIZE_SNOOZE_KEY);
  } catch (error) {
    logDebug(`dismissPersonalizeChatPrompts failed: ${String(error)}`);
    return;
  }
  await invalidatePersonalizeChatPromptsUi(ref);
}

/** Records that a personalised question was followed up, once per id. */
export async function markPersonalizePromptCompleted(
  ref: ProviderContainer,
  id: string,
): Promise<void> {
  try {
    const done = (await Preferences.getStringList(PERSONALIZE_COMPLETED_KEY)) ?? [];
    if (done.includes(id)) return;
    await Preferences.setStringList(PERSONALIZE_COMPLETED_KEY, [...done, id]);
  } catch (error) {
    logDebug(`markPersonalizePromptCompleted failed: ${String(error)}`);
    return;
  }
  await invalidatePersonalizeChatPromptsUi(ref);
}

/** A number in [0, 1), like `Math.random`; tests pass a fixed sequence. */
export type RandomSource = () => number;

function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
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
  const count = random() < 0.5 ? 4 : 5;
  const categories = shuffled(KIVO_PROMPT_CATEGORIES, random).slice(0, count);
  const picks = categories.map((category) => {
    const pool = KIVO_SUGGESTED_PROMPTS.filter((p) => p.category === category);
    return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
  });
  return shuffled(picks, random);
}

/** Opens the chat with a question's prompt in the composer, unsent. */
export function openKivoQuestionInChat(prompt: KivoSuggestedPrompt): void {
  AppHaptics.selection();
  pushNamed('/chat', kivoPromptChatArgs(prompt));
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
  const ui = useNotifierState(useAtomValue(personalizeChatPromptsUiProvider));
  const [suggestions, setSuggestions] = useState(() => pickKivoSuggestedPrompts(random));
  const { width } = useWindowDimensions();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  if (ui.kind === 'data' && ui.value.dismissed) return null;

  const cardWidth = Math.min(380, Math.max(270, width * 0.82));
  const dismiss = async () => {
    const hide = await showPersonalizePromptsDismissSheet();
    if (hide && shown.current) await dismissPersonalizeChatPrompts(container);
  };

  return (
    <View testID="personalize-chat-prompts" style={styles.card}>
      <View style={styles.header}>
        <AppHeading level={2} style={[textStyle(AppType.sectionTitle), styles.flex]}>
          Questions for Kivo
        </AppHeading>
        <LinkButton
          testID="personalize-view-all"
          label="View all"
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

function LinkButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.textButton, pressed ? { opacity: 0.7 } : null]}
    >
      <Text
        style={textStyle({ family: 'body', size: 14, weight: 700, color: AppColors.primaryText })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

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

// ---- the dismiss sheet ----

/** Asks before hiding the card; true only for "Hide from Track". */
export async function showPersonalizePromptsDismissSheet(): Promise<boolean> {
  const answer = await showAppSheet<boolean>((close) => (
    <PersonalizePromptsDismissSheet close={close} />
  ));
  return answer === true;
}

function PersonalizePromptsDismissSheet({ close }: { close: (value: boolean) => void }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * 0.86 }} contentContainerStyle={styles.sheet}>
      <AppHeading level={2} style={textStyle({ ...AppType.pageTitle, size: 20 })}>
        Hide these question ideas?
      </AppHeading>
      <BrandRichText
        text="This removes the rotating shortcut from Track. It does not delete your data or saved prompts. You can still find every question from AI chat."
        style={{ ...AppType.caption, size: 14, weight: 400, height: 1.45 }}
      />
      <Text style={[textStyle(AppType.eyebrow), styles.sheetCaption]}>Where to find questions</Text>
      <FindAgainVisual />
      <View style={styles.sheetActions}>
        <AppButton
          testID="personalize-hide"
          label="Hide from Track"
          onPressed={() => close(true)}
        />
        <LinkButton
          testID="personalize-keep"
          label="Keep showing"
          onPress={() => {
            AppHaptics.light();
            close(false);
          }}
        />
      </View>
    </ScrollView>
  );
}

const STEPS: { text: string; mock: () => ReactNode }[] = [
  { text: 'Open AI Chat', mock: () => <ChatTabMock /> },
  { text: 'Tap the three dots', mock: () => <OverflowDotsMock /> },
  { text: 'Choose Questions for Kivo', mock: () => <MenuItemMock /> },
  { text: 'Browse the question library', mock: () => <QuestionLibraryMock /> },
];

// A still picture of the way back to the questions; nothing in it takes taps.
function FindAgainVisual() {
  return (
    <View
      testID="personalize-find-again"
      pointerEvents="none"
      style={[styles.visual, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      {STEPS.map((step, i) => (
        <Fragment key={step.text}>
          {i > 0 ? <StepConnector /> : null}
          <View style={styles.step}>
            <View
              style={[styles.stepNumber, { backgroundColor: withAlpha(AppColors.primary, 0.14) }]}
            >
              <Text
                style={textStyle({
                  family: 'body',
                  size: 12,
                  weight: 700,
                  color: AppColors.primaryText,
                })}
              >
                {i + 1}
              </Text>
            </View>
            <View style={styles.flex}>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 13.5,
                  weight: 600,
                  color: AppColors.onBackground,
                })}
              >
                {step.text}
              </Text>
              <View style={styles.mock}>{step.mock()}</View>
            </View>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

function StepConnector() {
  return (
    <View style={[styles.connector, { backgroundColor: withAlpha(AppColors.primary, 0.25) }]} />
  );
}

function ChatTabMock() {
  return (
    <View style={[styles.mockChip, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
      <AppIcon icon={icon('auto-awesome')} size={14} color={AppColors.primaryText} />
      <Text
        style={textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.primaryText })}
      >
        AI Chat
      </Text>
    </View>
  );
}

function OverflowDotsMock() {
  return (
    <View style={[styles.mockDots, { backgroundColor: AppColors.surfaceContainerLowest }]}>
      <AppIcon icon={icon('more-horiz')} size={18} color={AppColors.onBackground} />
    </View>
  );
}

function MenuItemMock() {
  return (
    <View style={[styles.mockMenuItem, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
      <AppIcon icon={icon('quiz')} size={16} color={AppColors.primaryText} />
      <Text
        style={[
          textStyle({ family: 'body', size: 12.5, weight: 600, color: AppColors.onBackground }),
          styles.flex,
        ]}
      >
        Questions for Kivo
      </Text>
      <AppIcon icon={icon('touch-app')} size={16} color={AppColors.primaryText} />
    </View>
  );
}

function QuestionLibraryMock() {
  return (
    <View style={[styles.mockPanel, { backgroundColor: AppColors.surfaceContainerLowest }]}>
      <Text
        style={[
          textStyle({ ...AppType.meta, weight: 700, letterSpacing: 0.6 }),
          styles.mockCaption,
        ]}
      >
        QUESTIONS FOR KIVO
      </Text>
      {(['food', 'patterns', 'aboutMe'] as const).map((category) => (
        <MiniRow key={category} category={category} />
      ))}
    </View>
  );
}

function MiniRow({ category }: { category: 'food' | 'patterns' | 'aboutMe' }) {
  const info = KivoPromptCategoryInfo[category];
  return (
    <View style={styles.miniRow}>
      <AppIcon icon={icon(info.icon)} size={14} color={AppColors.primaryText} />
      <Text
        style={[
          textStyle({ family: 'body', size: 12, weight: 500, color: AppColors.onBackground }),
          styles.flex,
        ]}
      >
        {info.label}
      </Text>
      <AppIcon icon={icon('chevron-right')} size={14} color={AppSemantic.iconMuted} />
    </View>
  );
}

// ---- the engagement tracker ----

/** What the tracker knows between two looks at the thread. */
export type EngagementFlags = { readonly seenUserMessage: boolean; readonly over: boolean };

export const ENGAGEMENT_START: EngagementFlags = { seenUserMessage: false, over: false };

/**
 * One look at the thread. The question counts as followed up at a user message that is at
 * least the second and comes after a finished reply to an earlier user message; a thread
 * emptied after a user message ends tracking without that.
 */
export function evaluatePersonalizeEngagement(
  flags: EngagementFlags,
  messages: readonly ChatMessage[],
): { flags: EngagementFlags; complete: boolean } {
  if (flags.over) return { flags, complete: false };
  if (messages.length === 0) {
    return { flags: { ...flags, over: flags.seenUserMessage }, complete: false };
  }
  let seenUserMessage = flags.seenUserMessage;
  let users = 0;
  let finishedReply = false;
  for (const message of messages) {
    if (message.role === 'user') {
      seenUserMessage = true;
      users += 1;
      if (finishedReply && users >= 2) {
        return { flags: { seenUserMessage, over: true }, complete: true };
      }
    } else if (!message.isStreaming && users >= 1) {
      finishedReply = true;
    }
  }
  return { flags: { seenUserMessage, over: false }, complete: false };
}

export type PersonalizePromptEngagementTrackerProps = {
  /** The personalised question's id. */
  promptId: string;
  /**
   * The thread the question's chat started, once the chat screen's start-up has made it
   * current; null until then. Only that thread is judged: tracking ends when another
   * thread becomes current.
   */
  threadId: string | null;
};

/** Invisible: records the question as followed up when the user writes back to a reply. */
export function PersonalizePromptEngagementTracker({
  promptId,
  threadId,
}: PersonalizePromptEngagementTrackerProps) {
  const container = useStore();
  const chat = useAtomValue(chatProvider);
  const flags = useRef(ENGAGEMENT_START);

  useEffect(() => {
    if (threadId === null) return;
    const look = (messages: readonly ChatMessage[]) => {
      if (flags.current.over) return;
      if (chat.currentThreadId !== threadId) {
        flags.current = { ...flags.current, over: true };
        return;
      }
      const result = evaluatePersonalizeEngagement(flags.current, messages);
      // Over before the write starts, so one tracker records at most once.
      flags.current = result.flags;
      if (result.complete) void markPersonalizePromptCompleted(container, promptId);
    };
    const remove = chat.addListener(look);
    look(chat.state);
    return remove;
  }, [chat, container, promptId, threadId]);

  return <View testID="personalize-engagement-tracker" style={styles.tracker} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  card: { paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 10, gap: 2 },
  textButton: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10 },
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
  sheet: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 12 },
  sheetCaption: { marginTop: 4 },
  sheetActions: { gap: 4, marginTop: 8 },
  visual: { borderRadius: 16, padding: 14 },
  step: { flexDirection: 'row', gap: 12 },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connector: { width: 2, height: 14, borderRadius: 1, marginLeft: 11, marginVertical: 4 },
  mock: { marginTop: 8, alignItems: 'flex-start' },
  mockChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  mockDots: {
    width: 36,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mockMenuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    alignSelf: 'stretch',
  },
  mockPanel: { borderRadius: 12, padding: 10, alignSelf: 'stretch', gap: 6 },
  mockCaption: { marginBottom: 2 },
  miniRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tracker: { width: 0, height: 0 },
});
