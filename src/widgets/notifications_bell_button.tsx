/*
 * Draws a bell button with a small badge over it and opens '/notifications' on a press. The count
 * comes from the notifier in the jotai store and passes through `bellBadgeText`, whose null means
 * that no badge is drawn.
 */
import { useStore } from 'jotai';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from './design_system/font_icons';
import { AppIconButton } from './design_system';
import { notificationsProvider } from '../providers/providers';
import { pushNamed } from '../services/navigation';
import { AppColors, textStyle, WHITE } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';

/** The badge text: the count, or "9+" from 10 on; null for none. */
export function bellBadgeText(count: number): string | null {
  // A negative count is treated like zero, so "-1" never reaches the badge.
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** The header bell: the unread count as a badge; opens the activity inbox. */
export function NotificationsBellButton() {
  useAppTheme();
  // `get` does not subscribe to the atom; redraws come from the listener below. Its snapshot has
  // to stay a plain value, since an object built on each call would look changed to React every
  // time.
  const inbox = useStore().get(notificationsProvider);
  // Only the count: the bell does not redraw when the list changes.
  const count = useSyncExternalStore(
    (onChange) => inbox.addListener(onChange),
    () => inbox.state.unreadCount,
  );
  const badge = bellBadgeText(count);
  return (
    <View>
      <AppIconButton
        testID="notifications-bell"
        tooltip="Activity"
        icon={({ size, color }) => (
          <MaterialCommunityIcons name="bell-outline" size={size} color={color} />
        )}
        onPressed={() => pushNamed('/notifications')}
      />
      {badge !== null ? (
        <View
          testID="notifications-bell-badge"
          style={[styles.badge, { backgroundColor: AppColors.primary, pointerEvents: 'none' }]}
        >
          <Text style={textStyle({ family: 'body', size: 9, weight: 800, color: WHITE })}>
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Minimum width equals height and the radius is half of it, so one digit sits in a circle and
 * wider text stretches it to a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 6,
    end: 6,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
