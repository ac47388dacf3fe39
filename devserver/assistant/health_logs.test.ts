/*
 * Covers how chat messages about the health journal turn into cards and stored entries. The
 * earlier tests call healthLogReplyScript and applyHealthLogPreview directly on the running
 * server's deps and read the result back over HTTP; the later ones send whole conversations
 * through /chat/stream. A preview by itself stores nothing: an entry is created or changed only
 * when the preview is applied, either by a direct call or by a confirming message in the same
 * thread. The server is shared, and its reset after each test clears the way for the next.
 */
import { randomUUID } from 'node:crypto';

import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';
import { applyHealthLogPreview, healthLogReplyScript } from './health_logs';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

type Card = { ui_type: string; props: Record<string, unknown> };

/**
 * Gives the cards of the scripted reply without going through HTTP. Null means that the message is
 * not a journal request, which is kept apart from a reply that has no cards.
 */
function cards(userId: string, message: string): Card[] | null {
  const script = healthLogReplyScript(dev.deps, userId, message);
  if (script === null) return null;
  return script.filter((e) => e.event === 'ui_update').map((e) => e.data as Card);
}

/**
 * Later expectations lean on this data: three entries in all, two of them filed under sleep, and
 * ids in the order of the logs, so ids[2] is the headache.
 */
async function seeded() {
  const user = await signedInUser(dev);
  const res = await callApi(dev, 'POST', '/__test/health-logs', {
    body: {
      user_id: user.id,
      logs: [
        { title: 'Slept 6h', categories: ['sleep'] },
        { title: 'Low mood', categories: ['mood', 'sleep'] },
        { title: 'Headache', categories: ['symptoms'] },
      ],
    },
  });
  return { ...user, ids: (res.body as { ids: string[] }).ids };
}

/**
 * Reads the journal through the public endpoint, so the tests see what the user would see and not
 * just what a function returned.
 */
const journal = async (token: string) =>
  (
    (await callApi(dev, 'GET', '/health-logs?category=all', { token })).body as {
      items: Record<string, unknown>[];
    }
  ).items;

// A request that names no topic is filed under notes. The last case shows that plain wording works
// too and that one message can give several categories, in a fixed order.
test.each([
  [
    'I want to add a health journal entry. Ask what I need to capture, then call preview_health_log and only save_health_log after I confirm.',
    ['notes'],
  ],
  [
    'I want to journal my sleep. Ask what you need (hours, quality, wake-ups), then call preview_health_log with categories including sleep and wait for my confirmation before save_health_log.',
    ['sleep'],
  ],
  [
    'I want to add a mood health journal entry. Ask what you need, then preview_health_log with categories including mood and only save after I confirm.',
    ['mood'],
  ],
  ['journal: bad headache after the gym', ['symptoms', 'exercise']],
])('%p is answered with a preview filed under %p', async (message, categories) => {
  const user = await seeded();
  const [preview] = cards(user.id, message)!;
  expect(preview.ui_type).toBe('health_log_preview');
  expect(preview.props).toMatchObject({ mode: 'preview', categories });
  // Only the type is checked, which leaves the wording of the title free.
  expect(typeof preview.props.title).toBe('string');
});

test.each([
  ['show my journal', 'all', 3],
  [
    'Analyze my sleep health journal entries. Call get_health_logs with category sleep (use the last 30 days if helpful), show them with preview_health_log presentation=view, then summarize patterns and anything worth watching.',
    'sleep',
    2,
  ],
])('%p is answered with the stored entries', async (message, category, count) => {
  const user = await seeded();
  const [view] = cards(user.id, message)!;
  expect(view.ui_type).toBe('health_logs');
  // The sleep view counts 2 because "Low mood" carries sleep as its second category.
  expect(view.props).toMatchObject({ category, count });
  expect((view.props.items as unknown[]).length).toBe(count);
});

test('messages about other things are left to the other rules', async () => {
  const user = await seeded();
  expect(cards(user.id, 'two eggs and toast')).toBeNull();
  // Starts like "show my journal" but does not name the journal, so the opening words alone must
  // not claim the message.
  expect(cards(user.id, 'show my week')).toBeNull();
});

test('a confirmed preview becomes an entry; one naming an entry changes it', async () => {
  const user = await seeded();
  const [created] = cards(
    user.id,
    'I want to journal my sleep. preview_health_log with categories including sleep',
  )!;
  // These props carry no id of a stored entry, so applying them creates a new one.
  const saved = applyHealthLogPreview(dev.deps, user.id, created.props);
  expect(saved).toMatchObject({
    mode: 'saved',
    items: [{ title: created.props.title, categories: ['sleep'] }],
  });
  expect((await journal(user.token)).map((e) => e.title)).toContain(created.props.title);

  // The message carries the entry's real id and its title, and the preview has to pick up both,
  // since the id decides which entry a confirmation changes.
  const [update] = cards(
    user.id,
    `I want to update or discuss this health journal entry. Call get_health_logs if needed, then help me with “Headache” (id ${user.ids[2]}, categories: symptoms). Use preview_health_log for big rewrites, or update_health_log with the real id after I confirm.`,
  )!;
  expect(update.props).toMatchObject({
    id: user.ids[2],
    title: 'Headache',
    categories: ['symptoms'],
  });
  applyHealthLogPreview(dev.deps, user.id, { ...update.props, description: 'Gone by evening' });
  // Filtering by id and expecting exactly one match shows that the entry was changed in place and
  // not copied.
  const stored = (await journal(user.token)).filter((e) => e.id === user.ids[2]);
  expect(stored).toEqual([expect.objectContaining({ description: 'Gone by evening' })]);
});

test("a preview naming another user's entry saves nothing", async () => {
  const owner = await seeded();
  const other = await signedInUser(dev, 'b@example.com');
  // The call is wrapped in a function because it throws directly; called in place, it would end
  // the test before expect could catch the error.
  expect(() =>
    applyHealthLogPreview(dev.deps, other.id, { id: owner.ids[0], title: 'Mine now' }),
  ).toThrow('Health log not found');
  // Both journals are read: the owner's title must be unchanged, and the other user must not have
  // gained an entry.
  expect((await journal(owner.token)).map((e) => e.title)).toContain('Slept 6h');
  expect(await journal(other.token)).toEqual([]);
});

test('the chat stream answers a journal request with its card', async () => {
  const user = await seeded();
  const res = await callApi(dev, 'POST', '/chat/stream', {
    token: user.token,
    body: { message: 'show my journal', thread_id: 't1' },
  });
  // The body is the raw event stream, so the card is looked for as text.
  expect(String(res.body)).toContain('"ui_type":"health_logs"');
});

/** Sends one message and gives the reply's text and cards. */
async function say(token: string, thread: string, message: string) {
  const res = await callApi(dev, 'POST', '/chat/stream', {
    token,
    body: { message, thread_id: thread },
  });
  // Events are separated by a blank line, and each holds an "event: " line followed by a "data: "
  // line. Blocks that do not start with an event name, such as the empty piece after the last
  // separator, are dropped.
  const events = String(res.body)
    .split('\n\n')
    .filter((block) => block.startsWith('event: '))
    .map((block) => {
      const [head, data] = block.split('\n');
      // 7 and 6 are the lengths of "event: " and "data: ", so what remains is the bare name and
      // the JSON.
      return { event: head.slice(7), data: JSON.parse(data.slice(6)) as Record<string, unknown> };
    });
  // The reply text arrives in pieces, which are joined without a separator to restore it.
  return {
    text: events
      .filter((e) => e.event === 'token')
      .map((e) => String(e.data.content))
      .join(''),
    cards: events.filter((e) => e.event === 'ui_update').map((e) => e.data as Card),
  };
}

test('"save it" saves the thread’s journal preview once and answers the saved card', async () => {
  const user = await signedInUser(dev);
  // All three messages must share this thread, because a confirmation applies to the preview shown
  // in its own thread.
  const thread = randomUUID();
  const asked = await say(
    user.token,
    thread,
    'I want to add a health journal entry. Ask what I need to capture, then call preview_health_log and only save_health_log after I confirm.',
  );
  const preview = asked.cards[0];
  expect(preview.ui_type).toBe('health_log_preview');
  const saved = await say(user.token, thread, 'save it');
  expect(saved.cards.map((c) => [c.ui_type, c.props.mode])).toEqual([['health_log', 'saved']]);
  expect(saved.text).toContain('Saved to your health journal.');
  // Other case and punctuation still read as a confirmation, but the preview is already used up.
  // No card comes back and the journal keeps a single entry.
  const again = await say(user.token, thread, 'Save it!');
  expect(again.cards).toEqual([]);
  expect((await journal(user.token)).map((e) => e.title)).toEqual([preview.props.title]);
});

test('confirming an update of an entry deleted meanwhile saves nothing and says so', async () => {
  const user = await seeded();
  const thread = randomUUID();
  await say(
    user.token,
    thread,
    `I want to update or discuss this health journal entry. Call get_health_logs if needed, then help me with “Headache” (id ${user.ids[2]}, categories: symptoms). Use preview_health_log for big rewrites, or update_health_log with the real id after I confirm.`,
  );
  // The deletion has to fall between the preview and the "yes", so that the confirmation names an
  // id that no longer exists.
  await callApi(dev, 'DELETE', `/health-logs/${user.ids[2]}`, { token: user.token });
  const reply = await say(user.token, thread, 'yes');
  expect(reply.text).toContain('could not find that entry');
  // The deleted entry must not come back. The other two are listed in the reverse of the order
  // they were seeded in, and toEqual checks that order as well.
  expect((await journal(user.token)).map((e) => e.title)).toEqual(['Low mood', 'Slept 6h']);
});
