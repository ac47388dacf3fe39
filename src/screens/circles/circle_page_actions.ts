import { showChallengeDetailSheet } from './challenge_detail_sheet';
import {
  type ChallengeDraftSender,
  type CircleChallengeDraft,
  showCircleChallengeFormSheet,
} from './circle_challenge_form_sheet';
import { showCircleEntryCommentSheet } from './circle_entry_comment_sheet';
import { showCirclePostThreadSheet } from './circle_post_thread_sheet';
import { type ShareFoodChatResult, showShareFoodToChatSheet } from './share_food_to_chat_sheet';
import type { CircleDetailController } from './circle_detail_state';
import { CircleSection } from './circle_page_values';
import { circlesErrorText } from './circles_shared';
import {
  type ChallengeCard,
  ChallengePreset,
  type CirclePost,
  type EntryComment,
  type MemberDayView,
  type SharedFoodEntry,
} from '../../models/circle';
import { CircleChatFoodRef } from '../../models/circle_chat_message';
import type { PhotoPicker, PickedPhoto } from '../../platform/image_picker';
import type { ApiCircleService } from '../../services/api_circle_service';
import type { CircleChatService } from '../../services/circle_chat_service';
import {
  CIRCLE_PHOTO_PICK,
  type CirclePhotoStorageService,
} from '../../services/circle_photo_storage_service';
import { pushNamedForResult } from '../../services/navigation';
import { ActionKey } from '../../data/action_key';
import { writeWithReadBack } from '../../data/read_back';
import { StateNotifier } from '../../state/state_notifier';
import { paddedDateKey } from '../../utils/date_keys';
import { logDebug } from '../../utils/log';
import { showAppConfirmDialog } from '../../widgets/design_system';
import type { SnackAction } from '../../widgets/design_system/overlay_store';

/** What the page offers when the server's catalog has no challenge kinds. */
export const CIRCLE_BUILT_IN_PRESETS: readonly ChallengePreset[] = [
  new ChallengePreset(
    'logging_days',
    '7-day logging habit',
    'Log food on 7 days this week.',
    'Log at least one food on as many days as you can.',
    'days',
    7,
    7,
    'habits',
  ),
  new ChallengePreset(
    'protein_days',
    'Protein goal days',
    'Hit your protein goal 5 days.',
    'Reach your daily protein goal on target days.',
    'days',
    5,
    7,
    'macros',
  ),
];

/** The post composer over the posts: its text, the one post being sent, the one photo. */
export type CirclePostComposerState = {
  text: string;
  submitting: boolean;
  /** The picked photo on the device, shown as the preview while it uploads. */
  photo: PickedPhoto | null;
  photoUrl: string | null;
  uploading: boolean;
};

/** How the page opens its sheets and dialogs; each resolves when it has closed. */
export type CirclePageSheets = {
  entryComments: (props: {
    circleId: string;
    foodEntryId: string;
    foodName: string;
    service: ApiCircleService;
    knownComments: readonly EntryComment[];
    onPosted: () => Promise<void>;
  }) => Promise<void>;
  postThread: (props: {
    circleId: string;
    postId: string;
    service: ApiCircleService;
  }) => Promise<void>;
  shareFood: (props: {
    entry: SharedFoodEntry;
    ownerName: string;
    dayLabel: string;
  }) => Promise<ShareFoodChatResult | null>;
  /** Resolves with the draft once `send` took it (null from `send`), null when dismissed. */
  challengeForm: (
    presets: readonly ChallengePreset[],
    send: ChallengeDraftSender,
  ) => Promise<CircleChallengeDraft | null>;
  challengeDetail: (
    card: ChallengeCard,
    onDelete: (() => Promise<void>) | null,
  ) => Promise<true | null>;
  /** True to delete. */
  confirmDeletePost: () => Promise<boolean | null>;
};

/** The page's real sheets and its delete question. */
export const circlePageSheets: CirclePageSheets = {
  entryComments: showCircleEntryCommentSheet,
  postThread: showCirclePostThreadSheet,
  shareFood: showShareFoodToChatSheet,
  challengeForm: showCircleChallengeFormSheet,
  challengeDetail: showChallengeDetailSheet,
  confirmDeletePost: () =>
    showAppConfirmDialog({
      title: 'Delete this post?',
      message: 'This can’t be undone. Comments on the post will be removed too.',
      confirmLabel: 'Delete',
      destructive: true,
    }),
};

export type CirclePageActionsDeps = {
  page: CircleDetailController;
  service: ApiCircleService;
  chat: CircleChatService;
  photos: CirclePhotoStorageService;
  picker: PhotoPicker;
  circleId: string;
  sheets: CirclePageSheets;
  /** The signed-in user, read when needed. */
  myId: () => string | null;
  /** The name a shared food goes out under in the chat. */
  senderName: () => string;
  openChat: () => void;
  showError: (error: unknown, isMounted: () => boolean) => Promise<void>;
  showSnack: (message: string, action?: SnackAction) => void;
  haptic: () => void;
};

/** Opens the circle's chat as the page's chat button does; its messages are read on return. */
export async function openCircleChat(
  page: CircleDetailController,
  circleId: string,
): Promise<void> {
  await pushNamedForResult('/circles/chat', {
    circleId,
    circleName: page.state.circle?.name ?? 'Circle',
  });
  if (page.mounted) page.chatClosed();
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The circle page's actions on posts, entries and challenges, and the post composer they
 * share. Each calls the circles service or a sheet, hands what changed back to the page and
 * reports a failure, which leaves the page as it was.
 */
export class CirclePageActions extends StateNotifier<CirclePostComposerState> {
  private _presets: readonly ChallengePreset[] = [];
  /** The key of the last post or challenge, for the user's Retry while it is unsettled. */
  private readonly _keys = new ActionKey();

  constructor(private readonly deps: CirclePageActionsDeps) {
    super({ text: '', submitting: false, photo: null, photoUrl: null, uploading: false });
  }

  /** The page is still open: answers after that change nothing. */
  private get _shown(): boolean {
    return this.mounted && this.deps.page.mounted;
  }

  private readonly _isShown = () => this._shown;

  private patch(changes: Partial<CirclePostComposerState>): void {
    this.state = { ...this.state, ...changes };
  }

  private _fail(error: unknown): Promise<void> {
    return this.deps.showError(error, this._isShown);
  }

  async reactToPost(post: CirclePost, emoji: string): Promise<void> {
    const { service, circleId, page } = this.deps;
    try {
      const updated = await service.reactToPost(circleId, post.id, emoji);
      this.deps.haptic();
      if (!this._shown) return;
      page.applyAction({
        posts: page.state.posts.map((p) => (p.id === updated.id ? updated : p)),
      });
    } catch (error) {
      await this._fail(error);
    }
  }

  /** The day again, after a comment: the sheet reports a failure of its own. */
  private readonly _reloadDay = async (): Promise<void> => {
    const { service, circleId, page } = this.deps;
    const asked = page.state.selectedDate;
    const day = await service.getDay(circleId, asked);
    if (this._shown)
      page.applyAction(page.isSelected(asked) ? { day } : {}, [CircleSection.activity]);
  };

  async openEntryComments({
    entryId,
    foodName,
  }: {
    entryId: string;
    foodName: string;
  }): Promise<void> {
    const { service, circleId, page } = this.deps;
    const known = page.state.day?.commentsByEntry().get(entryId)?.comments ?? [];
    await this.deps.sheets.entryComments({
      circleId,
      foodEntryId: entryId,
      foodName,
      service,
      knownComments: known,
      onPosted: this._reloadDay,
    });
  }

  async shareFoodToChat({
    entry,
    owner,
  }: {
    entry: SharedFoodEntry;
    owner: MemberDayView;
  }): Promise<void> {
    const { page, circleId } = this.deps;
    const loggedDate = page.state.selectedDate;
    const result = await this.deps.sheets.shareFood({
      entry,
      ownerName: owner.displayName,
      dayLabel: page.dateLabel,
    });
    if (result === null || !this._shown) return;
    const ref = new CircleChatFoodRef(
      entry.id,
      entry.name,
      entry.mealType,
      entry.calories,
      entry.proteinG,
      entry.carbsG,
      entry.fatG,
      owner.userId,
      owner.displayName,
      paddedDateKey(loggedDate),
    );
    try {
      await this.deps.chat.sendFoodRef(result.note, circleId, ref, this.deps.senderName());
      if (!this._shown) return;
      this.deps.haptic();
      this.deps.showSnack('Shared to circle chat', {
        label: 'Open',
        onPressed: () => this.deps.openChat(),
      });
    } catch (error) {
      await this._fail(error);
    }
  }

  setText(text: string): void {
    this.patch({ text });
  }

  async pickPostPhoto(): Promise<void> {
    if (this.state.uploading || this.state.submitting) return;
    let picked: PickedPhoto | null;
    try {
      picked = await this.deps.picker.pick('gallery', CIRCLE_PHOTO_PICK);
    } catch (error) {
      await this._fail(error);
      return;
    }
    if (picked === null || !this._shown) return;
    this.patch({ photo: picked, photoUrl: null, uploading: true });
    try {
      const url = await this.deps.photos.uploadForCircle(this.deps.circleId, picked);
      // A photo cleared while it uploaded stays cleared.
      if (this._shown && this.state.photo === picked)
        this.patch({ photoUrl: url, uploading: false });
    } catch (error) {
      if (!this._shown) return;
      if (this.state.photo === picked) this.clearPendingPostPhoto();
      await this._fail(error);
    }
  }

  clearPendingPostPhoto(): void {
    this.patch({ photo: null, photoUrl: null, uploading: false });
  }

  async submitPost(): Promise<void> {
    const { text, photoUrl, submitting, uploading } = this.state;
    const body = text.trim();
    if ((body === '' && photoUrl === null) || submitting || uploading) return;
    this.patch({ submitting: true });
    try {
      const { service, circleId, page, myId } = this.deps;
      // What the circle holds before the post, so that a read-back after a lost answer can
      // tell this post from an earlier one of the same text; the page's posts when unreadable.
      const before = await service.listPosts(circleId).catch((error: unknown) => {
        logDebug(`circle posts read before a post failed: ${errorText(error)}`);
        return page.state.posts;
      });
      const held = new Set(before.map((p) => p.id));
      await writeWithReadBack(
        'circle post',
        // Posting the same again after a lost answer is the same post: the server answers once.
        () =>
          this._keys.send(['post', body, photoUrl], (key) =>
            service.createPost(circleId, body, photoUrl, key),
          ),
        async () => {
          // My newest post, when it is this one and the page did not hold it before.
          const me = myId();
          const mine = (await service.listPosts(circleId)).find((p) => p.authorId === me);
          const same = mine !== undefined && mine.body === body && mine.imageUrl === photoUrl;
          return same && !held.has(mine.id) ? { found: mine } : null;
        },
      );
      this.patch({ text: '' });
      this.clearPendingPostPhoto();
      this.deps.haptic();
      await this.refreshPosts();
    } catch (error) {
      await this._fail(error);
    } finally {
      if (this._shown) this.patch({ submitting: false });
    }
  }

  async refreshPosts(): Promise<void> {
    try {
      const posts = await this.deps.service.listPosts(this.deps.circleId);
      if (this._shown) this.deps.page.applyAction({ posts });
    } catch (error) {
      logDebug(`circle posts refresh failed: ${errorText(error)}`);
    }
  }

  async deletePost(post: CirclePost): Promise<void> {
    const yes = (await this.deps.sheets.confirmDeletePost()) === true;
    if (!yes || !this._shown) return;
    try {
      await this.deps.service.deletePost(this.deps.circleId, post.id);
      await this.refreshPosts();
    } catch (error) {
      await this._fail(error);
    }
  }

  async openPostThread(post: CirclePost): Promise<void> {
    const { service, circleId } = this.deps;
    await this.deps.sheets.postThread({ circleId, postId: post.id, service });
    await this.refreshPosts();
  }

  /** The kept catalog, else a fresh one; the built-in kinds when the server offers none. */
  private async _presetsForForm(): Promise<readonly ChallengePreset[]> {
    if (this._presets.length > 0) return this._presets;
    try {
      const catalog = await this.deps.service.challengeCatalog();
      if (catalog.length > 0) {
        this._presets = catalog;
        return catalog;
      }
    } catch (error) {
      logDebug(`challenge catalog failed: ${errorText(error)}`);
    }
    return CIRCLE_BUILT_IN_PRESETS;
  }

  async showChallengeSheet(): Promise<void> {
    const presets = await this._presetsForForm();
    if (!this._shown) return;
    const { page, service, circleId } = this.deps;
    // Sent from the open form: a refusal is told there, over what the member typed.
    const draft = await this.deps.sheets.challengeForm(presets, async (d) => {
      try {
        await this._keys.send(['challenge', d], (key) =>
          service.createChallenge(
            circleId,
            d.title,
            d.challengeType,
            d.target,
            d.startDate,
            d.endDate,
            d.description,
            key,
          ),
        );
        return null;
      } catch (error) {
        return circlesErrorText(error);
      }
    });
    if (draft === null || !this._shown) return;
    try {
      await page.ensureSectionLoaded(CircleSection.challenges, true);
      if (this._shown) await page.openSection(CircleSection.challenges);
    } catch (error) {
      await this._fail(error);
    }
  }

  async openChallengeDetail(challenge: ChallengeCard): Promise<void> {
    const { page, service, circleId } = this.deps;
    let shown = challenge;
    try {
      const fresh = await service.challenges(circleId, true);
      shown = fresh.find((c) => c.id === challenge.id) ?? challenge;
      if (this._shown) page.applyAction({ challenges: fresh });
    } catch (error) {
      logDebug(`challenge refresh before opening failed: ${errorText(error)}`);
    }
    if (!this._shown) return;
    const me = this.deps.myId();
    const onDelete =
      me !== null && shown.createdBy === me
        ? () => service.deleteChallenge(circleId, shown.id)
        : null;
    const removed = await this.deps.sheets.challengeDetail(shown, onDelete);
    if (removed !== true || !this._shown) return;
    await page.ensureSectionLoaded(CircleSection.challenges, true);
    await page.ensureSectionLoaded(CircleSection.home, true);
    if (this._shown) this.deps.showSnack('Challenge removed');
  }
}
