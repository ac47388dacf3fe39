/*
 * Takes a voice note from the microphone permission to text in the composer, and draws the
 * composer's mic button. The state goes from idle to recording to transcribing and back; stopping
 * a recording, by a call or at the time limit, hands its file path to the chat notifier, whose
 * draft then supplies the text. That state sits in plain fields which React does not track, so the
 * host is asked to rebuild when the screen must show a change. An await can outlast the screen or
 * the attempt, hence the checks of the mounted flag and the attempt number. The owner must call
 * dispose to end the timers, wave, wake lock and capture.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { chatBudgetExceededProvider, usageProvider } from '../../providers/providers';
import type { ProviderContainer } from '../../providers/providers';
import type { WakeLock } from '../../platform/wake_lock';
import { ApiException, BudgetExceededException } from '../../services/api_exceptions';
import type { ChatVoiceCapture } from '../../services/chat_voice_capture';
import type { ChatNotifier } from '../../state/chat';
import { argb, withAlpha } from '../../theme/color';
import { useReducedMotion } from '../../theme/reduced_motion';
import { showAppSnack } from '../../widgets/design_system';
import { FirstFoodGuidance } from '../../widgets/first_food_guidance';
import { ComposerIconButton } from './chat_composer_buttons';

/**
 * 'transcribing' also covers the wait after a failed attempt whose retry is on offer, so leaving
 * that state means either text, a cancel or a final error.
 */
export type VoiceUiState = 'idle' | 'recording' | 'transcribing';

/** A recording ends by itself after five minutes. */
export const VOICE_MAX_SECONDS = 300;
/** Seconds of waiting for a transcription before a retry is offered. */
export const VOICE_RETRY_OFFER_SECONDS = 90;
/**
 * Shown when the permission check answers false; a check that throws is reported as a failed start
 * instead.
 */
export const MIC_PERMISSION_TEXT = 'Microphone permission is required. Enable it in Settings.';
const WAVE_MS = 1200;

/** What the voice input uses of the chat screen's state. */
export interface ChatVoiceHost {
  /**
   * Read again after awaits, because the screen can go away while the microphone or the server is
   * still working.
   */
  readonly mounted: boolean;
  readonly chat: ChatNotifier;
  readonly container: ProviderContainer;
  readonly uploadingPhoto: boolean;
  isGenerating(): boolean;
  rebuild(): void;
  dismissKeyboard(): void;
  /** Ends the first-food guidance for the visit (speaking ends it). */
  endFirstFoodGuidance(): void;
  /** Puts text into the composer with the cursor at its end and focuses it. */
  takeTranscript(text: string): void;
}

/** The user-facing sentence for a failed transcription. */
export function voiceErrorMessage(error: ApiException): string {
  // A non-blank message in a JSON object wins over the status: the detail {"message":" Too quiet
  // "} gives "Too quiet" even with a 413. The guards matter because valid JSON can also be null,
  // an array or a bare number, which then fall through to the status.
  try {
    const decoded: unknown = JSON.parse(error.detail);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const message = (decoded as Record<string, unknown>).message;
      if (typeof message === 'string' && message.trim() !== '') return message.trim();
    }
  } catch {
    // not JSON: the status decides
  }
  switch (error.statusCode) {
    case 400:
      return 'Could not use that recording. Try a short voice note again.';
    case 413:
      return 'That recording was too long. Keep voice notes under 5 minutes.';
    case 429:
      return 'Too many voice notes just now. Please wait a moment and try again.';
    case 408:
    case 504:
      return 'Voice transcription timed out. Please try again.';
    default:
      return 'Transcription failed. Please try again.';
  }
}

/**
 * Time-outs are worth sending again. A refusal (a 4xx answer, such as a recording over the
 * length limit) would only be refused again, so it is shown instead, whatever its words.
 */
export function shouldOfferTranscriptionRetry(error: ApiException): boolean {
  // 408 is the server's own time-out, not a refusal of the recording.
  if (error.statusCode === 504 || error.statusCode === 408) return true;
  // This must come before the text check: the sentence for a 413 contains "too long" and would
  // otherwise earn a retry. What gets past it is judged by its words, so a 500 whose message says
  // "Upstream timed out" is offered again, while a 500 without a message reads "Transcription
  // failed" and is not.
  if (error.statusCode >= 400 && error.statusCode < 500) return false;
  const text = voiceErrorMessage(error).toLowerCase();
  return text.includes('too long') || text.includes('timed out');
}

/**
 * JavaScript can throw any value, so something that is not an Error is turned into text instead of
 * showing "undefined".
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The chat screen's voice input: the recording, its transcription through the engine, the
 * timers around both and the screen's wake lock.
 */
export class ChatVoiceInput {
  voiceState: VoiceUiState = 'idle';
  recordingSeconds = 0;
  /**
   * Kept through the transcription because a retry sends the same file again; cleared on the way
   * back to idle.
   */
  recordingPath: string | null = null;
  transcriptionSeconds = 0;
  transcriptionRetryOffered = false;
  /**
   * The state last asked for, not the one confirmed by the platform; it changes before the queued
   * call has run.
   */
  wakeLockHeld = false;
  readonly wave = new Animated.Value(0);

  /**
   * Each timer is null when it is not running, and its stop method can be called at any time, also
   * twice.
   */
  private recordingTimer: ReturnType<typeof setInterval> | null = null;
  private transcriptionTimer: ReturnType<typeof setInterval> | null = null;
  private waveLoop: Animated.CompositeAnimation | null = null;
  /** Moves on with every attempt and cancel: a late outcome of an older attempt is dropped. */
  private attempt = 0;
  /** The last wake-lock call, so that calls reach the platform in order. */
  private lockChain: Promise<void> = Promise.resolve();

  /**
   * The capture belongs to this object from here on and is released in dispose; the host and the
   * lock are only used.
   */
  constructor(
    private readonly host: ChatVoiceHost,
    readonly capture: ChatVoiceCapture,
    private readonly lock: WakeLock,
  ) {}

  /**
   * Voice work counts here from two sides, the local state and the notifier's own busy flag, so a
   * job known only to the notifier also keeps the screen awake.
   */
  get shouldKeepAwake(): boolean {
    return (
      this.host.uploadingPhoto ||
      this.voiceState !== 'idle' ||
      this.host.chat.voiceBusy ||
      this.host.chat.isStreaming
    );
  }

  syncWakeLock(): Promise<void> {
    // An unmounted host wants no lock whatever else is going on, so a sync after the screen has
    // gone asks for its release.
    const want = this.host.mounted && this.shouldKeepAwake;
    if (want === this.wakeLockHeld) return this.lockChain;
    // Set before the call is queued, so a second sync with the same wish adds nothing and returns
    // the pending chain. If enable is still running when the wish flips, disable waits behind it;
    // run side by side, the two could finish in the wrong order and leave the screen awake.
    this.wakeLockHeld = want;
    this.lockChain = this.lockChain.then(() => (want ? this.lock.enable() : this.lock.disable()));
    return this.lockChain;
  }

  private backToIdle(): void {
    this.voiceState = 'idle';
    this.recordingSeconds = 0;
    this.recordingPath = null;
    this.host.rebuild();
  }

  /**
   * Asked twice by startVoice, before and after the permission check, since a reply or a photo
   * upload can begin while the system dialog is open.
   */
  private canStart(): boolean {
    return !this.host.isGenerating() && this.voiceState === 'idle' && !this.host.uploadingPhoto;
  }

  async startVoice(): Promise<void> {
    if (!this.canStart()) return;
    this.host.dismissKeyboard();
    try {
      if (!(await this.capture.hasPermission())) {
        if (this.host.mounted)
          showAppSnack(MIC_PERMISSION_TEXT, { queued: true, durationMs: 4000 });
        return;
      }
      // Another tap may have started a recording while permission was asked.
      if (!this.host.mounted || !this.canStart()) return;
      const path = await this.capture.start();
      // The recording has already begun when the screen turns out to be gone, so it is cancelled
      // here; nobody is left to stop it.
      if (!this.host.mounted) {
        await this.capture.cancel();
        await this.syncWakeLock();
        return;
      }
      this.host.dismissKeyboard();
      this.host.endFirstFoodGuidance();
      this.voiceState = 'recording';
      this.recordingSeconds = 0;
      this.recordingPath = path;
      this.host.rebuild();
      // Neither awaited nor reported: failing to note the microphone's use must not hold up a
      // recording that is already running.
      void FirstFoodGuidance.markMicUsed(this.host.container).catch(() => {});
      await this.syncWakeLock();
      this.startWave();
      // Clearing first keeps to one interval; two would count each second twice and halve the time
      // limit.
      this.stopRecordingTimer();
      this.recordingTimer = setInterval(() => this.recordingTick(), 1000);
    } catch (error) {
      await this.syncWakeLock();
      if (this.host.mounted) {
        showAppSnack(`Could not start recording: ${errorText(error)}`, { queued: true });
      }
    }
  }

  private recordingTick(): void {
    // Counts one second per tick, so the 300th tick stops the recording by the same route as a
    // manual stop. The state check keeps a tick that comes during another state from stopping
    // anything.
    if (!this.host.mounted) return;
    this.recordingSeconds += 1;
    this.host.rebuild();
    if (this.recordingSeconds >= VOICE_MAX_SECONDS && this.voiceState === 'recording') {
      void this.stopVoiceAndTranscribe();
    }
  }

  async stopVoiceAndTranscribe(): Promise<void> {
    // The time limit and a tap can both ask for a stop; once the transcription has begun, the
    // later request does nothing.
    if (this.voiceState === 'transcribing') return;
    this.stopRecordingTimer();
    this.stopWave();
    let path: string | null = null;
    try {
      path = await this.capture.stop();
    } catch {
      // A failed stop is treated like a recording without a file: the input goes back to idle and
      // nothing is sent.
      path = null;
    }
    if (path) {
      await this.beginTranscription(path);
    } else if (this.host.mounted) {
      this.backToIdle();
      await this.syncWakeLock();
    }
  }

  private async beginTranscription(path: string): Promise<void> {
    this.recordingPath = path;
    this.voiceState = 'transcribing';
    // State and timer are set before the first await, so the waiting view shows while the wake
    // lock and the upload are still pending.
    this.transcriptionRetryOffered = false;
    this.host.rebuild();
    this.startTranscriptionTimer();
    await this.syncWakeLock();
    await this.runTranscription(path);
  }

  startTranscriptionTimer(): void {
    // Also resets the seconds and the retry offer, so a restart counts a full 90 seconds again.
    this.stopTranscriptionTimer();
    this.transcriptionTimer = setInterval(() => {
      if (!this.host.mounted) return;
      this.transcriptionSeconds += 1;
      if (
        this.transcriptionSeconds >= VOICE_RETRY_OFFER_SECONDS &&
        !this.transcriptionRetryOffered
      ) {
        // The flag makes the offer, and its rebuild, happen once per wait; the seconds go on
        // counting but cause no further rebuilds. The running attempt is not ended by the offer
        // and can still deliver its text.
        this.transcriptionRetryOffered = true;
        this.host.rebuild();
      }
    }, 1000);
  }

  stopTranscriptionTimer(): void {
    if (this.transcriptionTimer !== null) clearInterval(this.transcriptionTimer);
    this.transcriptionTimer = null;
    this.transcriptionSeconds = 0;
    this.transcriptionRetryOffered = false;
  }

  get transcriptionTimerRuns(): boolean {
    return this.transcriptionTimer !== null;
  }

  private async runTranscription(path: string): Promise<void> {
    // The number is taken before the await and compared after it. If attempt 1 is still pending
    // when a retry starts attempt 2, the late result of attempt 1 finds 2 in the field and returns
    // without touching the state. The notifier is held in a constant so that the draft is read
    // from the same one that did the work.
    const attempt = ++this.attempt;
    const chat = this.host.chat;
    try {
      await chat.transcribeVoice(path);
      if (!this.host.mounted || attempt !== this.attempt) return;
      this.stopTranscriptionTimer();
      this.voiceState = 'idle';
      this.recordingSeconds = 0;
      this.recordingPath = null;
      this.host.takeTranscript(chat.draft ?? '');
      void this.syncWakeLock();
    } catch (error) {
      if (!this.host.mounted || attempt !== this.attempt) return;
      // A spent budget is handled ahead of the retry test, since sending the note again would not
      // help. It is passed to the provider and the usage figures are refreshed, with no snack from
      // here.
      if (error instanceof BudgetExceededException) {
        this.stopTranscriptionTimer();
        chat.cancelVoiceTranscription();
        this.backToIdle();
        void this.syncWakeLock();
        this.host.container.get(chatBudgetExceededProvider).set(error);
        void this.host.container.get(usageProvider).refresh();
        return;
      }
      if (error instanceof ApiException && shouldOfferTranscriptionRetry(error)) {
        // The note stays in the transcribing state with its path, which retryVoiceTranscription
        // requires, and the job is not cancelled. The timer is left running too.
        this.voiceState = 'transcribing';
        this.recordingPath = path;
        this.transcriptionRetryOffered = true;
        this.host.rebuild();
        void this.syncWakeLock();
        return;
      }
      this.stopTranscriptionTimer();
      chat.cancelVoiceTranscription();
      this.backToIdle();
      void this.syncWakeLock();
      showAppSnack(
        error instanceof ApiException
          ? voiceErrorMessage(error)
          : `Transcription failed: ${errorText(error)}`,
        { queued: true },
      );
    }
  }

  async retryVoiceTranscription(): Promise<void> {
    const path = this.recordingPath;
    if (!path || this.voiceState !== 'transcribing') return;
    // The same file goes up again as a new job: the engine must not delete it.
    this.host.chat.cancelVoiceTranscription({ keepRecording: true });
    this.transcriptionRetryOffered = false;
    // Reset before the rebuild so that the old count and offer are gone from the screen at once.
    this.transcriptionSeconds = 0;
    this.host.rebuild();
    this.startTranscriptionTimer();
    await this.runTranscription(path);
  }

  async cancelVoice(): Promise<void> {
    // A recording is dropped through the capture, a running transcription through the notifier;
    // the state decides which of the two applies.
    if (this.voiceState === 'transcribing') {
      await this.cancelVoiceTranscription();
      return;
    }
    this.stopRecordingTimer();
    this.stopWave();
    try {
      await this.capture.cancel();
    } catch {
      // the capture discards its file either way
    }
    if (this.host.mounted) {
      this.backToIdle();
      await this.syncWakeLock();
    }
  }

  private async cancelVoiceTranscription(): Promise<void> {
    // Raised before the notifier is told to cancel, so whatever the abandoned call still returns
    // or throws is taken for an older attempt and shows no error.
    this.attempt += 1;
    this.stopTranscriptionTimer();
    this.host.chat.cancelVoiceTranscription();
    if (this.host.mounted) {
      this.backToIdle();
      await this.syncWakeLock();
    }
  }

  /** A transcription the screen did not start (found at start-up or by the engine). */
  showRunningTranscription(): void {
    this.voiceState = 'transcribing';
    // A running timer is left alone, because starting it again would put the wait back to zero and
    // delay the retry offer.
    if (!this.transcriptionTimerRuns) this.startTranscriptionTimer();
    this.host.rebuild();
  }

  /** The late text of an offered retry has arrived through the draft. */
  finishOfferedTranscription(): void {
    this.stopTranscriptionTimer();
    this.backToIdle();
  }

  private startWave(): void {
    this.stopWave();
    // The value runs evenly from 0 to 1 in 1.2 seconds and starts over; stopWave comes first so
    // that one loop drives it.
    this.waveLoop = Animated.loop(
      Animated.timing(this.wave, {
        toValue: 1,
        duration: WAVE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    this.waveLoop.start();
  }

  private stopWave(): void {
    this.waveLoop?.stop();
    this.waveLoop = null;
    this.wave.setValue(0);
  }

  private stopRecordingTimer(): void {
    if (this.recordingTimer !== null) clearInterval(this.recordingTimer);
    this.recordingTimer = null;
  }

  dispose(): void {
    // Makes pending transcriptions stale, then queues the release of the lock behind earlier
    // calls, so an enable still under way cannot have the last word.
    this.attempt += 1;
    this.stopRecordingTimer();
    this.stopTranscriptionTimer();
    this.stopWave();
    this.wakeLockHeld = false;
    this.lockChain = this.lockChain.then(() => this.lock.disable());
    void this.capture.dispose();
  }
}

const AMBER = argb(0xffffbf00);
const PULSE_MS = 1100;

/** The composer's voice action; highlighted, it pulses in an amber glow. */
export function FirstFoodVoiceButton({
  onPress,
  highlighted,
}: {
  onPress: () => void;
  highlighted: boolean;
}) {
  const reduced = useReducedMotion();
  // The initialiser function runs on the first render, which gives the button one animated value
  // for its whole life.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Without a highlight, or with reduced motion, the value rests at 0, which leaves the button
    // at its normal size.
    if (!highlighted || reduced) {
      pulse.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Runs when the highlight or motion setting changes and on unmount, so no loop is left driving
    // the value.
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [highlighted, reduced, pulse]);
  // s = sin(pi * t) rises and falls once per cycle.
  const s = pulse.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: [0, Math.SQRT1_2, 1, Math.SQRT1_2, 0],
  });
  // With reduced motion the glow is steady. Otherwise its opacity follows s: 0.55 at the start,
  // about 0.87 a quarter through the cycle, where s is 0.71, and 1 at the middle. The button's
  // scale follows the same s from 1 to 1.08, so both peak together.
  const glow = highlighted ? (
    <Animated.View
      testID="composer-voice-glow"
      pointerEvents="none"
      style={[
        styles.glow,
        reduced
          ? { boxShadow: `0px 0px 16px 2px ${withAlpha(AMBER, 0.45)}` }
          : {
              boxShadow: `0px 0px 20px 3px ${withAlpha(AMBER, 0.42)}`,
              opacity: s.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }),
            },
      ]}
    />
  ) : null;
  return (
    <Animated.View
      testID="composer-voice"
      style={
        highlighted && !reduced
          ? {
              transform: [{ scale: s.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] }) }],
            }
          : null
      }
    >
      {glow}
      <ComposerIconButton
        icon="mic"
        onPress={onPress}
        tooltip={highlighted ? 'Speak your meal' : 'Voice'}
        primary
        size={44}
        iconSize={22}
      />
    </Animated.View>
  );
}

/**
 * The radius is half the button's size of 44, which makes the glow round.
 */
const styles = StyleSheet.create({
  glow: { ...StyleSheet.absoluteFill, borderRadius: 22 },
});
