/*
 * Offers an optional username as the closing step, with a field, a status line and the choice to
 * finish or skip. Typed text goes into the shared field object and then to the parent, which
 * answers with an availability flag and a message. That flag alone decides whether finishing is
 * allowed, both from the button and from the keyboard, while skipping stays possible throughout.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { mci, OnboardingPageHeader, OnboardingScaffold, useFieldText } from './onboarding_kit';
import type { OnboardingField } from '../../state/onboarding_controller';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { AppTextField } from '../../widgets/design_system';

export type UsernamePageProps = {
  username: OnboardingField;
  /**
   * Three states: true shows a check mark, false shows an error and blocks finishing, and null
   * shows no icon and does not block.
   */
  available: boolean | null;
  /**
   * Message under the field; null removes the whole line, icon included.
   */
  status: string | null;
  onChanged: (text: string) => void;
  onFinish: () => void;
  onSkip: () => void;
  onBack: () => void;
};

/**
 * Created once at module level, so the field gets the same icon value on each render.
 */
const atIcon = mci('at');

/** A text button in the display font, muted: "Skip for now" and its kind. */
export function SkipTextButton({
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
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, pressed ? styles.pressed : null]}
    >
      <Text
        style={textStyle({
          family: 'display',
          size: 14,
          weight: 600,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export function UsernamePage({
  username,
  available,
  status,
  onChanged,
  onFinish,
  onSkip,
  onBack,
}: UsernamePageProps) {
  useAppTheme();
  const text = useFieldText(username);
  // Compared strictly with false, so that null still lets the user finish; a plain negation would
  // block that state too.
  const blocked = available === false;
  return (
    <OnboardingScaffold
      testID="onboarding-page-username"
      scrollable={false}
      onBack={onBack}
      primaryLabel="Finish"
      onPrimary={blocked ? null : onFinish}
      secondary={<SkipTextButton testID="username-skip" label="Skip for now" onPress={onSkip} />}
    >
      <OnboardingPageHeader
        eyebrow="CIRCLES"
        title="Pick a username."
        subtitle="Friends invite you with your exact @handle — not your real name. You can skip and claim one later in Circles."
      />
      <AppTextField
        formError={blocked && status !== null ? { text: status, id: STATUS_ID } : null}
        testID="username-field"
        value={text}
        hint="yourname"
        prefixIcon={atIcon}
        maxLines={1}
        obscureText={false}
        textInputAction="done"
        onChanged={(next) => {
          // The field is updated first, so it already holds the new text when the parent's handler
          // runs.
          username.setText(next);
          onChanged(next);
        }}
        onSubmitted={() => {
          // The keyboard's done key does not pass through the primary button, so the same block
          // has to be applied again here.
          if (!blocked) onFinish();
        }}
      />
      {status !== null ? (
        <View testID="username-status" style={styles.status}>
          {available === true ? (
            <MaterialCommunityIcons
              name="check-circle-outline"
              size={16}
              color={AppSemantic.success}
            />
          ) : available === false ? (
            <MaterialCommunityIcons name="close-circle-outline" size={16} color={AppColors.error} />
          ) : null}
          <Text
            nativeID={STATUS_ID}
            style={[
              styles.flex,
              textStyle({
                ...AppType.caption,
                color: available === false ? AppColors.error : AppColors.onSurfaceVariant,
              }),
            ]}
          >
            {status}
          </Text>
        </View>
      ) : null}
    </OnboardingScaffold>
  );
}

/**
 * Links the field's error to the status text that carries this ID. Being declared below the
 * component is harmless, since it is read at render time, after the module has loaded.
 */
const STATUS_ID = 'username-status-text';

const styles = StyleSheet.create({
  flex: { flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  textButton: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
});
