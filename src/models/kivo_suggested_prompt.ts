// The built-in questions for Kivo: the prompt library lists them all, the Track tab's card
// picks a few. Icons are Material glyph names; views draw them.

export type KivoPromptCategory =
  'food' | 'patterns' | 'journal' | 'mealPlan' | 'routine' | 'aboutMe';

/** The categories in display order. */
export const KIVO_PROMPT_CATEGORIES: readonly KivoPromptCategory[] = [
  'food',
  'patterns',
  'journal',
  'mealPlan',
  'routine',
  'aboutMe',
];

/**
 * A closed list, so a misspelt glyph in the catalogue or the category table fails type checking
 * instead of reaching a view. A new icon has to be added here before a question can use it. The
 * type checks only the spelling against this list; that the icon set really has the glyph must be
 * checked by hand.
 */
export type KivoPromptIcon =
  | 'restaurant'
  | 'insights'
  | 'book'
  | 'calendar-month'
  | 'repeat'
  | 'tune'
  | 'today'
  | 'ramen-dining'
  | 'egg-alt'
  | 'swap-horiz'
  | 'storefront'
  | 'flight-takeoff'
  | 'calendar-view-week'
  | 'compare-arrows'
  | 'flag'
  | 'hub'
  | 'date-range'
  | 'bedtime'
  | 'healing'
  | 'medical-services'
  | 'mood'
  | 'restaurant-menu'
  | 'autorenew'
  | 'shopping-cart'
  | 'edit-calendar'
  | 'schedule'
  | 'local-fire-department'
  | 'notifications-active'
  | 'favorite-border'
  | 'wb-sunny';

/**
 * The Record type demands an entry for each category, so a new member of the union doesn't compile
 * until it is described here. KIVO_PROMPT_CATEGORIES has no such check and must be extended by
 * hand. The label is more than display text, because the filter searches it: "journal" finds "What
 * do my sleep notes reveal?" only through the label "Health journal". Rewording a label therefore
 * changes search results. The description is not searched.
 */
export const KivoPromptCategoryInfo: Record<
  KivoPromptCategory,
  { label: string; description: string; icon: KivoPromptIcon }
> = {
  food: {
    label: 'Food & today',
    description: 'Make the next meal work for your day',
    icon: 'restaurant',
  },
  patterns: {
    label: 'Trends & insights',
    description: 'Find useful signals in what you log',
    icon: 'insights',
  },
  journal: {
    label: 'Health journal',
    description: 'Connect symptoms, sleep, mood, and notes',
    icon: 'book',
  },
  mealPlan: {
    label: 'Meal planning',
    description: 'Build a week you can actually follow',
    icon: 'calendar-month',
  },
  routine: {
    label: 'Habits & routine',
    description: 'Make healthy actions easier to repeat',
    icon: 'repeat',
  },
  aboutMe: {
    label: 'Help Kivo know you',
    description: 'Shape advice around your real life',
    icon: 'tune',
  },
};

/** One built-in question. */
export type KivoSuggestedPrompt = {
  /**
   * Nothing enforces that ids are unique, and a lookup with find would return the first of two
   * equal ones, so a new question needs an id of its own.
   */
  readonly id: string;
  /**
   * Searched by the filter, so rewording it changes which queries find the question.
   */
  readonly title: string;
  /**
   * Also searched. It is the place for useful words that the title lacks: "allergies" finds the
   * diet question through its subtitle alone.
   */
  readonly subtitle: string;
  readonly icon: KivoPromptIcon;
  /**
   * Used twice by the filter: it is compared with the chosen category, and it is the key to the
   * label that the query is matched against.
   */
  readonly category: KivoPromptCategory;
  /** What goes into the chat's composer. */
  readonly initialPrompt: string;
  /** Set on the questions whose follow-up in the chat is recorded. */
  readonly personalizePromptId: string | null;
};

/**
 * Builds one frozen catalogue entry from positional arguments. Title, subtitle and prompt are all
 * plain strings, so swapping two of them still compiles; keep the order id, category, title,
 * subtitle, icon, prompt. Object.freeze is shallow, but each field holds a string or null, so the
 * whole entry is fixed. Leaving out the last argument stores null, not undefined, and
 * kivoPromptChatArgs relies on that when it tests for null. For example, food_today_review gets
 * null, while about_diet gets "diet_prefs".
 */
const q = (
  id: string,
  category: KivoPromptCategory,
  title: string,
  subtitle: string,
  icon: KivoPromptIcon,
  initialPrompt: string,
  personalizePromptId: string | null = null,
): KivoSuggestedPrompt =>
  Object.freeze({ id, title, subtitle, icon, category, initialPrompt, personalizePromptId });

/** The catalogue, in display order within each category. */
export const KIVO_SUGGESTED_PROMPTS: readonly KivoSuggestedPrompt[] = Object.freeze([
  q(
    'food_today_review',
    'food',
    'How did I eat today?',
    'Calories, macros, wins, and one useful next step',
    'today',
    'Review everything I have logged today. Summarize my calories and macros, point out what went well, and give me one realistic suggestion for the rest of the day. Use my goals and preferences, and do not moralize food.',
  ),
  q(
    'food_next_meal',
    'food',
    'What should I eat next?',
    'A practical meal based on what is left today',
    'ramen-dining',
    'Look at what I have eaten today and what remains in my calorie and macro goals. Suggest 3 realistic options for my next meal that fit my food preferences. Explain briefly why each option fits.',
  ),
  q(
    'food_protein',
    'food',
    'How can I close my protein gap?',
    'Simple options sized to today’s remaining target',
    'egg-alt',
    'Check today’s food log and protein goal. If I have a protein gap, suggest a few foods or small meals that could close it without pushing calories far over my goal. Follow my dietary preferences and use familiar foods.',
  ),
  q(
    'food_smarter_swaps',
    'food',
    'What could I swap without losing the fun?',
    'Better-fitting choices for the same real-life setting',
    'swap-horiz',
    'Look at the foods I’ve logged today and suggest enjoyable swaps that would fit the same setting. If I was eating out, traveling, or at a party, keep the suggestions realistic for that situation. Briefly say why each swap may fit my goals better, without judging my choices.',
  ),
  q(
    'food_eating_out',
    'food',
    'What can I order when I eat out?',
    'Specific dishes that fit your goals and preferences',
    'storefront',
    'I’m eating out. Help me order something that fits my goals. Ask the cuisine or place if you need it, then suggest specific dishes and portions I would actually enjoy rather than a perfect diet plate.',
  ),
  q(
    'food_travel',
    'food',
    'How can I eat well while traveling?',
    'Flexible guardrails with room for local food and treats',
    'flight-takeoff',
    'I’m traveling. Help me enjoy local food and treats while using light guardrails so I still feel good. Ask where I am if useful, then suggest a flexible approach for today that matches my preferences.',
  ),
  q(
    'patterns_week',
    'patterns',
    'What patterns show up in my week?',
    'Repeated meals, macro gaps, and days that feel different',
    'calendar-view-week',
    'Analyze my food logs from the past 7 days. Find useful patterns in meal timing, calories, protein, carbs, fat, and repeated foods. Highlight two strengths and up to two opportunities, with evidence from my logs.',
  ),
  q(
    'patterns_weekdays',
    'patterns',
    'How do my weekdays and weekends differ?',
    'Compare timing, portions, and meal choices',
    'compare-arrows',
    'Compare my recent weekday and weekend food logs. Tell me how meal timing, calories, macros, and food choices differ, then suggest one small change if a pattern seems to work against my goals.',
  ),
  q(
    'patterns_goal',
    'patterns',
    'Am I eating in line with my goal?',
    'A grounded look at recent logs—not a single day',
    'flag',
    'Review enough of my recent food logs to assess whether my eating pattern supports my current goal. Do not overreact to one day. Explain the evidence, what is already working, and the highest-impact gentle change.',
  ),
  q(
    'patterns_food_health',
    'patterns',
    'Could my food and health notes be connected?',
    'Look for possible links while separating signals from guesses',
    'hub',
    'Compare my recent food logs with my health journal entries. Look for possible timing-based connections with sleep, mood, energy, or symptoms. Clearly distinguish observed patterns from guesses and avoid medical diagnosis. Suggest what might be useful to track next.',
  ),
  q(
    'journal_week',
    'journal',
    'What stood out in my health journal this week?',
    'A recap across sleep, mood, symptoms, and notes',
    'date-range',
    'Look at my health journal from the past 7 days using get_health_logs. Summarize the key themes across sleep, mood, symptoms, exercise, and medical notes, and point out anything that may be worth watching.',
  ),
  q(
    'journal_sleep',
    'journal',
    'What do my sleep notes reveal?',
    'Trends in duration, quality, and how you felt',
    'bedtime',
    'Analyze my sleep journal entries using get_health_logs with category sleep. Comment on duration and quality trends, possible influences that appear in my notes, and 2–3 practical ideas that fit my history.',
  ),
  q(
    'journal_symptoms',
    'journal',
    'How have my symptoms changed over time?',
    'A clear timeline of onset, changes, and possible triggers',
    'healing',
    'Review my symptom journal entries using get_health_logs with category symptoms. Build a concise timeline of when symptoms started, how they changed, and any possible triggers. Separate facts from inferences.',
  ),
  q(
    'journal_doctor',
    'journal',
    'What should I take to my next doctor visit?',
    'Turn journal entries into a concise appointment summary',
    'medical-services',
    'Help me prepare for a doctor visit. Pull my recent medical and symptom journal entries, then organize a concise summary with key symptoms, dates, changes, medications mentioned, and useful questions to ask.',
  ),
  q(
    'journal_mood',
    'journal',
    'What affects my mood and energy?',
    'Look across journal notes for recurring context',
    'mood',
    'Review my recent mood, sleep, exercise, and symptom journal entries. Reflect on recurring context around low or high energy and mood, clearly label uncertainty, and suggest a few gentle things worth testing.',
  ),
  q(
    'plan_week',
    'mealPlan',
    'Can you build a realistic 7-day meal plan?',
    'A flexible week based on goals, tastes, and cooking time',
    'calendar-month',
    'I want a realistic 7-day meal plan. Call get_meal_plan_playbook first and ask only the questions you still need about my goals, schedule, preferences, cooking time, variety, and flexibility. Show a preview and save it only after I confirm.',
  ),
  q(
    'plan_from_logs',
    'mealPlan',
    'Can you plan around foods I already eat?',
    'Keep familiar meals and improve the week around them',
    'restaurant-menu',
    'Build a meal plan around foods I already eat. Review my recent food log and preferences, ask what I want to keep, then draft a manageable week. Show preview_meal_plan and wait for my confirmation before saving.',
  ),
  q(
    'plan_leftovers',
    'mealPlan',
    'Can my meal plan make better use of leftovers?',
    'Intentional repeats that reduce cooking and waste',
    'autorenew',
    'Create or revise my meal plan to reuse leftovers and repeat a few meals so shopping and cooking stay easy. Keep it flexible, explain the reuse plan, show preview_meal_plan, and save only after I confirm.',
  ),
  q(
    'plan_grocery',
    'mealPlan',
    'What should go on my grocery list?',
    'A practical list from your plan and preferences',
    'shopping-cart',
    'Based on my current meal plan and preferences, make a practical grocery list grouped by store section. Account for repeated ingredients and leftovers, call out optional extras, and keep it realistic for one shop.',
  ),
  q(
    'plan_fix',
    'mealPlan',
    'What should I change in my current meal plan?',
    'Review variety, nutrition, effort, and fit',
    'edit-calendar',
    'Review my current meal plan against my goals, preferences, recent food logs, and realistic cooking effort. Tell me what works and suggest only the most useful changes. Do not update anything until I confirm.',
  ),
  q(
    'routine_fit',
    'routine',
    'Does my routine actually fit my day?',
    'Find overload, empty spots, and gentle improvements',
    'schedule',
    'Review my routine and habits using get_routine and get_habits. Comment on whether the day looks realistic and suggest 2–3 small improvements. Do not update my routine unless I confirm.',
  ),
  q(
    'routine_sticking',
    'routine',
    'Which habits are sticking?',
    'See consistency, friction, and one easier next step',
    'local-fire-department',
    'Review my habits and check-in history using get_habits. Summarize what is consistent, what seems to have friction, and one practical change that could make the hardest habit easier.',
  ),
  q(
    'routine_reminders',
    'routine',
    'Are my reminders helping?',
    'Keep, quiet, or retime the prompts in your day',
    'notifications-active',
    'Review reminders on my routine and habits. Suggest which reminders to keep, quiet, or retime based on the schedule and check-ins. Explain why and make no changes until I confirm.',
  ),
  q(
    'about_diet',
    'aboutMe',
    'What should Kivo know about how I eat?',
    'Share dietary rules, cuisines, dislikes, and allergies',
    'restaurant-menu',
    'Please collect my diet and food preferences. Ask about dietary patterns, cultural or Ayurvedic preferences, allergies, foods I avoid or dislike, and any rules that should shape meal advice. Ask one thing at a time and remember what I share.',
    'diet_prefs',
  ),
  q(
    'about_health',
    'aboutMe',
    'What health context should Kivo remember?',
    'Share conditions, symptoms, and healing goals',
    'favorite-border',
    'Please collect my health context. Ask about conditions, symptoms I am managing, and healing goals that should shape coaching and food advice. Ask one thing at a time and remember what I share.',
    'health_context',
  ),
  q(
    'about_lifestyle',
    'aboutMe',
    'What should Kivo know about my daily life?',
    'Share meal timing, fasting, schedule, and cooking reality',
    'wb-sunny',
    'Please learn the lifestyle details that affect how I eat. Ask about meal timing, fasting, schedule, cooking access, and daily routines. Ask one thing at a time and remember what I share.',
    'lifestyle',
  ),
]);

/**
 * The questions that pass the library's filter, in catalogue order: the category (null is
 * all), and the trimmed lower-cased query as a plain substring of the title, the subtitle or
 * the category's label. Ids and prompt texts are not searched.
 */
export function filterKivoSuggestedPrompts(
  query: string,
  category: KivoPromptCategory | null,
  prompts: readonly KivoSuggestedPrompt[] = KIVO_SUGGESTED_PROMPTS,
): KivoSuggestedPrompt[] {
  // "  PROTEIN " becomes "protein", and a query of spaces alone becomes empty and so counts as
  // nothing typed. Spaces inside the query are kept as they are, and the words are not split:
  // "sleep mood" finds nothing, because the one subtitle with both words has a comma between them.
  const needle = query.trim().toLowerCase();
  // The parentheses keep the category as a condition on all the text matches; without them a title
  // match could bring in a question from another category. "sleep" with no category finds two
  // journal questions, but with mealPlan it finds none. "leftovers" within mealPlan finds one,
  // since the grocery question mentions leftovers only in its prompt text. The filter returns a
  // new array, so the frozen catalogue is never handed out itself, though its entries are shared.
  return prompts.filter(
    (p) =>
      (category === null || p.category === category) &&
      (needle === '' ||
        p.title.toLowerCase().includes(needle) ||
        p.subtitle.toLowerCase().includes(needle) ||
        KivoPromptCategoryInfo[p.category].label.toLowerCase().includes(needle)),
  );
}

/** The arguments of "/chat" for a question: its prompt unsent, and its tracking id if any. */
export function kivoPromptChatArgs(prompt: KivoSuggestedPrompt): Record<string, unknown> {
  // autoSend is written out as false instead of being left off, so the arguments state outright
  // that the text should wait for the user. The object is new on each call and may be extended by
  // the caller.
  const args: Record<string, unknown> = { initialPrompt: prompt.initialPrompt, autoSend: false };
  // The key is added only when there is an id, never with a null value. For about_health the
  // result has three keys, with personalizePromptId set to "health_context"; for food_today_review
  // it has two. Code that reads the arguments can therefore take the key's presence as the sign
  // that the follow-up is to be recorded.
  if (prompt.personalizePromptId !== null) args.personalizePromptId = prompt.personalizePromptId;
  return args;
}
