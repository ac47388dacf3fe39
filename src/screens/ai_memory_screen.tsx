/*
 * Shows the user's AI memories as a list that loads page by page and can be searched, edited,
 * swiped away or cleared. loadPage is the one path by which memories are fetched: mounting,
 * refresh, retry and a changed search call it with a reset, while scrolling near the end calls it
 * without. Edits, deletions and clearing go to the service first and change the list only after it
 * has succeeded. The async steps share refs instead of render state: listRef holds the newest
 * list, generation tells outdated answers apart, and deletedSincePage corrects the number of the
 * next page.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRefreshControl } from '../platform/pull_refresh';
import type { AiMemory } from '../models/ai_memory';
import { aiMemoryServiceProvider } from '../providers/providers';
import { ApiException } from '../services/api_client';
import { AI_MEMORY_PAGE_SIZE } from '../services/api_ai_memory_service';
import { goBack } from '../services/navigation';
import { AppColors, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { MONTH_SHORT, twelveHourLabel } from '../utils/date_labels';
import { nearScrollEnd } from '../utils/scroll_extent';
import { logDebug } from '../utils/log';
import {
  AppButton,
  AppEmptyState,
  AppErrorState,
  AppHairline,
  AppHeading,
  AppIcon,
  AppIconButton,
  AppSearchField,
  AppTextField,
  BrandRichText,
  materialIcon,
  showAppConfirmDialog,
  showAppSheet,
  showAppSnack,
} from '../widgets/design_system';
import { SwipeToDeleteRow } from '../widgets/swipe_to_delete_row';

/**
 * The search runs once typing has paused this long; each keystroke starts the wait again.
 */
const SEARCH_DEBOUNCE_MS = 350;
/**
 * Distance from the end of the list at which the next page is requested, so it can arrive before
 * the reader gets there.
 */
const LOAD_MORE_WITHIN_PX = 300;

/** "Mar 5, 2025 · 3:07 PM" for a local time. */
export function formatAiMemoryDate(date: Date): string {
  // getMonth counts from 0, which is also how MONTH_SHORT is indexed: March is 2 and gives "Mar".
  const day = `${MONTH_SHORT[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  return `${day} · ${twelveHourLabel(date.getHours(), date.getMinutes())}`;
}

/**
 * Everything body() needs to choose between spinner, list, empty state and error. It is replaced
 * as a whole and never mutated, because React redraws only when it gets a new object.
 */
type ListState = {
  memories: AiMemory[];
  /**
   * True while a reset is running. The list is empty then and the centred spinner takes its place.
   */
  loading: boolean;
  /**
   * True while a further page is on its way. It blocks a second request for the same page.
   */
  loadingMore: boolean;
  /**
   * Whether the last page came back full. It is a guess: when the total is an exact multiple of
   * the page size, one more request returns nothing and sets this to false.
   */
  hasMore: boolean;
  /**
   * The last page fetched, counted from 1. After deletions the same page may be fetched twice, so
   * this can stay put between two loads.
   */
  page: number;
  /**
   * Set only when a reset fails; null means the last reset succeeded or is still running.
   */
  error: unknown;
};

/**
 * Starts with loading true so the first frame shows the spinner and not the empty state. Each
 * reset starts from a copy of this, which also clears the old memories and error.
 */
const INITIAL: ListState = {
  memories: [],
  loading: true,
  loadingMore: false,
  hasMore: true,
  page: 1,
  error: null,
};

/** The facts the assistant remembers about the user: paged, searchable, editable. */
export function AiMemoryScreen() {
  // Called only to draw again on a theme change: the AppColors values below are read during
  // render.
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  const [list, setList] = useState<ListState>(INITIAL);
  const [search, setSearch] = useState('');
  // A set, since several rows can be waiting for their deletion at the same time.
  const [deletingIds, setDeletingIds] = useState<ReadonlySet<string>>(new Set());
  const [clearing, setClearing] = useState(false);

  // Read synchronously by the scroll handler and the async steps, which outlive a render.
  // Every change goes through the ref first, then the state.
  const listRef = useRef(list);
  // The query sent to the service, trimmed and in lower case. loadPage reads it from the ref, so a
  // changed search can reload at once without waiting for a render.
  const queryRef = useRef('');
  const [query, setQuery] = useState('');
  // Checked after each await, so that an answer arriving after the screen has closed changes no
  // state and shows no snack.
  const mounted = useRef(true);
  // Each reset starts a new generation; answers of an older one never reach the list.
  const generation = useRef(0);
  // The pending search wait, or null when none is running.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Memories deleted on the server since the last page arrived: the server's pages have moved
  // up by that many, so the next page starts earlier than page + 1.
  const deletedSincePage = useRef(0);

  // Looks the service up at each call. The stable identity matters: loadPage depends on it, and
  // the mount effect reloads the list whenever loadPage changes.
  const service = useCallback(() => container.get(aiMemoryServiceProvider), [container]);

  // Fetches page 1 with reset, or the next page without. A reset may interrupt a load in progress,
  // since the new generation makes the older answer void; a further page is skipped while another
  // is loading. Failures are caught here, so callers need not handle a rejection.
  const loadPage = useCallback(
    async (reset = false) => {
      // Read from the ref because several scroll events can arrive before the next render shows
      // loadingMore.
      if (!reset && listRef.current.loadingMore) return;
      if (reset) generation.current += 1;
      const startedIn = generation.current;
      if (reset) deletedSincePage.current = 0;
      // Remembered before the request, so that deletions made while it runs can be told from those
      // it already allows for.
      const shift = deletedSincePage.current;
      // The page that holds the first entry not yet shown.
      const target = reset
        ? 1
        : Math.floor((listRef.current.page * AI_MEMORY_PAGE_SIZE - shift) / AI_MEMORY_PAGE_SIZE) +
          1;
      // With a page size of 20, two pages held and nothing deleted, the target is floor(40 / 20) +
      // 1 = 3. After one deletion it is floor(39 / 20) + 1 = 2, because the entry that led page 3
      // has moved to the end of page 2.
      const next = reset ? { ...INITIAL } : { ...listRef.current, loadingMore: true };
      listRef.current = next;
      setList(next);
      try {
        const page = await service().listMemories(target, queryRef.current);
        // An outdated answer leaves without touching the loading flags, which by now belong to
        // whatever started the newer generation.
        if (!mounted.current || startedIn !== generation.current) return;
        // Takes off only the deletions this request allowed for. If 1 was counted at the start and
        // another came during the request, 2 - 1 leaves 1 for the next page.
        if (!reset) deletedSincePage.current -= shift;
        // Read again after the await: a row may have been edited or dropped in the meantime, and
        // the older copy would undo that.
        const current = listRef.current;
        // A page fetched again after a deletion overlaps the rows already shown. Dropping known
        // ids keeps the list keys unique.
        const held = new Set(current.memories.map((m) => m.id));
        const fresh = page.items.filter((m) => !held.has(m.id));
        const updated: ListState = {
          ...current,
          memories: reset ? [...page.items] : [...current.memories, ...fresh],
          loading: reset ? false : current.loading,
          loadingMore: reset ? current.loadingMore : false,
          page: target,
          hasMore: page.items.length >= AI_MEMORY_PAGE_SIZE,
        };
        listRef.current = updated;
        setList(updated);
      } catch (error) {
        logDebug(`AiMemoryScreen._loadPage failed: ${String(error)}`);
        if (!mounted.current || startedIn !== generation.current) return;
        // A failed further page keeps the rows, page and hasMore, so the next scroll near the end
        // tries it again. Only a failed reset stores its error, and as the list is empty by then,
        // body() shows the error state.
        const current = listRef.current;
        const failed: ListState = {
          ...current,
          loading: false,
          loadingMore: false,
          error: reset ? error : current.error,
        };
        listRef.current = failed;
        setList(failed);
      }
    },
    [service],
  );

  useEffect(() => {
    // Set here as well as in the initial value, because the cleanup leaves it false and the effect
    // can run more than once.
    mounted.current = true;
    void loadPage(true);
    return () => {
      mounted.current = false;
      if (searchTimer.current) clearTimeout(searchTimer.current);
    };
  }, [loadPage]);

  // Asks for another page only when none is loading, more may exist and no reset is running.
  // During a reset a further page would be counted from a list that is about to be replaced.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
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

  // Updates the field at once but the query only after the pause.
  const onSearchChanged = useCallback(
    (text: string) => {
      setSearch(text);
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        const query = text.trim().toLowerCase();
        // Skips the reload when the text differs only in case or outer spaces: "Tea " after "tea"
        // gives the same query.
        if (query === queryRef.current) return;
        // Must come before loadPage, which reads the ref as soon as it is called. The state set
        // next only serves the wording of the empty list.
        queryRef.current = query;
        setQuery(query);
        void loadPage(true);
      }, SEARCH_DEBOUNCE_MS);
    },
    [loadPage],
  );

  // Takes the same path as typing, so the full list returns after the same pause.
  const clearSearch = useCallback(() => onSearchChanged(''), [onSearchChanged]);

  // Only an answer of exactly true counts as consent; any other way of ending the dialog keeps the
  // memory.
  const confirmDelete = useCallback(
    async (memory: AiMemory) =>
      (await showAppConfirmDialog({
        title: 'Delete memory?',
        message: memory.memory,
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
        destructive: true,
      })) === true,
    [],
  );

  // Works from the previous set, so two deletions that overlap do not overwrite each other's mark,
  // and copies it because React ignores a set that was changed in place.
  const setDeleting = (id: string, on: boolean) =>
    setDeletingIds((ids) => {
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Changes only what is shown. The deletion itself is counted in deleteMemory, so a swiped row,
  // which arrives here later, is not counted twice.
  const dropFromList = useCallback((id: string) => {
    const current = listRef.current;
    listRef.current = { ...current, memories: current.memories.filter((m) => m.id !== id) };
    setList(listRef.current);
  }, []);

  /**
   * Whether the memory is gone from the server. A swiped row leaves the list only after its
   * collapse has played (`keepRow`), so it does not vanish mid-animation.
   */
  const deleteMemory = useCallback(
    async (memory: AiMemory, keepRow = false): Promise<boolean> => {
      setDeleting(memory.id, true);
      try {
        await service().deleteMemory(memory.id);
        // Counted as soon as the server has deleted, even when the row stays for its animation,
        // since the server's pages have already moved.
        deletedSincePage.current += 1;
        if (mounted.current) {
          if (!keepRow) dropFromList(memory.id);
          showAppSnack('Memory removed');
        }
        return true;
      } catch (error) {
        logDebug(`AiMemoryScreen._deleteMemory failed: ${String(error)}`);
        if (mounted.current) showAppSnack('Failed to delete memory', { error: true });
        return false;
      } finally {
        if (mounted.current) setDeleting(memory.id, false);
      }
    },
    [dropFromList, service],
  );

  const askAndDelete = useCallback(
    async (memory: AiMemory) => {
      if (await confirmDelete(memory)) await deleteMemory(memory);
    },
    [confirmDelete, deleteMemory],
  );

  // The swipe asks first; the row leaves only once the server has deleted the memory.
  const swipeDelete = useCallback(
    async (memory: AiMemory) => (await confirmDelete(memory)) && (await deleteMemory(memory, true)),
    [confirmDelete, deleteMemory],
  );

  // Repeats sheet and save until the save succeeds or the user gives up. Each round opens with the
  // latest draft.
  const editMemory = useCallback(
    async (memory: AiMemory) => {
      // After a failed save the sheet opens again holding what was typed, so nothing is lost.
      let draft = memory.memory;
      for (;;) {
        const result = await showAppSheet<string | null>((close) => (
          <EditMemorySheet initial={draft} onClose={close} />
        ));
        // Compared with the stored text and not with the draft, so pressing Save again after a
        // failure does send the same draft once more.
        if (result === null || result === memory.memory || !mounted.current) return;
        try {
          const updated = await service().updateMemory(memory.id, result);
          if (!mounted.current) return;
          const current = listRef.current;
          // Searched for after the save, since the list may have changed meanwhile. If the memory
          // is no longer in it, the save still stands and the list stays as it is; otherwise the
          // row keeps its position.
          const at = current.memories.findIndex((m) => m.id === memory.id);
          if (at !== -1) {
            const memories = [...current.memories];
            memories[at] = updated;
            listRef.current = { ...current, memories };
            setList(listRef.current);
          }
          showAppSnack('Memory updated');
          return;
        } catch (error) {
          logDebug(`AiMemoryScreen._editMemory failed: ${String(error)}`);
          if (!mounted.current) return;
          showAppSnack('Failed to update memory', { error: true });
          draft = result;
        }
      }
    },
    [service],
  );

  // Empties the list only after the server has deleted everything; on failure the rows stay.
  const confirmDeleteAll = useCallback(async () => {
    if (listRef.current.memories.length === 0 || clearing) return;
    const confirmed = await showAppConfirmDialog({
      title: 'Clear all AI memory?',
      message:
        'This permanently deletes every long-term fact the chat has stored about you. This cannot be undone.',
      confirmLabel: 'Clear all',
      destructive: true,
    });
    if (confirmed !== true || !mounted.current) return;
    setClearing(true);
    try {
      await service().deleteAll();
      // Every load begun before now may bring back memories that no longer exist.
      generation.current += 1;
      deletedSincePage.current = 0;
      if (mounted.current) {
        // Both loading flags are cleared by hand, because a load made void above returns without
        // doing so and its spinner would never stop. With hasMore false, scrolling asks for
        // nothing further.
        listRef.current = {
          ...listRef.current,
          memories: [],
          hasMore: false,
          loading: false,
          loadingMore: false,
        };
        setList(listRef.current);
        showAppSnack('All AI memories cleared');
      }
    } catch (error) {
      logDebug(`AiMemoryScreen._confirmDeleteAll failed: ${String(error)}`);
      if (mounted.current) showAppSnack('Failed to clear memories', { error: true });
    } finally {
      if (mounted.current) setClearing(false);
    }
  }, [clearing, service]);

  // Changes identity with deletingIds, which makes the list draw its rows again; the memoised item
  // then skips those whose props are the same.
  const renderRow = useCallback(
    ({ item }: { item: AiMemory }) => (
      <MemoryListItem
        memory={item}
        deleting={deletingIds.has(item.id)}
        onSwipe={swipeDelete}
        onSwiped={dropFromList}
        onEdit={editMemory}
        onDelete={askAndDelete}
      />
    ),
    [askAndDelete, deletingIds, dropFromList, editMemory, swipeDelete],
  );

  // The order of the checks matters. Loading comes first because a reset has emptied the list and
  // cleared the error, which would otherwise look like having no memories. Rows come before the
  // error, so the error state appears only when there is nothing to show.
  const body = () => {
    if (list.loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            aria-label="Loading"
            testID="ai-memory-loading"
            color={AppColors.primary}
          />
        </View>
      );
    }
    if (list.memories.length > 0) {
      return (
        <FlatList
          testID="ai-memory-list"
          data={list.memories}
          keyExtractor={(m) => m.id}
          renderItem={renderRow}
          ItemSeparatorComponent={AppHairline}
          onScroll={onScroll}
          scrollEventThrottle={32}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
          refreshControl={
            <AppRefreshControl refreshing={list.loading} onRefresh={() => void loadPage(true)} />
          }
          ListFooterComponent={
            // The spinner's room stays while more pages may come: taking it away as a page
            // lands would shorten the list under a reader at its end.
            list.loadingMore || list.hasMore ? (
              <View style={styles.footer}>
                {list.loadingMore ? (
                  <ActivityIndicator
                    aria-label="Loading"
                    testID="ai-memory-loading-more"
                    size={24}
                    color={AppColors.primary}
                  />
                ) : null}
              </View>
            ) : null
          }
        />
      );
    }
    if (list.error === null) {
      // Decided by the query last searched for, not by the text in the field, which may be ahead
      // of it.
      return query !== '' ? (
        <AppEmptyState
          testID="ai-memory-empty"
          icon={materialIcon('search-off')}
          title="No matching memories"
          message="Try a different search."
        />
      ) : (
        <AppEmptyState
          testID="ai-memory-empty"
          icon={materialIcon('psychology')}
          title="No AI memories yet"
          message="Chat about your preferences and goals — lasting facts show up here."
        />
      );
    }
    return (
      <AppErrorState
        testID="ai-memory-error"
        title="Couldn’t load memories"
        message={
          (list.error instanceof ApiException ? list.error.readableDetail() : null) ??
          'Could not load AI memories.'
        }
        onRetry={() => void loadPage(true)}
      />
    );
  };

  return (
    <View
      testID="ai-memory-screen"
      style={[styles.root, { backgroundColor: AppColors.background }]}
    >
      <View style={[styles.header, { paddingTop: insets.top + 4 }]}>
        <AppIconButton
          testID="ai-memory-back"
          icon={materialIcon('arrow-back-ios-new', 18)}
          tooltip="Back"
          onPressed={goBack}
        />
        <View style={styles.titles}>
          <AppHeading level={1} style={textStyle(AppType.sectionTitle)}>
            AI Memory
          </AppHeading>
          <Text style={textStyle(AppType.meta)}>Facts remembered across chats</Text>
        </View>
        {list.memories.length > 0 ? (
          clearing ? (
            <View style={styles.iconSlot}>
              <ActivityIndicator
                aria-label="Loading"
                testID="ai-memory-clearing"
                size={18}
                color={AppColors.error}
              />
            </View>
          ) : (
            <AppIconButton
              testID="ai-memory-clear-all"
              icon={materialIcon('delete-sweep')}
              tooltip="Clear all"
              color={AppColors.error}
              onPressed={() => void confirmDeleteAll()}
            />
          )
        ) : null}
        <AppIconButton
          testID="ai-memory-refresh"
          icon={materialIcon('refresh')}
          tooltip="Refresh"
          onPressed={() => void loadPage(true)}
        />
      </View>
      <View style={styles.search}>
        <AppSearchField
          testID="ai-memory-search"
          value={search}
          hint="Search AI memories…"
          onChanged={onSearchChanged}
          onClear={clearSearch}
        />
      </View>
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/**
 * One memory of the list with its swipe. Kept apart from the list's own state so a page landing
 * or another row's deletion does not draw the rows already shown again.
 */
const MemoryListItem = memo(function MemoryListItem({
  memory,
  deleting,
  onSwipe,
  onSwiped,
  onEdit,
  onDelete,
}: {
  memory: AiMemory;
  deleting: boolean;
  /**
   * The callbacks take the memory or its id, so each row receives the same functions. A closure
   * made per row in the list would defeat the memo.
   */
  onSwipe: (memory: AiMemory) => Promise<boolean>;
  onSwiped: (id: string) => void;
  onEdit: (memory: AiMemory) => Promise<void>;
  onDelete: (memory: AiMemory) => Promise<void>;
}) {
  // Subscribed here too: a memoised row would otherwise keep the old theme's colours.
  useAppTheme();
  // confirmDismiss covers both the question and the deletion on the server; onDismissed then takes
  // the row off the list.
  return (
    <SwipeToDeleteRow
      testID={`ai-memory-swipe-${memory.id}`}
      radius={0}
      backing="solid"
      confirmDismiss={() => onSwipe(memory)}
      onDismissed={() => onSwiped(memory.id)}
    >
      <MemoryRow
        memory={memory}
        deleting={deleting}
        onEdit={() => void onEdit(memory)}
        onDelete={() => void onDelete(memory)}
      />
    </SwipeToDeleteRow>
  );
});

/**
 * While a deletion runs, a spinner replaces both buttons, so neither edit nor delete can be
 * pressed on that row.
 */
function MemoryRow({
  memory,
  deleting,
  onEdit,
  onDelete,
}: {
  memory: AiMemory;
  deleting: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The last change wins over the creation date; with neither, the date line is left out.
  const when = memory.updatedAt ?? memory.createdAt;
  return (
    <View
      testID={`ai-memory-row-${memory.id}`}
      style={[styles.row, { backgroundColor: AppColors.background }]}
    >
      <View style={[styles.tile, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <AppIcon icon={materialIcon('psychology')} size={20} color={AppColors.primaryText} />
      </View>
      <View style={styles.rowText}>
        <Text style={textStyle({ ...AppType.caption, size: 15, color: AppColors.onBackground })}>
          {memory.memory}
        </Text>
        {when ? <Text style={textStyle(AppType.meta)}>{formatAiMemoryDate(when)}</Text> : null}
      </View>
      {deleting ? (
        <View style={styles.iconSlot}>
          <ActivityIndicator
            aria-label="Loading"
            testID={`ai-memory-deleting-${memory.id}`}
            size={18}
            color={AppColors.primary}
          />
        </View>
      ) : (
        <>
          <AppIconButton
            testID={`ai-memory-edit-${memory.id}`}
            icon={materialIcon('edit')}
            tooltip="Edit"
            accessibilityLabel={`Edit ${memory.memory}`}
            color={AppSemantic.iconMuted}
            onPressed={onEdit}
          />
          <AppIconButton
            testID={`ai-memory-delete-${memory.id}`}
            icon={materialIcon('delete-outline')}
            tooltip="Delete"
            accessibilityLabel={`Delete ${memory.memory}`}
            color={AppSemantic.iconMuted}
            onPressed={onDelete}
          />
        </>
      )}
    </View>
  );
}

/**
 * Holds the text being typed and reports it once, through onClose. The initial text only seeds the
 * state when the sheet mounts.
 */
function EditMemorySheet({
  initial,
  onClose,
}: {
  initial: string;
  /** A trimmed, non-empty text to save, or null to leave it as it is. */
  onClose: (text: string | null) => void;
}) {
  useAppTheme();
  const [text, setText] = useState(initial);
  return (
    <View testID="ai-memory-edit-sheet" style={styles.sheet}>
      <Text style={textStyle(AppType.sectionTitle)}>Edit memory</Text>
      <BrandRichText text="What should ostrel remember?" style={AppType.caption} />
      <AppTextField
        testID="ai-memory-edit-field"
        value={text}
        onChanged={setText}
        hint="For example: I am vegetarian"
        maxLines={5}
        autofocus
      />
      <View style={styles.sheetButtons}>
        <View style={styles.flex}>
          <AppButton
            testID="ai-memory-edit-cancel"
            label="Cancel"
            variant="secondary"
            height={52}
            onPressed={() => onClose(null)}
          />
        </View>
        <View style={styles.flex}>
          <AppButton
            testID="ai-memory-edit-save"
            label="Save"
            height={52}
            onPressed={() => {
              const trimmed = text.trim();
              if (trimmed !== '') onClose(trimmed);
            }}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The footer has a fixed height so that its spinner can come and go without changing the length of
 * the list.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
    gap: 4,
  },
  titles: { flex: 1, paddingHorizontal: 4 },
  iconSlot: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 56, justifyContent: 'center', alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: 4 },
  sheet: { padding: 20, gap: 12 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  flex: { flex: 1 },
});
