import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  chatSenderName,
  CircleChatController,
  type CircleChatDeps,
  type CircleChatState,
} from './circle_chat_state';
import { circlesRelTime } from './circles_shared';
import { invertedListProps } from '../../platform/inverted_list';
import { breakAnywhere } from '../../platform/text_wrap';
import type { CircleChatFoodRef, CircleChatMessage } from '../../models/circle_chat_message';
import { userProfileProvider } from '../../providers/providers';
import { CircleChatService } from '../../services/circle_chat_service';
import { useRouteArgs } from '../../services/navigation';
import { NotificationPermissionNudgeSurface } from '../../services/push_notification_service';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import {
  AppColors,
  AppElevation,
  AppSemantic,
  AppType,
  shadowStyle,
  textStyle,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { addDays, isSameDay } from '../../utils/date_keys';
import { MONTH_SHORT, relativeDayLabel } from '../../utils/date_labels';
import { circleChatRouteArgs } from '../../utils/route_args';
import {
  AppEmptyState,
  AppErrorState,
  AppFoodRow,
  AppHeading,
  AppIconButton,
  materialIcon,
  showAppConfirmDialog,
  showAppSnack,
} from '../../widgets/design_system';
import { NotificationPermissionBanner } from '../../widgets/notification_permission_prompt';

const AVATAR = 26;
const JUMP_MS = 180;

export type ChatTimelineItem =
  | { kind: 'date'; label: string }
  | { kind: 'unread' }
  | { kind: 'message'; message: CircleChatMessage; index: number };

/** Oldest first: a date heading at each new day, "New messages" above the divider message. */
export function buildChatTimeline(
  messages: readonly CircleChatMessage[],
  dividerId: string | null,
  now: Date = new Date(),
): ChatTimelineItem[] {
  const items: ChatTimelineItem[] = [];
  let lastDay: string | null = null;
  let unreadAdded = false;
  const chrono = [...messages].reverse();
  chrono.forEach((message, index) => {
    const at = message.createdAt;
    const day = `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
    if (day !== lastDay) {
      items.push({ kind: 'date', label: relativeDayLabel(at, now) });
      lastDay = day;
    }
    if (!unreadAdded && message.id === dividerId) {
      items.push({ kind: 'unread' });
      unreadAdded = true;
    }
    items.push({ kind: 'message', message, index });
  });
  return items;
}

/** Runs of one sender show the name above their first message and the avatar beside the last. */
export function chatRunMarks(
  chrono: readonly CircleChatMessage[],
  index: number,
  mine: boolean,
): { showName: boolean; showAvatar: boolean } {
  const m = chrono[index];
  return {
    showName: !mine && (index === 0 || chrono[index - 1].senderId !== m.senderId),
    showAvatar: !mine && (index === chrono.length - 1 || chrono[index + 1].senderId !== m.senderId),
  };
}

export function chatInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const letters =
    words.length >= 2
      ? (Array.from(words[0])[0] ?? '') + (Array.from(words[1])[0] ?? '')
      : Array.from(words[0]).slice(0, 2).join('');
  return letters.toUpperCase();
}

/** A logged date key as "Today", "Yesterday" or "Mar 7"; anything unreadable as it is. */
export function prettyLoggedDate(key: string, now: Date = new Date()): string {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return key;
  const [y, m, d] = parts.map((p) => Number.parseInt(p, 10));
  if (m < 1 || m > 12) return key;
  // setFullYear, because the Date constructor reads years 0–99 as 1900–1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  if (date.getDate() !== d) return key;
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, addDays(now, -1))) return 'Yesterday';
  return `${MONTH_SHORT[m - 1]} ${d}`;
}

export function jumpCountLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

function chatDeps(container: ReturnType<typeof useStore>, circleId: string): CircleChatDeps {
  return {
    service: new CircleChatService(),
    circleId,
    senderName: () => chatSenderName(container.get(userProfileProvider).state),
    showSnack: (message, { durationMs }) => showAppSnack(message, { error: true, durationMs }),
    confirmDelete: () =>
      showAppConfirmDialog({
        title: 'Delete message?',
        message: 'This removes it for everyone in the circle.',
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
        destructive: true,
      }),
    onSent: () => AppHaptics.selection(),
  };
}

/** One circle's live group chat. */
export function CircleChatScreen({ deps }: { deps?: Partial<CircleChatDeps> } = {}) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const { circleId, circleName } = circleChatRouteArgs(useRouteArgs());
  const container = useStore();
  const [controller] = useState(
    () => new CircleChatController({ ...chatDeps(container, circleId), ...deps }),
  );
  const state = useNotifierState(controller);
  const profile = useNotifierState(container.get(userProfileProvider));
  const me = controller.currentUserId ?? profile?.id ?? null;

  useEffect(() => {
    void controller.bootstrap();
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') void controller.onForeground();
    });
    return () => {
      sub.remove();
      controller.dispose();
    };
  }, [controller]);

  return (
    <View
      testID="circle-chat-screen"
      style={[styles.page, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
    >
      <View style={styles.header}>
        <AppIconButton
          testID="circle-chat-back"
          icon={materialIcon('arrow-back')}
          tooltip="Back"
          onPressed={() => navigation.goBack()}
        />
        <View style={styles.headerTitles}>
          <AppHeading
            level={1}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={textStyle({ ...AppType.sectionTitle, weight: 700 })}
          >
            {circleName}
          </AppHeading>
          <Text style={textStyle(AppType.meta)}>Circle chat</Text>
        </View>
      </View>
      <NotificationPermissionBanner
        surface={NotificationPermissionNudgeSurface.circles}
        title="Get chat alerts"
        body="Know when someone messages your circle — even when you’re away."
        compact
      />
      <View style={styles.area}>
        <ChatBody controller={controller} state={state} me={me} />
      </View>
      <Composer controller={controller} state={state} bottomInset={insets.bottom} />
    </View>
  );
}

function ChatBody({
  controller,
  state,
  me,
}: {
  controller: CircleChatController;
  state: CircleChatState;
  me: string | null;
}) {
  const list = useRef<FlatList<ChatTimelineItem>>(null);
  const { width } = useWindowDimensions();

  useEffect(() => {
    controller.attachList(async () => {
      if (!list.current) return;
      list.current.scrollToOffset({ offset: 0, animated: true });
      await new Promise((resolve) => setTimeout(resolve, JUMP_MS));
    });
    return () => controller.attachList(null);
  }, [controller]);

  if (state.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator aria-label="Loading" size="small" color={AppColors.primary} />
      </View>
    );
  }
  if (state.error !== null && state.messages.length === 0) {
    return (
      <AppErrorState
        testID="circle-chat-error"
        title="Couldn’t load chat"
        message={state.error}
        onRetry={() => void controller.bootstrap()}
      />
    );
  }
  if (state.messages.length === 0) {
    return (
      <AppEmptyState
        testID="circle-chat-empty"
        title="Start the conversation"
        message="Say hi to your circle — messages show up for everyone instantly."
        icon={materialIcon('forum')}
      />
    );
  }
  const chrono = [...state.messages].reverse();
  const items = buildChatTimeline(state.messages, state.dividerId).reverse();
  const order = invertedListProps(
    items,
    state.loadingOlder ? (
      <ActivityIndicator
        aria-label="Loading"
        style={styles.olderSpinner}
        size="small"
        color={AppColors.primary}
      />
    ) : null,
  );
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    controller.onScroll(
      Math.max(0, contentOffset.y),
      Math.max(0, contentSize.height - layoutMeasurement.height),
    );
  };
  return (
    <View style={styles.area}>
      <FlatList
        ref={list}
        testID="circle-chat-list"
        // A log: readers announce the messages that arrive, a page of older ones once it is in.
        role="log"
        aria-busy={state.loadingOlder}
        inverted
        {...order}
        keyExtractor={(item, i) =>
          item.kind === 'message' ? item.message.id : `${item.kind}-${items.length - i}`
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[styles.listContent, order.contentContainerStyle]}
        renderItem={({ item }) => {
          if (item.kind === 'date') return <DateChip label={item.label} />;
          if (item.kind === 'unread') return <UnreadBanner />;
          const mine = me !== null && item.message.senderId === me;
          const marks = chatRunMarks(chrono, item.index, mine);
          return (
            <MessageRow
              message={item.message}
              mine={mine}
              {...marks}
              maxWidth={width * 0.72}
              onLongPress={
                mine
                  ? () => {
                      AppHaptics.medium();
                      void controller.confirmDelete(item.message);
                    }
                  : null
              }
            />
          );
        }}
      />
      {state.atBottom ? null : (
        <JumpLatestChip count={state.newCount} onTap={() => void controller.jumpToLatest()} />
      )}
    </View>
  );
}

function DateChip({ label }: { label: string }) {
  return (
    <View style={styles.dateChipRow}>
      <View style={[styles.dateChip, { backgroundColor: AppColors.surfaceContainerHigh }]}>
        <Text style={textStyle({ ...AppType.meta, weight: 600 })}>{label}</Text>
      </View>
    </View>
  );
}

function UnreadBanner() {
  return (
    <View style={styles.unread} testID="circle-chat-unread">
      <View style={[styles.unreadLine, { backgroundColor: AppColors.primary }]} />
      <Text style={textStyle({ ...AppType.meta, weight: 700, color: AppColors.primaryText })}>
        New messages
      </Text>
      <View style={[styles.unreadLine, { backgroundColor: AppColors.primary }]} />
    </View>
  );
}

function ChatAvatar({ name }: { name: string }) {
  return (
    <View style={[styles.avatar, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.55) }]}>
      <Text
        style={textStyle({ ...AppType.meta, size: 10, weight: 700, color: AppColors.primaryText })}
      >
        {chatInitials(name)}
      </Text>
    </View>
  );
}

function MessageRow({
  message,
  mine,
  showName,
  showAvatar,
  maxWidth,
  onLongPress,
}: {
  message: CircleChatMessage;
  mine: boolean;
  showName: boolean;
  showAvatar: boolean;
  maxWidth: number;
  onLongPress: (() => void) | null;
}) {
  const food = message.isFoodRef && message.foodRef ? message.foodRef : null;
  const background = mine
    ? food
      ? withAlpha(AppColors.primary, 0.08)
      : AppColors.primary
    : AppColors.surfaceContainerHigh;
  const corners = mine ? { borderBottomRightRadius: 5 } : { borderBottomLeftRadius: 5 };
  return (
    <View
      testID={`circle-chat-message-${message.id}`}
      role="article"
      aria-label={`${mine ? 'You' : message.senderName}: ${message.body}, ${circlesRelTime(message.createdAt)}`}
      style={[styles.row, mine ? styles.rowMine : null, { marginTop: showName ? 12 : 2 }]}
    >
      {mine ? null : (
        <View style={styles.avatarSlot}>
          {showAvatar ? <ChatAvatar name={message.senderName} /> : null}
        </View>
      )}
      <View style={[styles.column, mine ? styles.columnMine : null, { maxWidth }]}>
        {showName ? (
          <Text
            style={textStyle({
              ...AppType.meta,
              size: 11,
              weight: 700,
              color: AppColors.primaryText,
            })}
          >
            {message.senderName}
          </Text>
        ) : null}
        <Pressable
          onLongPress={onLongPress ?? undefined}
          disabled={onLongPress === null}
          accessibilityHint={onLongPress ? 'Long press to delete' : undefined}
          style={[styles.bubble, corners, { backgroundColor: background }]}
        >
          {food ? (
            <FoodRefCard food={food} caption={message.body} width={maxWidth - 8} />
          ) : (
            <Text
              style={[
                textStyle({
                  family: 'body',
                  size: 15,
                  weight: 500,
                  color: mine ? '#FFFFFF' : AppColors.onBackground,
                }),
                breakAnywhere,
              ]}
            >
              {message.body}
            </Text>
          )}
        </Pressable>
        <Text style={textStyle({ ...AppType.meta, size: 10 })}>
          {circlesRelTime(message.createdAt)}
        </Text>
      </View>
    </View>
  );
}

function FoodRefCard({
  food,
  caption,
  width,
}: {
  food: CircleChatFoodRef;
  caption: string;
  width: number;
}) {
  const owner = food.ownerName.trim();
  const detail =
    owner === ''
      ? undefined
      : food.loggedDate
        ? `${food.ownerLabel} · ${prettyLoggedDate(food.loggedDate)}`
        : food.ownerLabel;
  const text = caption.trim();
  return (
    <View style={{ width }} testID="circle-chat-food-card">
      <Text style={textStyle({ ...AppType.eyebrow, color: AppColors.primaryText })}>
        {`TRACKED · ${food.mealLabel.toUpperCase()}`}
      </Text>
      <AppFoodRow
        dense
        showMacroSummary
        name={food.name}
        calories={food.calories}
        protein={food.proteinG}
        carbs={food.carbsG}
        fat={food.fatG}
        detail={detail}
      />
      {text !== '' ? (
        <Text
          style={[
            textStyle({ family: 'body', size: 14, weight: 500, color: AppColors.onBackground }),
            styles.caption,
          ]}
        >
          {text}
        </Text>
      ) : null}
    </View>
  );
}

function JumpLatestChip({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Pressable
      testID="circle-chat-jump"
      accessibilityRole="button"
      accessibilityLabel="Jump to latest"
      onPress={onTap}
      style={[
        styles.jump,
        shadowStyle(AppElevation.soft),
        { backgroundColor: AppColors.surfaceContainerLowest, borderColor: AppSemantic.ghostBorder },
      ]}
    >
      <MaterialIcons name="arrow-downward" size={18} color={AppColors.primaryText} />
      {count > 0 ? (
        <Text style={textStyle({ ...AppType.meta, weight: 700, color: AppColors.primaryText })}>
          {jumpCountLabel(count)}
        </Text>
      ) : null}
    </Pressable>
  );
}

function Composer({
  controller,
  state,
  bottomInset,
}: {
  controller: CircleChatController;
  state: CircleChatState;
  bottomInset: number;
}) {
  const [focused, setFocused] = useState(false);
  const enabled = state.composerText.trim() !== '' && !state.sending;
  const send = () => {
    if (state.composerText.trim() !== '') void controller.send();
  };
  return (
    <View
      style={[
        styles.composer,
        { backgroundColor: AppColors.background, paddingBottom: 8 + bottomInset },
      ]}
    >
      <TextInput
        testID="circle-chat-input"
        value={state.composerText}
        onChangeText={(text) => controller.setComposerText(text)}
        placeholder="Message…"
        placeholderTextColor={AppColors.placeholder}
        multiline
        numberOfLines={1}
        autoCapitalize="sentences"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={send}
        style={[
          styles.input,
          textStyle({ family: 'body', size: 15, weight: 400, color: AppColors.onBackground }),
          { borderColor: focused ? AppColors.primary : AppColors.outlineVariant },
        ]}
      />
      <Pressable
        testID="circle-chat-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => {
          AppHaptics.medium();
          void controller.send();
        }}
        style={[
          styles.send,
          {
            backgroundColor:
              enabled || state.sending ? AppColors.primary : AppColors.surfaceContainerHigh,
          },
        ]}
      >
        {state.sending ? (
          <ActivityIndicator aria-label="Loading" size="small" color="#FFFFFF" />
        ) : (
          <MaterialCommunityIcons
            name="arrow-up"
            size={20}
            color={enabled ? '#FFFFFF' : AppSemantic.iconMuted}
          />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, height: 56 },
  headerTitles: { flex: 1, minWidth: 0 },
  area: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  olderSpinner: { marginVertical: 12 },
  dateChipRow: { alignItems: 'center', marginVertical: 10 },
  dateChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  unread: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  unreadLine: { flex: 1, height: StyleSheet.hairlineWidth, opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  rowMine: { justifyContent: 'flex-end' },
  avatarSlot: { width: AVATAR, marginRight: 6, marginBottom: 16 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { gap: 2, alignItems: 'flex-start' },
  columnMine: { alignItems: 'flex-end' },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  caption: { marginTop: 8 },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 999,
    borderWidth: 1,
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 5 * 20 + 20,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  send: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 3,
  },
});
