/*
 * Draws the app's root screen: three tab pages stacked in one container above a bottom bar, with
 * the selected index held in a shared atom. A press on the bar goes through setTab, which writes
 * the atom; the new index then joins the set of built pages and decides which page is displayed.
 * Around that, effects tie the shell's life to system back, opened pushes, the return to the
 * foreground and a one-time first-food chat. Some of that work waits on promises and can outlast
 * the shell, so it checks a mounted or shown flag before it acts on the screen.
 */
import { useAtom, useStore } from 'jotai';
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { Animated, AppState, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../widgets/design_system/font_icons';
import { addSystemBackListener } from '../platform/system_back';
import {
  chatProvider,
  foodLogProvider,
  notificationsProvider,
  type ProviderContainer,
  pushNotificationServiceProvider,
  selectedTabProvider,
} from '../providers/providers';
import { openNotificationDeepLink } from './notifications/notification_deep_link';
import type { PushData } from '../services/push_notification_service';
import { AppColors, AppSemantic, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { AppHaptics } from '../theme/app_haptics';
import { useAppTheme } from '../theme/theme_context';
import { logDebug } from '../utils/log';
import { clearAppSnacks } from '../widgets/design_system';
import { FirstFoodGuidance } from '../widgets/first_food_guidance';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

type NavItem = { label: string; outline: IconName; filled: IconName };

const ITEMS: NavItem[] = [
  { label: 'Track', outline: 'plus-circle-outline', filled: 'plus-circle' },
  { label: 'Circles', outline: 'account-group-outline', filled: 'account-group' },
  { label: 'Profile', outline: 'account-outline', filled: 'account' },
];

/**
 * Truncates before clamping, so 1.9 gives 1, -3 gives 0 and 7 gives 2. The upper bound is the last
 * position in ITEMS and has to move with that list.
 */
export function clampTab(index: number): number {
  // NaN would pass through Math.min and Math.max unchanged and select no tab; the infinities also
  // end on Track.
  if (!Number.isFinite(index)) return 0;
  return Math.min(2, Math.max(0, Math.trunc(index)));
}

export type MainShellTabs = {
  /** The tab screens; a missing one is an empty page until its screen exists. */
  track?: () => ReactNode;
  circles?: () => ReactNode;
  profile?: () => ReactNode;
};

/** The screen of "/": three lazily built tabs under a floating bar. */
export function MainShell({ tabs = {} }: { tabs?: MainShellTabs }) {
  const theme = useAppTheme();
  const [stored, setStored] = useAtom(selectedTabProvider);
  const index = clampTab(stored);
  // This set only grows. A tab visited once stays mounted and is merely hidden, so its local state
  // and scroll position survive a switch.
  const [shown, setShown] = useState<Set<number>>(() => new Set([index]));
  // Setting state during render makes React render again before the children, so a newly chosen
  // tab never shows as an empty page first. The has check stops the loop, and a new Set is needed
  // because React compares state by identity.
  if (!shown.has(index)) setShown(new Set([...shown, index]));

  // Writes the clamped value back for other readers of the atom: a stored 5 already displays as 2
  // here, and the atom becomes 2 on the next frame. A change before that frame cancels the write.
  useEffect(() => {
    if (index !== stored) {
      const id = requestAnimationFrame(() => setStored(index));
      return () => cancelAnimationFrame(id);
    }
  }, [index, stored, setStored]);

  const setTab = (next: number) => {
    // Pressing the current tab gives no haptic and leaves open snacks alone.
    if (next === index) return;
    AppHaptics.selection();
    clearAppSnacks();
    setStored(next);
  };
  // The back listener below is renewed only when the index or navigation changes, so it reaches
  // the latest setTab through this ref, which is refreshed after each render.
  const setTabRef = useRef(setTab);
  useEffect(() => {
    setTabRef.current = setTab;
  });

  // Outside a navigator (a lone shell) the shell counts as the screen in front.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // Back on Circles or Profile goes to Track; on Track the system handles it. A screen
    // pushed over the shell takes its own back.
    const sub = addSystemBackListener(() => {
      if (navigation && !navigation.isFocused()) return false;
      if (index === 0) return false;
      setTabRef.current(0);
      return true;
    });
    return () => sub.remove();
  }, [index, navigation]);

  const container = useStore();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because an effect can be cleaned up and rerun on the same component, as
    // React's strict mode does, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Keeps the wiring to one time per shell, even when the effect below runs again.
  const pushWired = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (pushWired.current) return;
      // The order below matters: onOpened is assigned before the inbox store is created, so a push
      // delivered as soon as delivery starts already finds its handler.
      pushWired.current = true;
      const push = container.get(pushNotificationServiceProvider);
      const acknowledgeOpenedPush = async (data: PushData) => {
        const inbox = container.get(notificationsProvider);
        // Marking comes first so that the tray gets the count after the read: with two unread and
        // one opened, it is set to 1.
        await inbox.markOpenedFromPush(data);
        if (mounted.current) await push.syncSystemTray(inbox.state.unreadCount);
      };
      // The callback outlives the shell and then ignores opens (after a sign-out, say).
      push.onOpened = (data) => {
        if (!mounted.current) return;
        // Not awaited, so the screen opens without waiting for the server to record the read.
        void acknowledgeOpenedPush(data);
        openNotificationDeepLink(container, data, { fallbackToInbox: true });
      };
      // The inbox store drives push delivery: made here, push starts with the shell.
      container.get(notificationsProvider);
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  useEffect(() => {
    // Back in front: the unread count first, then turns and voice jobs that ran on meanwhile.
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // The three calls start in this order but none waits for another, so a slow count does not
      // hold up the chat.
      void container.get(notificationsProvider).refreshUnreadOnly();
      const chat = container.get(chatProvider);
      void chat.reconnectIfNeeded();
      void chat.reconnectVoiceIfNeeded();
    });
    return () => sub.remove();
  }, [container]);

  useFirstFoodHandOff();

  // The order has to match ITEMS, since the position links page, bar item and stored index. The
  // brightness in each page's key below means a switch between light and dark remounts the built
  // tabs and drops their local state.
  const builders = [tabs.track, tabs.circles, tabs.profile];
  return (
    <View style={[styles.root, { backgroundColor: AppColors.background }]} testID="main-shell">
      <View style={styles.tabs}>
        {builders.map((build, i) => (
          <View
            key={`main-tab-${i}-${theme.brightness}`}
            testID={`main-tab-${i}`}
            style={[StyleSheet.absoluteFill, { display: i === index ? 'flex' : 'none' }]}
          >
            {shown.has(i) && build ? build() : null}
          </View>
        ))}
      </View>
      <GlassNavBar index={index} onSelect={setTab} />
    </View>
  );
}

/**
 * After onboarding the shell opens the chat once to guide the first food log, unless the user
 * closed the guidance or has logged food already.
 */
function useFirstFoodHandOff() {
  const container = useStore();
  // A mutable record kept in state: the same object on each render, so handedOff survives a rerun
  // of the effect, and changing it causes no render.
  const [shell] = useState(() => ({ handedOff: false }));
  useEffect(() => {
    // Belongs to one run of the effect, unlike handedOff. It is passed as a function so the async
    // work reads its current value after each wait.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void maybeOpenFirstFoodGuidance(container, shell, () => shown).catch((error: unknown) =>
        logDebug(`first-food hand-off failed: ${String(error)}`),
      );
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [container, shell]);
}

/** A shell opens the chat for the first food log at most once. */
async function maybeOpenFirstFoodGuidance(
  container: ProviderContainer,
  shell: { handedOff: boolean },
  isShown: () => boolean,
): Promise<void> {
  if (shell.handedOff || !isShown()) return;
  if (!(await FirstFoodGuidance.isPending())) return;
  if (await FirstFoodGuidance.isDismissed()) {
    await FirstFoodGuidance.clearPending();
    return;
  }
  const store = container.get(foodLogProvider);
  // The question whether food was logged is asked only after init has finished.
  await store.init();
  if (!isShown()) return;
  if (store.hasLoggedAnyFood) {
    await FirstFoodGuidance.clearPending();
    return;
  }
  // Checked again because two runs can both pass the first check while they wait. No await
  // separates this check from the assignment, so only one run gets through.
  if (shell.handedOff) return;
  shell.handedOff = true;
  // Cleared before the chat opens, so a shell that disappears during this wait does not leave the
  // guidance pending.
  await FirstFoodGuidance.clearPending();
  if (isShown()) await FirstFoodGuidance.openPostOnboardingChat(isShown);
}

function GlassNavBar({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  // The bar's bottom padding is the safe-area inset but at least 8: an inset of 34 stays 34, and 0
  // becomes 8.
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      aria-label="Main"
      style={[
        styles.bar,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderTopColor: withAlpha(AppColors.outlineVariant, 0.55),
          paddingBottom: Math.max(8, insets.bottom),
        },
      ]}
    >
      <View style={styles.row}>
        {ITEMS.map((item, i) => (
          <NavItemView
            key={item.label}
            item={item}
            selected={i === index}
            onPress={() => onSelect(i)}
          />
        ))}
      </View>
    </View>
  );
}

function NavItemView({
  item,
  selected,
  onPress,
}: {
  item: NavItem;
  selected: boolean;
  onPress: () => void;
}) {
  // Starts at the end value for the current selection, so the first render shows no fade; later
  // changes of selected run the timing below.
  const [t] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 280,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [selected, t]);
  // Fades the opacity of one colour instead of going from another colour, so the hue holds
  // throughout: halfway, at 0.5, the alpha is 0.36.
  const background = t.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(AppColors.primaryFixed, 0), withAlpha(AppColors.primaryFixed, 0.72)],
  });
  return (
    <Pressable
      style={styles.itemSlot}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      aria-selected={selected}
      testID={`nav-${item.label.toLowerCase()}`}
    >
      <Animated.View style={[styles.pill, { backgroundColor: background }]}>
        <MaterialCommunityIcons
          name={selected ? item.filled : item.outline}
          size={22}
          color={selected ? AppColors.primary : AppSemantic.iconMuted}
        />
        {selected ? (
          <Text numberOfLines={1} style={[styles.label, { color: AppColors.primaryText }]}>
            {item.label}
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  tabs: { flex: 1 },
  bar: {
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    boxShadow: '0px -2px 12px 0px rgba(0, 0, 0, 0.06), 0px -1px 3px 0px rgba(0, 0, 0, 0.04)',
  },
  row: { height: 52, flexDirection: 'row' },
  itemSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    padding: 8,
    borderRadius: 999,
  },
  label: textStyle({
    family: 'display',
    size: 12,
    weight: 700,
    letterSpacing: -0.2,
    color: '#015147',
  }),
});
