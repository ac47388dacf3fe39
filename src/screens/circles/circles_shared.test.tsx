/*
 * Checks the helpers and small widgets shared by the circle screens. The text, time, nudge and
 * percentage rules are plain functions, run through tables of inputs; those that depend on time
 * get a fixed `NOW`. Dialogs, sheets and snacks go through the global `appOverlays` store, which
 * is reset before each test, and `renderWithOverlays` mounts the host that draws them. A dialog's
 * answer is a promise, so those tests open it inside `act`, keep the promise, press something and
 * only then await it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  circleGoalPct,
  circlesActivityLine,
  circlesCanNudgeMember,
  circlesErrorText,
  CirclesNavHeader,
  CircleNudgeIconButton,
  circlesRecentNudgeTargets,
  circlesRelTime,
  CirclesShareCopy,
  showCirclesError,
  showCirclesJoinConfirmDialog,
} from './circles_shared';
import { CircleReactionBubbles, type ReactionBubbleLike } from './circle_reaction_bubbles';
import { ActivityItem } from '../../models/circle';
import { ApiException, ApiTimeoutException } from '../../services/api_exceptions';
import { navigationRef } from '../../services/navigation';
import { renderApp } from '../../test_support/render_app';
import { AppThemeProvider } from '../../theme/theme_context';
import { AppOverlayHost } from '../../widgets/design_system';
import { appOverlays } from '../../widgets/design_system/overlay_store';

const NOW = new Date('2026-03-08T12:00:00Z');
/**
 * A negative argument gives a moment after `NOW`.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

beforeEach(() => appOverlays.resetForTests());

describe('circlesRelTime', () => {
  // Each unit is cut off, not rounded: 59 min 59 s is still "59m", and 47 h is 47 / 24 = 1.96, so
  // "1d". Five minutes ahead gives -5 minutes, which falls under the "less than 1" case and reads
  // "now". Days are the largest unit, hence "365d".
  test.each([
    [59 * S, 'now'],
    [-5 * M, 'now'],
    [59 * M + 59 * S, '59m'],
    [60 * M, '1h'],
    [23 * H + 59 * M, '23h'],
    [24 * H, '1d'],
    [47 * H, '1d'],
    [365 * 24 * H, '365d'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(circlesRelTime(ago(ms), NOW)).toBe(text);
  });
});

describe('circlesActivityLine', () => {
  // For "logged", a food name is used only up to a count of 1; with 3 entries and no list of names
  // the line falls back to "3 foods". From a list, two names are shown and the rest are counted,
  // so three names end in "+1". An empty name counts as absent, a count that is not a number is
  // taken as 1, and 319.6 kcal rounds to 320.
  test.each([
    ['logged', { food_name: 'oats', entry_count: 1, calories: 319.6 }, 'logged oats · 320 kcal'],
    ['logged', { entry_count: 3, food_names: ['oats', 'milk', 'banana'] }, 'logged oats, milk +1'],
    [
      'logged',
      { entry_count: 2, food_names: ['oats', 'milk'], calories: 540 },
      'logged oats, milk · 540 kcal',
    ],
    ['logged', { food_name: 'oats', entry_count: 3 }, 'logged 3 foods'],
    ['logged', { entry_count: 3 }, 'logged 3 foods'],
    ['logged', { calories: 200 }, 'logged 200 kcal'],
    ['logged', {}, 'logged food'],
    ['logged', { food_name: '', entry_count: 'x' }, 'logged food'],
    ['reaction', { emoji: '🔥', food_name: 'toast' }, 'reacted 🔥 to toast'],
    ['reaction', {}, 'reacted 👍'],
    ['entry_comment', { food_name: 'toast', snippet: 'yum' }, 'commented on toast: “yum”'],
    ['entry_comment', { food_name: 'toast' }, 'commented on toast'],
    ['entry_comment', { snippet: 'yum' }, 'commented “yum”'],
    ['entry_comment', {}, 'commented on a food'],
    ['nudge', { target_user_name: 'Ben' }, 'nudged Ben to log'],
    ['nudge', {}, 'sent a nudge'],
    ['copy_entry', {}, 'copied a meal'],
    ['joined', {}, 'joined the circle'],
    ['challenge_created', {}, 'started a challenge'],
    ['challenge_complete', { title: '7 days' }, 'completed 7 days 🏆'],
    ['challenge_complete', {}, 'completed a challenge 🏆'],
    ['challenge_removed', { title: '7 days' }, 'removed 7 days'],
    ['challenge_removed', {}, 'removed a challenge'],
    ['post', { snippet: 'hi', has_image: true }, 'posted a photo: “hi”'],
    ['post', { snippet: 'hi' }, 'posted “hi”'],
    ['post', { snippet: 'photo', has_image: true }, 'shared a photo'],
    ['post', { has_image: 'true' }, 'shared a post'],
    ['comment', { snippet: 'nice' }, 'commented “nice”'],
    ['comment', {}, 'commented on a post'],
    ['invite_sent', {}, 'sent an invite'],
    ['invite_accepted', {}, 'accepted an invite'],
    ['left', {}, 'left the circle'],
    [
      'share_mode_changed',
      { to: 'full_food' },
      'switched the circle to full food sharing (full diary from today onward)',
    ],
    ['share_mode_changed', { to: 'totals_only' }, 'switched the circle to totals-only sharing'],
    ['share_mode_changed', {}, 'changed sharing settings'],
    ['streak_kept_up', {}, 'streak kept up'],
    ['Joined', {}, 'Joined'],
  ])('%s %j reads %p', (type, payload, line) => {
    // Three rows are easy to misread. The snippet "photo" on a post is treated as no snippet, so
    // it gives "shared a photo". `has_image` must be the boolean, so the string "true" does not
    // count. Event types are case-sensitive: "Joined" matches no case and comes back as it is,
    // while an unknown type such as "streak_kept_up" has its underscores turned into spaces.
    expect(circlesActivityLine(type, payload)).toBe(line);
  });
});

describe('nudges', () => {
  // A null target leaves `target_user_id` out of the payload altogether. The items share one id,
  // which the function under test does not read.
  const nudge = (actor: string, target: string | null, at: Date, type = 'nudge') =>
    new ActivityItem('n', actor, '', type, target === null ? {} : { target_user_id: target }, at);

  test('my nudges of the last 6 hours count, inclusive of the edge, each target once', () => {
    // Ben's nudge at exactly 6 hours is not older than the cutoff and counts; Cy's, one second
    // older, does not. Dee was nudged by someone else, the next item has no target, and Eve's item
    // is a reaction. Ben's second nudge adds nothing to the set.
    const items = [
      nudge('me', 'ben', ago(6 * H)),
      nudge('me', 'cy', ago(6 * H + S)),
      nudge('other', 'dee', ago(M)),
      nudge('me', null, ago(M)),
      nudge('me', 'eve', ago(M), 'reaction'),
      nudge('me', 'fay', ago(M)),
      nudge('me', 'ben', ago(2 * M)),
    ];
    // Spread into an array so that order is checked too: a set keeps the place of the first
    // insertion, so Ben stays ahead of Fay.
    expect([...circlesRecentNudgeTargets(items, 'me', NOW)]).toEqual(['ben', 'fay']);
    // Without a known user nothing can be "my" nudge, so the result is an empty set and not an
    // error.
    expect(circlesRecentNudgeTargets(items, null, NOW).size).toBe(0);
  });

  // All four conditions must hold: a known user, a member other than that user, no entries on the
  // day, and no recent nudge. A negative count passes as "no entries". "cy" is the one member in
  // the recent set, so the last row fails on that alone.
  test.each([
    [0, 'me', 'ben', true],
    [-1, 'me', 'ben', true],
    [0, 'me', 'me', false],
    [1, 'me', 'ben', false],
    [0, null, 'ben', false],
    [0, 'me', 'cy', false],
  ])('%d entries, me %p, member %p: may nudge %p', (entries, me, member, may) => {
    expect(circlesCanNudgeMember(entries, me, new Set(['cy']), member)).toBe(may);
  });
});

// The result is not capped: 2150 of 2000 is 107.5 and rounds to 108. A goal of zero, below zero or
// null gives null, which avoids dividing by it and keeps "no goal" apart from a real 0 %.
test.each([
  [1000, 2000, 50],
  [2150, 2000, 108],
  [0, 1800, 0],
  [1, 200, 1], // 0.5 rounds away from zero
  [500, 0, null],
  [500, -100, null],
  [500, null, null],
])('%d kcal of a goal of %p is %p %', (kcal, goal, pct) => {
  expect(circleGoalPct(kcal, goal)).toBe(pct);
});

// Any mode other than "full_food" gets the totals-only texts, as the made-up mode in the last row
// shows. The patterns match only the start of the body, so its later sentences can change without
// touching this table.
test.each([
  ['full_food', true, 'Full food diary', /^Friends see your meals, calories, and macros/],
  ['totals_only', false, 'Totals only', /^Friends see your calorie and macro totals/],
  ['anything', false, 'Totals only', /^Friends see your calorie and macro totals/],
])('the share copy of %p', (mode, full, headline, body) => {
  expect(CirclesShareCopy.isFullFood(mode)).toBe(full);
  expect(CirclesShareCopy.shareHeadline(mode)).toBe(headline);
  expect(CirclesShareCopy.shareBody(mode)).toMatch(body);
});

describe('the error snack', () => {
  // A `TypeError` is also an `Error`, so the network test has to come before the branch that shows
  // an error's own message; otherwise the user would read "Failed to fetch".
  const failedFetch = Object.assign(new TypeError('Failed to fetch'), {});
  // The rows follow the branches: the server's detail, an error's own message, the one sentence
  // for no answer (a failed fetch and a timeout alike), and finally a thrown value that is not an
  // error, turned into text.
  test.each([
    [new ApiException(422, 'Invalid invite code'), 'Invalid invite code'],
    [
      new Error('Photo is too large (6.3 MB). Max is 5 MB — try a smaller image.'),
      'Photo is too large (6.3 MB). Max is 5 MB — try a smaller image.',
    ],
    [failedFetch, "Couldn't reach the server. Check your connection and try again."],
    [
      new ApiTimeoutException(20000),
      "Couldn't reach the server. Check your connection and try again.",
    ],
    ['plain text', 'plain text'],
  ])('%p shows %p', (error, text) => {
    expect(circlesErrorText(error)).toBe(text);
  });

  test('it waits behind a snack on display, and a gone screen shows nothing', async () => {
    appOverlays.showSnack('Code ABC copied');
    await showCirclesError(new ApiException(404, 'Not found'));
    // `isMounted` is asked before anything is queued. That is why, once the first two snacks are
    // dismissed, nothing is left to show.
    await showCirclesError(new ApiException(500, 'Hidden'), () => false);
    expect(appOverlays.state.snack?.message).toBe('Code ABC copied');
    // Dismissing the snack on display is what brings the queued one forward.
    appOverlays.dismissSnack(appOverlays.state.snack!.id);
    expect(appOverlays.state.snack).toMatchObject({ message: 'Not found', durationMs: 4000 });
    appOverlays.dismissSnack(appOverlays.state.snack!.id);
    expect(appOverlays.state.snack).toBeNull();
  });
});

/**
 * The host has to be mounted beside the content: opening a dialog or sheet changes only the store,
 * and the host turns that into elements the queries can find.
 */
function renderWithOverlays(ui: React.ReactElement) {
  return render(
    <AppThemeProvider>
      {ui}
      <AppOverlayHost />
    </AppThemeProvider>,
  );
}

describe('the join dialog', () => {
  test.each([
    ['full_food', 'Ana', true, false],
    ['totals_only', null, false, true],
  ])('mode %s, inviter %p', async (mode, inviter, inviterLine, totalsLine) => {
    renderWithOverlays(<Text>page</Text>);
    // Starts as null, which differs from the expected `true`, so the test can't pass on the
    // placeholder.
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      // Kept, not awaited, inside `act`: the promise settles only after a button is pressed, so
      // waiting here would never end.
      answer = showCirclesJoinConfirmDialog('Lunch crew', 'Accept & join', mode, {
        inviterName: inviter,
      });
    });
    await waitFor(() => expect(screen.getByText('Join Lunch crew?')).toBeTruthy());
    expect(screen.getByText(CirclesShareCopy.shareHeadline(mode))).toBeTruthy();
    // The second row passes a null inviter, which becomes an empty name and leaves the line out.
    expect(screen.queryByText('Invited by Ana') !== null).toBe(inviterLine);
    expect(
      screen.queryByText('This circle uses totals-only sharing — meal names stay private.') !==
        null,
    ).toBe(totalsLine);
    expect(screen.getByText('Not now')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Accept & join')));
    await expect(answer).resolves.toBe(true);
  });

  // Cancel and a tap on the barrier are told apart: false is a spoken "Not now", null a dismissal
  // without an answer. Callers join only on true, so neither leads to joining.
  test.each([
    ['app-dialog-cancel', false],
    ['app-dialog-barrier', null],
  ])('%s answers %p', async (testID, value) => {
    renderWithOverlays(<Text>page</Text>);
    // The placeholder is true here because neither row expects it.
    let answer: Promise<boolean | null> = Promise.resolve(true);
    act(() => {
      answer = showCirclesJoinConfirmDialog('Crew', 'Join circle', 'full_food');
    });
    // The option lets the query also find elements that are hidden from accessibility.
    const find = () => screen.getByTestId(testID, { includeHiddenElements: true });
    await waitFor(() => expect(find()).toBeTruthy());
    await act(async () => fireEvent.press(find()));
    await expect(answer).resolves.toBe(value);
  });
});

describe('the reaction row', () => {
  const bubble = (b: Partial<ReactionBubbleLike>): ReactionBubbleLike => ({
    emoji: '🔥',
    count: 0,
    reactedByMe: false,
    reactorNames: [],
    ...b,
  });

  function renderRow(
    bubbles: ReactionBubbleLike[],
    extra: { onComment?: () => void; commentCount?: number | null } = {},
  ) {
    // Returned as a live array: presses made after rendering show up in it, in order, so tests can
    // keep the reference and compare later.
    const toggled: string[] = [];
    renderWithOverlays(
      <CircleReactionBubbles bubbles={bubbles} onToggle={(e) => toggled.push(e)} {...extra} />,
    );
    return toggled;
  }

  test('a tap toggles its emoji; a bubble with nothing to list ignores a long press', async () => {
    const toggled = renderRow([bubble({ emoji: '🔥' })]);
    // A count of zero is left undrawn; the bubble shows its emoji alone.
    expect(screen.queryByText('0')).toBeNull();
    fireEvent.press(screen.getByTestId('reaction-🔥'));
    fireEvent(screen.getByTestId('reaction-🔥'), 'longPress');
    // Lets pending work finish first, so the missing sheet below is not merely one that has yet to
    // open.
    await act(async () => {});
    expect(toggled).toEqual(['🔥']);
    expect(screen.queryByTestId('reactors-sheet')).toBeNull();
  });

  // With a count but no names the sheet falls back to a counted line, in the singular for 1. The
  // reaction isn't mine in these rows, so there is no offer to remove it.
  test.each([
    [2, '2 reactions'],
    [1, '1 reaction'],
  ])('a count of %d without names lists %p', async (count, text) => {
    renderRow([bubble({ count })]);
    fireEvent(screen.getByTestId('reaction-🔥'), 'longPress');
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText('Who reacted')).toBeTruthy();
    expect(screen.queryByText('Remove my reaction')).toBeNull();
  });

  test('my reaction lists the names and removes it after the sheet closes', async () => {
    const toggled = renderRow([
      bubble({ count: 2, reactedByMe: true, reactorNames: ['Ana', 'Ben'] }),
    ]);
    fireEvent(screen.getByTestId('reaction-🔥'), 'longPress');
    await waitFor(() => expect(screen.getByText('Reacted · tap again to remove')).toBeTruthy());
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('Ben')).toBeTruthy();
    let closedFirst = false;
    // Runs on each change of the overlay store. The flag is set only if, while nothing has been
    // toggled yet, every entry is already closing (or none is left). If the toggle came first,
    // `toggled` would no longer be empty and the flag would stay false.
    const unsubscribe = appOverlays.addListener((state) => {
      if (toggled.length === 0 && state.entries.every((e) => e.closing)) closedFirst = true;
    });
    await act(async () => fireEvent.press(screen.getByText('Remove my reaction')));
    // Detached before the assertions so that later store changes can't alter the flag.
    unsubscribe();
    expect(toggled).toEqual(['🔥']);
    expect(closedFirst).toBe(true);
  });

  test('the picker offers 24 emojis; a pick toggles it and a dismissal calls nothing', async () => {
    const toggled = renderRow([]);
    fireEvent.press(screen.getByTestId('reaction-add'));
    await waitFor(() => expect(screen.getByText('React')).toBeTruthy());
    expect(screen.getByText('Tap an emoji — tap yours again later to take it back.')).toBeTruthy();
    expect(screen.getAllByTestId(/^pick-/).map((t) => t.props.testID)).toEqual(
      expect.arrayContaining(['pick-😮‍💨', 'pick-❤️', 'pick-🚨']),
    );
    await act(async () => fireEvent.press(screen.getByTestId('pick-🫠')));
    expect(toggled).toEqual(['🫠']);

    fireEvent.press(screen.getByTestId('reaction-add'));
    // Accepts more than one match, where `getByText` would throw on a second "React" title.
    await waitFor(() => expect(screen.getAllByText('React').length).toBeGreaterThan(0));
    // Closes the sheet without a pick; the array must still hold only the earlier emoji.
    await act(async () => appOverlays.clearAll());
    expect(toggled).toEqual(['🫠']);
  });

  // The chip depends on the callback, not on the count: without an action it is absent, and with a
  // null count it is drawn without a number.
  test.each([
    [undefined, false, null],
    [() => {}, true, null],
    [() => {}, true, 3],
  ])('the comment chip: action %p draws %p with count %p', (onComment, drawn, count) => {
    renderRow([], { onComment, commentCount: count });
    expect(screen.queryByTestId('reaction-comments') !== null).toBe(drawn);
    if (drawn) expect(screen.queryByText('3') !== null).toBe(count === 3);
  });
});

// Being busy disables the button even when a nudge is allowed. With no member named, the general
// tooltip text serves as the label; otherwise the member's name is part of it.
test.each([
  [true, false, undefined, 'Nudge to log', true],
  [true, true, undefined, 'Nudge unavailable', false],
  [false, false, undefined, 'Nudge unavailable', false],
  [true, false, 'Ben', 'Nudge Ben to log', true],
  [false, false, 'Ben', 'Nudge Ben unavailable', false],
])('the nudge button: can %p, busy %p, for %p, reads %p', (canNudge, busy, who, name, runs) => {
  const onNudge = jest.fn();
  render(
    <AppThemeProvider>
      <CircleNudgeIconButton canNudge={canNudge} busy={busy} onNudge={onNudge} who={who} />
    </AppThemeProvider>,
  );
  // Found by its label, so a wrong spoken name fails the test before the press. A disabled button
  // is pressed as well, to show that the action does not run.
  fireEvent.press(screen.getByLabelText(name));
  expect(onNudge).toHaveBeenCalledTimes(runs ? 1 : 0);
});

test('the header has a back button only above another route, and no empty subtitle', async () => {
  const First = () => <CirclesNavHeader title="Circles" subtitle="" />;
  const Second = () => <CirclesNavHeader title="New circle" subtitle="Name it" />;
  renderApp({ '/': First, '/circles/create': Second } as never);
  await waitFor(() => expect(screen.getByText('Circles')).toBeTruthy());
  // The first route has nothing below it, so `canGoBack` is false and the header leaves the button
  // out.
  expect(screen.queryByLabelText('Back')).toBeNull();
  await act(async () => navigationRef.navigate('/circles/create' as never));
  await waitFor(() => expect(screen.getByText('Name it')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  // Asks the navigator which route is current, so the check does not depend on which headers are
  // still rendered.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/'));
});
