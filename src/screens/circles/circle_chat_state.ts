import type { RealtimeChannel } from '@supabase/supabase-js';

import { CircleChatCursor, type CircleChatMessage } from '../../models/circle_chat_message';
import type { UserProfile } from '../../models/user_profile';
import { CIRCLE_CHAT_PAGE_SIZE, type CircleChatService } from '../../services/circle_chat_service';
import { StateNotifier } from '../../state/state_notifier';
import { logDebug } from '../../utils/log';
import { newUuid } from '../../utils/uuid';

/** New messages at the newest end never grow the held list beyond this while at the bottom. */
export const CIRCLE_CHAT_HELD_CAP = 180;
export const CIRCLE_CHAT_READ_DEBOUNCE_MS = 400;
/** The list counts as at the bottom this close to the newest message. */
export const CIRCLE_CHAT_BOTTOM_SLOP = 48;
/** Older messages are fetched once the list is this close to its oldest end. */
export const CIRCLE_CHAT_OLDER_AHEAD = 120;
/**
 * Catching up after a rejoin pages back at most this far looking for a held message; past it
 * the held list starts again from what was fetched, so it never holds a hole.
 */
export const CIRCLE_CHAT_CATCH_UP_PAGES = 10;

export const CHAT_SEND_FAILED = 'Couldn’t send message';
export const CHAT_DELETE_FAILED = 'Couldn’t delete message';
export const CHAT_REFUSED_TEXT =
  'Couldn’t open this chat. You may no longer be a member of this circle.';

export type CircleChatState = {
  /** Newest first, unique ids. */
  messages: readonly CircleChatMessage[];
  composerText: string;
  loading: boolean;
  loadingOlder: boolean;
  hasMore: boolean;
  sending: boolean;
  error: string | null;
  atBottom: boolean;
  newCount: number;
  dividerId: string | null;
};

const INITIAL: CircleChatState = {
  messages: [],
  composerText: '',
  loading: true,
  loadingOlder: false,
  hasMore: true,
  sending: false,
  error: null,
  atBottom: true,
  newCount: 0,
  dividerId: null,
};

export type CircleChatDeps = {
  service: CircleChatService;
  circleId: string;
  /** The display name the next message is sent under. */
  senderName: () => string;
  showSnack: (message: string, options: { durationMs?: number }) => void;
  /** Yes, no, or none when dismissed. */
  confirmDelete: () => Promise<boolean | null>;
  onSent?: () => void;
};

/** The name a message goes out under, from the signed-in user's profile. */
export function chatSenderName(profile: Pick<UserProfile, 'fullName' | 'username'> | null): string {
  if (!profile) return 'Member';
  const name = profile.fullName.trim();
  if (name !== '' && name !== 'Health User') return name;
  const username = profile.username ?? '';
  return username !== '' ? `@${username}` : 'Member';
}

/**
 * The message above which "New messages" stands: the first one from someone else after my read
 * mark, or, before I ever read this chat, the oldest one from someone else.
 */
export function chooseChatDivider(
  page: readonly CircleChatMessage[],
  lastReadAt: Date | null,
  me: string | null,
): string | null {
  if (me === null) return null;
  for (let i = page.length - 1; i >= 0; i--) {
    const m = page[i];
    if (m.senderId === me) continue;
    if (lastReadAt === null || m.createdAt.getTime() > lastReadAt.getTime()) return m.id;
  }
  return null;
}

function newestFirst(a: CircleChatMessage, b: CircleChatMessage): number {
  const byTime = b.createdAt.getTime() - a.createdAt.getTime();
  if (byTime !== 0) return byTime;
  if (a.createdAtText !== b.createdAtText) return a.createdAtText < b.createdAtText ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

const errorText = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/**
 * One circle's live chat: the first page, paging back, realtime inserts and deletes, read
 * marks and sending. Lives as long as its screen; `dispose` closes the channel and marks read.
 */
export class CircleChatController extends StateNotifier<CircleChatState> {
  private _channel: RealtimeChannel | null = null;
  private _markTimer: ReturnType<typeof setTimeout> | null = null;
  private _scroller: (() => Promise<void>) | null = null;
  private _resuming = false;
  /** A first load has succeeded: messages held are the chat's newest ones. */
  private _loaded = false;
  /** The channel joined while the first page was loading: catch up once it is in. */
  private _joinedWhileLoading = false;
  private _catchingUp: Promise<void> | null = null;
  private _catchUpAgain = false;
  /** The channel's join was refused while nothing was held. */
  private _refused = false;
  /** The last send not known to be stored, and the id it went out under. */
  private _unsettled: { text: string; id: string } | null = null;

  constructor(private readonly deps: CircleChatDeps) {
    super(INITIAL);
  }

  private patch(changes: Partial<CircleChatState>): void {
    this.state = { ...this.state, ...changes };
  }

  /** The user signed in to the backend, whose messages are "mine". */
  get currentUserId(): string | null {
    return this.deps.service.currentUserId;
  }

  private get me(): string | null {
    return this.currentUserId;
  }

  /** The view's way to bring the list to its newest end; null while no list is attached. */
  attachList(scroller: (() => Promise<void>) | null): void {
    this._scroller = scroller;
  }

  setComposerText(text: string): void {
    this.patch({ composerText: text });
  }

  /**
   * The first load. The channel is joined before the page is fetched, so a message stored in
   * between arrives live and is merged by id; each join, the first one too, then catches up.
   */
  async bootstrap(): Promise<void> {
    const { service, circleId } = this.deps;
    this._loaded = false;
    this._refused = false;
    this.patch({ loading: true, error: null });
    try {
      await this._join();
      const [lastRead, page] = await Promise.all([
        service.lastReadAt(circleId),
        service.fetchMessages(circleId),
      ]);
      if (!this.mounted) return;
      const fetched = new Set(page.map((m) => m.id));
      const live = this.state.messages.filter((m) => !fetched.has(m.id));
      this.patch({
        dividerId: chooseChatDivider(page, lastRead, this.me),
        messages: [...page, ...live].sort(newestFirst),
        hasMore: page.length >= CIRCLE_CHAT_PAGE_SIZE,
        loading: false,
        error: this._refused && page.length === 0 ? CHAT_REFUSED_TEXT : null,
      });
      this._loaded = true;
      if (this._joinedWhileLoading) {
        this._joinedWhileLoading = false;
        void this._catchUp();
      }
      await this.markReadNow();
    } catch (error) {
      if (!this.mounted) return;
      // No half-made chat: the error view with its retry, and nothing heard meanwhile.
      const channel = this._channel;
      this._channel = null;
      if (channel) void service.unsubscribe(channel).catch(() => undefined);
      this.patch({ loading: false, error: errorText(error), messages: [] });
    }
  }

  /** The backend refused the channel: an empty chat is a refused one, not a quiet one. */
  private _onRefused(): void {
    if (!this.mounted || this.state.messages.length > 0) return;
    this._refused = true;
    if (!this.state.loading) this.patch({ error: CHAT_REFUSED_TEXT });
  }

  private _onJoined(): void {
    if (!this.mounted) return;
    if (!this._loaded) {
      this._joinedWhileLoading = true;
      return;
    }
    void this._catchUp();
  }

  /** Fetches what was stored while not listening; one run at a time, again if asked meanwhile. */
  private _catchUp(): Promise<void> {
    if (this._catchingUp) {
      this._catchUpAgain = true;
      return this._catchingUp;
    }
    const run = (async () => {
      try {
        do {
          this._catchUpAgain = false;
          await this._fetchMissed();
        } while (this._catchUpAgain && this.mounted);
      } catch (error) {
        logDebug(`circle chat catch-up failed: ${errorText(error)}`);
      } finally {
        this._catchingUp = null;
      }
    })();
    this._catchingUp = run;
    return run;
  }

  /**
   * Pages back from the newest message until a page meets a held one (or the chat's start),
   * then merges: new ones in, and held ones inside the fetched span that are gone, out. A short
   * page is the chat's start, so the span then reaches back past every held message.
   */
  private async _fetchMissed(): Promise<void> {
    const { service, circleId } = this.deps;
    const held = new Set(this.state.messages.map((m) => m.id));
    const fetched: CircleChatMessage[] = [];
    let met = false;
    let start = false;
    let cursor: CircleChatCursor | null = null;
    for (let pages = 0; pages < CIRCLE_CHAT_CATCH_UP_PAGES && !met && !start; pages++) {
      const page = await service.fetchMessages(circleId, cursor);
      if (!this.mounted) return;
      fetched.push(...page);
      start = page.length < CIRCLE_CHAT_PAGE_SIZE;
      // An empty held list has nothing to meet: the newest page is all it lacked.
      met = held.size === 0 || page.some((m) => held.has(m.id));
      if (page.length > 0) cursor = CircleChatCursor.fromMessage(page[page.length - 1]);
    }
    const seen = new Set(fetched.map((m) => m.id));
    const oldest = fetched.at(-1);
    const kept = this.state.messages.filter((m) => {
      if (seen.has(m.id)) return false;
      if (oldest !== undefined && newestFirst(m, oldest) > 0) {
        // Older than the span: kept only next to what was fetched, and only if the chat goes
        // back that far.
        return met && !start;
      }
      // Held before the catch-up began, so on the server then: not fetched means deleted.
      // Not held then: arrived live meanwhile.
      return !held.has(m.id) && (oldest === undefined || newestFirst(m, fetched[0]) < 0);
    });
    const before = new Set(this.state.messages.map((m) => m.id));
    const missed = fetched.filter((m) => !before.has(m.id));
    const me = this.me;
    const fromOthers = missed.filter((m) => me === null || m.senderId !== me).length;
    const { dividerId, atBottom, newCount } = this.state;
    const messages = [...fetched, ...kept].sort(newestFirst);
    this.patch({
      messages,
      hasMore: start ? false : met && held.size > 0 ? this.state.hasMore : true,
      dividerId: messages.some((m) => m.id === dividerId) ? dividerId : null,
      newCount: atBottom ? newCount : newCount + fromOthers,
    });
    this._trimCache();
    if (missed.length > 0 && this.state.atBottom) this.scheduleMarkRead();
  }

  private async _join(): Promise<void> {
    const { service, circleId } = this.deps;
    // The backend client hands back a channel it still holds under the same name, and a
    // joined one takes no new callbacks: the old one goes first.
    const previous = this._channel;
    this._channel = null;
    if (previous) await service.unsubscribe(previous).catch(() => undefined);
    const channel = await service.subscribe(
      circleId,
      (id) => this.onRemoteDelete(id),
      (message) => this.onRemoteInsert(message),
      null,
      () => this._onJoined(),
      () => this._onRefused(),
    );
    if (this.mounted) {
      this._channel = channel;
    } else {
      void service.unsubscribe(channel).catch(() => undefined);
    }
  }

  onRemoteInsert(message: CircleChatMessage): void {
    if (!this.mounted) return;
    const { messages, atBottom, newCount } = this.state;
    if (messages.some((m) => m.id === message.id)) return;
    if (this._unsettled?.id === message.id) {
      // A send whose answer was lost is stored after all: its text leaves the composer.
      const restored = this.state.composerText.trim() === this._unsettled.text;
      this._unsettled = null;
      if (restored && !this.state.sending) this.patch({ composerText: '' });
    }
    const fromOther = this.me === null || message.senderId !== this.me;
    this.patch({
      messages: [message, ...messages],
      newCount: !atBottom && fromOther ? newCount + 1 : newCount,
    });
    this._trimCache();
    if (this.state.atBottom) this.scheduleMarkRead();
  }

  onRemoteDelete(id: string): void {
    if (!this.mounted) return;
    const { messages, dividerId } = this.state;
    this.patch({
      messages: messages.filter((m) => m.id !== id),
      dividerId: dividerId === id ? null : dividerId,
    });
  }

  /** `pixels` from the newest end, `max` the largest offset. */
  onScroll(pixels: number, max: number): void {
    if (!this.mounted) return;
    const atBottom = pixels <= CIRCLE_CHAT_BOTTOM_SLOP;
    if (atBottom !== this.state.atBottom) {
      if (atBottom) this._reachedBottom();
      else this.patch({ atBottom: false });
    }
    const { loadingOlder, hasMore, loading } = this.state;
    if (pixels >= max - CIRCLE_CHAT_OLDER_AHEAD && !loadingOlder && hasMore && !loading) {
      void this.loadOlder();
    }
  }

  private _reachedBottom(): void {
    this.patch({ atBottom: true, newCount: 0 });
    this._trimCache();
    this.scheduleMarkRead();
  }

  async loadOlder(): Promise<void> {
    const { messages } = this.state;
    if (messages.length === 0) return;
    this.patch({ loadingOlder: true });
    try {
      const cursor = CircleChatCursor.fromMessage(messages[messages.length - 1]);
      const page = await this.deps.service.fetchMessages(this.deps.circleId, cursor);
      if (!this.mounted) return;
      const held = new Set(this.state.messages.map((m) => m.id));
      // Appended whole: cutting here would throw away the page just fetched.
      this.patch({
        messages: [...this.state.messages, ...page.filter((m) => !held.has(m.id))],
        hasMore: page.length >= CIRCLE_CHAT_PAGE_SIZE,
        loadingOlder: false,
      });
    } catch (error) {
      logDebug(`circle chat older page failed: ${errorText(error)}`);
      if (this.mounted) this.patch({ loadingOlder: false });
    }
  }

  /** Only at the bottom: a list paged back keeps its history until the user returns. */
  private _trimCache(): void {
    const { messages, atBottom } = this.state;
    if (!atBottom || messages.length <= CIRCLE_CHAT_HELD_CAP) return;
    this.patch({ messages: messages.slice(0, CIRCLE_CHAT_HELD_CAP), hasMore: true });
  }

  async send(): Promise<void> {
    const text = this.state.composerText.trim();
    if (text === '' || this.state.sending) return;
    this.patch({ sending: true, composerText: '' });
    const { service, circleId } = this.deps;
    // Sending the text of a send that failed again is its retry: the same id stores it once.
    const id = this._unsettled?.text === text ? this._unsettled.id : newUuid();
    this._unsettled = { text, id };
    try {
      const sent = await service.sendMessage(text, circleId, this.deps.senderName(), id);
      if (this._unsettled?.id === id) this._unsettled = null;
      if (!this.mounted) return;
      if (!this.state.messages.some((m) => m.id === sent.id)) {
        this.patch({ messages: [sent, ...this.state.messages] });
        this._trimCache();
      }
      this.deps.onSent?.();
      // After a failed first load the chat has neither its history nor a channel yet.
      if (!this._loaded && !this.state.loading) void this.bootstrap();
      await this.jumpToLatest();
      this.scheduleMarkRead();
    } catch (error) {
      logDebug(`circle chat send failed: ${errorText(error)}`);
      if (!this.mounted) return;
      // The channel brought the message in meanwhile: it is stored, only its answer was lost.
      if (this.state.messages.some((m) => m.id === id)) {
        if (this._unsettled?.id === id) this._unsettled = null;
        return;
      }
      this.patch({ composerText: text });
      this.deps.showSnack(CHAT_SEND_FAILED, {});
    } finally {
      if (this.mounted) this.patch({ sending: false });
    }
  }

  scheduleMarkRead(): void {
    if (this._markTimer) clearTimeout(this._markTimer);
    this._markTimer = setTimeout(() => {
      this._markTimer = null;
      void this.markReadNow();
    }, CIRCLE_CHAT_READ_DEBOUNCE_MS);
  }

  async markReadNow(): Promise<void> {
    const { service, circleId } = this.deps;
    const newest = this.state.messages[0];
    try {
      if (newest) await service.markRead(circleId, newest.createdAtText, newest.id);
      else await service.markRead(circleId);
    } catch (error) {
      logDebug(`circle chat read mark failed: ${errorText(error)}`);
    }
  }

  async jumpToLatest(): Promise<void> {
    const scroller = this._scroller;
    if (!scroller) return;
    await scroller();
    if (!this.mounted) return;
    this.patch({ atBottom: true, newCount: 0 });
    this._trimCache();
    this.scheduleMarkRead();
  }

  async confirmDelete(message: CircleChatMessage): Promise<void> {
    const answer = await this.deps.confirmDelete();
    if (answer !== true || !this.mounted) return;
    try {
      await this.deps.service.deleteMessage(message.id);
      if (!this.mounted) return;
      this.patch({ messages: this.state.messages.filter((m) => m.id !== message.id) });
    } catch (error) {
      logDebug(`circle chat delete failed: ${errorText(error)}`);
      if (this.mounted) this.deps.showSnack(CHAT_DELETE_FAILED, { durationMs: 4000 });
    }
  }

  /**
   * Back in the foreground: a channel that died while away is joined again, and the newest
   * page brings what was stored meanwhile, since the channel never delivers it.
   */
  async onForeground(): Promise<void> {
    if (!this.mounted || this._resuming || this.state.loading) return;
    if (!this._loaded) {
      await this.bootstrap();
      return;
    }
    this._resuming = true;
    try {
      if (this._channel === null || this._channel.state !== 'joined') await this._join();
      await this._catchUp();
    } catch (error) {
      logDebug(`circle chat resume failed: ${errorText(error)}`);
    } finally {
      this._resuming = false;
    }
  }

  override dispose(): void {
    if (this._markTimer) clearTimeout(this._markTimer);
    this._markTimer = null;
    const { service } = this.deps;
    if (this._channel) void service.unsubscribe(this._channel).catch(() => undefined);
    this._channel = null;
    // Nothing loaded, nothing seen: a mark now would pass over every unseen message.
    if (this._loaded) void this.markReadNow();
    super.dispose();
  }
}
