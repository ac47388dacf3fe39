/*
 * Shows one health journal entry and lets the user refresh it, delete it or discuss it in the
 * chat; it also exports the loading placeholders for this screen and for the list. The route
 * wrapper turns route arguments into props and a finished deletion into the route's result. An
 * entry passed in is drawn at once and then replaced by the server's copy, while an id alone
 * starts with the placeholder. Loading, deleting and chatting share the current entry through a
 * ref beside the state, and each checks that the screen is still mounted after waiting.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../widgets/design_system/font_icons';
import {
  formatHealthJournalWhen,
  HealthLog,
  HealthLogCategories,
  type HealthLogCategory,
} from '../models/health_log';
import { AppRefreshControl } from '../platform/pull_refresh';
import { breakAnywhere } from '../platform/text_wrap';
import { healthLogEntryChatPrompt } from '../models/health_log_prompts';
import { healthLogServiceProvider } from '../providers/providers';
import { healthLogEntryArgs } from '../services/health_log_entry_page';
import { goBack, pushNamedForResult, useRouteArgs, useRouteResult } from '../services/navigation';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { logDebug } from '../utils/log';
import {
  AppButton,
  AppEmptyState,
  AppHeading,
  AppIconButton,
  AppSkeleton,
  materialIcon,
  showAppConfirmDialog,
  showAppSnack,
} from '../widgets/design_system';

/** The route's screen: the id and, from the list, the entry to show at once. */
export function HealthJournalDetailRoute() {
  const { id, entry } = healthLogEntryArgs(useRouteArgs());
  const close = useRouteResult<boolean>();
  // Only a completed deletion closes with true. The Back button uses goBack without a result, so a
  // caller can tell the two apart and update its list accordingly.
  return <HealthJournalDetailScreen id={id} entry={entry} onDeleted={() => close(true)} />;
}

export const DELETE_FAILED = 'Could not delete entry';

/** One journal entry in full, refreshed from the server; deletable and handed to Kivo. */
export function HealthJournalDetailScreen({
  id,
  entry: initial,
  onDeleted,
}: {
  id: string;
  entry?: HealthLog;
  onDeleted: () => void;
}) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  // The jotai store is read with get when a service is needed, so the component does not subscribe
  // to the provider and does not render again when it changes.
  const container = useStore();
  const [entry, setEntry] = useState<HealthLog | null>(initial ?? null);
  // Covers a load with nothing to show: an opening by id, or Retry. With an entry passed in it
  // starts false, so the placeholder never replaces content already on screen; pulls use
  // refreshing instead.
  const [loading, setLoading] = useState(initial === undefined);
  const [error, setError] = useState<unknown>(null);
  const [deleting, setDeleting] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Checked after awaits, since a request, dialog or chat can outlast the screen; without it a
  // late answer could close or change a page that has already gone.
  const mounted = useRef(true);
  // Set from the moment the dialog is requested, whereas the deleting state turns true only after
  // confirmation. A ref changes at once, so a second tap before the next render is still stopped.
  const deletingRef = useRef(false);
  // Mirrors the entry state so callbacks can read the latest entry without listing it as a
  // dependency. If load depended on entry, each successful load would create a new load, rerun the
  // effect below and fetch again without end.
  const entryRef = useRef(entry);
  // Changes to the entry go through here so that the ref and the state stay in step; setting just
  // one would let the chat or the dialog use a different copy from the one displayed.
  const show = useCallback((next: HealthLog) => {
    entryRef.current = next;
    setEntry(next);
  }, []);

  // Handles its own failures and does not reject, which is why callers can start it with void or
  // await it without a catch.
  const load = useCallback(async () => {
    try {
      const fresh = await container.get(healthLogServiceProvider).getLog(id);
      if (!mounted.current) return;
      show(fresh);
      setLoading(false);
      setError(null);
    } catch (failure) {
      // Journal text never goes into a log line; the id and the error are enough.
      logDebug(`HealthJournalDetailScreen._load failed: ${String(failure)}`);
      if (!mounted.current) return;
      setLoading(false);
      // The error is kept only when there is nothing to show. A failed refresh of a visible entry
      // therefore leaves the old copy in place and is recorded only in the log.
      if (entryRef.current === null) setError(failure);
    }
  }, [container, id, show]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and the effect may run
    // again on the same instance, for example when load changes or in React's Strict Mode.
    mounted.current = true;
    // After the first frame, also when an entry was passed in: the shown one is refreshed.
    const frame = requestAnimationFrame(() => void load());
    // Cancelling the frame prevents a load that has not begun; one already running sees mounted as
    // false and drops its answer.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [load]);

  const remove = useCallback(async () => {
    // The entry is captured once, so the title in the dialog and the id sent to the server belong
    // to the same entry even if a refresh replaces it while the dialog is open.
    const shown = entryRef.current;
    if (shown === null || deletingRef.current) return;
    // Taken before the dialog opens, so neither a second dialog nor the chat can be started while
    // the question is pending.
    deletingRef.current = true;
    try {
      const confirmed = await showAppConfirmDialog({
        title: 'Delete this entry?',
        message: shown.title,
        confirmLabel: 'Delete',
        destructive: true,
      });
      // Anything but an explicit true counts as a refusal, including a dialog dismissed without a
      // choice. The finally block still releases the lock on this path.
      if (confirmed !== true || !mounted.current) return;
      setDeleting(true);
      try {
        await container.get(healthLogServiceProvider).deleteLog(shown.id);
        // After a success deleting stays true, so the buttons remain disabled until the page has
        // closed.
        if (mounted.current) onDeleted();
      } catch (failure) {
        logDebug(`HealthJournalDetailScreen._delete failed: ${String(failure)}`);
        if (!mounted.current) return;
        // Turns the buttons back on, so the user can try again with the entry still displayed.
        setDeleting(false);
        showAppSnack(DELETE_FAILED, { error: true });
      }
    } finally {
      // Runs after a refusal, a failure and a success alike; a lock left set would make later
      // presses of Delete and Ask Kivo do nothing.
      deletingRef.current = false;
    }
  }, [container, onDeleted]);

  const openChat = useCallback(async () => {
    const shown = entryRef.current;
    // A chat opened during a deletion would be about an entry that is going away.
    if (shown === null || deletingRef.current) return;
    // Waits until the chat route is left. The prompt invites changes to this entry, so the copy
    // held here may be outdated by then and is read again below.
    await pushNamedForResult('/chat', {
      initialPrompt: healthLogEntryChatPrompt(shown),
      autoSend: true,
    });
    if (mounted.current) void load();
  }, [load]);

  const pull = useCallback(async () => {
    setRefreshing(true);
    // Since load swallows its failures, the spinner is also cleared after a failed refresh. The
    // loading state is untouched, so the entry stays visible during the pull.
    await load();
    if (mounted.current) setRefreshing(false);
  }, [load]);

  // Chooses what fills the middle of the screen. The first three cases need entry to be null, so
  // once an entry exists neither loading nor an error can hide it.
  const body = () => {
    if (entry === null && loading) return <HealthJournalDetailSkeleton />;
    if (entry === null && error !== null) {
      return (
        <AppEmptyState
          testID="health-entry-error"
          icon={materialIcon('cloud-off')}
          title="Couldn’t open entry"
          message="Pull back and try again."
          actionLabel="Retry"
          onAction={() => {
            // Loading is raised and the error cleared before the request starts, so the
            // placeholder replaces the error message at once and a repeated failure shows the
            // message anew.
            setLoading(true);
            setError(null);
            void load();
          }}
        />
      );
    }
    if (entry === null) return null;
    return (
      <ScrollView
        testID="health-entry-scroll"
        contentContainerStyle={styles.scroll}
        refreshControl={<AppRefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
      >
        <DetailBody entry={entry} />
      </ScrollView>
    );
  };

  // Both chat controls and the delete button need an entry. Without one the bottom area shows two
  // placeholder bars while loading and nothing after a failure. The bottom padding adds 12 to the
  // device inset, so an inset of 34 gives 46.
  return (
    <View
      testID="health-entry-screen"
      style={[styles.root, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
    >
      <View style={styles.topBar}>
        <AppIconButton
          testID="health-entry-back"
          icon={materialIcon('arrow-back-ios-new', 18)}
          tooltip="Back"
          onPressed={goBack}
        />
        <View style={styles.grow} />
        {entry !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ask Kivo"
            disabled={deleting}
            onPress={() => void openChat()}
            style={styles.textButton}
          >
            <Text
              style={textStyle({ ...AppType.caption, weight: 700, color: AppColors.primaryText })}
            >
              Ask Kivo
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.grow}>{body()}</View>
      <View style={[styles.actions, { paddingBottom: insets.bottom + 12 }]}>
        {entry !== null ? (
          <>
            <AppButton
              testID="health-entry-ask"
              label="Ask Kivo about this"
              height={52}
              onPressed={deleting ? null : () => void openChat()}
            />
            <AppButton
              testID="health-entry-delete"
              label={deleting ? 'Deleting…' : 'Delete entry'}
              variant="ghost"
              onPressed={deleting ? null : () => void remove()}
            />
          </>
        ) : loading ? (
          <View style={styles.actionSkeletons}>
            <AppSkeleton width={320} height={48} radius={AppRadius.lg} />
            <AppSkeleton width={120} height={20} radius={AppRadius.xs} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Here icon is a category, from which the glyph is looked up, not a glyph name. Tags leave it out
 * and get a pill with text only.
 */
function Pill({ icon, label }: { icon?: HealthLogCategory; label: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
      {icon ? (
        <MaterialIcons
          name={HealthLogCategories.icon(icon)}
          size={14}
          color={AppColors.primaryText}
        />
      ) : null}
      <Text style={textStyle({ ...AppType.meta, weight: 600, color: AppColors.primaryText })}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The header card is always drawn, while Notes and Tags disappear with their headings when empty.
 * Tag keys include the index, so a repeated tag still gets its own key; category pills use the
 * category itself and rely on each appearing once.
 */
function DetailBody({ entry }: { entry: HealthLog }) {
  return (
    <View style={styles.bodyGap}>
      <View
        testID="health-entry-header"
        style={[styles.card, { backgroundColor: AppColors.surfaceContainerLowest }]}
      >
        <View style={[styles.tile48, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
          <MaterialIcons
            name={HealthLogCategories.icon(entry.primaryCategory)}
            size={26}
            color={AppColors.primaryText}
          />
        </View>
        <Text style={textStyle(AppType.eyebrow)}>HEALTH JOURNAL</Text>
        <Text style={textStyle(AppType.meta)}>{formatHealthJournalWhen(entry.loggedAt)}</Text>
        <AppHeading
          level={1}
          style={textStyle({
            family: 'display',
            size: 26,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {entry.title}
        </AppHeading>
        <View style={styles.pills}>
          {entry.categories.map((c) => (
            <Pill key={c} icon={c} label={HealthLogCategories.label(c)} />
          ))}
        </View>
      </View>
      {entry.description !== '' ? (
        <>
          <Text style={textStyle(AppType.sectionTitle)}>Notes</Text>
          <View style={[styles.card, { backgroundColor: AppColors.surfaceContainerLowest }]}>
            <Text
              selectable
              style={[
                textStyle({ ...AppType.caption, size: 15, color: AppColors.onBackground }),
                breakAnywhere,
              ]}
            >
              {entry.description}
            </Text>
          </View>
        </>
      ) : null}
      {entry.tags.length > 0 ? (
        <>
          <Text style={textStyle(AppType.sectionTitle)}>Tags</Text>
          <View style={styles.pills}>
            {entry.tags.map((tag, i) => (
              <Pill key={`${i}-${tag}`} label={tag} />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/** The list's loading rows, shaped like entry rows. */
/** A placeholder row's height: fixed, so a list can hold the placeholder's room before it shows. */
const SKELETON_ROW_HEIGHT = 110;
/**
 * Used by both the list style and the height calculation, so a change here keeps the reserved room
 * and the drawn rows equal.
 */
const SKELETON_ROW_GAP = 12;

/** The height of `HealthJournalListSkeleton` with that many rows. */
export function healthJournalListSkeletonHeight(rows: number): number {
  // Gaps lie between rows, one fewer than the rows: 3 rows give 3 × 110 + 2 × 12 = 354. The lower
  // bound of zero keeps 0 rows at height 0 instead of −12.
  return rows * SKELETON_ROW_HEIGHT + Math.max(0, rows - 1) * SKELETON_ROW_GAP;
}

/**
 * The bars fill a row exactly: lines of 14, 12, 12 and 18 plus three gaps of 8 make 80, and
 * padding of 14 and a border of 1 on both sides bring it to 110. Changing a bar's height means
 * revisiting the fixed row height.
 */
export function HealthJournalListSkeleton({ rows }: { rows: number }) {
  useAppTheme();
  return (
    <View testID="health-list-skeleton" style={styles.skeletonList}>
      {Array.from({ length: rows }, (_, i) => (
        <View
          key={i}
          style={[styles.skeletonRow, { backgroundColor: AppColors.surfaceContainerLowest }]}
        >
          <AppSkeleton width={40} height={40} radius={AppRadius.md} />
          <View style={styles.skeletonText}>
            <View style={styles.skeletonLine}>
              <AppSkeleton width={150} height={14} radius={6} />
              <AppSkeleton width={70} height={12} radius={6} />
            </View>
            <AppSkeleton width={90} height={12} radius={6} />
            <AppSkeleton width={220} height={12} radius={6} />
            <View style={styles.skeletonLine}>
              <AppSkeleton width={48} height={18} radius={9} />
              <AppSkeleton width={60} height={18} radius={9} />
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

/** The entry screen's placeholder while an entry opened by id loads. */
export function HealthJournalDetailSkeleton() {
  // Follows the layout of DetailBody, with a header card, a notes card and a row of tags, and
  // reuses its card and pill styles so that little moves when the entry arrives. The five widths
  // differ to look like lines of text.
  useAppTheme();
  return (
    <ScrollView testID="health-entry-skeleton" contentContainerStyle={styles.scroll}>
      <View style={[styles.card, { backgroundColor: AppColors.surfaceContainerLowest }]}>
        <AppSkeleton width={48} height={48} radius={AppRadius.md} />
        <AppSkeleton width={110} height={12} radius={6} />
        <AppSkeleton width={160} height={12} radius={6} />
        <AppSkeleton width={220} height={26} radius={8} />
        <View style={styles.pills}>
          <AppSkeleton width={70} height={22} radius={11} />
          <AppSkeleton width={60} height={22} radius={11} />
        </View>
      </View>
      <View style={[styles.card, { backgroundColor: AppColors.surfaceContainerLowest }]}>
        {[300, 280, 260, 290, 180].map((width, i) => (
          <AppSkeleton key={i} width={width} height={12} radius={6} />
        ))}
      </View>
      <View style={styles.pills}>
        <AppSkeleton width={56} height={22} radius={11} />
        <AppSkeleton width={72} height={22} radius={11} />
      </View>
    </ScrollView>
  );
}

/**
 * The list row takes its height from the shared constant, and React Native counts padding and
 * border inside it. The pill's radius of 999 exceeds half its height, which gives fully rounded
 * ends at whatever text size.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  grow: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  scroll: { padding: 16, gap: 12 },
  bodyGap: { gap: 12 },
  card: { borderRadius: AppRadius.xl, padding: 16, gap: 8 },
  tile48: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  actions: { paddingHorizontal: 16, gap: 6, paddingTop: 8 },
  actionSkeletons: { alignItems: 'center', gap: 12 },
  skeletonList: { gap: SKELETON_ROW_GAP },
  skeletonRow: {
    height: SKELETON_ROW_HEIGHT,
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
    borderColor: AppSemantic.ghostBorder,
  },
  skeletonText: { flex: 1, gap: 8 },
  skeletonLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
});
