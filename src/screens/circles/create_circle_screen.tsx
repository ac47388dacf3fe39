/*
 * Shows the form for a new circle and sends it to the circle service. Name and share option live
 * in component state; a press on the button trims and checks them, creates the circle, may prompt
 * about notifications, and then closes the route with the new id. Two refs carry what async code
 * must read at once: whether a create is running and whether the screen is still mounted.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CirclesNavHeader, showCirclesError } from './circles_shared';
import { ActionKey } from '../../data/action_key';
import type { ShareMode } from '../../models/circle';
import { circleServiceProvider } from '../../providers/providers';
import { useRouteResult } from '../../services/navigation';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import {
  AppButton,
  AppSegmented,
  AppTag,
  AppTextField,
  materialIcon,
  showAppSnack,
} from '../../widgets/design_system';
import { maybePromptNotificationPermission } from '../../widgets/notification_permission_prompt';

/**
 * The order is tied to shareModeOfOption, which works from the position and not the label.
 */
const SHARE_OPTIONS = ['Full food', 'Totals only'];

/**
 * Index 0 is full food; any other index falls to the more private totals_only.
 */
export function shareModeOfOption(index: number): ShareMode {
  return index === 0 ? 'full_food' : 'totals_only';
}

/** Names a new circle and chooses what its members share; closes with the new circle's id. */
export function CreateCircleScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  const closeWith = useRouteResult<string>();
  const [name, setName] = useState('');
  const [option, setOption] = useState(0);
  const [creating, setCreating] = useState(false);
  // State changes show up only at the next render, so a quick second press could still see
  // `creating` as false. The ref changes at once and does the blocking; the state just drives the
  // button's spinner.
  const creatingRef = useRef(false);
  // Held in a ref so that a retry goes through the same ActionKey as the first try.
  const createKey = useRef(new ActionKey());
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode can run the cleanup and then this effect once
    // more, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showAppSnack('Give your circle a name', { durationMs: 4000 });
      return;
    }
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      // Trimmed name and mode form the list given to `send`, so "Gym" and "Gym " count as the same
      // request.
      const mode = shareModeOfOption(option);
      // Creating the same again after a lost answer is the same circle: made once.
      const circle = await createKey.current.send([trimmed, mode], (key) =>
        container.get(circleServiceProvider).createCircle(trimmed, mode, mode, key),
      );
      // The circle already exists here; leaving early just skips the prompt and the close.
      if (!shown.current) return;
      await maybePromptNotificationPermission(container, 'Circle created', isShown);
      // Checked again because the user may have left while the prompt was awaited.
      if (shown.current) closeWith(circle.id);
    } catch (error) {
      // Awaited, so the button stays in its loading state until the error display settles. Name
      // and option are kept for another try.
      await showCirclesError(error, isShown);
    } finally {
      // Runs after the early return above as well, so the guard is released on each way out.
      creatingRef.current = false;
      if (shown.current) setCreating(false);
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="create-circle-screen">
      <CirclesNavHeader title="New circle" subtitle="Name it, set privacy, invite later" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={textStyle(AppType.eyebrow)}>NAME</Text>
        <AppTextField
          testID="create-circle-name"
          value={name}
          onChanged={setName}
          hint="Roommates, Gym crew…"
          accessibilityLabel="Circle name"
          maxLines={1}
          textInputAction="next"
          autofocus
          autoCapitalize="words"
        />
        <Text style={[textStyle(AppType.eyebrow), styles.gapAbove]}>WHAT FRIENDS SEE</Text>
        <Text style={textStyle(AppType.caption)}>
          Full food is recommended — names, times, and macros. Totals-only hides item names.
        </Text>
        <AppSegmented options={SHARE_OPTIONS} selectedIndex={option} onChanged={setOption} />
        {option === 0 ? (
          <View style={styles.tag}>
            <AppTag label="Recommended for accountability" color={AppColors.primaryText} />
          </View>
        ) : null}
        <AppButton
          testID="create-circle-submit"
          label="Create circle"
          icon={materialIcon('group-add')}
          fullWidth
          loading={creating}
          onPressed={() => void create()}
          style={styles.gapAbove}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 10 },
  gapAbove: { marginTop: 14 },
  tag: { flexDirection: 'row' },
});
