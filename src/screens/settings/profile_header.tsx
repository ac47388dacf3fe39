/*
 * Draws the head of the settings screen from a possibly absent profile, the chosen unit system and
 * a streak count. The profile's fields go through the formatters of settings_format, which return
 * either a plain string or a value and unit pair, and the pairs are laid out as small tiles.
 * Nothing is stored here: a new profile, unit system or streak shows on the next render. The card
 * at the top and the button at the bottom both lead to the same profile setup route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { displayName, formatHeight, formatWeight, goalLabel, type Vital } from './settings_format';
import type { UserProfile } from '../../models/user_profile';
import { pushNamed } from '../../services/navigation';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle, WHITE } from '../../theme/app_tokens';
import { AppButton, AppTag } from '../../widgets/design_system';
import { GradientFill } from '../../widgets/design_system/gradient_fill';
import { ROW_GAP } from './settings_rows';

/**
 * Renders in full even without a profile: the avatar shows "ZU", the name falls back to "Kivo
 * member", the three tiles show dashes, the goal tag shows its general label and the email line is
 * left out.
 */
export function ProfileHeader({
  profile,
  metric,
  streak,
}: {
  /**
   * Null is a normal input, so each read below needs its own fallback.
   */
  profile: UserProfile | null;
  /**
   * Affects only the weight and height tiles; the goal is in kcal either way.
   */
  metric: boolean;
  /**
   * Anything below 1 gives the "Member since" line; 1 or more gives the highlighted streak box.
   */
  streak: number;
}) {
  // A missing profile and an empty email both end as '', so a single check below hides the line.
  const email = profile?.email ?? '';
  // getFullYear reads the device's time zone, so an account created close to New Year can show a
  // different year on another device.
  const since = profile ? String(profile.createdAt.getFullYear()) : '—';
  // Built in the shape that formatWeight and formatHeight return, so MiniVital can draw all three.
  // The unit stays beside the dash when there is no profile.
  const goal: Vital = { value: profile ? String(profile.goals.goalCalories) : '—', unit: 'kcal' };
  // Both forms of the streak line carry the testID "settings-streak", so a lookup finds whichever
  // one is drawn; the text tells them apart.
  return (
    <View style={styles.header} testID="settings-header">
      <Pressable
        onPress={() => {
          // Only the card asks for this feedback itself; the button's handler below just
          // navigates.
          AppHaptics.selection();
          pushNamed('/profile-setup');
        }}
        accessibilityRole="button"
        style={[styles.headerCard, { backgroundColor: AppColors.surfaceContainerLowest }]}
        testID="settings-header-card"
      >
        <View style={styles.avatar}>
          <GradientFill gradient={AppColors.primaryGradient} />
          <Text style={textStyle({ family: 'display', size: 20, weight: 700, color: WHITE })}>
            {profile ? profile.initials : 'ZU'}
          </Text>
        </View>
        <View style={styles.headerText}>
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={textStyle({
              family: 'display',
              size: 18,
              weight: 700,
              color: AppColors.onBackground,
            })}
          >
            {displayName(profile)}
          </Text>
          {email !== '' ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={textStyle(AppType.caption)}>
              {email}
            </Text>
          ) : null}
          <View style={styles.tagRow}>
            <AppTag label={goalLabel(profile?.goalType ?? null)} testID="settings-goal-label" />
          </View>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={AppSemantic.iconMuted} />
      </Pressable>
      <View style={styles.vitals}>
        <MiniVital label="Weight" vital={formatWeight(profile?.weightKg ?? null, metric)} />
        <MiniVital label="Height" vital={formatHeight(profile?.heightCm ?? null, metric)} />
        <MiniVital label="Goal" vital={goal} />
      </View>
      {streak < 1 ? (
        <Text style={[styles.memberSince, textStyle(AppType.caption)]} testID="settings-streak">
          {`Member since ${since} · Log today to start a streak`}
        </Text>
      ) : (
        <View
          style={[styles.streak, { backgroundColor: AppSemantic.warningSoft }]}
          testID="settings-streak"
        >
          <MaterialCommunityIcons name="fire" size={18} color={AppSemantic.warning} />
          <Text
            style={[
              styles.streakText,
              textStyle({ family: 'body', size: 13, weight: 700, color: AppSemantic.warningText }),
            ]}
          >
            {`${streak}-day logging streak`}
          </Text>
          <Text style={textStyle(AppType.caption)}>{`Since ${since}`}</Text>
        </View>
      )}
      <AppButton
        label="Edit profile & goals"
        variant="tonal"
        icon={({ size, color }) => <MaterialCommunityIcons name="tune" size={size} color={color} />}
        fullWidth
        height={48}
        onPressed={() => pushNamed('/profile-setup')}
        testID="settings-edit-profile"
      />
    </View>
  );
}

/**
 * One label serves two purposes: "Weight" is drawn as "WEIGHT" and gives the testID
 * "settings-vital-weight", so rewording a label also changes the id.
 */
function MiniVital({ label, vital }: { label: string; vital: Vital }) {
  // The unit is a Text nested in the value's Text, so both flow as one run, and the space inside
  // the template is the only gap between them. An imperial height such as 5'9" has an empty unit,
  // and the check keeps a stray space from following it.
  return (
    <View
      style={[styles.vital, { backgroundColor: AppColors.surfaceContainerLowest }]}
      testID={`settings-vital-${label.toLowerCase()}`}
    >
      <Text style={textStyle(AppType.meta)}>{label.toUpperCase()}</Text>
      <Text style={textStyle(AppType.numericMd)}>
        {vital.value}
        {vital.unit !== '' ? (
          <Text style={textStyle(AppType.caption)}>{` ${vital.unit}`}</Text>
        ) : null}
      </Text>
    </View>
  );
}

/**
 * These values are fixed once, when the module loads. Colours are read during render instead; one
 * moved here would keep the value it had at load. The avatar's radius of 28 is half its side of
 * 56, and its hidden overflow clips the gradient to a circle.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, gap: 12 },
  headerCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: ROW_GAP,
    borderRadius: 20,
    padding: 16,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, gap: 2 },
  tagRow: { flexDirection: 'row', marginTop: 4 },
  // At large text the tiles wrap onto rows of their own rather than split their words.
  vitals: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  vital: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 96,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 2,
  },
  memberSince: { textAlign: 'center' },
  streakText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  streak: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
});
