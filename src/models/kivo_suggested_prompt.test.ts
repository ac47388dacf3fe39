/*
 * Checks the question filter and the chat arguments against the real catalogue, so renaming a
 * title, label or id there can break a case here.
 */
import {
  filterKivoSuggestedPrompts,
  KIVO_SUGGESTED_PROMPTS,
  type KivoPromptCategory,
  kivoPromptChatArgs,
} from './kivo_suggested_prompt';

const titles = (query: string, category: KivoPromptCategory | null = null) =>
  filterKivoSuggestedPrompts(query, category).map((p) => p.title);

/**
 * Takes the expected titles from the catalogue, so adding a question to a category needs no edit
 * in the cases that use it.
 */
const ofCategory = (category: KivoPromptCategory) =>
  KIVO_SUGGESTED_PROMPTS.filter((p) => p.category === category).map((p) => p.title);

test.each([
  [
    'PROTEIN with spaces, trimmed and any case',
    '  PROTEIN ',
    null,
    ['How can I close my protein gap?'],
  ],
  ['journal through the category label', 'journal', null, ofCategory('journal')],
  ['a word found only in a prompt text', 'moralize', null, []],
  ['an id is not searched', 'food_today_review', null, []],
  ['"Meal planning" with sleep', 'sleep', 'mealPlan', []],
  [
    'a subtitle word within one category',
    'leftovers',
    'mealPlan',
    ['Can my meal plan make better use of leftovers?'],
  ],
  ['nothing typed, one category', '', 'routine', ofCategory('routine')],
  ['nothing typed, all', '', null, KIVO_SUGGESTED_PROMPTS.map((p) => p.title)],
] as [string, string, KivoPromptCategory | null, string[]][])(
  'the filter: %s',
  (_case, query, category, expected) => {
    expect(titles(query, category)).toEqual(expected);
  },
);

test.each([
  ['about_diet', { autoSend: false, personalizePromptId: 'diet_prefs' }],
  ['about_health', { autoSend: false, personalizePromptId: 'health_context' }],
  ['about_lifestyle', { autoSend: false, personalizePromptId: 'lifestyle' }],
  ['food_today_review', { autoSend: false }],
])('the chat arguments of %s', (id, expected) => {
  // An unknown id makes find return undefined, and the test then fails on reading initialPrompt.
  const prompt = KIVO_SUGGESTED_PROMPTS.find((p) => p.id === id)!;
  // toEqual ignores keys that are undefined but not keys that are null, so a question without
  // tracking must not yield personalizePromptId: null.
  expect(kivoPromptChatArgs(prompt)).toEqual({ initialPrompt: prompt.initialPrompt, ...expected });
});
