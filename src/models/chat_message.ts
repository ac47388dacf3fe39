/*
 * Holds the messages of a chat thread and converts them to and from JSON. A message owns a
 * timeline of segments, and an exploring segment owns activity steps; fromJson walks down that
 * tree and toJson writes it out again. Timeline entries that are no objects or have an unknown
 * kind are skipped, while a wrongly typed text or flag throws and fails the whole message. The
 * objects are changed in place, and a message's text is stored apart from its timeline, so after
 * editing reply segments the caller has to run syncTextFromTimeline.
 */
import { parseIsoDateTime } from '../utils/iso_date_time';
import { isJsonMap, type JsonMap, optBool, optString } from '../utils/strict_json';
import { newUuid } from '../utils/uuid';

// One JSON form serves the server's message listing, a polled turn's timeline and the local
// snapshot. Missing or null keys take defaults; a key of another JSON type fails the read.

export type ChatMessageRole = 'user' | 'assistant';
export type ChatSegmentKind = 'thinking' | 'exploring' | 'uiCard' | 'reply';
/**
 * The step class keeps its kind as a plain string, so a value outside this union is still read and
 * written back unchanged.
 */
export type ChatStepKind = 'tool' | 'search' | 'browse';

/**
 * One hour (60 * 60 * 1000). It caps the thinking duration, so a segment that never gets an end
 * stops counting there.
 */
const MAX_THINKING_MS = 3_600_000;
/**
 * Typed as plain strings so that includes accepts whatever text the JSON holds. A new segment kind
 * has to be added here too, or the message reader drops it before the segment reader sees it.
 */
const SEGMENT_KINDS: readonly string[] = ['thinking', 'exploring', 'uiCard', 'reply'];

/** A time key read leniently: text that is no ISO-8601 date-time counts as missing. */
export function optTime(o: JsonMap, key: string): Date | null {
  // Leniency covers the text only: 'yesterday' gives null, but a number such as 12 makes optString
  // throw.
  const text = optString(o, key);
  return text === undefined ? null : parseIsoDateTime(text);
}

/** One research or tool row of an exploring segment. */
export class ChatActivityStep {
  id: string;
  kind: string;
  label: string;
  detail: string | null;
  isActive: boolean;
  /**
   * Independent of isActive: nothing here keeps the two in line, so code that finishes a step has
   * to set both.
   */
  isDone: boolean;
  ok: boolean;

  constructor(args: {
    id?: string;
    kind: string;
    label: string;
    detail: string | null;
    isActive: boolean;
    isDone?: boolean;
    ok?: boolean;
  }) {
    this.id = args.id ?? newUuid();
    this.kind = args.kind;
    this.label = args.label;
    this.detail = args.detail;
    this.isActive = args.isActive;
    // A step made in code has just begun, so it starts as not done; fromJson passes its own
    // default of true.
    this.isDone = args.isDone ?? false;
    this.ok = args.ok ?? true;
  }

  /** A step read back without "is_done" counts as done. */
  static fromJson(json: JsonMap): ChatActivityStep {
    // The ?? operator replaces only missing values, so an empty label stays empty and an explicit
    // false stays false.
    return new ChatActivityStep({
      id: optString(json, 'id') ?? newUuid(),
      kind: optString(json, 'kind') ?? 'tool',
      label: optString(json, 'label') ?? 'Working',
      detail: optString(json, 'detail') ?? null,
      isActive: optBool(json, 'is_active') ?? false,
      isDone: optBool(json, 'is_done') ?? true,
      ok: optBool(json, 'ok') ?? true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      kind: this.kind,
      label: this.label,
      detail: this.detail,
      is_active: this.isActive,
      is_done: this.isDone,
      ok: this.ok,
    };
  }
}

/**
 * There is no end time among these fields: a new segment starts without one, and it is set on the
 * object later.
 */
type SegmentFields = {
  id?: string;
  kind: ChatSegmentKind;
  thinking?: string;
  thinkingActive?: boolean;
  thinkingStartedAt?: Date | null;
  steps?: ChatActivityStep[];
  exploringActive?: boolean;
  uiType?: string | null;
  uiProps?: JsonMap | null;
  reply?: string;
};

/** One step of an assistant reply's timeline. */
export class ChatSegment {
  id: string;
  kind: ChatSegmentKind;
  thinking: string;
  thinkingActive: boolean;
  thinkingStartedAt: Date | null;
  /**
   * While this is null the duration keeps running against the clock.
   */
  thinkingEndedAt: Date | null = null;
  steps: ChatActivityStep[];
  exploringActive: boolean;
  uiType: string | null;
  uiProps: JsonMap | null;
  reply: string;

  /**
   * Private, so segments come only from the factories and fromJson, which set the flags that suit
   * the kind. A steps list passed in is kept as it is, not copied.
   */
  private constructor(f: SegmentFields) {
    this.id = f.id ?? newUuid();
    this.kind = f.kind;
    this.thinking = f.thinking ?? '';
    this.thinkingActive = f.thinkingActive ?? false;
    this.thinkingStartedAt = f.thinkingStartedAt ?? null;
    this.steps = f.steps ?? [];
    this.exploringActive = f.exploringActive ?? false;
    this.uiType = f.uiType ?? null;
    this.uiProps = f.uiProps ?? null;
    this.reply = f.reply ?? '';
  }

  /**
   * The start is stamped at the call, so create the segment when thinking begins. Closing it takes
   * two changes from outside: clear thinkingActive and set thinkingEndedAt.
   */
  static thinking(args: { id?: string; thinking?: string } = {}): ChatSegment {
    return new ChatSegment({
      id: args.id,
      kind: 'thinking',
      thinking: args.thinking ?? '',
      thinkingActive: true,
      thinkingStartedAt: new Date(),
    });
  }

  /**
   * Without a steps argument the constructor makes a new empty list for each segment, so callers
   * can push to it without affecting another one.
   */
  static exploring(args: { id?: string } = {}): ChatSegment {
    return new ChatSegment({ id: args.id, kind: 'exploring', exploringActive: true });
  }

  /**
   * The props object is kept by reference here, whereas fromJson copies its top level.
   */
  static uiCard(uiProps: JsonMap, uiType: string, args: { id?: string } = {}): ChatSegment {
    return new ChatSegment({ id: args.id, kind: 'uiCard', uiProps, uiType });
  }

  static reply(args: { id?: string; reply?: string } = {}): ChatSegment {
    return new ChatSegment({ id: args.id, kind: 'reply', reply: args.reply ?? '' });
  }

  /** True for a thinking or exploring segment that is still receiving. */
  get isOpen(): boolean {
    // Every segment carries both flags whatever its kind, so the kind is checked too; a card or
    // reply is never open.
    return (
      (this.kind === 'thinking' && this.thinkingActive) ||
      (this.kind === 'exploring' && this.exploringActive)
    );
  }

  /** Whole milliseconds of thinking, to the end or to now while open; none without a start. */
  get thinkingDurationMs(): number | null {
    if (this.thinkingStartedAt === null) return null;
    // Goes by the end time and not by thinkingActive, so a segment marked inactive without an end
    // still counts on.
    const end = this.thinkingEndedAt ?? new Date();
    const ms = Math.floor(end.getTime() - this.thinkingStartedAt.getTime());
    // An end one second before the start gives -1000 and is raised to 0; two hours give 7,200,000
    // and are cut to 3,600,000.
    return Math.min(MAX_THINKING_MS, Math.max(0, ms));
  }

  /**
   * The JSON form carries no thinking times, so a segment read back has no start and reports
   * no duration rather than one counted from the moment it was read.
   */
  static fromJson(json: JsonMap): ChatSegment {
    const id = optString(json, 'id') ?? newUuid();
    // An item without a kind counts as a reply, which is why the message reader lets such items
    // through.
    const kind = optString(json, 'kind') ?? 'reply';
    switch (kind) {
      case 'thinking':
        return new ChatSegment({
          id,
          kind: 'thinking',
          thinking: optString(json, 'thinking') ?? '',
          thinkingActive: optBool(json, 'thinking_active') ?? false,
        });
      case 'exploring': {
        const raw = json.steps;
        // A value that is no list gives no steps, and entries that are no objects are dropped. An
        // object with a wrongly typed key still throws.
        const steps = Array.isArray(raw)
          ? raw.filter(isJsonMap).map((s) => ChatActivityStep.fromJson(s))
          : [];
        return new ChatSegment({
          id,
          kind: 'exploring',
          exploringActive: optBool(json, 'exploring_active') ?? false,
          steps,
        });
      }
      case 'uiCard': {
        const props = json.ui_props;
        // Spreading makes a new top-level object, while nested values stay shared with the JSON.
        // Anything but an object becomes {}, so a card read here never has null props.
        return new ChatSegment({
          id,
          kind: 'uiCard',
          uiProps: isJsonMap(props) ? { ...props } : {},
          uiType: optString(json, 'ui_type') ?? 'unknown',
        });
      }
      // Called directly with an unknown kind, this also yields a reply, often an empty one.
      // ChatMessage.fromJson filters those kinds out first.
      default:
        return new ChatSegment({ id, kind: 'reply', reply: optString(json, 'reply') ?? '' });
    }
  }

  /**
   * Every key is written for every kind, though fromJson reads back only those of the segment's
   * own kind. The props go out as the same object, so a later change to them shows in the result
   * until it is serialized.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      kind: this.kind,
      thinking: this.thinking,
      thinking_active: this.thinkingActive,
      steps: this.steps.map((s) => s.toJson()),
      exploring_active: this.exploringActive,
      ui_type: this.uiType,
      ui_props: this.uiProps,
      reply: this.reply,
    };
  }
}

type MessageFields = {
  id?: string;
  isStreaming?: boolean;
  timestamp?: Date;
  imageUrl?: string | null;
  localImagePath?: string | null;
  barcode?: string | null;
  timeline?: ChatSegment[];
  suggestedPrompts?: string[];
  needsRetry?: boolean;
};

/** One message of a thread. Mutable: the turn engine edits a reply in place while it streams. */
export class ChatMessage {
  id: string;
  role: ChatMessageRole;
  text: string;
  isStreaming: boolean;
  timestamp: Date;
  imageUrl: string | null;
  localImagePath: string | null;
  barcode: string | null;
  timeline: ChatSegment[];
  /**
   * Kept outside the timeline in memory; only the JSON form puts the prompts in it.
   */
  suggestedPrompts: string[];
  needsRetry: boolean;

  /**
   * Lists passed in are kept by reference, and each message without them gets new empty ones.
   */
  constructor(role: ChatMessageRole, text: string, f: MessageFields = {}) {
    this.id = f.id ?? newUuid();
    this.role = role;
    this.text = text;
    this.isStreaming = f.isStreaming ?? false;
    this.timestamp = f.timestamp ?? new Date();
    this.imageUrl = f.imageUrl ?? null;
    this.localImagePath = f.localImagePath ?? null;
    this.barcode = f.barcode ?? null;
    this.timeline = f.timeline ?? [];
    this.suggestedPrompts = f.suggestedPrompts ?? [];
    this.needsRetry = f.needsRetry ?? false;
  }

  /**
   * The narrow attachments type leaves id, time, flags and timeline to the constructor's defaults.
   */
  static user(
    text: string,
    attachments: {
      barcode?: string | null;
      imageUrl?: string | null;
      localImagePath?: string | null;
    } = {},
  ): ChatMessage {
    return new ChatMessage('user', text, attachments);
  }

  /**
   * Streaming, no text and no segments is exactly the state isAwaitingFirstEvent tests for.
   */
  static assistantStreaming(): ChatMessage {
    return new ChatMessage('assistant', '', { isStreaming: true });
  }

  /** A copy with the same fields (the timeline and prompt lists are shared). */
  copyWith(f: MessageFields & { text?: string }): ChatMessage {
    // The role cannot be changed, and the id carries over unless given. The image, path and
    // barcode compare with undefined, so passing null clears them while leaving them out keeps
    // them; for the other fields ?? is enough, as they are never null.
    return new ChatMessage(this.role, f.text ?? this.text, {
      id: f.id ?? this.id,
      isStreaming: f.isStreaming ?? this.isStreaming,
      timestamp: f.timestamp ?? this.timestamp,
      imageUrl: f.imageUrl !== undefined ? f.imageUrl : this.imageUrl,
      localImagePath: f.localImagePath !== undefined ? f.localImagePath : this.localImagePath,
      barcode: f.barcode !== undefined ? f.barcode : this.barcode,
      timeline: f.timeline ?? this.timeline,
      suggestedPrompts: f.suggestedPrompts ?? this.suggestedPrompts,
      needsRetry: f.needsRetry ?? this.needsRetry,
    });
  }

  get hasTimeline(): boolean {
    return this.timeline.length > 0;
  }

  /** The reply has shown nothing yet. */
  get isAwaitingFirstEvent(): boolean {
    return this.isStreaming && this.text === '' && this.timeline.length === 0;
  }

  /** The non-empty reply texts of the timeline, joined by a blank line. */
  get timelineText(): string {
    // Null means no reply has been taken yet, so the first one gets no separator in front: 'Hi',
    // '' and 'there' give 'Hi', a blank line, 'there'.
    let text: string | null = null;
    for (const s of this.timeline) {
      if (s.kind !== 'reply' || s.reply === '') continue;
      text = text === null ? s.reply : `${text}\n\n${s.reply}`;
    }
    return text ?? '';
  }

  /** The text becomes the timeline's reply text. */
  syncTextFromTimeline(): void {
    // Overwrites whatever was there: with no reply text in the timeline, the message text becomes
    // empty.
    this.text = this.timelineText;
  }

  static fromJson(json: JsonMap): ChatMessage {
    // Any text other than exactly 'user' reads as assistant; a role that is no text throws.
    const role: ChatMessageRole = optString(json, 'role') === 'user' ? 'user' : 'assistant';
    const timeline: ChatSegment[] = [];
    const suggestedPrompts: string[] = [];
    const rawTimeline = json.timeline;
    if (Array.isArray(rawTimeline)) {
      for (const item of rawTimeline) {
        if (!isJsonMap(item)) continue;
        const kind = optString(item, 'kind');
        // Has to come before the kind filter below, which does not know this kind and would drop
        // the prompts. Several such items add to one list.
        if (kind === 'suggestions') {
          const prompts = item.prompts;
          if (!Array.isArray(prompts)) continue;
          for (const p of prompts) {
            if (typeof p !== 'string') continue;
            const trimmed = p.trim();
            if (trimmed !== '') suggestedPrompts.push(trimmed);
          }
          continue;
        }
        // A newer or unknown kind is skipped without failing the message; a missing kind goes on
        // as a reply.
        if (kind !== undefined && !SEGMENT_KINDS.includes(kind)) continue;
        timeline.push(ChatSegment.fromJson(item));
      }
    }
    const message = new ChatMessage(role, optString(json, 'text') ?? '', {
      id: optString(json, 'id') ?? newUuid(),
      isStreaming: optBool(json, 'is_streaming') ?? false,
      timestamp: optTime(json, 'created_at') ?? new Date(),
      imageUrl: optString(json, 'image_url') ?? null,
      localImagePath: optString(json, 'local_image_path') ?? null,
      barcode: optString(json, 'barcode') ?? null,
      timeline,
      suggestedPrompts,
      needsRetry: optBool(json, 'needs_retry') ?? false,
    });
    // Text that was sent wins even if the timeline says something else. Only an empty assistant
    // text is filled from the segments, since syncing replaces the text outright.
    if (role === 'assistant' && message.text === '' && timeline.length > 0) {
      message.syncTextFromTimeline();
    }
    return message;
  }

  /**
   * "created_at" is written as a UTC instant: a JavaScript date keeps no zone of its own, and
   * the instant reads back as the same moment anywhere.
   */
  toJson(): JsonMap {
    // The map builds a new list, so adding the prompts below leaves this.timeline untouched.
    const timeline: unknown[] = this.timeline.map((s) => s.toJson());
    // Without prompts no item is written, so an empty list reads back as an empty list.
    if (this.suggestedPrompts.length > 0) {
      timeline.push({ kind: 'suggestions', prompts: [...this.suggestedPrompts] });
    }
    // The streaming flag is written as it stands, so a reply saved halfway reads back as still
    // streaming. toISOString throws a RangeError on an invalid date.
    return {
      id: this.id,
      role: this.role,
      text: this.text,
      image_url: this.imageUrl,
      local_image_path: this.localImagePath,
      barcode: this.barcode,
      timeline,
      created_at: this.timestamp.toISOString(),
      is_streaming: this.isStreaming,
      needs_retry: this.needsRetry,
    };
  }
}
