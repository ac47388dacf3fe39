/*
 * Checks the sections of a circle's page in two ways: pure helpers are called with tables of
 * inputs and expected texts, and whole sections are rendered from fixtures and then read or
 * pressed. The props builders supply a complete set of quiet defaults, so each test names just the
 * props it is about. Callbacks push into local arrays or counters, which are compared after the
 * press. Many rendering tests repeat for each entry of `BRIGHTNESSES`, and the theme is reset
 * after every test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { circleActivityGlyph, CircleActivitySection } from './circle_activity_section';
import { highlightMark } from './circles_list_screen';
import {
  circleChallengeMetaLine,
  CircleChallengeDetailCard,
  circleStandingText,
  circleSummaryLine,
} from './circle_challenges_section';
import {
  circleGroupedMeals,
  CircleDiarySection,
  type CircleDiarySectionProps,
  circleProteinStatus,
} from './circle_diary_section';
import {
  circleHomeDiaryCaption,
  CircleHomeSection,
  type CircleHomeSectionProps,
} from './circle_home_section';
import {
  circleCalorieBar,
  circleCalorieStatus,
  circleSortedCompareRows,
  CircleHubDestination,
} from './circle_page_values';
import {
  activity,
  BRIGHTNESSES,
  challenge,
  compareRow,
  day,
  entry,
  post,
  progress,
  renderCircleView,
} from './circle_page_fixtures';
import {
  circleCompactPostFooter,
  CirclePostsSection,
  type CirclePostsSectionProps,
} from './circle_posts_section';
import { SharedFoodEntry } from '../../models/circle';
import { resetTheme } from '../../widgets/design_system/test_support';

// Tests render in different brightnesses, so the theme is put back to keep one test's choice out
// of the next.
afterEach(() => resetTheme());

const noop = () => {};

describe('the comparison', () => {
  // The rows sit on both edges of the band. With a goal of 1000, 850 and 1050 are still on track,
  // while 849 and 1051 fall just outside. A goal of 0 reads the same as a missing one.
  test.each([
    [850, 1000, 'On track', false],
    [1050, 1000, 'On track', false],
    [1051, 1000, 'Over goal', true],
    [849, 1000, 'Under goal', false],
    [500, 0, 'No calorie goal', false],
    [500, null, 'No calorie goal', false],
  ])('%d of %p reads %s, over-goal bar %p', (calories, goal, status, over) => {
    expect(circleCalorieStatus(calories, goal)).toBe(status);
    // Checked with the same pair as the wording, so that the bar cannot show an overrun while the
    // text says "On track", or the reverse.
    expect(circleCalorieBar(calories, goal).overGoal).toBe(over);
  });

  test('the bar fills up to 1.2 of the goal and stays empty without one', () => {
    // 3000 of 1000 would be 3, which is capped at 1.2. The case below has a goal of 0, where a
    // plain division would give Infinity.
    expect(circleCalorieBar(3000, 1000).value).toBe(1.2);
    expect(circleCalorieBar(3000, 0).value).toBe(0);
  });

  // The line is at 95% of the goal: 95 of 100 is met and 94.9 is short. Without a goal the answer
  // is null and not "short", so no chip text exists for it.
  test.each([
    [95, 100, 'Protein met'],
    [94.9, 100, 'Protein short'],
    [50, 0, null],
    [50, null, null],
  ])('protein %d of %p is %p', (p, goal, status) => {
    expect(circleProteinStatus(p, goal)).toBe(status);
  });

  test('rows sort by own-goal percentage, no goal last', () => {
    // The shares are 120% for a and 80% for b. The row without a goal stands in the middle and has
    // more calories than b, so neither keeping the input order nor sorting by calories would pass.
    const rows = [
      compareRow('a', 1200, 1000),
      compareRow('none', 900, null),
      compareRow('b', 800, 1000),
    ];
    expect(circleSortedCompareRows(rows).map((r) => r.userId)).toEqual(['a', 'b', 'none']);
  });
});

/**
 * `extra` is spread last and therefore wins over the defaults. The default day is null, with
 * `loading` false.
 */
function homeProps(extra: Partial<CircleHomeSectionProps> = {}): CircleHomeSectionProps {
  return {
    dayBar: <Text>day bar</Text>,
    loading: false,
    dayLabel: 'Today',
    day: null,
    compareRows: [],
    posts: [],
    challenges: [],
    activity: [],
    streaks: [],
    chatUnread: 0,
    onRefresh: noop,
    onHubDestination: noop,
    onOpenMemberDiary: noop,
    onOpenPost: noop,
    onOpenChallenge: noop,
    onOpenChat: noop,
    onInvite: noop,
    myId: 'me',
    recentlyNudged: new Set(),
    nudgingId: null,
    onNudge: noop,
    ...extra,
  };
}

describe.each(BRIGHTNESSES)('home in %s', (brightness) => {
  // The last two rows separate a day that was loaded without members, which gets the empty body,
  // from a null day, which gets the normal section.
  test.each([
    ['loading with nothing', { loading: true }, 'circles-detail-skeleton'],
    ['a day without members', { day: day([]) }, 'circle-home-empty'],
    ['a missing day', {}, 'circle-home-section'],
  ])('%s shows its body', async (_, extra, id) => {
    await renderCircleView(<CircleHomeSection {...homeProps(extra)} />, brightness);
    // The day bar has to stay in all three states, otherwise the user could not move to another
    // day from an empty or loading one.
    expect(screen.getByText('day bar')).toBeTruthy();
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  test('the compare rows show four and "See full diary" only past four', async () => {
    // Collects the destinations asked for. Comparing the whole array also proves that one press
    // reports exactly one.
    const hub: CircleHubDestination[] = [];
    const rows = ['a', 'b', 'c', 'd', 'e'].map((id) => compareRow(id, 500, 1000));
    await renderCircleView(
      <CircleHomeSection
        {...homeProps({
          day: day([{ id: 'a' }]),
          compareRows: rows,
          onHubDestination: (d) => hub.push(d),
        })}
      />,
      brightness,
    );
    // Five rows went in, so one is left out, and that is what brings up the button pressed next.
    expect(screen.getAllByTestId('circle-home-compare-row')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'See full diary' }));
    expect(hub).toEqual([CircleHubDestination.diary]);
  });

  // Either number can bring up the button. With no compare rows at all, six members are enough,
  // while four of either are not.
  test.each([
    [4, 0, false],
    [0, 6, true],
    [0, 4, false],
  ])('%d compare rows and %d members: "See full diary" %p', async (rows, members, shown) => {
    await renderCircleView(
      <CircleHomeSection
        {...homeProps({
          day: day(Array.from({ length: members }, (_, i) => ({ id: `m${i}` }))),
          compareRows: Array.from({ length: rows }, (_, i) => compareRow(`r${i}`, 1, 10)),
        })}
      />,
      brightness,
    );
    // The query gives null when nothing matches, so the comparison turns its result into the
    // boolean of the table.
    expect(screen.queryByRole('button', { name: 'See full diary' }) !== null).toBe(shown);
  });

  // `%#` prints the index of the case, which keeps a whole post object out of the test's name.
  test.each([
    [[], 'Write'],
    [[post('p1')], 'All'],
  ])('the posts header with %# reads %s and opens posts', async (posts, label) => {
    const hub: CircleHubDestination[] = [];
    await renderCircleView(
      <CircleHomeSection {...homeProps({ posts, onHubDestination: (d) => hub.push(d) })} />,
      brightness,
    );
    // Each header's button names its section after the word it shows.
    fireEvent.press(screen.getByRole('button', { name: label === 'All' ? 'All posts' : label }));
    // The word on the button changes with the number of posts, but "Write" and "All" lead to the
    // same place.
    expect(hub).toEqual([CircleHubDestination.posts]);
  });

  test('home posts are compact, without a delete button, and open their thread', async () => {
    const opened: string[] = [];
    await renderCircleView(
      <CircleHomeSection
        {...homeProps({
          posts: [post('p1', { comment_count: 1 })],
          myId: 'ana',
          // Records the id alone, which is enough to tell that the pressed post was handed over.
          onOpenPost: (p) => opened.push(p.id),
        })}
      />,
      brightness,
    );
    expect(screen.queryByTestId('circle-post-delete')).toBeNull();
    // One comment has to read in the singular; the plural is covered by the compact footer table
    // further down.
    expect(screen.getByTestId('circle-post-footer')).toHaveTextContent('1 reply');
    fireEvent.press(screen.getByTestId('circle-post-item'));
    expect(opened).toEqual(['p1']);
  });

  // 150 is well past the limit, so the exact number must give way to the capped text.
  test('the chat tile reads 99+ unread past 99', async () => {
    await renderCircleView(<CircleHomeSection {...homeProps({ chatUnread: 150 })} />, brightness);
    expect(screen.getByText('99+ unread')).toBeTruthy();
  });
});

// No members at all reads as still loading, which differs from members who have logged nothing. In
// the second case a has one entry and b none, giving "1 of 2". The third puts the day's label into
// the sentence.
test.each([
  [[], 'Today', 'Loading members…'],
  [
    [{ id: 'a', entries: [entry('1', 'lunch')] }, { id: 'b' }],
    'Today',
    '1 of 2 logged · vs own goals',
  ],
  [[{ id: 'a' }, { id: 'b' }], 'Mar 5', 'Nobody logged Mar 5 yet'],
])('the diary caption of %j on %s', (members, label, caption) => {
  expect(circleHomeDiaryCaption(day(members).members, label)).toBe(caption);
});

/**
 * Works like `homeProps`: neither loading nor failed, no day and nobody focused, until `extra`
 * says otherwise.
 */
function diaryProps(extra: Partial<CircleDiarySectionProps> = {}): CircleDiarySectionProps {
  return {
    dayLoading: false,
    compareLoading: false,
    compareError: null,
    onRetryCompare: noop,
    day: null,
    compareRows: [],
    dayLabel: 'Today',
    focusedId: null,
    onFocus: noop,
    onRefresh: noop,
    onReact: noop,
    onOpenComments: noop,
    onCopy: noop,
    onShareToChat: noop,
    myId: 'me',
    recentlyNudged: new Set(),
    nudgingId: null,
    onNudge: noop,
    ...extra,
  };
}

describe('diary', () => {
  test.each([
    ['loading', { compareLoading: true }, 'circle-compare-spinner'],
    ['failed', { compareError: 'The server could not answer.' }, 'circle-compare-error'],
  ] as const)('a comparison %s shows only its state', async (_name, extra, testId) => {
    // Counts the retries; the row for the spinner leaves it untouched.
    let retried = 0;
    await renderCircleView(
      <CircleDiarySection {...diaryProps({ ...extra, onRetryCompare: () => retried++ })} />,
      'light',
    );
    expect(screen.getByTestId(testId)).toBeTruthy();
    // The compare rows are empty in both cases, so the section must check loading and failure
    // before it claims that there is no data.
    expect(screen.queryByText('No compare data yet')).toBeNull();
    // The error row alone has a message and a retry button to test.
    if (testId === 'circle-compare-error') {
      expect(screen.getByText('The server could not answer.')).toBeTruthy();
      fireEvent.press(screen.getByText('Retry'));
      expect(retried).toBe(1);
    }
  });

  // Lunch moves ahead of snacks although it came second, and the blank and unknown types follow.
  // In the second case types are compared exactly: "lunch" with two entries and "Lunch" with one
  // stay two groups, although both are labelled Lunch.
  test.each([
    [
      ['snacks', 'lunch', '', 'brunch'],
      ['Lunch', 'Snacks', 'Food', 'Brunch'],
    ],
    [
      ['lunch', 'Lunch', 'lunch'],
      ['Lunch', 'Lunch'],
    ],
  ])('meal types %j group as %j', (types, labels) => {
    // The index serves as the id, so entries with the same meal type remain distinct.
    const entries = types.map((t, i) => SharedFoodEntry.fromJson(entry(String(i), t)));
    const groups = circleGroupedMeals(entries);
    expect(groups.map((g) => g.label)).toEqual(labels);
    // Adds up the entries over all groups, so that an unknown or blank type cannot drop a food
    // without notice.
    expect(groups.flatMap((g) => g.entries).length).toBe(entries.length);
  });

  test.each(BRIGHTNESSES)(
    'a totals-only member shows its counts and times in %s',
    async (brightness) => {
      // Built in local time and sent as UTC text, so the expected 07:05 and 19:40 hold in whatever
      // time zone the tests run. Month 2 is March.
      const first = new Date(2026, 2, 5, 7, 5);
      const last = new Date(2026, 2, 5, 19, 40);
      await renderCircleView(
        <CircleDiarySection
          {...diaryProps({
            day: day([
              {
                id: 'ana',
                name: 'Ana',
                entries: null,
                entryCount: 1,
                totals: { calories: 300, protein_g: 20.5 },
                first: first.toISOString(),
                last: last.toISOString(),
              },
            ]),
          })}
        />,
        brightness,
      );
      const card = within(screen.getByTestId('circle-diary-totals'));
      expect(card.getByText('Ana · totals only')).toBeTruthy();
      // 20.5 g of protein rounds up to 21. Carbs and fat are absent from the totals and show as 0.
      expect(card.getByText('300 kcal · P 21 · C 0 · F 0')).toBeTruthy();
      // The number has to come from `entryCount`, because `entries` is null for a member who
      // shares totals only.
      expect(card.getByText('1 logs · first 07:05 · last 19:40')).toBeTruthy();
      // With a single member there is nobody to switch to, so the chips are left out.
      expect(screen.queryByTestId('circle-diary-chips')).toBeNull();
    },
  );

  // A single comment is shown in full by the preview, so the tail with the count appears only in
  // the case with three.
  test.each([
    [1, null],
    [3, '  ·  view 3 comments'],
  ])('an entry with %d comments previews the last one', async (count, tail) => {
    // Names and bodies carry their index, which lets the preview show which comment it picked.
    const comments = Array.from({ length: count }, (_, i) => ({
      id: `c${i}`,
      author_name: `Ben${i}`,
      body: `nice ${i}`,
    }));
    await renderCircleView(
      <CircleDiarySection
        {...diaryProps({
          day: day([{ id: 'ana', entries: [entry('e1', 'lunch')] }], {
            entry_comments: [{ food_entry_id: 'e1', comments, comment_count: count }],
          }),
        })}
      />,
    );
    const preview = screen.getByTestId('circle-entry-comment-preview');
    // For a count of 3 the expected text is "Ben2  nice 2  ·  view 3 comments"; for 1 it is "Ben0
    // nice 0" with nothing after it.
    expect(preview).toHaveTextContent(`Ben${count - 1}  nice ${count - 1}${tail ?? ''}`);
  });

  // The three members also cover the three sources of a chip's label: the first word of the name,
  // the username with an @, and "Member" when both are missing.
  test('member chips show with two members; a focused id outside the day shows the first', async () => {
    const focused: string[] = [];
    await renderCircleView(
      <CircleDiarySection
        {...diaryProps({
          focusedId: 'gone',
          onFocus: (id) => focused.push(id),
          day: day([
            { id: 'a', name: 'Ana Maria', entries: [entry('1', 'snacks')] },
            { id: 'b', name: '', username: 'ben', entries: [] },
            { id: 'c', name: '', username: null, entries: [] },
          ]),
        })}
      />,
    );
    const chips = within(screen.getByTestId('circle-diary-chips'));
    // "gone" matches nobody, so the first member counts as selected.
    expect(chips.getByRole('button', { name: 'Ana' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );
    fireEvent.press(chips.getByRole('button', { name: '@ben' }));
    expect(chips.getByRole('button', { name: 'Member' })).toBeTruthy();
    // Holds the pressed member alone. Falling back to the first member must not call `onFocus`, or
    // merely drawing the section would change the page's state.
    expect(focused).toEqual(['b']);
    // The pattern is anchored at the end, so "1 foods" would not pass.
    expect(screen.getByTestId('circle-diary-summary')).toHaveTextContent(/1 food$/);
  });

  test('comparison blocks show status, percentage and protein chips', async () => {
    await renderCircleView(
      <CircleDiarySection
        {...diaryProps({
          day: day([{ id: 'a' }]),
          compareRows: [
            compareRow('a', 1900, 2000, {
              totals: { calories: 1900, protein_g: 95 },
              goal_protein_g: 100,
            }),
            compareRow('z', 500, 0),
          ],
        })}
      />,
    );
    // The first block has 1900 of 2000, which is 95% and within the on-track band, and 95 of 100 g
    // protein, which is just enough. The second has a goal of 0, so it shows no percentage.
    const [first, second] = screen.getAllByTestId('circle-compare-block');
    expect(within(first).getByText('On track')).toBeTruthy();
    expect(within(first).getByText('95% of own goal')).toBeTruthy();
    expect(within(first).getByText('Protein met')).toBeTruthy();
    expect(within(second).getByText('No calorie goal')).toBeTruthy();
    expect(within(second).getByText(' / 0 kcal')).toBeTruthy();
    expect(within(second).queryByText(/% of own goal/)).toBeNull();
    // The share is said once, by its chip: the bar beside it is not read.
    expect(within(first).queryByRole('progressbar')).toBeNull();
  });
});

/**
 * The viewer is "me" and not the circle's creator by default, so a delete button has to be earned
 * by the post's author or by `creator`.
 */
function postsProps(extra: Partial<CirclePostsSectionProps> = {}): CirclePostsSectionProps {
  return {
    posts: [],
    loading: false,
    myId: 'me',
    creator: false,
    text: '',
    onTextChanged: noop,
    posting: false,
    onSubmit: noop,
    onPickPhoto: noop,
    onClearPhoto: noop,
    photoPath: null,
    uploading: false,
    photoReady: false,
    onRefresh: noop,
    onOpenPost: noop,
    onDeletePost: noop,
    onReact: noop,
    ...extra,
  };
}

describe('posts', () => {
  // Being the author or the creator is enough on its own; the third row has neither.
  test.each([
    ['the author', 'me', false, true],
    ['the creator', 'other', true, true],
    ['another member', 'other', false, false],
  ])('%s sees the delete button: %p', async (_, author, creator, shown) => {
    await renderCircleView(
      <CirclePostsSection
        {...postsProps({ creator, posts: [post('p', { author_id: author })] })}
      />,
    );
    expect(screen.queryByTestId('circle-post-delete') !== null).toBe(shown);
  });

  // Parts with a count of zero are dropped and the rest joined. With nothing to count the footer
  // invites a reply instead.
  test.each([
    [{}, 'Reply'],
    [{ comment_count: 1, reactions: [{ emoji: '🔥', count: 3 }] }, '3 reacts · 1 reply'],
    [{ comment_count: 2 }, '2 replies'],
  ])('the compact footer of %j reads %s', (extra, text) => {
    expect(circleCompactPostFooter(post('p', extra))).toBe(text);
  });

  test.each(BRIGHTNESSES)('an uploading photo shows its state in %s', async (brightness) => {
    await renderCircleView(
      <CirclePostsSection {...postsProps({ photoPath: 'file:///p.jpg', uploading: true })} />,
      brightness,
    );
    expect(screen.getByText('Uploading photo…')).toBeTruthy();
    // The button stays on the screen but is disabled, so a second photo cannot be picked while the
    // first is on its way.
    expect(screen.getByRole('button', { name: 'Add photo' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    );
    // With a photo attached the text becomes optional, and the placeholder has to say so.
    expect(screen.getByPlaceholderText('Add a caption (optional)')).toBeTruthy();
  });
});

describe('challenges', () => {
  // The day number is held between 1 and the total: 0 elapsed reads as day 1, 9 of 7 as day 7, and
  // 4 stays 4. A total of 0 drops the day part, and no days remaining drops the "days left" part,
  // so the line can be empty.
  test.each([
    [{ days_elapsed: 0, days_total: 7 }, 'Day 1 of 7'],
    [{ days_elapsed: 9, days_total: 7 }, 'Day 7 of 7'],
    [{ days_total: 0, days_remaining: 0 }, ''],
    [
      { category: 'habits', description: 'd', days_remaining: 3, days_total: 7, days_elapsed: 4 },
      'habits · d · 3 days left · Day 4 of 7',
    ],
  ])('the meta line of %j is %j', (extra, line) => {
    expect(circleChallengeMetaLine(challenge(extra))).toBe(line);
  });

  // The days left and the rules are separate parts, and the separator appears only when both
  // exist.
  test.each([
    [{ days_remaining: 0 }, ''],
    [{ days_remaining: 2, rules: 'r' }, '2d left · r'],
    [{ days_remaining: 2 }, '2d left'],
  ])('the summary line of %j is %j', (extra, line) => {
    expect(circleSummaryLine(challenge(extra))).toBe(line);
  });

  // A group challenge shows its value with the unit, while the others count days towards the
  // target. The 7 is not in these rows, so it comes from the challenge fixture. Completion adds
  // the tick.
  test.each([
    [
      { is_group: true, challenge_type: 'group_protein', unit_label: 'g' },
      { progress_value: 412 },
      '412 g',
    ],
    [{}, { progress_value: 4 }, '4/7 days'],
    [{}, { progress_value: 7, is_complete: true }, '7/7 days ✓'],
  ])('a row of %j reads %s', (extra, row, text) => {
    // The percentage is 50 in every case, so the differences in the text can come only from the
    // value, the completion flag and the kind of challenge.
    const card = challenge({ ...extra, progress: [progress('a', 50, row)] });
    expect(circleStandingText(card, card.progress[0])).toBe(text);
  });

  test.each(BRIGHTNESSES)(
    'five rows show the three highest and "+2 more" in %s',
    async (brightness) => {
      // The index becomes the name: m0 has 10, m1 90, m2 50, m3 130 and m4 -5. Sorted from the
      // highest, m3, m1 and m2 are shown, while m0 and m4 make up the "+2 more".
      const rows = [10, 90, 50, 130, -5].map((p, i) => progress(`m${i}`, p));
      await renderCircleView(
        <CircleChallengeDetailCard challenge={challenge({ progress: rows })} onTap={noop} />,
        brightness,
      );
      // The pattern matches a bare name, which skips the other texts in each row.
      const names = screen
        .getAllByTestId('circle-standing-row')
        .map((r) => within(r).getByText(/^m\d$/).props.children);
      expect(names).toEqual(['m3', 'm1', 'm2']);
      expect(screen.getByText('+2 more · tap for details')).toBeTruthy();
    },
  );
});

describe('activity', () => {
  // "constructor" and "toString" exist on every plain object through its prototype. A careless
  // lookup would return a function for them, so they must end at the same bullet as an unknown
  // type.
  test.each([
    ['logged', '\u{1F37D}'],
    ['comment', '\u{21A9}'],
    ['invite_sent', '\u{2022}'],
    ['constructor', '\u{2022}'],
    ['toString', '\u{2022}'],
  ])('%s shows %s', (type, glyph) => {
    expect(circleActivityGlyph(type)).toBe(glyph);
  });

  // Highlights use their own marks, and inherited property names need the same protection here.
  test.each([
    ['post', '💬'],
    ['invite', '📨'],
    ['constructor', '•'],
    ['hasOwnProperty', '•'],
  ])('a highlight of kind %s is marked %s', (kind, mark) => {
    expect(highlightMark(kind)).toBe(mark);
  });

  test.each(BRIGHTNESSES)(
    'rows show their mark and "Someone" without a name in %s',
    async (brightness) => {
      await renderCircleView(
        <CircleActivitySection
          loading={false}
          onRefresh={noop}
          activity={[
            activity('1', 'reaction', { payload: { emoji: '🔥' } }),
            activity('2', 'reaction', { actor_name: '' }),
          ]}
        />,
        brightness,
      );
      const marks = screen.getAllByTestId('circle-activity-mark');
      // An emoji from the payload is drawn at 18. The second reaction has no payload emoji, so it
      // gets the bullet at 16.
      expect(marks.map((m) => [m.props.children, m.props.style.fontSize])).toEqual([
        ['🔥', 18],
        ['\u{2022}', 16],
      ]);
      // The sentence has its own fallbacks: an empty name becomes "Someone" and a missing emoji a
      // thumbs up, even though the mark of that row is a bullet.
      expect(screen.getByText(/reacted 👍/)).toHaveTextContent('Someone reacted 👍');
    },
  );

  // Loading alone does not bring up the skeleton. Once there are items they stay visible, so a
  // refresh does not blank the list.
  test.each([
    [true, [], 'circles-feed-skeleton'],
    [true, [activity('1', 'joined')], 'circle-activity-section'],
  ])('loading %p with %j shows %s', async (loading, items, id) => {
    await renderCircleView(
      <CircleActivitySection loading={loading} onRefresh={noop} activity={items} />,
    );
    expect(screen.getByTestId(id)).toBeTruthy();
  });
});
