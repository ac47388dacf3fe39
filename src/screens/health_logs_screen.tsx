import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStore } from 'jotai';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  formatHealthJournalWhen,
  type HealthIconName,
  HealthLog,
  HealthLogCategories,
  type HealthLogCategory,
} from '../models/health_log';
import {
  HEALTH_LOG_EMPTY_PROMPTS,
  healthLogAnalysisPrompts,
  type HealthLogAnalysisPrompt,
  NEW_HEALTH_LOG_PROMPT,
  newHealthLogPrompt,
} from '../models/health_log_prompts';
import { AppRefreshControl } from '../platform/pull_refresh';
import { healthLogServiceProvider } from '../providers/providers';
import { openHealthLogEntry } from '../services/health_log_entry_page';
import { goBack, pushNamed, pushNamedForResult } from '../services/navigation';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle, WHITE } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { nearScrollEnd } from '../utils/scroll_extent';
import { logDebug } from '../utils/log';
import {
  AppButton,
  AppEmptyState,
  AppIconButton,
  materialIcon,
  showAppConfirmDialog,
  showAppSheet,
  showAppSnack,
  StickyPageHeader,
} from '../widgets/design_system';
import { AnalyzeWithKivoCard, EmptyPill, KivoPromptRow } from '../widgets/kivo_prompt_widgets';
import { SwipeToDeleteRow } from '../widgets/swipe_to_delete_row';
import { DELETE_FAILED, HealthJournalListSkeleton } from './health_journal_detail_screen';
import { selectedState } from '../platform/selected_state';

/** Further pages are fetched this far before the end of the list. */
const LOAD_MORE_WITHIN_PX = 280;

type ListState = {
  entries: HealthLog[];
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  page: number;
  error: unknown;
  total: number;
  /**
   * Entries deleted since the last page arrived. The server's later pages have moved up by
   * that many, so the next further page asks the last page number again.
   */
  deletedSincePage: number;
};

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
  const categoryRef = useRef(category);
  const deletingRef = useRef<string | null>(null);
  const mounted = useRef(true);
  // Each reset starts a new generation; answers of an older one never reach the list.
  const generation = useRef(0);

  const commit = useCallback((next: ListState) => {
    listRef.current = next;
    setList(next);
  }, []);

  const loadPage = useCallback(
    async (reset = false) => {
      const current = listRef.current;
      if (!reset && (current.loadingMore || !current.hasMore)) return;
      if (reset) generation.current += 1;
      const startedIn = generation.current;
      const target = reset ? 1 : current.deletedSincePage > 0 ? current.page : current.page + 1;
      commit(reset ? { ...INITIAL } : { ...current, loadingMore: true });
      const wire = categoryRef.current ?? 'all';
      try {
        const page = await container.get(healthLogServiceProvider).listLogs(wire, target);
        if (!mounted.current || startedIn !== generation.current) return;
        const now = listRef.current;
        const held = new Set(now.entries.map((e) => e.id));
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
    mounted.current = true;
    void loadPage(true);
    return () => {
      mounted.current = false;
    };
  }, [loadPage]);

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

  const selectCategory = useCallback(
    (next: HealthLogCategory | null) => {
      if (next === categoryRef.current && !listRef.current.loading) return;
      AppHaptics.selection();
      categoryRef.current = next;
      setCategory(next);
      void loadPage(true);
    },
    [loadPage],
  );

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
      if (deletingRef.current !== null) return false;
      // Held from the question on, so a second request cannot open a second dialog.
      deletingRef.current = entry.id;
      try {
        if (!(await confirmDelete(entry)) || !mounted.current) return false;
        setDeletingId(entry.id);
        await container.get(healthLogServiceProvider).deleteLog(entry.id);
        if (!mounted.current) return false;
        AppHaptics.medium();
        dropEntry(entry.id);
        showAppSnack('Entry deleted');
        return true;
      } catch (error) {
        logDebug(`HealthLogsScreen._deleteLog failed: ${String(error)}`);
        if (mounted.current) showAppSnack(DELETE_FAILED, { error: true });
        return false;
      } finally {
        deletingRef.current = null;
        if (mounted.current) setDeletingId(null);
      }
    },
    [confirmDelete, container, dropEntry],
  );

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

  const openChat = useCallback(
    async (prompt: string, { autoSend = true, startNewChat = false } = {}) => {
      const args: Record<string, unknown> = { initialPrompt: prompt, autoSend };
      if (startNewChat) args.startNewChat = true;
      await pushNamedForResult('/chat', args);
      if (mounted.current) void loadPage(true);
    },
    [loadPage],
  );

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

  const showAnalyzeSheet = useCallback(async () => {
    AppHaptics.selection();
    const chosen = await showAppSheet<HealthLogAnalysisPrompt>((close) => (
      <AnalyzeSheet category={categoryRef.current} onSelect={close} />
    ));
    if (chosen !== null && mounted.current) {
      await openChat(chosen.prompt, { autoSend: false, startNewChat: true });
    }
  }, [openChat]);

  const pull = useCallback(async () => {
    setPulling(true);
    await loadPage(true);
    if (mounted.current) setPulling(false);
  }, [loadPage]);

  const showEntries = list.entries.length > 0;

  const header = (
    <View>
      <View style={styles.titleBlock}>
        <Text
          accessibilityRole="header"
          style={textStyle({
            family: 'display',
            size: 28,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          Health journal
        </Text>
        <Text testID="health-journal-subtitle" style={textStyle(AppType.caption)}>
          {healthJournalSubtitle(list.total)}
        </Text>
      </View>
      <CategoryChips selected={category} onSelect={selectCategory} />
      {showEntries && !list.loading && list.error === null ? (
        <View style={styles.analyze}>
          <AnalyzeWithKivoCard
            testID="health-analyze-card"
            subtitle="Patterns, recaps & visit prep from your journal"
            onPress={() => {
              void showAnalyzeSheet();
            }}
          />
        </View>
      ) : null}
    </View>
  );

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

  const footer = () => {
    if (!showEntries) return null;
    if (list.loadingMore) {
      return (
        <View style={styles.footer}>
          <HealthJournalListSkeleton rows={2} />
        </View>
      );
    }
    if (!list.hasMore) {
      return (
        <Text testID="health-journal-end" style={[textStyle(AppType.meta), styles.end]}>
          You’re all caught up
        </Text>
      );
    }
    return <View style={{ height: 40 }} />;
  };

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
            renderItem={({ item }) => (
              <View style={styles.rowWrap}>
                <SwipeToDeleteRow
                  testID={`health-log-swipe-${item.id}`}
                  confirmDismiss={() => deleteLog(item)}
                  onDismissed={() => undefined}
                >
                  <HealthLogTile
                    entry={item}
                    deleting={deletingId === item.id}
                    onOpen={() => {
                      if (deletingRef.current === item.id) return;
                      AppHaptics.selection();
                      void openDetail(item);
                    }}
                    onLongPress={() => void showOptions(item)}
                  />
                </SwipeToDeleteRow>
              </View>
            )}
            ListHeaderComponent={header}
            ListEmptyComponent={body()}
            ListFooterComponent={footer()}
            contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
            scrollEventThrottle={scroll.scrollEventThrottle}
            onScroll={(event) => {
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

function CategoryChips({
  selected,
  onSelect,
}: {
  selected: HealthLogCategory | null;
  onSelect: (category: HealthLogCategory | null) => void;
}) {
  const [fades, setFades] = useState({ left: false, right: false });
  const metrics = useRef({ offset: 0, content: 0, width: 0 });

  const updateOverflow = useCallback(() => {
    const { offset, content, width } = metrics.current;
    const max = Math.max(0, content - width);
    const next =
      max <= 1 ? { left: false, right: false } : { left: offset > 1, right: offset < max - 1 };
    setFades((now) => (now.left === next.left && now.right === next.right ? now : next));
  }, []);

  return (
    <View style={styles.chipsBox}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        scrollEventThrottle={16}
        onScroll={(e) => {
          metrics.current.offset = e.nativeEvent.contentOffset.x;
          updateOverflow();
        }}
        onContentSizeChange={(w) => {
          metrics.current.content = w;
          updateOverflow();
        }}
        onLayout={(e: LayoutChangeEvent) => {
          metrics.current.width = e.nativeEvent.layout.width;
          updateOverflow();
        }}
      >
        <Chip label="All" selected={selected === null} onPress={() => onSelect(null)} />
        {HealthLogCategories.all.map((c) => (
          <Chip
            key={c}
            label={HealthLogCategories.label(c)}
            icon={HealthLogCategories.icon(c)}
            selected={selected === c}
            onPress={() => onSelect(c)}
          />
        ))}
      </ScrollView>
      {fades.left ? (
        <View
          pointerEvents="none"
          testID="health-chips-fade-left"
          style={[styles.fadeLeft, { backgroundColor: withAlpha(AppColors.background, 0.85) }]}
        />
      ) : null}
      {fades.right ? (
        <View
          pointerEvents="none"
          testID="health-chips-fade-right"
          style={[styles.fadeRight, { backgroundColor: withAlpha(AppColors.background, 0.85) }]}
        >
          <MaterialIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
        </View>
      ) : null}
    </View>
  );
}

function Chip({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon?: HealthIconName;
  selected: boolean;
  onPress: () => void;
}) {
  const fg = selected ? WHITE : AppColors.onBackground;
  return (
    <Pressable
      testID={`health-chip-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedState(selected)}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: AppColors.primary, borderColor: AppColors.primary }
          : {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderColor: AppSemantic.ghostBorder,
            },
      ]}
    >
      {icon ? (
        <MaterialIcons name={icon} size={16} color={selected ? WHITE : AppColors.primary} />
      ) : null}
      <Text style={textStyle({ ...AppType.caption, weight: 600, color: fg })}>{label}</Text>
    </Pressable>
  );
}

function HealthLogTile({
  entry,
  deleting,
  onOpen,
  onLongPress,
}: {
  entry: HealthLog;
  deleting: boolean;
  onOpen: () => void;
  onLongPress: () => void;
}) {
  return (
    <Pressable
      testID={`health-log-${entry.id}`}
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      disabled={deleting}
      onPress={onOpen}
      onLongPress={onLongPress}
      style={[
        styles.tile,
        { backgroundColor: AppColors.surfaceContainerLowest, borderColor: AppSemantic.ghostBorder },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
        {deleting ? (
          <ActivityIndicator
            aria-label="Loading"
            testID={`health-log-deleting-${entry.id}`}
            size={18}
            color={AppColors.error}
          />
        ) : (
          <MaterialIcons
            name={HealthLogCategories.icon(entry.primaryCategory)}
            size={20}
            color={AppColors.primaryText}
          />
        )}
      </View>
      <View style={styles.tileText}>
        <View style={styles.tileHead}>
          <Text
            numberOfLines={1}
            style={[styles.grow, textStyle({ ...AppType.sectionTitle, size: 15 })]}
          >
            {entry.title}
          </Text>
          <Text style={textStyle(AppType.meta)}>
            {formatHealthJournalWhen(entry.loggedAt, { short: true })}
          </Text>
        </View>
        <Text style={textStyle({ ...AppType.meta, weight: 600, color: AppColors.primaryText })}>
          {entry.categoriesLabel}
        </Text>
        {entry.description !== '' ? (
          <Text numberOfLines={2} style={textStyle(AppType.caption)}>
            {entry.description}
          </Text>
        ) : null}
        {entry.tags.length > 0 ? (
          <View style={styles.tags}>
            {entry.tags.slice(0, 4).map((tag, i) => (
              <View
                key={`${i}-${tag}`}
                style={[styles.tag, { backgroundColor: AppColors.surfaceContainerLow }]}
              >
                <Text style={textStyle(AppType.meta)}>{tag}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

function OptionsSheet({ entry, onDelete }: { entry: HealthLog; onDelete: () => void }) {
  useAppTheme();
  return (
    <View testID="health-log-options" style={styles.sheet}>
      <Text numberOfLines={2} style={textStyle(AppType.sectionTitle)}>
        {entry.title}
      </Text>
      <Text style={textStyle({ ...AppType.meta, color: AppColors.primaryText })}>
        {entry.categoriesLabel}
      </Text>
      <View style={[styles.divider, { backgroundColor: AppSemantic.ghostBorder }]} />
      <Pressable accessibilityRole="button" onPress={onDelete} style={styles.sheetAction}>
        <MaterialIcons name="delete-outline" size={22} color={AppColors.error} />
        <Text
          style={textStyle({ ...AppType.caption, size: 15, weight: 600, color: AppColors.error })}
        >
          Delete entry
        </Text>
      </Pressable>
    </View>
  );
}

function AnalyzeSheet({
  category,
  onSelect,
}: {
  category: HealthLogCategory | null;
  onSelect: (prompt: HealthLogAnalysisPrompt) => void;
}) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const prompts = healthLogAnalysisPrompts(category);
  return (
    <View testID="health-analyze-sheet" style={[styles.sheet, { maxHeight: height * 0.72 }]}>
      <View style={styles.sheetHeader}>
        <MaterialIcons name="insights" size={22} color={AppColors.primaryText} />
        <View style={styles.grow}>
          <Text style={textStyle(AppType.sectionTitle)}>Analyze with Kivo</Text>
          <Text style={textStyle(AppType.caption)}>
            {category === null
              ? 'Tap to fill the message box — you send when ready.'
              : `Focused on ${HealthLogCategories.label(category).toLowerCase()} entries`}
          </Text>
        </View>
      </View>
      <ScrollView
        style={styles.shrink}
        contentContainerStyle={{ gap: 8, paddingBottom: 20 + insets.bottom }}
      >
        {prompts.map((p) => (
          <KivoPromptRow
            key={p.title}
            icon={p.icon}
            title={p.title}
            subtitle={p.subtitle}
            onPress={() => onSelect(p)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function EmptyHealthMark() {
  const disc = (icon: HealthIconName, size: number, style: object) => (
    <View
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: AppColors.surfaceContainerLow,
        },
        style,
      ]}
    >
      <MaterialIcons name={icon} size={size * 0.45} color={AppColors.primaryText} />
    </View>
  );
  return (
    <View style={styles.mark}>
      {disc('bedtime', 48, { left: 0, top: 16 })}
      {disc('monitor-heart', 48, { right: 0, top: 16 })}
      {disc('favorite', 64, { left: 28, top: 0 })}
    </View>
  );
}

function EmptyJournal({
  category,
  onPrompt,
}: {
  category: HealthLogCategory | null;
  onPrompt: (prompt: string) => void;
}) {
  const filtered = category !== null;
  const label = filtered ? HealthLogCategories.label(category) : '';
  return (
    <View testID="health-journal-empty" style={styles.empty}>
      <View
        style={[
          styles.emptyCard,
          {
            backgroundColor: AppColors.surfaceContainerLowest,
            borderColor: AppSemantic.ghostBorder,
          },
        ]}
      >
        <EmptyHealthMark />
        <Text style={textStyle(AppType.eyebrow)}>
          {filtered ? 'NOTHING HERE YET' : 'YOUR HEALTH JOURNAL'}
        </Text>
        <Text style={[textStyle({ ...AppType.sectionTitle, size: 20 }), styles.center]}>
          {filtered ? `No ${label.toLowerCase()} entries` : 'Journal with Kivo'}
        </Text>
        <Text style={[textStyle(AppType.caption), styles.center]}>
          {filtered
            ? `Tell Kivo what happened — sleep, symptoms, visits, mood — and it’ll file it under ${label}.`
            : 'Sleep, medical notes, symptoms, mood, and more. Kivo captures the details so you can browse them later.'}
        </Text>
        <View style={styles.pills}>
          {(['sleep', 'medical', 'mood'] as const).map((c) => (
            <EmptyPill
              key={c}
              icon={HealthLogCategories.icon(c)}
              label={HealthLogCategories.label(c)}
            />
          ))}
        </View>
        <AppButton
          testID="health-journal-empty-new"
          label="Journal with Kivo"
          onPressed={() => onPrompt(newHealthLogPrompt(category))}
        />
        <Text style={textStyle(AppType.meta)}>Kivo files it with the right categories & tags</Text>
      </View>
      {filtered ? null : (
        <>
          <Text style={[textStyle(AppType.sectionTitle), styles.trySaying]}>Try saying</Text>
          <View style={styles.starters}>
            {HEALTH_LOG_EMPTY_PROMPTS.map((p) => (
              <Fragment key={p.id}>
                <KivoPromptRow
                  testID={`health-starter-${p.id}`}
                  icon={p.icon}
                  title={p.title}
                  subtitle={p.subtitle}
                  onPress={() => onPrompt(p.prompt)}
                />
              </Fragment>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  center: { textAlign: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  titleBlock: { paddingHorizontal: 20, paddingBottom: 12, gap: 2 },
  chipsBox: { height: 44, marginBottom: 8 },
  chips: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  fadeLeft: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 28 },
  fadeRight: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 36,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  analyze: { paddingHorizontal: 16, paddingBottom: 12 },
  rowWrap: { paddingHorizontal: 16, paddingBottom: 12 },
  tile: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
  },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, minWidth: 0, gap: 4 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  tag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  footer: { paddingHorizontal: 16 },
  end: { textAlign: 'center', paddingVertical: 20 },
  sheet: { padding: 20, gap: 10 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 4 },
  sheetAction: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { height: StyleSheet.hairlineWidth },
  empty: { paddingHorizontal: 16, gap: 12 },
  emptyCard: {
    alignItems: 'center',
    gap: 10,
    padding: 20,
    borderRadius: AppRadius.xl,
    borderWidth: 1,
  },
  mark: { width: 120, height: 72, marginBottom: 4 },
  disc: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  pills: { flexDirection: 'row', gap: 8, alignSelf: 'stretch' },
  trySaying: { marginTop: 8 },
  starters: { gap: 8 },
});
