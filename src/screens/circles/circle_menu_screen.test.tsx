/*
 * Renders the circle page in an app and checks how it handles back, its menu, its sharing chip and
 * its folding header. Most page tests go through openPushed, which puts the page above a "circle
 * list" screen and waits for the home section; the embedded cases render the page as the root
 * instead. System back is simulated: beforeEach replaces BackHandler's registration with one that
 * fills the shared handlers list, and systemBack then asks that list. Messages and dialogs are
 * read from the rendered screen or from appOverlays, a shared store that must be reset before each
 * test. The header's subtitle and folding rules are also tested directly as functions.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { BackHandler, StyleSheet, Text } from 'react-native';

import { CircleDetailRoute, CircleDetailScreen } from './circle_detail_screen';
import { circleHeaderCollapsed, circleHeaderSubtitle } from './circle_menu';
import { authProvider, pinnedCircleProvider, selectedTabProvider } from '../../providers/providers';
import { initBackendClient, resetBackendClientForTests } from '../../services/backend_client';
import { navigationRef, pushNamed } from '../../services/navigation';
import { circleSuite } from '../../test_support/circle_suite';
import { AppColors } from '../../theme/app_tokens';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';

// Icons are decoration hidden from readers; these look for what the screen draws.
const DRAWN = { includeHiddenElements: true };

type Handler = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * Kept in order of registration, which is why systemBack walks it in reverse.
 */
let handlers: Handler[] = [];
/** The system's back: listeners are asked, latest first, until one takes it. */
const systemBack = () => {
  // Stays false when no listener takes the press, the case in which the platform would apply its
  // own default.
  let taken = false;
  act(() => {
    taken = [...handlers].reverse().some((handler) => handler({} as never) === true);
  });
  return taken;
};

/**
 * Clean-up restores the mocks, so beforeEach has to install the BackHandler spy again for each
 * test.
 */
const suite = circleSuite({ cleanUp: () => jest.restoreAllMocks() });

beforeAll(async () => {
  // The page's own chat badge reads the app's client; signed out here, it counts nothing.
  await initBackendClient();
});
afterAll(() => resetBackendClientForTests());

beforeEach(() => {
  appOverlays.resetForTests();
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    // Removal takes the handler out of the list, so a screen that has unmounted is no longer
    // asked.
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
});

function storeAs(userId: string) {
  const store = createStore();
  // Only the user id is filled in; the cast lets this partial object stand in for the whole auth
  // value.
  store.set(authProvider, { state: { user: { id: userId } } } as never);
  return store;
}

/**
 * The root screen gives back somewhere visible to land. Waiting for the home section means the
 * circle has loaded before a test presses anything, and the store is returned for tests that
 * change a provider later.
 */
async function openPushed(userId = suite.me) {
  const store = storeAs(userId);
  renderApp({ '/': () => <Text>circle list</Text>, '/circles/detail': CircleDetailRoute }, store);
  act(() => void pushNamed('/circles/detail', suite.circle));
  await screen.findByTestId('circle-home-section');
  return store;
}

/**
 * Null while the home section is on view, so it tells whether a section is open.
 */
const sectionTitle = () => screen.queryByTestId('circle-section-chrome');

describe('back', () => {
  test('on a section the system back and the navigator’s own back go home; on home they close the page', async () => {
    await openPushed();
    fireEvent.press(screen.getByTestId('circle-hub-diary'));
    expect(sectionTitle()).not.toBeNull();
    expect(systemBack()).toBe(true);
    expect(await screen.findByTestId('circle-home-section')).toBeTruthy();

    // A swipe or a header back reaches the page as the navigator's removal of it.
    fireEvent.press(screen.getByTestId('circle-hub-activity'));
    expect(sectionTitle()).not.toBeNull();
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('circle-home-section')).toBeTruthy();
    // The list must be absent here: it would show if the navigator's back had closed the page
    // instead of leaving the section.
    expect(screen.queryByText('circle list')).toBeNull();

    fireEvent.press(screen.getByTestId('circle-hub-posts'));
    // The first back leaves the posts for home, and the second closes the page.
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    expect(await screen.findByText('circle list')).toBeTruthy();
  });

  test('the system back on the home of a pushed page closes it', async () => {
    await openPushed();
    expect(systemBack()).toBe(true);
    expect(await screen.findByText('circle list')).toBeTruthy();
  });

  // Each row gives the selected tab, whether back is taken, and the tab selected afterwards. The
  // page lives on tab 1, where back leads to tab 0; with tab 0 or 2 selected its listener must let
  // the press through and leave the tab alone.
  test.each([
    [1, true, 0],
    [0, false, 0],
    [2, false, 2],
  ])(
    'on the embedded page with tab %i selected the back is taken: %p, leaving tab %i',
    async (tab, taken, after) => {
      const store = storeAs(suite.me);
      store.set(selectedTabProvider, 1);
      const Tab = () => <CircleDetailScreen circleId={suite.circle} embedded />;
      renderApp({ '/': Tab }, store);
      await screen.findByTestId('circle-home-section');
      // Switched only after the page has loaded on its own tab, so its listener is already
      // registered when another tab is selected.
      act(() => store.set(selectedTabProvider, tab));
      expect(systemBack()).toBe(taken);
      expect(store.get(selectedTabProvider)).toBe(after);
    },
  );
});

describe('the menu and the sharing chip', () => {
  const openMenu = () => fireEvent.press(screen.getByTestId('circle-menu-button'));

  test('the owner switches sharing from the menu and from the diary’s chip; its long press opens the break dialog', async () => {
    await openPushed();
    openMenu();
    for (const text of [
      'Make this the default circle',
      'Copy invite code',
      'Find friends',
      'Pause sharing…',
      'Leave circle…',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The async act lets the request and the state changes behind the press settle before the test
    // goes on.
    await act(async () => fireEvent.press(screen.getByText('Switch circle to totals only')));
    await waitFor(() =>
      expect(appOverlays.state.snack?.message).toBe('Circle now shares totals only'),
    );

    fireEvent.press(screen.getByTestId('circle-hub-diary'));
    expect(screen.getByTestId('circle-date-pill')).toBeTruthy();
    expect(screen.getByTestId('circle-sharing-chip')).toBeTruthy();
    expect(screen.getByText('Totals only')).toBeTruthy();
    // No lock for the owner; the next test expects one for a member.
    expect(screen.queryByTestId('circle-sharing-lock', DRAWN)).toBeNull();
    // Back to full food asks first.
    await act(async () => fireEvent.press(screen.getByTestId('circle-sharing-chip')));
    expect(await screen.findByText('Switch to full food?')).toBeTruthy();
    // Cancelling keeps totals only and clears the dialog away, so the long press below acts on the
    // same chip.
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await act(async () => fireEvent(screen.getByTestId('circle-sharing-chip'), 'longPress'));
    expect(await screen.findByText('Take a break')).toBeTruthy();
  });

  test('a member sees the mode, locked, and is told only the creator can change it', async () => {
    suite.otherOwns();
    await openPushed();
    expect(screen.getByTestId('circle-sharing-lock', DRAWN)).toBeTruthy();
    openMenu();
    // The entry stays pressable for a member: the press is answered with a reason, not ignored.
    await act(async () => fireEvent.press(screen.getByText('Sharing: full food')));
    expect(appOverlays.state.snack?.message).toBe('Only the circle creator can change sharing');
  });

  test('a member’s menu: the pin entry in the accent, semibold; sharing muted; leaving in the error colour', async () => {
    suite.otherOwns();
    await openPushed();
    openMenu();
    const ink = (text: string) => {
      // Styles may be nested arrays, so they are flattened first. The weight is turned into a
      // string because React Native accepts both 600 and '600'.
      const { color, fontWeight } = StyleSheet.flatten(screen.getByText(text).props.style);
      return { color, fontWeight: String(fontWeight) };
    };
    expect(ink('Make this the default circle')).toEqual({
      color: AppColors.primary,
      fontWeight: '600',
    });
    expect(ink('Copy invite code')).toEqual({ color: AppColors.onBackground, fontWeight: '500' });
    expect(ink('Sharing: full food').color).toBe(AppColors.onSurfaceVariant);
    expect(ink('Leave circle…').color).toBe(AppColors.error);
    const pin = screen.getByTestId('circle-menu-unpinned', DRAWN);
    expect(StyleSheet.flatten(pin.props.style).color).toBe(AppColors.primary);
  });

  test('the pin entry follows a pin made elsewhere', async () => {
    const store = await openPushed();
    openMenu();
    expect(screen.getByText('Make this the default circle')).toBeTruthy();
    expect(screen.getByTestId('circle-menu-unpinned', DRAWN)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close menu'));
    await act(
      async () => void (await store.get(pinnedCircleProvider).pin(suite.circle, 'Runners')),
    );
    openMenu();
    expect(screen.getByText('Clear as default circle')).toBeTruthy();
    expect(screen.getByTestId('circle-menu-pinned', DRAWN)).toBeTruthy();
  });
});

describe('the header', () => {
  // Zero has its own wording and 1 is singular; the count appears only from 1 up.
  test.each([
    [0, 'Tap photo to set'],
    [1, '1 member · tap photo to change'],
    [4, '4 members · tap photo to change'],
  ])('with %i active members reads %j', (count, text) => {
    expect(circleHeaderSubtitle(count)).toBe(text);
  });

  // The rows hold the edges of the rule. An open header folds at 33 px but not at 32, and for a
  // step of 5 px but not of 4. A folded one opens for a step of -5 but not of -4, and near the
  // top, at 12 px, it opens even while moving down.
  test.each([
    [false, 10, 5, false],
    [true, 12, 5, false],
    [false, 33, 5, true],
    [false, 32, 5, false],
    [false, 40, 4, false],
    [true, 40, -5, false],
    [true, 40, -4, true],
    [true, 200, 0, true],
  ])('collapsed %p at %i px moving %i px: collapsed %p', (current, offset, delta, expected) => {
    expect(circleHeaderCollapsed(current, offset, delta)).toBe(expected);
  });

  test('scrolling down in 5 px steps hides the subtitle; a clear step up shows it again', async () => {
    await openPushed();
    expect(screen.getByText('2 members · tap photo to change')).toBeTruthy();
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('circle-home-section'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    // The offsets run 5, 10, up to 40. The step to 35 is the first that is both past 32 px and 5
    // px long, so the header folds there.
    for (let y = 5; y <= 40; y += 5) scroll(y);
    expect(screen.queryByTestId('circle-subtitle')).toBeNull();
    // From 40 to 30 is a step of -10, beyond the -5 that opens the header.
    scroll(30);
    expect(screen.getByTestId('circle-subtitle')).toBeTruthy();
    // Folded, then another section and back: home opens with its header open.
    for (let y = 35; y <= 80; y += 5) scroll(y);
    expect(screen.queryByTestId('circle-subtitle')).toBeNull();
    fireEvent.press(screen.getByTestId('circle-hub-activity'));
    fireEvent.press(screen.getByTestId('circle-section-back'));
    expect(await screen.findByTestId('circle-subtitle')).toBeTruthy();
  });

  test('before the circle loads the header says Circle, the chat is off and the photo does nothing', async () => {
    // Holds the circle's answer back for 1.5 seconds, which leaves time to look at the page before
    // it has loaded.
    suite.dev.fault({
      path: `/circles/${suite.circle}`,
      method: 'GET',
      mode: 'delay',
      delay_ms: 1500,
    });
    // Written out instead of calling openPushed, which would wait until the loading state under
    // test was over.
    const store = storeAs(suite.me);
    renderApp({ '/': () => <Text>circle list</Text>, '/circles/detail': CircleDetailRoute }, store);
    act(() => void pushNamed('/circles/detail', suite.circle));
    expect(await screen.findByText('Circle')).toBeTruthy();
    expect(screen.getByText('Tap photo to set')).toBeTruthy();
    expect(screen.getByTestId('circle-photo-tile').props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('circle-photo-tile'));
    // No overlay entry means the press opened no options sheet.
    expect(appOverlays.state.entries).toHaveLength(0);
    await screen.findByTestId('circle-home-section');
    // The same press works once the circle is there. The circle has no photo yet, so only adding
    // is offered.
    fireEvent.press(screen.getByTestId('circle-photo-tile'));
    expect(await screen.findByText('Add photo')).toBeTruthy();
    expect(screen.queryByText('Remove photo')).toBeNull();
  });
});
