import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KIVO_SUGGESTED_PROMPTS } from '../models/kivo_suggested_prompt';
import { goBack, useRouteArgs } from '../services/navigation';
import { renderApp } from '../test_support/render_app';
import { recordHaptics, resetTheme } from '../widgets/design_system/test_support';
import { KivoPromptLibraryScreen } from './kivo_prompt_library_screen';

afterEach(() => {
  resetTheme();
  jest.restoreAllMocks();
});

/**
 * Prints the route arguments as JSON, so a test can compare what the library handed over. A key
 * whose value is undefined drops out of the text.
 */
function ChatStandIn() {
  return <Text testID="chat-args">{JSON.stringify(useRouteArgs())}</Text>;
}

async function open() {
  const log: string[] = [];
  recordHaptics(log);
  renderApp({ 'kivo-prompt-library': KivoPromptLibraryScreen, '/chat': ChatStandIn });
  // Lets the icon font's load land inside act.
  await act(async () => {});
  return log;
}

/**
 * The prefix "prompt-section-" has 15 characters, so slice(15) leaves the category:
 * "prompt-section-food" gives "food".
 */
const sections = () =>
  screen.queryAllByTestId(/^prompt-section-/).map((s) => String(s.props.testID).slice(15));
const rows = () => screen.queryAllByTestId(/^prompt-row-/);
const search = (text: string) =>
  fireEvent.changeText(screen.getByTestId('prompt-library-search'), text);

test('all 26 questions in six sections under “All” and an empty search', async () => {
  await open();
  expect(screen.getByText('Ask Kivo')).toBeTruthy();
  expect(sections()).toEqual(['food', 'patterns', 'journal', 'mealPlan', 'routine', 'aboutMe']);
  // Rows are drawn category by category, so this equality also needs the model list to keep its
  // prompts grouped in that same category order.
  expect(rows().map((r) => r.props.testID)).toEqual(
    KIVO_SUGGESTED_PROMPTS.map((p) => `prompt-row-${p.id}`),
  );
  expect(
    screen.getByLabelText('How did I eat today? Calories, macros, wins, and one useful next step'),
  ).toBeTruthy();
});

test('searching journal shows only the journal section, through its label', async () => {
  await open();
  search('journal');
  expect(sections()).toEqual(['journal']);
  expect(
    within(screen.getByTestId('prompt-section-journal')).getByText(
      'Connect symptoms, sleep, mood, and notes',
    ),
  ).toBeTruthy();
});

test('a chip narrows the list, does not toggle off, and an unmatched search shows the empty view', async () => {
  const log = await open();
  fireEvent.press(screen.getByTestId('prompt-chip-mealPlan'));
  fireEvent.press(screen.getByTestId('prompt-chip-mealPlan'));
  expect(sections()).toEqual(['mealPlan']);
  expect(screen.getByTestId('prompt-chip-mealPlan').props.accessibilityState).toEqual({
    selected: true,
  });
  // The mealPlan chip is still on, so both filters apply and nothing is left. The message shows
  // the text without its outer blanks.
  search(' sleep ');
  expect(screen.getByText('No questions match “sleep”')).toBeTruthy();
  expect(screen.getByText('Try a food, sleep, journal, plan, or habit keyword.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Clear search'));
  // Clearing the search leaves the chip alone: these five rows are the mealPlan questions.
  expect(rows()).toHaveLength(5);
  fireEvent.press(screen.getByTestId('prompt-chip-all'));
  expect(sections()).toHaveLength(6);
  expect(log).toContain('haptic:selection');
});

test.each([
  ['about_diet', { autoSend: false, personalizePromptId: 'diet_prefs' }],
  ['food_today_review', { autoSend: false }],
])('opening %s pushes the chat, and back finds the library as it was', async (id, expected) => {
  const prompt = KIVO_SUGGESTED_PROMPTS.find((p) => p.id === id)!;
  await open();
  search(prompt.title.slice(0, 12));
  fireEvent.press(screen.getByTestId(`prompt-row-${id}`));
  const args = JSON.parse(String(screen.getByTestId('chat-args').props.children));
  expect(args).toEqual({ initialPrompt: prompt.initialPrompt, ...expected });
  // The library stays mounted under the pushed chat, so the typed query is still in its state.
  await act(async () => goBack());
  expect(screen.getByTestId('prompt-library-search').props.value).toBe(prompt.title.slice(0, 12));
});
