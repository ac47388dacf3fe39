import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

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
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import {
  AuthBrandHeader,
  AuthDivider,
  AuthErrorBanner,
  AuthSocialButton,
  AuthPasswordField,
  AuthScreenFrame,
} from '../widgets/auth/auth_widgets';
import {
  AppButton,
  AppTextField,
  type FormError,
  showAppSheet,
  type TextInputFormatter,
} from '../widgets/design_system';
import { fieldErrorProps } from '../platform/field_error';
import { selectedState } from '../platform/selected_state';

const googleLogo = require('../../assets/images/google_g_logo.png');

const AUTH_ERROR_ID = 'login-error-message';

export type CountryOption = { flag: string; name: string; dialCode: string };

export const COUNTRIES: readonly CountryOption[] = [
  { flag: '🇮🇳', name: 'India', dialCode: '+91' },
  { flag: '🇺🇸', name: 'United States', dialCode: '+1' },
  { flag: '🇬🇧', name: 'United Kingdom', dialCode: '+44' },
  { flag: '🇨🇦', name: 'Canada', dialCode: '+1' },
  { flag: '🇦🇺', name: 'Australia', dialCode: '+61' },
  { flag: '🇦🇪', name: 'UAE', dialCode: '+971' },
  { flag: '🇸🇬', name: 'Singapore', dialCode: '+65' },
  { flag: '🇩🇪', name: 'Germany', dialCode: '+49' },
  { flag: '🇫🇷', name: 'France', dialCode: '+33' },
  { flag: '🇯🇵', name: 'Japan', dialCode: '+81' },
  { flag: '🇧🇷', name: 'Brazil', dialCode: '+55' },
  { flag: '🇲🇽', name: 'Mexico', dialCode: '+52' },
  { flag: '🇮🇩', name: 'Indonesia', dialCode: '+62' },
  { flag: '🇿🇦', name: 'South Africa', dialCode: '+27' },
  { flag: '🇳🇬', name: 'Nigeria', dialCode: '+234' },
];

const RESEND_SECONDS = 30;

const phoneCharacters: TextInputFormatter = (next) => next.replace(/[^\d\s-]/g, '');

/**
 * A typed or pasted number written with its "+" and dial code: the country of that code (the
 * selected one when it shares the code, the longest code winning) and the rest of the number.
 * Null when the text does not start with "+" and a dial code of the list. Without this the
 * field would drop the "+" and the dial code would be sent twice.
 */
export function splitDialCode(
  text: string,
  selected: CountryOption,
): { country: CountryOption; rest: string } | null {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('+')) return null;
  const digits = trimmed.slice(1).replace(/[\s\-()]/g, '');
  let best: CountryOption | null = null;
  for (const option of COUNTRIES) {
    const code = option.dialCode.slice(1);
    if (!digits.startsWith(code)) continue;
    const longer = best === null || code.length > best.dialCode.length - 1;
    const sameButSelected =
      best !== null && option.dialCode === best.dialCode && option === selected;
    if (longer || sameButSelected) best = option;
  }
  if (best === null) return null;
  // Step over the code's digits in the original text, keeping the rest's own spacing.
  let rest = trimmed.slice(1);
  for (let left = best.dialCode.length - 1; left > 0;) {
    if (/\d/.test(rest[0])) left -= 1;
    rest = rest.slice(1);
  }
  return { country: best, rest: phoneCharacters(rest, '').replace(/^[\s-]+/, '') };
}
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
  const sendingRef = useRef(false);
  const [sentTo, setSentTo] = useState('');
  const [country, setCountry] = useState<CountryOption>(COUNTRIES[0]);
  const [resendSeconds, setResendSeconds] = useState(0);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [googleLoading, setGoogleLoading] = useState(false);
  const devTapCount = useRef(0);
  const [devMode, setDevMode] = useState(false);
  // Which field the last refusal is about; a Google refusal is about none.
  const [attempt, setAttempt] = useState<'phone' | 'code' | 'email' | null>(null);
  const mounted = useRef(true);

  const setSending = (value: boolean) => {
    sendingRef.current = value;
    setSendingState(value);
  };

  const stopResendTimer = useCallback(() => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  }, []);

  const startResendCooldown = useCallback(() => {
    stopResendTimer();
    let seconds = RESEND_SECONDS;
    setResendSeconds(seconds);
    resendTimer.current = setInterval(() => {
      if (seconds > 1) {
        seconds -= 1;
        setResendSeconds(seconds);
      } else {
        stopResendTimer();
        setResendSeconds(0);
      }
    }, 1000);
  }, [stopResendTimer]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopResendTimer();
    };
  }, [stopResendTimer]);

  // This route cannot be left backwards: nothing is behind it but the app's exit.
  useEffect(() => {
    const back = addSystemBackListener(() => navigation.isFocused());
    const removal = navigation.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') event.preventDefault();
    });
    return () => {
      back.remove();
      removal();
    };
  }, [navigation]);

  useEffect(() => {
    let previous: AuthState = auth.state;
    return auth.addListener((next) => {
      const prev = previous;
      previous = next;
      // The sign-up screen on top leaves for the shell itself; one navigation per sign-in.
      if (!navigation.isFocused()) return;
      if (!next.user || next.isLoading) {
        const sendSucceeded =
          sendingRef.current && prev.isLoading && !next.isLoading && !next.error && !next.user;
        if (sendSucceeded) {
          sendingRef.current = false;
          setSendingState(false);
          setOtpSent(true);
          startResendCooldown();
        }
        return;
      }
      if (!next.user.isComplete) {
        replaceNamed('/onboarding');
        return;
      }
      void Preferences.setBool('has_onboarded', true);
      replaceNamed('/');
    });
  }, [auth, navigation, startResendCooldown]);

  const sendOtp = () => {
    const typed = phone.trim();
    if (typed === '') return;
    const digits = typed.replace(/\D/g, '');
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
    devTapCount.current = 0;
    const full = country.dialCode + digits;
    AppHaptics.medium();
    setAttempt('phone');
    setSending(true);
    setSentTo(full);
    void auth.sendPhoneOtp(full);
  };

  const verifyOtp = (typed: string) => {
    const trimmed = typed.trim();
    if (trimmed === '') return;
    AppHaptics.medium();
    setAttempt('code');
    void auth.verifyPhoneOtp(sentTo, trimmed);
  };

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
    setAttempt(null);
    setGoogleLoading(true);
    await auth.signInWithGoogle();
    if (mounted.current) setGoogleLoading(false);
  };

  const signInWithEmail = () => {
    AppHaptics.medium();
    setAttempt('email');
    void auth.login(email.trim(), password);
  };

  const pickCountry = async () => {
    const picked = await showAppSheet<CountryOption>((close) => (
      <CountryPicker selected={country} onPick={close} />
    ));
    if (picked) setCountry(picked);
  };

  const loading = state.isLoading;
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
            country={country}
            value={phone}
            loading={loading}
            formError={errorOf('phone')}
            onChanged={(text) => {
              const split = splitDialCode(text, country);
              if (split === null) {
                // A leading "+" stays while its dial code is still being typed.
                const plus = text.trimStart().startsWith('+') ? '+' : '';
                setPhone(plus + phoneCharacters(plus ? text.trimStart().slice(1) : text, phone));
                return;
              }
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

function PhoneField({
  country,
  value,
  loading,
  formError,
  onChanged,
  onPickCountry,
}: {
  country: CountryOption;
  value: string;
  loading: boolean;
  formError: FormError | null;
  onChanged: (text: string) => void;
  onPickCountry: () => void;
}) {
  useAppTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.phoneBox,
        {
          backgroundColor: AppColors.surfaceContainerLow,
          borderColor: focused && !loading ? withAlpha(AppColors.primary, 0.4) : 'transparent',
        },
      ]}
    >
      <Pressable
        testID="login-country"
        disabled={loading}
        onPress={onPickCountry}
        accessibilityRole="button"
        accessibilityLabel={`Country ${country.name} ${country.dialCode}`}
        style={[styles.countryChip, { backgroundColor: AppColors.surfaceContainerLowest }]}
      >
        <Text style={styles.flag}>{country.flag}</Text>
        <Text
          style={textStyle({
            family: 'body',
            size: 15,
            weight: 600,
            color: AppColors.onBackground,
          })}
        >
          {country.dialCode}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={20} color={AppSemantic.iconMuted} />
      </Pressable>
      <TextInput
        testID="login-phone"
        value={value}
        onChangeText={onChanged}
        placeholder="98765 43210"
        placeholderTextColor={AppColors.placeholder}
        keyboardType="phone-pad"
        editable={!loading}
        {...fieldErrorProps('Phone number', formError?.text, formError?.id ?? '')}
        selectionColor={AppColors.primary}
        cursorColor={AppColors.primary}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.phoneInput,
          textStyle({ family: 'body', size: 16, weight: 500, color: AppColors.onBackground }),
        ]}
      />
    </View>
  );
}

function CountryPicker({
  selected,
  onPick,
}: {
  selected: CountryOption;
  onPick: (country: CountryOption) => void;
}) {
  useAppTheme();
  return (
    <View testID="country-picker">
      <Text style={[textStyle(AppType.sectionTitle), styles.pickerTitle]}>Select Country</Text>
      <ScrollView style={styles.pickerList}>
        {COUNTRIES.map((c) => {
          const isSelected = c.dialCode === selected.dialCode && c.name === selected.name;
          const color = isSelected ? AppColors.primary : AppColors.onBackground;
          const weight = isSelected ? 700 : 500;
          return (
            <Pressable
              key={c.name}
              testID={`country-${c.name}`}
              accessibilityRole="button"
              {...selectedState(isSelected)}
              onPress={() => onPick(c)}
              style={styles.pickerRow}
            >
              <Text style={styles.flag}>{c.flag}</Text>
              <Text style={[textStyle({ family: 'body', size: 15, weight, color }), styles.flex]}>
                {c.name}
              </Text>
              <Text style={textStyle({ family: 'body', size: 15, weight, color })}>
                {c.dialCode}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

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
          color: loading ? withAlpha(AppColors.onSurfaceVariant, 0.6) : AppColors.primary,
        })}
      >
        Resend OTP →
      </Text>
    </Pressable>
  );
}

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

const styles = StyleSheet.create({
  group: { gap: 12 },
  flex: { flex: 1 },
  codeHeader: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  sentTo: { marginTop: 2 },
  phoneBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.lg,
    borderWidth: 1.5,
    paddingLeft: 6,
  },
  countryChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: AppRadius.md,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 8,
  },
  flag: { fontSize: 18 },
  phoneInput: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: 14.5,
    outlineWidth: 0,
    // The box draws its own focused border; the web build's focus ring would double it.
    ...({ outlineStyle: 'none' } as object),
  },
  googleLogo: { width: 20, height: 20 },
  devPill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  forgot: { alignSelf: 'flex-end' },
  centerRow: { alignItems: 'center', paddingVertical: 4 },
  legal: { alignItems: 'center', gap: 4, marginTop: 8 },
  legalRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pickerTitle: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  pickerList: { maxHeight: 520 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
});
