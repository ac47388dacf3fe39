/*
 * Supplies the wording of journal requests as plain data and pure functions; nothing here calls
 * the assistant or stores anything. Fixed rows carry finished texts, while the functions splice a
 * category or an entry into a template. A category appears in two forms: its label, lower-cased
 * inside sentences, and its raw value wherever a tool argument is named. Tool names such as
 * preview_health_log are only words inside the strings, so the compiler can't notice when one
 * stops matching the assistant's tools.
 */
import { type HealthIconName, HealthLogCategories, type HealthLogCategory } from './health_log';

// The prepared requests that hand journal work to the assistant. The assistant alone creates
// and edits entries; these texts ask it to preview first and save only after the user confirms.

export type HealthLogEmptyPrompt = {
  /**
   * A plain string, not tied to HealthLogCategory by its type. In the rows below it equals the
   * category named in that row's prompt, and the two have to be changed together.
   */
  id: string;
  title: string;
  subtitle: string;
  icon: HealthIconName;
  prompt: string;
};

/**
 * Has the shape of an empty-state row without an id, so a row can be told apart only by its title
 * or position.
 */
export type HealthLogAnalysisPrompt = {
  title: string;
  subtitle: string;
  icon: HealthIconName;
  prompt: string;
};

/**
 * Each prompt spells its category as the tool argument, for example "categories including sleep",
 * so rewording a row must leave that word intact.
 */
export const HEALTH_LOG_EMPTY_PROMPTS: readonly HealthLogEmptyPrompt[] = [
  {
    id: 'sleep',
    title: 'Journal last night’s sleep',
    subtitle: 'Hours, quality, and how you woke up',
    icon: 'bedtime',
    prompt:
      'I want to journal my sleep. Ask what you need (hours, quality, wake-ups), then call preview_health_log with categories including sleep and wait for my confirmation before save_health_log.',
  },
  {
    id: 'symptoms',
    title: 'Note a symptom',
    subtitle: 'What you felt, when it started, how strong',
    icon: 'healing',
    prompt:
      'Help me journal a symptom. Ask briefly what’s going on, then preview_health_log with categories including symptoms and only save_health_log after I confirm.',
  },
  {
    id: 'medical',
    title: 'Record a medical note',
    subtitle: 'Visit, meds change, or lab result',
    icon: 'medical-services',
    prompt:
      'I want to save a medical note in my health journal. Ask for the key details, show preview_health_log with categories including medical, and save only after I confirm.',
  },
];

/** The top bar's request, and the empty journal's when no category is chosen. */
export const NEW_HEALTH_LOG_PROMPT =
  'I want to add a health journal entry. Ask what I need to capture, then call preview_health_log and only save_health_log after I confirm.';

/** The empty state's request for a new entry, filed under the chosen category if any. */
export function newHealthLogPrompt(category: HealthLogCategory | null): string {
  // Only null means no choice; every category value goes on to the template below.
  if (category === null) return NEW_HEALTH_LOG_PROMPT;
  // The label is for reading and is lower-cased to sit mid-sentence. The raw category goes into
  // the "categories including" part, because that part names a tool argument and a display label
  // there might not match it.
  const label = HealthLogCategories.label(category).toLowerCase();
  return `I want to add a ${label} health journal entry. Ask what you need, then preview_health_log with categories including ${category} and only save after I confirm.`;
}

/** The analyze sheet's rows: seven for the whole journal, eight with a category's recap first. */
export function healthLogAnalysisPrompts(
  category: HealthLogCategory | null = null,
): HealthLogAnalysisPrompt[] {
  // A new array is built on each call, so a caller may reorder or extend its result without
  // touching another caller's rows.
  const prompts: HealthLogAnalysisPrompt[] = [];
  // The recap is pushed before the general rows, which is what puts it at the top of the sheet.
  if (category !== null) {
    const label = HealthLogCategories.label(category);
    const lower = label.toLowerCase();
    prompts.push({
      title: `${label} recap`,
      subtitle: `Themes in your ${lower} entries`,
      icon: HealthLogCategories.icon(category),
      prompt: `Analyze my ${lower} health journal entries. Call get_health_logs with category ${category} (use the last 30 days if helpful), show them with preview_health_log presentation=view, then summarize patterns and anything worth watching.`,
    });
  }
  // Two spellings of the same filter, because the sentences differ. For the category mood, the
  // weekly text reads "set to 7 days ago and category mood, show entries", and the patterns text
  // reads "using get_health_logs (category mood). Look for". With null both are empty, and each
  // leading space belongs to the fragment, so no double space remains.
  const andCategory = category === null ? '' : ` and category ${category}`;
  const inCategory = category === null ? '' : ` (category ${category})`;
  // Only the first two rows take the chosen category. The other five name their own categories and
  // stay the same whatever was chosen.
  prompts.push(
    {
      title: 'Weekly recap',
      subtitle: 'What stood out in the past 7 days',
      icon: 'date-range',
      prompt: `Look at my health journal from the past 7 days. Call get_health_logs with date_from set to 7 days ago${andCategory}, show entries with preview_health_log presentation=view, then summarize key themes across sleep, mood, symptoms, and anything I should pay attention to.`,
    },
    {
      title: 'Spot patterns',
      subtitle: 'Recurring themes across your entries',
      icon: 'insights',
      prompt: `Review my recent health journal using get_health_logs${inCategory}. Look for patterns or recurring themes — sleep quality, mood dips, repeat symptoms, stress triggers. Show recent entries with preview_health_log presentation=view, then share what you notice and one practical suggestion.`,
    },
    {
      title: 'Sleep trends',
      subtitle: 'Rest quality and what might help',
      icon: 'bedtime',
      prompt:
        'Analyze my sleep journal entries. Call get_health_logs with category sleep, show them with preview_health_log presentation=view, then comment on hours/quality trends and 2–3 practical ideas to improve rest.',
    },
    {
      title: 'Symptom timeline',
      subtitle: 'When things started and how they changed',
      icon: 'healing',
      prompt:
        'Review my symptom journal entries with get_health_logs (category symptoms). Show them with preview_health_log presentation=view, then outline a simple timeline — when things started, how they changed, and what might be connected.',
    },
    {
      title: 'Mood & energy',
      subtitle: 'Emotional patterns and gentle ideas',
      icon: 'mood',
      prompt:
        'Look at my mood-related health journal entries via get_health_logs (category mood). Use preview_health_log presentation=view to show them, then reflect on emotional patterns and suggest 2–3 gentle ideas that fit my history — not generic wellness advice.',
    },
    {
      title: 'Doctor visit prep',
      subtitle: 'Organize notes for your next appointment',
      icon: 'medical-services',
      prompt:
        'I’m preparing for a doctor visit. Pull my recent medical and symptom journal entries with get_health_logs (categories medical and symptoms), show them with preview_health_log presentation=view, and organize a concise summary I can share with my provider — key symptoms, dates, and questions to ask.',
    },
    {
      title: 'Connect the dots',
      subtitle: 'Links between sleep, mood, symptoms & more',
      icon: 'hub',
      prompt:
        'Using get_health_logs, pull a mix of my recent entries across categories (sleep, mood, symptoms, exercise). Show them with preview_health_log presentation=view, then explore possible connections — e.g. poor sleep before low mood, symptoms after stress — and note what’s correlation vs. guesswork.',
    },
  );
  return prompts;
}

/** The entry screen's request to change or discuss one entry. */
export function healthLogEntryChatPrompt(entry: {
  id: string;
  title: string;
  categories: readonly HealthLogCategory[];
}): string {
  // The id is written into the text so that update_health_log can be given the real one.
  // Categories are joined as raw values, such as "sleep, mood"; an empty list leaves nothing after
  // "categories:".
  return `I want to update or discuss this health journal entry. Call get_health_logs if needed, then help me with “${entry.title}” (id ${entry.id}, categories: ${entry.categories.join(', ')}). Use preview_health_log for big rewrites, or update_health_log with the real id after I confirm.`;
}
