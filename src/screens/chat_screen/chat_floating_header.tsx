/*
 * Draws the bar that floats over the chat and the menu that its more button toggles. The caller
 * holds whether the menu is open: the header gets `menuOpen` and `setMenuOpen`, the menu gets only
 * `close`. Neither does chat work itself; presses go to methods of the chat state passed to both.
 * Leaving the chat and opening the reusable prompts can reject, and both then end in a debug log.
 * While a thread loads, starting a new chat and opening the history have no handler.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { focusView, useEscapeKey, useFocusReturn, useMenuKeys } from '../../platform/dialog_focus';
import { AppColors, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { logDebug } from '../../utils/log';
import { HeaderActionGroup, HeaderIconButton, type IconName } from './chat_composer_buttons';
import type { ChatScreenState } from './chat_screen_state';

// The chat's floating header and its overflow menu.

export function FloatingHeader({
  state,
  menuOpen,
  setMenuOpen,
}: {
  state: ChatScreenState;
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
}) {
  const insets = useSafeAreaInsets();
  // One colour at three strengths makes the fade: solid at the top, 0.92 at 55% and zero alpha at
  // the bottom. Both gradient and row let touches through, so the transcript stays scrollable
  // between the buttons.
  const bg = AppColors.background;
  return (
    <View style={[styles.headerLayer, { paddingTop: insets.top }]} pointerEvents="box-none">
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            experimental_backgroundImage: `linear-gradient(to bottom, ${bg} 0%, ${withAlpha(bg, 0.92)} 55%, ${withAlpha(bg, 0)} 100%)`,
          },
        ]}
      />
      <View style={styles.headerRow} pointerEvents="box-none">
        <HeaderIconButton
          testID="chat-back"
          icon="arrow-back"
          tooltip="Back"
          onPress={() => void state.handleLeaveChat().catch(logLeave)}
        />
        <HeaderActionGroup>
          <HeaderIconButton
            testID="chat-more"
            icon="more-horiz"
            tooltip="More"
            grouped
            menuOpen={menuOpen}
            onPress={() => setMenuOpen(!menuOpen)}
          />
          <HeaderIconButton
            testID="chat-new"
            icon="add"
            tooltip="New chat"
            grouped
            onPress={state.loadingThread ? null : () => state.startNewChat()}
          />
        </HeaderActionGroup>
      </View>
    </View>
  );
}

/**
 * Press handlers await nothing, so without a catch a rejection would go unhandled. `String(error)`
 * copes with thrown values that are not an `Error`.
 */
const logLeave = (error: unknown) => logDebug(`leaving the chat failed: ${String(error)}`);
const logMenu = (error: unknown) => logDebug(`chat menu action failed: ${String(error)}`);

/**
 * A null `run` keeps the item in the list but dimmed to 0.4, disabled and marked so for assistive
 * technology.
 */
type MenuItem = { label: string; icon: IconName; run: (() => void) | null };

/**
 * The backdrop is drawn before the menu, so a press on an item reaches the item and a press
 * elsewhere closes the menu.
 */
export function HeaderOverflowMenu({
  state,
  close,
}: {
  state: ChatScreenState;
  close: () => void;
}) {
  const insets = useSafeAreaInsets();
  const first = useRef<View>(null);
  const menu = useRef<View>(null);
  useFocusReturn();
  useMenuKeys(menu);
  useEscapeKey(close);
  // Runs once after mount, when the ref is set. With no dependencies, a render while the menu is
  // open does not pull focus back to the first item.
  useEffect(() => focusView(first.current), []);
  // Rebuilt on each render, so the history item follows `loadingThread` while the menu is open.
  // Labels double as React keys and must stay distinct.
  const items: MenuItem[] = [
    {
      label: 'Chat history',
      icon: 'history',
      run: state.loadingThread ? null : () => void state.showHistorySheet(),
    },
    { label: 'Questions for Kivo', icon: 'quiz', run: () => state.openKivoQuestions() },
    {
      label: 'Reusable prompts',
      icon: 'bookmark-border',
      run: () => void state.openReusablePrompts().catch(logMenu),
    },
    { label: 'Tips for better results', icon: 'lightbulb-outline', run: () => state.showTips() },
  ];
  return (
    <View style={[StyleSheet.absoluteFill, styles.menuLayer]} testID="chat-menu-layer">
      <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Close menu" />
      <View
        ref={menu}
        testID="chat-menu"
        role="menu"
        aria-label="More"
        style={[
          styles.menu,
          { top: insets.top + 44 + 2, backgroundColor: AppColors.surfaceContainerLowest },
        ]}
      >
        {items.map((item, i) => (
          <Pressable
            key={item.label}
            ref={i === 0 ? first : undefined}
            accessibilityRole="menuitem"
            aria-disabled={item.run === null}
            disabled={item.run === null}
            onPress={() => {
              // Closing comes first, so a sheet or screen the action opens does not start under a
              // menu still asked to be open.
              close();
              item.run?.();
            }}
            style={[styles.menuItem, { opacity: item.run === null ? 0.4 : 1 }]}
          >
            <MaterialIcons name={item.icon} size={20} color={AppColors.onBackground} />
            <Text
              numberOfLines={1}
              style={textStyle({
                family: 'body',
                size: 14,
                weight: 500,
                color: AppColors.onBackground,
              })}
            >
              {item.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The menu's right edge of 12 matches the row's padding. Its top, the inset plus 46, lies 2 above
 * the bottom of the 48-high row: with an inset of 47 that is 93 against 95.
 */
const styles = StyleSheet.create({
  headerLayer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  headerRow: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  menuLayer: { zIndex: 2 },
  menu: {
    position: 'absolute',
    right: 12,
    minWidth: 220,
    borderRadius: 14,
    paddingVertical: 4,
    boxShadow: '0px 6px 20px 0px rgba(0, 0, 0, 0.16)',
  },
  menuItem: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
});
