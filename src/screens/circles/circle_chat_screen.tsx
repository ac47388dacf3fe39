/*
 * Connects one CircleChatController to the chat's views. The screen creates the controller,
 * follows its state, starts it on mount and disposes of it on unmount; ChatBody and the composer
 * get the same controller and state. State flows down as props, while scrolling, jumping, retrying
 * and deleting go back as controller calls. ChatBody also lends the controller a function that
 * scrolls the list, since the list handle lives in the view.
 */
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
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
import { InvertedList, type InvertedListHandle } from '../../platform/inverted_list';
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

/**
 * Milliseconds the attached jump function waits after asking the list to scroll, so its promise
 * settles about when the movement should be over.
 */
const JUMP_MS = 180;

/**
 * Builds the controller's links to the app: service, profile, snacks, dialog and haptics. The
 * controller itself then needs no React, and a test can swap any of them through `deps`.
 */
function chatDeps(container: ReturnType<typeof useStore>, circleId: string): CircleChatDeps {
  return {
    service: new CircleChatService(),
    circleId,
    // Read from the store at call time, so a profile that loads or changes after the screen opened
    // is used for the next message.
    senderName: () => chatSenderName(container.get(userProfileProvider).state),
    showSnack: (message, { durationMs }) => showAppSnack(message, { error: true, durationMs }),
    // Passes the dialog's promise straight on; the controller waits for the answer before it
    // deletes.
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
  // The lazy initialiser gives one controller for the life of this component, so a later change of
  // circleId or `deps` doesn't rebuild it. `deps` is spread last and therefore wins over the
  // defaults.
  const [controller] = useState(
    () => new CircleChatController({ ...chatDeps(container, circleId), ...deps }),
  );
  const state = useNotifierState(controller);
  const profile = useNotifierState(container.get(userProfileProvider));
  // The backend session's id comes first and the profile's is the fallback. While both are missing
  // `me` is null, and no message counts as one's own.
  const me = controller.currentUserId ?? profile?.id ?? null;

  // Pairs bootstrap with dispose. The AppState listener is removed first, so a return to the
  // foreground can't reach a disposed controller.
  useEffect(() => {
    void controller.bootstrap();
    const sub = AppState.addEventListener('change', (next) => {
      // Other states, such as background, are ignored; just the return to active makes the
      // controller catch up.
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

/**
 * The hooks all run before the loading and error returns, because React needs the same hooks in
 * the same order on every render.
 */
function ChatBody({
  controller,
  state,
  me,
}: {
  controller: CircleChatController;
  state: CircleChatState;
  me: string | null;
}) {
  // Null while the spinner or the error view is shown, since the list isn't mounted then.
  const list = useRef<InvertedListHandle>(null);
  const { width } = useWindowDimensions();
  const { messages, dividerId } = state;

  useEffect(() => {
    controller.attachList(async () => {
      // With no list there is nothing to scroll, so the promise resolves at once without the wait.
      if (!list.current) return;
      list.current.scrollToNewest();
      await new Promise((resolve) => setTimeout(resolve, JUMP_MS));
    });
    // Takes the function back on unmount, so the controller doesn't hold on to a list that is
    // gone.
    return () => controller.attachList(null);
  }, [controller]);

  // State holds messages newest first, while chatRunMarks looks up item.index in an oldest-first
  // list. The copy matters: reverse() works in place and would otherwise reorder the controller's
  // own array.
  const chrono = useMemo(() => [...messages].reverse(), [messages]);
  const items = useMemo(
    () => buildChatTimeline(messages, dividerId).reverse(),
    [messages, dividerId],
  );
  // Memoised so that the list gets the same function until the messages, user, width or controller
  // change. A bubble column may take 72% of the window: at a width of 400 that is 288.
  const renderItem = useCallback(
    (item: ChatTimelineItem) => {
      if (item.kind === 'date') return <DateChip label={item.label} />;
      if (item.kind === 'unread') return <UnreadBanner />;
      // Decides the side, the colours and whether long press deletes. The null check keeps a
      // missing user from matching a message.
      const mine = me !== null && item.message.senderId === me;
      // Gives showName and showAvatar, which are spread into the row below.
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
    },
    [chrono, me, width, controller],
  );

  // Checked before the error, so a retry that sets loading shows the spinner and not the old
  // error.
  if (state.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator aria-label="Loading" size="small" color={AppColors.primary} />
      </View>
    );
  }
  // The error takes the whole area just when no messages are held; otherwise the list stays on
  // screen.
  if (state.error !== null && messages.length === 0) {
    return (
      <AppErrorState
        testID="circle-chat-error"
        title="Couldn’t load chat"
        message={state.error}
        onRetry={() => void controller.bootstrap()}
      />
    );
  }
  // The jump chip comes after the list in the same box, so it is drawn on top of it and placed
  // against its corner. It shows whenever the reader is away from the bottom, even with no new
  // messages.
  return (
    <View style={styles.area}>
      <InvertedList
        listRef={list}
        testID="circle-chat-list"
        // A log: readers announce the messages that arrive, a page of older ones once it is in.
        // An empty chat shows its invitation inside the log, so the first message lands in a
        // log that was already there and is announced.
        role="log"
        aria-label="Messages"
        aria-busy={state.loadingOlder}
        empty={
          <AppEmptyState
            testID="circle-chat-empty"
            title="Start the conversation"
            message="Say hi to your circle — messages show up for everyone instantly."
            icon={materialIcon('forum')}
          />
        }
        items={items}
        keyOf={timelineKey}
        renderItem={renderItem}
        older={
          state.loadingOlder ? (
            <ActivityIndicator
              aria-label="Loading"
              style={styles.olderSpinner}
              size="small"
              color={AppColors.primary}
            />
          ) : null
        }
        onScroll={(fromNewest, max) => controller.onScroll(fromNewest, max)}
        contentContainerStyle={styles.listContent}
      />
      {state.atBottom ? null : (
        <JumpLatestChip count={state.newCount} onTap={() => void controller.jumpToLatest()} />
      )}
    </View>
  );
}

/**
 * Kept outside the component so the list receives the same function on every render.
 */
const timelineKey = (item: ChatTimelineItem) => item.key;

/**
 * The minWidth of 0 lets the title column shrink, so a long circle name is cut with an ellipsis
 * and doesn't push the header wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, height: 56 },
  headerTitles: { flex: 1, minWidth: 0 },
  area: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  olderSpinner: { marginVertical: 12 },
});
