/*
 * Tests the calendar service's range call against a local dev server. One server serves all the
 * tests, and each starts from a reset with a fresh user whose token is kept both in ApiClient, for
 * the service, and in `token`, for direct calls. Events are created through the food log endpoint,
 * so the calendar is checked on data that another part of the API wrote.
 */
import { type Devserver, startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { CalendarSource } from '../models/calendar';
import { overrideConfig } from '../config';
import { ApiClient, ApiException } from './api_client';
import { ApiCalendarService } from './api_calendar_service';

let dev: Devserver;
/**
 * Replaced before each test along with the user it belongs to.
 */
let token: string;
const service = new ApiCalendarService();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  token = dev.session(id).access_token;
  await ApiClient.saveTokens(token, '');
});

afterAll(() => dev.stop());

test('a range is fetched by its date keys, both ends included, for all sources or one', async () => {
  // Logged on the last day of the range asked for below, so the event goes missing if the end date
  // is left out.
  await callApi(dev, 'POST', '/food-log', {
    token,
    body: {
      log_date: '2026-03-09',
      meal_type: 'dinner',
      name: 'Soup',
      calories: 120,
      protein_g: 4,
      carbs_g: 10,
      fat_g: 3,
    },
  });
  const range = await service.getRange({ start: new Date(2026, 2, 2), end: new Date(2026, 2, 9) });
  // 2 to 9 March with both ends counted is 8 days; days without events are listed too. Month 2 is
  // March, since Date counts months from 0.
  expect(range.days).toHaveLength(8);
  expect(range.eventsOn(new Date(2026, 2, 9)).map((e) => [e.source, e.title, e.category])).toEqual([
    [CalendarSource.food, 'Soup', 'dinner'],
  ]);
  expect(range.summary.totalEvents).toBe(1);
  // The same range narrowed to the journal finds nothing, which shows that the source filter
  // leaves the food event out.
  const journal = await service.getRange({
    start: new Date(2026, 2, 2),
    end: new Date(2026, 2, 9),
    source: CalendarSource.journal,
  });
  expect(journal.summary.totalEvents).toBe(0);
});

test('the server refusal reaches the caller with its detail', async () => {
  // The end lies a week before the start. The expected text is the server's own detail, passed on
  // unchanged.
  await expect(
    service.getRange({ start: new Date(2026, 2, 9), end: new Date(2026, 2, 2) }),
  ).rejects.toEqual(new ApiException(422, 'end_date must not be before start_date'));
});
