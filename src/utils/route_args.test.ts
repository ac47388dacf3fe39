/*
 * Checks how loosely typed route arguments become typed values. Each reader gets well-formed maps
 * as well as wrong types or nothing, and must answer with its defaults instead of throwing.
 */
import {
  calendarRouteArgs,
  chatRouteArgs,
  circleChatRouteArgs,
  circleIdRouteArg,
  routeDayIndex,
} from './route_args';

// "2024-3-5" fails for having 8 characters, under the required 10; "abcd-ef-gh" is long enough and
// splits in three, but its parts are not digits.
test.each([
  [{ date: '2024-03-05T10:00' }, [2024, 2, 5]],
  [{ date: '2024-03-05' }, [2024, 2, 5]],
  [{ date: '2024-3-5' }, null],
  [{ date: '2024/03/05' }, null],
  [{ date: 'abcd-ef-gh' }, null],
  [{ date: 20240305 }, null],
  ['2024-03-05', null],
  [undefined, null],
])('calendar args %p open on %p', (args, ymd) => {
  const { date } = calendarRouteArgs(args);
  expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(ymd);
});

test('the calendar view is passed on as text', () => {
  expect(calendarRouteArgs({ view: 'week' }).view).toBe('week');
  expect(calendarRouteArgs({}).view).toBeNull();
});

// dayIndex wins when both keys are present. A text must be digits with an optional sign, so "2.0"
// gives null although the number 2 is accepted.
test.each([
  [{ day_index: '3' }, 3],
  [{ dayIndex: 2 }, 2],
  [{ dayIndex: 2, day_index: '5' }, 2],
  [{ day_index: '2.0' }, null],
  [{ dayIndex: 1.5 }, null],
  [{ day_index: 'monday' }, null],
  [{}, null],
  ['3', null],
])('routines args %p give day index %p', (args, index) => {
  expect(routeDayIndex(args)).toBe(index);
});

test('chat with no arguments sends at once and sets no other flag', () => {
  expect(chatRouteArgs(undefined)).toEqual({
    initialPrompt: null,
    autoSend: true,
    guideFirstFood: false,
    personalizePromptId: null,
    startNewChat: false,
    sessionId: null,
  });
  // toMatchObject compares just the keys listed, leaving the defaulted flags to the check above.
  expect(chatRouteArgs({ initialPrompt: 'Hi', autoSend: false, sessionId: 's1' })).toMatchObject({
    initialPrompt: 'Hi',
    autoSend: false,
    sessionId: 's1',
  });
});

test('circle routes default their id to "" and the name to "Circle"', () => {
  expect(circleChatRouteArgs(undefined)).toEqual({ circleId: '', circleName: 'Circle' });
  expect(circleChatRouteArgs({ circleId: 'c1', circleName: 'Runners' })).toEqual({
    circleId: 'c1',
    circleName: 'Runners',
  });
  expect(circleIdRouteArg('c9')).toBe('c9');
  // This reader takes the bare id, not a map as circleChatRouteArgs does, so a map gives "".
  expect(circleIdRouteArg({ id: 'c9' })).toBe('');
});
