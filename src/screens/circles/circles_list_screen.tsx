/*
 * Draws a scrolling hub over one CirclesListController, which holds the lists, the loading and
 * error state and the join-code entry. The screen creates and disposes that controller, subscribes
 * to it, and tells it when to load: on mount, on tab selection, on return to the foreground, on a
 * pull or on retry. State then flows down as props to the section and row components, and taps
 * come back up as callbacks that call the controller or push a route. The join section takes the
 * controller itself and subscribes separately. Highlight texts come from small exported functions
 * that depend on nothing but their arguments and the clock.
 */
import { Image } from 'expo-image';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useEffect, useRef, useState } from 'react';
import { Animated, AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import { AppRefreshControl } from '../../platform/pull_refresh';
import { codeCopiedText } from './circle_menu_actions';
import { touchOnlyProps } from '../../platform/dialog_focus';
import { CirclesListController, type CirclesListDeps } from './circles_list_state';
import {
  circlesActivityLine,
  CirclesNavHeader,
  circlesRelTime,
  CirclesShareCopy,
  showCirclesError,
  showCirclesJoinConfirmDialog,
} from './circles_shared';
import { CirclesListSkeleton } from './circles_skeletons';
import type { CircleInviteCard, CircleSummary, HighlightItem } from '../../models/circle';
import { copyToClipboard } from '../../platform/clipboard';
import {
  circleServiceProvider,
  pinnedCircleProvider,
  type ProviderContainer,
  selectedTabProvider,
  userProfileProvider,
} from '../../providers/providers';
import { pushNamed, pushNamedForResult, useDidPopNext } from '../../services/navigation';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useTweenedValue } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import { countLabel } from '../../utils/number_text';
import {
  AppButton,
  AppChip,
  AppDivider,
  AppErrorState,
  AppFab,
  AppIconButton,
  AppSection,
  AppTextField,
  materialIcon,
  showAppSnack,
  StickyPageHeader,
} from '../../widgets/design_system';
import { maybePromptNotificationPermission } from '../../widgets/notification_permission_prompt';
import { NotificationsBellButton } from '../../widgets/notifications_bell_button';

/**
 * Has to equal the value selectedTabProvider holds while this tab is shown. The first load, the
 * refresh on selection and the refresh on foregrounding all compare against it, so reordering the
 * tabs without changing it would stop or misplace those loads.
 */
const CIRCLES_TAB = 1;

/**
 * Adapts the container's services and the app's dialogs and navigation to what the controller asks
 * for, so the controller needs no access to the container.
 */
function listDeps(container: ProviderContainer): CirclesListDeps {
  return {
    service: container.get(circleServiceProvider),
    profiles: container.get(userProfileProvider),
    confirmJoin: showCirclesJoinConfirmDialog,
    showError: showCirclesError,
    promptNotifications: (title, isMounted) =>
      maybePromptNotificationPermission(container, title, isMounted),
    // Hands back the promise so the controller can wait for what the pushed route returns; push
    // below drops it, for routes whose result doesn't matter.
    pushForResult: (name, args) => pushNamedForResult(name, args),
    push: (name, args) => void pushNamed(name, args),
  };
}

/**
 * The circles hub: the user's circles, invitations and highlights, joining by code, and the
 * ways to create a circle and claim a username. As the shell's Circles tab (`tab`) it loads
 * only once the tab is first selected.
 */
export function CirclesListScreen({
  tab = false,
  deps,
}: {
  tab?: boolean;
  /** Tests replace what the list reaches beyond the container. */
  deps?: Partial<CirclesListDeps>;
}) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  // The initialiser runs on the first render alone, so one controller lasts as long as the screen
  // and later changes to the deps prop have no effect. The prop is spread last, so whatever it
  // supplies replaces the matching default.
  const [controller] = useState(
    () => new CirclesListController({ ...listDeps(container), ...deps }),
  );
  const state = useNotifierState(controller);
  // Subscribes to the profile as well as the controller, so a changed username redraws both
  // subtitles and the username button without reloading the lists.
  const profile = useNotifierState(container.get(userProfileProvider));
  const selectedTab = useAtomValue(selectedTabProvider);
  // Tells the tab effect's first run from its later ones. It is a ref because flipping it must not
  // cause another render.
  const firstTabRun = useRef(true);

  // The screen owns the controller, so unmounting disposes it. Work still pending at that point
  // checks controller.mounted before it touches the screen.
  useEffect(() => () => controller.dispose(), [controller]);

  // Opened as a page of its own, the screen is already in view, so it loads straight after
  // mounting; the tab case is left to the next effect.
  useEffect(() => {
    if (!tab) controller.startInitialLoad();
  }, [tab, controller]);

  // The first run starts the initial load if Circles is the selected tab; every later run is a
  // soft refresh. If the shell mounts this screen while tab 0 is selected, the frame callback does
  // nothing, and selecting tab 1 later reaches softRefresh rather than startInitialLoad.
  // softRefresh must therefore also work when nothing has been loaded yet.
  useEffect(() => {
    if (!tab) return;
    if (firstTabRun.current) {
      firstTabRun.current = false;
      const frame = requestAnimationFrame(() => {
        // Reads the selection afresh from the container, because a frame has passed since the
        // effect captured selectedTab.
        if (controller.mounted && container.get(selectedTabProvider) === CIRCLES_TAB) {
          controller.startInitialLoad();
        }
      });
      // Cancels the waiting frame if the tab changes or the screen unmounts first. After a tab
      // change the effect runs again with firstTabRun already false, so the two kinds of load do
      // not both start for one selection.
      return () => cancelAnimationFrame(frame);
    }
    // The effect also runs when the user leaves for another tab; this test makes that run do
    // nothing.
    if (selectedTab === CIRCLES_TAB) void controller.softRefresh();
  }, [tab, selectedTab, controller, container]);

  // Refreshes when the app becomes active again; changes to other app states are ignored.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      // Asks the container at the moment of the event instead of using the rendered selectedTab.
      // That keeps selectedTab out of the dependencies, so the listener isn't removed and added
      // again on each tab change, yet a hidden tab still skips the refresh.
      if (tab && container.get(selectedTabProvider) !== CIRCLES_TAB) return;
      void controller.softRefresh();
    });
    return () => sub.remove();
  }, [tab, controller, container]);

  useDidPopNext(() => void controller.softRefresh());

  // Drives the pull indicator alone and is separate from state.loading, which swaps the lists for
  // the skeleton.
  const [refreshing, setRefreshing] = useState(false);
  const pullToRefresh = async () => {
    setRefreshing(true);
    await controller.load();
    // The load may finish after the screen has gone, so the flag is cleared only while the
    // controller is still mounted.
    if (controller.mounted) setRefreshing(false);
  };

  // A missing profile, a missing username and one made of spaces all become '', so the checks
  // below need a single comparison.
  const username = profile?.username?.trim() ?? '';
  const count = state.circles.length;
  // Before any load succeeded a failure leaves the lists unknown, not empty: the error alone.
  const listsUnknown = state.error !== null && !controller.everLoaded;
  const barSubtitle =
    username !== '' ? `@${username}` : count === 0 ? 'Create or join a crew' : `${count} circles`;
  const heroSubtitle =
    count === 0
      ? 'Food logging with friends'
      : username !== ''
        ? `@${username} · shared food logging`
        : 'Share food logs with friends';
  const openCreate = () => void controller.openCreate();
  const openCircle = (id: string) => void pushNamed('/circles/detail', id);
  // The clipboard's outcome goes into the message, so the snack can tell success from failure. The
  // mounted check is needed because the copy is awaited.
  const copyCode = async (code: string) => {
    const copied = await copyToClipboard(code);
    if (controller.mounted) showAppSnack(codeCopiedText(code, copied));
  };

  // The error and the lists are separate branches. If a refresh fails after an earlier success,
  // the error stands above the lists already held; before any success it stands alone. Loading
  // replaces the lists with the skeleton. The floating button appears once there are circles,
  // since the empty intro has a create button of its own, and the spacer at the end grows from 40
  // to 120 so the last section can scroll clear of it. Highlight keys include the index because
  // one circle may supply several.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="circles-list-screen">
      <StickyPageHeader
        title="Circles"
        subtitle={barSubtitle}
        trailing={
          <View style={styles.barActions}>
            <NotificationsBellButton />
            <AppIconButton
              icon="add"
              filled
              size={36}
              tooltip="Create circle"
              onPressed={openCreate}
            />
          </View>
        }
      >
        {(scroll) => (
          <ScrollView
            {...scroll}
            alwaysBounceVertical
            contentContainerStyle={styles.content}
            refreshControl={
              <AppRefreshControl
                refreshing={refreshing}
                onRefresh={() => void pullToRefresh()}
                colors={[AppColors.primary]}
                tintColor={AppColors.primary}
              />
            }
          >
            <CirclesNavHeader
              title="Circles"
              subtitle={heroSubtitle}
              actions={[
                <AppIconButton
                  key="username"
                  testID="circles-username-button"
                  icon={materialIcon(username === '' ? 'person-outline' : 'alternate-email')}
                  tooltip={username === '' ? 'Claim username' : 'Username'}
                  onPressed={() => void controller.openUsername()}
                />,
              ]}
            />
            <View style={styles.body}>
              {state.error !== null ? (
                <AppErrorState
                  testID="circles-error"
                  title="Couldn’t load circles"
                  message={state.error}
                  onRetry={() => void controller.load()}
                />
              ) : null}
              {state.loading ? (
                <CirclesListSkeleton rows={5} />
              ) : listsUnknown ? null : (
                <>
                  {state.invitations.length > 0 ? (
                    <InvitesSection
                      invitations={state.invitations}
                      onRespond={(invite, accept) => void controller.respond(invite, accept)}
                    />
                  ) : null}
                  {state.highlights.length > 0 ? (
                    <AppSection title="Highlights" testID="circles-highlights">
                      <View style={styles.highlightRows}>
                        {state.highlights.map((item, i) => (
                          <HighlightRow
                            key={`${item.circleId}-${i}`}
                            item={item}
                            onOpen={() => openCircle(item.circleId)}
                          />
                        ))}
                      </View>
                    </AppSection>
                  ) : null}
                  {count === 0 ? (
                    <EmptyIntro onCreate={openCreate} />
                  ) : (
                    <AppSection title="Your circles" testID="circles-rows">
                      {state.circles.map((circle, i) => (
                        <Fragment key={circle.id}>
                          {i > 0 ? <AppDivider /> : null}
                          <CircleRow
                            circle={circle}
                            onOpen={() => openCircle(circle.id)}
                            onCopy={() => void copyCode(circle.inviteCode)}
                          />
                        </Fragment>
                      ))}
                    </AppSection>
                  )}
                  <JoinSection controller={controller} hasCircles={count > 0} />
                  <View style={{ height: count > 0 ? 120 : 40 }} />
                </>
              )}
            </View>
          </ScrollView>
        )}
      </StickyPageHeader>
      {!state.loading && count > 0 ? (
        <View style={[styles.fab, { bottom: 16 }]}>
          <AppFab
            testID="circles-create-fab"
            icon={materialIcon('group-add')}
            label="Create"
            semanticLabel="Create circle"
            onPressed={openCreate}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The parent leaves this out when there are no invitations, so it has no empty state. Both buttons
 * report through one callback, with true for accept and false for decline, and the controller does
 * the work. The inviter's name falls back with || rather than ??, so an empty name also reads "a
 * friend".
 */
function InvitesSection({
  invitations,
  onRespond,
}: {
  invitations: readonly CircleInviteCard[];
  onRespond: (invite: CircleInviteCard, accept: boolean) => void;
}) {
  return (
    <AppSection title="Invites" testID="circles-invites">
      <View style={styles.cards}>
        {invitations.map((invite) => (
          <View
            key={invite.id}
            testID={`invite-${invite.id}`}
            style={[styles.card, { backgroundColor: AppColors.surfaceContainerLowest }]}
          >
            <Text style={textStyle({ ...AppType.sectionTitle, weight: 700 })}>
              {invite.circleName}
            </Text>
            <Text style={textStyle(AppType.caption)}>
              From {invite.inviterName || 'a friend'} ·{' '}
              {CirclesShareCopy.shareHeadline(invite.defaultShareMode)}
            </Text>
            <View style={styles.inviteActions}>
              <View style={styles.grow}>
                <AppButton
                  label="Review & accept"
                  fullWidth
                  onPressed={() => onRespond(invite, true)}
                />
              </View>
              <AppButton
                label="Decline"
                variant="ghost"
                onPressed={() => onRespond(invite, false)}
              />
            </View>
          </View>
        ))}
      </View>
    </AppSection>
  );
}

// Keyed by the server's kind: a Map, so "constructor" finds no object member.
const HIGHLIGHT_MARKS: ReadonlyMap<string, string> = new Map([
  ['post', '💬'],
  ['challenge', '🏁'],
  ['activity', '✨'],
  ['invite', '📨'],
]);

/** A highlight's mark by its kind; a bullet for any other kind. */
export function highlightMark(kind: string): string {
  // The match is exact and case-sensitive: "challenge" gives 🏁, while "Challenge" gives the
  // bullet.
  return HIGHLIGHT_MARKS.get(kind) ?? '•';
}

/** A highlight's first line: for activity, the actor and the event's sentence. */
export function highlightTitle(item: HighlightItem): string {
  // Other kinds carry a title that is ready to show. For activity the title is an input to
  // circlesActivityLine, and is shown raw only when there is neither a sentence nor an actor.
  if (item.kind !== 'activity') return item.title;
  // Payload values are not known to be strings, so anything else counts as no actor, as does a
  // name made of spaces.
  const rawActor = item.payload.actor_name;
  const actor = typeof rawActor === 'string' ? rawActor.trim() : '';
  const line = circlesActivityLine(item.title, item.payload);
  // With actor "Ana" and sentence "joined" the result is "Ana joined". Without the actor the
  // sentence has to open the line, so it becomes "Joined". With the actor but no sentence, "Ana"
  // stands alone.
  if (line === '') return actor !== '' ? actor : item.title;
  if (actor !== '') return `${actor} ${line}`;
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/** A highlight's second line: circle, the item's own subtitle and how long ago. */
export function highlightSubtitle(item: HighlightItem, now: Date = new Date()): string {
  // Empty parts are dropped before joining, so no stray dot appears: circle "Lunch" with an empty
  // subtitle and no date gives just "Lunch". Passing now fixes the clock for a repeatable result.
  return [item.circleName, item.subtitle, item.createdAt ? circlesRelTime(item.createdAt, now) : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The age in the subtitle is worked out at render time, so it moves on when the row is next drawn,
 * not by a timer.
 */
function HighlightRow({ item, onOpen }: { item: HighlightItem; onOpen: () => void }) {
  const subtitle = highlightSubtitle(item);
  return (
    <Pressable
      testID="circles-highlight"
      accessibilityRole="button"
      onPress={() => {
        AppHaptics.selection();
        onOpen();
      }}
      style={[styles.highlight, { backgroundColor: AppColors.surfaceContainerLowest }]}
    >
      <View style={[styles.tile, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.5) }]}>
        <Text style={styles.tileMark}>{highlightMark(item.kind)}</Text>
      </View>
      <View style={styles.grow}>
        <Text numberOfLines={2} style={textStyle({ ...AppType.sectionTitle, size: 14 })}>
          {highlightTitle(item)}
        </Text>
        {subtitle !== '' ? <Text style={textStyle(AppType.caption)}>{subtitle}</Text> : null}
      </View>
      <MaterialIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
    </Pressable>
  );
}

/**
 * Each row watches the pinned circle itself, so moving the pin updates the labels and pin icons
 * without a reload of the list.
 */
function CircleRow({
  circle,
  onOpen,
  onCopy,
}: {
  circle: CircleSummary;
  onOpen: () => void;
  onCopy: () => void;
}) {
  const pinned = useNotifierState(useStore().get(pinnedCircleProvider));
  const isPinned = pinned?.circleId === circle.id;
  const [photoFailed, setPhotoFailed] = useState(false);
  // The pinned label takes the place of the share mode, so a pinned row doesn't show how its food
  // is shared. On other rows, any mode except "full_food" reads "totals only".
  const line = isPinned
    ? `${countLabel(circle.memberCount, 'member')} · default circle`
    : `${countLabel(circle.memberCount, 'member')} · ${circle.myShareMode === 'full_food' ? 'full food' : 'totals only'}`;
  // Turns a missing URL into '', so one test sends both missing and empty URLs to the icon tile. A
  // photo that fails to load ends up there too, through photoFailed.
  const photo = circle.photoUrl ?? '';
  // Shared by the row's main button and the chevron, so both give the same haptic and open the
  // same circle.
  const open = () => {
    AppHaptics.selection();
    onOpen();
  };
  // The copy button stands beside the row's own button, not inside it: a control holding
  // another is one readers cannot reach the inner of.
  return (
    <View style={styles.row}>
      <Pressable
        testID={`circle-row-${circle.id}`}
        accessibilityRole="button"
        onPress={open}
        style={[styles.row, styles.grow]}
      >
        {photo !== '' && !photoFailed ? (
          <Image
            source={{ uri: photo }}
            contentFit="cover"
            style={styles.rowPhoto}
            onError={() => setPhotoFailed(true)}
          />
        ) : (
          <View style={[styles.rowPhoto, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
            <MaterialIcons name="groups" size={22} color={AppColors.primaryText} />
          </View>
        )}
        <View style={styles.grow}>
          <Text numberOfLines={1} style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
            {circle.name}
          </Text>
          <Text style={textStyle(AppType.caption)}>{line}</Text>
        </View>
        {isPinned ? (
          <MaterialIcons
            name="push-pin"
            size={16}
            color={AppColors.primaryText}
            testID="circle-pinned"
          />
        ) : null}
      </Pressable>
      <AppIconButton
        icon={materialIcon('content-copy')}
        tooltip="Copy invite code"
        size={40}
        onPressed={onCopy}
      />
      {/* The chevron opens the circle too, for a touch; the row's button is the one to reach. */}
      <Pressable onPress={open} accessible={false} focusable={false} {...touchOnlyProps}>
        <MaterialIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
      </Pressable>
    </View>
  );
}

/**
 * Each disc's radius is half its size, which makes it round, and its icon scales with it: 48 gives
 * 21.6 and 68 gives 30.6. The centre's margins of -10 pull it over both neighbours, so the group
 * is 48 + 68 + 48 - 20 = 144 wide. The border uses the card's own colour and so reads as a gap
 * where discs overlap.
 */
function EmptyCrewMark() {
  const disc = (size: number, icon: 'account' | 'account-group', alpha: number) => (
    <View
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: withAlpha(AppColors.primaryFixed, alpha),
          borderColor: AppColors.surfaceContainerLowest,
        },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={size * 0.45} color={AppColors.primaryText} />
    </View>
  );
  return (
    <View style={styles.crew}>
      {disc(48, 'account', 0.6)}
      <View style={styles.crewCentre}>{disc(68, 'account-group', 1)}</View>
      {disc(48, 'account', 0.6)}
    </View>
  );
}

/**
 * The pills share their row's width equally, so a label too long for its third is cut to one line
 * instead of pushing the others out.
 */
function EmptyPill({
  icon,
  label,
}: {
  icon: 'silverware-fork-knife' | 'heart-outline' | 'trophy';
  label: string;
}) {
  return (
    <View style={[styles.pill, { backgroundColor: AppColors.surfaceContainerLow }]}>
      <MaterialCommunityIcons name={icon} size={18} color={AppColors.primaryText} />
      <Text numberOfLines={1} style={textStyle(AppType.caption)}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Takes the place of the circle list when there are none. Its last line relies on JoinSection
 * following it with the code field open, which is what that section does without circles.
 */
function EmptyIntro({ onCreate }: { onCreate: () => void }) {
  return (
    <View
      testID="circles-empty"
      style={[styles.card, styles.empty, { backgroundColor: AppColors.surfaceContainerLowest }]}
    >
      <EmptyCrewMark />
      <Text style={[textStyle(AppType.eyebrow), styles.centred]}>
        YOUR SMALL ACCOUNTABILITY CREW
      </Text>
      <Text style={[textStyle({ ...AppType.pageTitle, size: 22 }), styles.centred]}>
        Log food with friends
      </Text>
      <Text style={[textStyle({ ...AppType.caption, size: 14 }), styles.centred]}>
        A private circle for a few people — stay honest without the feed noise.
      </Text>
      <View style={styles.pills}>
        <EmptyPill icon="silverware-fork-knife" label="Shared meals" />
        <EmptyPill icon="heart-outline" label="Cheers" />
        <EmptyPill icon="trophy" label="Challenges" />
      </View>
      <AppButton label="Create a circle" fullWidth onPressed={onCreate} />
      <Text style={[textStyle(AppType.caption), styles.centred]}>
        Or join below with a friend’s code
      </Text>
    </View>
  );
}

/**
 * Entry can be folded away only once the user has circles. The text and the open flag live in the
 * controller, not in the field, so join() reads the code from there whether it comes from the
 * keyboard's submit key or the button.
 */
function JoinSection({
  controller,
  hasCircles,
}: {
  controller: CirclesListController;
  hasCircles: boolean;
}) {
  const state = useNotifierState(controller);
  // Without circles the field is open whatever codeEntryOpen says, and the chip that toggles it is
  // left out, so the two cannot contradict each other.
  const open = state.codeEntryOpen || !hasCircles;
  // Softens the opening only: on closing, the row is removed in the same render that sends the
  // target back to 0.
  const fade = useTweenedValue(open ? 1 : 0, 280);
  return (
    <AppSection
      title="Join with a code"
      subtitle={hasCircles && !state.codeEntryOpen ? 'Have an invite from a friend?' : null}
      trailing={
        hasCircles ? (
          <AppChip
            compact
            label={state.codeEntryOpen ? 'Hide' : 'Enter code'}
            selected={state.codeEntryOpen}
            onTap={() => controller.toggleCodeEntry()}
          />
        ) : null
      }
      testID="circles-join"
    >
      {open ? (
        <Animated.View style={[styles.joinRow, { opacity: fade }]}>
          <View style={styles.grow}>
            <AppTextField
              testID="circles-code-field"
              value={state.code}
              onChanged={(text) => controller.setCode(text)}
              onSubmitted={() => void controller.join()}
              hint="e.g. KIVO8K2"
              accessibilityLabel="Invite code"
              maxLines={1}
              textInputAction="go"
              autoCapitalize="characters"
            />
          </View>
          <AppButton
            label="Join"
            variant="tonal"
            loading={state.joining}
            onPressed={() => void controller.join()}
          />
        </Animated.View>
      ) : null}
    </AppSection>
  );
}

/**
 * Colours are set inline because this runs once at import, while AppColors is read inline on each
 * render. In grow, minWidth 0 lets long text shrink and be cut instead of pushing its neighbours
 * out of the row. CircleRow uses row on both the outer view and the inner button, so its vertical
 * padding of 10 counts twice. The fab style is absolute within the page, outside the scroll view,
 * so the button stays put while the content moves.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24, gap: 8 },
  body: { paddingHorizontal: 20, gap: 24 },
  barActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  cards: { gap: 10 },
  card: { borderRadius: 16, padding: 16, gap: 6 },
  inviteActions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  grow: { flex: 1, minWidth: 0 },
  highlightRows: { gap: 8 },
  highlight: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
  },
  tile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileMark: { fontSize: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  rowPhoto: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  empty: { alignItems: 'stretch', gap: 12, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  crew: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  crewCentre: { marginHorizontal: -10, zIndex: 1 },
  disc: { alignItems: 'center', justifyContent: 'center', borderWidth: 3 },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 10, borderRadius: 12 },
  joinRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fab: { position: 'absolute', right: 16 },
});
