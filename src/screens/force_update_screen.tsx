/*
 * Draws a full-screen update notice whose one control opens the store page. It claims the system
 * back action while mounted and has no way to dismiss itself, so it disappears only when its
 * parent stops rendering it. The message and version come from info, and a failed attempt to open
 * the store is reported in a snack bar.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { MaterialIcons } from '../widgets/design_system/font_icons';
import { addSystemBackListener } from '../platform/system_back';
import { type AppUpdateInfo } from '../services/app_version_service';
import { openStore, STORE_NOT_OPENED } from '../services/store_link';
import { AppColors, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { AppHaptics } from '../theme/app_haptics';
import { useAppTheme } from '../theme/theme_context';
import { AppHeading, BrandRichText, showAppSnack } from '../widgets/design_system';

/**
 * Chosen with the || operator, so an empty message from info is replaced as well as a missing one;
 * with ?? an empty message would leave a blank space.
 */
const FALLBACK =
  'A new version of ostrel is available with important improvements. Please update to continue.';

/** Covers the whole app while the installed version is below the minimum. */
export function ForceUpdateScreen({ info }: { info: AppUpdateInfo }) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // Returning true reports the back press as handled, so it doesn't close the screen or reach
    // the navigation.
    const sub = addSystemBackListener(() => true);
    // Without this removal, back would stay blocked in the app after the forced update is lifted.
    return () => sub.remove();
  }, []);
  const update = () => {
    AppHaptics.medium();
    // The address is passed on unchecked, and openStore answers false when it can't use it. The
    // promise is marked void because nothing here waits for it.
    void openStore(info.androidStoreUrl).then((opened) => {
      // The screen stays either way; a tap that opened nothing says so.
      if (!opened) showAppSnack(STORE_NOT_OPENED, { error: true });
    });
  };
  const white = '#FFFFFF';
  // The gradient comes first and fills the root, so the column is painted on top of it. The id in
  // the Rect's fill must match the one on the LinearGradient. The centre block takes the free
  // height, which keeps the button at the bottom, and the version pill is dropped when no version
  // is known.
  return (
    <View style={styles.root} testID="force-update-screen">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="forceGradient" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={AppColors.primary} />
            <Stop offset="0.55" stopColor={AppColors.primaryContainer} />
            <Stop offset="1" stopColor="rgb(0, 137, 123)" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#forceGradient)" />
      </Svg>
      <View
        style={[styles.column, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      >
        <View style={styles.center}>
          <View style={styles.badge}>
            <MaterialIcons name="system-update" size={40} color={white} />
          </View>
          <AppHeading level={1} style={styles.headline}>
            Update Required
          </AppHeading>
          <BrandRichText
            text={info.forceUpdateMessage || FALLBACK}
            style={styles.message}
            textAlign="center"
          />
          {info.currentVersion ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{`You're on v${info.currentVersion}`}</Text>
            </View>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Update Now"
          onPress={update}
          style={styles.button}
        >
          {/* `primary` itself: the button is white in both themes, where the text shade is too light. */}
          <MaterialIcons name="download" size={20} color={AppColors.primary} />
          <Text style={[styles.buttonLabel, { color: AppColors.primary }]}>Update Now</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The badge radius of 42 is half its 84 size, which makes a circle, and 999 simply rounds the
 * pill's ends fully. The white in buttonLabel is overridden during render by the primary colour
 * later in the style array; without that, the label would be white on a white button.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 28, justifyContent: 'space-between' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: withAlpha('#FFFFFF', 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: textStyle({
    family: 'display',
    size: 26,
    weight: 700,
    color: '#FFFFFF',
    letterSpacing: -0.5,
  }),
  message: {
    ...textStyle({ family: 'body', size: 15, weight: 400, color: '#FFFFFF', height: 1.45 }),
    textAlign: 'center',
  },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: withAlpha('#FFFFFF', 0.16),
  },
  pillText: textStyle({ family: 'body', size: 12, weight: 600, color: '#FFFFFF' }),
  button: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonLabel: textStyle({ family: 'display', size: 15, weight: 700, color: '#FFFFFF' }),
});
