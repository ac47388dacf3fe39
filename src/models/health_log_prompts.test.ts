/*
 * Pins the exact requests the health journal offers to send: the analysis cards with their title,
 * subtitle, icon and prompt, and the text that starts a new entry. Each is checked once without a
 * category and once with one. Whole strings are compared, so changing a word, a dash or a tool
 * name in a prompt needs the same change here.
 */
import { healthLogAnalysisPrompts, newHealthLogPrompt } from './health_log_prompts';

/**
 * Each row is title, subtitle, icon and prompt, in the order the test maps them. These five cards
 * close both lists unchanged, so a chosen category does not narrow them: with vitals picked, the
 * sleep card still asks for sleep entries. The texts use curly apostrophes and long dashes, and a
 * straight quote typed in their place would not match.
 */
const SHARED_TAIL = [
  [
    'Sleep trends',
    'Rest quality and what might help',
    'bedtime',
    'Analyze my sleep journal entries. Call get_health_logs with category sleep, show them with preview_health_log presentation=view, then comment on hours/quality trends and 2–3 practical ideas to improve rest.',
  ],
  [
    'Symptom timeline',
    'When things started and how they changed',
    'healing',
    'Review my symptom journal entries with get_health_logs (category symptoms). Show them with preview_health_log presentation=view, then outline a simple timeline — when things started, how they changed, and what might be connected.',
  ],
  [
    'Mood & energy',
    'Emotional patterns and gentle ideas',
    'mood',
    'Look at my mood-related health journal entries via get_health_logs (category mood). Use preview_health_log presentation=view to show them, then reflect on emotional patterns and suggest 2–3 gentle ideas that fit my history — not generic wellness advice.',
  ],
  [
    'Doctor visit prep',
    'Organize notes for your next appointment',
    'medical-services',
    'I’m preparing for a doctor visit. Pull my recent medical and symptom journal entries with get_health_logs (categories medical and symptoms), show them with preview_health_log presentation=view, and organize a concise summary I can share with my provider — key symptoms, dates, and questions to ask.',
  ],
  [
    'Connect the dots',
    'Links between sleep, mood, symptoms & more',
    'hub',
    'Using get_health_logs, pull a mix of my recent entries across categories (sleep, mood, symptoms, exercise). Show them with preview_health_log presentation=view, then explore possible connections — e.g. poor sleep before low mood, symptoms after stress — and note what’s correlation vs. guesswork.',
  ],
];

// Without a category the list has 2 + 5 = 7 cards; with vitals it has 3 + 5 = 8, because a recap
// of that category goes first. The category also enters the two general cards, as "and category
// vitals" after the date in the weekly one and as "(category vitals)" after the tool name in the
// other. The rest of their wording stays the same, including the themes listed in the weekly
// recap.
test.each([
  [
    'all categories',
    null,
    [
      [
        'Weekly recap',
        'What stood out in the past 7 days',
        'date-range',
        'Look at my health journal from the past 7 days. Call get_health_logs with date_from set to 7 days ago, show entries with preview_health_log presentation=view, then summarize key themes across sleep, mood, symptoms, and anything I should pay attention to.',
      ],
      [
        'Spot patterns',
        'Recurring themes across your entries',
        'insights',
        'Review my recent health journal using get_health_logs. Look for patterns or recurring themes — sleep quality, mood dips, repeat symptoms, stress triggers. Show recent entries with preview_health_log presentation=view, then share what you notice and one practical suggestion.',
      ],
      ...SHARED_TAIL,
    ],
  ],
  [
    'vitals',
    'vitals' as const,
    [
      [
        'Vitals recap',
        'Themes in your vitals entries',
        'monitor-heart',
        'Analyze my vitals health journal entries. Call get_health_logs with category vitals (use the last 30 days if helpful), show them with preview_health_log presentation=view, then summarize patterns and anything worth watching.',
      ],
      [
        'Weekly recap',
        'What stood out in the past 7 days',
        'date-range',
        'Look at my health journal from the past 7 days. Call get_health_logs with date_from set to 7 days ago and category vitals, show entries with preview_health_log presentation=view, then summarize key themes across sleep, mood, symptoms, and anything I should pay attention to.',
      ],
      [
        'Spot patterns',
        'Recurring themes across your entries',
        'insights',
        'Review my recent health journal using get_health_logs (category vitals). Look for patterns or recurring themes — sleep quality, mood dips, repeat symptoms, stress triggers. Show recent entries with preview_health_log presentation=view, then share what you notice and one practical suggestion.',
      ],
      ...SHARED_TAIL,
    ],
  ],
])('the analysis prompts for %s', (_what, category, expected) => {
  // Cards are reduced to plain arrays before comparing, so a missing, extra or reordered card
  // fails, while a further field on a card would go unnoticed.
  expect(
    healthLogAnalysisPrompts(category).map((p) => [p.title, p.subtitle, p.icon, p.prompt]),
  ).toEqual(expected);
});

// The two texts are separate sentences, not one with a word slotted in: the category version names
// the category twice, for the entry and for the preview, and does not name save_health_log. Both
// make saving wait for the user's confirmation.
test.each([
  [
    null,
    'I want to add a health journal entry. Ask what I need to capture, then call preview_health_log and only save_health_log after I confirm.',
  ],
  [
    'symptoms' as const,
    'I want to add a symptoms health journal entry. Ask what you need, then preview_health_log with categories including symptoms and only save after I confirm.',
  ],
])('the empty journal’s request for %p', (category, text) => {
  expect(newHealthLogPrompt(category)).toBe(text);
});
