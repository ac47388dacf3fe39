import {
  healthLogJson,
  type HealthLogSpec,
  insertHealthLog,
  listHealthLogs,
  readHealthLogSpec,
  updateHealthLog,
} from '../api/health_logs';
import type { Deps } from '../deps';
import { HttpError } from '../router';
import type { ScriptEvent } from './scripts';

// The assistant's answers to journal requests: a proposed entry ("health_log_preview") built
// from the message, and the stored entries ("health_logs") when asked to show them. A preview
// is only stored when the user confirms it, through `applyHealthLogPreview`.

type Json = Record<string, unknown>;

const VIEW_PAGE_SIZE = 20;

function tokens(text: string): ScriptEvent[] {
  return (text.match(/\S+\s*/g) ?? []).map((content) => ({ event: 'token', data: { content } }));
}

function tool(label: string): ScriptEvent[] {
  return [
    { event: 'activity', data: { kind: 'tool', label, detail: null, status: 'running' } },
    { event: 'activity', data: { kind: 'tool', label, status: 'done' } },
  ];
}

const card = (uiType: string, props: Json): ScriptEvent => ({
  event: 'ui_update',
  data: { ui_type: uiType, props },
});

/** Words that file a message under a category, in the order the categories are tried. */
const CATEGORY_WORDS: [string, RegExp][] = [
  ['sleep', /\b(sleep|slept|nap|insomnia|woke)\b/],
  ['symptoms', /\b(symptoms?|headache|pain|nause\w*|fever|cough|dizz\w*|ache)\b/],
  ['medical', /\b(medical|doctor|visit|lab|meds?|medication|prescription|appointment)\b/],
  ['exercise', /\b(exercise|workout|run|ran|walk|gym|yoga|swim)\b/],
  ['mood', /\b(mood|anxious|stressed|happy|sad|calm|energy)\b/],
  ['vitals', /\b(vitals|blood pressure|heart rate|weight|temperature)\b/],
];

const TEMPLATES: Record<string, Omit<HealthLogSpec, 'categories'>> = {
  sleep: {
    title: 'Slept about 7 hours',
    description: 'Fell asleep around 11 PM, woke once near 3 AM, felt rested by 8.',
    tags: ['rest', 'night'],
  },
  symptoms: {
    title: 'Mild headache',
    description: 'Started mid-afternoon behind the eyes, eased after water and a break.',
    tags: ['headache'],
  },
  medical: {
    title: 'Check-up visit',
    description: 'Routine visit; blood work ordered, follow-up in three months.',
    tags: ['check-up'],
  },
  exercise: {
    title: 'Evening walk',
    description: 'Thirty minutes at an easy pace.',
    tags: ['walk'],
  },
  mood: {
    title: 'Calm, steady day',
    description: 'Felt focused in the morning and relaxed by the evening.',
    tags: ['calm'],
  },
  vitals: {
    title: 'Resting heart rate',
    description: '62 bpm in the morning before coffee.',
    tags: ['heart rate'],
  },
  notes: {
    title: 'Daily check-in',
    description: 'Feeling well overall; nothing unusual today.',
    tags: ['check-in'],
  },
};

const SAVE_HINT = 'Reply "save it" to keep it, or tell me what to change.';

/** The categories a message asks for ("categories including mood") or talks about. */
function categoriesOf(lower: string): string[] {
  const named = /categor(?:y|ies)(?: including)? (\w+)/.exec(lower)?.[1];
  if (named !== undefined && Object.prototype.hasOwnProperty.call(TEMPLATES, named)) {
    return [named];
  }
  const found = CATEGORY_WORDS.filter(([, rule]) => rule.test(lower)).map(([id]) => id);
  return found.length > 0 ? found : ['notes'];
}

function previewScript(lower: string, updating: { id: string; title: string } | null) {
  const categories = categoriesOf(lower);
  const template = TEMPLATES[categories[0]] ?? TEMPLATES.notes;
  const entry: Json = {
    mode: 'preview',
    title: updating?.title ?? template.title,
    categories,
    description: template.description,
    tags: template.tags,
  };
  if (updating) entry.id = updating.id;
  return [
    ...tool('Drafting a journal entry'),
    card('health_log_preview', entry),
    ...tokens(`Here is the entry I would file. ${SAVE_HINT}`),
  ];
}

function viewScript(deps: Deps, userId: string, lower: string): ScriptEvent[] {
  const named = /category (\w+)/.exec(lower)?.[1];
  const category =
    named !== undefined && Object.prototype.hasOwnProperty.call(TEMPLATES, named) ? named : 'all';
  const { items, count } = listHealthLogs(deps, userId, category, 1, VIEW_PAGE_SIZE);
  return [
    ...tool('Reading your journal'),
    card('health_logs', { category, count, items }),
    ...tokens(
      count === 0
        ? 'Your journal has nothing there yet.'
        : `Here ${count === 1 ? 'is your entry' : `are your ${count} entries`}.`,
    ),
  ];
}

/** The reply to a journal request, or null when the message is about something else. */
export function healthLogReplyScript(
  deps: Deps,
  userId: string,
  message: string,
): ScriptEvent[] | null {
  const lower = message.toLowerCase();
  if (/\bshow my (health )?journal\b/.test(lower)) return viewScript(deps, userId, lower);
  if (!/\bhealth journal\b|\bjournal\b|_health_log/.test(lower)) return null;
  if (/presentation=view/.test(lower)) return viewScript(deps, userId, lower);
  const update = /this health journal entry.*“(.*)” \(id ([^,\s]+),/.exec(message);
  if (update) return previewScript(lower, { title: update[1], id: update[2] });
  if (/preview_health_log|\bjournal\b/.test(lower)) return previewScript(lower, null);
  return null;
}

/**
 * Stores a confirmed journal preview: a new entry, or a change of the user's own entry when
 * the preview carries its id (another user's id fails as not found). Answers the saved card.
 */
export function applyHealthLogPreview(deps: Deps, userId: string, preview: Json): Json {
  const spec = readHealthLogSpec(
    {
      title: preview.title,
      categories: Array.isArray(preview.categories) ? preview.categories : undefined,
      description: typeof preview.description === 'string' ? preview.description : undefined,
      tags: Array.isArray(preview.tags) ? preview.tags : undefined,
      logged_at: typeof preview.logged_at === 'string' ? preview.logged_at : undefined,
    },
    'preview',
  );
  const row =
    typeof preview.id === 'string'
      ? updateHealthLog(deps, userId, preview.id, spec)
      : insertHealthLog(deps, userId, spec);
  return { mode: 'saved', items: [healthLogJson(row)] };
}

/** The reply to a confirmed journal preview: the saved entry's card, or why nothing was saved. */
export function healthLogConfirmedScript(deps: Deps, userId: string, preview: Json): ScriptEvent[] {
  try {
    return [
      card('health_log', applyHealthLogPreview(deps, userId, preview)),
      ...tokens('Saved to your health journal.'),
    ];
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return tokens(
      error.status === 404
        ? 'I could not find that entry to update, so nothing was saved.'
        : 'That entry could not be saved; tell me what to change.',
    );
  }
}
