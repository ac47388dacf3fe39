/*
 * Tests the sheets and the dialog of a circle's page through the shared overlay store. `open`
 * starts one inside `act` and keeps its promise, so a test can press buttons and then ask what the
 * overlay resolved with, or whether it is still open. The first half passes data and callbacks
 * directly, with a mocked date picker. The second half runs the real circle service against a
 * local devserver, where two seeded members share a circle and each matched request is logged in
 * `seen`. Its tests inject faults to see what a sheet keeps after a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  challengeGapLine,
  challengeOutcomeLine,
  showChallengeDetailSheet,
} from './challenge_detail_sheet';
import {
  type CircleChallengeDraft,
  circlePresetGroups,
  showCircleChallengeFormSheet,
} from './circle_challenge_form_sheet';
import { showCircleEntryCommentSheet } from './circle_entry_comment_sheet';
import { showCirclePauseDialog } from './circle_pause_dialog';
import { showCirclePostThreadSheet } from './circle_post_thread_sheet';
import {
  shareFoodMacroLine,
  type ShareFoodChatResult,
  showShareFoodToChatSheet,
} from './share_food_to_chat_sheet';
import { challenge, preset, progress, renderCircleView } from './circle_page_fixtures';
import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { EntryComment, SharedFoodEntry } from '../../models/circle';
import { datePicker } from '../../platform/date_picker';
import { ApiClient } from '../../services/api_client';
import { ApiCircleService } from '../../services/api_circle_service';
import { ApiException } from '../../services/api_exceptions';
import { addDays, dateKey, startOfDay } from '../../utils/date_keys';
import { monthDayLabel } from '../../utils/date_labels';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { resetTheme } from '../../widgets/design_system/test_support';

// Jest hoists this call above the imports, so the sheets get the fake picker as well. No native
// dialog opens, and each test decides which day was picked.
jest.mock('../../platform/date_picker', () => ({ datePicker: { pickDate: jest.fn() } }));
/**
 * The cast changes nothing at run time; it gives the tests typed access to `mockResolvedValueOnce`
 * and the other mock methods.
 */
const pickDate = datePicker.pickDate as jest.MockedFunction<typeof datePicker.pickDate>;

// `mockReset` drops recorded calls and also queued answers, so a pick that one test left unused
// cannot answer the next one.
beforeEach(() => {
  appOverlays.resetForTests();
  pickDate.mockReset();
});
// Emptying the store can update a tree that is still mounted, so it happens inside `act`.
afterEach(() => {
  act(() => appOverlays.resetForTests());
  resetTheme();
});

/** Opens an overlay from a test and keeps its future. */
function open<T>(show: () => Promise<T>): { result: () => T | undefined; done: Promise<T> } {
  // Stays undefined until the overlay closes. Tests rely on this to tell an open sheet, undefined,
  // from one that was dismissed with null.
  let value: T | undefined;
  // The assignment happens inside the callback below, which TypeScript cannot follow, hence the
  // `!`. `act` runs that callback before it returns.
  let done!: Promise<T>;
  act(() => {
    done = show();
    void done.then((v) => (value = v));
  });
  // `result` is a function and not a value, because it has to be read after later presses.
  return { result: () => value, done };
}

/**
 * An empty async `act` lets settled promises and the state updates they cause run through before
 * the next line looks at the screen.
 */
const flush = () => act(async () => {});

describe('the challenge detail sheet', () => {
  // A winner who is not among the ranked rows cannot be named, so "zz" gives the neutral sentence.
  // Two winners are listed by percentage: Ana with 90 comes before Ben with 50, although both
  // input lists start with Ben. A cancelled challenge leaves out its remaining days. In the open
  // ones the day number is held between 1 and the total.
  test.each([
    [
      { status: 'completed', results: { ranked: [progress('x', 10)], winner_user_ids: ['zz'] } },
      'Challenge wrapped up',
    ],
    [
      { status: 'completed', results: { ranked: [progress('Ana', 90)], winner_user_ids: ['Ana'] } },
      'Ana takes it',
    ],
    [
      {
        status: 'completed',
        results: {
          ranked: [progress('Ben', 50), progress('Ana', 90)],
          winner_user_ids: ['Ben', 'Ana'],
        },
      },
      '2 winners: Ana, Ben',
    ],
    [
      { status: 'cancelled', category: 'habits', days_remaining: 2, days_total: 7 },
      'habits · cancelled',
    ],
    [{ days_remaining: 0, days_total: 7, days_elapsed: 9 }, 'Day 7 of 7'],
    [{ days_remaining: 3, days_total: 7, days_elapsed: 0 }, '3d left · Day 1 of 7'],
  ])('the outcome of %j reads %s', (extra, line) => {
    expect(challengeOutcomeLine(challenge(extra))).toBe(line);
  });

  // Fixes all the numbers except the gap and the leader's name, the two values that decide the
  // line.
  const stats = (gap: number | null, leader = 'Ana') => ({
    stats: {
      my_progress_value: 3,
      members_total: 4,
      members_on_track: 2,
      gap_to_leader: gap,
      leader_name: leader,
    },
  });
  // A whole gap prints without decimals and 1.5 keeps its own. No gap, an unknown gap, a leader
  // without a name and missing stats all give null, so the sheet has no half-finished sentence to
  // show.
  test.each([
    [stats(2), '2 days behind Ana'],
    [stats(1.5), '1.5 days behind Ana'],
    [stats(0), null],
    [stats(null), null],
    [stats(2, ''), null],
    [{}, null],
  ])('the gap line of %j is %p', (extra, line) => {
    expect(challengeGapLine(challenge(extra))).toBe(line);
  });

  test('a completed challenge shows its trophy, numbers equal percentages in order and marks winners', async () => {
    await renderCircleView(<></>);
    // Ben and Cy tie at 50 and are listed before Ana, so the sheet has to sort by percentage and
    // keep the tied pair in the order given.
    const card = challenge({
      status: 'completed',
      results: {
        ranked: [progress('Ben', 50), progress('Cy', 50), progress('Ana', 90)],
        winner_user_ids: ['Ana'],
      },
    });
    open(() => showChallengeDetailSheet(card, null));
    expect(screen.getByTestId('challenge-detail-emoji')).toHaveTextContent('🏆');
    // Looks for the text that is exactly a rank or a trophy in each row. The length check yields 0
    // for a row without children, which would then fail the comparison.
    const ranks = screen
      .getAllByTestId('challenge-detail-row')
      .map((r) => r.children.length && within(r).getAllByText(/^(#\d|🏆)$/)[0].props.children);
    // The winner's trophy replaces "#1". Tied rows are numbered by position, so they get #2 and #3
    // and do not share a rank.
    expect(ranks).toEqual(['🏆', '#2', '#3']);
    expect(screen.getByText('RESULTS')).toBeTruthy();
    expect(screen.queryByText('Remove challenge')).toBeNull();
    // The challenge carries no stats here, so the viewer's own value is a dash and not a zero.
    expect(screen.getByTestId('challenge-stat-You')).toHaveTextContent('You—');
  });

  test('removal asks first, runs once and closes with true', async () => {
    await renderCircleView(<></>);
    let calls = 0;
    // Keeps hold of the promise's resolver, so the removal stays pending until the test lets it
    // finish.
    let finish!: () => void;
    const sheet = open(() =>
      showChallengeDetailSheet(challenge(), () => {
        calls += 1;
        return new Promise<void>((resolve) => (finish = resolve));
      }),
    );
    fireEvent.press(screen.getByTestId('challenge-detail-remove'));
    await flush();
    fireEvent.press(screen.getByTestId('app-dialog-cancel'));
    await flush();
    // Asking and then cancelling must not reach the callback.
    expect(calls).toBe(0);
    fireEvent.press(screen.getByTestId('challenge-detail-remove'));
    await flush();
    // The cancelled dialog may still be fading out beneath the new one.
    fireEvent.press(screen.getAllByTestId('app-dialog-confirm').at(-1)!);
    await flush();
    // Takes a snapshot of the open dialogs while the removal is still running. Those fading out
    // are filtered, because they remain in the store for a while.
    const dialogs = appOverlays.state.entries.filter((e) => e.kind === 'dialog' && !e.closing);
    fireEvent.press(screen.getByTestId('challenge-detail-remove'));
    await flush();
    // Pressing the button again during the removal must not open another question, so the list has
    // to equal the snapshot.
    expect(appOverlays.state.entries.filter((e) => e.kind === 'dialog' && !e.closing)).toEqual(
      dialogs,
    );
    expect(calls).toBe(1);
    // Resolving the removal inside `act` lets the sheet close itself, and only then does its
    // result become true.
    await act(async () => finish());
    expect(sheet.result()).toBe(true);
  });

  test('a failed removal says why and enables the button again', async () => {
    await renderCircleView(<></>);
    // The callback rejects at once, as the service would after a refusal by the server.
    const sheet = open(() =>
      showChallengeDetailSheet(challenge(), () =>
        Promise.reject(new ApiException(403, 'Only the challenge creator can remove it')),
      ),
    );
    fireEvent.press(screen.getByTestId('challenge-detail-remove'));
    await flush();
    fireEvent.press(screen.getByTestId('app-dialog-confirm'));
    await flush();
    // The user reads the message of the exception itself, not a general text.
    expect(appOverlays.state.snack?.message).toBe('Only the challenge creator can remove it');
    expect(screen.getByRole('button', { name: 'Remove challenge' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: false }),
    );
    // Undefined shows that the sheet is still open, so the user can try again or leave.
    expect(sheet.result()).toBeUndefined();
  });
});

describe('the challenge form', () => {
  // The unknown category comes first on purpose, which makes the regrouping visible. The 14
  // default days of `log_days` differ from the other presets, which leave that value to the
  // fixture.
  const presets = [
    preset('other_kind', 'fun'),
    preset('log_days', 'habits', { default_days: 14 }),
    preset('protein', 'macros'),
  ];

  beforeEach(() => {
    // Only the date is faked: today is Mar 1.
    jest.useFakeTimers({
      now: new Date(2026, 2, 1, 9, 30),
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'performance',
        'hrtime',
      ],
    });
  });
  // The devserver tests below work with the real current date, so the faked one must not outlive
  // this block.
  afterEach(() => jest.useRealTimers());

  test('groups put the known categories first, then others by first appearance', () => {
    // "fun" moves from first to last because it is not a known category. Known categories without
    // a preset produce no empty group, as the single "crew" case shows.
    expect(circlePresetGroups(presets).map((g) => g.category)).toEqual(['habits', 'macros', 'fun']);
    expect(circlePresetGroups([preset('a', 'crew')]).map((g) => g.category)).toEqual(['crew']);
  });

  // The date fields are read through their accessibility label, such as "End Mar 7", which also
  // checks what a screen reader says.
  const value = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;
  const selected = (label: string) =>
    screen.getByRole('button', { name: label }).props.accessibilityState.selected as boolean;

  // The submit callback answers null when the challenge was accepted and a text when it was
  // refused. Despite its name, this one accepts every draft.
  const taken = async () => null;

  test('a refusal keeps the form with what was typed and says why; a target over the limit is not sent', async () => {
    await renderCircleView(<></>);
    const sent: CircleChallengeDraft[] = [];
    const sheet = open(() =>
      showCircleChallengeFormSheet(presets, async (draft) => {
        sent.push(draft);
        // The draft is pushed before the length is read, so the first one sent is refused and the
        // second accepted.
        return sent.length === 1 ? 'That circle is full of challenges.' : null;
      }),
    );
    fireEvent.changeText(screen.getByTestId('challenge-title'), 'Big one');
    // Far above the limit of 10,000, so the form has to stop it before the callback runs.
    fireEvent.changeText(screen.getByTestId('challenge-target'), '99999999');
    fireEvent.press(screen.getByTestId('challenge-submit'));
    await flush();
    expect(sent).toEqual([]);
    expect(screen.getByTestId('challenge-refusal').props.children).toBe(
      'Choose a target from 1 to 10,000.',
    );

    fireEvent.changeText(screen.getByTestId('challenge-target'), '10000');
    fireEvent.press(screen.getByTestId('challenge-submit'));
    await flush();
    // Exactly 10,000 is still allowed. The list has one entry, which confirms that the earlier
    // attempt was not sent.
    expect(sent.map((d) => [d.title, d.target])).toEqual([['Big one', 10_000]]);
    // A refusal leaves the form open, with its text in place of the earlier message about the
    // target.
    expect(sheet.result()).toBeUndefined();
    expect(screen.getByTestId('challenge-refusal').props.children).toBe(
      'That circle is full of challenges.',
    );
    expect(screen.getByTestId('challenge-title').props.value).toBe('Big one');

    fireEvent.press(screen.getByTestId('challenge-submit'));
    await flush();
    // The same input goes through on the second attempt without being typed again, and the form
    // closes with the draft.
    expect(sheet.result()).toMatchObject({ title: 'Big one', target: 10_000 });
  });

  test('durations and picked days move the end by calendar days', async () => {
    await renderCircleView(<></>);
    const sheet = open(() => showCircleChallengeFormSheet([preset('log_days', 'habits')], taken));
    // Both end days count: seven days from Mar 1 end on Mar 7, and fourteen on Mar 14.
    expect(value('challenge-end')).toBe('End Mar 7');
    fireEvent.press(screen.getByRole('button', { name: '14d' }));
    expect(value('challenge-end')).toBe('End Mar 14');
    expect(selected('14d')).toBe(true);

    // A time in the afternoon is returned on purpose; the draft at the end must hold midnight of
    // that day.
    pickDate.mockResolvedValueOnce(new Date(2026, 2, 10, 15, 0));
    await act(async () => fireEvent.press(screen.getByTestId('challenge-start')));
    // The range runs from 7 days before the faked today to 365 days after it, so Feb 22, 2026 to
    // Mar 1, 2027.
    expect(pickDate).toHaveBeenLastCalledWith(
      expect.objectContaining({ firstDate: new Date(2026, 1, 22), lastDate: new Date(2027, 2, 1) }),
    );
    expect(value('challenge-start')).toBe('Start Mar 10');
    // Moving the start keeps the length. Fourteen days from Mar 10 end on Mar 23, and the 14d
    // button stays selected.
    expect(value('challenge-end')).toBe('End Mar 23');
    expect(selected('14d')).toBe(true);

    // Lies before the start of Mar 10. The mock ignores the range it is given, so the form itself
    // has to hold the end at the start.
    pickDate.mockResolvedValueOnce(new Date(2026, 2, 2));
    await act(async () => fireEvent.press(screen.getByTestId('challenge-end')));
    expect(value('challenge-end')).toBe('End Mar 10');
    // Start and end are now the same day, a length of one, which matches none of the duration
    // buttons.
    expect(['7d', '14d', '21d', '30d'].map(selected)).toEqual([false, false, false, false]);

    // Null stands for a dismissed picker, which must leave the end where it was.
    pickDate.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(screen.getByTestId('challenge-end')));
    expect(value('challenge-end')).toBe('End Mar 10');

    fireEvent.changeText(screen.getByTestId('challenge-description'), '   ');
    fireEvent.press(screen.getByTestId('challenge-submit'));
    await flush();
    // Title and target come from the preset because nobody edited them. The start has lost its
    // 15:00, and a description of blanks has become null.
    expect(sheet.result()).toEqual<CircleChallengeDraft>({
      title: 'log_days title',
      challengeType: 'log_days',
      target: 7,
      startDate: new Date(2026, 2, 10),
      endDate: new Date(2026, 2, 10),
      description: null,
    });
  });

  // With 400 default days the end falls 399 days after Mar 1, 2026, past the last allowed day,
  // which is 365 days after it. `pickDay` then starts the picker on that last day, so the initial
  // date stays within its range.
  test('an end beyond the last day opens the picker on its last day', async () => {
    await renderCircleView(<></>);
    open(() =>
      showCircleChallengeFormSheet([preset('long', 'habits', { default_days: 400 })], taken),
    );
    pickDate.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(screen.getByTestId('challenge-end')));
    expect(pickDate).toHaveBeenLastCalledWith(
      expect.objectContaining({ initialDate: new Date(2027, 2, 1) }),
    );
  });

  // Zero, a negative number, a word, nothing and a fraction: a target has to be a whole number of
  // at least 1.
  test.each(['0', '-3', 'ten', '', '2.5'])('a target of %j sends nothing', async (target) => {
    await renderCircleView(<></>);
    const sheet = open(() => showCircleChallengeFormSheet(presets, taken));
    fireEvent.changeText(screen.getByTestId('challenge-target'), target);
    fireEvent.press(screen.getByTestId('challenge-submit'));
    await flush();
    // `taken` would accept any draft and close the form, so an undefined result proves that the
    // input was stopped before it.
    expect(sheet.result()).toBeUndefined();
    expect(screen.getByTestId('circle-challenge-form')).toBeTruthy();
  });

  test('a blank title sends nothing; another preset overwrites title and target but keeps the note', async () => {
    await renderCircleView(<></>);
    const sheet = open(() => showCircleChallengeFormSheet(presets, taken));
    fireEvent.changeText(screen.getByTestId('challenge-title'), '   ');
    fireEvent.press(screen.getByTestId('challenge-submit'));
    await flush();
    expect(sheet.result()).toBeUndefined();
    fireEvent.changeText(screen.getByTestId('challenge-description'), ' Go team ');
    fireEvent.changeText(screen.getByTestId('challenge-target'), '3');
    // Choosing the preset replaces the blank title and the typed 3, which is why the submit that
    // failed before now succeeds.
    fireEvent.press(screen.getByRole('button', { name: 'protein title' }));
    fireEvent.press(screen.getByTestId('challenge-submit'));
    await flush();
    // The target is the preset's 7 and not the typed 3. The note survives the change of preset and
    // is trimmed on submit.
    expect(sheet.result()).toMatchObject({
      title: 'protein title',
      target: 7,
      challengeType: 'protein',
      description: 'Go team',
    });
  });
});

describe('the share sheet', () => {
  test.each([
    ['dinner', 'Dinner'],
    ['', 'Food'],
  ])('meal %j reads %s, and the note is trimmed', async (meal, label) => {
    await renderCircleView(<></>);
    const entry = SharedFoodEntry.fromJson({
      id: 'e',
      name: 'Soup',
      meal_type: meal,
      calories: 320,
      protein_g: 17.5,
      carbs_g: 30,
      fat_g: 0.4,
    });
    // Values are rounded to whole numbers: 17.5 becomes 18 and 0.4 becomes 0.
    expect(shareFoodMacroLine(entry)).toBe('320 kcal · 18P · 30C · 0F');
    const sheet = open(() =>
      showShareFoodToChatSheet({ entry, ownerName: 'Ben', dayLabel: 'Today' }),
    );
    // A missing meal type falls back to "Food", so the line does not start with a bare separator.
    expect(screen.getByTestId('share-food-context')).toHaveTextContent(`${label} · Ben · Today`);
    fireEvent.changeText(screen.getByTestId('share-food-note'), '  yum  ');
    fireEvent.press(screen.getByTestId('share-food-submit'));
    await flush();
    // The sheet sends nothing itself; it hands the trimmed note back for the page to use.
    expect(sheet.result()).toEqual<ShareFoodChatResult>({ note: 'yum' });
  });
});

describe('against the devserver', () => {
  let dev: Devserver;
  // One "METHOD path" text for each request that reaches the router. Tests clear it when their own
  // setup has added requests they do not want to count.
  let seen: string[] = [];
  const service = new ApiCircleService();
  let anaToken = '';
  let benToken = '';
  let circleId = '';

  beforeAll(async () => {
    // One server serves the whole block, since its data is reset before each test. The config must
    // point to its address before the service makes a request.
    dev = await startDevserver({ testMode: true });
    overrideConfig({ apiBaseUrl: dev.url });
    // The original is bound to its router, because the wrapper calls it as a plain function and it
    // would lose `this` otherwise.
    const match = dev.router.match.bind(dev.router);
    dev.router.match = (method: string, path: string) => {
      seen.push(`${method} ${path}`);
      // Passes the original answer on, so the logging does not change how requests are handled.
      return match(method, path);
    };
  });
  afterAll(() => dev.stop());

  // Sends a request as the person who owns the token, without going through the app's client. It
  // throws on any status from 300 up, so a failed setup stops there and does not surface later as
  // a puzzling expectation.
  const as = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await callApi(dev, method, path, { token, body });
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status}`);
    return res.body as Record<string, unknown>;
  };

  // The reset comes first, because the people and the circle made below would otherwise be wiped.
  // Tokens and the circle's id are new for each test and are shared through the variables above.
  beforeEach(async () => {
    dev.reset();
    await AsyncStorage.clear();
    const person = async (email: string, name: string) => {
      const { id } = await dev.seedUser({
        email,
        password: 'secret-pass',
        profile: { full_name: name },
      });
      const token = dev.session(id).access_token;
      // The server's "today" is then the same calendar day as this process's.
      await as(token, 'PUT', '/users/me/timezone', {
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      return token;
    };
    anaToken = await person('ana@example.com', 'Ana');
    benToken = await person('ben@example.com', 'Ben');
    // Sharing full food by default lets the members see each other's single entries, which the
    // comment tests need.
    const circle = await as(anaToken, 'POST', '/circles', {
      name: 'Crew',
      default_share_mode: 'full_food',
    });
    circleId = String(circle.id);
    // Ben joins through the invite code, so his entries and posts belong to a circle that Ana can
    // open.
    await as(benToken, 'POST', '/circles/join', { invite_code: circle.invite_code });
    // From here on the app's own client acts as Ana, while Ben takes part only through `as`.
    await ApiClient.saveTokens(anaToken, '');
    // Cleared last, so that the requests of this setup do not appear in a test's count.
    seen = [];
  });

  // Matches the beginning of the text. "POST /circles/" with its slash finds requests below a
  // circle but not the creation of a circle.
  const requests = (what: string) => seen.filter((s) => s.startsWith(what));

  describe('the pause dialog', () => {
    // A function, so the day is taken when a test runs and not when the file is loaded.
    const today = () => startOfDay(new Date());
    const field = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;

    test('opens on today and two days on, and "Done" without a change gives false', async () => {
      await renderCircleView(<></>);
      const dialog = open(() => showCirclePauseDialog(circleId, service));
      expect(field('pause-start')).toBe(`Start ${monthDayLabel(today())}`);
      expect(field('pause-end')).toBe(`End ${monthDayLabel(addDays(today(), 2))}`);
      expect(screen.getByRole('button', { name: 'Pause everything' })).toBeTruthy();
      // The list is loaded from the server, so this text is awaited, while the date fields are
      // there from the start.
      expect(await screen.findByText('No breaks scheduled.')).toBeTruthy();
      fireEvent.press(screen.getByTestId('pause-done'));
      await flush();
      // False tells the page that nothing changed, so it has no reason to reload.
      expect(dialog.result()).toBe(false);
    });

    test('two identical creates send two requests; "Done" then gives true; removing lists again', async () => {
      await renderCircleView(<></>);
      const dialog = open(() => showCirclePauseDialog(circleId, service));
      await screen.findByText('No breaks scheduled.');
      fireEvent.press(screen.getByRole('radio', { name: 'Hide details only' }));
      // Looked up again for each press, since the dialog redraws in between. The button's name
      // follows the chosen mode, so finding it also proves that the radio took effect.
      const create = () => screen.getByRole('button', { name: 'Hide details' });
      await act(async () => fireEvent.press(create()));
      // Waits for the new row before pressing again, which makes the second press a separate
      // create and not a double tap.
      await waitFor(() => expect(screen.getAllByTestId('circle-pause-row')).toHaveLength(1));
      await act(async () => fireEvent.press(create()));
      await waitFor(() => expect(screen.getAllByTestId('circle-pause-row')).toHaveLength(2));
      // The dialog does not merge equal breaks; each finished press sends its own request.
      expect(requests('POST /circles/')).toHaveLength(2);
      const pauses = (await as(anaToken, 'GET', `/circles/${circleId}/pauses`)) as unknown as {
        pauses?: unknown[];
      } & Record<string, unknown>;
      // Accepts a bare list as well as an object holding one, so the check does not depend on the
      // shape of the answer.
      const list = (Array.isArray(pauses) ? pauses : pauses.pauses) as {
        start_date: string;
        mode: string;
      }[];
      // Read from the server and not from the screen: "Hide details only" has to arrive as the
      // mode `totals_only`, with today as the start.
      expect(list.map((p) => [p.start_date, p.mode])).toEqual([
        [dateKey(today()), 'totals_only'],
        [dateKey(today()), 'totals_only'],
      ]);
      expect(screen.getAllByText('Details hidden')).toHaveLength(2);
      await act(async () =>
        fireEvent.press(screen.getAllByRole('button', { name: 'Remove break' })[0]),
      );
      await waitFor(() => expect(screen.getAllByTestId('circle-pause-row')).toHaveLength(1));
      fireEvent.press(screen.getByTestId('pause-done'));
      await flush();
      // Creating and removing count as changes, so the same button that gave false before now
      // gives true.
      expect(dialog.result()).toBe(true);
    });

    test('a double tap on "Remove break" sends one removal and tells no error', async () => {
      const key = dateKey(today());
      // The break is created directly on the server, so the dialog finds it in its first load.
      await as(anaToken, 'POST', `/circles/${circleId}/pauses`, { start_date: key, end_date: key });
      await renderCircleView(<></>);
      open(() => showCirclePauseDialog(circleId, service));
      await waitFor(() => expect(screen.getAllByTestId('circle-pause-row')).toHaveLength(1));
      const remove = screen.getByRole('button', { name: 'Remove break' });
      // Both presses share one `act`, so the second arrives before the screen has been redrawn. A
      // button disabled by rendering alone would come too late to stop it.
      await act(async () => {
        fireEvent.press(remove);
        fireEvent.press(remove);
      });
      await screen.findByText('No breaks scheduled.');
      expect(requests('DELETE /circles/')).toHaveLength(1);
      // A second removal of the same break could have come back as an error, and no message may
      // appear for it.
      expect(appOverlays.state.snack).toBeNull();
    });

    test('picks keep the start before the end within today − 30 … today + 365; dismissing after a change gives null', async () => {
      await renderCircleView(<></>);
      const dialog = open(() => showCirclePauseDialog(circleId, service));
      await screen.findByText('No breaks scheduled.');
      // Five days ahead is later than the default end of two days ahead, so the end has to move
      // along to the same day.
      pickDate.mockResolvedValueOnce(addDays(today(), 5));
      await act(async () => fireEvent.press(screen.getByTestId('pause-start')));
      expect(pickDate).toHaveBeenLastCalledWith(
        expect.objectContaining({
          firstDate: addDays(today(), -30),
          lastDate: addDays(today(), 365),
        }),
      );
      expect(field('pause-end')).toBe(`End ${monthDayLabel(addDays(today(), 5))}`);
      // The reverse case: an end of tomorrow lies before the start, which is pulled back to
      // tomorrow and does not refuse the pick.
      pickDate.mockResolvedValueOnce(addDays(today(), 1));
      await act(async () => fireEvent.press(screen.getByTestId('pause-end')));
      expect(field('pause-start')).toBe(`Start ${monthDayLabel(addDays(today(), 1))}`);
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Pause everything' })),
      );
      await waitFor(() => expect(screen.getAllByTestId('circle-pause-row')).toHaveLength(1));
      // The barrier is hidden from accessibility queries, so the lookup has to ask for hidden
      // elements too.
      fireEvent.press(screen.getByTestId('app-dialog-barrier', { includeHiddenElements: true }));
      await flush();
      // Null even though a break was created. A caller that checks for true alone would miss that
      // change, since only "Done" reports it.
      expect(dialog.result()).toBeNull();
    });

    test('a failed create says why and keeps the form', async () => {
      await renderCircleView(<></>);
      open(() => showCirclePauseDialog(circleId, service));
      await screen.findByText('No breaks scheduled.');
      // Limited to POST, so loading the list still works and just the create fails.
      dev.fault({
        path: `/circles/${circleId}/pauses`,
        method: 'POST',
        mode: 'status',
        status: 422,
        body: { detail: 'Breaks cannot overlap' },
      });
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Pause everything' })),
      );
      await waitFor(() => expect(appOverlays.state.snack?.message).toBe('Breaks cannot overlap'));
      // The failed break must not appear in the list, not even for a moment that the test could
      // catch.
      expect(screen.getByText('No breaks scheduled.')).toBeTruthy();
    });
  });

  describe('entry comments', () => {
    // Logs a lunch for today as Ben, so that the signed-in Ana comments on somebody else's food.
    const benEntry = async () =>
      as(benToken, 'POST', '/food-log', {
        log_date: dateKey(new Date()),
        meal_type: 'lunch',
        name: 'Tofu bowl',
        calories: 520,
        protein_g: 30,
        carbs_g: 60,
        fat_g: 14,
      });

    test('known comments show at once without a request', async () => {
      const entry = await benEntry();
      await renderCircleView(<></>);
      // This comment exists nowhere on the server, so seeing it proves that the sheet used what it
      // was given.
      const known = [EntryComment.fromJson({ id: 'k', author_name: 'Cy', body: 'Seen it' })];
      open(() =>
        showCircleEntryCommentSheet({
          circleId,
          foodEntryId: String(entry.id),
          foodName: 'Tofu bowl',
          service,
          knownComments: known,
          onPosted: async () => {},
        }),
      );
      // Checked before the flush, which means the comment is there on the first draw.
      expect(screen.getByText('Seen it')).toBeTruthy();
      await flush();
      // After the flush, a load started in the background would have been logged, so an empty list
      // rules that out too.
      expect(requests('GET')).toEqual([]);
    });

    test('without known comments it loads; blanks send nothing; a word is appended and the page is told', async () => {
      const entry = await benEntry();
      await as(benToken, 'POST', `/circles/${circleId}/entries/${entry.id}/comments`, {
        body: 'First!',
      });
      await renderCircleView(<></>);
      // Ben's comment above was itself a POST and has to be out of the log before the blank
      // attempt is counted.
      seen = [];
      // Counts how often the page is told of a new comment; a blank one must not raise it.
      let told = 0;
      open(() =>
        showCircleEntryCommentSheet({
          circleId,
          foodEntryId: String(entry.id),
          foodName: 'Tofu bowl',
          service,
          knownComments: null,
          onPosted: async () => void (told += 1),
        }),
      );
      expect(await screen.findByText('First!')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('circle-comment-input'), '   ');
      await act(async () => fireEvent.press(screen.getByTestId('circle-comment-send')));
      expect(requests('POST')).toEqual([]);
      fireEvent.changeText(screen.getByTestId('circle-comment-input'), ' Nice ');
      // Sends with the keyboard's submit key this time, which has to do the same as the send
      // button.
      await act(async () => fireEvent(screen.getByTestId('circle-comment-input'), 'submitEditing'));
      await waitFor(() => expect(told).toBe(1));
      // The new comment stands after the loaded one and has been trimmed from " Nice ".
      expect(
        screen
          .getAllByTestId('circle-entry-comment')
          .map((c) => within(c).getByText(/First!|Nice/).props.children),
      ).toEqual(['First!', 'Nice']);
      // The field is emptied after a successful send, so the same text cannot go out twice by
      // accident.
      expect(screen.getByTestId('circle-comment-input').props.value).toBe('');
    });

    test('a failed send keeps the text', async () => {
      const entry = await benEntry();
      await renderCircleView(<></>);
      open(() =>
        showCircleEntryCommentSheet({
          circleId,
          foodEntryId: String(entry.id),
          foodName: 'Tofu bowl',
          service,
          knownComments: null,
          onPosted: async () => {},
        }),
      );
      expect(await screen.findByText('Be the first to comment on this food.')).toBeTruthy();
      // Set after the comments have loaded, so it is the send that meets the error.
      dev.fault({
        path: `/circles/${circleId}/entries`,
        method: 'POST',
        mode: 'status',
        status: 500,
        body: { detail: 'Comment failed' },
      });
      fireEvent.changeText(screen.getByTestId('circle-comment-input'), 'Nice');
      await act(async () => fireEvent.press(screen.getByTestId('circle-comment-send')));
      await waitFor(() => expect(appOverlays.state.snack?.message).toBe('Comment failed'));
      // The text stays in the field, which lets the user try again without typing it a second
      // time.
      expect(screen.getByTestId('circle-comment-input').props.value).toBe('Nice');
    });
  });

  describe('the post thread', () => {
    test('a failed load retries; replies and reactions reload the post', async () => {
      const post = await as(benToken, 'POST', `/circles/${circleId}/posts`, { body: 'Prep day' });
      await renderCircleView(<></>);
      // Set before the sheet opens, so its first load fails. The retry further down relies on this
      // fault answering a single request, since the test does not lift it.
      dev.fault({
        path: `/circles/${circleId}/posts/${post.id}`,
        method: 'GET',
        mode: 'status',
        status: 500,
        body: { detail: 'Server trouble' },
      });
      open(() => showCirclePostThreadSheet({ circleId, postId: String(post.id), service }));
      expect(await screen.findByText('Couldn’t load post')).toBeTruthy();
      expect(screen.getByText('Server trouble')).toBeTruthy();
      // Without a loaded post there is nothing to reply to, so the composer is missing.
      expect(screen.queryByTestId('circle-reply-input')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Prep day')).toBeTruthy();
      // Drops the post's creation and both loads from the log, which leaves the blank reply to be
      // judged alone.
      seen = [];
      expect(screen.getByText('REPLIES')).toBeTruthy();
      expect(screen.getByText('Be the first to reply.')).toBeTruthy();

      fireEvent.changeText(screen.getByTestId('circle-reply-input'), '  ');
      await act(async () => fireEvent.press(screen.getByTestId('circle-reply-send')));
      expect(requests('POST')).toEqual([]);
      fireEvent.changeText(screen.getByTestId('circle-reply-input'), 'On it');
      await act(async () => fireEvent.press(screen.getByTestId('circle-reply-send')));
      // The heading gets its number once there is a reply; before that it read "REPLIES" alone.
      expect(await screen.findByText('REPLIES · 1')).toBeTruthy();
      expect(screen.getByText('On it')).toBeTruthy();

      // Goes through the real picker: the add chip opens it as a second sheet, and the chosen
      // emoji comes back as a toggle.
      fireEvent.press(screen.getByTestId('reaction-add'));
      fireEvent.press(await screen.findByTestId('pick-🔥'));
      // The chip's text is the emoji followed by its count. The row of chips keeps no state, so
      // the new chip shows that the thread drew the reaction from updated data.
      expect(await screen.findByTestId('reaction-🔥')).toHaveTextContent('🔥1');
    });

    test('a failed reply says why and keeps the text', async () => {
      const post = await as(benToken, 'POST', `/circles/${circleId}/posts`, { body: 'Prep day' });
      await renderCircleView(<></>);
      open(() => showCirclePostThreadSheet({ circleId, postId: String(post.id), service }));
      await screen.findByText('Prep day');
      // Set once the post is on the screen, and aimed at its comments, so only sending the reply
      // fails.
      dev.fault({
        path: `/circles/${circleId}/posts/${post.id}/comments`,
        method: 'POST',
        mode: 'status',
        status: 500,
        body: { detail: 'Reply failed' },
      });
      fireEvent.changeText(screen.getByTestId('circle-reply-input'), 'On it');
      await act(async () => fireEvent.press(screen.getByTestId('circle-reply-send')));
      await waitFor(() => expect(appOverlays.state.snack?.message).toBe('Reply failed'));
      // As with entry comments, the field is cleared on success alone.
      expect(screen.getByTestId('circle-reply-input').props.value).toBe('On it');
    });
  });
});
