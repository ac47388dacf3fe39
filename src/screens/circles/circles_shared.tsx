import { NavigationContext } from '@react-navigation/native';
import { Fragment, type ReactNode, useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import type { ActivityItem } from '../../models/circle';
import { ApiException } from '../../services/api_exceptions';
import { AUTH_MESSAGES, isNetworkFailure } from '../../services/auth_service';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { jsonText, type JsonMap } from '../../utils/strict_json';
import {
  AppButton,
  AppHairline,
  AppIconButton,
  AppSkeleton,
  materialIcon,
  showAppConfirmDialog,
  showAppSheet,
  showAppSnack,
  useAppSheetClose,
} from '../../widgets/design_system';
import { selectedState } from '../../platform/selected_state';

// What every circle screen shares: the error snack, short times, activity sentences, the
// nudge rules, goal percentages, the sharing texts, the join question and the common views.

// ---------------------------------------------------------------------------------------------
// Helpers

/**
 * What a failed circle action tells the user: the server's detail, else the error's own
 * message (the checks' texts, "Photo is too large …"), and a sentence for no answer at all.
 */
export function circlesErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (isNetworkFailure(error)) return AUTH_MESSAGES.unreachable;
  if (error instanceof Error) return error.message;
  return String(error);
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

// ---------------------------------------------------------------------------------------------
// Views

/** One reaction chip as the views draw it. */
export type ReactionBubbleLike = {
  emoji: string;
  count: number;
  reactedByMe: boolean;
  reactorNames: readonly string[];
};

/** The picker's emojis, in their order. */
export const CIRCLE_REACTION_EMOJIS: readonly string[] = [
  '👍', '🔥', '💪', '❤️', '👏', '🙌', '🥗', '😋', '🤤', '🍔', '🍕', '🍩',
  '😂', '🤣', '😜', '🤪', '👀', '💀', '😬', '😮‍💨', '🫠', '🤢', '💩', '🚨',
]; // prettier-ignore

const mint = (alpha: number) => withAlpha(AppColors.primaryFixed, alpha);

export type CircleReactionBubblesProps = {
  bubbles: readonly ReactionBubbleLike[];
  onToggle: (emoji: string) => void;
  compact?: boolean;
  commentCount?: number | null;
  /** Without one no comment chip is drawn. */
  onComment?: (() => void) | null;
  testID?: string;
};

/** The reactions under a shared food or a post; the caller redraws them from the server. */
export function CircleReactionBubbles({
  bubbles,
  onToggle,
  compact = false,
  commentCount,
  onComment,
  testID,
}: CircleReactionBubblesProps) {
  useAppTheme();
  const chip = [styles.chip, compact ? styles.chipCompact : null];
  const emojiSize = compact ? 14 : 16;
  const comments = commentCount ?? 0;
  const pick = async () => {
    const emoji = await showAppSheet<string>((close) => <EmojiPicker onPick={close} />);
    if (emoji !== null) onToggle(emoji);
  };
  return (
    <View style={styles.bubbles} testID={testID}>
      {bubbles.map((b) => (
        <Pressable
          key={b.emoji}
          testID={`reaction-${b.emoji}`}
          accessibilityRole="button"
          accessibilityLabel={`${b.emoji} ${b.count}`}
          {...selectedState(b.reactedByMe)}
          onPress={() => {
            AppHaptics.selection();
            onToggle(b.emoji);
          }}
          onLongPress={
            b.reactorNames.length > 0 || b.count > 0
              ? () => {
                  AppHaptics.selection();
                  void showReactorsSheet(b, onToggle);
                }
              : undefined
          }
          style={[
            chip,
            { backgroundColor: b.reactedByMe ? mint(0.55) : AppColors.surfaceContainer },
          ]}
        >
          <Text style={{ fontSize: emojiSize }}>{b.emoji}</Text>
          {b.count > 0 ? (
            <Text
              style={textStyle({
                family: 'body',
                size: compact ? 12 : 13,
                weight: 700,
                color: b.reactedByMe ? AppColors.primary : AppColors.onSurfaceVariant,
              })}
            >
              {b.count}
            </Text>
          ) : null}
        </Pressable>
      ))}
      <Pressable
        testID="reaction-add"
        accessibilityRole="button"
        accessibilityLabel="Add reaction"
        onPress={() => void pick()}
        style={[chip, { backgroundColor: AppColors.surfaceContainer }]}
      >
        <MaterialCommunityIcons
          name="emoticon-plus-outline"
          size={emojiSize + 2}
          color={AppSemantic.iconMuted}
        />
      </Pressable>
      {onComment ? (
        <Pressable
          testID="reaction-comments"
          accessibilityRole="button"
          accessibilityLabel={comments > 0 ? `${comments} comments` : 'Comment'}
          onPress={() => {
            AppHaptics.selection();
            onComment();
          }}
          style={[chip, { backgroundColor: comments > 0 ? mint(0.4) : AppColors.surfaceContainer }]}
        >
          <MaterialCommunityIcons
            name={comments > 0 ? 'comment' : 'comment-outline'}
            size={emojiSize}
            color={comments > 0 ? AppColors.primary : AppSemantic.iconMuted}
          />
          {comments > 0 ? (
            <Text
              style={textStyle({
                family: 'body',
                size: compact ? 12 : 13,
                weight: 700,
                color: AppColors.primaryText,
              })}
            >
              {comments}
            </Text>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
}

function EmojiPicker({ onPick }: { onPick: (emoji: string) => void }) {
  useAppTheme();
  return (
    <View style={styles.sheet} testID="reaction-picker">
      <Text style={textStyle(AppType.sectionTitle)}>React</Text>
      <Text style={textStyle(AppType.caption)}>
        Tap an emoji — tap yours again later to take it back.
      </Text>
      <View style={styles.grid}>
        {CIRCLE_REACTION_EMOJIS.map((emoji) => (
          <Pressable
            key={emoji}
            testID={`pick-${emoji}`}
            accessibilityRole="button"
            accessibilityLabel={emoji}
            onPress={() => onPick(emoji)}
            style={[styles.tile, { backgroundColor: AppColors.surfaceContainerLow }]}
          >
            <Text style={styles.tileEmoji}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Who reacted; "Remove my reaction" closes the sheet first, then toggles. */
async function showReactorsSheet(
  bubble: ReactionBubbleLike,
  onToggle: (emoji: string) => void,
): Promise<void> {
  const remove = await showAppSheet<boolean>(<ReactorsSheet bubble={bubble} />);
  if (remove === true) onToggle(bubble.emoji);
}

function ReactorsSheet({ bubble }: { bubble: ReactionBubbleLike }) {
  useAppTheme();
  const close = useAppSheetClose<boolean>();
  return (
    <View style={styles.sheet} testID="reactors-sheet">
      <View style={styles.reactorsHead}>
        <Text style={styles.bigEmoji}>{bubble.emoji}</Text>
        <Text style={textStyle(AppType.sectionTitle)}>
          {bubble.reactedByMe ? 'Reacted · tap again to remove' : 'Who reacted'}
        </Text>
      </View>
      {bubble.reactorNames.length > 0 ? (
        bubble.reactorNames.map((name, i) => (
          <Text key={`${i}-${name}`} style={textStyle({ ...AppType.sectionTitle, size: 14 })}>
            {name}
          </Text>
        ))
      ) : (
        <Text style={textStyle(AppType.caption)}>
          {bubble.count} reaction{bubble.count === 1 ? '' : 's'}
        </Text>
      )}
      {bubble.reactedByMe ? (
        <AppButton
          label="Remove my reaction"
          fullWidth
          onPressed={() => close(true)}
          style={styles.removeButton}
        />
      ) : null}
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

/**
 * A member row with its nudge over the row's `CircleNudgeLane`, beside the row's control
 * rather than inside it: a control holds no other control. `inset` is the row's own padding
 * above and to the right of its first line.
 */
export function CircleRowWithNudge({
  nudge,
  inset,
  children,
}: {
  nudge: ReactNode;
  inset: { top: number; right: number };
  children: ReactNode;
}) {
  return (
    <View>
      {children}
      {nudge ? <View style={[{ position: 'absolute' }, inset]}>{nudge}</View> : null}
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
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
          style={textStyle({ ...AppType.pageTitle, size: 26 })}
        >
          {title}
        </Text>
        {subtitle ? <Text style={textStyle(AppType.caption)}>{subtitle}</Text> : null}
      </View>
      {(actions ?? []).map((action, i) => (
        <Fragment key={i}>{action}</Fragment>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Skeletons

function CirclesSkeletonRow({
  leading = 40,
  lines = 2,
  trailing = false,
}: {
  leading?: number;
  lines?: 1 | 2 | 3;
  trailing?: boolean;
}) {
  const widths = [160, 110, 70];
  return (
    <View style={styles.skeletonRow}>
      <AppSkeleton circle width={leading} height={leading} />
      <View style={styles.skeletonLines}>
        {widths.slice(0, lines).map((w, i) => (
          <AppSkeleton key={i} width={w} height={i === 0 ? 14 : 10} radius={6} />
        ))}
      </View>
      {trailing ? <AppSkeleton width={36} height={10} radius={6} /> : null}
    </View>
  );
}

function SkeletonHeading({ width = 120 }: { width?: number }) {
  return <AppSkeleton width={width} height={16} radius={6} />;
}

export function CirclesListSkeleton({ rows = 5 }: { rows?: number }) {
  return (
    <View style={styles.skeleton} testID="circles-list-skeleton">
      <SkeletonHeading />
      {Array.from({ length: rows }, (_, i) => (
        <View key={i}>
          <CirclesSkeletonRow lines={2} trailing />
          {i < rows - 1 ? <AppHairline /> : null}
        </View>
      ))}
    </View>
  );
}

export function CirclesDetailSkeleton({ strip = false }: { strip?: boolean }) {
  return (
    <ScrollView contentContainerStyle={styles.skeleton} testID="circles-detail-skeleton">
      {strip ? (
        <View style={styles.skeletonStrip}>
          {Array.from({ length: 5 }, (_, i) => (
            <AppSkeleton key={i} width={64} height={30} radius={15} />
          ))}
        </View>
      ) : null}
      <SkeletonHeading />
      {Array.from({ length: 3 }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={2} />
      ))}
      <SkeletonHeading width={90} />
      {Array.from({ length: 2 }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={3} />
      ))}
    </ScrollView>
  );
}

export function CirclesPostsSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-posts-skeleton">
      {Array.from({ length: 4 }, (_, i) => (
        <View key={i}>
          <CirclesSkeletonRow lines={3} />
          {i < 3 ? <AppHairline /> : null}
        </View>
      ))}
    </View>
  );
}

export function CirclesFeedSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-feed-skeleton">
      {Array.from({ length: 6 }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={2} leading={32} />
      ))}
    </View>
  );
}

export function CirclesChallengesSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-challenges-skeleton">
      <View style={styles.skeletonSpread}>
        <SkeletonHeading />
        <AppSkeleton width={96} height={36} radius={18} />
      </View>
      {Array.from({ length: 3 }, (_, i) => (
        <View key={i} style={[styles.skeletonCard, { borderColor: AppColors.surfaceContainer }]}>
          <AppSkeleton width={150} height={14} radius={6} />
          <AppSkeleton width={220} height={10} radius={6} />
          <AppSkeleton height={8} radius={4} />
          <AppSkeleton width={80} height={10} radius={6} />
        </View>
      ))}
    </View>
  );
}

export function CirclesMembersSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-members-skeleton">
      {Array.from({ length: 4 }, (_, i) => (
        <View key={i} style={styles.skeletonGroup}>
          <CirclesSkeletonRow lines={2} />
          <AppSkeleton height={6} radius={3} />
        </View>
      ))}
    </View>
  );
}

export function CirclesSearchSkeleton({ rows }: { rows: number }) {
  return (
    <View style={styles.skeleton} testID="circles-search-skeleton">
      {Array.from({ length: rows }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={2} trailing />
      ))}
    </View>
  );
}

export function CirclesThreadSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-thread-skeleton">
      <CirclesSkeletonRow lines={3} />
      <AppHairline />
      <AppSkeleton width={90} height={12} radius={6} />
      <CirclesSkeletonRow lines={2} leading={32} />
      <CirclesSkeletonRow lines={2} leading={32} />
    </View>
  );
}

const styles = StyleSheet.create({
  joinBody: { gap: 10 },
  eyebrowGap: { marginTop: 6 },
  bubbles: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 32,
    borderRadius: 16,
  },
  chipCompact: { paddingHorizontal: 8, height: 28, borderRadius: 14 },
  sheet: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24, gap: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  tile: {
    width: '14.6%',
    aspectRatio: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 28 },
  reactorsHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bigEmoji: { fontSize: 32 },
  removeButton: { marginTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 12, minHeight: 56 },
  headerInset: { paddingLeft: 20 },
  headerTitles: { flex: 1, gap: 2, paddingLeft: 4 },
  skeleton: { paddingHorizontal: 20, paddingVertical: 12, gap: 12 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  skeletonLines: { flex: 1, gap: 6 },
  skeletonStrip: { flexDirection: 'row', gap: 8 },
  skeletonSpread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  skeletonCard: { gap: 8, padding: 14, borderRadius: 16, borderWidth: 1 },
  skeletonGroup: { gap: 8 },
});
