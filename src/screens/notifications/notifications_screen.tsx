/*
 * Shows the activity inbox as one flat list of day headers and notifications, and marks everything
 * read when it opens. `acknowledge` runs the opening sequence: mark all read, reload, then set the
 * system badge to the unread count; pulling to refresh repeats it. The notifier owns the items and
 * `rowsOf` turns its state into typed rows, which `renderRow` draws. The screen itself adds only
 * what the store does not know: which rows are being deleted, whether a first load has finished,
 * and whether a pull is running.
 */
import { useNavigation } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import {
  type DayGroup,
  groupByDay,
  type InboxIcon,
  timeLabel,
  typeLook,
} from './notification_format';
import { AppRefreshControl } from '../../platform/pull_refresh';
import type { AppNotification } from '../../models/app_notification';
import { notificationsProvider, pushNotificationServiceProvider } from '../../providers/providers';
import { goBack, pushNamed } from '../../services/navigation';
import { openNotificationDeepLink } from './notification_deep_link';
import { NotificationPermissionNudgeSurface } from '../../services/push_notification_service';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import {
  AppColors,
  AppRadius,
  AppSemantic,
  AppType,
  type Color,
  textStyle,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { nearScrollEnd } from '../../utils/scroll_extent';
import {
  AppErrorState,
  AppHeading,
  AppIconButton,
  type AppIconRender,
  AppTag,
  showAppSnack,
  StickyPageHeader,
} from '../../widgets/design_system';
import { NotificationPermissionBanner } from '../../widgets/notification_permission_prompt';
import { SwipeToDeleteRow } from '../../widgets/swipe_to_delete_row';

export { INBOX_LOAD_FAILED } from '../../state/notifications_notifier';

/** Paging starts this far before the end of the list. */
const PAGE_AHEAD_PX = 200;
/**
 * Exported so that the tests look for the same text that the snack shows.
 */
export const DELETE_FAILED_MESSAGE = 'Couldn’t delete that notification. Try again.';

/**
 * Binds an icon name into the render function that the app's buttons expect; the button supplies
 * the size and colour.
 */
function glyph(name: InboxIcon): AppIconRender {
  function Glyph({ size, color }: { size: number; color: Color }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  }
  return Glyph;
}

/**
 * Spinner, error and empty each stand alone as the whole list. Otherwise the rows run group, its
 * items, the next group and so on, then perhaps `more`, and finally `end`. The kind also serves as
 * the list's item type, so that cells are recycled only between rows of the same shape.
 */
type Row =
  | { kind: 'spinner' }
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'group'; group: DayGroup }
  | { kind: 'item'; item: AppNotification }
  | { kind: 'more' }
  | { kind: 'end' };

/**
 * Turns the store's state into list rows without changing it. The first checks look at the store's
 * own items and not at the filtered ones: when the last visible row has just been swiped away, the
 * store still holds it, so the empty block does not appear before the delete is settled.
 */
function rowsOf(
  state: {
    items: readonly AppNotification[];
    loading: boolean;
    loadingMore: boolean;
    error: string | null;
  },
  hidden: ReadonlySet<string>,
  now: Date,
  listed: boolean,
): Row[] {
  // Filtered before grouping, so a day whose items are all hidden does not keep its header.
  const items = state.items.filter((item) => !hidden.has(item.id));
  // Until the first list answers, an empty store is not an empty inbox.
  if (state.items.length === 0 && (state.loading || !listed)) return [{ kind: 'spinner' }];
  // An error takes over the list only when there is nothing to show. After a failed refresh with
  // items in the store, those items stay on screen. A retry that sets `loading` is caught by the
  // check above and shows the spinner instead.
  if (state.items.length === 0 && state.error !== null) {
    return [{ kind: 'error' }];
  }
  if (state.items.length === 0) return [{ kind: 'empty' }];
  const rows: Row[] = [];
  // Two days with two items and one item give group, item, item, group, item, end: six rows.
  for (const group of groupByDay(items, now)) {
    rows.push({ kind: 'group', group });
    for (const item of group.items) rows.push({ kind: 'item', item });
  }
  if (state.loadingMore) rows.push({ kind: 'more' });
  // A spacer that keeps the last notification clear of the bottom edge; it follows the paging
  // spinner when there is one.
  rows.push({ kind: 'end' });
  return rows;
}

/** The activity inbox, grouped by day. Showing it marks everything read. */
export function NotificationsScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const container = useStore();
  const inbox = container.get(notificationsProvider);
  const push = container.get(pushNotificationServiceProvider);
  // `state` is the snapshot for this render and redraws the screen when the store changes. The
  // callbacks below read `inbox.state` instead, because after an await the snapshot they closed
  // over may be out of date.
  const state = useNotifierState(inbox);
  const mounted = useRef(true);
  const [pulling, setPulling] = useState(false);
  // Swiped away: hidden while the store deletes them.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // Part of every swipe row's key. Raising it remounts the rows, which puts a row that was swiped
  // off back in its resting position.
  const [swipeRound, setSwipeRound] = useState(0);
  // Turns true after the first full round of marking and loading, whether or not the load worked,
  // and stays true. Until then an empty store is drawn as a spinner.
  const [listed, setListed] = useState(false);

  // The badge takes the count the server last confirmed: a failed mark leaves items unread.
  const acknowledge = useCallback(
    async (showLoading: boolean) => {
      // Marking comes before loading so that the list arrives with its items already read. The
      // other way round, fresh items would show as unread until the next refresh.
      await inbox.markAllRead();
      await inbox.refresh({ showLoading });
      // Leaving the screen during either request ends the sequence here, so the badge is not
      // touched from a screen that is gone.
      if (!mounted.current) return;
      setListed(true);
      // Read from the store after both requests. With two unread items and a failed mark it passes
      // 2; with a successful mark it passes 0.
      await push.syncSystemTray(inbox.state.unreadCount);
    },
    [inbox, push],
  );

  useEffect(() => {
    // Needed because the cleanup sets it to false and the effect runs again if `acknowledge`
    // changes.
    mounted.current = true;
    // Lets a frame pass before the requests start. If the screen is left before that frame, the
    // cleanup cancels it and nothing is marked read.
    const frame = requestAnimationFrame(() => void acknowledge(true));
    return () => {
      cancelAnimationFrame(frame);
      mounted.current = false;
    };
  }, [acknowledge]);

  // Passes false because the refresh control already shows that work is under way.
  const onPull = async () => {
    setPulling(true);
    await acknowledge(false);
    if (mounted.current) setPulling(false);
  };

  // For items that are still unread after opening, for example because the first mark failed. It
  // does not reload the list, but the badge still has to follow the new count.
  const markAllRead = async () => {
    AppHaptics.selection();
    await inbox.markAllRead();
    if (mounted.current) await push.syncSystemTray(inbox.state.unreadCount);
  };

  // Opens at once: on a slow link a tap that waited for its read mark would look dead. A
  // failed mark leaves the item unread.
  const open = (item: AppNotification) => {
    // Not awaited, so the request goes on after the screen has changed. The unread count falls
    // only when the store has processed the answer.
    void inbox.markRead(item);
    openNotificationDeepLink(container, item.data, { type: item.type });
  };

  // Hides the row at once, asks the store to delete it, then lifts the hiding whatever the
  // outcome. If the delete worked, the item is no longer in the store and nothing reappears; if it
  // was refused, the row is listed again.
  const remove = async (item: AppNotification) => {
    // Builds a new set from the latest one. Several deletes can overlap, and each must add and
    // remove only its own id; a changed but identical set object would not cause a render.
    setHidden((ids) => new Set([...ids, item.id]));
    await inbox.delete(item);
    if (!mounted.current) return;
    setHidden((ids) => new Set([...ids].filter((id) => id !== item.id)));
    // Whether the item is still in the store is the test for failure here; no return value of
    // `delete` is used.
    if (inbox.state.items.some((other) => other.id === item.id)) {
      // The server kept it: bring the row back as it was.
      setSwipeRound((n) => n + 1);
      showAppSnack(DELETE_FAILED_MESSAGE, { error: true });
    }
  };

  const count = state.unreadCount;
  const caughtUp = count <= 0;
  // One moment is used for the whole render, so the day groups and the time labels cannot disagree
  // around midnight.
  const now = new Date();
  const rows = rowsOf(state, hidden, now, listed);

  const renderRow = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      case 'spinner':
        return (
          <View style={styles.fill} testID="notifications-loading">
            <ActivityIndicator aria-label="Loading" color={AppColors.primary} />
          </View>
        );
      // Reached only after the first round is over, as `rowsOf` gives a spinner before that.
      // Retrying reloads the list but does not repeat the marking or the badge sync.
      case 'error':
        return (
          <AppErrorState
            testID="notifications-error"
            title="Couldn’t load activity"
            message={state.error ?? ''}
            onRetry={() => void inbox.refresh()}
          />
        );
      case 'empty':
        return <EmptyInbox />;
      case 'group':
        return <GroupHeader group={row.group} />;
      // The list reuses a cell's components for other rows of the same kind. Keying the swipe row
      // by item id stops one notification from inheriting the swiped position of another, and
      // `swipeRound` forces a fresh row after a refused delete.
      case 'item':
        return (
          <View style={styles.tileSlot}>
            <SwipeToDeleteRow
              key={`${row.item.id}-${swipeRound}`}
              testID={`notification-row-${row.item.id}`}
              onDismissed={() => void remove(row.item)}
            >
              <NotificationTile item={row.item} now={now} onPress={() => open(row.item)} />
            </SwipeToDeleteRow>
          </View>
        );
      case 'more':
        return (
          <View style={styles.more} testID="notifications-loading-more">
            <ActivityIndicator aria-label="Loading" size="small" color={AppColors.primary} />
          </View>
        );
      case 'end':
        return <View style={styles.end} />;
    }
  };

  // One element used in two places: always in the sticky bar, and in the large header only when
  // everything is read. With unread items the large header gives that spot to "Mark all read".
  const settingsButton = (
    <AppIconButton
      tooltip="Notification settings"
      icon={glyph('cog-outline')}
      onPressed={() => pushNamed('/notification-settings')}
    />
  );

  // The sticky header passes its scroll handling down through the render function, and the list
  // must use it. Item rows are keyed by id and groups by label, so a row keeps its identity when
  // pages are added or neighbours are deleted; the labels must therefore differ from group to
  // group. The remaining kinds fall back to their index.
  return (
    <View style={[styles.root, { backgroundColor: AppColors.background, paddingTop: insets.top }]}>
      <StickyPageHeader
        testID="notifications-screen"
        title="Activity"
        subtitle={caughtUp ? 'All caught up' : `${count} new`}
        trailing={
          <View style={styles.row}>
            {settingsButton}
            {caughtUp ? null : (
              <AppIconButton
                tooltip="Mark all read"
                icon={glyph('email-open-outline')}
                onPressed={() => void markAllRead()}
              />
            )}
          </View>
        }
      >
        {(scroll) => (
          <FlashList
            data={rows}
            renderItem={renderRow}
            keyExtractor={(row, i) =>
              row.kind === 'item'
                ? `item-${row.item.id}`
                : row.kind === 'group'
                  ? `group-${row.group.label}`
                  : `${row.kind}-${i}`
            }
            getItemType={(row) => row.kind}
            bounces
            alwaysBounceVertical
            refreshControl={
              <AppRefreshControl refreshing={pulling} onRefresh={() => void onPull()} />
            }
            scrollEventThrottle={scroll.scrollEventThrottle}
            onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
              // The list accepts a single scroll handler, so the header's has to be called from
              // here; without it the sticky bar would not learn about scrolling.
              scroll.onScroll(event);
              // At offset 4000 with a view 800 high and content 4900 high, 100 pixels remain,
              // which is under the 200 limit, so the next page is requested. Every scroll event
              // within that range asks again, so `loadMore` has to cope with repeated calls.
              if (nearScrollEnd(event.nativeEvent, PAGE_AHEAD_PX)) void inbox.loadMore();
            }}
            ListHeaderComponent={
              <View>
                <View style={styles.hero}>
                  {navigation.canGoBack() ? (
                    <AppIconButton tooltip="Back" icon={glyph('arrow-left')} onPressed={goBack} />
                  ) : null}
                  <View style={styles.heroTexts}>
                    <AppHeading level={1} style={textStyle(AppType.pageTitle)}>
                      Activity
                    </AppHeading>
                    <Text style={textStyle(AppType.caption)}>
                      {caughtUp
                        ? 'You’re all caught up'
                        : 'Invites, cheers, comments, and circle updates'}
                    </Text>
                  </View>
                  {caughtUp ? (
                    settingsButton
                  ) : (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Mark all read"
                      onPress={() => void markAllRead()}
                      style={styles.textButton}
                    >
                      <Text
                        style={textStyle({
                          family: 'body',
                          size: 13,
                          weight: 700,
                          color: AppColors.primaryText,
                        })}
                      >
                        Mark all read
                      </Text>
                    </Pressable>
                  )}
                </View>
                <StatusStrip count={count} />
                <NotificationPermissionBanner
                  surface={NotificationPermissionNudgeSurface.activity}
                />
              </View>
            }
          />
        )}
      </StickyPageHeader>
    </View>
  );
}

/**
 * Sums up the unread count under the large header. Its wording, icon and tag all hang on `clear`,
 * so they change together once the count reaches zero.
 */
function StatusStrip({ count }: { count: number }) {
  const clear = count === 0;
  return (
    <View
      testID="notifications-status"
      style={[styles.strip, { backgroundColor: AppColors.surfaceContainerLowest }]}
    >
      <View style={[styles.stripIcon, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <MaterialCommunityIcons
          name={clear ? 'email-open-outline' : 'bell-outline'}
          size={20}
          color={clear ? AppSemantic.success : AppColors.primary}
        />
      </View>
      <View style={styles.heroTexts}>
        <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
          {clear ? 'Inbox clear' : `${count} unread`}
        </Text>
        <Text style={textStyle(AppType.caption)}>
          {clear
            ? 'New circle activity will land here'
            : 'Open an item for details · swipe to delete'}
        </Text>
      </View>
      {clear ? <AppTag label="Caught up" color={AppSemantic.success} /> : <AppTag label="New" />}
    </View>
  );
}

/**
 * The tag appears only for days that hold unread items, so after a successful mark the headers
 * show just the day.
 */
function GroupHeader({ group }: { group: DayGroup }) {
  return (
    <View style={styles.groupHeader}>
      <Text style={textStyle({ ...AppType.eyebrow })}>{group.label}</Text>
      {group.unread > 0 ? <AppTag label={`${group.unread} new`} /> : null}
    </View>
  );
}

/**
 * Takes the place of the whole list body when the store is empty, loaded and free of errors. The
 * three hints are only labels and react to no press.
 */
function EmptyInbox() {
  return (
    <View style={styles.empty} testID="notifications-empty">
      <View style={[styles.emptyIcon, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <MaterialCommunityIcons name="bell-outline" size={30} color={AppColors.primaryText} />
      </View>
      <Text style={[textStyle(AppType.eyebrow), styles.center]}>YOUR INBOX FOR CIRCLE LIFE</Text>
      <Text style={[textStyle(AppType.sectionTitle), styles.center]}>No activity yet</Text>
      <Text style={[textStyle({ ...AppType.caption, height: 1.45 }), styles.center]}>
        Invites, nudges, chat alerts, and reminders will show up here when something needs you.
      </Text>
      <View style={styles.hints}>
        {(
          [
            ['Invites', 'account-multiple-plus'],
            ['Nudges', 'hand-wave'],
            ['Chat', 'forum'],
          ] as const
        ).map(([label, icon]) => (
          <View
            key={label}
            style={[styles.hint, { backgroundColor: AppColors.surfaceContainerLowest }]}
          >
            <MaterialCommunityIcons name={icon} size={18} color={AppColors.primaryText} />
            <Text style={textStyle({ ...AppType.caption, weight: 600 })}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Draws one notification and leaves the press to its parent, which marks the item read and opens
 * its target. Unread items differ in tint, border, dot and text weight, all derived from `unread`,
 * so a tile changes as a whole when its item is marked.
 */
function NotificationTile({
  item,
  now,
  onPress,
}: {
  item: AppNotification;
  now: Date;
  onPress: () => void;
}) {
  const unread = item.isUnread;
  const look = typeLook(item);
  // The initial comes from the trimmed name: " ana " gives "A", while a missing name or one made
  // of spaces gives null, and the type's icon is drawn instead. The title line further down tests
  // the untrimmed name, so a name of spaces still puts its spaces before the title.
  const initial = item.actorName?.trim() ? item.actorName.trim()[0].toUpperCase() : null;
  // Shared by the initial and the icon, so the avatar looks equally read or unread whichever of
  // the two it holds.
  const accent = unread ? AppColors.primary : AppColors.onSurfaceVariant;
  return (
    <Pressable
      testID={`notification-${item.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.tile,
        unread
          ? {
              backgroundColor: withAlpha(AppColors.primary, 0.06),
              borderColor: withAlpha(AppColors.primary, 0.22),
            }
          : {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderColor: withAlpha(AppColors.outlineVariant, 0.6),
            },
      ]}
    >
      <View
        style={[
          styles.avatar,
          {
            backgroundColor: unread
              ? withAlpha(AppColors.primary, 0.12)
              : AppColors.surfaceContainerLow,
          },
        ]}
      >
        {initial !== null ? (
          <Text style={textStyle({ family: 'display', size: 17, weight: 700, color: accent })}>
            {initial}
          </Text>
        ) : (
          <MaterialCommunityIcons name={look.icon} size={22} color={accent} />
        )}
        {unread ? (
          <View
            testID="notification-unread-dot"
            style={[
              styles.dot,
              { backgroundColor: AppColors.primary, borderColor: AppColors.surfaceContainerLowest },
            ]}
          />
        ) : null}
      </View>
      <View style={styles.tileTexts}>
        <View style={styles.tileTop}>
          <Text
            numberOfLines={1}
            style={[
              styles.grow,
              textStyle({
                family: 'body',
                size: 11,
                weight: 700,
                letterSpacing: 0.6,
                color: unread ? AppColors.primary : AppSemantic.iconMuted,
              }),
            ]}
          >
            {look.label.toUpperCase()}
          </Text>
          <Text style={textStyle(AppType.meta)}>{timeLabel(item.createdAt, now)}</Text>
        </View>
        <Text
          style={textStyle({
            family: 'body',
            size: 14,
            weight: unread ? 700 : 600,
            height: 1.3,
            color: AppColors.onBackground,
          })}
        >
          {item.actorName ? (
            <Text style={{ fontWeight: '800' }}>{`${item.actorName} `}</Text>
          ) : null}
          {item.title}
        </Text>
        {item.body.trim() !== '' ? (
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={textStyle({ ...AppType.caption, height: 1.35 })}
          >
            {item.body}
          </Text>
        ) : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
    </Pressable>
  );
}

/**
 * Only sizes and layout are fixed here, since the sheet is built once; colours come in at render.
 * The dot is placed absolutely and sticks out of the avatar's corner by 2 pixels, and its radius
 * is half of its width of 10, which makes it round.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  center: { textAlign: 'center' },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 8,
    paddingBottom: 16,
  },
  heroTexts: { flex: 1, gap: 2, paddingLeft: 8 },
  textButton: { paddingHorizontal: 10, paddingVertical: 8 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 16,
    padding: 14,
    borderRadius: AppRadius.lg,
  },
  stripIcon: {
    width: 40,
    height: 40,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  tileSlot: { paddingHorizontal: 20, paddingBottom: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
  },
  tileTexts: { flex: 1, gap: 3 },
  tileTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { minHeight: 360, alignItems: 'center', justifyContent: 'center' },
  more: { paddingVertical: 16, alignItems: 'center' },
  end: { height: 48 },
  empty: { alignItems: 'center', gap: 8, paddingHorizontal: 32, paddingTop: 32 },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: AppRadius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  hints: { flexDirection: 'row', gap: 8, marginTop: 16 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: AppRadius.md,
  },
});
