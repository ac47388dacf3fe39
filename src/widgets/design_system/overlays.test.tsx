/*
 * Drives the overlay host as a user would: each overlay test mounts the host, opens a sheet,
 * dialog or snack bar through the public functions, ends it by press, drag, Back or elapsed time,
 * then checks the screen and the promise's result. Time is jest's fake clock, so nothing expires
 * or finishes animating until a test advances it, and promise callbacks need a separate flush. The
 * host reads one module-level store, so that store is emptied after every test. The last groups
 * render the empty, error and skeleton views on their own, without the host.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet, Text } from 'react-native';

import * as systemBack from '../../platform/system_back';
import { AppColors } from '../../theme/app_tokens';
import { AppButton } from './actions';
import {
  AppEmptyState,
  AppErrorState,
  AppSkeleton,
  clearAppSnacks,
  FROZEN_PULSE,
  showAppSnack,
} from './feedback';
import { appOverlays } from './overlay_store';
import {
  AppOverlayHost,
  showAppConfirmDialog,
  showAppDialog,
  showAppSheet,
  useAppSheetClose,
} from './overlays';
import { fakeReduceMotion, recordHaptics, renderInTheme, resetTheme } from './test_support';

/**
 * Collects haptics and the retry callback in one list, so a test can assert their order as well as
 * their presence.
 */
let log: string[];
beforeEach(() => {
  // process.nextTick stays real, so work queued on it still runs without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The fresh array must exist before recordHaptics is handed it; in the other order the recorder
  // would write into the previous test's list.
  log = [];
  recordHaptics(log);
});
afterEach(() => {
  // The store outlives a test, so an open sheet or waiting snack bar would turn up in the next
  // one. The reset sits inside act because a host that is still mounted re-renders on it, and it
  // comes before the real timers return.
  act(() => appOverlays.resetForTests());
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * A style prop may be a nested array in which later entries win; flattening gives the values that
 * actually apply.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
/**
 * Timers that fire here change React state, so act is needed for the next query to see the updated
 * tree.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets settled futures run their callbacks. */
const flush = () => act(async () => {});

describe('showAppSnack', () => {
  test('shows the message for four seconds, then hides it', async () => {
    await renderInTheme(<AppOverlayHost />);
    act(() => showAppSnack('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    // One millisecond short of the default 4000, which pins the lower edge of the display time.
    advance(3999);
    expect(screen.getByText('Saved')).toBeTruthy();
    // The 1 reaches 4000 exactly; the 250 leaves time for the bar to go off the screen.
    advance(1 + 250);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a second snack replaces the first at once and gets its own four seconds', async () => {
    await renderInTheme(<AppOverlayHost />);
    act(() => showAppSnack('First'));
    advance(3000);
    act(() => showAppSnack('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // The clock is now at 6000, but Second has had only 3000 of its 4000. Had it inherited First's
    // timer it would have gone at 4000.
    advance(3000);
    expect(screen.getByText('Second')).toBeTruthy();
    advance(1250);
    expect(screen.queryByText('Second')).toBeNull();
  });

  // The columns are brightness, error flag, expected fill and expected text colour, in the order
  // the title prints them.
  test.each([
    ['light', false, '#FFFFFF', '#1A1C1C'],
    ['light', true, '#BA1A1A', '#FFFFFF'],
    ['dark', false, '#1A1D1F', '#F1F3F2'],
    ['dark', true, '#FFB4AB', '#690005'],
  ] as const)(
    '%s appearance, error %s: %s fill, %s text',
    async (brightness, error, fill, text) => {
      await renderInTheme(<AppOverlayHost />, brightness);
      act(() => showAppSnack("Couldn't save", { error }));
      expect(flat(screen.getByTestId('app-snack')).backgroundColor).toBe(fill);
      expect(flat(screen.getByText("Couldn't save")).color).toBe(text);
    },
  );

  test('clearAppSnacks hides the snack on display and drops those waiting', async () => {
    await renderInTheme(<AppOverlayHost />);
    act(() => showAppSnack('Saved'));
    // This goes to the waiting list only because "Saved" is on display at that moment.
    act(() => showAppSnack('Waiting', { queued: true }));
    act(() => clearAppSnacks());
    expect(screen.queryByText('Saved')).toBeNull();
    // Longer than a full default display time, so a waiting snack bar that had merely been delayed
    // would have shown by now.
    advance(5000);
    expect(screen.queryByText('Waiting')).toBeNull();
  });

  test('queued snacks wait in line behind the one on display, each for its own time', async () => {
    await renderInTheme(<AppOverlayHost />);
    act(() => showAppSnack('First'));
    // These 2000 ms count from when Second appears, not from when it is queued; otherwise they
    // would have run out behind First's 4000.
    act(() => showAppSnack('Second', { queued: true, durationMs: 2000 }));
    act(() => showAppSnack('Third', { queued: true }));
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    advance(4000 + 250);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    advance(2000 + 250);
    expect(screen.getByText('Third')).toBeTruthy();
    advance(4000 + 250);
    expect(screen.queryByText('Third')).toBeNull();
  });

  test('a queued snack with nothing on display shows at once; a plain one still replaces', async () => {
    await renderInTheme(<AppOverlayHost />);
    // Queueing matters only while something is on display; with an empty screen the store shows
    // the entry directly.
    act(() => showAppSnack('Alone', { queued: true }));
    expect(screen.getByText('Alone')).toBeTruthy();
    act(() => showAppSnack('Behind', { queued: true }));
    // A plain snack bar takes over the display but leaves the waiting list alone, so "Behind"
    // keeps its place and follows once "Now" has had its time.
    act(() => showAppSnack('Now'));
    expect(screen.queryByText('Alone')).toBeNull();
    expect(screen.getByText('Now')).toBeTruthy();
    advance(4000 + 250);
    expect(screen.getByText('Behind')).toBeTruthy();
  });

  test('a snack with an action outlives its duration and closes when the action is used', async () => {
    await renderInTheme(<AppOverlayHost />);
    const used: string[] = [];
    act(() =>
      showAppSnack('Oatmeal removed', {
        durationMs: 3000,
        action: { label: 'Undo', onPressed: () => used.push('undo') },
      }),
    );
    // Twenty times the requested 3000 ms: without `expires`, an action makes the duration
    // irrelevant.
    advance(60_000);
    expect(screen.getByText('Oatmeal removed')).toBeTruthy();
    // One press has to do two things: run the callback once and close the bar.
    fireEvent.press(screen.getByText('Undo'));
    expect(used).toEqual(['undo']);
    advance(250);
    expect(screen.queryByText('Oatmeal removed')).toBeNull();
  });

  test('an expiring snack with an action closes when its time is up', async () => {
    await renderInTheme(<AppOverlayHost />);
    act(() =>
      showAppSnack('Shared to circle chat', {
        action: { label: 'Open', onPressed: () => {} },
        expires: true,
      }),
    );
    // Still inside the default 4000 ms, and the action must stay available until then; the next
    // advance passes that mark.
    advance(3900);
    expect(screen.getByText('Open')).toBeTruthy();
    advance(100 + 250);
    expect(screen.queryByText('Shared to circle chat')).toBeNull();
  });

  // Each row supplies its own way of ending the snack bar. The test runs it inside act and then
  // checks that the old message has gone and that Undo was never called.
  test.each([
    ['replaced by another snack', () => showAppSnack('Next')],
    ['cleared', () => clearAppSnacks()],
    [
      'swiped away',
      () => {
        const bar = screen.getByTestId('app-snack');
        // The finger travels from 200 to 80, which is 120 to the left and enough to count as a
        // swipe; the short drag in the next test covers only 20.
        fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 200 } });
        fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: 80 } });
      },
    ],
  ])('a snack with an action goes when %s, without running it', async (_how, end) => {
    await renderInTheme(<AppOverlayHost />);
    const used: string[] = [];
    act(() =>
      showAppSnack('Oatmeal removed', {
        action: { label: 'Undo', onPressed: () => used.push('undo') },
      }),
    );
    act(() => end());
    advance(250);
    expect(screen.queryByText('Oatmeal removed')).toBeNull();
    expect(used).toEqual([]);
  });

  test('a short drag puts the snack back instead of dismissing it', async () => {
    await renderInTheme(<AppOverlayHost />);
    act(() => showAppSnack('Oatmeal removed', { action: { label: 'Undo', onPressed: () => {} } }));
    const bar = screen.getByTestId('app-snack');
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 200 } });
    // A move of 20 must not dismiss. Together with the 120 swipe above, this shows that the
    // threshold lies somewhere between without fixing its value.
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: 180 } });
    advance(250);
    expect(screen.getByText('Oatmeal removed')).toBeTruthy();
  });

  test.each([
    ['light', '#015147'],
    ['dark', '#0B806F'],
  ] as const)('%s appearance, primary: %s fill and white text', async (brightness, fill) => {
    await renderInTheme(<AppOverlayHost />, brightness);
    act(() => showAppSnack('Profile saved', { primary: true }));
    expect(flat(screen.getByTestId('app-snack')).backgroundColor).toBe(fill);
    expect(flat(screen.getByText('Profile saved')).color).toBe('#FFFFFF');
  });
});

/**
 * Gets its close function from the hook instead of a render function's argument, which covers
 * content passed to the sheet as a plain element.
 */
function Picker() {
  const close = useAppSheetClose<string>();
  return <AppButton label="Pick oats" onPressed={() => close('oats')} />;
}

describe('showAppSheet', () => {
  test('resolves with the value the content closes it with, then leaves the screen', async () => {
    await renderInTheme(<AppOverlayHost />);
    let result: string | null | undefined;
    act(() => {
      // The promise settles only after the press below, so awaiting it here would hang. Starting
      // from undefined also lets a test tell "not answered yet" from a null dismissal.
      void showAppSheet<string>(<Picker />).then((v) => (result = v));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pick oats' }));
    await flush();
    expect(result).toBe('oats');
    // The result arrives as soon as the entry is closed, but the entry stays mounted, marked as
    // closing, while it animates out. Only after that does it leave the tree.
    advance(300);
    expect(screen.queryByTestId('app-sheet')).toBeNull();
  });

  // The second row calls the Modal's onRequestClose directly, the callback React Native uses for
  // the hardware back button on Android.
  test.each([
    ['a tap on the dimmed area', () => fireEvent.press(screen.getByTestId('app-sheet-barrier'))],
    ['the back button', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s dismisses it with null', async (_, dismiss) => {
    await renderInTheme(<AppOverlayHost />);
    let result: boolean | null | undefined;
    act(() => {
      void showAppSheet<boolean>((close) => (
        <AppButton label="Yes" onPressed={() => close(true)} />
      )).then((v) => (result = v));
    });
    advance(300);
    dismiss();
    await flush();
    expect(result).toBeNull();
  });

  // The store settles with `value ?? null`, so only undefined and null become null. With `||`
  // instead, an answer of false would look like a dismissal.
  test('a false result is kept, not turned into a dismissal', async () => {
    await renderInTheme(<AppOverlayHost />);
    let result: boolean | null | undefined;
    act(() => {
      void showAppSheet<boolean>((close) => (
        <AppButton label="No" onPressed={() => close(false)} />
      )).then((v) => (result = v));
    });
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await flush();
    expect(result).toBe(false);
  });

  test('only the first close counts', async () => {
    await renderInTheme(<AppOverlayHost />);
    let close: (value: number) => void = () => {};
    const results: (number | null)[] = [];
    act(() => {
      void showAppSheet<number>((c) => {
        // Keeps the close function outside the sheet so that it can be called again after the
        // sheet has been answered.
        close = c;
        return <Text>Sheet</Text>;
      }).then((v) => results.push(v));
    });
    act(() => close(1));
    // The first close removed the entry's resolver, so this tap and close(2) find none and return
    // early; the results stay at [1].
    fireEvent.press(screen.getByTestId('app-sheet-barrier'));
    act(() => close(2));
    await flush();
    expect(results).toEqual([1]);
  });

  test('opened after an await, from outside any view, it shows on the host', async () => {
    await renderInTheme(<AppOverlayHost />);
    // The await moves the open call out of the caller's synchronous run. It still works because
    // the store needs no component or context to open a sheet.
    const later = (async () => {
      await Promise.resolve();
      return showAppSheet<string>(<Text>Later sheet</Text>);
    })();
    await flush();
    expect(screen.getByText('Later sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-sheet-barrier'));
    await expect(later).resolves.toBeNull();
  });

  test('dragging the panel down past half its height dismisses it with null', async () => {
    await renderInTheme(<AppOverlayHost />);
    let result: string | null | undefined;
    act(() => {
      void showAppSheet<string>(<Text>Drag me</Text>).then((v) => (result = v));
    });
    const sheet = screen.getByTestId('app-sheet');
    // The panel is its own touch responder, so the layout event is delivered by hand.
    act(() =>
      sheet.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } }),
    );
    // With the layout height of 300 delivered above, half is 150: a drag of 40 stays open, and the
    // later one of 200 closes.
    drag(sheet, 0, 40);
    await flush();
    expect(result).toBeUndefined();
    drag(sheet, 0, 200);
    await flush();
    expect(result).toBeNull();
  });
});

describe('a sheet of fixed extent', () => {
  const open = () => {
    let result: string | null | undefined;
    act(() => {
      void showAppSheet<string>(<Text>Tall</Text>, {
        extent: { initial: 0.8, min: 0.5, max: 0.95 },
        grabber: false,
      }).then((v) => (result = v));
    });
    // Returns a getter because the result is assigned later, when the promise settles; returning
    // the variable itself would give undefined for good.
    return () => result;
  };
  // Queries again on every call, since a drag changes the height after the sheet has opened.
  const height = () => flat(screen.getByTestId('app-sheet')).height;
  const screenHeight = Dimensions.get('window').height;

  test('opens at its share of the screen, without the standard grabber', async () => {
    await renderInTheme(<AppOverlayHost />);
    open();
    expect(height()).toBeCloseTo(0.8 * screenHeight);
    expect(screen.queryByTestId('app-sheet-grabber')).toBeNull();
  });

  // Every row starts from 0.8 of the screen. Up a whole screen would give 1.8 and is held at 0.95;
  // down 0.2 gives 0.6; down 0.3 lands exactly on the minimum of 0.5, which must still leave the
  // sheet open.
  test.each([
    ['up far', -screenHeight, 0.95],
    ['down a little', 0.2 * screenHeight, 0.6],
    ['down to its smallest', 0.3 * screenHeight, 0.5],
  ])('dragged %s it stays between its smallest and largest height', async (_, dy, share) => {
    await renderInTheme(<AppOverlayHost />);
    const result = open();
    drag(screen.getByTestId('app-sheet'), 400, dy);
    await flush();
    expect(height()).toBeCloseTo(share * screenHeight);
    expect(result()).toBeUndefined();
  });

  test('dragged far below its smallest height it closes with null', async () => {
    await renderInTheme(<AppOverlayHost />);
    const result = open();
    // 0.8 less 0.6 leaves 0.2 of the screen, far under the 0.5 minimum, so the sheet closes
    // instead of stopping there.
    drag(screen.getByTestId('app-sheet'), 100, 0.6 * screenHeight);
    await flush();
    expect(result()).toBeNull();
  });
});

describe('showAppDialog', () => {
  // includeHiddenElements lets the query match the barrier even when it is hidden from
  // accessibility.
  test.each([
    ['its own action', () => fireEvent.press(screen.getByRole('button', { name: 'Done' })), true],
    [
      'a tap outside',
      () =>
        fireEvent.press(screen.getByTestId('app-dialog-barrier', { includeHiddenElements: true })),
      null,
    ],
  ])('closes with what %s gives', async (_, finish, expected) => {
    await renderInTheme(<AppOverlayHost />);
    let result: boolean | null | undefined;
    act(() => {
      void showAppDialog<boolean>((close) => (
        <AppButton label="Done" onPressed={() => close(true)} />
      )).then((v) => (result = v));
    });
    finish();
    await flush();
    expect(result).toBe(expected);
  });
});

// Plays a touch that moves straight down by `dy` slowly enough not to count as a fling.
function drag(target: ReturnType<typeof screen.getByTestId>, from: number, dy: number) {
  // Shared by the two builders below, which read it when called, so advancing it between events
  // stamps each one later than the last.
  let t = Date.now();
  const touch = (y: number, active: boolean) => ({
    touchActive: active,
    startPageX: 0,
    startPageY: from,
    startTimeStamp: t - 1000,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: t,
    previousPageX: 0,
    previousPageY: from,
    previousTimeStamp: t - 500,
  });
  // A pan responder works out distance from touchHistory rather than from the native event, so the
  // single touch is described there in full.
  const event = (y: number, active: boolean) => ({
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: y },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch(y, active)],
    },
  });
  act(() => {
    // Asks with the finger already moved, since the distance is what can justify claiming the
    // touch. The answer is not checked; the grant follows either way.
    target.props.onMoveShouldSetResponder(event(from + dy, true));
    target.props.onResponderGrant(event(from, true));
    // A pan responder skips a move whose time stamp it has already handled, so the clock must step
    // on from the first event. The step also spreads the distance over 500 ms, which keeps the
    // speed down.
    t += 500;
    target.props.onResponderMove(event(from + dy, true));
    t += 500;
    target.props.onResponderRelease(event(from + dy, false));
  });
}

describe('showAppConfirmDialog', () => {
  const ask = (destructive: boolean) => {
    let result: boolean | null | undefined;
    act(() => {
      void showAppConfirmDialog({
        title: 'Delete entry?',
        message: 'This removes it from ostrel.',
        confirmLabel: 'Delete',
        destructive,
      }).then((v) => (result = v));
    });
    // Gives the dialog time to finish opening before a test answers it.
    advance(300);
    return () => result;
  };

  // Confirm gives true, Cancel gives false, and both dismissals give null. Only confirming is
  // felt, heavy when destructive and medium otherwise.
  test.each([
    [
      'confirm, destructive',
      true,
      () => fireEvent.press(screen.getByText('Delete')),
      true,
      ['haptic:heavy'],
    ],
    ['confirm', false, () => fireEvent.press(screen.getByText('Delete')), true, ['haptic:medium']],
    ['cancel', true, () => fireEvent.press(screen.getByText('Cancel')), false, []],
    [
      'tap outside',
      true,
      () =>
        fireEvent.press(screen.getByTestId('app-dialog-barrier', { includeHiddenElements: true })),
      null,
      [],
    ],
    [
      'back',
      false,
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
      null,
      [],
    ],
  ])('%s: destructive %s', async (_, destructive, answer, expected, haptics) => {
    await renderInTheme(<AppOverlayHost />);
    const result = ask(destructive as boolean);
    answer();
    await flush();
    expect(result()).toBe(expected);
    // Compares the whole log, so a haptic on opening, cancelling or dismissing would fail too.
    expect(log).toEqual(haptics);
  });

  test('the confirm label is in the error colour only when destructive; the message is brand text', async () => {
    await renderInTheme(<AppOverlayHost />);
    ask(true);
    expect(flat(screen.getByText('Delete')).color).toBe(AppColors.error);
    // getByText matches an element's full text, so finding "ostrel" alone shows that the word is
    // drawn as its own bold piece inside the message.
    expect(flat(screen.getByText('ostrel')).fontWeight).toBe('700');
    // Resetting empties the entries at once, with no exit animation. Otherwise two "Delete" labels
    // would be on screen and the next getByText would throw.
    act(() => appOverlays.resetForTests());
    ask(false);
    expect(flat(screen.getByText('Delete')).color).toBe(AppColors.primary);
  });

  test('a dialog asked from a sheet stacks on it and answers on its own', async () => {
    await renderInTheme(<AppOverlayHost />);
    let sheet: string | null | undefined;
    let answer: boolean | null | undefined;
    act(() => {
      void showAppSheet<string>((close) => (
        <AppButton
          label="Remove"
          onPressed={() => {
            void showAppConfirmDialog({
              title: 'Remove?',
              message: 'Sure?',
              confirmLabel: 'Remove it',
            }).then((v) => {
              // The sheet is closed from inside the dialog's own callback, so answering the dialog
              // leads on to settling the sheet; one flush covers both.
              answer = v;
              if (v) close('removed');
            });
          }}
        />
      )).then((v) => (sheet = v));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    // Each entry is drawn in its own Modal, so two of them mean the dialog was added on top and
    // did not replace the sheet.
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(2);
    fireEvent.press(screen.getByText('Remove it'));
    await flush();
    expect(answer).toBe(true);
    expect(sheet).toBe('removed');
  });
});

describe('snack bars and Back with sheets open', () => {
  /** Records the system back listeners the host adds, newest last, as the platform asks them. */
  function captureBack(): () => boolean {
    const handlers: systemBack.SystemBackHandler[] = [];
    // Replaces the function on the module object, so the host registers with this list once an
    // entry opens. The spy has to be in place before then.
    jest.spyOn(systemBack, 'addSystemBackListener').mockImplementation((handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    return () => {
      // Asks the newest listener first and stops at the first that returns true; false means
      // nobody handled Back.
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
      return false;
    };
  }

  test('a snack is drawn inside the topmost sheet or dialog and keeps its time when they close', async () => {
    await renderInTheme(<AppOverlayHost />);
    act(() => {
      void showAppSheet<null>(<Text>Sheet</Text>);
      void showAppConfirmDialog({ title: 'Sure?', message: 'Really', confirmLabel: 'Yes' });
    });
    act(() => showAppSnack('Could not add items. Please try again.', { error: true }));
    const modals = screen.UNSAFE_getAllByType(Modal);
    // Modals follow the order in which entries were opened, so index 1 is the dialog, the topmost
    // entry and the one the host hands the snack bar to.
    expect(within(modals[1]).getByTestId('app-snack')).toBeTruthy();
    expect(within(modals[0]).queryByTestId('app-snack')).toBeNull();

    advance(2000);
    // Closing the dialog makes the sheet the topmost entry, so the snack bar moves to another
    // parent while its time is running.
    fireEvent.press(screen.getByTestId('app-dialog-cancel'));
    advance(200);
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    expect(within(screen.UNSAFE_getByType(Modal)).getByTestId('app-snack')).toBeTruthy();

    fireEvent.press(screen.getByTestId('app-sheet-barrier'));
    advance(300);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    // With no entry left, the host draws the snack bar in its own layer.
    expect(screen.getByText('Could not add items. Please try again.')).toBeTruthy();
    // 2.5 s have passed; it hides at its own 4 s, not 4 s after its last move.
    advance(1500 + 250);
    expect(screen.queryByTestId('app-snack')).toBeNull();
  });

  test('Back dismisses the topmost sheet or dialog first, then passes on', async () => {
    const back = captureBack();
    await renderInTheme(<AppOverlayHost />);
    let sheet: string | null | undefined;
    let dialog: boolean | null | undefined;
    act(() => {
      void showAppSheet<string>(<Text>Appearance</Text>).then((v) => (sheet = v));
      void showAppConfirmDialog({ title: 'Sure?', message: 'Really', confirmLabel: 'Yes' }).then(
        (v) => (dialog = v),
      );
    });
    let took = false;
    // The `void` keeps the callback from returning Back's boolean to act.
    act(() => void (took = back()));
    expect(took).toBe(true);
    await flush();
    expect(dialog).toBeNull();
    expect(sheet).toBeUndefined();
    // No time has passed, so the dialog may still be animating out. It is already marked as
    // closing, though, and the host skips such entries, so this second Back reaches the sheet.
    act(() => void (took = back()));
    expect(took).toBe(true);
    await flush();
    expect(sheet).toBeNull();
    advance(300);
    // Once nothing is open the host takes its listener away, and Back is left for others to
    // handle.
    expect(back()).toBe(false);
  });
});

describe('empty and error states', () => {
  test('an error state without a message or retry shows the default text and no button', async () => {
    await renderInTheme(<AppErrorState title="Couldn't load meals" />);
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('an error state with a retry offers "Try again"', async () => {
    await renderInTheme(
      <AppErrorState
        title="Offline"
        message="Check your connection."
        onRetry={() => log.push('retry')}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The order matters: the button's haptic comes before the retry callback runs.
    expect(log).toEqual(['haptic:medium', 'retry']);
  });

  // Both props are needed: a label with nothing to do, or an action with nothing to call it, draws
  // no button.
  test.each([
    ['a label without an action', { actionLabel: 'Add food' }, false],
    ['an action without a label', { onAction: () => {} }, false],
    ['both', { actionLabel: 'Add food', onAction: () => {} }, true],
  ])('an empty state with %s shows a button: %s', async (_, props, shown) => {
    await renderInTheme(
      <AppEmptyState
        title="No foods yet"
        message="Log your first meal."
        icon="restaurant"
        {...props}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Add food' }) !== null).toBe(shown);
  });
});

describe('AppSkeleton', () => {
  const opacity = () =>
    flat(screen.getByTestId('app-skeleton', { includeHiddenElements: true })).opacity as number;

  test('with reduced motion it stands still at 0.65 of the pulse; switching it off starts the pulse', async () => {
    const platform = fakeReduceMotion(true);
    await renderInTheme(<AppSkeleton height={16} radius={8} />);
    await flush();
    // Maps a pulse of 0 to 1 onto an opacity of 0.42 to 1. At 0.65 that is 0.42 + 0.377 = 0.797.
    const frozen = 0.42 + 0.58 * FROZEN_PULSE;
    expect(opacity()).toBeCloseTo(frozen, 5);
    advance(700);
    expect(opacity()).toBeCloseTo(frozen, 5);
    act(() => platform.set(false));
    // Collects distinct opacities, rounded to hundredths, over 12 steps of 200 ms. A frozen
    // skeleton would give a single value, so more than three proves movement without depending on
    // the curve.
    const seen = new Set<number>();
    for (let i = 0; i < 12; i++) {
      advance(200);
      seen.add(Math.round(opacity() * 100));
    }
    expect(seen.size).toBeGreaterThan(3);
    for (const v of seen) expect(v / 100).toBeGreaterThanOrEqual(0.42);
  });

  test('it pulses between 0.42 and 1 when motion is allowed', async () => {
    fakeReduceMotion(false);
    await renderInTheme(<AppSkeleton height={16} />);
    await flush();
    // Each starts at the opposite end of its range, so the samples have to pull it to the real
    // extreme.
    let low = 1;
    let high = 0;
    for (let i = 0; i < 30; i++) {
      advance(100);
      low = Math.min(low, opacity());
      high = Math.max(high, opacity());
    }
    // Samples 100 ms apart can miss the exact turning points, so the reach is checked loosely at
    // 0.5 and 0.95, while the floor of 0.42 must hold for every sample.
    expect(low).toBeLessThan(0.5);
    expect(high).toBeGreaterThan(0.95);
    expect(low).toBeGreaterThanOrEqual(0.42);
  });
});
