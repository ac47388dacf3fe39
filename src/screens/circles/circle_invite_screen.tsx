/*
 * Draws the invite form from a controller's state and hands each edit and tap back to it, keeping
 * no form state of its own. The controller is built on the first render from app-wide services,
 * loads the circle's code once the screen is mounted, and is disposed on unmount. Typing goes to
 * the controller, whose next state picks what appears under the username field: a skeleton, a
 * hint, a not-found note or a match. Picked users and typed addresses then leave together in one
 * send, and the route closes with true when at least one invitation was created.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  CircleInviteController,
  type CircleInviteDeps,
  inviteChipLabel,
} from './circle_invite_state';
import { CirclesNavHeader, showCirclesError } from './circles_shared';
import { CirclesSearchSkeleton } from './circles_skeletons';
import { normalizeUsername, USERNAME_MIN_LENGTH, USERNAME_RE } from '../../models/profile_limits';
import { copyToClipboard } from '../../platform/clipboard';
import { authProvider, circleServiceProvider } from '../../providers/providers';
import { useRouteArgs, useRouteResult } from '../../services/navigation';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { circleIdRouteArg } from '../../utils/route_args';
import {
  AppButton,
  AppChip,
  AppSearchField,
  AppTextField,
  showAppSnack,
} from '../../widgets/design_system';

/** Invites people to one circle by its code, an exact @username or e-mail addresses. */
export function CircleInviteScreen({ deps }: { deps?: Partial<CircleInviteDeps> } = {}) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  // The store is read with get, which takes the current value without subscribing, so a provider
  // change does not by itself redraw this screen.
  const container = useStore();
  const circleId = circleIdRouteArg(useRouteArgs());
  // Only closeSent passes true through this, so a caller that receives true knows invitations were
  // created.
  const closeWith = useRouteResult<boolean>();
  // The lazy initialiser runs on the first render only, so one controller keeps the typed text and
  // picks for the whole life of the screen. Its circleId and deps are the ones seen then; later
  // values are ignored. Because deps is spread last, any key it has replaces the default above it,
  // even when its value is undefined.
  const [controller] = useState(
    () =>
      new CircleInviteController({
        service: container.get(circleServiceProvider),
        circleId,
        showSnack: (message, options) => showAppSnack(message, options),
        showError: showCirclesError,
        copy: copyToClipboard,
        haptic: () => AppHaptics.selection(),
        closeSent: () => closeWith(true),
        // Looked up when called, not when the controller is built, so a search excludes whoever is
        // signed in at that moment. Without a user it gives null, and then nobody is excluded.
        myId: () => container.get(authProvider).state.user?.id ?? null,
        ...deps,
      }),
  );
  const state = useNotifierState(controller);

  // The controller never changes, so this runs for the mount and not for each keystroke. The code
  // loads in the background while the form is already usable.
  useEffect(() => {
    void controller.loadCode();
    // Disposing cancels a search still waiting for its delay and makes answers that arrive later
    // fail the controller's mounted checks.
    return () => controller.dispose();
  }, [controller]);

  // Uses the same normalisation as the controller's search, so the length and character checks
  // below judge the same form of the text that is sent to the server.
  const handle = normalizeUsername(state.handle);
  const selectedIds = new Set(state.selected.map((u) => u.id));
  const eyebrow = textStyle({ ...AppType.eyebrow, color: AppColors.onSurfaceVariant });

  // The order of the branches matters, because several conditions can hold at once. When the
  // handle is long enough but nothing has been judged yet, no branch applies and the area stays
  // empty.
  let result = null;
  // Tested first because a new search leaves the previous match in the state until its answer
  // arrives; the skeleton hides that old match meanwhile.
  if (state.searching) {
    result = <CirclesSearchSkeleton rows={1} />;
  } else if (handle.length < USERNAME_MIN_LENGTH) {
    // Judged on the current text, so it shows at once for an empty field or for "ab", without
    // waiting for the search delay.
    result = (
      <Text style={textStyle(AppType.caption)}>Type the full username (3–20 characters).</Text>
    );
  } else if (state.searched && !USERNAME_RE.test(handle)) {
    // Must come before the not-found branch: "bad.name" also ends with searched true and match
    // null, and would otherwise be reported as an unknown user although no request was made.
    result = (
      <Text style={textStyle({ ...AppType.caption, color: AppColors.error })}>
        Usernames use lowercase letters, numbers, and underscores only.
      </Text>
    );
  } else if (state.searched && state.match === null) {
    // The controller ends in this same state when the server finds nobody, when the only hit is
    // the signed-in user, and when the request fails.
    result = (
      <View testID="invite-not-found" style={styles.notFound}>
        <View style={styles.rowGap}>
          <MaterialIcons name="cancel" size={18} color={AppColors.error} />
          <Text style={textStyle(AppType.caption)}>
            No Kivo user with{' '}
            <Text style={textStyle({ ...AppType.caption, weight: 700 })}>@{handle}</Text>
          </Text>
        </View>
        <Text style={textStyle(AppType.meta)}>
          Double-check the spelling, or share the invite code / email instead.
        </Text>
      </View>
    );
  } else if (state.match !== null) {
    // A local constant keeps the non-null type inside the tap callbacks, where TypeScript no
    // longer relies on the check of state.match.
    const match = state.match;
    // Compared by id, since searching for the same person again can bring a different card object
    // than the one in the selection.
    const added = selectedIds.has(match.id);
    result = (
      <Pressable
        testID="invite-match"
        accessibilityRole="button"
        onPress={() => controller.toggleUser(match)}
        style={[styles.card, { backgroundColor: AppColors.surfaceContainerLow }]}
      >
        <MaterialIcons name="check-circle" size={22} color={AppSemantic.success} />
        <View style={styles.grow}>
          <Text style={textStyle(AppType.meta)}>Username found</Text>
          <Text style={textStyle({ ...AppType.sectionTitle, size: 16 })}>@{match.username}</Text>
        </View>
        <AppChip
          compact
          label={added ? 'Added' : 'Add'}
          selected={added}
          onTap={() => controller.toggleUser(match)}
        />
      </Pressable>
    );
  }

  // The code card depends on a loaded code, while the username and e-mail parts are drawn
  // regardless. With taps set to "handled", a button works on the first tap while the keyboard is
  // open. The send button receives a handler only while canSend is true.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="circle-invite-screen">
      <CirclesNavHeader title="Find friends" subtitle={state.circleName} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {state.inviteCode !== null ? (
          <>
            <Text style={eyebrow}>SHARE CODE</Text>
            <Pressable
              testID="invite-code-card"
              accessibilityRole="button"
              // Named by the code and caption it shows; what a tap does is its hint.
              accessibilityHint="Copies the code"
              onPress={() => void controller.copyCode()}
              style={[styles.card, { backgroundColor: withAlpha(AppColors.primary, 0.06) }]}
            >
              <View style={styles.grow}>
                <Text
                  style={textStyle({
                    family: 'display',
                    size: 28,
                    weight: 700,
                    letterSpacing: 6,
                    color: AppColors.primaryText,
                  })}
                >
                  {state.inviteCode}
                </Text>
                <Text style={textStyle(AppType.caption)}>Anyone with this code can join</Text>
              </View>
              <MaterialIcons name="content-copy" size={22} color={AppColors.primaryText} />
            </Pressable>
          </>
        ) : null}
        <Text style={[eyebrow, styles.gapAbove]}>INVITE BY USERNAME</Text>
        <Text style={textStyle(AppType.caption)}>
          Enter their exact @username. We only confirm if it exists — names and emails stay private.
        </Text>
        <AppSearchField
          testID="invite-handle"
          value={state.handle}
          hint="@username"
          accessibilityLabel="Username"
          onChanged={(text) => controller.onQuery(text)}
        />
        {state.selected.length > 0 ? (
          <View style={styles.chips}>
            {state.selected.map((user) => (
              <AppChip
                key={user.id}
                compact
                selected
                label={inviteChipLabel(user)}
                leading={<MaterialIcons name="close" size={14} color="#FFFFFF" />}
                onTap={() => controller.toggleUser(user)}
                testID={`invite-chip-${user.id}`}
              />
            ))}
          </View>
        ) : null}
        {result}
        <Text style={[eyebrow, styles.gapAbove]}>OR EMAIL</Text>
        <AppTextField
          testID="invite-email"
          value={state.email}
          onChanged={(text) => controller.setEmail(text)}
          hint="friend@example.com"
          accessibilityLabel="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          maxLines={1}
        />
        <AppButton
          testID="invite-send"
          label="Send invite"
          fullWidth
          loading={state.sending}
          onPressed={controller.canSend ? () => void controller.send() : null}
          style={styles.gapAbove}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Evaluated once at module load, so it holds layout only; colours and safe-area insets are added
 * during render.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 18,
  },
  grow: { flex: 1, gap: 2 },
  gapAbove: { marginTop: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notFound: { gap: 4 },
  rowGap: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
