/*
 * Signs a user in by a code sent to a phone, with Google, or by e-mail once the developer section
 * is open. The handlers start a request on the auth notifier and don't read its result: the
 * listener added in an effect compares successive auth states and moves the screen on. A finished
 * send opens the code step and its resend countdown, while a signed-in user is taken to onboarding
 * or to the shell. A send must be flagged through setSending before the request starts, since the
 * listener uses that flag to tell a send from other requests.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { MaterialIcons } from '../widgets/design_system/font_icons';
import { config } from '../config';
import { addSystemBackListener } from '../platform/system_back';
import { openUrlIfPossible } from '../platform/url_launcher';
import { authProvider } from '../providers/providers';
import { pushNamed, replaceNamed } from '../services/navigation';
import { Preferences } from '../services/preferences';
import type { AuthState } from '../state/auth_notifier';
import { useNotifierState } from '../state/state_notifier';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import {
  AuthBrandHeader,
  AuthDivider,
  AuthErrorBanner,
  AuthPasswordField,
  AuthScreenFrame,
  AuthSocialButton,
} from '../widgets/auth/auth_widgets';
import {
  AppButton,
  AppTextField,
  type FormError,
  showAppSheet,
  type TextInputFormatter,
} from '../widgets/design_system';
import {
  COUNTRIES,
  type CountryOption,
  CountryPicker,
  PhoneField,
  phoneCharacters,
  splitDialCode,
} from './login/phone_number_field';

const googleLogo = require('../../assets/images/google_g_logo.png');

/**
 * Shared by the field errors and the banner, so a refused field and the visible message refer to
 * the same element.
 */
const AUTH_ERROR_ID = 'login-error-message';

const RESEND_SECONDS = 30;

/**
 * Drops non-digits first and cuts to six afterwards, so separators don't use up places: "12-34
 * 567" becomes "123456". The code field submits by itself at length six and relies on this upper
 * limit.
 */
const codeDigits: TextInputFormatter = (next) => next.replace(/\D/g, '').slice(0, 6);

/** True only for the configured developer code; with none configured, nothing matches. */
function isDevAccessCode(digits: string): boolean {
  return config.devAccessCode !== '' && digits === config.devAccessCode;
}

/** Sign-in by a one-time code to a phone, or with Google; a hidden developer section adds e-mail. */
export function LoginScreen() {
  useAppTheme();
  const navigation = useNavigation();
  const auth = useAtomValue(authProvider);
  const state = useNotifierState(auth);

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [sending, setSendingState] = useState(false);
  // Mirrors the sending state for the auth listener. That listener is not subscribed again when
  // sending changes, so the state variable in its closure would be stale; the ref gives the
  // current value.
  const sendingRef = useRef(false);
  // The full number, dial code included, as it was passed to the last send. Verification uses this
  // value rather than building it again from phone and country, so the code is checked against the
  // number it was requested for.
  const [sentTo, setSentTo] = useState('');
  const [country, setCountry] = useState<CountryOption>(COUNTRIES[0]);
  const [resendSeconds, setResendSeconds] = useState(0);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Kept apart from the auth loading state, which is also true during phone and e-mail requests;
  // the Google button shows its spinner from this flag alone.
  const [googleLoading, setGoogleLoading] = useState(false);
  // Counts sends of the developer code in a row. It is a ref because nothing on screen depends on
  // the count.
  const devTapCount = useRef(0);
  const [devMode, setDevMode] = useState(false);
  // Which field the last refusal is about; a Google refusal is about none.
  const [attempt, setAttempt] = useState<'phone' | 'code' | 'email' | null>(null);
  // Bumped by each refused send, so the phone field takes focus back from the disabled button.
  const [refusedSends, setRefusedSends] = useState(0);
  const phoneInput = useRef<TextInput>(null);
  // Read after the Google sign-in has been awaited, when the screen may already have been
  // replaced.
  const mounted = useRef(true);

  // Writes the ref and the state together: the ref is current at once for the listener, and the
  // state drives the button spinners at the next render.
  const setSending = (value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  };

  // Can be called with no timer running. The ref is set back to null, so it holds a timer only
  // while one is counting.
  const stopResendTimer = useCallback(() => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  }, []);

  // Starts the countdown afresh. An earlier interval is stopped first, otherwise two of them would
  // write different values to the same state. The remaining time lives in a local variable, so a
  // tick doesn't need to read React state from an old closure.
  const startResendCooldown = useCallback(() => {
    stopResendTimer();
    let seconds = RESEND_SECONDS;
    setResendSeconds(seconds);
    resendTimer.current = setInterval(() => {
      // 30 is shown at once, 29 ticks bring it down to 1, and the thirtieth stops the timer and
      // sets 0, which turns the countdown back into the resend button.
      if (seconds > 1) {
        seconds -= 1;
        setResendSeconds(seconds);
      } else {
        stopResendTimer();
        setResendSeconds(0);
      }
    }, 1000);
  }, [stopResendTimer]);

  // The flag is set again in the effect body because React's Strict Mode runs effects, cleans them
  // up and runs them again in development; the initial ref value alone would then stay false.
  // stopResendTimer keeps its identity, so otherwise the cleanup runs at unmount, where it ends
  // the interval.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopResendTimer();
    };
  }, [stopResendTimer]);

  // This route cannot be left backwards: nothing is behind it but the app's exit.
  useEffect(() => {
    // The callback answers with the focus state, so it returns true while this screen is in front
    // and false while another route, such as sign-up, covers it.
    const back = addSystemBackListener(() => navigation.isFocused());
    const removal = navigation.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      // Blocks just the three backward actions. A replace passes, which the listener below needs
      // in order to leave this screen after a sign-in.
      if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') event.preventDefault();
    });
    // Both registrations must be undone, and they differ in form: one is an object with remove,
    // the other is itself the unsubscribe function.
    return () => {
      back.remove();
      removal();
    };
  }, [navigation]);

  useEffect(() => {
    // Seeded with the current state, so the first change after subscribing already has something
    // to be compared with. The listener looks for the step from loading to not loading, which a
    // single state can't show.
    let previous: AuthState = auth.state;
    return auth.addListener((next) => {
      // The states are shifted before the focus check. Changes that arrive while another screen is
      // on top are thus still recorded, and the next comparison after returning uses the true
      // predecessor.
      const prev = previous;
      previous = next;
      // The sign-up screen on top leaves for the shell itself; one navigation per sign-in.
      if (!navigation.isFocused()) return;
      // Without a user, or while a request is still running, there is nowhere to navigate to; this
      // branch handles just the outcome of a send and then returns.
      if (!next.user || next.isLoading) {
        // A send has succeeded when loading ends with neither an error nor a user. The ref is
        // needed as well, because clearing an error or ending another request can also leave a
        // state without either.
        const sendSucceeded =
          sendingRef.current && prev.isLoading && !next.isLoading && !next.error && !next.user;
        if (sendSucceeded) {
          // Clears the flag at once, so the end of a later verification is not taken for the end
          // of a send. A resend also comes through here: otpSent is already true then, and the
          // visible effect is a new countdown.
          sendingRef.current = false;
          setSendingState(false);
          setOtpSent(true);
          startResendCooldown();
        }
        // A refusal leaves otpSent alone: a refused first send stays on the phone step, and a
        // refused resend stays on the code step.
        const sendRefused = sendingRef.current && prev.isLoading && !next.isLoading && next.error;
        if (sendRefused) {
          sendingRef.current = false;
          setSendingState(false);
          setRefusedSends((count) => count + 1);
        }
        return;
      }
      // Completeness is tested before the stored flag is written, so a user with an unfinished
      // profile goes to onboarding without has_onboarded being set here.
      if (!next.user.isComplete) {
        replaceNamed('/onboarding');
        return;
      }
      // Not awaited: the move to the shell doesn't wait for the preference to be stored.
      void Preferences.setBool('has_onboarded', true);
      replaceNamed('/');
    });
  }, [auth, navigation, startResendCooldown]);

  // After the render that makes the field editable again.
  useEffect(() => {
    // A counter rather than a boolean makes a second refusal run the effect again. At 0, on first
    // mount, focus is left alone; on the code step the phone field is not mounted, hence the
    // optional call.
    if (refusedSends > 0) phoneInput.current?.focus();
  }, [refusedSends]);

  // Serves both the Send button and the resend link. Phone and country keep their values while the
  // code step is shown, so a resend builds the number from them again. Blank input returns before
  // any state changes.
  const sendOtp = () => {
    const typed = phone.trim();
    if (typed === '') return;
    const digits = typed.replace(/\D/g, '');
    // Compares the digits without a dial code. The first match gives a light signal and the second
    // opens the developer section; the field is emptied after each, so the code has to be entered
    // twice. Nothing is sent in this branch.
    if (isDevAccessCode(digits)) {
      devTapCount.current += 1;
      if (devTapCount.current < 2) {
        AppHaptics.selection();
      } else {
        AppHaptics.heavy();
        setDevMode(true);
        devTapCount.current = 0;
      }
      setPhone('');
      return;
    }
    // An ordinary send breaks the row, so the two developer entries must follow each other.
    devTapCount.current = 0;
    // Joins the dial code and the bare digits: with a dialCode of "+1", typing "555 010-0199"
    // gives "+15550100199".
    const full = country.dialCode + digits;
    AppHaptics.medium();
    setAttempt('phone');
    // Must come before sendPhoneOtp. If the notifier reports a change during the call, the
    // listener already sees that a send is under way.
    setSending(true);
    setSentTo(full);
    void auth.sendPhoneOtp(full);
  };

  // Takes the text as an argument because the code field calls it in the same event that sets the
  // code state; reading that state here would give the value before the last digit.
  const verifyOtp = (typed: string) => {
    const trimmed = typed.trim();
    if (trimmed === '') return;
    AppHaptics.medium();
    setAttempt('code');
    void auth.verifyPhoneOtp(sentTo, trimmed);
  };

  // Returns to the phone step with the number still filled in for editing. Dropping the sending
  // flag also means that a resend still in flight can't reopen the code step when it ends. The
  // error is cleared last, so the banner doesn't follow the user back.
  const resetToPhone = () => {
    stopResendTimer();
    setOtpSent(false);
    setSending(false);
    setResendSeconds(0);
    setCode('');
    auth.clearError();
  };

  const signInWithGoogle = async () => {
    AppHaptics.medium();
    // With no attempted field, a refusal shows in the banner and marks none of the inputs.
    setAttempt(null);
    setGoogleLoading(true);
    await auth.signInWithGoogle();
    // The auth listener may have replaced this screen before the await returns, so the spinner
    // state is touched only while still mounted.
    if (mounted.current) setGoogleLoading(false);
  };

  const signInWithEmail = () => {
    AppHaptics.medium();
    setAttempt('email');
    // The address is trimmed, but the password goes out exactly as typed, since spaces can belong
    // to it.
    void auth.login(email.trim(), password);
  };

  // The sheet's close function is handed to the picker as onPick, so choosing a country both
  // closes the sheet and becomes the awaited result. Closing without a choice keeps the current
  // country.
  const pickCountry = async () => {
    const picked = await showAppSheet<CountryOption>((close) => (
      <CountryPicker selected={country} onPick={close} />
    ));
    if (picked) setCountry(picked);
  };

  const loading = state.isLoading;
  // Gives the error to the step that was last attempted. E-mail and password both ask for 'email',
  // so a refused login marks the two fields together, without saying which one is wrong.
  const errorOf = (step: typeof attempt): FormError | null =>
    state.error && attempt === step ? { text: state.error, id: AUTH_ERROR_ID } : null;

  return (
    <AuthScreenFrame testID="login-screen" topGap={32} gap={24} entranceMs={700}>
      <AuthBrandHeader
        subtitle="Sign in to continue tracking your meals."
        logoHeight={48}
        compact={false}
      />

      {otpSent ? (
        <View style={styles.group}>
          <View style={styles.codeHeader}>
            <View style={styles.flex}>
              <Text style={textStyle({ ...AppType.caption, weight: 600 })}>Enter OTP</Text>
              <Text style={[textStyle(AppType.caption), styles.sentTo]}>{`Sent to ${sentTo}`}</Text>
            </View>
            <LinkText label="← Change number" onPress={resetToPhone} testID="login-change-number" />
          </View>
          <AppTextField
            formError={errorOf('code')}
            accessibilityLabel="Enter OTP"
            testID="login-code"
            // The code field replaces the button that sent it: focus moves on to it.
            autofocus
            value={code}
            hint="······"
            prefixIcon={({ size, color }) => (
              <MaterialIcons name="lock-outline" size={size} color={color} />
            )}
            keyboardType="number-pad"
            inputFormatters={[codeDigits]}
            style={textStyle({
              family: 'body',
              size: 22,
              weight: 600,
              letterSpacing: 6,
              color: AppColors.onBackground,
            })}
            enabled={!loading}
            onChanged={(text) => {
              setCode(text);
              // Submits as soon as the sixth digit is in: "12345" does nothing, "123456" is
              // verified. The loading flag is read from the notifier itself, not from the last
              // render, so a request that has just started also holds back a second one.
              if (text.length === 6 && !auth.state.isLoading) verifyOtp(text);
            }}
          />
          <ResendRow seconds={resendSeconds} loading={loading} onResend={sendOtp} />
          <AppButton
            testID="login-verify"
            label="Verify & Sign In"
            variant="primary"
            fullWidth
            height={52}
            onPressed={loading ? null : () => verifyOtp(code)}
            loading={loading && !sending}
          />
        </View>
      ) : (
        <View style={styles.group}>
          <Text style={textStyle({ ...AppType.caption, weight: 600 })}>Phone number</Text>
          <PhoneField
            inputRef={phoneInput}
            country={country}
            value={phone}
            loading={loading}
            formError={errorOf('phone')}
            onChanged={(text) => {
              // Looks for a dial code in the typed or pasted text before the characters are
              // filtered, because the filter gets the text without its leading plus.
              const split = splitDialCode(text, country);
              if (split === null) {
                // A leading "+" stays while its dial code is still being typed.
                const plus = text.trimStart().startsWith('+') ? '+' : '';
                // The plus is cut off before filtering and put back afterwards: " +4" is filtered
                // as "4" and stored as "+4", provided the filter keeps that digit.
                setPhone(plus + phoneCharacters(plus ? text.trimStart().slice(1) : text, phone));
                return;
              }
              // Country and remainder are set together. The dial code moves into the country, so
              // sendOtp, which puts it in front, doesn't add it twice.
              setCountry(split.country);
              setPhone(split.rest);
            }}
            onPickCountry={() => void pickCountry()}
          />
          <AppButton
            testID="login-send-otp"
            label="Send OTP"
            variant="primary"
            fullWidth
            height={52}
            onPressed={loading ? null : sendOtp}
            loading={loading && sending}
          />
        </View>
      )}

      {state.error ? (
        <AuthErrorBanner
          message={state.error}
          messageId={AUTH_ERROR_ID}
          onClose={() => auth.clearError()}
        />
      ) : null}

      <AuthDivider>
        <Text style={textStyle(AppType.caption)}>or continue with</Text>
      </AuthDivider>

      <AuthSocialButton
        testID="login-google"
        icon={
          // The button says what it does; the mark beside it is decoration.
          <Image
            source={googleLogo}
            style={styles.googleLogo}
            contentFit="contain"
            accessibilityLabel=""
          />
        }
        label="Continue with Google"
        onPressed={loading ? null : () => void signInWithGoogle()}
        isLoading={googleLoading}
      />

      {devMode ? (
        <View style={styles.group} testID="login-dev-section">
          <AuthDivider>
            <View style={[styles.devPill, { backgroundColor: AppSemantic.warningSoft }]}>
              <Text style={textStyle({ ...AppType.eyebrow, color: AppSemantic.warningText })}>
                DEV ONLY
              </Text>
            </View>
          </AuthDivider>
          <AppTextField
            formError={errorOf('email')}
            testID="login-email"
            label="Email address"
            hint="you@example.com"
            keyboardType="email-address"
            value={email}
            onChanged={setEmail}
          />
          <AuthPasswordField
            formError={errorOf('email')}
            testID="login-password"
            label="Password"
            value={password}
            onChanged={setPassword}
          />
          <Text
            style={[textStyle({ ...AppType.caption, color: AppColors.primaryText }), styles.forgot]}
          >
            Forgot password?
          </Text>
          <AppButton
            testID="login-email-sign-in"
            label="Sign In with Email"
            variant="secondary"
            fullWidth
            height={52}
            onPressed={loading ? null : signInWithEmail}
            loading={loading && !sending}
          />
          <Pressable
            testID="login-signup-link"
            accessibilityRole="link"
            onPress={() => pushNamed('/signup')}
            style={styles.centerRow}
          >
            <Text style={textStyle({ ...AppType.caption, size: 14 })}>
              New here?{' '}
              <Text
                style={textStyle({
                  ...AppType.caption,
                  size: 14,
                  weight: 700,
                  color: AppColors.primaryText,
                })}
              >
                Create an account →
              </Text>
            </Text>
          </Pressable>
        </View>
      ) : null}

      <LegalFooter />
    </AuthScreenFrame>
  );
}

/**
 * Shows plain text while the countdown runs and a button at zero. During the cooldown there is
 * thus nothing to press, and onResend needs no time check of its own.
 */
function ResendRow({
  seconds,
  loading,
  onResend,
}: {
  seconds: number;
  loading: boolean;
  onResend: () => void;
}) {
  useAppTheme();
  if (seconds > 0) {
    return (
      <Text
        style={textStyle(AppType.caption)}
        testID="login-resend-countdown"
      >{`Resend OTP in ${seconds}s`}</Text>
    );
  }
  // Disabled while any auth request is running, so a resend can't overlap a verification that has
  // not finished.
  return (
    <Pressable
      testID="login-resend"
      disabled={loading}
      onPress={onResend}
      accessibilityRole="button"
      aria-disabled={loading}
    >
      <Text
        style={textStyle({
          ...AppType.caption,
          weight: 700,
          color: loading ? withAlpha(AppColors.onSurfaceVariant, 0.6) : AppColors.primaryText,
        })}
      >
        Resend OTP →
      </Text>
    </Pressable>
  );
}

/**
 * A caption-sized button. The hitSlop extends the touch area by 8 on each side without changing
 * the layout.
 */
function LinkText({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  useAppTheme();
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="button" hitSlop={8}>
      <Text style={textStyle({ ...AppType.caption, weight: 700, color: AppColors.primaryText })}>
        {label}
      </Text>
    </Pressable>
  );
}

function LegalFooter() {
  useAppTheme();
  // Plain string joining: the path brings its own leading slash, so "/terms" is appended directly
  // to the configured base URL.
  const open = (path: string) => void openUrlIfPossible(`${config.apiBaseUrl}${path}`);
  const link = textStyle({ ...AppType.caption, weight: 700, color: AppColors.primaryText });
  return (
    <View style={styles.legal}>
      <Text style={textStyle(AppType.caption)}>By continuing you agree to our</Text>
      <View style={styles.legalRow}>
        <Pressable accessibilityRole="link" onPress={() => open('/terms')} hitSlop={6}>
          <Text style={link}>Terms</Text>
        </Pressable>
        <Text style={textStyle(AppType.caption)}>and</Text>
        <Pressable accessibilityRole="link" onPress={() => open('/privacy')} hitSlop={6}>
          <Text style={link}>Privacy Policy</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In the code header, flex: 1 gives the "Sent to" column the width left over by the change-number
 * link, so a long number wraps inside its column.
 */
const styles = StyleSheet.create({
  group: { gap: 12 },
  flex: { flex: 1 },
  codeHeader: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  sentTo: { marginTop: 2 },
  googleLogo: { width: 20, height: 20 },
  devPill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  forgot: { alignSelf: 'flex-end' },
  centerRow: { alignItems: 'center', paddingVertical: 4 },
  legal: { alignItems: 'center', gap: 4, marginTop: 8 },
  legalRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
