import type { CircleInviteCard, CircleSummary, HighlightItem } from '../../models/circle';
import type { ApiCircleService } from '../../services/api_circle_service';
import { StateNotifier } from '../../state/state_notifier';
import type { UserProfileNotifier } from '../../state/user_profile_notifier';
import { logDebug } from '../../utils/log';
import { circlesErrorText } from './circles_shared';

/** A soft refresh reloads once the last successful load is this old (120 s counts). */
export const CIRCLES_LIST_STALE_MS = 120_000;

export type CirclesListState = {
  circles: readonly CircleSummary[];
  invitations: readonly CircleInviteCard[];
  highlights: readonly HighlightItem[];
  /** The list area shows the skeleton. */
  loading: boolean;
  error: string | null;
  codeEntryOpen: boolean;
  code: string;
  joining: boolean;
};

/** What the list reaches beyond the circles service; tests give their own. */
export type CirclesListDeps = {
  service: ApiCircleService;
  profiles: UserProfileNotifier;
  confirmJoin: (
    circleName: string,
    confirmLabel: string,
    defaultShareMode: string,
    options?: { inviterName?: string | null },
  ) => Promise<boolean | null>;
  showError: (error: unknown, isMounted: () => boolean) => Promise<void>;
  promptNotifications: (title: string, isMounted: () => boolean) => Promise<void>;
  /** Pushes a route and resolves when it closes, with its result. */
  pushForResult: (name: string, args?: unknown) => Promise<unknown>;
  push: (name: string, args?: unknown) => void;
  now?: () => number;
};

const INITIAL: CirclesListState = {
  circles: [],
  invitations: [],
  highlights: [],
  loading: true,
  error: null,
  codeEntryOpen: false,
  code: '',
  joining: false,
};

/**
 * The circles hub's state: its loads (single flight, silent refreshes once stale), joining by
 * code and answering invitations. It lives as long as the screen; after `dispose` every
 * answer still on its way is dropped.
 */
/** Moves on when the user's circles change elsewhere (a circle left on its page). */
let circlesChanges = 0;

/** The user left a circle: every circle list loads afresh when next refreshed. */
export function noteCirclesChanged(): void {
  circlesChanges += 1;
}

export class CirclesListController extends StateNotifier<CirclesListState> {
  private _lastLoadedAt: number | null = null;

  /** A load has succeeded: the lists held are the user's, not the empty start. */
  get everLoaded(): boolean {
    return this._lastLoadedAt !== null;
  }
  /** `circlesChanges` as the last load began. */
  private _seenChanges = circlesChanges;
  private _inFlight: Promise<void> | null = null;
  private _initialLoadStarted = false;
  private readonly _now: () => number;
  readonly isShown = () => this.mounted;

  constructor(private readonly deps: CirclesListDeps) {
    super(INITIAL);
    this._now = deps.now ?? Date.now;
  }

  get initialLoadStarted(): boolean {
    return this._initialLoadStarted;
  }

  private patch(changes: Partial<CirclesListState>): void {
    this.state = { ...this.state, ...changes };
  }

  setCode(code: string): void {
    this.patch({ code });
  }

  toggleCodeEntry(): void {
    this.patch({ codeEntryOpen: !this.state.codeEntryOpen });
  }

  startInitialLoad(): void {
    if (this._initialLoadStarted) return;
    this._initialLoadStarted = true;
    void this.load({ showSkeleton: true });
  }

  /**
   * Loads everything. A silent load joins one in flight; a skeleton load, and a `fresh` one
   * (after an action the running load may not have seen), runs after it.
   */
  async load({
    showSkeleton = false,
    fresh = false,
  }: { showSkeleton?: boolean; fresh?: boolean } = {}): Promise<void> {
    if (this._inFlight) {
      if (!showSkeleton && !fresh) return this._inFlight;
      await this._inFlight.catch(() => undefined);
      if (!this.mounted) return;
      return this.load({ showSkeleton, fresh });
    }
    this._seenChanges = circlesChanges;
    const run = this._run(showSkeleton);
    this._inFlight = run;
    try {
      await run;
    } finally {
      if (this._inFlight === run) this._inFlight = null;
    }
  }

  private async _run(showSkeleton: boolean): Promise<void> {
    if (showSkeleton) this.patch({ loading: true, error: null });
    const { service, profiles } = this.deps;
    if (!profiles.state?.username) {
      try {
        await profiles.load();
      } catch (error) {
        logDebug(`CirclesListScreen profile load failed: ${String(error)}`);
      }
    }
    try {
      const [circles, invitations, highlights] = await Promise.all([
        service.listCircles(),
        service.pendingInvites(),
        service.highlights().catch((error: unknown) => {
          logDebug(`ApiCircleService.highlights failed: ${String(error)}`);
          return null;
        }),
      ]);
      if (!this.mounted) return;
      this.patch({
        circles,
        invitations,
        highlights: highlights?.items ?? [],
        loading: false,
        error: null,
      });
      this._lastLoadedAt = this._now();
    } catch (error) {
      if (!this.mounted) return;
      this.patch({ loading: false, error: circlesErrorText(error) });
    }
  }

  needsRefresh(force: boolean): boolean {
    if (force || this._lastLoadedAt === null || this._seenChanges !== circlesChanges) return true;
    return this._now() - this._lastLoadedAt >= CIRCLES_LIST_STALE_MS;
  }

  async softRefresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this._initialLoadStarted) {
      this.startInitialLoad();
      return;
    }
    const fresh = force || this._seenChanges !== circlesChanges;
    if ((this.state.loading && !fresh) || !this.needsRefresh(force)) return;
    await this.load({ fresh });
  }

  async join(): Promise<void> {
    const code = this.state.code.trim();
    if (code === '' || this.state.joining) return;
    this.patch({ joining: true });
    const { service } = this.deps;
    try {
      const preview = await service.previewJoinCode(code);
      if (!this.mounted) return;
      const confirmed = await this.deps.confirmJoin(
        preview.name,
        'Join circle',
        preview.defaultShareMode,
      );
      if (confirmed !== true) return;
      const circle = await service.join(code, preview.defaultShareMode);
      if (!this.mounted) return;
      this.patch({ code: '', codeEntryOpen: false });
      await this.deps.promptNotifications('You’re in', this.isShown);
      if (!this.mounted) return;
      await this.deps.pushForResult('/circles/detail', circle.id);
      await this.softRefresh({ force: true });
    } catch (error) {
      await this.deps.showError(error, this.isShown);
    } finally {
      if (this.mounted) this.patch({ joining: false });
    }
  }

  /** Invitations being answered: a second tap meanwhile sends nothing. */
  private readonly _responding = new Set<string>();

  async respond(invite: CircleInviteCard, accept: boolean): Promise<void> {
    if (this._responding.has(invite.id)) return;
    this._responding.add(invite.id);
    try {
      await this._respond(invite, accept);
    } finally {
      this._responding.delete(invite.id);
    }
  }

  private async _respond(invite: CircleInviteCard, accept: boolean): Promise<void> {
    if (accept) {
      const confirmed = await this.deps.confirmJoin(
        invite.circleName,
        'Accept & join',
        invite.defaultShareMode,
        invite.inviterName !== '' ? { inviterName: invite.inviterName } : {},
      );
      if (confirmed !== true) return;
    }
    try {
      await this.deps.service.respondInvite(
        accept,
        invite.circleId,
        invite.id,
        invite.defaultShareMode,
      );
      await this.softRefresh({ force: true });
      if (!accept || !this.mounted) return;
      await this.deps.promptNotifications('You’re in', this.isShown);
      if (this.mounted) this.deps.push('/circles/detail', invite.circleId);
    } catch (error) {
      await this.deps.showError(error, this.isShown);
    }
  }

  async openCreate(): Promise<void> {
    const id = await this.deps.pushForResult('/circles/create');
    if (typeof id === 'string' && id !== '' && this.mounted) {
      await this.deps.pushForResult('/circles/detail', id);
    }
    await this.softRefresh({ force: true });
  }

  async openUsername(): Promise<void> {
    await this.deps.pushForResult('/circles/username');
    await this.deps.profiles.load().catch((error: unknown) => {
      logDebug(`CirclesListScreen profile reload failed: ${String(error)}`);
    });
  }
}
