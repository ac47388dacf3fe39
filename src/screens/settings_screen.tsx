import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { useAtom, useStore } from 'jotai';
import { type ComponentProps, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { runAccountDeletion, runSignOut } from './settings/account_exits';
import {
  displayName,
  formatHeight,
  formatWeight,
  goalLabel,
  pageSubtitle,
  versionText,
  type Vital,
} from './settings/settings_format';
import { config } from '../config';
import type { UserProfile } from '../models/user_profile';
import { installedAppVersion, installedBuildNumber } from '../platform/app_version';
import { openUrlIfPossible } from '../platform/url_launcher';
import {
  foodLogProvider,
  selectedTabProvider,
  usageProvider,
  userProfileProvider,
} from '../providers/providers';
import { pushNamed } from '../services/navigation';
import { useNotifierState } from '../state/state_notifier';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle, WHITE } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { easeOutCubic, useTweenedValue } from '../theme/motion';
import { useReducedMotion } from '../theme/reduced_motion';
import { AppThemeController, type ThemeMode } from '../theme/theme_controller';
import { useAppTheme, useThemeMode } from '../theme/theme_context';
import { formatAiCreditsUsage } from '../utils/ai_credits';
import { logDebug } from '../utils/log';
import {
  AppAtmosphere,
  AppButton,
  AppGroupedList,
  AppProgressBar,
  AppTag,
  BrandRichText,
  showAppSheet,
  StickyPageHeader,
} from '../widgets/design_system';
import { GradientFill } from '../widgets/design_system/gradient_fill';
import { showHealthSourcesSheet } from '../widgets/health_sources_sheet';
import { communityIcon, IconTextRow, type IconTextRowProps } from '../widgets/icon_text_row';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const LOGO = require('../../assets/images/kivo_logo_light.png') as number;

const DISCLAIMER =
  'ostrel provides general wellness and nutrition information only. It is not a medical device and does not replace professional medical advice.';

const THEME_LABELS: Readonly<Record<ThemeMode, string>> = {
  system: 'System default',
  light: 'Light',
  dark: 'Dark',
};

const THEME_OPTIONS: readonly {
  mode: ThemeMode;
  title: string;
  subtitle: string;
  icon: IconName;
}[] = [
  {
    mode: 'system',
    title: 'System',
    subtitle: 'Match this device automatically',
    icon: 'theme-light-dark',
  },
  {
    mode: 'light',
    title: 'Light',
    subtitle: 'Always use the light appearance',
    icon: 'white-balance-sunny',
  },
  {
    mode: 'dark',
    title: 'Dark',
    subtitle: 'Always use the dark appearance',
    icon: 'weather-night',
  },
];

/** The fraction of the day's AI budget from which the meter turns to the error colour. */
export const USAGE_WARNING_FRACTION = 0.8;

/** Opens a page of the maker's web site; an address the platform cannot open does nothing. */
function openWebPage(path: string, query?: Record<string, string>): void {
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  void openUrlIfPossible(`${config.websiteUrl}${path}${search}`);
}

async function openHelpImprove(): Promise<void> {
  const version = (await installedAppVersion()) ?? '1.0.0';
  openWebPage('/help-improve', { platform: 'android', version });
}

function useVersionLine(): string {
  const [line, setLine] = useState(versionText('1.0.0', null));
  useEffect(() => {
    let live = true;
    Promise.all([installedAppVersion(), installedBuildNumber()]).then(
      ([version, build]) => {
        if (live) setLine(versionText(version ?? '1.0.0', build));
      },
      (error: unknown) => logDebug(`SettingsScreen version failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return line;
}

const PROFILE_TAB = 2;

/** The Profile tab: the user's header, AI credits, the way to every other feature, and the exits. */
export function SettingsScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  const profileStore = container.get(userProfileProvider);
  const profile = useNotifierState(profileStore);
  const foodLog = container.get(foodLogProvider);
  useNotifierState(foodLog);
  const usageMeter = container.get(usageProvider);
  const usage = useNotifierState(usageMeter);
  const themeMode = useThemeMode();
  const [tab, setTab] = useAtom(selectedTabProvider);
  const shown = useRef(true);
  const version = useVersionLine();
  const reduced = useReducedMotion();
  const [entrance] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const [height, setHeight] = useState(0);

  useEffect(() => {
    shown.current = true;
    const animation = Animated.timing(entrance, {
      toValue: 1,
      duration: 720,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    return () => {
      shown.current = false;
      animation.stop();
    };
  }, [entrance]);

  // The chat spends credits while this tab stays built behind others: fresh figures each time
  // it comes into view (the tab chosen, or the shell back in front).
  const navigation = useContext(NavigationContext);
  const inView = tab === PROFILE_TAB;
  useEffect(() => {
    if (!inView) return;
    void usageMeter.refresh();
    return navigation?.addListener('focus', () => void usageMeter.refresh());
  }, [inView, navigation, usageMeter]);

  const metric = profile?.preferMetric ?? true;
  const isShown = () => shown.current;

  const toggleUnits = (nextMetric: boolean) => {
    AppHaptics.selection();
    if (!profile) return;
    // The control follows the stored flag: it moves once the server's copy has arrived.
    profileStore
      .updateProfile(profile.copyWith({ preferMetric: nextMetric }))
      .catch((error: unknown) => {
        logDebug(`SettingsScreen units save failed: ${String(error)}`);
      });
  };

  const showThemePicker = async () => {
    const mode = await showAppSheet<ThemeMode>((close) => (
      <ThemePickerSheet current={AppThemeController.instance.value} onPick={close} />
    ));
    if (mode) await AppThemeController.instance.setMode(mode);
  };

  const summary = usage.kind === 'data' ? usage.summary : null;
  return (
    <View
      style={[styles.page, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
      testID="settings-screen"
    >
      <AppAtmosphere />
      <StickyPageHeader title="Profile" subtitle={pageSubtitle(profile)}>
        {(scroll) => (
          <ScrollView {...scroll} bounces alwaysBounceVertical testID="settings-scroll">
            <Animated.View
              onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
              style={{
                opacity: entrance,
                transform: [
                  {
                    translateY: entrance.interpolate({
                      inputRange: [0, 1],
                      outputRange: [0.035 * height, 0],
                    }),
                  },
                ],
              }}
            >
              <View style={styles.pageHead}>
                <Text accessibilityRole="header" style={textStyle(AppType.pageTitle)}>
                  Profile
                </Text>
                <Text style={textStyle(AppType.caption)}>{pageSubtitle(profile)}</Text>
              </View>
              <ProfileHeader profile={profile} metric={metric} streak={foodLog.streak} />
              {summary ? (
                <View style={styles.usage} testID="settings-ai-credits">
                  <SectionLabel text="AI credits" />
                  <View
                    style={[
                      styles.usagePanel,
                      { backgroundColor: AppColors.surfaceContainerLowest },
                    ]}
                  >
                    <UsageMeter
                      label="Today"
                      fraction={summary.dailyFraction}
                      spentUsd={summary.dailySpendUsd}
                      limitUsd={summary.dailyLimitUsd}
                    />
                  </View>
                </View>
              ) : null}
              <AppGroupedList title="Account">
                <NavRow
                  icon="account-outline"
                  title="Profile & Goals"
                  subtitle="Body, calorie budget, macros & diet"
                  onPress={() => pushNamed('/profile-setup')}
                />
                <NavRow
                  icon="bell-outline"
                  title="Activity"
                  subtitle="Circles, reminders & announcements"
                  onPress={() => pushNamed('/notifications')}
                />
                <NavRow
                  icon="tune-vertical"
                  title="Notifications"
                  subtitle="Turn push alerts on or off"
                  onPress={() => pushNamed('/notification-settings')}
                />
                <NavRow
                  icon="account-group-outline"
                  title="Circles"
                  subtitle="Share food logs with friends"
                  onPress={() => setTab(1)}
                />
                <NavRow
                  icon="calendar-month-outline"
                  title="Meal plan"
                  subtitle="Your 7-day plan & one-tap logging"
                  onPress={() => pushNamed('/meal-plans')}
                />
                <NavRow
                  icon="heart-outline"
                  title="Health journal"
                  subtitle="Sleep, medical, mood & more"
                  onPress={() => pushNamed('/health-journal')}
                />
                <NavRow
                  icon="clock-outline"
                  title="Routines & habits"
                  subtitle="Timetable, check-ins & reminders"
                  onPress={() => pushNamed('/routines')}
                />
                <UnitsRow metric={metric} onChanged={toggleUnits} />
                <NavRow
                  icon="brightness-6"
                  title="Appearance"
                  subtitle={THEME_LABELS[themeMode]}
                  onPress={() => void showThemePicker()}
                />
              </AppGroupedList>
              <AppGroupedList title="Food & AI">
                <NavRow
                  icon="creation"
                  title="AI Chat"
                  subtitle="Ask what to eat based on your goals"
                  onPress={() => pushNamed('/chat')}
                />
                <NavRow
                  icon="head-lightbulb-outline"
                  title="AI Memory"
                  subtitle="Facts the chat remembers about you"
                  onPress={() => pushNamed('/ai-memory')}
                />
              </AppGroupedList>
              <AppGroupedList title="Legal & support">
                <NavRow
                  icon="book-open-variant"
                  title="Health sources & methodology"
                  subtitle="Citations for calorie and macro estimates"
                  onPress={() => void showHealthSourcesSheet()}
                />
                <NavRow
                  icon="shield-outline"
                  title="Privacy Policy"
                  subtitle="How we handle your data"
                  onPress={() => openWebPage('/privacy')}
                />
                <NavRow
                  icon="file-document-outline"
                  title="Terms of Use"
                  subtitle="Rules for using ostrel"
                  onPress={() => openWebPage('/terms')}
                />
                <NavRow
                  icon="email-outline"
                  title="Contact support"
                  subtitle="Get help with your account"
                  onPress={() => openWebPage('/contact')}
                />
                <NavRow
                  icon="lightbulb-outline"
                  title="Help improve ostrel"
                  subtitle="Report bugs and share ideas"
                  onPress={() => void openHelpImprove()}
                />
              </AppGroupedList>
              <View style={styles.disclaimer}>
                <BrandRichText
                  text={DISCLAIMER}
                  style={{ ...AppType.caption, size: 11 }}
                  textAlign="center"
                />
              </View>
              <Pressable
                onPress={() => void runSignOut(container, isShown)}
                accessibilityRole="button"
                accessibilityLabel="Log out"
                style={styles.textButton}
                testID="settings-logout"
              >
                <Text
                  style={textStyle({
                    family: 'body',
                    size: 15,
                    weight: 600,
                    color: AppColors.error,
                  })}
                >
                  Log out
                </Text>
              </Pressable>
              <Pressable
                onPress={() => void runAccountDeletion(container, isShown)}
                accessibilityRole="button"
                accessibilityLabel="Delete account"
                style={styles.textButton}
                testID="settings-delete-account"
              >
                <Text
                  style={[
                    textStyle({
                      family: 'body',
                      size: 14,
                      weight: 500,
                      color: AppColors.onSurfaceVariant,
                    }),
                    styles.underline,
                  ]}
                >
                  Delete account
                </Text>
              </Pressable>
              <View style={styles.version}>
                <Image source={LOGO} style={styles.logo} resizeMode="contain" />
                <Text style={textStyle(AppType.meta)} testID="settings-version">
                  {version}
                </Text>
              </View>
              <View style={styles.foot} />
            </Animated.View>
          </ScrollView>
        )}
      </StickyPageHeader>
    </View>
  );
}

function ProfileHeader({
  profile,
  metric,
  streak,
}: {
  profile: UserProfile | null;
  metric: boolean;
  streak: number;
}) {
  const email = profile?.email ?? '';
  const since = profile ? String(profile.createdAt.getFullYear()) : '—';
  const goal: Vital = { value: profile ? String(profile.goals.goalCalories) : '—', unit: 'kcal' };
  return (
    <View style={styles.header} testID="settings-header">
      <Pressable
        onPress={() => {
          AppHaptics.selection();
          pushNamed('/profile-setup');
        }}
        accessibilityRole="button"
        accessibilityLabel={displayName(profile)}
        style={[styles.headerCard, { backgroundColor: AppColors.surfaceContainerLowest }]}
        testID="settings-header-card"
      >
        <View style={styles.avatar}>
          <GradientFill gradient={AppColors.primaryGradient} />
          <Text style={textStyle({ family: 'display', size: 20, weight: 700, color: WHITE })}>
            {profile ? profile.initials : 'ZU'}
          </Text>
        </View>
        <View style={styles.headerText}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={textStyle({
              family: 'display',
              size: 18,
              weight: 700,
              color: AppColors.onBackground,
            })}
          >
            {displayName(profile)}
          </Text>
          {email !== '' ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={textStyle(AppType.caption)}>
              {email}
            </Text>
          ) : null}
          <View style={styles.tagRow}>
            <AppTag label={goalLabel(profile?.goalType ?? null)} testID="settings-goal-label" />
          </View>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={AppSemantic.iconMuted} />
      </Pressable>
      <View style={styles.vitals}>
        <MiniVital label="Weight" vital={formatWeight(profile?.weightKg ?? null, metric)} />
        <MiniVital label="Height" vital={formatHeight(profile?.heightCm ?? null, metric)} />
        <MiniVital label="Goal" vital={goal} />
      </View>
      {streak < 1 ? (
        <Text style={[styles.memberSince, textStyle(AppType.caption)]} testID="settings-streak">
          {`Member since ${since} · Log today to start a streak`}
        </Text>
      ) : (
        <View
          style={[styles.streak, { backgroundColor: AppSemantic.warningSoft }]}
          testID="settings-streak"
        >
          <MaterialCommunityIcons name="fire" size={18} color={AppSemantic.warning} />
          <Text
            style={[
              styles.flex,
              textStyle({ family: 'body', size: 13, weight: 700, color: AppSemantic.warning }),
            ]}
          >
            {`${streak}-day logging streak`}
          </Text>
          <Text style={textStyle(AppType.caption)}>{`Since ${since}`}</Text>
        </View>
      )}
      <AppButton
        label="Edit profile & goals"
        variant="tonal"
        icon={({ size, color }) => <MaterialCommunityIcons name="tune" size={size} color={color} />}
        fullWidth
        height={48}
        onPressed={() => pushNamed('/profile-setup')}
        testID="settings-edit-profile"
      />
    </View>
  );
}

function MiniVital({ label, vital }: { label: string; vital: Vital }) {
  return (
    <View
      style={[styles.vital, { backgroundColor: AppColors.surfaceContainerLowest }]}
      testID={`settings-vital-${label.toLowerCase()}`}
    >
      <Text style={textStyle(AppType.meta)}>{label.toUpperCase()}</Text>
      <Text style={textStyle(AppType.numericMd)}>
        {vital.value}
        {vital.unit !== '' ? (
          <Text style={textStyle(AppType.caption)}>{` ${vital.unit}`}</Text>
        ) : null}
      </Text>
    </View>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Text
      style={[
        styles.sectionLabel,
        textStyle({
          family: 'body',
          size: 11,
          weight: 700,
          letterSpacing: 0.8,
          color: withAlpha(AppColors.onSurfaceVariant, 0.7),
        }),
      ]}
    >
      {text.toUpperCase()}
    </Text>
  );
}

/** The day's AI credits: the usage text and a bar that turns to the error colour from 80 %. */
export function UsageMeter({
  label,
  fraction,
  spentUsd,
  limitUsd,
}: {
  label: string;
  fraction: number;
  spentUsd: number;
  limitUsd: number;
}) {
  const warn = fraction >= USAGE_WARNING_FRACTION;
  return (
    <View style={styles.meter} testID="settings-usage-meter">
      <View style={styles.meterRow}>
        <Text
          style={textStyle({
            family: 'body',
            size: 13,
            weight: 600,
            color: AppColors.onBackground,
          })}
        >
          {label}
        </Text>
        <Text
          testID="settings-usage-text"
          style={textStyle({
            family: 'body',
            size: 13,
            weight: warn ? 700 : 500,
            color: warn ? AppColors.error : AppColors.onSurfaceVariant,
          })}
        >
          {formatAiCreditsUsage(spentUsd, limitUsd)}
        </Text>
      </View>
      <AppProgressBar
        value={fraction}
        height={5}
        color={warn ? AppColors.error : AppColors.primary}
        testID="settings-usage-bar"
      />
    </View>
  );
}

/** A settings row: a muted tile, the title and subtitle, and what the row ends with. */
function SettingsRow(
  props: Pick<IconTextRowProps, 'title' | 'subtitle' | 'trailing' | 'onPress' | 'testID'> & {
    icon: IconName;
  },
) {
  return (
    <IconTextRow
      {...props}
      icon={communityIcon(props.icon)}
      tile={{
        side: 40,
        radius: 12,
        iconSize: 20,
        background: AppColors.surfaceContainerLow,
        color: AppSemantic.iconMuted,
      }}
      rich
      pressedTint
      accessibilityLabel={props.onPress ? props.title : undefined}
      style={styles.row}
    />
  );
}

function NavRow({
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
    <SettingsRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      onPress={onPress}
      testID={`settings-row-${title}`}
      trailing={
        <MaterialCommunityIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
      }
    />
  );
}

function UnitsRow({
  metric,
  onChanged,
}: {
  metric: boolean;
  onChanged: (metric: boolean) => void;
}) {
  return (
    <SettingsRow
      icon="ruler"
      title="Units"
      subtitle={metric ? 'Metric · kg, cm' : 'Imperial · lb, in'}
      testID="settings-units"
      trailing={
        <View style={[styles.pill, { backgroundColor: AppColors.surfaceContainerLow }]}>
          <UnitSegment label="Metric" selected={metric} onPress={() => onChanged(true)} />
          <UnitSegment label="Imperial" selected={!metric} onPress={() => onChanged(false)} />
        </View>
      }
    />
  );
}

function UnitSegment({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const t = useTweenedValue(selected ? 1 : 0, 200, easeOutCubic);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`settings-units-${label.toLowerCase()}`}
    >
      <View style={styles.segment}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.segmentFill,
            { opacity: t, backgroundColor: AppColors.primary },
          ]}
        />
        <Text
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 700,
            color: selected ? WHITE : AppColors.onSurfaceVariant,
          })}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

function ThemePickerSheet({
  current,
  onPick,
}: {
  current: ThemeMode;
  onPick: (mode: ThemeMode) => void;
}) {
  return (
    <View
      style={[styles.sheet, { backgroundColor: AppColors.surfaceContainerLowest }]}
      testID="theme-picker"
    >
      <Text accessibilityRole="header" style={[styles.sheetTitle, textStyle(AppType.sectionTitle)]}>
        Appearance
      </Text>
      {THEME_OPTIONS.map((option) => {
        const selected = option.mode === current;
        return (
          <Pressable
            key={option.mode}
            onPress={() => onPick(option.mode)}
            accessibilityRole="button"
            accessibilityLabel={option.title}
            accessibilityState={{ selected }}
            style={styles.row}
            testID={`theme-option-${option.mode}`}
          >
            <MaterialCommunityIcons
              name={option.icon}
              size={22}
              color={selected ? AppColors.primary : AppSemantic.iconMuted}
            />
            <View style={styles.flex}>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 15,
                  weight: 600,
                  color: AppColors.onBackground,
                })}
              >
                {option.title}
              </Text>
              <Text style={textStyle(AppType.caption)}>{option.subtitle}</Text>
            </View>
            {selected ? (
              <MaterialCommunityIcons name="check" size={20} color={AppColors.primary} />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const ROW_GAP = 12;

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  pageHead: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12, gap: 2 },
  header: { paddingHorizontal: 20, gap: 12 },
  headerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: ROW_GAP,
    borderRadius: 20,
    padding: 16,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, minWidth: 0, gap: 2 },
  tagRow: { flexDirection: 'row', marginTop: 4 },
  vitals: { flexDirection: 'row', gap: 8 },
  vital: { flex: 1, borderRadius: 14, paddingVertical: 10, paddingHorizontal: 12, gap: 2 },
  memberSince: { textAlign: 'center' },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  usage: { paddingHorizontal: 20, paddingTop: 24 },
  sectionLabel: { marginLeft: 8, marginBottom: 8 },
  usagePanel: { borderRadius: 16, padding: 16 },
  meter: { gap: 8 },
  meterRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  row: { gap: ROW_GAP, paddingHorizontal: 16, paddingVertical: 12 },
  pill: { flexDirection: 'row', borderRadius: 999, padding: 3 },
  segment: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    overflow: 'hidden',
    alignItems: 'center',
  },
  segmentFill: { borderRadius: 999 },
  disclaimer: { paddingHorizontal: 32, paddingTop: 28 },
  textButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16, marginTop: 8 },
  underline: { textDecorationLine: 'underline' },
  version: { alignItems: 'center', gap: 6, marginTop: 16 },
  logo: { height: 22, width: 88, opacity: 0.55 },
  foot: { height: 48 },
  sheet: { borderRadius: 20, margin: 12, paddingVertical: 12 },
  sheetTitle: { paddingHorizontal: 16, paddingBottom: 8 },
});
