/*
 * Lets the user pick a username, checks it while they type, and claims it on save. Each edit
 * clears the old result and restarts a timer; when it fires, the handle is tested locally and then
 * by the circle service, whose answer becomes the hint. Saving does not wait for that check: it
 * tests the pattern itself, claims the handle, updates the shared profile and closes with the
 * claimed name. Refs hold the timer, the mounted flag, the save guard and the current handle,
 * because async code needs their latest values.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { circlesErrorText, CirclesNavHeader } from './circles_shared';
import { normalizeUsername, USERNAME_RE } from '../../models/profile_limits';
import { circleServiceProvider, userProfileProvider } from '../../providers/providers';
import { useRouteResult } from '../../services/navigation';
import { useNotifierState } from '../../state/state_notifier';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';
import { AppButton, AppTextField, materialIcon, showAppSnack } from '../../widgets/design_system';

/** Typing waits this long after the last keystroke before asking the server. */
export const USERNAME_CHECK_DEBOUNCE_MS = 350;

const PATTERN_HINT = 'Use 3–20 lowercase letters, numbers, or underscores.';

/**
 * `available` has three states: true, false, and null for not known. Only false disables the save
 * button, so an unfinished or failed check never blocks saving. A null `hint` hides the hint row.
 */
type Check = { available: boolean | null; hint: string | null };

/** Claims or changes the handle friends invite the user by; closes with the claimed name. */
export function UsernameSetupScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  // Async code reads `profiles.state` for the value of that moment; the hook below gives the
  // rendered value and redraws on change.
  const profiles = container.get(userProfileProvider);
  const profile = useNotifierState(profiles);
  const closeWith = useRouteResult<string>();
  const current = profile?.username ?? '';
  // The current name seeds the field on the first render only, so a later profile change doesn't
  // overwrite what is being typed.
  const [text, setText] = useState(current);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [check, setCheck] = useState<Check>({ available: null, hint: null });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  const savingRef = useRef(false);
  // The handle in the field now: only its check's answer may set the hint.
  const typedRef = useRef(normalizeUsername(current));

  // Cheapest tests first: a handle that breaks the pattern, or is already the user's own, gets its
  // hint without a request.
  const runCheck = async (typed: string) => {
    const handle = normalizeUsername(typed);
    if (!USERNAME_RE.test(handle)) {
      setCheck({ available: false, hint: PATTERN_HINT });
      return;
    }
    if (handle === (profiles.state?.username ?? '')) {
      setCheck({ available: true, hint: 'This is your current username.' });
      return;
    }
    try {
      const answer = await container.get(circleServiceProvider).checkUsername(handle, true);
      // Drops late answers: if "sam" was sent and the field now holds "samm", the reply for "sam"
      // must not mark "samm" as available.
      if (!shown.current || typedRef.current !== handle) return;
      setCheck(
        answer.available
          ? { available: true, hint: `@${answer.username} is available` }
          : { available: false, hint: answer.reason ?? 'That username is taken.' },
      );
    } catch (error) {
      logDebug(`UsernameSetupScreen check failed: ${String(error)}`);
      // A failed check leaves availability unknown, not false, so the button stays usable and the
      // claim itself decides.
      if (shown.current && typedRef.current === handle) {
        setCheck({ available: null, hint: 'Couldn’t check right now — you can still try saving.' });
      }
    }
  };
  const runCheckRef = useRef(runCheck);
  // With no dependency list this runs after every render, so the timer and the opening check call
  // the newest runCheck. It is declared before the mount effect because effects run in order.
  useEffect(() => {
    runCheckRef.current = runCheck;
  });

  useEffect(() => {
    shown.current = true;
    if (current !== '') void runCheckRef.current(current);
    return () => {
      shown.current = false;
      // Stops a pending check from starting a request after the screen is gone.
      if (timer.current) clearTimeout(timer.current);
    };
    // The opening check runs once, on the name the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChanged = (typed: string) => {
    setText(typed);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const handle = normalizeUsername(typed);
    // Updated at once, not when the timer fires, so an answer still on its way for the previous
    // handle is already out of date.
    typedRef.current = handle;
    setSaveError(null);
    setCheck({ available: null, hint: null });
    // Shorter input starts no check and shows no hint while the user is still typing: "ab" stays
    // silent, "abc" is checked after 350 ms. Save reports a short name itself.
    if (handle.length >= 3) {
      timer.current = setTimeout(() => {
        timer.current = null;
        void runCheckRef.current(handle);
      }, USERNAME_CHECK_DEBOUNCE_MS);
    }
  };

  const save = async () => {
    // Tested again because the keyboard's done key calls this directly, and a save can come before
    // the delayed check has run.
    const handle = normalizeUsername(text);
    if (!USERNAME_RE.test(handle)) {
      setSaveError('At least 3 characters (a–z, 0–9, _)');
      return;
    }
    // A ref, since `saving` would still read false for a second call made before the next render.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      const claimed = await container.get(circleServiceProvider).claimUsername(handle);
      // Read after the claim, so the copy builds on the newest profile and changes just the
      // username. With no profile in memory there is nothing to copy, so it is loaded instead.
      const now = profiles.state;
      if (now === null) await profiles.load();
      else profiles.setProfile(now.copyWith({ username: claimed }));
      // Comes after the profile update on purpose of order: a claim that succeeded is recorded
      // even if the user has left, and only the message and the close are skipped.
      if (!shown.current) return;
      showAppSnack(`You’re @${claimed}`);
      closeWith(claimed);
    } catch (error) {
      if (shown.current) setSaveError(circlesErrorText(error));
    } finally {
      // Released on success, failure and early return alike, so a refused name can be corrected
      // and saved again.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Null and true share the neutral colour; the green for an available name comes from the icon
  // alone.
  const hintColor = check.available === false ? AppColors.error : AppColors.onSurfaceVariant;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="username-setup-screen">
      <CirclesNavHeader
        title={current !== '' ? 'Username' : 'Claim username'}
        subtitle={current !== '' ? `Currently @${current}` : 'So friends can find you in Circles'}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={textStyle({ ...AppType.caption, size: 14, height: 1.45 })}>
          Friends invite you with your exact @handle — not your real name. Use 3–20 lowercase
          letters, numbers, or underscores.
        </Text>
        <AppTextField
          testID="username-field"
          value={text}
          onChanged={onChanged}
          onSubmitted={() => void save()}
          prefixIcon={materialIcon('alternate-email')}
          hint="yourname"
          maxLines={1}
          autofocus
          textInputAction="done"
          autoCapitalize="none"
        />
        {/* A refused save that repeats the hint says it once. */}
        {check.hint !== null && check.hint !== saveError ? (
          <View style={styles.hint} testID="username-hint">
            {check.available === true ? (
              <MaterialIcons name="check-circle" size={16} color={AppSemantic.success} />
            ) : check.available === false ? (
              <MaterialIcons name="cancel" size={16} color={AppColors.error} />
            ) : null}
            <Text style={[textStyle({ ...AppType.caption, color: hintColor }), styles.grow]}>
              {check.hint}
            </Text>
          </View>
        ) : null}
        {saveError !== null ? (
          <Text
            testID="username-save-error"
            style={textStyle({ ...AppType.caption, color: AppColors.error })}
          >
            {saveError}
          </Text>
        ) : null}
        <AppButton
          testID="username-save"
          label={current !== '' ? 'Update username' : 'Save username'}
          fullWidth
          loading={saving}
          onPressed={check.available === false ? null : () => void save()}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `grow` lets the hint text take the width left beside its icon and wrap there instead of running
 * past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 12 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  button: { marginTop: 8 },
});
