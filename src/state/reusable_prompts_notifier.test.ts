/*
 * Checks the saved-prompts store from both sides: the list a notifier holds in memory and the JSON
 * stored under its key. A test writes the stored text first and only then asks a new Jotai store
 * for the notifier, because the read starts in the constructor at that first `get`. `ready` has to
 * be awaited before the state is read as data, while the changing methods wait for it themselves.
 * Storage is emptied before each test, so nothing carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore } from 'jotai';

import { Preferences } from '../services/preferences';
import {
  clearReusableChatPromptsPrefs,
  invalidateReusablePrompts,
  REUSABLE_PROMPTS_KEY,
  reusablePromptsProvider,
} from './reusable_prompts_notifier';

beforeEach(() => AsyncStorage.clear());

/**
 * `JSON.stringify` leaves out a key whose value is undefined; the test of a missing `createdAt`
 * depends on that.
 */
const stored = (value: unknown) =>
  Preferences.setString(REUSABLE_PROMPTS_KEY, JSON.stringify(value));

/**
 * Called without a store, it makes a new one and so reads storage again. Given a store, it reuses
 * that store's notifier and shows the list in memory. The throw also narrows the state to its data
 * form.
 */
async function loadedTitles(store = createStore()): Promise<string[]> {
  const notifier = store.get(reusablePromptsProvider);
  await notifier.ready;
  if (notifier.state.kind !== 'data') throw new Error('still loading');
  return notifier.state.prompts.map((p) => p.title);
}

/**
 * Has the same keys and zone-less time format as the stored form, so a saved list can be compared
 * whole. `extra` is spread last and overrides: `prompt('a', { createdAt: 5 })` has a numeric time.
 */
const prompt = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `T ${id}`,
  prompt: `P ${id}`,
  createdAt: '2026-03-07T09:15:00.000',
  ...extra,
});

describe('loading the saved prompts', () => {
  // Each row gives raw text, so that broken JSON can be written too. Bad entries leave by two
  // ways: the number 3 is filtered out as no JSON object, while an object with a missing or
  // mistyped field fails in `fromJson` and is skipped alone. A wrong outer shape empties the whole
  // list.
  test.each([
    ['nothing stored', undefined, []],
    ['an empty list', '[]', []],
    ['an object instead of a list', '{"id":"a"}', []],
    ['text that is not JSON', 'not json', []],
    ['a number beside one valid prompt', JSON.stringify([3, prompt('a')]), ['T a']],
    ['a prompt without a title', JSON.stringify([{ id: 'a', prompt: 'p' }]), []],
    ['a createdAt that is a number', JSON.stringify([prompt('a', { createdAt: 5 })]), []],
    [
      'an unreadable prompt between good ones',
      JSON.stringify([
        prompt('c'),
        { id: 'b', prompt: 'p' },
        prompt('a', { createdAt: 5 }),
        prompt('z'),
      ]),
      ['T c', 'T z'],
    ],
    ['two prompts in order', JSON.stringify([prompt('b'), prompt('a')]), ['T b', 'T a']],
  ])('%s', async (_case, text, titles) => {
    if (text !== undefined) await Preferences.setString(REUSABLE_PROMPTS_KEY, text);
    expect(await loadedTitles()).toEqual(titles);
    // An unreadable value is left as it was.
    expect(await Preferences.getString(REUSABLE_PROMPTS_KEY)).toBe(text ?? null);
  });

  test('saving beside an unreadable prompt keeps the good ones', async () => {
    await stored([prompt('b'), { id: 'x', title: 7, prompt: 'p' }, prompt('a')]);
    const notifier = createStore().get(reusablePromptsProvider);
    // No wait for `ready` is needed here, since `add` awaits the load before it builds the new
    // list.
    await notifier.add('New', 'N');
    const saved = JSON.parse((await Preferences.getString(REUSABLE_PROMPTS_KEY))!) as {
      title: string;
    }[];
    // A save rewrites the whole key from memory, so the entry skipped at load is gone from storage
    // as well.
    expect(saved.map((p) => p.title)).toEqual(['N', 'T b', 'T a']);
  });

  test('a prompt without createdAt loads with the Unix epoch', async () => {
    await stored([prompt('a', { createdAt: undefined })]);
    const notifier = createStore().get(reusablePromptsProvider);
    await notifier.ready;
    // If the state were still loading, the expression would be false and the comparison with 0
    // would fail.
    expect(notifier.state.kind === 'data' && notifier.state.prompts[0].createdAt.getTime()).toBe(0);
  });
});

test('clearing the key and invalidating gives a new store that reads an empty list', async () => {
  await stored([prompt('a')]);
  const store = createStore();
  const first = store.get(reusablePromptsProvider);
  expect(await loadedTitles(store)).toEqual(['T a']);
  await clearReusableChatPromptsPrefs();
  expect(await AsyncStorage.getItem(REUSABLE_PROMPTS_KEY)).toBeNull();
  // Without the invalidation the old list stays.
  expect(await loadedTitles(store)).toEqual(['T a']);
  // The generation counter lives in the Jotai store, so the store that handed out `first` has to
  // be the one invalidated.
  invalidateReusablePrompts(store);
  expect(first.mounted).toBe(false);
  expect(store.get(reusablePromptsProvider)).not.toBe(first);
  expect(await loadedTitles(store)).toEqual([]);
});

/**
 * A missing key gives null, which keeps "never written" apart from a stored empty list.
 */
const storedList = async () =>
  JSON.parse((await Preferences.getString(REUSABLE_PROMPTS_KEY)) ?? 'null') as unknown;

async function loadedStore() {
  const notifier = createStore().get(reusablePromptsProvider);
  await notifier.ready;
  return notifier;
}

/**
 * Gives an empty list while loading too, so an empty result alone does not show that the load has
 * ended.
 */
const titlesOf = (notifier: { state: { kind: string; prompts?: readonly { title: string }[] } }) =>
  (notifier.state.prompts ?? []).map((p) => p.title);

describe('changing the saved prompts', () => {
  test('adding A then B stores B, A, each trimmed, with distinct ids and a local createdAt', async () => {
    const notifier = await loadedStore();
    await notifier.add('  first text ', ' A ');
    await notifier.add('second text', 'B');
    const list = (await storedList()) as Record<string, string>[];
    expect(list.map((p) => [p.title, p.prompt])).toEqual([
      ['B', 'second text'],
      ['A', 'first text'],
    ]);
    // `update` and `remove` match by id alone, so two prompts sharing one would be changed or
    // dropped together.
    expect(list[0].id).not.toBe(list[1].id);
    for (const p of list) {
      expect(Object.keys(p)).toEqual(['id', 'title', 'prompt', 'createdAt']);
      expect(p.id).toMatch(/^user_\d+$/);
      // No "Z" or offset may follow the milliseconds: the time is written as local time.
      expect(p.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    }
  });

  test('a prompt added while the list is still loading is added to the loaded list', async () => {
    await stored([prompt('old')]);
    const notifier = createStore().get(reusablePromptsProvider);
    expect(notifier.state.kind).toBe('loading');
    // Started before the stored list is known. Without its wait for the load, `add` would build on
    // an empty list and its save would overwrite "old".
    const adding = notifier.add('new text', 'New');
    await adding;
    expect(titlesOf(notifier)).toEqual(['New', 'T old']);
    expect(((await storedList()) as { id: string }[]).map((p) => p.id)[1]).toBe('old');
  });

  test('editing keeps the id, the creation time and the place in the list', async () => {
    await stored([prompt('a'), prompt('b'), prompt('c')]);
    const notifier = await loadedStore();
    const b = notifier.state.kind === 'data' ? notifier.state.prompts[1] : null;
    // `copyWith` takes the text first and the title second, the same order as `add`.
    await notifier.update(b!.copyWith('changed text', 'Changed'));
    expect(await storedList()).toEqual([
      prompt('a'),
      { id: 'b', title: 'Changed', prompt: 'changed text', createdAt: '2026-03-07T09:15:00.000' },
      prompt('c'),
    ]);
  });

  test('removing drops the prompt with that id and stores the rest', async () => {
    await stored([prompt('a'), prompt('b')]);
    const notifier = await loadedStore();
    await notifier.remove('a');
    expect(titlesOf(notifier)).toEqual(['T b']);
    expect(await storedList()).toEqual([prompt('b')]);
  });

  test('a failed write fails the future and the list in memory keeps the change', async () => {
    const notifier = await loadedStore();
    // Only the next write rejects, which is the one `add` makes.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(notifier.add('text', 'Kept')).rejects.toThrow('disk full');
    // The state is set before the write starts and is not rolled back.
    expect(titlesOf(notifier)).toEqual(['Kept']);
  });

  test('a store disposed before its load ends ignores the load and later changes', async () => {
    await stored([prompt('a')]);
    const notifier = createStore().get(reusablePromptsProvider);
    // Comes before the storage read can finish, so the load finds the notifier unmounted and
    // returns without setting a state. `ready` still completes, which is why the `add` below
    // resolves instead of hanging, and it writes nothing.
    notifier.dispose();
    await notifier.add('text', 'Late');
    expect(notifier.state.kind).toBe('loading');
    expect(await storedList()).toEqual([prompt('a')]);
  });
});
