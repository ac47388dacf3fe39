/*
 * Shows the health journal: loads entries page by page for the chosen category, deletes them, and
 * opens the entry, chat and calendar screens. The list's state lives in a ref and in React state
 * together, written through one function, so that scroll events and async steps read current
 * values while rendering follows. A reset empties the list and starts a new generation, and
 * answers of an earlier one are dropped. Deletions change the local list without a reload, whereas
 * coming back from the chat or from an entry that was kept loads page 1 again.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HealthLog, type HealthLogCategory } from '../models/health_log';
import { type HealthLogAnalysisPrompt, NEW_HEALTH_LOG_PROMPT } from '../models/health_log_prompts';
import { AppRefreshControl } from '../platform/pull_refresh';
import { healthLogServiceProvider } from '../providers/providers';
import { openHealthLogEntry } from '../services/health_log_entry_page';
import { goBack, pushNamed, pushNamedForResult } from '../services/navigation';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { nearScrollEnd } from '../utils/scroll_extent';
import { logDebug } from '../utils/log';
import {
  AppEmptyState,
  AppHeading,
  AppIconButton,
  materialIcon,
  showAppConfirmDialog,
  showAppSheet,
  showAppSnack,
  StickyPageHeader,
} from '../widgets/design_system';
import { AnalyzeWithKivoCard } from '../widgets/kivo_prompt_widgets';
import { DELETE_FAILED, HealthJournalListSkeleton } from './health_journal_detail_screen';
import { CategoryChips } from './health_logs/category_chips';
import { JournalRow } from './health_logs/health_log_tile';
import { JournalListFooter } from './health_logs/journal_list_footer';
import { OptionsSheet, AnalyzeSheet } from './health_logs/health_log_sheets';
import { EmptyJournal } from './health_logs/empty_journal';

/** Further pages are fetched this far before the end of the list. */
const LOAD_MORE_WITHIN_PX = 280;

type ListState = {
  /**
   * Newest state of what is held, in the server's order; a further page is appended, and ids
   * already held are left out.
   */
  entries: HealthLog[];
  /**
   * True from a reset until its first page lands or fails; further pages use loadingMore instead.
   */
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /**
   * The last page that arrived. A failed request leaves it alone, so the next scroll asks for the
   * same page again.
   */
  page: number;
  /**
   * Set only by a failed reset. A further page that fails is just logged, and the entries stay on
   * screen.
   */
  error: unknown;
  /**
   * The server's count for the category, not the number of rows held; a local deletion lowers it
   * by one until the next page brings a new count.
   */
  total: number;
  /**
   * Entries deleted since the last page arrived. The server's later pages have moved up by
   * that many, so the next further page asks the last page number again.
   */
  deletedSincePage: number;
};

/**
 * Starts as loading, so the first frame shows the skeleton and not the empty journal. Each reset
 * returns to these values, which also sets the subtitle back to its general text.
 */
const INITIAL: ListState = {
  entries: [],
  loading: true,
  loadingMore: false,
  hasMore: true,
  page: 1,
  error: null,
  total: 0,
  deletedSincePage: 0,
};

/**
 * Gives "1 entry" for 1 and "12 entries" for 12. Below 1 it falls back to the general line, which
 * also covers the time before the first page has arrived.
 */
export function healthJournalSubtitle(total: number): string {
  if (total < 1) return 'Sleep, medical, mood & more';
  return `${total} ${total === 1 ? 'entry' : 'entries'}`;
}

/** The health journal: entries by category, paged as the user scrolls. */
export function HealthLogsScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  const [list, setList] = useState<ListState>(INITIAL);
  const [category, setCategory] = useState<HealthLogCategory | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);

  // Read synchronously by the scroll handler and the async steps; changed through `commit`.
  const listRef = useRef(list);
  // Holds the chosen category for loadPage, which may run before React has drawn the new state.
  const categoryRef = useRef(category);
  // Locks deletion from the confirm question on, whereas deletingId is set only after a yes and
  // drives the spinner.
  const deletingRef = useRef<string | null>(null);
  const mounted = useRef(true);
  // Each reset starts a new generation; answers of an older one never reach the list.
  const generation = useRef(0);

  // The ref is written first, so code running before the next render already sees the new list.
  // Calling setList directly would leave the two apart.
  const commit = useCallback((next: ListState) => {
    listRef.current = next;
    setList(next);
  }, []);

  // Loads page 1 with reset, else the next page. Failures end up in the list's state and are not
  // thrown, so callers may ignore the promise.
  const loadPage = useCallback(
    async (reset = false) => {
      const current = listRef.current;
      // A reset goes ahead even during a load; a further page is refused while another is on its
      // way or when none is left.
      if (!reset && (current.loadingMore || !current.hasMore)) return;
      if (reset) generation.current += 1;
      const startedIn = generation.current;
      // With page 1 loaded and nothing deleted, this asks for page 2. After one deletion the
      // server's first page has taken in an entry not held yet, so page 1 is asked again.
      const target = reset ? 1 : current.deletedSincePage > 0 ? current.page : current.page + 1;
      commit(reset ? { ...INITIAL } : { ...current, loadingMore: true });
      const wire = categoryRef.current ?? 'all';
      try {
        const page = await container.get(healthLogServiceProvider).listLogs(wire, target);
        // Dropped when the screen is gone or a later reset has begun, as when a category is chosen
        // before the first answer is in.
        if (!mounted.current || startedIn !== generation.current) return;
        // Read again after the wait: an entry deleted in the meantime must not come back through
        // the older snapshot.
        const now = listRef.current;
        const held = new Set(now.entries.map((e) => e.id));
        // A page asked for twice overlaps with what is held: with 19 entries left and the same
        // 20-entry page fetched again, only the one unknown id is added.
        const entries = reset
          ? [...page.items]
          : [...now.entries, ...page.items.filter((e) => !held.has(e.id))];
        commit({
          ...now,
          entries,
          loading: reset ? false : now.loading,
          loadingMore: reset ? now.loadingMore : false,
          page: target,
          hasMore: page.hasMore,
          total: page.count,
          deletedSincePage: 0,
        });
      } catch (error) {
        logDebug(`HealthLogsScreen._loadPage failed: ${String(error)}`);
        // An outdated failure must not put an error over the list a newer load is filling.
        if (!mounted.current || startedIn !== generation.current) return;
        const now = listRef.current;
        commit({
          ...now,
          loading: false,
          loadingMore: false,
          error: reset ? error : now.error,
        });
      }
    },
    [commit, container],
  );

  useEffect(() => {
    // Set here and not only at creation, because React can run an effect's cleanup and setup again
    // on the same component, and the cleanup sets it to false.
    mounted.current = true;
    void loadPage(true);
    return () => {
      mounted.current = false;
    };
  }, [loadPage]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Scroll events come in quick succession, so the check uses the ref: the first event marks
      // loadingMore at once, and those after it stop here.
      const current = listRef.current;
      if (
        nearScrollEnd(event.nativeEvent, LOAD_MORE_WITHIN_PX) &&
        !current.loadingMore &&
        current.hasMore &&
        !current.loading
      ) {
        void loadPage(false);
      }
    },
    [loadPage],
  );

  const selectCategory = useCallback(
    (next: HealthLogCategory | null) => {
      // Tapping the chosen chip again does nothing once its list has loaded; during a load it
      // starts the load afresh.
      if (next === categoryRef.current && !listRef.current.loading) return;
      AppHaptics.selection();
      // Must come before loadPage, which reads the ref at once; the value from setCategory is
      // visible only in the next render.
      categoryRef.current = next;
      setCategory(next);
      void loadPage(true);
    },
    [loadPage],
  );

  // Call it once per deleted entry: the total and the deletion count move even if the id is not in
  // the list. With 20 held of 45, it leaves 19 of 44 and makes the next scroll ask for the same
  // page again.
  const dropEntry = useCallback(
    (id: string) => {
      const now = listRef.current;
      commit({
        ...now,
        entries: now.entries.filter((e) => e.id !== id),
        total: Math.max(0, now.total - 1),
        deletedSincePage: now.deletedSincePage + 1,
      });
    },
    [commit],
  );

  const confirmDelete = useCallback(
    async (entry: HealthLog) =>
      (await showAppConfirmDialog({
        title: 'Delete this entry?',
        message: entry.title,
        confirmLabel: 'Delete',
        destructive: true,
      })) === true,
    [],
  );

  /** Whether the entry was deleted; one deletion at a time, any other answers false at once. */
  const deleteLog = useCallback(
    async (entry: HealthLog): Promise<boolean> => {
      // Tested and set with no await in between, so two requests in the same moment cannot both
      // pass.
      if (deletingRef.current !== null) return false;
      // Held from the question on, so a second request cannot open a second dialog.
      deletingRef.current = entry.id;
      try {
        // A refusal still goes through finally, which frees the lock for the next attempt.
        if (!(await confirmDelete(entry)) || !mounted.current) return false;
        setDeletingId(entry.id);
        await container.get(healthLogServiceProvider).deleteLog(entry.id);
        if (!mounted.current) return false;
        AppHaptics.medium();
        // Runs only after the server has accepted the deletion, so a failure has no removed row to
        // bring back.
        dropEntry(entry.id);
        showAppSnack('Entry deleted');
        return true;
      } catch (error) {
        logDebug(`HealthLogsScreen._deleteLog failed: ${String(error)}`);
        if (mounted.current) showAppSnack(DELETE_FAILED, { error: true });
        return false;
      } finally {
        // Freed even when the screen has gone; only the state update needs it to be mounted.
        deletingRef.current = null;
        if (mounted.current) setDeletingId(null);
      }
    },
    [confirmDelete, container, dropEntry],
  );

  // Waits until the entry screen closes. A true result means that screen has already deleted the
  // entry, so it is only dropped here; any other return reloads, which shows changes made there.
  const openDetail = useCallback(
    async (entry: HealthLog) => {
      const deleted = await openHealthLogEntry(entry.id, entry);
      if (!mounted.current) return;
      if (deleted) {
        dropEntry(entry.id);
        showAppSnack('Entry deleted');
      } else {
        void loadPage(true);
      }
    },
    [dropEntry, loadPage],
  );

  // By default the chat sends the prompt at once. The wait lasts until the chat closes, and the
  // reload then picks up entries saved during the conversation.
  const openChat = useCallback(
    async (prompt: string, { autoSend = true, startNewChat = false } = {}) => {
      const args: Record<string, unknown> = { initialPrompt: prompt, autoSend };
      if (startNewChat) args.startNewChat = true;
      await pushNamedForResult('/chat', args);
      if (mounted.current) void loadPage(true);
    },
    [loadPage],
  );

  // Choosing delete in the sheet is not yet the confirmation: deleteLog asks its own question
  // after the sheet has closed.
  const showOptions = useCallback(
    async (entry: HealthLog) => {
      if (deletingRef.current !== null) return;
      AppHaptics.medium();
      const chosen = await showAppSheet<boolean>((close) => (
        <OptionsSheet entry={entry} onDelete={() => close(true)} />
      ));
      if (chosen === true && mounted.current) await deleteLog(entry);
    },
    [deleteLog],
  );

  const openRow = useCallback(
    (entry: HealthLog) => {
      // Blocks only the entry being deleted; other rows can still be opened. The ref is set
      // earlier than the tile's disabled state, which waits for the confirmation.
      if (deletingRef.current === entry.id) return;
      AppHaptics.selection();
      void openDetail(entry);
    },
    [openDetail],
  );

  const showAnalyzeSheet = useCallback(async () => {
    AppHaptics.selection();
    const chosen = await showAppSheet<HealthLogAnalysisPrompt>((close) => (
      <AnalyzeSheet category={categoryRef.current} onSelect={close} />
    ));
    // Null means the sheet was closed without a choice. A chosen prompt opens a new chat with its
    // text filled in but not sent.
    if (chosen !== null && mounted.current) {
      await openChat(chosen.prompt, { autoSend: false, startNewChat: true });
    }
  }, [openChat]);

  // Keeps the refresh indicator on until this load ends. As loadPage catches its failures, the
  // indicator is cleared after an error too.
  const pull = useCallback(async () => {
    setPulling(true);
    await loadPage(true);
    if (mounted.current) setPulling(false);
  }, [loadPage]);

  const showEntries = list.entries.length > 0;

  // Passes callbacks kept by useCallback, so the memoised header is not drawn again each time a
  // page lands with the same total.
  const header = (
    <JournalHeader
      total={list.total}
      category={category}
      onSelect={selectCategory}
      analyzeShown={showEntries && !list.loading && list.error === null}
      onAnalyze={showAnalyzeSheet}
    />
  );

  // The FlatList shows this only while it has no entries. The order matters: loading comes first,
  // then the error, and the empty journal only after a load that succeeded or once the last entry
  // was deleted.
  const body = () => {
    if (list.loading && !showEntries) return <HealthJournalListSkeleton rows={6} />;
    if (list.error !== null && !showEntries) {
      return (
        <AppEmptyState
          testID="health-journal-error"
          icon={materialIcon('cloud-off')}
          title="Couldn’t load logs"
          message="Pull to retry, or try again in a moment."
          actionLabel="Retry"
          onAction={() => void loadPage(true)}
        />
      );
    }
    return (
      <EmptyJournal
        category={category}
        onPrompt={(prompt) => {
          void openChat(prompt);
        }}
      />
    );
  };

  // Left out with an empty list, so the end line does not appear under the skeleton, the error or
  // the empty journal.
  const footer = showEntries ? (
    <JournalListFooter loadingMore={list.loadingMore} hasMore={list.hasMore} />
  ) : null;

  // A change of deletingId makes a new function, which has the FlatList render its rows again;
  // JournalRow's memo then limits the redraw to the row whose deleting flag changed.
  const renderItem = useCallback(
    ({ item }: { item: HealthLog }) => (
      <JournalRow
        entry={item}
        deleting={deletingId === item.id}
        onDelete={deleteLog}
        onOpen={openRow}
        onOptions={showOptions}
      />
    ),
    [deleteLog, deletingId, openRow, showOptions],
  );

  return (
    <View
      testID="health-journal-screen"
      style={[styles.root, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
    >
      <View style={styles.topBar}>
        <AppIconButton
          testID="health-journal-back"
          icon={materialIcon('arrow-back-ios-new', 18)}
          tooltip="Back"
          onPressed={goBack}
        />
        <View style={styles.grow} />
        <AppIconButton
          icon={materialIcon('calendar-today', 20)}
          tooltip="Calendar"
          onPressed={() => {
            AppHaptics.selection();
            pushNamed('/calendar');
          }}
        />
        <Pressable
          testID="health-journal-new"
          accessibilityRole="button"
          accessibilityLabel="Journal with Kivo"
          onPress={() => void openChat(NEW_HEALTH_LOG_PROMPT)}
          style={styles.textButton}
        >
          <Text
            style={textStyle({ ...AppType.caption, weight: 700, color: AppColors.primaryText })}
          >
            Journal with Kivo
          </Text>
        </Pressable>
      </View>
      <StickyPageHeader title="Health journal" subtitle={healthJournalSubtitle(list.total)}>
        {(scroll) => (
          <FlatList
            testID="health-journal-list"
            data={list.entries}
            keyExtractor={(e) => e.id}
            renderItem={renderItem}
            ListHeaderComponent={header}
            ListEmptyComponent={body()}
            ListFooterComponent={footer}
            contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
            scrollEventThrottle={scroll.scrollEventThrottle}
            onScroll={(event) => {
              // Both handlers need the event: the sticky header follows the position, and the
              // screen's own handler decides whether to load more.
              scroll.onScroll(event);
              onScroll(event);
            }}
            refreshControl={
              <AppRefreshControl refreshing={pulling} onRefresh={() => void pull()} />
            }
          />
        )}
      </StickyPageHeader>
    </View>
  );
}

/** The title block, chips and analyze card above the entries; drawn again only when they change. */
const JournalHeader = memo(function JournalHeader({
  total,
  category,
  onSelect,
  analyzeShown,
  onAnalyze,
}: {
  total: number;
  category: HealthLogCategory | null;
  onSelect: (next: HealthLogCategory | null) => void;
  /**
   * True only with entries on screen and neither a load of page 1 nor an error, so there is
   * something to analyse.
   */
  analyzeShown: boolean;
  onAnalyze: () => Promise<void>;
}) {
  // Subscribed separately because memo would otherwise keep the header in the old theme's colours
  // when its props stay the same.
  useAppTheme();
  return (
    <View>
      <View style={styles.titleBlock}>
        <AppHeading
          level={1}
          style={textStyle({
            family: 'display',
            size: 28,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          Health journal
        </AppHeading>
        <Text testID="health-journal-subtitle" style={textStyle(AppType.caption)}>
          {healthJournalSubtitle(total)}
        </Text>
      </View>
      <CategoryChips selected={category} onSelect={onSelect} />
      {analyzeShown ? (
        <View style={styles.analyze}>
          <AnalyzeWithKivoCard
            testID="health-analyze-card"
            subtitle="Patterns, recaps & visit prep from your journal"
            onPress={() => {
              void onAnalyze();
            }}
          />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  titleBlock: { paddingHorizontal: 20, paddingBottom: 12, gap: 2 },
  analyze: { paddingHorizontal: 16, paddingBottom: 12 },
});
