import type { RealtimeChannel } from '@supabase/supabase-js';

import { CircleSection } from './circle_page_values';
import { circleOpenErrorText, circlesErrorText } from './circles_shared';
import type {
  ActivityItem,
  ChallengeCard,
  CircleDayResponse,
  CircleDetail,
  CirclePost,
  LeaderboardRow,
  MemberCompareRow,
  WeeklyDigestMember,
} from '../../models/circle';
import { ActionKey } from '../../data/action_key';
import type { ApiCircleService } from '../../services/api_circle_service';
import type { CircleChatService } from '../../services/circle_chat_service';
import type { PinnedCircleNotifier } from '../../state/pinned_circle_notifier';
import { StateNotifier } from '../../state/state_notifier';
import { addDays, calendarDaysBetween, isSameDay, startOfDay } from '../../utils/date_keys';
import { monthDayLabel } from '../../utils/date_labels';
import { logDebug } from '../../utils/log';

export const CIRCLE_VISIT_STALE_MS = 120_000;
export const CIRCLE_SECTION_STALE_MS = 180_000;
export const CIRCLE_RELOAD_STALE_MS = 300_000;
export const CIRCLE_CHALLENGE_POLL_MS = 30_000;
/** Live inserts raise the chat badge no further than this. */
export const CIRCLE_BADGE_LIVE_CAP = 99;

export type CircleDetailState = {
  circle: CircleDetail | null;
  day: CircleDayResponse | null;
  activity: readonly ActivityItem[];
  challenges: readonly ChallengeCard[];
  streakRows: readonly LeaderboardRow[];
  digestRows: readonly WeeklyDigestMember[];
  posts: readonly CirclePost[];
  compareRows: readonly MemberCompareRow[];
  /** Why the selected day's comparison could not be fetched, while no rows of it are held. */
  compareError: string | null;
  selectedDate: Date;
  loading: boolean;
  dayLoading: boolean;
  nudgingMember: string | null;
  error: string | null;
  focusedMember: string | null;
  loadedSections: ReadonlySet<CircleSection>;
  loadingSections: ReadonlySet<CircleSection>;
  currentSection: CircleSection;
  unreadChatCount: number;
};

export type CircleDetailDeps = {
  service: ApiCircleService;
  chat: CircleChatService;
  pinned: PinnedCircleNotifier;
  circleId: string;
  /** The page's tab is the one shown (always true for a pushed page). */
  isVisible: () => boolean;
  /** A failed user action, told the user. */
  showError: (error: unknown, isMounted: () => boolean) => Promise<void>;
  showSnack: (message: string) => void;
  haptic: () => void;
  now?: () => number;
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One circle's page: the only owner of that circle's data while it is open. Loads the circle
 * and its sections, refreshes them by age on return, polls challenges and keeps the chat badge.
 */
export class CircleDetailController extends StateNotifier<CircleDetailState> {
  private readonly _now: () => number;
  private _initialLoadStarted = false;
  private _sectionRefreshedAt = new Map<CircleSection, number>();
  private _lastVisitRefresh: number | null = null;
  private _lastCircleLoad: number | null = null;
  private _pendingRefresh: Promise<void> | null = null;
  private _pendingPoll: Promise<void> | null = null;
  private _badgeChannel: RealtimeChannel | null = null;
  private _badgeSubscribing = false;
  private readonly _pollTimer: ReturnType<typeof setInterval>;

  constructor(private readonly deps: CircleDetailDeps) {
    const now = deps.now ?? Date.now;
    super({
      circle: null,
      day: null,
      activity: [],
      challenges: [],
      streakRows: [],
      digestRows: [],
      posts: [],
      compareRows: [],
      compareError: null,
      selectedDate: startOfDay(new Date(now())),
      loading: true,
      dayLoading: false,
      nudgingMember: null,
      error: null,
      focusedMember: null,
      loadedSections: new Set(),
      loadingSections: new Set(),
      currentSection: CircleSection.home,
      unreadChatCount: 0,
    });
    this._now = now;
    this._pollTimer = setInterval(
      () => void this.refreshChallengeProgress(),
      CIRCLE_CHALLENGE_POLL_MS,
    );
  }

  private _appActive = true;
  private _onTop = true;

  /** The app's life-cycle state and whether the page's route is on top. */
  setSeen({ appActive, onTop }: { appActive?: boolean; onTop?: boolean }): void {
    if (appActive !== undefined) this._appActive = appActive;
    if (onTop !== undefined) this._onTop = onTop;
  }

  /** The page is what the user sees: app resumed, its route on top, its tab selected. */
  get isVisible(): boolean {
    return this.mounted && this._appActive && this._onTop && this.deps.isVisible();
  }

  get initialLoadStarted(): boolean {
    return this._initialLoadStarted;
  }

  private patch(changes: Partial<CircleDetailState>): void {
    this.state = { ...this.state, ...changes };
  }

  startInitialLoad(): void {
    if (this._initialLoadStarted) return;
    this._initialLoadStarted = true;
    void this.loadAll();
  }

  async loadAll(): Promise<void> {
    const { service, circleId, pinned } = this.deps;
    this.patch({ loading: true, error: null });
    const asked = this.state.selectedDate;
    try {
      const [circle, day] = await Promise.all([
        service.getCircle(circleId),
        service.getDay(circleId, asked),
      ]);
      if (!this.mounted) return;
      this._sectionRefreshedAt = new Map();
      this.patch({
        circle,
        ...(this.isSelected(asked) ? { day } : {}),
        loading: false,
        focusedMember: this.state.focusedMember ?? day.members[0]?.userId ?? null,
        loadedSections: new Set(),
        loadingSections: new Set(),
      });
      this._lastCircleLoad = this._now();
      this._lastVisitRefresh = this._now();
      // The page is loaded; a pin that keeps its old name for now must not undo that.
      await pinned
        .renameIf(circleId, circle.name)
        .catch((error: unknown) => logDebug(`pinned circle rename failed: ${errorText(error)}`));
      if (!this.mounted) return;
      void this.refreshChatUnread();
      void this.ensureChatBadgeSubscription();
      const section = this.state.currentSection;
      void this.ensureSectionLoaded(section).then(() => this.markSectionRefreshed(section));
    } catch (error) {
      if (!this.mounted) return;
      await pinned.clearIfUnreachable(circleId, error).catch(() => false);
      if (!this.mounted) return;
      this.patch({ error: circleOpenErrorText(error), loading: false });
    }
  }

  private _hasNothing(section: CircleSection): boolean {
    const s = this.state;
    switch (section) {
      case CircleSection.posts:
        return s.posts.length === 0;
      case CircleSection.activity:
        return s.activity.length === 0;
      case CircleSection.challenges:
        return s.challenges.length === 0;
      case CircleSection.home:
        return (
          s.day === null &&
          s.posts.length === 0 &&
          s.activity.length === 0 &&
          s.challenges.length === 0
        );
      default:
        return false;
    }
  }

  isSectionLoading(section: CircleSection): boolean {
    return this.state.loadingSections.has(section);
  }

  /** Forced loads asked for while the same section was loading; each runs once that ends. */
  private readonly _loadAgain = new Set<CircleSection>();

  async ensureSectionLoaded(section: CircleSection, force = false): Promise<void> {
    const { loadingSections, loadedSections } = this.state;
    if (loadingSections.has(section)) {
      // The load in flight may be for a day no longer selected: ask again once it ends.
      if (force) this._loadAgain.add(section);
      return;
    }
    if (!force && loadedSections.has(section)) return;
    this.patch({ loadingSections: new Set([...loadingSections, section]) });
    const { service, circleId } = this.deps;
    const refresh = force || this.state.challenges.length === 0;
    const asked = this.state.selectedDate;
    const done = (changes: Partial<CircleDetailState>, alsoLoaded: CircleSection[] = []) => {
      const loaded = new Set([...this.state.loadedSections, section, ...alsoLoaded]);
      const loading = new Set(this.state.loadingSections);
      loading.delete(section);
      this.patch({ ...changes, loadedSections: loaded, loadingSections: loading });
    };
    try {
      switch (section) {
        case CircleSection.home: {
          const [challenges, activity, posts, compareRows] = await Promise.all([
            service.challenges(circleId, refresh),
            service.feed(circleId, 12),
            service.listPosts(circleId, 10),
            service.compare(circleId, asked),
          ]);
          if (!this.mounted) return;
          const current = this.isSelected(asked);
          const also = [CircleSection.challenges, ...(current ? [CircleSection.diary] : [])].filter(
            (s) => !this.state.loadedSections.has(s),
          );
          for (const s of also) this._sectionRefreshedAt.set(s, this._now());
          done(
            {
              challenges,
              activity,
              posts,
              ...(current ? { compareRows, compareError: null } : {}),
            },
            also,
          );
          void this.loadStreaks();
          break;
        }
        case CircleSection.posts: {
          const posts = await service.listPosts(circleId);
          if (this.mounted) done({ posts });
          break;
        }
        case CircleSection.diary: {
          const compareRows = await service.compare(circleId, asked);
          if (!this.mounted) return;
          if (this.isSelected(asked)) done({ compareRows, compareError: null });
          else {
            this._notLoading(section);
            this._loadAgain.add(section);
          }
          break;
        }
        case CircleSection.activity: {
          const activity = await service.feed(circleId);
          if (this.mounted) done({ activity });
          break;
        }
        case CircleSection.challenges: {
          const challenges = await service.challenges(circleId, refresh);
          if (!this.mounted) return;
          done({ challenges });
          void this.loadDigest();
          break;
        }
      }
    } catch (error) {
      logDebug(`circle ${section} load failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this._notLoading(section);
      // The figures held are another day's, or none: the block says why, with a retry.
      if (
        section === CircleSection.diary &&
        this.isSelected(asked) &&
        !this._loadAgain.has(section)
      ) {
        if (this.state.compareRows.length === 0)
          this.patch({ compareError: circlesErrorText(error) });
      }
    }
    if (this.mounted && this._loadAgain.delete(section)) {
      await this.ensureSectionLoaded(section, true);
    }
  }

  private _notLoading(section: CircleSection): void {
    const loading = new Set(this.state.loadingSections);
    loading.delete(section);
    this.patch({ loadingSections: loading });
  }

  /** The date is the one selected: an answer asked for it may still be shown. */
  isSelected(date: Date): boolean {
    return isSameDay(date, this.state.selectedDate);
  }

  /** Stores a day answer only while its date is still the selected one. */
  private _storeDay(asked: Date, day: CircleDayResponse, changes: Partial<CircleDetailState> = {}) {
    if (!this.mounted) return;
    this.patch(this.isSelected(asked) ? { ...changes, day } : changes);
  }

  markSectionRefreshed(section: CircleSection): void {
    this._sectionRefreshedAt.set(section, this._now());
  }

  sectionNeedsRefresh(section: CircleSection): boolean {
    const at = this._sectionRefreshedAt.get(section);
    return at === undefined || this._now() - at >= CIRCLE_SECTION_STALE_MS;
  }

  visitNeedsRefresh(force: boolean): boolean {
    return (
      force ||
      this._lastVisitRefresh === null ||
      this._now() - this._lastVisitRefresh >= CIRCLE_VISIT_STALE_MS
    );
  }

  /** The section shown changes; its data loads or refreshes by age. */
  async openSection(section: CircleSection): Promise<void> {
    if (section === this.state.currentSection) return;
    this.patch({ currentSection: section });
    if (section === CircleSection.challenges) void this.refreshChallengeProgress();
    await this.softRefreshSection(section);
  }

  async softRefreshSection(section: CircleSection): Promise<void> {
    if (!this.state.loadedSections.has(section)) {
      await this.ensureSectionLoaded(section);
      this.markSectionRefreshed(section);
      return;
    }
    if (!this.sectionNeedsRefresh(section)) return;
    if (section === CircleSection.home || section === CircleSection.diary) {
      try {
        const asked = this.state.selectedDate;
        const day = await this.deps.service.getDay(this.deps.circleId, asked);
        if (!this.mounted) return;
        this._storeDay(asked, day);
      } catch (error) {
        logDebug(`circle day refresh failed: ${errorText(error)}`);
      }
    }
    await this.ensureSectionLoaded(section, true);
    this.markSectionRefreshed(section);
  }

  softRefreshOnVisit(force = false): Promise<void> {
    if (!this._initialLoadStarted) {
      this.startInitialLoad();
      return Promise.resolve();
    }
    if (this.state.loading || !this.visitNeedsRefresh(force)) return Promise.resolve();
    return this._inSlot(() => this._visitRefresh(force));
  }

  private _inSlot(work: () => Promise<void>): Promise<void> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const run = work().catch((error: unknown) => {
      logDebug(`circle refresh failed: ${errorText(error)}`);
    });
    this._pendingRefresh = run;
    void run.finally(() => {
      if (this._pendingRefresh === run) this._pendingRefresh = null;
    });
    return run;
  }

  private async _visitRefresh(force: boolean): Promise<void> {
    const { service, circleId } = this.deps;
    const circleDue =
      this._lastCircleLoad === null || this._now() - this._lastCircleLoad >= CIRCLE_RELOAD_STALE_MS;
    const section = this.state.currentSection;
    const sectionDue = force || this.sectionNeedsRefresh(section);
    const asked = this.state.selectedDate;
    const [day, circle] = await Promise.all([
      service.getDay(circleId, asked),
      circleDue ? service.getCircle(circleId) : Promise.resolve(null),
    ]);
    if (!this.mounted) return;
    this._storeDay(asked, day, circle ? { circle } : {});
    if (circle) this._lastCircleLoad = this._now();
    if (sectionDue) {
      await this.ensureSectionLoaded(section, true);
      if (!this.mounted) return;
      this.markSectionRefreshed(section);
    }
    this._lastVisitRefresh = this._now();
    void this.refreshChatUnread();
  }

  /** Pull to refresh of the section shown; shares its slot with the visit refresh. */
  refreshCurrentTab(): Promise<void> {
    return this._inSlot(async () => {
      const { service, circleId } = this.deps;
      try {
        const asked = this.state.selectedDate;
        const day = await service.getDay(circleId, asked);
        this._storeDay(asked, day);
      } catch (error) {
        logDebug(`circle day refresh failed: ${errorText(error)}`);
      }
      if (!this.mounted) return;
      const section = this.state.currentSection;
      await this.ensureSectionLoaded(section, true);
      this.markSectionRefreshed(section);
      this._lastVisitRefresh = this._now();
    });
  }

  refreshChallengeProgress(): Promise<void> {
    const section = this.state.currentSection;
    // A page without its circle (gone, or the first load failed) has nothing to poll.
    if (
      !this._initialLoadStarted ||
      this.state.circle === null ||
      this.state.loading ||
      !this.isVisible ||
      (section !== CircleSection.home && section !== CircleSection.challenges)
    ) {
      return Promise.resolve();
    }
    if (this._pendingPoll) return this._pendingPoll;
    const run = (async () => {
      try {
        const challenges = await this.deps.service.challenges(this.deps.circleId);
        if (this.mounted) this.patch({ challenges });
      } catch (error) {
        logDebug(`circle challenge poll failed: ${errorText(error)}`);
      }
    })();
    this._pendingPoll = run;
    void run.finally(() => {
      if (this._pendingPoll === run) this._pendingPoll = null;
    });
    return run;
  }

  /** A count is being read; messages heard meanwhile may or may not be in its answer. */
  private _counting: Promise<void> | null = null;
  private _countAgain = false;

  /**
   * Reads the server's unread count. Live messages heard while a read is out make its answer
   * uncertain, so the count is read again until one comes back with none heard meanwhile.
   */
  refreshChatUnread(): Promise<void> {
    if (this._counting) {
      this._countAgain = true;
      return this._counting;
    }
    const run = (async () => {
      try {
        do {
          this._countAgain = false;
          const count = await this.deps.chat.unreadCount(this.deps.circleId);
          if (!this.mounted) return;
          if (!this._countAgain && count !== this.state.unreadChatCount)
            this.patch({ unreadChatCount: count });
        } while (this._countAgain);
      } catch (error) {
        logDebug(`circle unread count failed: ${errorText(error)}`);
      } finally {
        this._counting = null;
      }
    })();
    this._counting = run;
    return run;
  }

  /** The chat screen closed: its messages are read. */
  chatClosed(): void {
    this.patch({ unreadChatCount: 0 });
    void this.refreshChatUnread();
  }

  async ensureChatBadgeSubscription(): Promise<void> {
    if (this._badgeChannel || this._badgeSubscribing) return;
    this._badgeSubscribing = true;
    const { chat, circleId } = this.deps;
    const me = chat.currentUserId;
    try {
      const channel = await chat.subscribe(
        circleId,
        // A deleted message may have been counted: the server's count is the truth.
        () => void this.refreshChatUnread(),
        (message) => {
          if (!this.mounted || (me !== null && message.senderId === me)) return;
          if (this._counting) this._countAgain = true;
          const count = this.state.unreadChatCount;
          if (count < CIRCLE_BADGE_LIVE_CAP) this.patch({ unreadChatCount: count + 1 });
        },
        'badge',
        // A rejoin after a drop missed what was sent meanwhile.
        () => void this.refreshChatUnread(),
      );
      if (this.mounted) this._badgeChannel = channel;
      else void chat.unsubscribe(channel).catch(() => undefined);
    } catch (error) {
      logDebug(`circle badge subscribe failed: ${errorText(error)}`);
    } finally {
      this._badgeSubscribing = false;
    }
  }

  async loadStreaks(): Promise<void> {
    try {
      const streakRows = await this.deps.service.leaderboard(this.deps.circleId);
      if (this.mounted) this.patch({ streakRows });
    } catch (error) {
      logDebug(`circle streaks failed: ${errorText(error)}`);
    }
  }

  async loadDigest(): Promise<void> {
    try {
      const digestRows = await this.deps.service.digest(this.deps.circleId);
      if (this.mounted) this.patch({ digestRows });
    } catch (error) {
      logDebug(`circle digest failed: ${errorText(error)}`);
    }
  }

  private get _today(): Date {
    return startOfDay(new Date(this._now()));
  }

  get isToday(): boolean {
    return this.isSelected(this._today);
  }

  get dateLabel(): string {
    return this.isToday ? 'Today' : monthDayLabel(this.state.selectedDate);
  }

  get canGoNext(): boolean {
    return calendarDaysBetween(this.state.selectedDate, this._today) > 0;
  }

  focusMember(userId: string): void {
    this.patch({ focusedMember: userId });
  }

  /** Quick steps each fetch their day; only the answer for the date still selected is kept. */
  async shiftDay(delta: number): Promise<void> {
    const next = addDays(this.state.selectedDate, delta);
    if (delta >= 1 && calendarDaysBetween(this._today, next) > 0) return;
    this.deps.haptic();
    // The comparison held is the previous day's: none is shown until this day's arrives.
    this.patch({ selectedDate: next, dayLoading: true, compareRows: [], compareError: null });
    const stillSelected = () => this.isSelected(next);
    try {
      const day = await this.deps.service.getDay(this.deps.circleId, next);
      if (!this.mounted || !stillSelected()) return;
      this._dayMissing = false;
      const loaded = new Set(this.state.loadedSections);
      loaded.delete(CircleSection.diary);
      this.patch({ day, dayLoading: false, loadedSections: loaded });
      const section = this.state.currentSection;
      if (section === CircleSection.diary || section === CircleSection.home) {
        void this.ensureSectionLoaded(CircleSection.diary, true);
      }
    } catch (error) {
      logDebug(`circle day shift failed: ${errorText(error)}`);
      if (this.mounted && stillSelected()) {
        this._dayMissing = true;
        this.patch({ dayLoading: false, compareError: circlesErrorText(error) });
      }
    }
  }

  /** The selected day's answer failed: the day held is another's until a retry brings it. */
  private _dayMissing = false;

  /** The comparison's retry: the selected day first when that failed too, then its figures. */
  async retryCompare(): Promise<void> {
    const asked = this.state.selectedDate;
    this.patch({ compareError: null });
    if (this._dayMissing) {
      this.patch({ dayLoading: true });
      try {
        const day = await this.deps.service.getDay(this.deps.circleId, asked);
        if (!this.mounted || !this.isSelected(asked)) return;
        this._dayMissing = false;
        this.patch({ day, dayLoading: false });
      } catch (error) {
        if (this.mounted && this.isSelected(asked)) {
          this.patch({ dayLoading: false, compareError: circlesErrorText(error) });
        }
        return;
      }
    }
    await this.ensureSectionLoaded(CircleSection.diary, true);
  }

  private _dropLoaded(...sections: CircleSection[]): Set<CircleSection> {
    const loaded = new Set(this.state.loadedSections);
    for (const section of sections) loaded.delete(section);
    return loaded;
  }

  private readonly _isShown = () => this.mounted;

  /** What an action on the page brought back; the `due` sections load again when next opened. */
  applyAction(changes: Partial<CircleDetailState>, due: readonly CircleSection[] = []): void {
    if (!this.mounted) return;
    this.patch({ ...changes, loadedSections: this._dropLoaded(...due) });
  }

  async react(entryId: string, emoji: string): Promise<void> {
    const { service, circleId } = this.deps;
    try {
      await service.react(circleId, entryId, emoji);
    } catch (error) {
      await this.deps.showError(error, this._isShown);
      return;
    }
    this.deps.haptic();
    if (this.mounted) this.patch({ loadedSections: this._dropLoaded(CircleSection.activity) });
    // The reaction is saved; a failed read-back of the day is only tried once more.
    for (let attempt = 0; attempt < 2 && this.mounted; attempt++) {
      const asked = this.state.selectedDate;
      try {
        this._storeDay(asked, await service.getDay(circleId, asked));
        return;
      } catch (error) {
        logDebug(`circle day after reaction failed: ${errorText(error)}`);
      }
    }
  }

  private readonly _copying = new Set<string>();
  /** The key of the last copy or nudge, for a repeat while its outcome is unknown. */
  private readonly _keys = new ActionKey();

  /** One tap, one copy: further taps on a food wait for its copy to finish. */
  async copyFood(entryId: string): Promise<void> {
    if (this._copying.has(entryId)) return;
    this._copying.add(entryId);
    try {
      // A tap again after a lost answer is the same copy: copied once.
      await this._keys.send(['copy', entryId], (key) =>
        this.deps.service.copyEntry(this.deps.circleId, entryId, key),
      );
      if (this.mounted) this.deps.showSnack('Copied to your log');
    } catch (error) {
      await this.deps.showError(error, this._isShown);
    } finally {
      this._copying.delete(entryId);
    }
  }

  async nudgeMember(userId: string): Promise<void> {
    if (this.state.nudgingMember !== null) return;
    this.patch({ nudgingMember: userId });
    try {
      const item = await this._keys.send(['nudge', userId], (key) =>
        this.deps.service.nudge(this.deps.circleId, userId, key),
      );
      this.deps.haptic();
      if (this.mounted) {
        this.patch({
          activity: [item, ...this.state.activity.filter((a) => a.id !== item.id)],
          loadedSections: this._dropLoaded(CircleSection.activity),
        });
        this.deps.showSnack('Nudge sent');
      }
    } catch (error) {
      await this.deps.showError(error, this._isShown);
    } finally {
      if (this.mounted) this.patch({ nudgingMember: null });
    }
  }

  override dispose(): void {
    clearInterval(this._pollTimer);
    if (this._badgeChannel)
      void this.deps.chat.unsubscribe(this._badgeChannel).catch(() => undefined);
    this._badgeChannel = null;
    super.dispose();
  }
}
