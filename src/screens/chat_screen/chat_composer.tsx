/*
 * Draws the bar where a message is written: the text field, the attach and voice controls, one
 * primary button and any pending photo or barcode, plus a separate banner for a failed send.
 * Nearly all its data lives on the ChatScreenState passed in: handlers change that state or call
 * the composer actions, and the next render reads the result. Each render works out the kind of
 * primary action, reports it to the state and then builds the matching button. Focus chooses
 * between a collapsed and an expanded layout around one and the same field.
 */
import { Image } from 'expo-image';
import { type ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { useGrowingField } from '../../platform/growing_field';
import { AppColors, AppType, textStyle, WHITE } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { easeOutCubic, useEntranceValue, useTweenedValue } from '../../theme/motion';
import { AppButton, type AppIconRender } from '../../widgets/design_system';
import { ComposerIconButton, SendButton, StopButton } from './chat_composer_buttons';
import { usePhotoSource } from './chat_photo_source';
import type { ChatScreenState, PrimaryActionKind } from './chat_screen_state';
import { FirstFoodVoiceButton } from './chat_voice_input';
import {
  keepVoiceForFirstFoodPrefix,
  primaryActionKind,
  removePhoto,
  retryLastTurn,
  send,
  stopGeneration,
} from './chat_composer_actions';
import { showAttachSheet } from './chat_attach_sheet';

// The composer: its field, pending photo and primary action, and the failed-send banner above it.

export const FAILED_TURN_TEXT =
  'Couldn’t send that message. Your prompt is still in the box — tap Retry.';

const AMBER = argb(0xffffbf00);
const refreshIcon: AppIconRender = ({ size, color }) => (
  <MaterialIcons name="refresh" size={size} color={color} />
);
const AMBER_INK = argb(0xffe68a00);

/**
 * The promise of retryLastTurn can be dropped here because that function catches a failed retry
 * itself, logs it and shows a snack while the screen is still mounted.
 */
export function FailedSendBanner({ state }: { state: ChatScreenState }) {
  // The banner's fill, border and icon are this one colour at 8%, 22% and 90% opacity, so a change
  // of the error colour carries through to all three.
  const error = AppColors.error;
  return (
    <View
      testID="chat-failed-banner"
      style={[
        styles.failed,
        { backgroundColor: withAlpha(error, 0.08), borderColor: withAlpha(error, 0.22) },
      ]}
    >
      <MaterialIcons name="error-outline" size={20} color={withAlpha(error, 0.9)} />
      <Text style={[textStyle({ ...AppType.caption, color: AppColors.onBackground }), styles.flex]}>
        {FAILED_TURN_TEXT}
      </Text>
      <AppButton
        label="Retry"
        variant="tonal"
        icon={refreshIcon}
        height={36}
        testID="chat-retry"
        onPressed={() => void retryLastTurn(state)}
      />
    </View>
  );
}

/** The composer's photo from its local file, else (the file gone after a reload) its upload. */
function PendingPhoto({
  localImagePath,
  imageUrl,
}: {
  /**
   * Never empty here: the bar renders this component only while a local path is set.
   */
  localImagePath: string;
  /**
   * Null until the upload has returned an address, so during the upload the local file is the only
   * source.
   */
  imageUrl: string | null;
}) {
  // Load errors go back to the hook through onError, and the hook decides what to show next. Once
  // it reports the photo as broken, an icon takes the image's place.
  const photo = usePhotoSource(localImagePath, imageUrl);
  return photo.broken ? (
    <View style={[StyleSheet.absoluteFill, styles.centred]}>
      <MaterialIcons name="broken-image" size={24} color={AppColors.onSurfaceVariant} />
    </View>
  ) : (
    <Image
      testID="composer-photo"
      source={{ uri: photo.uri ?? undefined }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      onError={photo.onError}
    />
  );
}

/**
 * Shared by the box's change of height and the primary control's entrance, so both run for the
 * same 180 ms.
 */
const COMPOSER_MOTION_MS = 180;

/**
 * The primary action's control, growing from 0.86 to full size as it fades in whenever its
 * kind changes (the parent keys it by kind, so the same kind rebuilt does not animate). The
 * first control the bar shows appears as it is.
 */
function PrimaryActionSwap({
  kind,
  animate,
  children,
}: {
  kind: PrimaryActionKind;
  animate: boolean;
  children: ReactNode;
}) {
  // The hook runs in both cases, because hooks may not be called conditionally; a duration of 0
  // stands for no animation.
  const shown = useEntranceValue(animate ? COMPOSER_MOTION_MS : 0, easeOutCubic);
  // Scale and opacity come from one value and so stay in step: at 0.5 the control is half opaque
  // and drawn at 0.93 of its size.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.86, 1] });
  return (
    <Animated.View
      testID={`composer-primary-${kind}`}
      style={{ opacity: shown, transform: [{ scale }] }}
    >
      {children}
    </Animated.View>
  );
}

/**
 * Keeps for itself only the first primary kind and whether it has changed since; text,
 * attachments, focus and voice are read from the state. The controls are built as elements first
 * and then placed in one of the two layouts, so both layouts share the same handlers.
 */
export function ChatInputBar({ state }: { state: ChatScreenState }) {
  const insets = useSafeAreaInsets();
  // Focus alone picks the layout: a field holding several lines still shrinks to the collapsed
  // height when it loses focus.
  const expanded = state.composerFocused;
  // The box's height follows the focus; it grows upwards, the bar being anchored at the bottom.
  const minHeight = useTweenedValue(expanded ? 102 : 56, COMPOSER_MOTION_MS, easeOutCubic);
  // The first kind shown appears as it is; every later change of kind animates.
  const [firstKind] = useState(() => primaryActionKind(state));
  // Once true it stays true, so a return to the first kind, as in voice, send, voice, animates
  // too.
  const [kindChanged, setKindChanged] = useState(false);
  // Stop wins while a reply is being generated, then send if there is something to send, else
  // voice. With text typed but a photo still uploading, canSend is false, so the kind is voice
  // until the upload ends.
  const kind = primaryActionKind(state);
  // Set during render on purpose: React then renders this component again before its children, so
  // the new control mounts with animate already true. From an effect the flag would come after the
  // mount, too late for that entrance. The kindChanged test keeps this from looping.
  if (kind !== firstKind && !kindChanged) setKindChanged(true);
  // Called on each render, also when the kind is the same as before, so the state has to cope with
  // repeats.
  state.notePrimaryAction(kind);
  // Wraps the stop and voice presses, which share one place with send. The check runs at the
  // moment of the press and not at render, so a press is dropped if the state does not yet count
  // the primary action as settled. Send goes without it, as send() tests canSend again itself.
  const settled = (action: () => void) => () => {
    if (state.primaryActionSettled()) action();
  };
  const showSendAction = kind === 'send';
  // True while guidance is active, the chat has no messages, no uploaded photo or barcode is
  // pending, and the field holds no more than the guidance prefix. That prefix may count as text
  // for canSend, so primaryActionKind makes the same test to keep voice as the primary action.
  const hintRow = keepVoiceForFirstFoodPrefix(state);
  const primary =
    kind === 'stop' ? (
      <StopButton onPress={settled(() => stopGeneration(state))} />
    ) : kind === 'send' ? (
      <SendButton onPress={() => send(state)} />
    ) : (
      <FirstFoodVoiceButton
        highlighted={keepVoiceForFirstFoodPrefix(state)}
        onPress={settled(() => void state.voice.startVoice())}
      />
    );
  // Needs no guard of its own: showAttachSheet ignores the tap unless voice is idle.
  const attach = (
    <ComposerIconButton
      testID="composer-attach"
      icon="add"
      tooltip="Attach"
      onPress={() => void showAttachSheet(state)}
      size={expanded ? 40 : 42}
      iconSize={22}
    />
  );
  // When send takes the primary place, voice moves to this smaller button beside it. For the kinds
  // voice and stop it is null, and the spacer next to it goes as well.
  const addVoice = showSendAction ? (
    <ComposerIconButton
      testID="composer-add-voice"
      icon="mic-none"
      tooltip="Add voice"
      onPress={() => void state.voice.startVoice()}
      size={expanded ? 40 : 38}
      iconSize={expanded ? 21 : 20}
    />
  ) : null;
  // One to six lines of 21, with the expanded field's 6 below (its 10 above are outside it).
  const attachGrowth = useGrowingField(state.composerText, {
    minHeight: 21 + 6,
    maxHeight: 6 * 21 + 6,
    enabled: expanded,
  });
  // The field comes first in the box in both layouts, so a change of focus restyles it without
  // remounting it. A line is 15 × 1.4 = 21 high: expanded, the field stops at 6 × 21 + 6 = 132;
  // collapsed, at 21 + 26 = 47, with 13 above and below. A selection set by the state is passed
  // down until the field reports a selection change, which clears it; undefined then leaves the
  // cursor to the user.
  const field = (
    <TextInput
      testID="chat-composer"
      ref={(input) => {
        // One ref feeds two holders. React passes null when the field unmounts, and can do so
        // between renders because this callback is created anew each time, so both must accept
        // null.
        state.setInput(input);
        attachGrowth(input);
      }}
      value={state.composerText}
      selection={state.composerSelection ?? undefined}
      onChangeText={(text) => state.onTyped(text)}
      onSelectionChange={() => state.clearSelection()}
      onFocus={() => state.onFocusChanged(true)}
      onBlur={() => state.onFocusChanged(false)}
      placeholder={state.firstFoodGuidanceActive ? 'Or type your meal as a story…' : 'Ask Kivo'}
      placeholderTextColor={AppColors.placeholder}
      // Always multi-line: switching would swap the field itself (on the web an input for a
      // textarea) and lose the focus that expands it.
      multiline
      numberOfLines={expanded ? undefined : 1}
      submitBehavior="newline"
      style={[
        textStyle({
          family: 'body',
          size: 15,
          weight: 400,
          height: 1.4,
          color: AppColors.onBackground,
        }),
        styles.field,
        expanded
          ? {
              paddingLeft: 10,
              paddingTop: 0,
              paddingRight: 10,
              paddingBottom: 6,
              // Space above the field rather than inside it: lines scrolled past the sixth
              // are cut at the field's edge, not drawn over the border's rounded corner.
              marginTop: 10,
              marginHorizontal: 2,
              marginBottom: 48,
              maxHeight: 6 * 21 + 6,
            }
          : {
              paddingVertical: 13,
              maxHeight: 21 + 26,
              paddingLeft: 46,
              paddingRight: showSendAction ? 88 : 48,
              paddingHorizontal: 0,
            },
      ]}
    />
  );
  // Collapsed, the radius of 30 is more than half the height of 56, so the ends are full half
  // circles. Expanded, the box is at least 102 high and a radius of 28 gives rounded corners with
  // straight sides between them.
  const border = expanded
    ? {
        borderColor: withAlpha(AppColors.primary, 0.38),
        borderWidth: 1.4,
        borderRadius: 28,
      }
    : {
        borderColor: withAlpha(AppColors.outlineVariant, 0.72),
        borderWidth: 1,
        borderRadius: 30,
      };
  // The hint, the attachments and the box stack in that order, the first two only when there is
  // something to show. The bottom padding is the safe-area inset plus 8: an inset of 34 gives 42,
  // none gives 8. A photo appears as soon as it is picked; until its upload ends it is veiled and
  // cannot be removed. A barcode without a name shows its code instead.
  return (
    <View
      style={[styles.inputBar, { paddingBottom: (insets.bottom > 0 ? insets.bottom : 0) + 8 }]}
      testID="chat-input-bar"
    >
      {hintRow ? (
        <Pressable
          testID="chat-first-food-hint"
          accessibilityRole="button"
          onPress={() => void state.voice.startVoice()}
          style={[styles.hint, { backgroundColor: withAlpha(AMBER, 0.12) }]}
        >
          <MaterialIcons name="mic" size={18} color={AMBER_INK} />
          <Text
            style={[textStyle({ ...AppType.caption, color: AppColors.onBackground }), styles.flex]}
          >
            Tap the mic · speak your meal as a story
          </Text>
          <MaterialIcons name="chevron-right" size={18} color={AMBER_INK} />
        </Pressable>
      ) : null}
      {state.pendingLocalImagePath || state.pendingBarcode || state.uploadingPhoto ? (
        <View style={styles.attachments}>
          {state.pendingLocalImagePath ? (
            <View style={styles.thumbSlot}>
              <View style={[styles.thumb, { backgroundColor: AppColors.surfaceContainer }]}>
                <PendingPhoto
                  localImagePath={state.pendingLocalImagePath}
                  imageUrl={state.pendingImageUrl}
                />
                {state.uploadingPhoto ? (
                  <View style={styles.veil} testID="composer-photo-uploading">
                    <ActivityIndicator aria-label="Loading" size={18} color={WHITE} />
                  </View>
                ) : null}
              </View>
              <Pressable
                testID="composer-photo-remove"
                accessibilityRole="button"
                accessibilityLabel="Remove photo"
                aria-disabled={state.uploadingPhoto}
                disabled={state.uploadingPhoto}
                onPress={() => removePhoto(state)}
                style={[
                  styles.remove,
                  {
                    backgroundColor: AppColors.onBackground,
                    opacity: state.uploadingPhoto ? 0.4 : 1,
                  },
                ]}
              >
                <MaterialIcons name="close" size={14} color={AppColors.background} />
              </Pressable>
            </View>
          ) : null}
          {state.pendingBarcode ? (
            <View
              testID="composer-barcode"
              style={[styles.barcodeChip, { backgroundColor: AppColors.surfaceContainerLow }]}
            >
              <MaterialIcons name="qr-code" size={18} color={AppColors.primaryText} />
              <Text numberOfLines={2} style={[textStyle(AppType.caption), styles.flexShrink]}>
                {state.pendingBarcodeName ?? state.pendingBarcode}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remove barcode"
                onPress={() => state.removeBarcode()}
              >
                <MaterialIcons name="close" size={16} color={AppColors.onSurfaceVariant} />
              </Pressable>
            </View>
          ) : null}
        </View>
      ) : null}
      <Animated.View
        style={[styles.box, border, { minHeight }]}
        testID={expanded ? 'composer-expanded' : 'composer-collapsed'}
      >
        {field}
        {expanded ? (
          <View style={styles.controlsBottom}>
            {attach}
            <View style={styles.flex} />
            {addVoice}
            {addVoice ? <View style={{ width: 4 }} /> : null}
            <PrimaryActionSwap key={kind} kind={kind} animate={kindChanged}>
              {primary}
            </PrimaryActionSwap>
          </View>
        ) : (
          <>
            <View style={styles.attachCollapsed}>{attach}</View>
            <View style={styles.controlsRight}>
              {addVoice}
              {addVoice ? <View style={{ width: 2 }} /> : null}
              <PrimaryActionSwap key={kind} kind={kind} animate={kindChanged}>
                {primary}
              </PrimaryActionSwap>
            </View>
          </>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * Some of these numbers depend on each other. The bottom controls sit 4 above the edge and are up
 * to 44 high, which is the 48 that the expanded field keeps free below itself. The remove badge
 * sticks out 6 past the photo's corner, so it belongs in thumbSlot: inside thumb, overflow hidden
 * would cut it off. The attachments' top padding of 6 makes room for it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  flexShrink: { flexShrink: 1 },
  // Drawn over the transcript though it comes first in the page.
  failed: {
    marginHorizontal: 12,
    marginBottom: 6,
    borderRadius: 14,
    borderWidth: 1,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  inputBar: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  attachments: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 6 },
  thumbSlot: { width: 64, height: 64 },
  thumb: { width: 64, height: 64, borderRadius: 12, overflow: 'hidden' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.38)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barcodeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
    maxWidth: 220,
  },
  box: { justifyContent: 'center', backgroundColor: 'transparent' },
  field: { borderWidth: 0, outlineStyle: 'none' } as object,
  controlsBottom: {
    flexDirection: 'row',
    alignItems: 'center',
    position: 'absolute',
    left: 6,
    right: 6,
    bottom: 4,
  },
  attachCollapsed: { position: 'absolute', left: 6, top: 0, bottom: 0, justifyContent: 'center' },
  controlsRight: {
    position: 'absolute',
    right: 6,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
