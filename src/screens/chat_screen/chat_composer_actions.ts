import type { PhotoSource } from '../../platform/image_picker';
import { pickChatPhoto } from '../../services/chat_photo_service';
import { logDebug } from '../../utils/log';
import { showAppSnack } from '../../widgets/design_system';
import { FirstFoodGuidance } from '../../widgets/first_food_guidance';
import type { ChatScreenState, PrimaryActionKind } from './chat_screen_state';

// What the composer does: when it may send, sending and its consent, stop, retry, and the
// photo it attaches.

export const SEND_FAILED_TEXT = 'Could not send your message. Please try again.';

export function canSend(state: ChatScreenState): boolean {
  if (state.isGenerating() || state.sending || state.uploadingPhoto) return false;
  return state.hasText || !!state.pendingImageUrl || !!state.pendingBarcode;
}

export function keepVoiceForFirstFoodPrefix(state: ChatScreenState): boolean {
  return (
    state.firstFoodGuidanceActive &&
    state.messages.length === 0 &&
    !state.pendingImageUrl &&
    !state.pendingBarcode &&
    FirstFoodGuidance.isComposerPrefixOnly(state.composerText)
  );
}

export function primaryActionKind(state: ChatScreenState): PrimaryActionKind {
  if (state.isGenerating()) return 'stop';
  if (canSend(state) && !keepVoiceForFirstFoodPrefix(state)) return 'send';
  return 'voice';
}

export function send(state: ChatScreenState): void {
  if (!canSend(state)) return;
  void sendAfterConsent(state).catch((error: unknown) =>
    logDebug(`chat send failed: ${String(error)}`),
  );
}

/**
 * Hands the composer's message to the engine. A send the engine refuses while setting it up
 * puts the text and the photo back, unless the user has typed or attached since.
 */
export async function sendAfterConsent(state: ChatScreenState): Promise<void> {
  state.sending = true;
  state.rebuild();
  const text = state.composerText.trim();
  const imageUrl = state.pendingImageUrl;
  const localImagePath = state.pendingLocalImagePath;
  const barcode = state.pendingBarcode;
  const barcodeName = state.pendingBarcodeName;
  state.focusForSend();
  state.photoGeneration += 1;
  state.pendingLocalImagePath = null;
  state.pendingImageUrl = null;
  state.pendingBarcode = null;
  state.pendingBarcodeName = null;
  // Cleared after the attachment, so the saved composer holds neither: a sent photo must not
  // come back with the next visit.
  state.setComposer('');
  state.hasText = false;
  state.rebuild();
  try {
    await state.sendWithText(text, { barcode, imageUrl, localImagePath });
  } catch (error) {
    if (state.mounted) {
      const untouched =
        state.composerText.trim() === '' &&
        state.pendingLocalImagePath === null &&
        state.pendingBarcode === null &&
        !state.uploadingPhoto;
      if (untouched) {
        state.pendingImageUrl = imageUrl;
        state.pendingLocalImagePath = localImagePath;
        state.pendingBarcode = barcode;
        state.pendingBarcodeName = barcodeName;
        state.setComposer(text);
      }
      showAppSnack(SEND_FAILED_TEXT, { error: true });
    }
    throw error;
  } finally {
    state.sending = false;
    state.rebuild();
  }
}

export function stopGeneration(state: ChatScreenState): void {
  void state.chat.stopGeneration();
}

/** Resends the failed prompt; a resend that cannot be set up leaves the prompt in the box. */
export async function retryLastTurn(state: ChatScreenState): Promise<void> {
  if (!state.mounted) return;
  try {
    await state.chat.retryLastTurn();
  } catch (error) {
    logDebug(`chat retry failed: ${String(error)}`);
    if (state.mounted) showAppSnack(SEND_FAILED_TEXT, { error: true });
  }
}

/** Picks and uploads a photo; only the photo on display may take an address. */
export async function pickPhoto(state: ChatScreenState, source: PhotoSource): Promise<void> {
  const failed = (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    showAppSnack(`Could not upload photo: ${text}`, { queued: true });
  };
  let picked: Awaited<ReturnType<typeof pickChatPhoto>>;
  try {
    picked = await pickChatPhoto(source, state.deps.picker);
  } catch (error) {
    // The photo already shown, perhaps still uploading, stays as it is.
    if (state.mounted) failed(error);
    return;
  }
  if (!picked || !state.mounted) return;
  // Counted only once a photo is picked: a cancelled pick leaves the shown photo's upload be.
  const generation = ++state.photoGeneration;
  const current = () => state.mounted && generation === state.photoGeneration;
  state.pendingLocalImagePath = picked.uri;
  state.pendingImageUrl = null;
  state.uploadingPhoto = true;
  state.rebuild();
  void state.voice.syncWakeLock();
  try {
    const url = await state.deps.photoStorage.uploadPhoto({
      uri: picked.uri,
      fileName: picked.fileName,
    });
    if (!current()) return;
    state.pendingImageUrl = url;
    state.uploadingPhoto = false;
    state.rebuild();
    void state.voice.syncWakeLock();
  } catch (error) {
    if (!current()) return;
    state.uploadingPhoto = false;
    state.pendingLocalImagePath = null;
    state.pendingImageUrl = null;
    state.rebuild();
    void state.voice.syncWakeLock();
    failed(error);
  }
}

export function removePhoto(state: ChatScreenState): void {
  state.photoGeneration += 1;
  state.pendingLocalImagePath = null;
  state.pendingImageUrl = null;
  state.rebuild();
  // Saved now: a removed photo must not come back with the next visit.
  void state.persistComposer();
}
