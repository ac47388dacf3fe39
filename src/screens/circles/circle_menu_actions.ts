/*
 * Decides what a circle's menu offers and carries out the chosen entry, along with changes to the
 * circle photo. The pure functions derive membership, ownership, labels and entries from a circle
 * and a user id, while CircleMenuActions reads the live circle from the page controller and
 * reaches dialogs, clipboard, navigation and server through its injected deps. A chosen value goes
 * through run to one action, which asks where needed, calls a service and hands the result back to
 * the page. Dialogs and requests can outlast the page, so actions check that it is still mounted
 * before touching it. The one piece of state kept here is photoBusy, which holds off a second
 * photo change.
 */
import type { CircleDetailController } from './circle_detail_state';
import { noteCirclesChanged } from './circles_list_state';
import { CircleSection } from './circle_page_values';
import type { CircleDetail, CircleMemberCard } from '../../models/circle';
import type { PhotoPicker } from '../../platform/image_picker';
import type { ApiCircleService } from '../../services/api_circle_service';
import {
  CIRCLE_PHOTO_PICK,
  type CirclePhotoStorageService,
} from '../../services/circle_photo_storage_service';
import type { PinnedCircleNotifier } from '../../state/pinned_circle_notifier';
import { StateNotifier } from '../../state/state_notifier';
import { logDebug } from '../../utils/log';
import type { ConfirmDialogOptions } from '../../widgets/design_system';

/**
 * 'Privacy' doubles as the marker for "no membership found": circleMenuEntries tests for it to
 * leave out the sharing entry, so renaming it means changing both places.
 */
export type CircleShareLabel = 'Privacy' | 'Full food' | 'Totals only';

/** The signed-in user's own membership of the circle, or null when not listed. */
export function circleMyMembership(
  circle: CircleDetail | null,
  myId: string | null,
): CircleMemberCard | null {
  if (circle === null || myId === null) return null;
  // The status is not looked at, so a listed member who is not 'active' is found as well.
  return circle.members.find((m) => m.userId === myId) ?? null;
}

/**
 * Either proof is enough: having created the circle, or holding the 'owner' role in it. The null
 * check on myId keeps a missing id from matching a missing creator.
 */
export function circleIsOwner(circle: CircleDetail | null, myId: string | null): boolean {
  if (circle === null) return false;
  return (
    (myId !== null && circle.createdBy === myId) ||
    circleMyMembership(circle, myId)?.role === 'owner'
  );
}

export function circleShareLabel(
  circle: CircleDetail | null,
  myId: string | null,
): CircleShareLabel {
  const mine = circleMyMembership(circle, myId);
  if (mine === null) return 'Privacy';
  // Every mode other than 'full_food' reads as totals only, so an unfamiliar mode is never
  // announced as full food.
  return mine.shareMode === 'full_food' ? 'Full food' : 'Totals only';
}

/**
 * The optional chain stops at a null circle, and the count is then 0.
 */
export function circleActiveMemberCount(circle: CircleDetail | null): number {
  return circle?.members.filter((m) => m.status === 'active').length ?? 0;
}

export type CircleMenuValue = 'pin' | 'copy' | 'invite' | 'privacy' | 'pause' | 'leave';

export type CircleMenuEntry = {
  value: CircleMenuValue;
  text: string;
  /**
   * Names the emphasis only; no colour is chosen here.
   */
  tone: 'accent' | 'plain' | 'muted' | 'error';
  /** The pin entry's icon: filled while pinned. */
  pinned?: boolean;
};

/** The circle menu's entries, in order; the sharing entry only for a listed member. */
export function circleMenuEntries({
  pinned,
  owner,
  shareLabel,
}: {
  pinned: boolean;
  owner: boolean;
  shareLabel: CircleShareLabel;
}): CircleMenuEntry[] {
  const entries: CircleMenuEntry[] = [
    {
      value: 'pin',
      text: pinned ? 'Clear as default circle' : 'Make this the default circle',
      tone: 'accent',
      pinned,
    },
    { value: 'copy', text: 'Copy invite code', tone: 'plain' },
    { value: 'invite', text: 'Find friends', tone: 'plain' },
  ];
  // The owner's text names the mode a tap leads to, a member's the mode in force: with 'Full food'
  // the owner reads "Switch circle to totals only" and a member "Sharing: full food". Both carry
  // 'privacy', so a member's tap also reaches toggleShareMode, which explains the refusal.
  if (shareLabel !== 'Privacy') {
    entries.push(
      owner
        ? {
            value: 'privacy',
            text:
              shareLabel === 'Full food'
                ? 'Switch circle to totals only'
                : 'Switch circle to full food',
            tone: 'plain',
          }
        : { value: 'privacy', text: `Sharing: ${shareLabel.toLowerCase()}`, tone: 'muted' },
    );
  }
  entries.push(
    { value: 'pause', text: 'Pause sharing…', tone: 'plain' },
    { value: 'leave', text: 'Leave circle…', tone: 'error' },
  );
  return entries;
}

/** The snack bar after copying a circle's invite code, also when the clipboard refused it. */
export function codeCopiedText(code: string, copied: boolean, tail = ''): string {
  // The tail is added on success only. The failure text still spells out the code, so it can be
  // copied by hand.
  return copied ? `Code ${code} copied${tail}` : `Couldn’t copy the code ${code}`;
}

/** The snack bar after pinning, naming the circle pinned before when there was another. */
export function circlePinnedText(name: string, previous: string | null): string {
  const base = `“${name}” is now your default circle`;
  return previous === null ? base : `${base} (was “${previous}”)`;
}

/**
 * Asked only on the way to full food; toggleShareMode goes to totals only without a question.
 */
export const CIRCLE_FULL_FOOD_CONFIRM: ConfirmDialogOptions = {
  title: 'Switch to full food?',
  message:
    'Make sure everyone in this circle is okay sharing meal names and details — not just calorie totals.\n\nFrom the day you switch onward, everyone in the circle can see each other’s full food diary. Older diary days stay totals-only.',
  confirmLabel: 'Switch & continue',
};

/**
 * Only the message depends on the flag. leaveCircle works it out, and uses the same value for its
 * goodbye.
 */
export function circleLeaveConfirm(passesOwnership: boolean): ConfirmDialogOptions {
  return {
    title: 'Leave this circle?',
    message: passesOwnership
      ? 'You’ll stop seeing shared food and posts. Ownership will pass to another member so the circle can continue.'
      : 'You’ll stop seeing shared food and posts. You can rejoin later with an invite.',
    confirmLabel: 'Leave',
    destructive: true,
  };
}

export type CirclePhotoChoice = 'change' | 'remove';

export type CircleMenuDeps = {
  page: CircleDetailController;
  service: ApiCircleService;
  pinned: PinnedCircleNotifier;
  photos: Pick<CirclePhotoStorageService, 'uploadForCircle'>;
  picker: PhotoPicker;
  circleId: string;
  /**
   * Decides where the user ends up: after pinning, a pushed page lands on the Circles tab and an
   * embedded one stays; after leaving, an embedded page selects the Circles tab and a pushed one
   * closes.
   */
  embedded: boolean;
  /**
   * A function, so each action reads the id of that moment instead of one fixed at construction.
   */
  myId: () => string | null;
  /**
   * Should resolve to false when the copy is refused: copyCode has no catch, so a rejection would
   * pass on to its caller.
   */
  copyText: (text: string) => Promise<boolean>;
  /**
   * Only true counts as a yes; the actions treat false and null alike as no.
   */
  confirm: (options: ConfirmDialogOptions) => Promise<boolean | null>;
  /** The sharing break dialog: true when a break was added or removed. */
  pauseDialog: () => Promise<boolean | null>;
  photoOptions: (hasPhoto: boolean) => Promise<CirclePhotoChoice | null>;
  /** The invite screen: true when invitations were sent. */
  openInvite: () => Promise<boolean | null>;
  /** Closes every route above the first and selects the Circles tab. */
  landOnCirclesTab: () => void;
  /** The shell's Circles tab is selected. */
  selectCirclesTab: () => void;
  /** A pushed page closes itself when its navigator can close a route. */
  closePage: () => void;
  showError: (error: unknown, isMounted: () => boolean) => Promise<void>;
  showSnack: (message: string) => void;
  haptic: () => void;
};

/**
 * The circle menu's actions and the photo tile's: pin, copy, invite, sharing, breaks, leave
 * and the circle photo. Each refetches what it changed on the page; a failure is told and
 * changes nothing.
 */
export class CircleMenuActions extends StateNotifier<{ photoBusy: boolean }> {
  constructor(private readonly deps: CircleMenuDeps) {
    super({ photoBusy: false });
  }

  /**
   * Read from the page on each use, so the value can differ before and after an await. Actions
   * that need one consistent circle keep it in a local first.
   */
  private get circle(): CircleDetail | null {
    return this.deps.page.state.circle;
  }

  /**
   * An arrow field, so it can be handed to showError as a plain function and still find this.
   */
  private readonly _shown = () => this.deps.page.mounted;

  get isPinned(): boolean {
    // With nothing pinned the left side is undefined, which equals no circle id.
    return this.deps.pinned.state?.circleId === this.deps.circleId;
  }

  /**
   * The switch has no default: with strict null checks, a new CircleMenuValue without a case here
   * fails to compile.
   */
  run(value: CircleMenuValue): Promise<void> {
    switch (value) {
      case 'pin':
        return this.togglePin();
      case 'copy':
        return this.copyCode();
      case 'invite':
        return this.openInvite();
      case 'privacy':
        return this.toggleShareMode();
      case 'pause':
        return this.openPauseDialog();
      case 'leave':
        return this.leaveCircle();
    }
  }

  async copyCode(): Promise<void> {
    const circle = this.circle;
    if (circle === null) return;
    const copied = await this.deps.copyText(circle.inviteCode);
    // The haptic follows the copy even if the page has closed meanwhile; the snack bar needs the
    // page.
    if (copied) this.deps.haptic();
    if (this._shown()) this.deps.showSnack(codeCopiedText(circle.inviteCode, copied));
  }

  async openInvite(): Promise<void> {
    const sent = await this.deps.openInvite();
    if (sent === true && this._shown()) await this.deps.page.loadAll();
  }

  async openPauseDialog(): Promise<void> {
    const changed = await this.deps.pauseDialog();
    if (changed !== true || !this._shown()) return;
    const { page } = this.deps;
    this.deps.showSnack('Sharing break updated');
    // The patch is empty because the dialog reports only that something changed; the refresh that
    // follows fetches the result for the section on view.
    page.applyAction({}, [page.state.currentSection]);
    await page.refreshCurrentTab();
  }

  async toggleShareMode(): Promise<void> {
    const { page, service, circleId } = this.deps;
    const mine = circleMyMembership(this.circle, this.deps.myId());
    if (mine === null) return;
    // Checked before any question or request, so a member is not asked to confirm something that
    // will be refused.
    if (!circleIsOwner(this.circle, this.deps.myId())) {
      this.deps.showSnack('Only the circle creator can change sharing');
      return;
    }
    const target = mine.shareMode === 'full_food' ? 'totals_only' : 'full_food';
    if (target === 'full_food') {
      const sure = await this.deps.confirm(CIRCLE_FULL_FOOD_CONFIRM);
      if (sure !== true || !this._shown()) return;
    }
    try {
      const circle = await service.updateShareMode(circleId, target);
      // The server has already switched by now. A closed page only skips showing the change.
      if (!this._shown()) return;
      page.applyAction({ circle }, [CircleSection.activity, CircleSection.home]);
      this.deps.showSnack(
        target === 'full_food'
          ? 'Full food sharing is on — older diary days stay private'
          : 'Circle now shares totals only',
      );
      // Not awaited, so the action ends without waiting for the section, and a rejection here
      // would not reach the catch below.
      void page.ensureSectionLoaded(CircleSection.activity, true);
    } catch (error) {
      await this.deps.showError(error, this._shown);
    }
  }

  async togglePin(): Promise<void> {
    const { pinned, circleId } = this.deps;
    // The fallback lets a pin be made before the circle has loaded.
    const name = this.circle?.name ?? 'Circle';
    try {
      if (this.isPinned) {
        await pinned.unpin();
        if (this._shown()) this.deps.showSnack('Circles tab will open the list again');
        return;
      }
      const previous = await pinned.pin(circleId, name);
      if (!this._shown()) return;
      this.deps.haptic();
      this.deps.showSnack(circlePinnedText(name, previous?.name ?? null));
      if (!this.deps.embedded) this.deps.landOnCirclesTab();
    } catch (error) {
      await this.deps.showError(error, this._shown);
    }
  }

  async leaveCircle(): Promise<void> {
    const circle = this.circle;
    if (circle === null) return;
    const { service, pinned, circleId } = this.deps;
    // Worked out before the question and kept, so the question and the goodbye agree even if the
    // circle reloads in between. The count includes the leaver when active: 2 means one other
    // member can take over, while with 1 the plain text is used.
    const passes = circleIsOwner(circle, this.deps.myId()) && circleActiveMemberCount(circle) >= 2;
    const sure = await this.deps.confirm(circleLeaveConfirm(passes));
    if (sure !== true || !this._shown()) return;
    // This try covers the leave alone, so trouble in the later steps is never reported as a failed
    // leave.
    try {
      await service.leave(circleId);
    } catch (error) {
      await this.deps.showError(error, this._shown);
      return;
    }
    // Runs before any mounted check, because the circle list is out of date whether or not this
    // page is still there.
    noteCirclesChanged();
    // The circle is left; a pin that could not be cleared is cleared when next read fails.
    await pinned.clearIf(circleId).catch((error: unknown) => {
      logDebug(`unpin after leave failed: ${String(error)}`);
    });
    // The embedded page goes with the pin it showed; its goodbye is still told.
    this.deps.haptic();
    this.deps.showSnack(passes ? 'Left the circle — ownership transferred' : 'Left the circle');
    if (this.deps.embedded) this.deps.selectCirclesTab();
    else if (this._shown()) this.deps.closePage();
  }

  async showPhotoOptions(): Promise<void> {
    if (this.state.photoBusy || this.circle === null) return;
    const choice = await this.deps.photoOptions((this.circle.photoUrl ?? '') !== '');
    // The page may close while the options are open. A dismissed sheet gives null, which matches
    // neither choice below.
    if (!this._shown()) return;
    if (choice === 'change') await this.uploadPhoto();
    else if (choice === 'remove') await this.removePhoto();
  }

  async uploadPhoto(): Promise<void> {
    // Repeated here because the method can also be called without going through showPhotoOptions.
    if (this.state.photoBusy) return;
    const { photos, circleId } = this.deps;
    let picked;
    try {
      picked = await this.deps.picker.pick('gallery', CIRCLE_PHOTO_PICK);
    } catch (error) {
      await this.deps.showError(error, this._shown);
      return;
    }
    if (picked === null || !this._shown()) return;
    // A const keeps its narrowed, non-null type inside the closure below.
    const photo = picked;
    await this._setPhoto(() => photos.uploadForCircle(circleId, photo), 'Circle photo updated');
  }

  async removePhoto(): Promise<void> {
    if (this.state.photoBusy) return;
    // Removing is saving null as the photo's URL, so it shares the busy flag and error handling of
    // an upload.
    await this._setPhoto(async () => null, 'Circle photo removed');
  }

  /** Busy from the first request to the last; the circle the server answers replaces the page's. */
  private async _setPhoto(url: () => Promise<string | null>, done: string): Promise<void> {
    const { page, service, circleId } = this.deps;
    this.state = { photoBusy: true };
    try {
      // The URL comes from a function so that an upload starts only once busy is set, and inside
      // this try: a failed upload and a failed save end the same way.
      const circle = await service.updateCirclePhoto(circleId, await url());
      if (!this._shown()) return;
      page.applyAction({ circle });
      this.state = { photoBusy: false };
      this.deps.haptic();
      this.deps.showSnack(done);
    } catch (error) {
      if (!this._shown()) return;
      // Cleared before the error is awaited, so the photo can be tried again while the message is
      // still up.
      this.state = { photoBusy: false };
      await this.deps.showError(error, this._shown);
    }
  }
}
