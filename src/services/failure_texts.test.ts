/*
 * Makes the devserver answer API calls with chosen failures and checks the words that four parts
 * of the app would show. The first table sends each answer through a meal plan log, the recent
 * foods, one circle and the inbox, then turns the failure into text with that screen's own helper
 * or state. The second table needs no server answer: it checks directly which details count as
 * readable, the decision the fallback texts rest on.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { logFailure } from '../screens/meal_plans_screen';
import { circleOpenErrorText } from '../screens/circles/circles_shared';
import {
  LOAD_FAILED_MESSAGE,
  loadErrorText,
} from '../screens/track_calories_screen/add_food_sheet/add_food_state';
import { INBOX_LOAD_FAILED, NotificationsNotifier } from '../state/notifications_notifier';
import { ApiCircleService } from './api_circle_service';
import { ApiClient } from './api_client';
import { ApiException } from './api_exceptions';
import { ApiFoodLogService } from './api_food_log_service';
import { ApiMealPlanService } from './api_meal_plan_service';
import { ApiNotificationService } from './api_notification_service';
import { AUTH_MESSAGES } from './auth_service';

// The screens that show a failed call's own text form show it only when the server's detail is
// a sentence for people; a gateway's page, JSON or an empty body gets the screen's own words.

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  ApiClient.resetForTests();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  // The reset removes what earlier tests stored, so each test seeds its user anew and saves a
  // token for that user's id.
  await ApiClient.saveTokens(dev.session(id).access_token, '');
});

afterAll(() => dev.stop());

/** The failure of one call under the given answer of the devserver. */
async function failureOf(
  path: string,
  answer: { status: number; body: unknown },
  call: () => Promise<unknown>,
): Promise<unknown> {
  // Every attempt of the transport meets the same answer.
  dev.fault({ path, mode: 'status', count: 3, ...answer });
  // Both outcomes become a value, so a call that wrongly succeeds yields a plain Error, which
  // fails the ApiException check below instead of passing unnoticed.
  const error = await call().then(
    () => new Error('the call succeeded'),
    (e: unknown) => e,
  );
  // A call may use fewer than the three faulted answers; any left over must not meet the next
  // call.
  dev.clearFaults();
  return error;
}

type Texts = { mealPlan: string; addFood: string; inbox: string; circle: string };

// The first two rows hold readable details, one in a `detail` field and one as plain text, and
// each text keeps the status and the detail. The last two hold none, so each place falls back to
// its own words. Only the meal plan text adds a prefix, "Could not log: ", in both situations.
test.each<[string, { status: number; body: unknown }, Texts]>([
  [
    'a 4xx with a sentence',
    { status: 409, body: { detail: 'That plan was replaced.' } },
    {
      mealPlan: 'Could not log: ApiException(409): That plan was replaced.',
      addFood: 'ApiException(409): That plan was replaced.',
      inbox: 'ApiException(409): That plan was replaced.',
      circle: 'ApiException(409): That plan was replaced.',
    },
  ],
  [
    'a 5xx with its text',
    { status: 503, body: 'Service is resting' },
    {
      mealPlan: 'Could not log: ApiException(503): Service is resting',
      addFood: 'ApiException(503): Service is resting',
      inbox: 'ApiException(503): Service is resting',
      circle: 'ApiException(503): Service is resting',
    },
  ],
  [
    "a gateway's HTML 502",
    { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
    {
      mealPlan: 'Could not log: the server refused.',
      addFood: LOAD_FAILED_MESSAGE,
      inbox: INBOX_LOAD_FAILED,
      circle: AUTH_MESSAGES.general,
    },
  ],
  [
    'an empty body',
    { status: 500, body: '' },
    {
      mealPlan: 'Could not log: the server refused.',
      addFood: LOAD_FAILED_MESSAGE,
      inbox: INBOX_LOAD_FAILED,
      circle: AUTH_MESSAGES.general,
    },
  ],
])('%s', async (_label, answer, texts) => {
  // Neither the item "a" nor the circle "c1" is created here: the fault supplies the answer, so
  // the ids need not exist.
  const logged = await failureOf('/meal-plans/active/log', answer, () =>
    new ApiMealPlanService().logFromPlan(['a'], new Date()),
  );
  expect(logged).toBeInstanceOf(ApiException);
  const recent = await failureOf('/food-log/recent', answer, () =>
    new ApiFoodLogService().getRecentFoods(20),
  );
  const circle = await failureOf('/circles/c1', answer, () =>
    new ApiCircleService().getCircle('c1'),
  );
  const inbox = new NotificationsNotifier(new ApiNotificationService());
  // The inbox does not go through `failureOf` because `refresh` resolves even when its call fails
  // and leaves the text in `state.error`.
  dev.fault({ path: '/notifications', mode: 'status', count: 3, ...answer });
  await inbox.refresh();
  expect({
    mealPlan: logFailure(logged).message,
    addFood: loadErrorText(recent),
    inbox: inbox.state.error,
    circle: circleOpenErrorText(circle),
  }).toEqual(texts);
});

// A null means the screen must use its own words. The limit is inclusive: 300 characters pass and
// 301 do not. Text that is JSON as a whole is refused, even a bare 42 or true, while a sentence
// that merely opens with a quote is kept; likewise a page of HTML is refused but a tag inside a
// sentence is not.
test.each([
  ['a sentence', 'Plan not found', 'Plan not found'],
  ['a padded sentence, trimmed', '  Padded sentence.  ', 'Padded sentence.'],
  ['a sentence that opens with a quote', '"Quoted" names are fine', '"Quoted" names are fine'],
  ['a sentence with a tag inside', 'Use <b>bold</b> words', 'Use <b>bold</b> words'],
  ['300 characters', 'x'.repeat(300), 'x'.repeat(300)],
  ['301 characters', 'x'.repeat(301), null],
  ['nothing', '', null],
  ['blanks', '   ', null],
  ['a JSON object', '{"loc":"name"}', null],
  ['a JSON array', '[1,2]', null],
  ['an HTML page', '<!doctype html><p>Down</p>', null],
  ['a number', '42', null],
  ['a negative fraction', '-3.5', null],
  ['true', 'true', null],
  ['false', 'false', null],
  ['null', 'null', null],
])('a detail that is %s reads to people as it should', (_label, detail, readable) => {
  expect(new ApiException(400, detail).readableDetail()).toBe(readable);
});
