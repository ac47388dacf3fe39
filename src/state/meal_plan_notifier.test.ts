/*
 * The tests decide when each load ends, which makes overlapping loads repeatable. A refresh or
 * reload adds an entry to the service's calls, the test resolves or rejects it, and the state is
 * read once the store's promise has settled. The length of calls shows how many loads really
 * began, while seen records what listeners were told.
 */
import { MealPlan } from '../models/meal_plan';
import { MealPlanNotifier } from './meal_plan_notifier';

/** A plan service whose loads the test answers one by one. */
class ControlledService {
  /**
   * Entries stand in call order, so calls[1] answers the second load. Tests index it right after
   * refresh(), which works only if the store calls getActive before its first await.
   */
  calls: { resolve: (plan: MealPlan | null) => void; reject: (e: unknown) => void }[] = [];
  logs: [readonly string[], Date][] = [];

  getActive(): Promise<MealPlan | null> {
    return new Promise((resolve, reject) => this.calls.push({ resolve, reject }));
  }

  logFromPlan(ids: readonly string[], date: Date): Promise<number> {
    this.logs.push([ids, date]);
    return Promise.resolve(ids.length);
  }
}

const plan = (title: string) => MealPlan.fromJson({ title, days: [] });
/**
 * setImmediate fires after the queued promise callbacks have run, so a follow-up load has had its
 * chance to start before calls is counted.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const service = new ControlledService();
  const store = new MealPlanNotifier(service);
  const seen: string[] = [];
  // Each notification becomes one string, such as 'loading:-' before a plan exists and 'idle:Week'
  // after it arrives.
  store.addListener((s) => seen.push(`${s.loading ? 'loading' : 'idle'}:${s.plan?.title ?? '-'}`));
  return { service, store, seen };
}

test('a first refresh loads, notifying at the start and the end', async () => {
  const { service, store, seen } = setup();
  expect(store.state).toEqual({ plan: null, loading: false, loaded: false, error: null });
  const done = store.refresh();
  service.calls[0].resolve(plan('Week'));
  await done;
  expect(seen).toEqual(['loading:-', 'idle:Week']);
  expect(store.state).toMatchObject({ loaded: true, error: null });
  // A loaded store skips the fetch on refresh. If it did fetch, this await would hang, since
  // nothing answers a second call.
  await store.refresh();
  expect(service.calls).toHaveLength(1);
});

test('no plan is a loaded store without a plan or an error', async () => {
  const { service, store } = setup();
  const done = store.refresh();
  service.calls[0].resolve(null);
  await done;
  expect(store.state).toEqual({ plan: null, loading: false, loaded: true, error: null });
});

test('a failed load keeps the last plan and holds the failure text', async () => {
  const { service, store } = setup();
  let done = store.refresh();
  service.calls[0].resolve(plan('Week'));
  await done;
  // A refresh would do nothing here because the store is already loaded; reload forces the second
  // call.
  done = store.reload();
  service.calls[1].reject(new Error('offline'));
  await done;
  expect(store.state).toMatchObject({
    plan: { title: 'Week' },
    loaded: true,
    error: 'Error: offline',
  });
});

test('a refresh while a load runs starts nothing more', async () => {
  const { service, store } = setup();
  const first = store.refresh();
  // This resolves while the first load is still unanswered, so a second refresh must not wait for
  // the running one.
  await store.refresh();
  expect(service.calls).toHaveLength(1);
  service.calls[0].resolve(plan('Week'));
  await first;
  await settle();
  expect(service.calls).toHaveLength(1);
});

test('a reload asked while a load runs loads once more after it, however often it is asked', async () => {
  const { service, store } = setup();
  const first = store.refresh();
  const again = store.reload();
  // Both reloads share one follow-up: two calls in total, not three. The running load may have
  // read the plan before the change, so its result alone isn't enough.
  void store.reload();
  expect(service.calls).toHaveLength(1);
  service.calls[0].resolve(plan('Before the change'));
  await first;
  await settle();
  expect(service.calls).toHaveLength(2);
  service.calls[1].resolve(plan('After the change'));
  await again;
  expect(store.plan?.title).toBe('After the change');
});

test('a reset drops the load still running: one user’s plan never lands in the next one’s store', async () => {
  const { service, store } = setup();
  const running = store.refresh();
  // A follow-up is queued as well, so the reset has to cancel it along with the running load. The
  // count staying at 1 after settle proves that it never starts.
  void store.reload();
  store.reset();
  expect(store.state).toEqual({ plan: null, loading: false, loaded: false, error: null });
  service.calls[0].resolve(plan('Previous user'));
  await running;
  await settle();
  expect(store.state).toEqual({ plan: null, loading: false, loaded: false, error: null });
  expect(service.calls).toHaveLength(1);
  const next = store.refresh();
  // Index 1 belongs to the new user's load precisely because the queued reload made no call.
  service.calls[1].resolve(plan('Next user'));
  await next;
  expect(store.plan?.title).toBe('Next user');
});

test('logging hands the ids and the day to the service and changes no state', async () => {
  const { service, store, seen } = setup();
  // Months count from zero, so this is 7 March 2026 in local time.
  const day = new Date(2026, 2, 7);
  expect(await store.logItems(['a', 'b'], day)).toBe(2);
  expect(service.logs).toEqual([[['a', 'b'], day]]);
  expect(seen).toEqual([]);
});
