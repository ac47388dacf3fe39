/*
 * Holds the state of an invite form and carries out its actions through injected callbacks, so it
 * runs without any UI. Typed text goes into the state at once, while the search behind it waits
 * for a pause and then writes its verdict. Sending combines the picked users with the addresses
 * found in the e-mail field and reports how many invitations were created. Work that outlives the
 * form is dropped by mounted checks, and a counter discards answers of outdated searches.
 */
import { codeCopiedText } from './circle_menu_actions';
import type { PublicUserCard } from '../../models/circle/circles';
import { normalizeUsername, USERNAME_MIN_LENGTH, USERNAME_RE } from '../../models/profile_limits';
import { ActionKey } from '../../data/action_key';
import type { ApiCircleService } from '../../services/api_circle_service';
import { StateNotifier } from '../../state/state_notifier';
import { logDebug } from '../../utils/log';

export const INVITE_SEARCH_DEBOUNCE_MS = 350;
export const INVITE_NOTHING_TEXT = 'Add a @username or enter an email';
export const INVITE_NONE_CREATED_TEXT =
  'No invite sent — everyone you picked is already in the circle or invited.';

/** What an invitation request did: the server creates none for members and open invites. */
export function inviteSentText(asked: number, created: number): string {
  // Checked first so that zero gets its own sentence. With 3 asked and 1 created, the next test
  // gives "1 of 3 invites sent".
  if (created === 0) return INVITE_NONE_CREATED_TEXT;
  if (created < asked) {
    return `${created} of ${asked} invites sent — the others are already in the circle or invited.`;
  }
  return created === 1 ? 'Invite sent' : 'Invites sent';
}

export type CircleInviteState = {
  handle: string;
  email: string;
  match: PublicUserCard | null;
  /** In the order they were picked. */
  selected: readonly PublicUserCard[];
  searching: boolean;
  sending: boolean;
  /**
   * True once the current verdict is in, including a malformed handle that was never sent; false
   * for one that is too short.
   */
  searched: boolean;
  inviteCode: string | null;
  circleName: string | null;
};

export type CircleInviteDeps = {
  service: ApiCircleService;
  circleId: string;
  showSnack: (message: string, options?: { durationMs?: number }) => void;
  /**
   * Takes a function and not a flag, so the receiver can ask whether the form still exists after
   * its own waiting.
   */
  showError: (error: unknown, isMounted: () => boolean) => Promise<void>;
  copy: (text: string) => Promise<boolean>;
  haptic: () => void;
  /** Closes the screen reporting that invitations went out. */
  closeSent: () => void;
  /** The signed-in user, never offered as someone to invite. */
  myId?: () => string | null;
};

/** The addresses in the e-mail field: pieces between commas, semicolons and blanks, with "@". */
export function inviteEmails(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.includes('@'));
}

export function inviteChipLabel(user: PublicUserCard): string {
  // A card may lack a username; the full name is tried next, then a fixed word, so the chip is
  // never blank.
  const username = user.username ?? '';
  if (username !== '') return `@${username}`;
  return user.fullName !== '' ? user.fullName : 'Member';
}

/** Inviting people to one circle: its code, a handle search and e-mail addresses. */
export class CircleInviteController extends StateNotifier<CircleInviteState> {
  private readonly _sendKey = new ActionKey();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the latest search. If search 1 answers after search 2 has started, 1 no longer
   * equals 2 and its result is discarded.
   */
  private _query = 0;
  /**
   * An arrow function keeps its this when passed on by itself, as send does with showError.
   */
  readonly isShown = () => this.mounted;

  constructor(private readonly deps: CircleInviteDeps) {
    super({
      handle: '',
      email: '',
      match: null,
      selected: [],
      searching: false,
      sending: false,
      searched: false,
      inviteCode: null,
      circleName: null,
    });
  }

  /**
   * Builds a new object each time and replaces top-level fields only, so callers pass a complete
   * new array for selected.
   */
  private patch(changes: Partial<CircleInviteState>): void {
    this.state = { ...this.state, ...changes };
  }

  /** Without the code the rest of the screen still works, so a failure only drops the card. */
  async loadCode(): Promise<void> {
    try {
      const circle = await this.deps.service.getCircle(this.deps.circleId);
      if (this.mounted) this.patch({ inviteCode: circle.inviteCode, circleName: circle.name });
    } catch (error) {
      logDebug(`invite: circle not loaded: ${String(error)}`);
    }
  }

  async copyCode(): Promise<void> {
    // Taken before the wait, so the message names the code that was really handed to copy.
    const code = this.state.inviteCode;
    if (code === null) return;
    const copied = await this.deps.copy(code);
    if (copied) this.deps.haptic();
    if (this.mounted) this.deps.showSnack(codeCopiedText(code, copied, ' — share it with friends'));
  }

  setEmail(text: string): void {
    this.patch({ email: text });
  }

  onQuery(text: string): void {
    this.patch({ handle: text });
    // Restarts the delay: with keystrokes at 0 and 200 ms, the search runs once, at 550 ms.
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._search(text);
    }, INVITE_SEARCH_DEBOUNCE_MS);
  }

  private async _search(text: string): Promise<void> {
    const handle = normalizeUsername(text);
    // Raised before the early returns too, so shortening the text to "ab" also invalidates a
    // request still on its way.
    const query = ++this._query;
    if (handle.length < USERNAME_MIN_LENGTH) {
      this.patch({ match: null, searched: false, searching: false });
      return;
    }
    if (!USERNAME_RE.test(handle)) {
      this.patch({ match: null, searched: true, searching: false });
      return;
    }
    this.patch({ searching: true });
    let match: PublicUserCard | null = null;
    try {
      // The signed-in user is skipped and the first other hit is taken. A null id equals no user's
      // id, so it skips nobody.
      const me = this.deps.myId?.() ?? null;
      match = (await this.deps.service.searchUsers(handle)).find((u) => u.id !== me) ?? null;
    } catch (error) {
      // The error is only logged; match is still null, so the search ends as if nobody had been
      // found.
      logDebug(`invite: search failed: ${String(error)}`);
    }
    // A later keystroke's search owns the result area.
    if (!this.mounted || query !== this._query) return;
    this.patch({ match, searching: false, searched: true });
  }

  toggleUser(user: PublicUserCard): void {
    this.deps.haptic();
    const { selected } = this.state;
    this.patch({
      selected: selected.some((u) => u.id === user.id)
        ? selected.filter((u) => u.id !== user.id)
        : [...selected, user],
    });
  }

  get canSend(): boolean {
    // Agrees with inviteEmails: "@" is not a separator, so text containing one yields at least one
    // piece.
    return this.state.selected.length > 0 || this.state.email.includes('@');
  }

  async send(): Promise<void> {
    // sending is set before the first await below, so a second tap during a send returns here.
    if (this.state.sending) return;
    const emails = inviteEmails(this.state.email);
    const ids = this.state.selected.map((u) => u.id);
    if (ids.length === 0 && emails.length === 0) {
      this.deps.showSnack(INVITE_NOTHING_TEXT, { durationMs: 4000 });
      return;
    }
    this.patch({ sending: true });
    try {
      // Sending the same again after a lost answer is the same invitation: sent once.
      const created = await this._sendKey.send([emails, ids], (key) =>
        this.deps.service.invite(this.deps.circleId, emails, ids, key),
      );
      if (!this.mounted) return;
      this.deps.showSnack(inviteSentText(ids.length + emails.length, created.length));
      // Nothing sent: the screen stays, for another pick.
      if (created.length > 0) this.deps.closeSent();
    } catch (error) {
      // Awaited, so sending stays true until showError has finished. The picks and the e-mail text
      // are untouched, ready for another try.
      await this.deps.showError(error, this.isShown);
    } finally {
      // Runs on the early return as well, and by then the form may be gone.
      if (this.mounted) this.patch({ sending: false });
    }
  }

  override dispose(): void {
    // The timer has to be cancelled, because _search writes state before it reaches its mounted
    // check.
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }
}
