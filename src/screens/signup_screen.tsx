/*
 * Collects name, e-mail and password twice, checks them locally and asks the auth notifier to
 * create the account. A local problem goes to a snack bar and sends nothing; a refusal by the
 * service comes back through the notifier's state and appears as a banner. Success is also noticed
 * through the notifier, whose listener replaces all routes with the shell. The notifier is shared
 * with the sign-in screen, so its error is cleared both on entering and on leaving.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../widgets/design_system/font_icons';
import { authProvider } from '../providers/providers';
import { goBack, resetTo } from '../services/navigation';
import { useNotifierState } from '../state/state_notifier';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import {
  AuthBrandHeader,
  AuthErrorBanner,
  AuthPasswordField,
  AuthScreenFrame,
} from '../widgets/auth/auth_widgets';
import { AppButton, AppIconButton, AppTextField, showAppSnack } from '../widgets/design_system';

/**
 * Holds the text as typed; nothing has been trimmed at this point.
 */
export type SignupFields = { fullName: string; email: string; password: string; confirm: string };

/** The first problem with the form, or null when it can be sent. */
const SIGNUP_ERROR_ID = 'signup-error-message';

/**
 * The checks run in the order of the fields and stop at the first failure, so an empty form
 * reports only the missing name.
 */
export function validateSignup({
  fullName,
  email,
  password,
  confirm,
}: SignupFields): string | null {
  if (fullName.trim() === '') return 'Full name is required.';
  if (email.trim() === '') return 'Email is required.';
  if (!email.includes('@')) return 'Enter a valid email.';
  // The password is measured as typed, blanks included: 'abcde' with 5 characters is refused,
  // 'abcdef' with 6 passes.
  if (password.length < 6) return 'Password must be at least 6 characters.';
  // An exact comparison without trimming, so 'secret' and 'secret ' count as different.
  if (password !== confirm) return 'Passwords do not match.';
  return null;
}

/** Developer-only account creation with e-mail and password. */
export function SignupScreen() {
  useAppTheme();
  const auth = useAtomValue(authProvider);
  // Subscribes to the notifier, so loading and error changes redraw the form.
  const state = useNotifierState(auth);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');

  // What addListener returns is used as the effect's cleanup, which ends the listening when the
  // screen goes. Waiting for isLoading to be false keeps the route change until the sign-up has
  // settled.
  useEffect(
    () =>
      auth.addListener((next) => {
        // The shell becomes the only route, so the sign-in screen below does not navigate too.
        if (next.user && !next.isLoading) resetTo('/');
      }),
    [auth],
  );

  // A refusal belongs to the screen that met it: this one opens clean (before its first paint)
  // and the sign-in screen it returns to starts clean.
  useLayoutEffect(() => {
    // Checked first, so that a notifier without an error is left alone.
    if (auth.state.error !== null) auth.clearError();
    return () => {
      // Reads the state at the moment of leaving, which includes an error that arrived after this
      // screen had opened.
      if (auth.state.error !== null) auth.clearError();
    };
  }, [auth]);

  // Validates what is in the fields right now and sends it only when no problem is found.
  const createAccount = () => {
    const problem = validateSignup({ fullName, email, password, confirm });
    // The fields are left as they are, so the user can correct the one named in the message.
    if (problem) {
      showAppSnack(problem, { error: true });
      return;
    }
    AppHaptics.medium();
    // Name and e-mail lose their outer blanks, but the password is sent exactly as typed, since
    // blanks are part of it. The call is not awaited: success reaches the listener above and a
    // refusal shows up in state.error.
    void auth.signUp(email.trim(), password, fullName.trim());
  };

  // While this is true the button gets no press handler, so a second tap cannot start another
  // registration.
  const loading = state.isLoading;
  // A refusal of the new account is about the address or the password chosen.
  const refusal = state.error ? { text: state.error, id: SIGNUP_ERROR_ID } : null;

  // The same refusal goes to the e-mail and the first password field and carries the id that the
  // banner uses, so both fields refer to one message. The name and the repeated password get none.
  // The arrow at the top and the link at the bottom both go back, since sign-in is the screen
  // below.
  return (
    <AuthScreenFrame testID="signup-screen" topGap={12} gap={20} entranceMs={650}>
      <AppIconButton
        testID="signup-back"
        icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        tooltip="Back"
        filled
        size={44}
        onPressed={goBack}
      />
      <AuthBrandHeader
        title="Create account"
        subtitle="Dev-only signup for testing."
        logoHeight={40}
        compact
      />
      <View
        style={[
          styles.badge,
          {
            backgroundColor: AppSemantic.warningSoft,
            borderColor: withAlpha(AppSemantic.warning, 0.2),
          },
        ]}
      >
        <MaterialIcons name="construction" size={14} color={AppSemantic.warning} />
        <Text
          style={textStyle({ ...AppType.caption, weight: 600, color: AppSemantic.warningText })}
        >
          Development mode only
        </Text>
      </View>
      <View style={styles.fields}>
        <AppTextField
          testID="signup-name"
          label="Full name"
          hint="Alex Morgan"
          keyboardType="default"
          value={fullName}
          onChanged={setFullName}
        />
        <AppTextField
          testID="signup-email"
          formError={refusal}
          label="Email address"
          hint="you@example.com"
          keyboardType="email-address"
          value={email}
          onChanged={setEmail}
        />
        <AuthPasswordField
          testID="signup-password"
          formError={refusal}
          label="Password"
          value={password}
          onChanged={setPassword}
        />
        <AuthPasswordField
          testID="signup-confirm"
          label="Confirm password"
          value={confirm}
          onChanged={setConfirm}
        />
      </View>
      {state.error ? <AuthErrorBanner message={state.error} messageId={SIGNUP_ERROR_ID} /> : null}
      <AppButton
        testID="signup-create"
        label="Create Account"
        variant="primary"
        fullWidth
        height={52}
        onPressed={loading ? null : createAccount}
        loading={loading}
      />
      <Pressable
        testID="signup-sign-in"
        accessibilityRole="link"
        onPress={goBack}
        style={styles.centerRow}
      >
        <Text style={textStyle({ ...AppType.caption, size: 14 })}>
          Already have an account?{' '}
          <Text
            style={textStyle({
              ...AppType.caption,
              size: 14,
              weight: 700,
              color: AppColors.primaryText,
            })}
          >
            Sign in →
          </Text>
        </Text>
      </Pressable>
    </AuthScreenFrame>
  );
}

/**
 * The badge's radius is far larger than half its height, which rounds its ends fully whatever the
 * text size.
 */
const styles = StyleSheet.create({
  fields: { gap: 14 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderWidth: 1,
  },
  centerRow: { alignItems: 'center', paddingVertical: 4 },
});
