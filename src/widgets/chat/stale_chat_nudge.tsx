/*
 * Draws a one-row notice: a clock, a sentence with a tappable phrase inside it, and a close
 * button. It keeps no state and makes no check of the date, so the caller decides when to mount
 * it, and it stays until the caller stops rendering it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../design_system/font_icons';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { staleChatSessionDayLabel } from '../../utils/date_labels';
import { AppIconButton } from '../design_system';

export { staleChatSessionDayLabel };

export type StaleChatSessionBannerProps = {
  /**
   * Used for the day label alone; a date one day back gives "From Yesterday — ".
   */
  anchor: Date;
  onNewChat: () => void;
  onDismiss: () => void;
};

/** Invites the user to start a new chat when the open thread began on an earlier day. */
export function StaleChatSessionBanner({
  anchor,
  onNewChat,
  onDismiss,
}: StaleChatSessionBannerProps) {
  useAppTheme();
  const caption = textStyle(AppType.caption);
  const semibold = textStyle({ ...AppType.caption, weight: 600 });
  return (
    <View
      testID="stale-chat-banner"
      style={[
        styles.box,
        { borderColor: AppSemantic.ghostBorder, backgroundColor: AppColors.surfaceContainerLow },
      ]}
    >
      <View style={styles.icon}>
        <MaterialIcons name="schedule" size={16} color={AppColors.onSurfaceVariant} />
      </View>
      <Text style={[caption, styles.paragraph]}>
        <Text style={semibold}>{`From ${staleChatSessionDayLabel(anchor)} — `}</Text>
        continue in a{' '}
        <Text
          testID="stale-chat-new-chat"
          accessibilityRole="link"
          onPress={onNewChat}
          style={[semibold, { color: AppColors.primaryText }]}
        >
          new chat
        </Text>{' '}
        for the best experience.
      </Text>
      <AppIconButton
        icon={({ size, color }) => <MaterialIcons name="close" size={size - 4} color={color} />}
        tooltip="Dismiss"
        size={32}
        color={AppColors.onSurfaceVariant}
        onPressed={onDismiss}
        testID="stale-chat-dismiss"
      />
    </View>
  );
}

/**
 * Built once at module load, so it holds layout only; colours are read during render. Items align
 * to the top, which keeps the icons by the first line when the sentence wraps. The clock's centre
 * is at 8 + 16 / 2 = 16, the middle of the 32-high close button.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
  },
  icon: { paddingTop: 8 },
  paragraph: { flex: 1, paddingVertical: 6 },
});
