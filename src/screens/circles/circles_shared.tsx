import { NavigationContext } from '@react-navigation/native';
import { Fragment, type ReactNode, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import type { ActivityItem } from '../../models/circle';
import { ApiException, apiFailureTextForm } from '../../services/api_exceptions';
import { AUTH_MESSAGES, isNetworkFailure } from '../../services/auth_service';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { jsonText, type JsonMap } from '../../utils/strict_json';
import {
  AppHeading,
  AppIconButton,
  materialIcon,
  showAppConfirmDialog,
  showAppSnack,
} from '../../widgets/design_system';

// What every circle screen shares: the error snack, short times, activity sentences, the
// nudge rules, goal percentages, the sharing texts, the join question, the nudge button and the
// lobby header.

/**
 * What a failed circle action tells the user: the server's detail, else the error's own
 * message (the checks' texts, "Photo is too large …"), and a sentence for no answer at all.
 */
export function circlesErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.readableDetail() ?? AUTH_MESSAGES.general;
  if (isNetworkFailure(error)) return AUTH_MESSAGES.unreachable;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Why the circle page could not open: the refusal's text form, else the sentence above. */
export function circleOpenErrorText(error: unknown): string {
  return apiFailureTextForm(error) ?? circlesErrorText(error);
}

/** Shows a failed circle action as a plain snack bar, queued behind one on display. */
export async function showCirclesError(
  error: unknown,
  isMounted: () => boolean = () => true,
): Promise<void> {
  if (!isMounted()) return;
  showAppSnack(circlesErrorText(error), { queued: true, durationMs: 4000 });
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** "now", minutes, hours or days since `time`; a time in the future is "now". */
export function circlesRelTime(time: Date, now: Date = new Date()): string {
  const diff = now.getTime() - time.getTime();
  const minutes = Math.trunc(diff / MINUTE_MS);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(diff / HOUR_MS);
  if (hours < 24) return `${hours}h`;
  return `${Math.trunc(diff / DAY_MS)}d`;
}

/** A payload value's text when it is there and not empty, else null. */
function given(payload: JsonMap, key: string): string | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  const text = jsonText(value);
  return text === '' ? null : text;
}

function loggedLine(payload: JsonMap): string {
  const rawCount = payload.entry_count;
  const count =
    typeof rawCount === 'number' && Number.isFinite(rawCount) ? Math.trunc(rawCount) : 1;
  const rawCalories = payload.calories;
  const calories =
    typeof rawCalories === 'number' && Number.isFinite(rawCalories)
      ? roundHalfAwayFromZero(rawCalories)
      : null;
  const kcal = calories === null ? '' : ` · ${calories} kcal`;
  const foodName = given(payload, 'food_name');
  if (foodName !== null && count <= 1) return `logged ${foodName}${kcal}`;
  const names = Array.isArray(payload.food_names) ? payload.food_names : [];
  if (names.length > 0) {
    const shown = names
      .slice(0, 2)
      .map((n) => jsonText(n))
      .join(', ');
    const more = names.length >= 3 ? ` +${names.length - 2}` : '';
    return `logged ${shown}${more}${kcal}`;
  }
  if (count > 1) return `logged ${count} foods${kcal}`;
  return calories === null ? 'logged food' : `logged ${calories} kcal`;
}

/** One lower-case sentence for an activity event, without the actor's name. */
export function circlesActivityLine(eventType: string, payload: JsonMap): string {
  switch (eventType) {
    case 'logged':
      return loggedLine(payload);
    case 'reaction': {
      const emoji = given(payload, 'emoji') ?? '👍';
      const food = given(payload, 'food_name');
      return food === null ? `reacted ${emoji}` : `reacted ${emoji} to ${food}`;
    }
    case 'entry_comment': {
      const food = given(payload, 'food_name');
      const snippet = given(payload, 'snippet');
      if (food !== null && snippet !== null) return `commented on ${food}: “${snippet}”`;
      if (food !== null) return `commented on ${food}`;
      if (snippet !== null) return `commented “${snippet}”`;
      return 'commented on a food';
    }
    case 'nudge': {
      const name = given(payload, 'target_user_name');
      return name === null ? 'sent a nudge' : `nudged ${name} to log`;
    }
    case 'copy_entry':
      return 'copied a meal';
    case 'joined':
      return 'joined the circle';
    case 'challenge_created':
      return 'started a challenge';
    case 'challenge_complete': {
      const title = given(payload, 'title');
      return title === null ? 'completed a challenge 🏆' : `completed ${title} 🏆`;
    }
    case 'challenge_removed': {
      const title = given(payload, 'title');
      return title === null ? 'removed a challenge' : `removed ${title}`;
    }
    case 'post': {
      const snippet = given(payload, 'snippet');
      const hasImage = payload.has_image === true;
      if (snippet !== null && snippet !== 'photo') {
        return `${hasImage ? 'posted a photo: “' : 'posted “'}${snippet}”`;
      }
      return hasImage ? 'shared a photo' : 'shared a post';
    }
    case 'comment': {
      const snippet = given(payload, 'snippet');
      return snippet === null ? 'commented on a post' : `commented “${snippet}”`;
    }
    case 'invite_sent':
      return 'sent an invite';
    case 'invite_accepted':
      return 'accepted an invite';
    case 'left':
      return 'left the circle';
    case 'share_mode_changed': {
      const to = given(payload, 'to');
      if (to === 'full_food') {
        return 'switched the circle to full food sharing (full diary from today onward)';
      }
      if (to === 'totals_only') return 'switched the circle to totals-only sharing';
      return 'changed sharing settings';
    }
    default:
      return eventType.replace(/_/g, ' ');
  }
}

/** A member may be nudged again 6 hours after my last nudge. */
export const NUDGE_WINDOW_MS = 6 * HOUR_MS;

/** The members I nudged in the last 6 hours, in order of first appearance. */
export function circlesRecentNudgeTargets(
  items: readonly ActivityItem[],
  myUserId: string | null,
  now: Date = new Date(),
): Set<string> {
  const targets = new Set<string>();
  if (myUserId === null) return targets;
  const cutoff = now.getTime() - NUDGE_WINDOW_MS;
  for (const item of items) {
    if (item.eventType !== 'nudge' || item.actorId !== myUserId) continue;
    if (item.createdAt.getTime() < cutoff) continue;
    const target = given(item.payload, 'target_user_id');
    if (target !== null) targets.add(target);
  }
  return targets;
}

/** Whether I may nudge this member about the day shown. */
export function circlesCanNudgeMember(
  entryCount: number,
  myUserId: string | null,
  recentTargets: ReadonlySet<string>,
  memberUserId: string,
): boolean {
  return (
    myUserId !== null &&
    memberUserId !== myUserId &&
    entryCount <= 0 &&
    !recentTargets.has(memberUserId)
  );
}

/** The whole percentage of the goal eaten, uncapped; null without a positive goal. */
export function circleGoalPct(calories: number, goal: number | null | undefined): number | null {
  if (goal === null || goal === undefined || !(goal > 0)) return null;
  return roundHalfAwayFromZero((calories / goal) * 100);
}

/** The texts that explain a circle's sharing mode. */
export class CirclesShareCopy {
  private constructor() {}

  static isFullFood(mode: string): boolean {
    return mode === 'full_food';
  }

  static shareHeadline(mode: string): string {
    return CirclesShareCopy.isFullFood(mode) ? 'Full food diary' : 'Totals only';
  }

  static shareBody(mode: string): string {
    return CirclesShareCopy.isFullFood(mode)
      ? 'Friends see your meals, calories, and macros for the day — like a shared food diary. That accountability is the point: you’re more likely to stay consistent when your crew can cheer you on.'
      : 'Friends see your calorie and macro totals, but not individual food names. You still get accountability without listing every meal.';
  }
}

/**
 * Asks before joining a circle. True when the user confirms, false for "Not now", null when
 * the dialog was dismissed; callers join only on true.
 */
export function showCirclesJoinConfirmDialog(
  circleName: string,
  confirmLabel: string,
  defaultShareMode: string,
  options: { inviterName?: string | null } = {},
): Promise<boolean | null> {
  return showAppConfirmDialog({
    title: `Join ${circleName}?`,
    message: '',
    body: <JoinDialogBody shareMode={defaultShareMode} inviterName={options.inviterName ?? ''} />,
    confirmLabel,
    cancelLabel: 'Not now',
  });
}

function JoinDialogBody({ shareMode, inviterName }: { shareMode: string; inviterName: string }) {
  useAppTheme();
  const body = textStyle({ ...AppType.caption, size: 14, weight: 400, height: 1.45 });
  return (
    <View style={styles.joinBody} testID="circles-join-dialog">
      {inviterName !== '' ? (
        <Text style={textStyle(AppType.caption)}>Invited by {inviterName}</Text>
      ) : null}
      <Text style={body}>
        Joining a circle makes logging stickier — shared progress, gentle nudges, and challenges
        keep everyone honest without the pressure of a public social network.
      </Text>
      <Text style={[textStyle(AppType.eyebrow), styles.eyebrowGap]}>WHAT’S SHARED</Text>
      <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
        {CirclesShareCopy.shareHeadline(shareMode)}
      </Text>
      <Text style={body}>{CirclesShareCopy.shareBody(shareMode)}</Text>
      {!CirclesShareCopy.isFullFood(shareMode) ? (
        <Text
          style={textStyle({
            ...AppType.caption,
            size: 14,
            weight: 600,
            color: AppColors.primaryText,
          })}
        >
          This circle uses totals-only sharing — meal names stay private.
        </Text>
      ) : null}
      <Text style={[textStyle(AppType.eyebrow), styles.eyebrowGap]}>PAUSE ANYTIME</Text>
      <Text style={body}>
        Need a private stretch? Pause everything for a few days, or hide food names while still
        sharing totals. End a break anytime.
      </Text>
      <Text style={textStyle({ ...AppType.caption, size: 14, weight: 600, height: 1.45 })}>
        Pauses are private. Other members are not notified that you paused, and nothing calls out
        that you’re on a break — your logging simply stops appearing (or shows totals only) for
        those dates.
      </Text>
    </View>
  );
}

/** The nudge beside a member; only an enabled button runs the action. */
export function CircleNudgeIconButton({
  canNudge,
  busy,
  onNudge,
  who,
}: {
  canNudge: boolean;
  busy: boolean;
  onNudge: () => void;
  /** The member it nudges, for the spoken name. */
  who?: string;
}) {
  useAppTheme();
  const enabled = canNudge && !busy;
  const color = enabled ? AppColors.primary : AppColors.onSurfaceVariant;
  return (
    <AppIconButton
      testID="circle-nudge"
      icon={({ size }) =>
        busy ? (
          <MaterialIcons name="hourglass-top" size={size} color={color} />
        ) : (
          <MaterialCommunityIcons name="hand-wave-outline" size={size} color={color} />
        )
      }
      color={color}
      tooltip={enabled ? 'Nudge to log' : 'Nudge unavailable'}
      accessibilityLabel={
        who === undefined ? undefined : enabled ? `Nudge ${who} to log` : `Nudge ${who} unavailable`
      }
      onPressed={enabled ? onNudge : null}
    />
  );
}

const NUDGE_SIZE = 44;

/** Keeps the place on a member row's first line where its nudge sits. */
export function CircleNudgeLane() {
  return <View style={{ width: NUDGE_SIZE, height: NUDGE_SIZE }} />;
}

/** Whether a member can be nudged and whether a nudge is on its way. */
export type CircleRowNudge = { canNudge: boolean; nudging: boolean; onNudge: () => void };

/** Whether a member row shows its nudge at all. */
export const showsNudge = ({ canNudge, nudging }: CircleRowNudge) => canNudge || nudging;

/**
 * A member row with its nudge over the row's `CircleNudgeLane`, beside the row's control
 * rather than inside it: a control holds no other control. `inset` is the row's own padding
 * above and to the right of its first line.
 */
export function CircleRowWithNudge({
  nudge,
  who,
  inset,
  children,
}: {
  nudge: CircleRowNudge;
  who: string;
  inset: { top: number; right: number };
  children: ReactNode;
}) {
  return (
    <View>
      {children}
      {showsNudge(nudge) ? (
        <View style={[{ position: 'absolute' }, inset]}>
          <CircleNudgeIconButton
            canNudge={nudge.canNudge}
            busy={nudge.nudging}
            onNudge={nudge.onNudge}
            who={who}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The header of the lobby screens: back (when there is somewhere to go), titles, actions. */
export function CirclesNavHeader({
  title,
  subtitle,
  actions,
}: {
  title: string;
  subtitle?: string | null;
  actions?: readonly ReactNode[];
}) {
  useAppTheme();
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <View
      style={[styles.header, canGoBack ? null : styles.headerInset]}
      testID="circles-nav-header"
    >
      {canGoBack ? (
        <AppIconButton
          testID="circles-back"
          icon={materialIcon('arrow-back')}
          tooltip="Back"
          onPressed={() => navigation?.goBack()}
        />
      ) : null}
      <View style={styles.headerTitles}>
        <AppHeading
          level={1}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={textStyle({ ...AppType.pageTitle, size: 26 })}
        >
          {title}
        </AppHeading>
        {subtitle ? <Text style={textStyle(AppType.caption)}>{subtitle}</Text> : null}
      </View>
      {(actions ?? []).map((action, i) => (
        <Fragment key={i}>{action}</Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  joinBody: { gap: 10 },
  eyebrowGap: { marginTop: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 12, minHeight: 56 },
  headerInset: { paddingLeft: 20 },
  headerTitles: { flex: 1, gap: 2, paddingLeft: 4 },
});
