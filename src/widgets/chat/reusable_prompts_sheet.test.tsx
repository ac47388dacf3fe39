/*
 * Drives the prompt list sheet, the save sheet and the title suggestion the way a user would, by
 * pressing and typing, then checks the screen, the promise each sheet answers and what
 * AsyncStorage holds. The sheets are opened by plain function calls, so a test has to render the
 * overlay host first. One jotai store per test is shared by the rendered Provider and by direct
 * reads, which lets a test look at the same prompts the sheet shows. Haptic calls land in a shared
 * log whose exact contents some tests compare.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ReusableChatPrompt } from '../../models/reusable_chat_prompt';
import { Preferences } from '../../services/preferences';
import {
  REUSABLE_PROMPTS_KEY,
  reusablePromptsProvider,
} from '../../state/reusable_prompts_notifier';
import { AppThemeProvider } from '../../theme/theme_context';
import { AppOverlayHost } from '../design_system';
import { appOverlays } from '../design_system/overlay_store';
import { fakeReduceMotion, recordHaptics, resetTheme } from '../design_system/test_support';
import {
  FROM_KIVO_PROMPTS,
  HELP_KIVO_KNOW_YOU_PROMPTS,
  showReusablePromptsSheet,
} from './reusable_prompts_sheet';
import {
  saveMessageAsReusablePrompt,
  showSaveReusablePromptDialog,
  suggestReusablePromptTitle,
} from './save_reusable_prompt_sheet';

// The limit is 42 UTF-16 units with the ellipsis included, so 43 letters become 41 plus the mark.
// With 40 letters and " bcd" the cut at 41 ends on the space, which is trimmed away. In the emoji
// case each apple takes two units: 21 apples and an x make 43, the cut at 41 would split the last
// apple, so it moves back to 40 and leaves 20 whole ones.
test.each([
  ['only spaces and marks', '  ###  ', 'Saved prompt'],
  ['an empty text', '', 'Saved prompt'],
  [
    'a heading with bold words and a second sentence',
    '# Plan my **week**. Then more.',
    'Plan my week',
  ],
  ['line breaks and tabs', 'Eggs\n\tand   toast!', 'Eggs and toast'],
  ['links and code marks', '[Lunch](x) `ideas`?', 'Lunch x ideas'],
  ['exactly 42 characters', 'a'.repeat(42), 'a'.repeat(42)],
  ['43 characters', 'a'.repeat(43), `${'a'.repeat(41)}…`],
  ['a space at the cut', `${'a'.repeat(40)} bcd`, `${'a'.repeat(40)}…`],
  ['a text that begins with a full stop', '. Hello there', ''],
  ['an emoji is not cut in half', `${'🍎'.repeat(21)}x`, `${'🍎'.repeat(20)}…`],
])('the suggested title of %s', (_case, text, title) => {
  expect(suggestReusablePromptTitle(text)).toBe(title);
});

/**
 * Both are replaced before each test, so helpers must read these variables when they run and not
 * keep an earlier copy.
 */
let store = createStore();
let log: string[] = [];

// The new log array has to exist before recordHaptics receives it. The other way round, the
// recorder would hold the previous array and the assertions would look at an empty one.
beforeEach(async () => {
  fakeReduceMotion(true);
  await AsyncStorage.clear();
  store = createStore();
  log = [];
  recordHaptics(log);
});

// The overlay store is a module-level object that outlives a render, so a sheet left open by one
// test would still be there for the next. The reset runs inside act because a mounted host may
// re-render. Restoring the mocks removes the setItem spies.
afterEach(() => {
  act(() => appOverlays.resetForTests());
  resetTheme();
  jest.restoreAllMocks();
});

/**
 * The initial metrics matter: without them SafeAreaProvider waits for a native measurement before
 * it renders its children, and no overlay would appear.
 */
function host() {
  render(
    <Provider store={store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <AppThemeProvider>
          <AppOverlayHost />
        </AppThemeProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

/**
 * Answers a function that returns the promise, not the promise itself. An async function adopts a
 * promise it returns, so awaiting openSheet would then wait until the sheet closed, before the
 * test could press anything.
 */
async function openSheet() {
  host();
  let result: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    result = showReusablePromptsSheet();
  });
  // Waits for the stored prompts to load, so that assertions meet the list or the empty hint and
  // not the loading spinner.
  await act(() => store.get(reusablePromptsProvider).ready);
  return () => result;
}

/**
 * A missing key reads as an empty list here. A test that must prove nothing was written at all has
 * to read the key directly.
 */
const stored = async () =>
  JSON.parse((await Preferences.getString(REUSABLE_PROMPTS_KEY)) ?? '[]') as { title: string }[];

const fill = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

describe('the reusable-prompts sheet', () => {
  // Null leaves the key absent while '[]' writes a real empty list; both must end in the same
  // empty state.
  test.each([
    ['nothing stored', null],
    ['an empty list stored', '[]'],
  ])('with %s shows the seven built-in prompts and the empty hint', async (_case, text) => {
    if (text !== null) await Preferences.setString(REUSABLE_PROMPTS_KEY, text);
    await openSheet();
    for (const p of [...FROM_KIVO_PROMPTS, ...HELP_KIVO_KNOW_YOU_PROMPTS]) {
      expect(screen.getByTestId(`reusable-kivo-${p.id}`)).toBeTruthy();
    }
    expect(screen.getByText('Save prompts you reuse often')).toBeTruthy();
    expect(screen.getByText('Create your first prompt')).toBeTruthy();
    expect(log).toEqual(['haptic:light']);
  });

  // The index 1 and the id grocery_plan point at the same entry of FROM_KIVO_PROMPTS, so
  // reordering that array means changing this row too.
  test.each([
    ['a built-in prompt', 'reusable-kivo-grocery_plan', FROM_KIVO_PROMPTS[1].prompt],
    ['an own prompt', 'reusable-user-u1', 'My own text'],
  ])('choosing %s closes the sheet with exactly its text', async (_case, testID, text) => {
    await Preferences.setString(
      REUSABLE_PROMPTS_KEY,
      JSON.stringify([new ReusableChatPrompt('u1', 'Mine', 'My own text', new Date()).toJson()]),
    );
    const result = await openSheet();
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    // This can settle only because the press closed the sheet with a text; had the tap done
    // nothing, the await would hang until the test timed out.
    expect(await result()).toBe(text);
    expect(log).toContain('haptic:selection');
  });

  test('adding A then B lists B first, edits in place, and deletes after confirming', async () => {
    await openSheet();
    for (const name of ['A', 'B']) {
      await act(async () => fireEvent.press(screen.getByTestId('reusable-prompts-add')));
      expect(await screen.findByText('New reusable prompt')).toBeTruthy();
      fill('reusable-prompt-title', name);
      fill('reusable-prompt-text', `text ${name}`);
      await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
      // The next round uses the same test ids, so the editor has to be gone before it starts, or a
      // query could match the sheet that is still closing.
      await waitFor(() => expect(screen.queryByText('New reusable prompt')).toBeNull());
    }
    expect(screen.getByText('2 saved')).toBeTruthy();
    expect((await stored()).map((p) => p.title)).toEqual(['B', 'A']);

    // The ids are made when a prompt is added and are not known beforehand, so they are read from
    // the store. The newest prompt comes first, hence b before a.
    const [b, a] = (
      store.get(reusablePromptsProvider).state as { prompts: readonly ReusableChatPrompt[] }
    ).prompts;
    fireEvent.press(screen.getByTestId(`reusable-more-${b.id}`));
    await act(async () => fireEvent.press(screen.getByLabelText('Edit B')));
    expect(await screen.findByText('Edit prompt')).toBeTruthy();
    expect(screen.getByText('Update prompt')).toBeTruthy();
    fill('reusable-prompt-title', 'B2');
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
    await waitFor(() => expect(screen.queryByText('Edit prompt')).toBeNull());
    // Comparing the whole records proves that an edit changes the title alone: id, text and
    // position in the list stay as they were.
    expect(await stored()).toEqual([{ ...b.toJson(), title: 'B2' }, a.toJson()]);

    // Cancel has to come first, since confirming removes B2 and leaves nothing to cancel. The
    // second round also shows that a declined deletion leaves the tile usable.
    for (const [answer, left] of [
      ['app-dialog-cancel', ['B2', 'A']],
      ['app-dialog-confirm', ['A']],
    ] as const) {
      fireEvent.press(screen.getByTestId(`reusable-more-${b.id}`));
      await act(async () => fireEvent.press(screen.getByLabelText('Delete B2')));
      expect(await screen.findByText('“B2” will be removed from your list.')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId(answer)));
      await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());
      expect((await stored()).map((p) => p.title)).toEqual(left);
    }
    fireEvent.press(screen.getByRole('button', { name: 'More for A' }));
    await act(async () => fireEvent.press(screen.getByLabelText('Delete A')));
    await act(async () => fireEvent.press(await screen.findByTestId('app-dialog-confirm')));
    expect(await screen.findByText('Create your first prompt')).toBeTruthy();
    // The sheet stayed open through it all.
    expect(screen.getByText('Reusable prompts')).toBeTruthy();
  });

  test('a failed save says so, and the list keeps the change', async () => {
    await openSheet();
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompts-empty')));
    fill('reusable-prompt-title', 'Kept');
    fill('reusable-prompt-text', 'text');
    // The spy is set just before the submit and rejects one call only, so it hits the write of
    // this prompt and later writes go through again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
    expect(await screen.findByText('Could not save your prompts. Please try again.')).toBeTruthy();
    expect(screen.getByText('1 saved')).toBeTruthy();
  });
});

describe('the save sheet', () => {
  // Returns a function for the same reason as openSheet. It calls the dialog directly, without the
  // wrapper that reports failed writes.
  async function openSave(options: Parameters<typeof showSaveReusablePromptDialog>[1]) {
    host();
    let result: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      result = showSaveReusablePromptDialog(store, options);
    });
    return () => result;
  }

  const existing = new ReusableChatPrompt('u1', 'Old', 'Old text', new Date(2026, 0, 2));

  // An existing prompt decides the wording before anything else. Otherwise the trimmed initial
  // text does: three spaces count as blank and give the "New" heading, yet the field still shows
  // the three spaces untouched.
  test.each([
    [
      'an existing prompt',
      { existing },
      'Edit prompt',
      'Saved prompts appear under Yours — tap to fill chat.',
      'Update prompt',
      'Old',
      'Old text',
    ],
    [
      'a message',
      { initialPrompt: 'Hi there', initialTitle: 'Hi' },
      'Save reusable prompt',
      'Give it a short name so you can find it later.',
      'Save prompt',
      'Hi',
      'Hi there',
    ],
    [
      'a blank message',
      { initialPrompt: '   ' },
      'New reusable prompt',
      'Saved prompts appear under Yours — tap to fill chat.',
      'Save prompt',
      '',
      '   ',
    ],
    [
      'nothing',
      {},
      'New reusable prompt',
      'Saved prompts appear under Yours — tap to fill chat.',
      'Save prompt',
      '',
      '',
    ],
  ])('for %s', async (_case, options, heading, subheading, button, title, prompt) => {
    await openSave(options);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(subheading)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    expect(screen.getByTestId('reusable-prompt-title').props.value).toBe(title);
    expect(screen.getByTestId('reusable-prompt-text').props.value).toBe(prompt);
  });

  test('blank fields are refused on submit and the sheet stays open', async () => {
    await openSave({ initialPrompt: 'Plan my week', initialTitle: 'Plan my week' });
    fill('reusable-prompt-title', '  ');
    fill('reusable-prompt-text', '   ');
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
    expect(screen.getByText('Add a title')).toBeTruthy();
    expect(screen.getByText('Add the prompt text')).toBeTruthy();
    expect(screen.getByText('Save reusable prompt')).toBeTruthy();
    expect(await stored()).toEqual([]);
  });

  // The ways of leaving are functions because the table is built before any sheet is rendered; the
  // queries inside them may run only once the sheet is open.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByLabelText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('app-sheet-barrier'))],
  ])('%s answers false and stores nothing', async (_case, leave) => {
    const result = await openSave({ initialPrompt: 'Hi' });
    await act(async () => leave());
    expect(await result()).toBe(false);
    // Null, as opposed to '[]', shows that leaving the sheet did not write even an empty list.
    expect(await AsyncStorage.getItem(REUSABLE_PROMPTS_KEY)).toBeNull();
  });

  // Only the outer spaces are taken off the stored prompt, so its Markdown marks survive. The
  // title is worked out from that text: marks turn into spaces, and the part before the first full
  // stop gives "Plan my week".
  test('saving a message trims it, suggests its title and stores both', async () => {
    host();
    let result: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      result = saveMessageAsReusablePrompt(store, '  ## Plan my **week**. Then more.  ');
    });
    expect(screen.getByTestId('reusable-prompt-title').props.value).toBe('Plan my week');
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
    expect(await result).toBe(true);
    expect(await stored()).toMatchObject([
      { title: 'Plan my week', prompt: '## Plan my **week**. Then more.' },
    ]);
    expect(log).toEqual(['haptic:light', 'haptic:medium']);
  });

  // The text trims to nothing, so the call answers before any sheet is opened and no act is needed
  // around it.
  test('an empty message opens nothing', async () => {
    host();
    expect(await saveMessageAsReusablePrompt(store, '  \n ')).toBe(false);
    expect(screen.queryByTestId('app-sheet')).toBeNull();
  });

  test('a failed save from a message says so and answers false', async () => {
    host();
    // Starts as true, the opposite of the expected answer, so that the false checked below has to
    // come from the call.
    let result: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      result = saveMessageAsReusablePrompt(store, 'Eggs');
    });
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
    expect(await result).toBe(false);
    expect(await screen.findByText('Could not save your prompts. Please try again.')).toBeTruthy();
  });
});
