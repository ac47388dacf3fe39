import { ApiException } from '../services/api_exceptions';
import { Preferences } from '../services/preferences';
import { logDebug } from '../utils/log';
import { StateNotifier } from './state_notifier';

// The keys are the device's, not the signed-in user's: a sign-out leaves the pin in place,
// and a pin the next user cannot open is cleared when the circle's page fails to load it.
export const PINNED_CIRCLE_ID_KEY = 'pinned_circle_id';
export const PINNED_CIRCLE_NAME_KEY = 'pinned_circle_name';

/** The circle whose page the Circles tab shows in place of the circle list. */
export class PinnedCircle {
  readonly name: string;

  /** A name that is empty once trimmed becomes "Circle". */
  constructor(
    readonly circleId: string,
    name: string | null | undefined,
  ) {
    this.name = name?.trim() || 'Circle';
  }
}

export class PinnedCircleNotifier extends StateNotifier<PinnedCircle | null> {
  /** Settles once the stored pin has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    super(null);
    this.loaded = this._load().catch((error: unknown) => {
      logDebug(`PinnedCircleNotifier.load failed: ${String(error)}`);
    });
  }

  private async _load(): Promise<void> {
    const id = await Preferences.getString(PINNED_CIRCLE_ID_KEY);
    if (!id) return;
    const name = await Preferences.getString(PINNED_CIRCLE_NAME_KEY);
    this.state = new PinnedCircle(id, name);
  }

  /** Pins the circle; the circle pinned before when it was another one, else null. */
  async pin(circleId: string, name: string): Promise<PinnedCircle | null> {
    const next = new PinnedCircle(circleId, name);
    const previous = this.state;
    await Preferences.setString(PINNED_CIRCLE_ID_KEY, next.circleId);
    await Preferences.setString(PINNED_CIRCLE_NAME_KEY, next.name);
    this.state = next;
    return previous && previous.circleId !== circleId ? previous : null;
  }

  async unpin(): Promise<void> {
    await Preferences.remove(PINNED_CIRCLE_ID_KEY);
    await Preferences.remove(PINNED_CIRCLE_NAME_KEY);
    this.state = null;
  }

  /** Keeps the stored name in step with the circle's when it is the pinned one. */
  async renameIf(circleId: string, name: string): Promise<void> {
    if (this.state?.circleId === circleId) await this.pin(circleId, name);
  }

  /** Unpins when the circle is the pinned one (not found, not a member, or left). */
  async clearIf(circleId: string): Promise<void> {
    if (this.state?.circleId === circleId) await this.unpin();
  }

  /**
   * After a failed load of a circle's page: unpins it when the server says it does not exist
   * or the user is not a member (403, 404, or a failure whose text says so), as for a pin
   * another user of the device left. Whether it was unpinned.
   */
  async clearIfUnreachable(circleId: string, error: unknown): Promise<boolean> {
    const text = `${String(error)} ${error instanceof Error ? error.message : ''}`.toLowerCase();
    const refused =
      (error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404)) ||
      text.includes('not a member') ||
      text.includes('not found');
    if (!refused || this.state?.circleId !== circleId) return false;
    await this.unpin();
    return true;
  }
}
