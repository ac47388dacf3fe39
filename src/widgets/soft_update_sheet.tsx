/*
 * Offers an optional app update in a sheet and reports nothing back except that the sheet has
 * closed. The text comes from the update info, with a built-in sentence when it carries no
 * message, and a line with the version numbers when the current one is known. Both buttons end in
 * the same close callback; "Update" opens the store first.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from './design_system/font_icons';
import { type AppUpdateInfo } from '../services/app_version_service';
import { openStore } from '../services/store_link';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { AppButton, AppHeading, BrandRichText, showAppSheet } from './design_system';

/**
 * Used for an empty message as well as a missing one, since the sheet picks it with `||`.
 */
const FALLBACK =
  'A newer version of ostrel is available. We recommend updating for the latest improvements.';

/**
 * Null means there is no line to draw, and the sheet then leaves the Text out. With 1.0.0
 * installed and an empty recommended version it gives "You're on v1.0.0".
 */
export function versionLine(info: AppUpdateInfo): string | null {
  if (!info.currentVersion) return null;
  return info.recommendedAndroidVersion
    ? `You're on v${info.currentVersion} · latest is v${info.recommendedAndroidVersion}`
    : `You're on v${info.currentVersion}`;
}

/**
 * "Update" waits for openStore to resolve before it closes, and closes whatever the result is.
 */
function SoftUpdateSheet({ info, close }: { info: AppUpdateInfo; close: () => void }) {
  useAppTheme();
  const line = versionLine(info);
  return (
    <View style={styles.column} testID="soft-update-sheet">
      <View style={styles.titleRow}>
        <View style={[styles.badge, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
          <MaterialIcons name="system-update" size={22} color={AppColors.primaryText} />
        </View>
        <AppHeading level={2} style={textStyle({ ...AppType.sectionTitle, size: 18, weight: 700 })}>
          Update available
        </AppHeading>
      </View>
      <BrandRichText
        text={info.softUpdateMessage || FALLBACK}
        style={{
          ...AppType.caption,
          size: 14,
          weight: 400,
          height: 1.45,
          color: AppColors.onBackground,
        }}
      />
      {line ? <Text style={textStyle(AppType.meta)}>{line}</Text> : null}
      {/* The button gives its own medium haptic. */}
      <AppButton
        label="Update"
        fullWidth
        onPressed={() => void openStore(info.androidStoreUrl).then(close)}
      />
      <Pressable
        testID="soft-update-not-now"
        accessibilityRole="button"
        accessibilityLabel="Not now"
        style={styles.textButton}
        onPress={() => {
          // A plain Pressable gives no haptic of its own, so it is called here.
          AppHaptics.light();
          close();
        }}
      >
        <Text
          style={textStyle({
            family: 'display',
            size: 15,
            weight: 600,
            color: AppColors.primaryText,
          })}
        >
          Not now
        </Text>
      </Pressable>
    </View>
  );
}

/** Offers the optional update; resolves when the sheet closes, whichever way. */
export async function showSoftUpdateSheet(info: AppUpdateInfo): Promise<void> {
  // The wrapper drops its arguments: openStore's result reaches close through `then`, yet the
  // sheet still resolves with null.
  await showAppSheet<null>((close) => <SoftUpdateSheet info={info} close={() => close(null)} />);
}

const styles = StyleSheet.create({
  column: {
    gap: 14,
    alignItems: 'stretch',
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 16,
  },
  textButton: { height: 44, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
