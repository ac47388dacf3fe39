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

const stored = (value: unknown) =>
  Preferences.setString(REUSABLE_PROMPTS_KEY, JSON.stringify(value));

async function loadedTitles(store = createStore()): Promise<string[]> {
  const notifier = store.get(reusablePromptsProvider);
  await notifier.ready;
  if (notifier.state.kind !== 'data') throw new Error('still loading');
  return notifier.state.prompts.map((p) => p.title);
}

const prompt = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `T ${id}`,
  prompt: `P ${id}`,
  createdAt: '2026-03-07T09:15:00.000',
  ...extra,
});

describe('loading the saved prompts', () => {
  test.each([
    ['nothing stored', undefined, []],
    ['an empty list', '[]', []],
    ['an object instead of a list', '{"id":"a"}', []],
    ['text that is not JSON', 'not json', []],
    ['a number beside one valid prompt', JSON.stringify([3, prompt('a')]), ['T a']],
    ['a prompt without a title', JSON.stringify([{ id: 'a', prompt: 'p' }]), []],
    ['a createdAt that is a number', JSON.stringify([prompt('a', { createdAt: 5 })]), []],
    ['two prompts in order', JSON.stringify([prompt('b'), prompt('a')]), ['T b', 'T a']],
  ])('%s', async (_case, text, titles) => {
    if (text !== undefined) await Preferences.setString(REUSABLE_PROMPTS_KEY, text);
    expect(await loadedTitles()).toEqual(titles);
    // An unreadable value is left as it was.
    expect(await Preferences.getString(REUSABLE_PROMPTS_KEY)).toBe(text ?? null);
  });

  test('a prompt without createdAt loads with the Unix epoch', async () => {
    await stored([prompt('a', { createdAt: undefined })]);
    const notifier = createStore().get(reusablePromptsProvider);
    await notifier.ready;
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
  invalidateReusablePrompts(store);
  expect(first.mounted).toBe(false);
  expect(store.get(reusablePromptsProvider)).not.toBe(first);
  expect(await loadedTitles(store)).toEqual([]);
});
