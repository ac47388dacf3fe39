/*
 * Drives the chat screen through its shared test suite and checks the header menu, saving messages
 * as reusable prompts and the engagement tracker. Apart from the table on `replySaveText`, each
 * test opens the chat, acts on it by test ids and labels, and then reads the screen, the engine's
 * messages or the stored preferences. Replies, sheets and writes finish later than the press that
 * starts them, so presses run inside `act` and results are awaited with `waitFor`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ChatMessage, ChatSegment } from '../../models/chat_message';
import { KIVO_SUGGESTED_PROMPTS } from '../../models/kivo_suggested_prompt';
import { navigationRef } from '../../services/navigation';
import { Preferences } from '../../services/preferences';
import { reusablePromptsProvider } from '../../state/reusable_prompts_notifier';
import { chatScreenSuite } from '../../test_support/chat_screen_suite';
import { FROM_KIVO_PROMPTS } from '../../widgets/chat/reusable_prompts_sheet';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { PERSONALIZE_COMPLETED_KEY } from '../../widgets/personalize_chat_prompts';
import { KivoPromptLibraryScreen } from '../kivo_prompt_library_screen';
import { replySaveText } from './chat_reply_bubble';

/**
 * The real library screen is handed to the suite because the tests open it from the menu and press
 * its rows.
 */
const s = chatScreenSuite('chat-prompts@example.com', {
  'kivo-prompt-library': KivoPromptLibraryScreen,
});

// Screens under the top one are hidden: this is the top chat's composer.
const composer = () => screen.getByTestId('chat-composer');

/**
 * Takes the last more button, should several chats match, and looks for the label inside the menu
 * only, so the same words elsewhere on the screen do not match. The presses need separate `act`
 * calls: the menu must have rendered before the second.
 */
async function openMenuItem(label: string) {
  await act(async () => fireEvent.press(screen.getAllByTestId('chat-more').at(-1)!));
  await act(async () => fireEvent.press(within(screen.getByTestId('chat-menu')).getByText(label)));
}

/**
 * Returns only when the newest message is a finished assistant reply. The role check matters
 * because the user's own message may be the newest just after sending; an empty list gives
 * undefined and keeps the wait going.
 */
async function sendAndAwaitReply(text: string) {
  fireEvent.changeText(composer(), text);
  await act(async () => fireEvent.press(screen.getByTestId('composer-send')));
  await waitFor(() => {
    const last = s.engine.state[s.engine.state.length - 1];
    expect(last?.role === 'assistant' && !last.isStreaming).toBe(true);
  });
}

describe('the header menu', () => {
  test('lists its items in order', async () => {
    await s.openChat();
    await act(async () => fireEvent.press(screen.getByTestId('chat-more')));
    // The pattern matches any text of at least one character in the menu, and only plain string
    // children are kept, so one comparison checks the labels, their order and that there are no
    // extras.
    const items = within(screen.getByTestId('chat-menu'))
      .getAllByText(/./)
      .map((item) => item.props.children)
      .filter((label) => typeof label === 'string');
    expect(items).toEqual([
      'Chat history',
      'Questions for Kivo',
      'Reusable prompts',
      'Tips for better results',
    ]);
  });

  test('a question picked in the library opened from the chat comes back to that chat, in a new thread, unsent', async () => {
    await s.openChat();
    await sendAndAwaitReply('two eggs and toast');
    // Kept before the library opens, so the end of the test can show that the question landed in a
    // different thread.
    const earlierThread = s.engine.currentThreadId;
    await openMenuItem('Questions for Kivo');
    await waitFor(() => expect(screen.getByTestId('kivo-prompt-library')).toBeTruthy());
    const question = KIVO_SUGGESTED_PROMPTS.find((p) => p.id === 'about_diet')!;
    await act(async () => fireEvent.press(screen.getByTestId(`prompt-row-${question.id}`)));
    // Hidden elements are included so that null means the library has left the tree, not that
    // another screen covers it. The count of chat screens below does the same: a second chat
    // pushed over the first would make it two.
    await waitFor(() =>
      expect(
        screen.queryByTestId('kivo-prompt-library', { includeHiddenElements: true }),
      ).toBeNull(),
    );
    expect(screen.getAllByTestId('chat-screen', { includeHiddenElements: true })).toHaveLength(1);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/', '/chat']);
    await waitFor(() => expect(composer().props.value).toBe(question.initialPrompt));
    // An empty message list shows two things at once: the earlier exchange is not in this thread,
    // and the question was not sent.
    expect(s.engine.state).toEqual([]);
    expect(s.engine.currentThreadId).not.toBe(earlierThread);
    expect(screen.getAllByTestId('personalize-engagement-tracker')).toHaveLength(1);
  });

  test('a reusable prompt fills the composer and sends nothing', async () => {
    await s.openChat();
    await openMenuItem('Reusable prompts');
    const prompt = FROM_KIVO_PROMPTS[0];
    await waitFor(() => expect(screen.getByTestId(`reusable-kivo-${prompt.id}`)).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId(`reusable-kivo-${prompt.id}`)));
    await waitFor(() => expect(composer().props.value).toBe(prompt.prompt));
    await waitFor(() => expect(screen.queryByTestId('reusable-prompts-sheet')).toBeNull());
    expect(s.engine.state).toEqual([]);
  });

  test.each([
    ['Questions for Kivo', 'kivo-prompt-library'],
    ['Reusable prompts', 'reusable-prompts-sheet'],
  ])('%s does nothing while a recording runs', async (label, opened) => {
    await s.openChat();
    await act(async () => fireEvent.press(screen.getByLabelText('Voice')));
    await waitFor(() => expect(screen.getByTestId('voice-recorder-bar')).toBeTruthy());
    await openMenuItem(label);
    expect(screen.queryByTestId(opened)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('voice-cancel')));
    await waitFor(() => expect(screen.queryByTestId('voice-recorder-bar')).toBeNull());
    // The same item pressed after cancelling must open its target. This shows that the recording
    // was what held it back, and not a wrong label or test id.
    await openMenuItem(label);
    await waitFor(() => expect(screen.getByTestId(opened)).toBeTruthy());
  });
});

describe('saving a message as a reusable prompt', () => {
  // The reply row has a null `expected` because its text is known only once the engine has
  // answered; `expected ?? reply` then falls back to what `replySaveText` gives for that message.
  test.each([
    ['a long press on the prompt', 'chat-prompt-box', 'two eggs and toast'],
    ['a long press on the finished reply', 'chat-reply', null],
  ])('%s opens the save sheet; saving says so', async (_name, target, expected) => {
    const store = await s.openChat();
    await sendAndAwaitReply('two eggs and toast');
    const reply = replySaveText(s.engine.state[s.engine.state.length - 1]);
    await act(async () => fireEvent(screen.getByTestId(target), 'longPress'));
    await waitFor(() => expect(screen.getByText('Save reusable prompt')).toBeTruthy());
    expect(screen.getByTestId('reusable-prompt-text').props.value).toBe(expected ?? reply);
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
    await waitFor(() => expect(appOverlays.state.snack?.message).toBe('Saved to reusable prompts'));
    const saved = store.get(reusablePromptsProvider).state;
    // Prompts are read only from the `data` state. Any other state becomes an empty list, which
    // fails the comparison.
    expect(saved.kind === 'data' ? saved.prompts.map((p) => p.prompt) : []).toEqual([
      expected ?? reply,
    ]);
  });

  test('a cancelled save sheet shows no snack', async () => {
    await s.openChat();
    await sendAndAwaitReply('two eggs and toast');
    await act(async () => fireEvent(screen.getByTestId('chat-prompt-box'), 'longPress'));
    await waitFor(() => expect(screen.getByText('Save reusable prompt')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    // Waiting for the sheet to go comes first; checked earlier, the missing snack would prove
    // nothing, as cancelling might not have finished.
    await waitFor(() => expect(screen.queryByText('Save reusable prompt')).toBeNull());
    expect(appOverlays.state.snack).toBeNull();
  });

  test('a failed write tells the user and claims no save', async () => {
    const store = await s.openChat();
    await sendAndAwaitReply('two eggs and toast');
    // Rejects just the next `setString` call, later ones reach the real method. It is set after
    // the chat has opened and replied, so that a write made during those steps cannot use up the
    // failure.
    jest.spyOn(Preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent(screen.getByTestId('chat-prompt-box'), 'longPress'));
    await waitFor(() => expect(screen.getByText('Save reusable prompt')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('reusable-prompt-submit')));
    await waitFor(() =>
      expect(appOverlays.state.snack?.message).toBe(
        'Could not save your prompts. Please try again.',
      ),
    );
    expect(store.get(reusablePromptsProvider).state.kind).toBe('data');
  });

  // The segment row covers the joining rule: ' First. ' and 'Second.' are trimmed and joined by a
  // blank line, while the thinking segment and the blank reply between them add nothing, not even
  // an extra gap.
  test.each([
    ['its text, trimmed', new ChatMessage('assistant', '  Plan ready.  '), 'Plan ready.'],
    [
      'its reply segments when the text is empty',
      new ChatMessage('assistant', '', {
        timeline: [
          ChatSegment.reply({ reply: ' First. ' }),
          ChatSegment.thinking({ thinking: 'hmm' }),
          ChatSegment.reply({ reply: '  ' }),
          ChatSegment.reply({ reply: 'Second.' }),
        ],
      }),
      'First.\n\nSecond.',
    ],
    ['nothing for a reply stopped before its first event', new ChatMessage('assistant', ''), ''],
  ])('a reply saves %s', (_name, message, text) => {
    expect(replySaveText(message)).toBe(text);
  });
});

describe('the engagement tracker', () => {
  test.each([
    ['no question', {}, false],
    ['an empty question id', { personalizePromptId: '' }, false],
    ['a personalised question', { personalizePromptId: 'diet_prefs' }, true],
  ])('is placed for %s', async (_name, extra, placed) => {
    // `autoSend: false` leaves the prompt in the composer, which gives the test something to wait
    // for before it looks for the tracker. An empty id must count as no question.
    await s.openChat({ initialPrompt: 'Tell me about my diet', autoSend: false, ...extra });
    await waitFor(() => expect(composer().props.value).toBe('Tell me about my diet'));
    expect(screen.queryByTestId('personalize-engagement-tracker') !== null).toBe(placed);
  });

  test('records the question once the user writes back to a finished reply in its thread', async () => {
    // An earlier thread that already holds a follow-up must not count.
    await sendEarlierFollowUp();
    await s.openChat({
      initialPrompt: 'About my diet',
      autoSend: false,
      personalizePromptId: 'p1',
    });
    await waitFor(() => expect(composer().props.value).toBe('About my diet'));
    // Reads the preference afresh on each call, so `waitFor` can poll it; a list never written
    // counts as empty.
    const completed = async () =>
      (await Preferences.getStringList(PERSONALIZE_COMPLETED_KEY)) ?? [];
    // The first message only opens the thread, so nothing is recorded yet. The second follows a
    // finished reply and records 'p1', which may be written after that reply ends, hence the wait.
    await sendAndAwaitReply('two eggs');
    expect(await completed()).toEqual([]);
    await sendAndAwaitReply('and toast');
    await waitFor(async () => expect(await completed()).toEqual(['p1']));
  });
});

/**
 * Sends through the engine before any screen is open. The closing check guards the set-up: with
 * fewer than two user messages there would be no follow-up, and the test relying on it would pass
 * without testing anything.
 */
async function sendEarlierFollowUp() {
  await s.engine.sendMessage('an apple');
  await s.engine.sendMessage('and a pear');
  expect(s.engine.state.filter((m) => m.role === 'user')).toHaveLength(2);
}
