/*
 * Renders one circle's page around three long-lived objects: a controller that holds the data and
 * the current section, plus a menu object and a page-actions object that both work through that
 * controller. State flows from the controller through a notifier hook into the view of the current
 * section, and taps flow back as calls on those objects. Effects tie loading and refreshing to
 * mounting, tab visits, the app becoming active and a return from a pushed page. A back step on
 * any section but home leads to home first and leaves the page on the next step. Pushed and
 * embedded use differ in when loading starts and where back leads.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CircleActivitySection } from './circle_activity_section';
import { CircleChallengesSection } from './circle_challenges_section';
import { chatSenderName } from './circle_chat_state';
import { CircleDetailController, type CircleDetailState } from './circle_detail_state';
import { CircleDiarySection } from './circle_diary_section';
import { CircleHomeSection } from './circle_home_section';
import { CircleAppBar, showCirclePhotoOptionsSheet, useCircleHeaderScroll } from './circle_menu';
import {
  CircleMenuActions,
  circleActiveMemberCount,
  circleIsOwner,
  circleMenuEntries,
  circleShareLabel,
} from './circle_menu_actions';
import { CirclePageActions, circlePageSheets, openCircleChat } from './circle_page_actions';
import {
  CircleCompactDateBar,
  CircleDatePill,
  CircleSectionChrome,
  CircleSharingChip,
} from './circle_page_components';
import { CircleHubDestination, CircleSection, circleSectionTitle } from './circle_page_values';
import { showCirclePauseDialog } from './circle_pause_dialog';
import { CirclePostsSection } from './circle_posts_section';
import { circlesRecentNudgeTargets, showCirclesError } from './circles_shared';
import { CirclesDetailSkeleton } from './circles_skeletons';
import { copyToClipboard } from '../../platform/clipboard';
import type { ChallengeCard, CirclePost } from '../../models/circle';
import { addSystemBackListener } from '../../platform/system_back';
import { photoPicker } from '../../platform/image_picker';
import {
  authProvider,
  circleServiceProvider,
  pinnedCircleProvider,
  selectedTabProvider,
  userProfileProvider,
} from '../../providers/providers';
import {
  popToFirst,
  pushNamed,
  pushNamedForResult,
  useDidPopNext,
  useRouteArgs,
} from '../../services/navigation';
import { CircleChatService } from '../../services/circle_chat_service';
import { CirclePhotoStorageService } from '../../services/circle_photo_storage_service';
import { AppHaptics } from '../../theme/app_haptics';
import { useNotifierState } from '../../state/state_notifier';
import { AppColors } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { circleIdRouteArg } from '../../utils/route_args';
import { AppErrorState, showAppConfirmDialog, showAppSnack } from '../../widgets/design_system';

/**
 * Index compared with `selectedTabProvider` to tell whether an embedded page is on show, and
 * written to it when an action has to land on this tab.
 */
const CIRCLES_TAB = 1;

/**
 * Typed as a full Record, so a new hub destination that has no section here fails to compile.
 */
const HUB: Record<CircleHubDestination, CircleSection> = {
  diary: CircleSection.diary,
  posts: CircleSection.posts,
  challenges: CircleSection.challenges,
  activity: CircleSection.activity,
};

/** "/circles/detail": the pushed page. */
export function CircleDetailRoute() {
  return <CircleDetailScreen circleId={circleIdRouteArg(useRouteArgs())} />;
}

/** One circle's page, pushed or embedded in the Circles tab for the pinned circle. */
export function CircleDetailScreen({
  circleId,
  embedded = false,
}: {
  circleId: string;
  embedded?: boolean;
}) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  const navigation = useNavigation();
  const selectedTab = useAtomValue(selectedTabProvider);
  // The initializer runs on the first render, so the controller keeps the `circleId` and
  // `embedded` it was given then. Showing another circle needs a fresh mount, for example through
  // a different key, because new props do not rebuild it.
  const [controller] = useState(
    () =>
      new CircleDetailController({
        service: container.get(circleServiceProvider),
        chat: new CircleChatService(),
        pinned: container.get(pinnedCircleProvider),
        circleId,
        // Read from the store on each call, so the controller, though built once, sees the tab
        // that is selected now. A pushed page counts as visible whatever the tab is.
        isVisible: () => !embedded || container.get(selectedTabProvider) === CIRCLES_TAB,
        showError: showCirclesError,
        showSnack: (message) => showAppSnack(message),
        haptic: () => AppHaptics.selection(),
      }),
  );
  // Shares the controller as `page` and the same pinned notifier, so a menu action changes the
  // state this screen already listens to.
  const [menu] = useState(
    () =>
      new CircleMenuActions({
        page: controller,
        service: container.get(circleServiceProvider),
        pinned: container.get(pinnedCircleProvider),
        photos: new CirclePhotoStorageService(),
        picker: photoPicker,
        circleId,
        embedded,
        // A getter rather than a value: this object outlives many renders, and a captured id would
        // stay at whatever the auth state was on the first one.
        myId: () => container.get(authProvider).state.user?.id ?? null,
        copyText: copyToClipboard,
        confirm: showAppConfirmDialog,
        pauseDialog: () => showCirclePauseDialog(circleId, container.get(circleServiceProvider)),
        photoOptions: showCirclePhotoOptionsSheet,
        openInvite: () => pushNamedForResult<boolean>('/circles/invite', circleId),
        // The pushed pages are dropped first and the tab is selected after that, so the user ends
        // on the Circles tab with nothing stacked above it.
        landOnCirclesTab: () => {
          popToFirst();
          container.set(selectedTabProvider, CIRCLES_TAB);
        },
        selectCirclesTab: () => container.set(selectedTabProvider, CIRCLES_TAB),
        // The guard matters when this page is the first one in its navigator, where a back step
        // has nothing to return to.
        closePage: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
        showError: showCirclesError,
        showSnack: (message) => showAppSnack(message, { durationMs: 4000 }),
        haptic: () => AppHaptics.selection(),
      }),
  );
  // Holds the post composer's state and opens the sheets. It is kept outside the section views, so
  // a draft is not lost when the user leaves the posts section and comes back.
  const [actions] = useState(
    () =>
      new CirclePageActions({
        page: controller,
        service: container.get(circleServiceProvider),
        chat: new CircleChatService(),
        photos: new CirclePhotoStorageService(),
        picker: photoPicker,
        circleId,
        sheets: circlePageSheets,
        myId: () => container.get(authProvider).state.user?.id ?? null,
        senderName: () => chatSenderName(container.get(userProfileProvider).state),
        openChat: () => void openCircleChat(controller, circleId),
        showError: showCirclesError,
        showSnack: (message, action) => showAppSnack(message, { action, expires: true }),
        haptic: () => AppHaptics.selection(),
      }),
  );
  const state = useNotifierState(controller);
  const { photoBusy } = useNotifierState(menu);
  const pinnedCircle = useNotifierState(container.get(pinnedCircleProvider));
  // Read without a subscription: a change of the signed-in user alone does not redraw this screen,
  // and the new id shows with the next render.
  const myId = container.get(authProvider).state.user?.id ?? null;
  const firstTabRun = useRef(true);
  // Every section change opens the header again.
  const [collapse, setCollapse] = useState({ section: state.currentSection, collapsed: false });
  // Setting state during render makes React repeat the render at once, before anything is painted.
  // The second pass finds the sections equal, so this does not loop.
  if (collapse.section !== state.currentSection) {
    setCollapse({ section: state.currentSection, collapsed: false });
  }
  // Guards the pass that notices the change. With `{ section: home, collapsed: true }` stored and
  // posts now current, the sections differ and the header counts as open.
  const collapsed = collapse.collapsed && collapse.section === state.currentSection;
  // The callback takes the section from the controller at scroll time, not from this render, so
  // the flag is stored with the section that is current when it fires.
  const onHomeScroll = useCircleHeaderScroll(collapsed, (next) =>
    setCollapse({ section: controller.state.currentSection, collapsed: next }),
  );

  // A pushed page loads on mount, while an embedded one leaves that to the tab effect below. The
  // cleanup disposes the two action objects before the controller they call. A rerun would dispose
  // objects that `useState` does not build again, so `embedded` has to stay the same while the
  // screen is mounted.
  useEffect(() => {
    if (!embedded) controller.startInitialLoad();
    return () => {
      menu.dispose();
      actions.dispose();
      controller.dispose();
    };
  }, [controller, menu, actions, embedded]);

  // Runs once on mount and again whenever the selected tab changes. The first run is the initial
  // load; later runs refresh when the change leads to the Circles tab.
  useEffect(() => {
    if (!embedded) return;
    if (firstTabRun.current) {
      firstTabRun.current = false;
      // Waits a frame and then checks again, since the tab may have changed or the controller may
      // be gone by that time. If another tab is selected, no initial load starts here, and the
      // later visit goes through `softRefreshOnVisit(true)` instead.
      const frame = requestAnimationFrame(() => {
        if (controller.mounted && container.get(selectedTabProvider) === CIRCLES_TAB) {
          controller.startInitialLoad();
        }
      });
      // A tab change before the frame fires reruns the effect, and this cancels the pending load.
      return () => cancelAnimationFrame(frame);
    }
    if (selectedTab === CIRCLES_TAB) void controller.softRefreshOnVisit(true);
  }, [embedded, selectedTab, controller, container]);

  // Any state but 'active', so also the brief 'inactive' on iOS, marks the app as not active for
  // the controller. Coming back refreshes when the page is on show, and a hidden tab does no work.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      controller.setSeen({ appActive: next === 'active' });
      if (next === 'active' && controller.isVisible) void controller.softRefreshOnVisit();
    });
    return () => sub.remove();
  }, [controller]);

  useDidPopNext(() => void controller.softRefreshOnVisit());

  // Returns true when the back press was used up. The cases go from the most specific on: a hidden
  // tab leaves the press to others, a section goes home, an embedded home selects the first tab,
  // and a pushed home pops the page. The last case reports true even when there is nothing to pop.
  const handleBack = useCallback((): boolean => {
    if (embedded && container.get(selectedTabProvider) !== CIRCLES_TAB) return false;
    if (controller.state.currentSection !== CircleSection.home) {
      void controller.openSection(CircleSection.home);
      return true;
    }
    if (embedded) {
      container.set(selectedTabProvider, 0);
      return true;
    }
    if (navigation.canGoBack()) navigation.goBack();
    return true;
  }, [controller, container, embedded, navigation]);

  useEffect(() => {
    if (embedded) return;
    // A swipe or the navigator's own back on a section goes home first; the page's own exits
    // (a leave, a pin) and resets pass.
    return navigation.addListener('beforeRemove', (event) => {
      // Only the two plain back actions are held up. Other action types, such as a reset, remove
      // the page whichever section is open.
      const type = event.data.action.type;
      if (type !== 'POP' && type !== 'GO_BACK') return;
      if (controller.state.currentSection === CircleSection.home) return;
      // Cancels the removal, so the page stays mounted while the section changes. The next back
      // finds home current and passes the check above, which is also how `handleBack` gets out
      // with `goBack`.
      event.preventDefault();
      void controller.openSection(CircleSection.home);
    });
  }, [navigation, controller, embedded]);

  // `useFocusEffect` runs its callback again whenever the function changes, hence the
  // `useCallback`. The back listener exists just while the page has focus, so a page pushed on top
  // gets its own back presses, and `onTop` follows the same span.
  useFocusEffect(
    useCallback(() => {
      controller.setSeen({ onTop: true });
      const back = addSystemBackListener(handleBack);
      return () => {
        controller.setSeen({ onTop: false });
        back.remove();
      };
    }, [handleBack, controller]),
  );

  const openChat = () => openCircleChat(controller, circleId);

  let body: ReactNode;
  // The skeleton and the error view need a null circle. Once a circle is loaded, a refresh or a
  // failed one leaves the content in place. A null circle that is neither loading nor failed falls
  // through to the section body.
  if (state.loading && state.circle === null) {
    body = <CirclesDetailSkeleton strip />;
  } else if (state.error !== null && state.circle === null) {
    body = (
      <AppErrorState
        testID="circle-detail-error"
        title="Couldn’t open circle"
        message={state.error}
        onRetry={() => void controller.loadAll()}
      />
    );
  } else {
    body = (
      <SectionBody
        controller={controller}
        actions={actions}
        state={state}
        myId={myId}
        onOpenChat={() => void openChat()}
        menu={menu}
        onHomeScroll={onHomeScroll}
      />
    );
  }

  // Outside home a section brings its own title bar, so the app bar is left out. While the circle
  // is null the app bar stays whatever the section is, which gives the skeleton and the error view
  // a way back.
  const home = state.currentSection === CircleSection.home;
  return (
    <View
      testID="circle-detail-screen"
      style={[styles.page, { paddingTop: insets.top, backgroundColor: AppColors.background }]}
    >
      {home || state.circle === null ? (
        <CircleAppBar
          embedded={embedded}
          unreachable={state.error !== null && state.circle === null}
          name={state.circle?.name ?? 'Circle'}
          photoUrl={state.circle?.photoUrl ?? null}
          activeMembers={circleActiveMemberCount(state.circle)}
          collapsed={collapsed}
          photoBusy={photoBusy}
          onPhoto={state.circle !== null && !photoBusy ? () => void menu.showPhotoOptions() : null}
          unreadChatCount={state.unreadChatCount}
          chatEnabled={state.circle !== null}
          onOpenChat={() => void openChat()}
          onBack={() => navigation.goBack()}
          onAllCircles={() => void pushNamed('/circles')}
          menu={circleMenuEntries({
            pinned: pinnedCircle?.circleId === circleId,
            owner: circleIsOwner(state.circle, myId),
            shareLabel: circleShareLabel(state.circle, myId),
          })}
          onMenu={(value) => void menu.run(value)}
        />
      ) : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Mounts the view of the current section and no other, so local state inside a view ends when the
 * section changes. What has to survive, such as the focused member or the post draft, comes from
 * the controller or from `actions`.
 */
function SectionBody({
  controller,
  actions,
  state,
  myId,
  onOpenChat,
  menu,
  onHomeScroll,
}: {
  controller: CircleDetailController;
  actions: CirclePageActions;
  state: CircleDetailState;
  myId: string | null;
  onOpenChat: () => void;
  menu: CircleMenuActions;
  onHomeScroll: ReturnType<typeof useCircleHeaderScroll>;
}) {
  const section = state.currentSection;
  const loading = (s: CircleSection) => controller.isSectionLoading(s);
  const nudged = circlesRecentNudgeTargets(state.activity, myId);
  // Hands the controller's result back instead of discarding it as the tap handlers do, so a view
  // can follow the refresh to its end.
  const refresh = () => controller.refreshCurrentTab();
  const isOwner = state.circle !== null && state.circle.createdBy === myId;
  // One set of props for the date bar on home and the date pill in the diary header, so both step
  // the same day in the controller.
  const days = {
    dayLabel: controller.dateLabel,
    hasNextDay: controller.canGoNext,
    onPreviousDay: () => void controller.shiftDay(-1),
    onNextDay: () => void controller.shiftDay(1),
  };
  // Shared by the date bar and the diary's sharing chip: a tap switches the share mode, a long
  // press opens the pause dialog.
  const sharing = {
    sharingLabel: circleShareLabel(state.circle, myId),
    showLock: !circleIsOwner(state.circle, myId),
    onSharingTap: () => void menu.toggleShareMode(),
    onSharingLongPress: () => void menu.openPauseDialog(),
  };
  const onInvite = () => void menu.openInvite();
  const dayBar = <CircleCompactDateBar {...days} {...sharing} />;
  const nudge = (id: string) => void controller.nudgeMember(id);
  const composer = useNotifierState(actions);
  const openPost = (post: CirclePost) => void actions.openPostThread(post);
  const openChallenge = (c: ChallengeCard) => void actions.openChallengeDetail(c);
  let view: ReactNode;
  switch (section) {
    case CircleSection.home:
      view = (
        <CircleHomeSection
          dayBar={dayBar}
          loading={loading(CircleSection.home)}
          dayLabel={controller.dateLabel}
          day={state.day}
          compareRows={state.compareRows}
          posts={state.posts}
          challenges={state.challenges}
          activity={state.activity}
          streaks={state.streakRows}
          chatUnread={state.unreadChatCount}
          onRefresh={refresh}
          onHubDestination={(d: CircleHubDestination) => void controller.openSection(HUB[d])}
          onOpenMemberDiary={(id) => {
            // The member is chosen before the section opens, so the diary is drawn with the focus
            // already on that person.
            controller.focusMember(id);
            void controller.openSection(CircleSection.diary);
          }}
          onOpenPost={openPost}
          onOpenChallenge={openChallenge}
          onOpenChat={onOpenChat}
          onInvite={onInvite}
          onScroll={onHomeScroll}
          myId={myId}
          recentlyNudged={nudged}
          nudgingId={state.nudgingMember}
          onNudge={nudge}
        />
      );
      break;
    // The loading flag counts only while there are no compare rows, so a refresh does not replace
    // rows on screen with a placeholder. Posts, activity and challenges apply the same rule to
    // their own lists.
    case CircleSection.diary:
      view = (
        <CircleDiarySection
          dayLoading={state.dayLoading}
          compareLoading={loading(CircleSection.diary) && state.compareRows.length === 0}
          compareError={state.compareError}
          onRetryCompare={() => void controller.retryCompare()}
          day={state.day}
          compareRows={state.compareRows}
          dayLabel={controller.dateLabel}
          focusedId={state.focusedMember}
          onFocus={(id) => controller.focusMember(id)}
          onRefresh={refresh}
          onReact={(entryId, emoji) => void controller.react(entryId, emoji)}
          onOpenComments={(entryId, foodName) =>
            void actions.openEntryComments({ entryId, foodName })
          }
          onCopy={(entryId) => void controller.copyFood(entryId)}
          onShareToChat={(entry, owner) => void actions.shareFoodToChat({ entry, owner })}
          myId={myId}
          recentlyNudged={nudged}
          nudgingId={state.nudgingMember}
          onNudge={nudge}
        />
      );
      break;
    // The composer fields come from the `actions` notifier. `photoPath` is the picked file and can
    // show at once, while `photoReady` waits until the composer holds a `photoUrl`. Refreshing
    // goes through `actions` here, not the shared `refresh`.
    case CircleSection.posts:
      view = (
        <CirclePostsSection
          posts={state.posts}
          loading={loading(CircleSection.posts) && state.posts.length === 0}
          myId={myId}
          creator={isOwner}
          text={composer.text}
          onTextChanged={(text) => actions.setText(text)}
          posting={composer.submitting}
          onSubmit={() => void actions.submitPost()}
          onPickPhoto={() => void actions.pickPostPhoto()}
          onClearPhoto={() => actions.clearPendingPostPhoto()}
          photoPath={composer.photo?.uri ?? null}
          uploading={composer.uploading}
          photoReady={composer.photoUrl !== null}
          onRefresh={() => actions.refreshPosts()}
          onOpenPost={openPost}
          onDeletePost={(post) => void actions.deletePost(post)}
          onReact={(post, emoji) => void actions.reactToPost(post, emoji)}
        />
      );
      break;
    case CircleSection.activity:
      view = (
        <CircleActivitySection
          activity={state.activity}
          loading={loading(CircleSection.activity) && state.activity.length === 0}
          onRefresh={refresh}
        />
      );
      break;
    case CircleSection.challenges:
      view = (
        <CircleChallengesSection
          challenges={state.challenges}
          digest={state.digestRows}
          loading={loading(CircleSection.challenges) && state.challenges.length === 0}
          onRefresh={refresh}
          onNewChallenge={() => void actions.showChallengeSheet()}
          onOpenChallenge={openChallenge}
        />
      );
      break;
  }
  // Home has its header in the screen's app bar. The other sections get a chrome with a title and
  // a back step to home, and the diary adds the date and sharing controls to it.
  if (section === CircleSection.home) return <>{view}</>;
  return (
    <View style={styles.body}>
      <CircleSectionChrome
        title={circleSectionTitle(section)}
        onBack={() => void controller.openSection(CircleSection.home)}
        trailing={
          section === CircleSection.diary ? (
            <>
              <CircleDatePill {...days} />
              <CircleSharingChip {...sharing} />
            </>
          ) : undefined
        }
      />
      {view}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
