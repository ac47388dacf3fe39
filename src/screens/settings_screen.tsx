/*
 * Shows the Profile tab as one scrolling page: user header, credit meter, grouped rows, the two
 * exits and the version line. Profile, food log and usage live in notifiers held by the jotai
 * store; the screen subscribes to each and redraws when one changes. Most rows push a route, open
 * a sheet or open a web page, while Circles changes the shared tab selection. Edits go back
 * through the notifiers, so the page shows a new value only once the notifier has it. Both exits
 * run outside the component and receive the store and a way to ask whether the screen is still
 * mounted.
 */
import { NavigationContext } from '@react-navigation/native';
import { useAtom, useStore } from 'jotai';
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { runAccountDeletion, runSignOut } from './settings/account_exits';
import { pageSubtitle, versionText } from './settings/settings_format';
import { config } from '../config';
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
import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { easeOutCubic } from '../theme/motion';
import { useReducedMotion } from '../theme/reduced_motion';
import { AppThemeController, type ThemeMode } from '../theme/theme_controller';
import { useAppTheme, useThemeMode } from '../theme/theme_context';
import { logDebug } from '../utils/log';
import {
  AppAtmosphere,
  AppGroupedList,
  AppHeading,
  BrandRichText,
  showAppSheet,
  StickyPageHeader,
} from '../widgets/design_system';
import { showHealthSourcesSheet } from '../widgets/health_sources_sheet';
import { ProfileHeader } from './settings/profile_header';
import {
  NavRow,
  SectionLabel,
  UnitsRow,
  UsageMeter,
  useRowDividerIndent,
} from './settings/settings_rows';
import { ThemePickerSheet } from './settings/theme_picker_sheet';

/**
 * React Native turns a required image into an asset number, which Image accepts as its source; the
 * cast states that type.
 */
const LOGO = require('../../assets/images/kivo_logo_light.png') as number;

const DISCLAIMER =
  'ostrel provides general wellness and nutrition information only. It is not a medical device and does not replace professional medical advice.';

/**
 * Keyed by ThemeMode, so a mode added to that type does not compile until it has a label here.
 */
const THEME_LABELS: Readonly<Record<ThemeMode, string>> = {
  system: 'System default',
  light: 'Light',
  dark: 'Dark',
};

/** Opens a page of the maker's web site; an address the platform cannot open does nothing. */
function openWebPage(path: string, query?: Record<string, string>): void {
  // URLSearchParams escapes the values. With platform 'android' and version '1.0.0' the result is
  // "?platform=android&version=1.0.0"; without a query not even the question mark is added.
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  // The path is joined to the site address without a separator, so callers pass it with a leading
  // slash. The result is not awaited, as no caller depends on it.
  void openUrlIfPossible(`${config.websiteUrl}${path}${search}`);
}

async function openHelpImprove(): Promise<void> {
  // Looked up at the tap, so the page opens only after the lookup has answered. A version of null
  // is reported as 1.0.0.
  const version = (await installedAppVersion()) ?? '1.0.0';
  openWebPage('/help-improve', { platform: 'android', version });
}

/**
 * Gives the version text for the foot of the page. It has a usable line from the first render on
 * and swaps in the installed version when the platform answers.
 */
function useVersionLine(): string {
  const [line, setLine] = useState(versionText('1.0.0', null));
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting no longer sets state.
    let live = true;
    // Both lookups must succeed before the line changes. If either fails, the failure is logged
    // and the starting line stays.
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

/**
 * The value of selectedTabProvider that stands for this tab; the Circles row uses 1 from the same
 * numbering. It has to change together with the order of the tabs, or the credit figures would be
 * refreshed for the wrong one.
 */
const PROFILE_TAB = 2;

/** The Profile tab: the user's header, AI credits, the way to every other feature, and the exits. */
export function SettingsScreen() {
  useAppTheme();
  const dividerIndent = useRowDividerIndent();
  const insets = useSafeAreaInsets();
  const container = useStore();
  // Reading through the store does not subscribe to the atom. Redraws come from useNotifierState,
  // which follows changes inside a notifier; putting a different notifier into the store would not
  // redraw the screen by itself.
  const profileStore = container.get(userProfileProvider);
  const profile = useNotifierState(profileStore);
  const foodLog = container.get(foodLogProvider);
  // The returned state is not needed. The call is there for the subscription, because the streak
  // is read from foodLog itself during render.
  useNotifierState(foodLog);
  const usageMeter = container.get(usageProvider);
  const usage = useNotifierState(usageMeter);
  const themeMode = useThemeMode();
  // Shared with the rest of the app: setting it switches the visible tab, and a change made
  // elsewhere redraws this screen.
  const [tab, setTab] = useAtom(selectedTabProvider);
  // A ref and not state, since changing it must not redraw and later reads need the current value.
  const shown = useRef(true);
  const version = useVersionLine();
  const reduced = useReducedMotion();
  // The initialiser runs once, so the same animated value serves every render. With reduced motion
  // it starts at its end value of 1, and the timing below then has no distance to cover; a later
  // change of that setting does not touch it.
  const [entrance] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const [height, setHeight] = useState(0);

  useEffect(() => {
    // Set again here, although the ref starts as true, because React may run the cleanup and then
    // this effect once more on the same component, as strict mode does in development.
    shown.current = true;
    const animation = Animated.timing(entrance, {
      toValue: 1,
      duration: 720,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    // Leaving the screen marks it as gone for exits still in progress and stops an entrance that
    // has not finished.
    return () => {
      shown.current = false;
      animation.stop();
    };
  }, [entrance]);

  // The chat spends credits while this tab stays built behind others: fresh figures each time
  // it comes into view (the tab chosen, or the shell back in front).
  const navigation = useContext(NavigationContext);
  // Compared on each render, so the effect below runs again only when the tab is entered or left
  // and not on a change between two other tabs.
  const inView = tab === PROFILE_TAB;
  // Refreshes once when the tab comes into view and again whenever the route regains focus while
  // the tab is selected. The navigation object is read from its context because that gives
  // undefined outside a navigator, where the hook useNavigation would throw.
  useEffect(() => {
    // With another tab selected nothing is requested and no listener is added, so closing a page
    // on top of that tab does not fetch credits.
    if (!inView) return;
    void usageMeter.refresh();
    // addListener returns its own unsubscribe function, which becomes the cleanup. Without it each
    // return to the tab would add one more listener and one more request per focus.
    return navigation?.addListener('focus', () => void usageMeter.refresh());
  }, [inView, navigation, usageMeter]);

  // Metric units apply until a profile is present.
  const metric = profile?.preferMetric ?? true;
  // A function, so that the exits read the ref when they ask, possibly long after the tap. A
  // boolean passed at the tap would still say true after the screen has gone.
  const isShown = () => shown.current;

  // Saves the chosen unit system on the profile. Tapping the segment already selected is not
  // filtered out and sends a save as well.
  const toggleUnits = (nextMetric: boolean) => {
    AppHaptics.selection();
    // Without a profile there is nothing to copy and save, so the tap gives only the haptic tick.
    if (!profile) return;
    // The control follows the stored flag: it moves once the server's copy has arrived.
    profileStore
      .updateProfile(profile.copyWith({ preferMetric: nextMetric }))
      .catch((error: unknown) => {
        logDebug(`SettingsScreen units save failed: ${String(error)}`);
      });
  };

  // The sheet receives its own close function as onPick, so picking a mode closes the sheet and
  // delivers that mode to the await in one step.
  const showThemePicker = async () => {
    const mode = await showAppSheet<ThemeMode>((close) => (
      <ThemePickerSheet current={AppThemeController.instance.value} onPick={close} />
    ));
    // Closing the sheet without a pick yields no mode, and the theme stays as it was.
    if (mode) await AppThemeController.instance.setMode(mode);
  };

  // Any usage state other than 'data' gives null, and the whole credit section is then left out,
  // so no meter with made-up zeros appears.
  const summary = usage.kind === 'data' ? usage.summary : null;
  // The content fades in while it slides up by 3.5 percent of its own height: at a measured height
  // of 800 it starts 28 lower, is 14 lower at the value 0.5 and ends at 0. Until the first layout
  // the height is 0 and there is no shift. StickyPageHeader hands scroll props to its child
  // function, and they must be spread on the ScrollView for the header to follow the scrolling.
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
                <AppHeading level={1} style={textStyle(AppType.pageTitle)}>
                  Profile
                </AppHeading>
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
              <AppGroupedList title="Account" dividerIndent={dividerIndent}>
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
              <AppGroupedList title="Food & AI" dividerIndent={dividerIndent}>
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
              <AppGroupedList title="Legal & support" dividerIndent={dividerIndent}>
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

/**
 * Holds only measures and other fixed values. Colours are applied inline because this object is
 * built once when the module loads and would keep the colours of that moment, while AppColors is
 * read again on each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pageHead: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12, gap: 2 },
  usage: { paddingHorizontal: 20, paddingTop: 24 },
  usagePanel: { borderRadius: 16, padding: 16 },
  disclaimer: { paddingHorizontal: 32, paddingTop: 28 },
  textButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16, marginTop: 8 },
  underline: { textDecorationLine: 'underline' },
  version: { alignItems: 'center', gap: 6, marginTop: 16 },
  logo: { height: 22, width: 88, opacity: 0.55 },
  foot: { height: 48 },
});
