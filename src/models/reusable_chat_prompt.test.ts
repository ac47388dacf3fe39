/*
 * Covers the stored form in both directions, the fallback to the epoch when the creation time is
 * missing or unreadable, and the uniqueness of new ids.
 */
import { newReusablePromptId, ReusableChatPrompt } from './reusable_chat_prompt';

test('the stored form reads back to the same prompt', () => {
  // Months count from 0, so 2 is the "03" of the stored text; the time is local, as that text has
  // no zone.
  const created = new Date(2026, 2, 7, 9, 5, 3, 42);
  const p = new ReusableChatPrompt('user_1', 'Title', 'Text', created);
  expect(p.toJson()).toEqual({
    id: 'user_1',
    title: 'Title',
    prompt: 'Text',
    createdAt: '2026-03-07T09:05:03.042',
  });
  const back = ReusableChatPrompt.fromJson(p.toJson());
  expect([back.id, back.title, back.prompt, back.createdAt.getTime()]).toEqual([
    'user_1',
    'Title',
    'Text',
    created.getTime(),
  ]);
});

test.each([
  ['missing', {}, 0],
  ['null', { createdAt: null }, 0],
  ['unreadable', { createdAt: 'yesterday' }, 0],
  ['with a zone', { createdAt: '2026-03-07T09:15:00Z' }, Date.UTC(2026, 2, 7, 9, 15)],
])('a createdAt that is %s', (_case, extra, time) => {
  const p = ReusableChatPrompt.fromJson({ id: 'a', title: 't', prompt: 'p', ...extra });
  expect(p.createdAt.getTime()).toBe(time);
});

test('ids made within one millisecond differ', () => {
  const now = new Date();
  // The three calls get the same clock value, so the ids can differ only through the last id the
  // module remembers.
  const ids = [newReusablePromptId(now), newReusablePromptId(now), newReusablePromptId(now)];
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids[0]).toMatch(/^user_\d+$/);
});
