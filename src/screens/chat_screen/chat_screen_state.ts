import type { TextInput } from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import type { KivoSuggestedPrompt } from '../../models/kivo_suggested_prompt';
import type { ChatSession } from '../../models/chat_session';
import { sendKeepsComposerFocus } from '../../platform/keyboard_dismiss';
import type { WakeLock } from '../../platform/wake_lock';
import {
  chatBudgetExceededProvider,
  chatProvider,
  foodLogProvider,
  type ProviderContainer,
} from '../../providers/providers';
import type { ChatPhotoStorageService } from '../../services/chat_photo_service';
import type { ChatVoiceCapture } from '../../services/chat_voice_capture';
import { pushNamedForResult } from '../../services/navigation';
import type { PhotoPicker } from '../../platform/image_picker';
import type { ChatNotifier } from '../../state/chat';
import { AppHaptics } from '../../theme/app_haptics';
import type { ChatRouteArgs } from '../../utils/route_args';
import { logDebug } from '../../utils/log';
import { showAiCreditsExhaustedSheet } from '../../widgets/ai_credits_exhausted_sheet';
import { showChatHistorySheet } from '../../widgets/chat/chat_history_sheet';
import { showChatTipsSheet } from '../../widgets/chat/chat_tips_sheet';
import {
  saveMessageAsReusablePrompt,
  showReusablePromptsSheet,
} from '../../widgets/chat/reusable_prompts_sheet';
import { showAppSnack } from '../../widgets/design_system';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { FirstFoodGuidance } from '../../widgets/first_food_guidance';
import { ChatVoiceInput, type ChatVoiceHost } from './chat_voice_input';
import { ChatScrollState, chatTurns } from './chat_transcript_rules';

/** Closes the topmost open sheet (the history sheet that opened a thread). */
function closeTopOverlay(): void {
  const open = appOverlays.state.entries.filter((e) => !e.closing);
  const top = open[open.length - 1];
  if (top) appOverlays.close(top.id, null);
}

const BLUR_SETTLE_MS = 200;
/** About the time a double tap takes. */
const PRIMARY_SETTLE_MS = 300;

export type PrimaryActionKind = 'stop' | 'send' | 'voice';

export const FIRST_FOOD_PREFIX = FirstFoodGuidance.composerPrefix;

export type ChatScreenDeps = {
  capture: ChatVoiceCapture;
  photoStorage: ChatPhotoStorageService;
  picker: PhotoPicker;
  wakeLock: WakeLock;
  /** Closes the screen (past the leave guard). */
  pop: () => void;
};

/**
 * The chat screen's one state: the composer and its attachment, the start-up, the
 * listeners, leaving and switching threads. The conversation itself is the engine's.
 */
export class ChatScreenState implements ChatVoiceHost {
  mounted = true;
  composerText = '';
  /** A cursor position set by code, applied once by the text field. */
  composerSelection: { start: number; end: number } | null = null;
  composerFocused = false;
  input: TextInput | null = null;

  initialPromptHandled = false;
  firstFoodGuidanceActive: boolean;
  sentDuringGuidance = false;
  hasText = false;
  loadingThread = false;
  dismissedStaleThreadId: string | null = null;
  awaitingInitialScroll = true;
  pendingLocalImagePath: string | null = null;
  pendingImageUrl: string | null = null;
  uploadingPhoto = false;
  pendingBarcode: string | null = null;
  pendingBarcodeName: string | null = null;
  leaving = false;
  sending = false;
  /** Moves on with every pick and removal: only the shown photo's upload may finish. */
  photoGeneration = 0;
  /** The thread a personalised question is tracked on, once the start-up has settled it. */
  trackedThreadId: string | null = null;
  /** The personalised question whose answer in `trackedThreadId` is tracked, or null. */
  trackedPromptId: string | null;
  /** The engine's draft last taken into the composer. */
  private takenDraft: string | null = null;
  private primaryKind: PrimaryActionKind | null = null;
  private primaryChangedAt = 0;

  readonly chat: ChatNotifier;
  readonly voice: ChatVoiceInput;
  readonly scroll: ChatScrollState;

  private readonly unlisten: (() => void)[] = [];
  private focusWanted = false;
  private blurTimer: ReturnType<typeof setTimeout> | null = null;
  private rebuildFn: (() => void) | null = null;

  constructor(
    readonly args: ChatRouteArgs,
    readonly container: ProviderContainer,
    readonly deps: ChatScreenDeps,
  ) {
    this.chat = container.get(chatProvider);
    this.firstFoodGuidanceActive = args.guideFirstFood;
    this.trackedPromptId = args.personalizePromptId ?? null;
    this.voice = new ChatVoiceInput(this, deps.capture, deps.wakeLock);
    this.scroll = new ChatScrollState(this);
  }

  get messages(): readonly ChatMessage[] {
    return this.chat.state;
  }

  /** The view's redraw; set by the screen while it is shown. */
  attach(rebuild: () => void): void {
    this.rebuildFn = rebuild;
  }

  rebuild(): void {
    if (this.mounted) this.rebuildFn?.();
  }

  isGenerating(): boolean {
    return this.messages.some((m) => m.isStreaming);
  }

  /** Registers the chat-state and budget listeners; returns their removal. */
  listen(): () => void {
    const offChat = this.chat.addListener((list) => this.onChatChanged(list));
    const budget = this.container.get(chatBudgetExceededProvider);
    const offBudget = budget.addListener((error) => {
      if (error === null || !this.mounted) return;
      budget.set(null);
      void showAiCreditsExhaustedSheet(error.period);
    });
    return () => {
      offChat();
      offBudget();
    };
  }

  // ---- the composer ----

  /** Replaces the composer's text; `cursorAtEnd` puts the cursor after it. */
  setComposer(text: string, cursorAtEnd = true): void {
    this.composerText = text;
    if (cursorAtEnd) this.composerSelection = { start: text.length, end: text.length };
    this.onComposerChanged();
  }

  /** What the user typed. */
  onTyped(text: string): void {
    this.composerText = text;
    this.composerSelection = null;
    this.onComposerChanged();
  }

  private onComposerChanged(): void {
    const hasText = this.composerText.trim() !== '';
    const guidanceEnds =
      this.firstFoodGuidanceActive && !FirstFoodGuidance.isComposerPrefixOnly(this.composerText);
    if (guidanceEnds) this.firstFoodGuidanceActive = false;
    this.hasText = hasText;
    this.rebuild();
    void this.persistComposer();
  }

  persistComposer(): Promise<void> {
    return this.chat
      .persistComposer(
        this.composerText,
        this.pendingBarcode,
        this.pendingImageUrl,
        this.pendingLocalImagePath,
      )
      .catch((error: unknown) => logDebug(`persistComposer failed: ${String(error)}`));
  }

  restoreComposer(): void {
    if (this.chat.pendingImageUrl || this.chat.pendingLocalImagePath) {
      this.pendingImageUrl = this.chat.pendingImageUrl;
      this.pendingLocalImagePath = this.chat.pendingLocalImagePath;
    }
    if (this.chat.pendingBarcode) this.pendingBarcode = this.chat.pendingBarcode;
    const draft = this.chat.draft;
    if (draft !== null && draft !== '') {
      // Through the composer's own listener, as typing would: a draft ends the guidance.
      if (draft !== this.composerText) this.setComposer(draft);
      this.hasText = draft.trim() !== '';
    }
  }

  setInput(input: TextInput | null): void {
    this.input = input;
    if (input && this.focusWanted) {
      this.focusWanted = false;
      input.focus();
    }
  }

  clearSelection(): void {
    this.composerSelection = null;
  }

  removeBarcode(): void {
    this.pendingBarcode = null;
    this.pendingBarcodeName = null;
    this.rebuild();
    // Saved now: a removed attachment must not come back with the next visit.
    void this.persistComposer();
  }

  /** Marks when the composer's primary control changed kind (on the clock). */
  notePrimaryAction(kind: PrimaryActionKind): void {
    if (kind === this.primaryKind) return;
    if (this.primaryKind !== null) this.primaryChangedAt = Date.now();
    this.primaryKind = kind;
  }

  /**
   * False just after the primary control changed kind: the second tap of a double tap on Send
   * would land on the Stop or voice control that took its place.
   */
  primaryActionSettled(): boolean {
    return Date.now() - this.primaryChangedAt >= PRIMARY_SETTLE_MS;
  }

  dismissStaleChatNudge(): void {
    this.dismissedStaleThreadId = this.chat.currentThreadId;
    this.rebuild();
  }

  dismissKeyboard(): void {
    this.focusWanted = false;
    if (this.composerFocused) this.input?.blur();
  }

  /** Where the focus goes on a send: out of the composer on Android, kept in it on the web. */
  focusForSend(): void {
    if (sendKeepsComposerFocus && this.voice.voiceState === 'idle') this.focusComposer();
    else this.dismissKeyboard();
  }

  /** Focuses the composer now, or as soon as it is shown (it is hidden while voice runs). */
  focusComposer(): void {
    if (this.input && this.voice.voiceState === 'idle') this.input.focus();
    else this.focusWanted = true;
  }

  onFocusChanged(focused: boolean): void {
    if (this.blurTimer !== null) clearTimeout(this.blurTimer);
    this.blurTimer = null;
    if (focused) {
      if (this.composerFocused) return;
      this.composerFocused = true;
      this.rebuild();
      return;
    }
    // The composer's own buttons count as part of it: a tap on one takes the focus first, so
    // the layout waits a moment before collapsing under the finger.
    this.blurTimer = setTimeout(() => {
      this.blurTimer = null;
      if (!this.composerFocused) return;
      this.composerFocused = false;
      this.rebuild();
    }, BLUR_SETTLE_MS);
  }

  endFirstFoodGuidance(): void {
    this.firstFoodGuidanceActive = false;
  }

  takeTranscript(text: string): void {
    this.composerText = text;
    this.composerSelection = { start: text.length, end: text.length };
    this.hasText = text.trim() !== '';
    this.rebuild();
    this.focusComposer();
  }

  /** Fills the composer with a prepared text; never sends. */
  useStarterPrompt(text: string): void {
    AppHaptics.selection();
    this.setComposer(text);
    this.focusComposer();
  }

  // ---- start-up ----

  async initializeChat(): Promise<void> {
    void this.voice.syncWakeLock();
    const sessionId = this.args.sessionId ?? '';
    if (sessionId !== '') {
      void this.chat.markChatUsed();
      await this.chat.loadSession(sessionId);
    } else {
      await this.chat.prepareForEntry();
      if (!this.mounted) return;
      void this.chat.reconnectIfNeeded();
      void this.chat.reconnectVoiceIfNeeded();
    }
    if (!this.mounted) return;
    this.restoreComposer();
    if (this.chat.voiceBusy) this.voice.showRunningTranscription();
    this.rebuild();

    const prompt = this.args.initialPrompt ?? '';
    if (prompt !== '' && !this.initialPromptHandled) {
      this.initialPromptHandled = true;
      this.awaitingInitialScroll = false;
      if (this.args.autoSend) {
        this.chat.newChat();
        this.settleTrackedThread();
        await this.sendWithText(prompt);
      } else {
        if (this.args.startNewChat || this.args.personalizePromptId !== null) this.chat.newChat();
        this.useStarterPrompt(prompt);
        this.scroll.scrollToTail();
        this.settleTrackedThread();
      }
      return;
    }
    this.maybePrimeFirstFoodComposer();
    this.scroll.scrollToTail();
    this.settleTrackedThread();
  }

  // An earlier thread's messages must neither complete the question nor end its tracking, so
  // the tracker waits for the thread the start-up leaves current.
  private settleTrackedThread(): void {
    if ((this.trackedPromptId ?? '') === '' || this.trackedThreadId !== null) return;
    this.trackedThreadId = this.chat.currentThreadId;
    this.rebuild();
  }

  maybePrimeFirstFoodComposer(): void {
    if (!this.firstFoodGuidanceActive) {
      this.clearStaleFirstFoodPrefix();
      return;
    }
    if (this.messages.length > 0) return;
    if (!FirstFoodGuidance.isComposerPrefixOnly(this.composerText)) return;
    if (this.composerText !== FIRST_FOOD_PREFIX) this.setComposer(FIRST_FOOD_PREFIX);
    this.hasText = true;
    this.rebuild();
    this.focusComposer();
    void FirstFoodGuidance.markFirstLogCueShown().catch(() => {});
  }

  private clearStaleFirstFoodPrefix(): void {
    if (this.messages.length > 0) return;
    if (this.composerText.trim() !== FIRST_FOOD_PREFIX.trim()) return;
    this.setComposer('');
    this.hasText = false;
  }

  // ---- listeners ----

  onChatChanged(list: readonly ChatMessage[]): void {
    if (!this.mounted) return;
    if (list.length > 0 && list[list.length - 1].isStreaming) this.scroll.followTail();
    const draft = this.chat.draft;
    if (draft !== null && draft !== this.composerText) {
      this.takenDraft = draft;
      this.setComposer(draft);
    } else if (draft === null && this.takenDraft !== null) {
      // The server turned out to have the message given back: the composer lets it go too,
      // unless the user has changed it since.
      if (this.composerText === this.takenDraft) this.setComposer('');
      this.takenDraft = null;
    }
    this.rebuild();
    const voice = this.voice;
    if (this.chat.voiceBusy && voice.voiceState !== 'transcribing') {
      voice.showRunningTranscription();
      void voice.syncWakeLock();
      return;
    }
    if (
      voice.voiceState === 'transcribing' &&
      voice.transcriptionRetryOffered &&
      (draft ?? '').trim() !== ''
    ) {
      voice.finishOfferedTranscription();
    }
    void voice.syncWakeLock();
  }

  // ---- leaving and threads ----

  /** Back: the first-food nudge may keep a guided user here; otherwise the screen closes. */
  async handleLeaveChat(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      const store = this.container.get(foodLogProvider);
      const guidedUnsent = this.args.guideFirstFood && !this.sentDuringGuidance;
      if (guidedUnsent && !store.hasLoggedAnyFood) {
        await store.refreshDate(new Date());
        if (!this.mounted) return;
      }
      const due =
        guidedUnsent && !store.hasLoggedAnyFood && !(await FirstFoodGuidance.wasBackNudgeShown());
      if (!this.mounted) return;
      void FirstFoodGuidance.markFirstLogCueShown().catch(() => {});
      if (due) {
        await FirstFoodGuidance.markBackNudgeShown();
        if (!this.mounted) return;
        const stay = await FirstFoodGuidance.showLeaveNudge();
        if (!this.mounted) return;
        if (stay === true) {
          void this.voice.startVoice();
          return;
        }
      }
      this.deps.pop();
    } finally {
      this.leaving = false;
    }
  }

  async openSession(thread: ChatSession): Promise<void> {
    this.loadingThread = true;
    this.awaitingInitialScroll = true;
    this.scroll.stickToBottom = true;
    this.dismissedStaleThreadId = null;
    this.rebuild();
    try {
      await this.chat.loadSession(thread.id, { sessionStartedAt: thread.createdAt });
    } finally {
      if (this.mounted) {
        this.loadingThread = false;
        this.rebuild();
        this.scroll.scrollToTail();
      }
    }
  }

  startNewChat(): void {
    if (this.loadingThread) return;
    this.dismissKeyboard();
    this.chat.newChat();
    this.photoGeneration += 1;
    this.pendingLocalImagePath = null;
    this.pendingImageUrl = null;
    this.pendingBarcode = null;
    this.pendingBarcodeName = null;
    this.uploadingPhoto = false;
    this.awaitingInitialScroll = false;
    this.dismissedStaleThreadId = null;
    this.setComposer('');
    this.hasText = false;
    this.rebuild();
    this.maybePrimeFirstFoodComposer();
  }

  async showHistorySheet(): Promise<void> {
    if (this.voice.voiceState !== 'idle') return;
    this.dismissKeyboard();
    await showChatHistorySheet({
      currentThreadId: this.chat.currentThreadId,
      onDelete: (thread) => this.chat.deleteSession(thread.id),
      onOpen: async (thread) => {
        closeTopOverlay();
        await this.openSession(thread);
      },
    });
  }

  showTips(): void {
    void showChatTipsSheet();
  }

  openKivoQuestions(): void {
    if (this.voice.voiceState !== 'idle') return;
    this.dismissKeyboard();
    AppHaptics.selection();
    void pushNamedForResult<KivoSuggestedPrompt>('kivo-prompt-library').then((picked) => {
      if (picked !== null && this.mounted) this.takeLibraryQuestion(picked);
    });
  }

  /** A question picked in the library opened from this chat, as if the chat opened with it. */
  private takeLibraryQuestion(prompt: KivoSuggestedPrompt): void {
    if (prompt.personalizePromptId !== null) {
      this.chat.newChat();
      this.trackedPromptId = prompt.personalizePromptId;
      this.trackedThreadId = null;
    }
    this.useStarterPrompt(prompt.initialPrompt);
    this.scroll.scrollToTail();
    this.settleTrackedThread();
  }

  async openReusablePrompts(): Promise<void> {
    if (this.voice.voiceState !== 'idle') return;
    this.dismissKeyboard();
    const text = await showReusablePromptsSheet();
    if (text === null || text === '' || !this.mounted) return;
    this.useStarterPrompt(text);
  }

  /** The save sheet for a message's text; a saved prompt is confirmed by a snack. */
  async saveMessageAsReusablePrompt(text: string): Promise<void> {
    if (text.trim() === '') return;
    this.dismissKeyboard();
    const saved = await saveMessageAsReusablePrompt(this.container, text);
    if (saved && this.mounted) showAppSnack('Saved to reusable prompts');
  }

  get turns() {
    return chatTurns(this.messages);
  }

  dispose(): void {
    this.mounted = false;
    if (this.blurTimer !== null) clearTimeout(this.blurTimer);
    this.rebuildFn = null;
    for (const off of this.unlisten) off();
    void this.chat.markChatUsed();
    this.voice.dispose();
    this.scroll.dispose();
  }

  // ---- sending (the composer's share is in chat_composer_actions.ts) ----

  async sendWithText(
    text: string,
    attachments: {
      barcode?: string | null;
      imageUrl?: string | null;
      localImagePath?: string | null;
    } = {},
  ): Promise<boolean> {
    if (!this.mounted) return false;
    if (this.args.guideFirstFood) this.sentDuringGuidance = true;
    this.focusForSend();
    this.scroll.stickToBottom = true;
    this.awaitingInitialScroll = false;
    this.scroll.pinningTurn = true;
    try {
      await this.chat.sendMessage(text, attachments);
    } catch (error) {
      // Following the reply must not stay held for a turn that never started.
      this.scroll.pinningTurn = false;
      throw error;
    }
    this.scroll.pinLatestTurn();
    return true;
  }
}
