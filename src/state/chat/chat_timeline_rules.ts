/*
 * Turns each server event of a streaming reply into an edit of that reply's timeline.
 * replyChangeForEvent reads the event's fields first and returns a closure, so a mistyped field
 * throws before the reply is touched. For thinking, tokens and steps the closure extends the last
 * segment if it still fits; otherwise it closes what is open before pushing a new one. The event
 * rules therefore rely on only the last segment growing. Other functions trim, close or replace
 * the reply text outside the event path.
 */
import { ChatActivityStep, type ChatMessage, ChatSegment } from '../../models/chat_message';
import type { ChatSseEvent } from '../../services/chat_sse_parser';
import { isJsonMap, type JsonMap, optBool, optString } from '../../utils/strict_json';

// How the events of a streaming reply change its timeline. Everything here edits the reply
// in place; the engine publishes the change.

/** A change of the reply, or null when the event changes nothing. */
export type ReplyChange = (reply: ChatMessage) => void;

/**
 * readWebStep takes a type it has no case for as a finished browse, so a type added here needs its
 * own case there. A type left out of this set becomes a card instead.
 */
const WEB_STEP_TYPES = new Set(['search_start', 'search_results', 'browse_start', 'browse_done']);

function lastSegment(m: ChatMessage): ChatSegment | undefined {
  return m.timeline[m.timeline.length - 1];
}

function completeStep(step: ChatActivityStep): void {
  step.isActive = false;
  step.isDone = true;
}

function completeActiveToolSteps(segment: ChatSegment): void {
  for (const step of segment.steps) {
    if (step.kind === 'tool' && step.isActive) completeStep(step);
  }
}

function findLast<T>(items: T[], test: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return items[i];
  return undefined;
}

/** The host of a URL, or null for empty text, an unparsable URL or an empty host. */
export function urlHost(url: string): string | null {
  if (url === '') return null;
  try {
    const host = new URL(url).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/**
 * An activity's detail may be any JSON value, so unlike the fields read with optString it does not
 * drop the event: 3 becomes "3", and an object becomes its JSON text.
 */
function anyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Every open thinking and exploring segment is closed, with its running steps done. */
export function closeOpenSegments(m: ChatMessage): void {
  for (const segment of m.timeline) {
    if (segment.kind === 'thinking' && segment.thinkingActive) {
      segment.thinkingActive = false;
      segment.thinkingEndedAt ??= new Date();
    } else if (segment.kind === 'exploring' && segment.exploringActive) {
      segment.exploringActive = false;
      for (const step of segment.steps) if (step.isActive) completeStep(step);
    }
  }
}

/** A reply segment at the end loses its trailing white space. */
export function trimTrailingReply(m: ChatMessage): void {
  const last = lastSegment(m);
  if (last?.kind !== 'reply') return;
  last.reply = last.reply.trimEnd();
  m.syncTextFromTimeline();
}

/** The reply has ended: its text is trimmed and nothing stays open. */
export function finaliseReply(m: ChatMessage): void {
  trimTrailingReply(m);
  closeOpenSegments(m);
}

/** The reply text becomes `text`; thinking, research and cards stay. */
export function replaceReplyText(m: ChatMessage, text: string): void {
  // However many reply segments the timeline held, one is left, and it goes to the end: thinking,
  // reply, card, reply becomes thinking, card, reply.
  m.timeline = m.timeline.filter((s) => s.kind !== 'reply');
  m.timeline.push(ChatSegment.reply({ reply: text }));
  m.syncTextFromTimeline();
}

function applyThinking(m: ChatMessage, content: string): void {
  const last = lastSegment(m);
  if (last?.kind === 'thinking' && last.thinkingActive) {
    last.thinking += content;
    return;
  }
  // The trim looks only at the last segment, so it has to run before the push; afterwards the
  // reply's trailing white space would stay in the middle of the timeline.
  trimTrailingReply(m);
  closeOpenSegments(m);
  m.timeline.push(ChatSegment.thinking({ thinking: content }));
}

/** The reply text rule of a "token" event with this content. */
export function applyTokenText(m: ChatMessage, content: string): void {
  // Closing happens even when the token then adds nothing: white space after a thinking segment
  // ends the thinking but opens no reply.
  closeOpenSegments(m);
  const last = lastSegment(m);
  if (last?.kind === 'reply') {
    last.reply += content;
  } else {
    // Only the start of a new reply segment loses white space: "\n\nHi" opens it with "Hi", and a
    // following " there" is appended whole.
    const text = content.trimStart();
    if (text === '') return;
    m.timeline.push(ChatSegment.reply({ reply: text }));
  }
  m.syncTextFromTimeline();
}

function openExploring(m: ChatMessage): ChatSegment {
  const last = lastSegment(m);
  // Successive tool and web steps share one exploring segment until thinking, a token or a card
  // closes it; a step after that opens a new one.
  if (last?.kind === 'exploring' && last.exploringActive) return last;
  trimTrailingReply(m);
  closeOpenSegments(m);
  const segment = ChatSegment.exploring();
  m.timeline.push(segment);
  return segment;
}

function applyToolStep(m: ChatMessage, label: string, detail: string | null, status: string): void {
  const segment = openExploring(m);
  // Only a running step can match, so a label seen again after its step has finished gives a
  // second step. A repeated "running" for a live step changes at most its detail.
  const found = findLast(
    segment.steps,
    (s) => s.kind === 'tool' && s.isActive && s.label === label,
  );
  const running = status === 'running';
  if (found === undefined) {
    // A new label ends the tool before it: with "Reading" running, an event for "Saving" marks
    // "Reading" done and then adds its own step, so tool steps do not run side by side.
    completeActiveToolSteps(segment);
    segment.steps.push(
      new ChatActivityStep({
        kind: 'tool',
        label,
        detail,
        isActive: running,
        isDone: !running,
      }),
    );
    return;
  }
  if (!running) completeStep(found);
  if (detail) found.detail = detail;
}

type WebStep =
  | { type: 'search_start' | 'search_results'; query: string }
  | { type: 'browse_start'; url: string }
  | { type: 'browse_done'; url: string; ok: boolean };

/** The fields a web step reads, read up front so that a mistyped one drops the event. */
function readWebStep(uiType: string, data: JsonMap): WebStep {
  switch (uiType) {
    case 'search_start':
    case 'search_results':
      return { type: uiType, query: optString(data, 'query') ?? '' };
    case 'browse_start':
      return { type: 'browse_start', url: optString(data, 'url') ?? '' };
    // The url and ok may sit in "props" or beside it, and "props" is tried first. With ok in
    // neither place the page counts as opened.
    default: {
      const payload = cardPayload(data);
      return {
        type: 'browse_done',
        url: optString(payload, 'url') ?? optString(data, 'url') ?? '',
        ok: optBool(payload, 'ok') ?? optBool(data, 'ok') ?? true,
      };
    }
  }
}

function applyWebStep(m: ChatMessage, step: WebStep): void {
  const segment = openExploring(m);
  // Only tool steps end here. Searches and browses may overlap, and each runs until its own
  // finishing event or until the segment closes.
  completeActiveToolSteps(segment);
  const steps = segment.steps;
  switch (step.type) {
    case 'search_start':
      steps.push(
        new ChatActivityStep({
          kind: 'search',
          label: 'Searching the web',
          detail: step.query === '' ? null : step.query,
          isActive: true,
        }),
      );
      return;
    case 'search_results': {
      const query = step.query;
      const found = findLast(
        steps,
        (s) => s.kind === 'search' && s.isActive && (query === '' || s.detail === query),
      );
      if (found === undefined) {
        steps.push(
          new ChatActivityStep({
            kind: 'search',
            label: 'Searched the web',
            detail: query === '' ? null : query,
            isActive: false,
            isDone: true,
          }),
        );
        return;
      }
      completeStep(found);
      found.label = 'Searched the web';
      if (query !== '') found.detail = query;
      return;
    }
    case 'browse_start':
      steps.push(
        new ChatActivityStep({
          kind: 'browse',
          label: 'Browsing website',
          detail: urlHost(step.url) ?? (step.url === '' ? null : step.url),
          isActive: true,
        }),
      );
      return;
    case 'browse_done': {
      const { url, ok } = step;
      const site = urlHost(url) ?? (url === '' ? null : url);
      const label = ok ? 'Browsed website' : "Couldn't open page";
      // browse_start stored the host where the URL has one, so pages are matched by host: of two
      // running pages on the same host, the first finishing event ends the one started last.
      const found = findLast(
        steps,
        (s) =>
          s.kind === 'browse' &&
          s.isActive &&
          (site === null || s.detail === site || s.detail === url),
      );
      if (found === undefined) {
        steps.push(
          new ChatActivityStep({
            kind: 'browse',
            label,
            detail: site,
            isActive: false,
            isDone: true,
            ok,
          }),
        );
        return;
      }
      completeStep(found);
      found.ok = ok;
      found.label = label;
      if (site !== null) found.detail = site;
    }
  }
}

/** A tool payload: the data's "props" object, else the data without its type name. */
function cardPayload(data: JsonMap): JsonMap {
  const props = data.props;
  if (isJsonMap(props)) return { ...props };
  const { ui_type: _type, ...rest } = data;
  return rest;
}

function applyCard(m: ChatMessage, uiType: string, data: JsonMap): void {
  trimTrailingReply(m);
  closeOpenSegments(m);
  m.timeline.push(ChatSegment.uiCard(cardPayload(data), uiType));
}

/**
 * The change that a timeline event ("thinking", "token", "activity", "ui_update",
 * "suggestions") makes to the reply; null for an event that changes nothing. Throws when a
 * field holds the wrong JSON type, and the caller drops the event.
 */
export function replyChangeForEvent(event: ChatSseEvent): ReplyChange | null {
  const data = event.data;
  switch (event.event) {
    case 'thinking':
    case 'token': {
      const content = optString(data, 'content') ?? '';
      if (content === '') return null;
      return event.event === 'token'
        ? (m) => applyTokenText(m, content)
        : (m) => applyThinking(m, content);
    }
    case 'activity': {
      if (optString(data, 'kind') === 'route') return null;
      const label = optString(data, 'label') ?? 'Working';
      const detail = anyText(data.detail);
      const status = optString(data, 'status') ?? 'running';
      return (m) => applyToolStep(m, label, detail, status);
    }
    case 'ui_update': {
      const uiType = optString(data, 'ui_type');
      if (uiType === undefined) return null;
      if (WEB_STEP_TYPES.has(uiType)) {
        // Read here rather than inside the closure: a throw must come before openExploring has
        // closed or added segments.
        const step = readWebStep(uiType, data);
        return (m) => applyWebStep(m, step);
      }
      return (m) => applyCard(m, uiType, data);
    }
    case 'suggestions': {
      const prompts = data.prompts;
      if (!Array.isArray(prompts)) return null;
      // Entries that are not text are skipped rather than failing the event: [" Lunch ", "", 4]
      // keeps ["Lunch"]. With nothing kept, the prompts already on the reply stay.
      const kept = prompts
        .filter((p): p is string => typeof p === 'string')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      if (kept.length === 0) return null;
      return (m) => {
        m.suggestedPrompts = kept;
      };
    }
    default:
      return null;
  }
}
