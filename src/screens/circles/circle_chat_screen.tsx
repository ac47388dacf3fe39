import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  chatSenderName,
  CircleChatController,
  type CircleChatDeps,
  type CircleChatState,
} from './circle_chat_state';
import { invertedListProps } from '../../platform/inverted_list';
import { userProfileProvider } from '../../providers/providers';
import { CircleChatService } from '../../services/circle_chat_service';
import { useRouteArgs } from '../../services/navigation';
import { NotificationPermissionNudgeSurface } from '../../services/push_notification_service';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { circleChatRouteArgs } from '../../utils/route_args';
import {
  AppEmptyState,
  AppErrorState,
  AppHeading,
  AppIconButton,
  materialIcon,
  showAppConfirmDialog,
  showAppSnack,
} from '../../widgets/design_system';
import { NotificationPermissionBanner } from '../../widgets/notification_permission_prompt';
import { buildChatTimeline, chatRunMarks, type ChatTimelineItem } from './circle_chat_timeline';
import { DateChip, JumpLatestChip, MessageRow, UnreadBanner } from './circle_chat_messages';
import { CircleChatComposer } from './circle_chat_composer';

const JUMP_MS = 180;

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
      <CircleChatComposer controller={controller} state={state} bottomInset={insets.bottom} />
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
        // An empty chat shows its invitation inside the log, so the first message lands in a
        // log that was already there and is announced.
        role="log"
        aria-label="Messages"
        aria-busy={state.loadingOlder}
        inverted
        {...order}
        ListEmptyComponent={
          <View style={styles.area}>
            <AppEmptyState
              testID="circle-chat-empty"
              title="Start the conversation"
              message="Say hi to your circle — messages show up for everyone instantly."
              icon={materialIcon('forum')}
            />
          </View>
        }
        // A day's chip keeps its key as messages arrive, so it is put in the page once.
        keyExtractor={(item) =>
          item.kind === 'message'
            ? item.message.id
            : item.kind === 'date'
              ? `date-${item.label}`
              : 'unread'
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[
          styles.listContent,
          order.contentContainerStyle,
          items.length === 0 ? styles.emptyContent : null,
        ]}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, height: 56 },
  headerTitles: { flex: 1, minWidth: 0 },
  area: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  emptyContent: { flexGrow: 1 },
  olderSpinner: { marginVertical: 12 },
});
