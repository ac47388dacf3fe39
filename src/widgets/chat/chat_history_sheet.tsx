/*
 * Shows past chat threads in a sheet where one can be opened or deleted. The sheet loads the list
 * itself when it mounts, but leaves opening and deleting to the caller's callbacks. Loading flag,
 * error and thread count pick one of four bodies: spinner, error pane, empty pane or grouped list.
 * The delete button and the swipe share one path, which asks first, waits for the caller's
 * deletion and then drops the thread from local state without a new load. Two refs stand beside
 * the state because async code needs their current value between redraws.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialIcons } from '../design_system/font_icons';
import type { ChatSession } from '../../models/chat_session';
import { ApiChatService } from '../../services/api_chat_service';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { easeOutCubic, useEntranceValue } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import { chatHistorySectionLabel, elapsedTimeLabel } from '../../utils/date_labels';
import { logDebug } from '../../utils/log';
import {
  AppHeading,
  AppIconButton,
  showAppConfirmDialog,
  showAppSheet,
  showAppSnack,
  useAppSheetClose,
} from '../design_system';
import { SwipeToDeleteRow } from '../swipe_to_delete_row';

export type ChatHistorySheetProps = {
  /** The thread on the chat screen, marked "Open now". */
  currentThreadId: string | null;
  /**
   * Started by a press on a row; the sheet neither waits for it nor closes itself afterwards.
   */
  onOpen: (thread: ChatSession) => Promise<void>;
  /** Deletes the thread on the server; fails by throwing. */
  onDelete: (thread: ChatSession) => Promise<void>;
};

/** Lists past threads to reopen or delete; resolves when the sheet closes. */
export async function showChatHistorySheet(props: ChatHistorySheetProps): Promise<void> {
  // The sheet closes with null, which is dropped here: the caller learns only that it has closed.
  await showAppSheet<null>(<ChatHistorySheet {...props} />);
}

/** The threads grouped by label, groups in the order their labels first occur. */
export function groupChatSessions(
  threads: readonly ChatSession[],
  now: Date = new Date(),
): { label: string; threads: ChatSession[] }[] {
  const groups: { label: string; threads: ChatSession[] }[] = [];
  for (const thread of threads) {
    const label = chatHistorySectionLabel(thread.updatedAt, now);
    // Searches all groups so far, not just the last one, so a label that returns later joins its
    // first group. Threads labelled Today, Earlier, Today give two groups: Today with the first
    // and third thread, then Earlier. Each label thus occurs once, which lets the sheet use it as
    // a React key.
    let group = groups.find((g) => g.label === label);
    if (!group) {
      group = { label, threads: [] };
      groups.push(group);
    }
    group.threads.push(thread);
  }
  return groups;
}

/**
 * Loading goes before an error and an error before the count, in step with the choice of the body,
 * so header and body tell the same story.
 */
function subtitleOf(loading: boolean, error: boolean, count: number): string {
  if (loading) return 'Gathering conversations…';
  if (error) return 'Something went wrong';
  if (count === 0) return 'Nothing saved yet';
  return count === 1 ? '1 conversation' : `${count} conversations`;
}

/**
 * A failed load is a value and not a rejection, so both places that start a load can pass the
 * outcome to `apply` without a catch.
 */
type ListResult = { ok: true; list: ChatSession[] } | { ok: false; error: unknown };

/** The server's thread list, read by a fresh service each time: the sheet keeps no cache. */
async function fetchSessions(): Promise<ListResult> {
  try {
    return { ok: true, list: await new ApiChatService().listSessions() };
  } catch (error) {
    logDebug(`chat history listSessions failed: ${String(error)}`);
    // The sheet recognises a failure by `error !== null`, so a thrown null has to be replaced
    // here; it would otherwise look like an empty list.
    return { ok: false, error: error ?? new Error('listSessions failed') };
  }
}

const MAX_STAGGERED_ROWS = 8;
/**
 * Given to the swipe row as `onDismissed`: the sheet removes threads from its own state, so
 * nothing is left to do there.
 */
const noop = () => {};

function ChatHistorySheet({ currentThreadId, onOpen, onDelete }: ChatHistorySheetProps) {
  useAppTheme();
  const close = useAppSheetClose<null>();
  const { height: screenHeight } = useWindowDimensions();
  const [threads, setThreads] = useState<ChatSession[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Starts as true so that the first draw, which comes before the effect runs, shows the spinner
  // and not the empty pane.
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // False once the sheet is unmounted. Async steps check it after each wait before they touch
  // state or show anything.
  const shown = useRef(true);
  // The thread being asked about or deleted. It is set before the dialog opens, whereas
  // `deletingId` follows only after the confirmation and drives what the row shows.
  const deleting = useRef<string | null>(null);

  // The empty dependency list keeps this function the same across redraws. A new one each time
  // would rerun the effect below and load the list again after each redraw.
  const apply = useCallback((result: ListResult) => {
    if (!shown.current) return;
    if (result.ok) setThreads(result.list);
    else setError(result.error);
    setLoading(false);
  }, []);

  // The first load starts in the loading state; "Retry" sets it again first.
  useEffect(() => {
    // Set here as well as in `useRef`, because React can run the cleanup and then the effect again
    // on the same component, as Strict Mode does in development. The ref would then stay false and
    // `apply` would drop the result, leaving the spinner up.
    shown.current = true;
    void fetchSessions().then(apply);
    return () => {
      shown.current = false;
    };
  }, [apply]);

  // The old error must be cleared here, since `apply` does not do so on success: a good list would
  // otherwise stay hidden behind the error pane.
  const load = () => {
    setLoading(true);
    setError(null);
    void fetchSessions().then(apply);
  };

  // Resolves to true only if the thread was deleted and its row removed while the sheet was still
  // shown. The row stays until `onDelete` has succeeded, so a failure needs no rollback.
  const deleteSession = useCallback(
    async (thread: ChatSession): Promise<boolean> => {
      // One deletion at a time; the ref answers a second request made before the redraw.
      if (deleting.current !== null) return false;
      // Claimed before the first await, so there is no gap in which a second request could open
      // another dialog.
      deleting.current = thread.id;
      try {
        const confirmed = await showAppConfirmDialog({
          title: 'Delete this chat?',
          message: `“${thread.title}” will be removed permanently. You can’t undo this.`,
          confirmLabel: 'Delete',
          cancelLabel: 'Keep',
          destructive: true,
        });
        // Only an exact true goes on. If the sheet closed while the dialog was up, nothing is
        // deleted, whatever the answer.
        if (confirmed !== true || !shown.current) return false;
        setDeletingId(thread.id);
        try {
          await onDelete(thread);
        } catch (e) {
          if (!shown.current) return false;
          logDebug(`chat history delete failed: ${String(e)}`);
          setDeletingId(null);
          showAppSnack('Could not delete chat', { error: true });
          return false;
        }
        // The deletion itself stands if the sheet closed meanwhile; only the haptic and the local
        // update are skipped.
        if (!shown.current) return false;
        AppHaptics.medium();
        // Works on the list as it is now. `threads` is not among the dependencies, so this
        // callback could hold an older list from before an earlier deletion and bring a removed
        // row back.
        setThreads((list) => (list ?? []).filter((t) => t.id !== thread.id));
        setDeletingId(null);
        return true;
      } finally {
        // Runs on each way out, be it "Keep", a failure, a closed sheet or success. If the ref
        // kept its id, no further deletion would be accepted.
        deleting.current = null;
      }
    },
    [onDelete],
  );

  // Null, meaning nothing loaded yet, also counts as 0. That is why `loading` and `failed` are
  // looked at before a count of 0 is taken to mean that there are no threads.
  const count = threads?.length ?? 0;
  const failed = error !== null;
  // This only hides the button and does not end edit mode, so `editing` is cleared separately
  // below. Setting state during render is allowed for a component's own state, and it cannot loop
  // here, as `editing` is false on the next pass.
  const canEdit = !loading && !failed && count > 0;
  // Deleting the last thread leaves edit mode.
  if (editing && !loading && count === 0) setEditing(false);

  let body: ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          aria-label="Loading"
          testID="chat-history-loading"
          size="small"
          color={AppColors.primary}
        />
      </View>
    );
  } else if (failed) {
    body = (
      <StatusPane
        icon="wifi-off"
        iconColor={AppColors.error}
        circleColor={AppSemantic.errorSoft}
        accent={false}
        title="Couldn’t load history"
        message="Check your connection, then try again."
        action={{ label: 'Retry', onPress: load }}
      />
    );
  } else if (count === 0) {
    body = (
      <StatusPane
        icon="auto-awesome"
        iconColor={AppSemantic.warning}
        circleColor={AppSemantic.warningSoft}
        accent
        title="Your chats will live here"
        message="Ask something in chat and it’ll show up in this list so you can pick it back up later."
      />
    );
  } else {
    // One moment serves all rows, so group labels and elapsed times agree even if midnight passes
    // while the list is drawn.
    const now = new Date();
    // Counts rows across the groups, so the staggered entrance runs on from one group to the next:
    // after a group of two rows, the next group starts at 2 and not at 0.
    let built = 0;
    body = (
      <ScrollView
        testID="chat-history-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
      >
        {groupChatSessions(threads ?? [], now).map((group, g) => (
          <View key={group.label} style={g === 0 ? styles.firstGroup : styles.group}>
            <View style={styles.groupHead}>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 13,
                  weight: 700,
                  color: AppColors.onSurfaceVariant,
                })}
              >
                {group.label}
              </Text>
              <View style={[styles.rule, { backgroundColor: AppSemantic.divider }]} />
            </View>
            <View
              style={[
                styles.card,
                {
                  backgroundColor: AppColors.surfaceContainerLowest,
                  borderColor: AppSemantic.ghostBorder,
                },
              ]}
            >
              {group.threads.map((thread, i) => (
                <View key={thread.id}>
                  {i > 0 ? (
                    <View style={[styles.divider, { backgroundColor: AppSemantic.divider }]} />
                  ) : null}
                  <HistoryRow
                    thread={thread}
                    buildIndex={built++}
                    time={elapsedTimeLabel(thread.updatedAt, now)}
                    isCurrent={thread.id === currentThreadId}
                    isDeleting={thread.id === deletingId}
                    editing={editing}
                    onOpen={() => {
                      AppHaptics.light();
                      void onOpen(thread);
                    }}
                    onDelete={() => void deleteSession(thread)}
                    onSwipeConfirm={async () => {
                      // The swipe row gets its answer only after the dialog and the deletion are
                      // over. The outcome is ignored, because the answer is the same either way.
                      await deleteSession(thread);
                      // The row leaves through the redraw, never by the swipe.
                      return false;
                    }}
                  />
                </View>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    );
  }

  // Takes at most 78% of the window height, 624 for a window of 800. A longer list scrolls inside
  // the sheet, and `flexGrow: 0` on the list lets a short one keep the sheet small.
  return (
    <View testID="chat-history-sheet" style={[styles.sheet, { maxHeight: screenHeight * 0.78 }]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <AppHeading
            level={2}
            style={textStyle({
              family: 'display',
              size: 20,
              weight: 700,
              color: AppColors.onBackground,
            })}
          >
            History
          </AppHeading>
          <Subtitle text={subtitleOf(loading, failed, count)} />
        </View>
        {canEdit ? (
          <Pressable
            testID="chat-history-edit"
            accessibilityRole="button"
            onPress={() => {
              AppHaptics.selection();
              setEditing((e) => !e);
            }}
            style={styles.editButton}
          >
            <Text
              style={textStyle({
                family: 'body',
                size: 14,
                weight: 600,
                color: AppColors.primaryText,
              })}
            >
              {editing ? 'Done' : 'Edit'}
            </Text>
          </Pressable>
        ) : null}
        <AppIconButton
          icon="close"
          tooltip="Close"
          size={40}
          onPressed={() => close(null)}
          testID="chat-history-close"
        />
      </View>
      {body}
    </View>
  );
}

/**
 * The text is also the key, so a changed text mounts a new `FadeText` and the fade starts again.
 * Without the key the words would change with no fade, as the entrance would already be over.
 */
function Subtitle({ text }: { text: string }) {
  return <FadeText key={text} text={text} />;
}

function FadeText({ text }: { text: string }) {
  const shown = useEntranceValue(180);
  return (
    <Animated.Text
      testID="chat-history-subtitle"
      style={[
        textStyle({ family: 'body', size: 13, weight: 500, color: AppColors.onSurfaceVariant }),
        { opacity: shown },
      ]}
    >
      {text}
    </Animated.Text>
  );
}

/**
 * Shared by the error pane and the empty pane. `accent` adds a thin ring around the icon, in the
 * icon's own colour at 0.35 opacity.
 */
function StatusPane({
  icon,
  iconColor,
  circleColor,
  accent,
  title,
  message,
  action,
}: {
  icon: 'wifi-off' | 'auto-awesome';
  iconColor: Color;
  circleColor: Color;
  accent: boolean;
  title: string;
  message: string;
  /**
   * Without an action no button is drawn, as in the empty pane, where there is nothing to retry.
   */
  action?: { label: string; onPress: () => void };
}) {
  return (
    <View testID="chat-history-status" style={styles.pane}>
      <View
        style={[
          styles.paneCircle,
          { backgroundColor: circleColor },
          accent ? { borderWidth: 1, borderColor: withAlpha(iconColor, 0.35) } : null,
        ]}
      >
        <MaterialIcons name={icon} size={26} color={iconColor} />
      </View>
      <Text
        style={[
          textStyle({ family: 'display', size: 16, weight: 700, color: AppColors.onBackground }),
          styles.centred,
        ]}
      >
        {title}
      </Text>
      <Text
        style={[
          textStyle({
            family: 'body',
            size: 13.5,
            weight: 400,
            height: 1.45,
            color: AppColors.onSurfaceVariant,
          }),
          styles.centred,
        ]}
      >
        {message}
      </Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // The haptic is given here, so the action passed in needs none of its own.
            AppHaptics.selection();
            action.onPress();
          }}
          style={[styles.paneAction, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.55) }]}
        >
          <Text
            style={textStyle({
              family: 'body',
              size: 14,
              weight: 600,
              color: AppColors.primaryText,
            })}
          >
            {action.label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type HistoryRowProps = {
  thread: ChatSession;
  /**
   * The row's place in the whole list, not in its group; it only affects the entrance.
   */
  buildIndex: number;
  time: string;
  isCurrent: boolean;
  isDeleting: boolean;
  editing: boolean;
  onOpen: () => void;
  onDelete: () => void;
  onSwipeConfirm: () => Promise<boolean>;
};

function HistoryRow({
  thread,
  buildIndex,
  time,
  isCurrent,
  isDeleting,
  editing,
  onOpen,
  onDelete,
  onSwipeConfirm,
}: HistoryRowProps) {
  // Passes 280 for the first row, 320 for the second and so on up to 280 + 40 * 8 = 600, which all
  // rows from index 8 on share. The cap keeps the value from growing with the length of the list.
  const entered = useEntranceValue(
    280 + 40 * Math.min(buildIndex, MAX_STAGGERED_ROWS),
    easeOutCubic,
  );
  // The spinner belongs to edit mode. A thread being deleted after a swipe keeps its chevron, and
  // its row just stops reacting to presses.
  let trailing: ReactNode;
  if (!editing) {
    trailing = <MaterialIcons name="chevron-right" size={20} color={AppColors.onSurfaceVariant} />;
  } else if (isDeleting) {
    // The slot is 40 by 40, matching the size given to the delete button, so the text beside it
    // does not shift when the spinner takes its place.
    trailing = (
      <View style={styles.deleteSlot}>
        <ActivityIndicator
          aria-label="Loading"
          testID={`chat-history-deleting-${thread.id}`}
          size="small"
          color={AppColors.error}
        />
      </View>
    );
  } else {
    trailing = (
      <AppIconButton
        icon={({ size, color }) => (
          <MaterialIcons name="delete-outline" size={size} color={color} />
        )}
        tooltip="Delete chat"
        size={40}
        color={AppColors.error}
        onPressed={onDelete}
        testID={`chat-history-delete-${thread.id}`}
      />
    );
  }
  // Used by both forms below. Switching edit mode puts the row inside the swipe row or takes it
  // out, which mounts it anew; `entered` lives one level up, in `HistoryRow`, so the entrance does
  // not play again.
  const row = (
    <Pressable
      testID={`chat-history-row-${thread.id}`}
      accessibilityRole="button"
      // Not `disabled` while editing: on the web that would disable the delete button inside.
      onPress={editing || isDeleting ? undefined : onOpen}
      style={[
        styles.row,
        {
          backgroundColor: isCurrent
            ? withAlpha(AppColors.primary, 0.05)
            : AppColors.surfaceContainerLowest,
        },
      ]}
    >
      <View style={styles.marker}>
        {isCurrent ? (
          <>
            <View style={[styles.markerBar, { backgroundColor: AppColors.primary }]} />
            <View style={[styles.markerDot, { backgroundColor: AppSemantic.fat }]} />
          </>
        ) : null}
      </View>
      <View style={styles.rowText}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={textStyle({
            family: 'body',
            size: 14.5,
            weight: isCurrent ? 700 : 600,
            height: 1.3,
            color: AppColors.onBackground,
          })}
        >
          {thread.title}
        </Text>
        <Text
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 500,
            color: isCurrent ? AppColors.primary : withAlpha(AppColors.onSurfaceVariant, 0.8),
          })}
        >
          {isCurrent ? `Open now · ${time}` : time}
        </Text>
      </View>
      {trailing}
    </Pressable>
  );
  // One value drives both effects: the row fades in while it rises by 10. Halfway, at 0.5, it is
  // half opaque and still 5 below its place.
  return (
    <Animated.View
      style={{
        opacity: entered,
        transform: [
          { translateY: entered.interpolate({ inputRange: [0, 1], outputRange: [10, 0] }) },
        ],
      }}
    >
      {editing ? (
        row
      ) : (
        <SwipeToDeleteRow
          testID={`chat-history-swipe-${thread.id}`}
          radius={0}
          confirmDismiss={onSwipeConfirm}
          onDismissed={noop}
        >
          {row}
        </SwipeToDeleteRow>
      )}
    </Animated.View>
  );
}

/**
 * `marker` keeps its width of 20 even when empty, so the titles line up whether or not a row is
 * the current one. `card` clips its content, as the rows have square corners and a background that
 * would otherwise cover the card's rounded ones.
 */
const styles = StyleSheet.create({
  sheet: { gap: 12, paddingHorizontal: 20, paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headerText: { flex: 1, gap: 2 },
  editButton: { paddingHorizontal: 10, paddingVertical: 8 },
  centre: { paddingVertical: 40, alignItems: 'center' },
  list: { flexGrow: 0 },
  listContent: { paddingBottom: 12 },
  firstGroup: { marginTop: 4, gap: 8 },
  group: { marginTop: 18, gap: 8 },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 30 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingRight: 10,
    minHeight: 64,
  },
  marker: { width: 20, alignItems: 'center', gap: 3 },
  markerBar: { width: 3, height: 16, borderRadius: 2 },
  markerDot: { width: 5, height: 5, borderRadius: 3 },
  rowText: { flex: 1, gap: 3, paddingRight: 8 },
  deleteSlot: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pane: { alignItems: 'center', gap: 8, paddingVertical: 28, paddingHorizontal: 16 },
  paneCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  centred: { textAlign: 'center' },
  paneAction: { marginTop: 6, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 12 },
});
