/*
 * Opens a sheet that offers the camera or the gallery and hands the chosen source to pickPhoto,
 * which picks and uploads the photo. Each option closes the sheet with its own source, and that
 * value is what showAttachSheet has been awaiting. A null result ends the flow with nothing
 * attached.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PhotoSource } from '../../platform/image_picker';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { materialIcon, showAppSheet, useAppSheetClose } from '../../widgets/design_system';
import { IconTextRow } from '../../widgets/icon_text_row';
import type { IconName } from './chat_composer_buttons';
import type { ChatScreenState } from './chat_screen_state';
import { pickPhoto } from './chat_composer_actions';

// The composer's attach sheet: the photo sources to pick from.

export async function showAttachSheet(state: ChatScreenState): Promise<void> {
  // In any voice state but idle the tap does nothing: no sheet opens and the keyboard stays as it
  // is.
  if (state.voice.voiceState !== 'idle') return;
  state.dismissKeyboard();
  const choice = await showAppSheet<PhotoSource>(<AttachSheet />);
  // The wait lasts as long as the sheet is open, so the screen may have unmounted by now; null
  // means no source was chosen.
  if (choice === null || !state.mounted) return;
  await pickPhoto(state, choice);
}

function AttachSheet() {
  // Must name the same type as the showAppSheet call above, since the value passed to close is
  // what that call resolves to.
  const close = useAppSheetClose<PhotoSource>();
  return (
    <View style={styles.attachSheet} testID="chat-attach-sheet">
      <Text style={[textStyle(AppType.sectionTitle), styles.attachTitle]}>Add to chat</Text>
      <AttachOption
        icon="photo-camera"
        title="Take photo"
        subtitle="Meal photo — saved to your account"
        onPress={() => close('camera')}
      />
      <AttachOption
        icon="photo-library"
        title="Choose from library"
        subtitle="Upload a photo from your gallery"
        onPress={() => close('gallery')}
      />
    </View>
  );
}

function AttachOption({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <IconTextRow
      icon={materialIcon(icon)}
      tile={{
        side: 44,
        radius: 14,
        iconSize: 22,
        background: withAlpha(AppColors.primary, 0.1),
        color: AppColors.primaryText,
      }}
      title={title}
      subtitle={subtitle}
      onPress={onPress}
      style={styles.attachOption}
    />
  );
}

const styles = StyleSheet.create({
  attachSheet: { paddingHorizontal: 16, paddingBottom: 16 },
  attachTitle: { paddingVertical: 8 },
  attachOption: { gap: 14, paddingVertical: 10 },
});
