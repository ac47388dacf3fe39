/*
 * Draws a user's prompt at a height worked out beforehand instead of letting the content decide. A
 * probe measures the whole text, `measurePrompt` turns that and the height budget into an extent,
 * a line limit and a truncated flag, and the box is drawn from these. A tap opens the full text
 * only when it was truncated; a long press passes the text to `onSave`. The sheet offers that same
 * save and a copy.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import {
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { ChatMessage } from '../../models/chat_message';
import { copyToClipboard } from '../../platform/clipboard';
import { groupHeaderStyle } from '../../platform/pinned_headers';
import { breakAnywhere } from '../../platform/text_wrap';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import {
  AppButton,
  materialIcon,
  showAppSheet,
  showAppSnack,
  useAppSheetClose,
} from '../../widgets/design_system';
import { useTextHeight } from '../../widgets/text_measure';
import { usePhotoSource } from './chat_photo_source';
import {
  measurePrompt,
  PROMPT_FONT_SIZE,
  PROMPT_LINE_HEIGHT_FACTOR,
  type PromptMetrics,
} from './chat_transcript_rules';

// The prompt a turn pins at the top of the transcript, its full-text sheet and its copy and save.

export function userPromptTextStyle(): TextStyle {
  // Shared by the probe, the pinned text and the sheet. The measured height holds only while the
  // probe and the pinned text use the same font size and line height, so change them here and not
  // at one of the uses.
  return textStyle({
    family: 'body',
    size: PROMPT_FONT_SIZE,
    weight: 500,
    height: PROMPT_LINE_HEIGHT_FACTOR,
    color: AppColors.onBackground,
  });
}

/**
 * Null, undefined and the empty string count as absent; the type guard lets callers use the value
 * as a string afterwards.
 */
const present = (v: string | null | undefined): v is string => v != null && v !== '';

export function PinnedPrompt({
  message,
  heightBudget,
  onSave,
  onLayoutBox,
}: {
  message: ChatMessage;
  heightBudget: number;
  onSave: (text: string) => void;
  /**
   * Receives the laid-out height of the whole header, padding included. Without it no layout
   * handler is attached.
   */
  onLayoutBox?: (height: number) => void;
}) {
  const save = () => onSave(message.text);
  const style = userPromptTextStyle();
  // The probe has to be rendered for a height to arrive. It is passed down to the box and placed
  // beside the visible text, inside the same padding.
  const { height: fullHeight, probe } = useTextHeight(message.text, style);
  // Either address reserves the photo's space before anything has loaded. A photo that fails keeps
  // its frame, with an icon in it, so the height need not change.
  const hasImage = present(message.imageUrl) || present(message.localImagePath);
  const hasBarcode = present(message.barcode);
  // Until the probe reports, one line's height stands in for the text, or 21 if the style has no
  // line height. A long prompt is therefore first sized as a single line and sized again once
  // measured.
  const metrics: PromptMetrics = measurePrompt({
    hasBarcode,
    hasImage,
    fullTextHeight: fullHeight ?? style.lineHeight ?? 21,
    textScale: PixelRatio.getFontScale(),
    heightBudget,
  });
  return (
    <View
      testID="chat-prompt-header"
      onLayout={onLayoutBox ? (e) => onLayoutBox(e.nativeEvent.layout.height) : undefined}
      style={[
        styles.pinned,
        groupHeaderStyle,
        { height: metrics.extent, backgroundColor: AppColors.background },
      ]}
    >
      <UserPromptBox
        text={message.text}
        maxLines={metrics.maxLines}
        imageUrl={message.imageUrl}
        localImagePath={message.localImagePath}
        barcode={message.barcode}
        probe={probe}
        onTap={metrics.truncated ? () => showFullPrompt(message.text, save) : null}
        onLongPress={message.text.trim() !== '' ? save : null}
      />
    </View>
  );
}

function UserPromptBox({
  text,
  maxLines,
  imageUrl,
  localImagePath,
  barcode,
  probe,
  onTap,
  onLongPress,
}: {
  text: string;
  maxLines: number;
  imageUrl: string | null;
  localImagePath: string | null;
  barcode: string | null;
  probe: ReactNode;
  onTap: (() => void) | null;
  onLongPress: (() => void) | null;
}) {
  // The uploaded address outlives the local file (a web page's file is gone after a reload).
  const photo = usePhotoSource(imageUrl, localImagePath);
  // With both addresses set, the first load error switches to the local path and the second shows
  // the broken icon. With neither, `uri` is null and `broken` is false, so no frame is drawn at
  // all.
  const body = (
    <>
      {photo.uri !== null || photo.broken ? (
        <View style={[styles.promptPhoto, { backgroundColor: AppColors.surfaceContainer }]}>
          {photo.broken ? (
            <MaterialIcons
              testID="chat-prompt-photo-broken"
              name="broken-image"
              size={28}
              color={AppColors.onSurfaceVariant}
            />
          ) : (
            <Image
              testID="chat-prompt-photo"
              source={{ uri: photo.uri ?? undefined }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="disk"
              onError={photo.onError}
            />
          )}
        </View>
      ) : null}
      {present(barcode) ? (
        <Text
          style={[textStyle(AppType.caption), { color: AppColors.primaryText }, styles.barcode]}
        >
          {`Barcode ${barcode}`}
        </Text>
      ) : null}
      <View>
        {probe}
        <Text
          style={[userPromptTextStyle(), breakAnywhere]}
          numberOfLines={maxLines}
          ellipsizeMode="tail"
        >
          {text}
        </Text>
      </View>
    </>
  );
  const frame = [
    styles.promptBox,
    {
      borderColor: withAlpha(AppColors.outlineVariant, 0.72),
      backgroundColor: AppColors.surfaceContainerLowest,
    },
  ];
  // With no gesture to offer, as for blank text that is not truncated, the box is a plain view, so
  // it is not announced as a button.
  return onTap || onLongPress ? (
    <Pressable
      testID="chat-prompt-box"
      accessibilityRole="button"
      onPress={onTap ?? undefined}
      onLongPress={onLongPress ?? undefined}
      style={frame}
    >
      {body}
    </Pressable>
  ) : (
    <View testID="chat-prompt-box" style={frame}>
      {body}
    </View>
  );
}

function showFullPrompt(text: string, onSave: () => void): void {
  void showAppSheet<null>(<FullPromptSheet text={text} onSave={onSave} />);
}

function FullPromptSheet({ text, onSave }: { text: string; onSave: () => void }) {
  const close = useAppSheetClose<null>();
  const { height } = useWindowDimensions();
  // The sheet takes at most 60% of the window, 480 of 800. Only the text scrolls; the buttons sit
  // outside the scroll view and stay in reach. Blank text gets no buttons, the same rule the long
  // press follows.
  return (
    <View style={[styles.fullPrompt, { maxHeight: height * 0.6 }]} testID="chat-full-prompt">
      <ScrollView>
        <Text selectable style={[userPromptTextStyle(), breakAnywhere]}>
          {text}
        </Text>
      </ScrollView>
      {text.trim() !== '' ? (
        <View style={styles.fullPromptActions}>
          <AppButton
            label="Copy"
            variant="secondary"
            icon={materialIcon('content-copy')}
            style={styles.flex}
            onPressed={() => {
              close(null);
              void copyPromptText(text);
            }}
          />
          <AppButton
            label="Save as reusable prompt"
            variant="secondary"
            icon={materialIcon('bookmark-add')}
            style={styles.twoShares}
            onPressed={() => {
              // The sheet closes before saving starts, so whatever `onSave` opens does not compete
              // with it.
              close(null);
              onSave();
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The haptic and the snack wait for the copy to finish, so a copy is not announced before it has
 * happened.
 */
async function copyPromptText(text: string): Promise<void> {
  await copyToClipboard(text);
  AppHaptics.light();
  showAppSnack('Message copied');
}

/**
 * These sizes use up the fixed header height. The paddings of `pinned` (56 + 4) and `promptBox`
 * (12 + 12) plus two borders take 86 before any content, and a photo takes 80 more with its
 * margin. Changing one shifts the room left for text, so check it against `measurePrompt`.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pinned: { paddingTop: 56, paddingHorizontal: 16, paddingBottom: 4, zIndex: 1 },
  promptBox: {
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  promptPhoto: {
    width: 72,
    height: 72,
    borderRadius: 12,
    marginBottom: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  barcode: { marginBottom: 4, lineHeight: 14 },
  fullPrompt: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 12 },
  fullPromptActions: { flexDirection: 'row', gap: 10 },
  twoShares: { flex: 2 },
});
