import { type FoodMatch, FOODS } from './foods';
import {
  consistencyPulse,
  dinnerChoices,
  foodFrequency,
  foodHistory,
  type InsightContext,
  macroSplit,
  mealPlate,
  nutritionGap,
  weekComparison,
  weeklyChart,
} from './insights';
import type { InsightCard, Intent } from './intents';

// The events of one reply, between the stream's "job" and its "done". Each reply is the
// same for the same message and context.

export type ScriptEvent = { event: string; data: Record<string, unknown> };

/** What the assistant knows of the user's day when it answers. */
export type AssistantContext = InsightContext & {
  /** Today's entries. */
  logged: { mealType: string; calories: number; proteinG: number; carbsG: number; fatG: number }[];
};

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The reply text as token events: word by word, each word with the spaces after it. */
function tokens(text: string): ScriptEvent[] {
  return (text.match(/\S+\s*/g) ?? []).map((content) => ({ event: 'token', data: { content } }));
}

function thinking(text: string): ScriptEvent[] {
  const cut = Math.ceil(text.length / 2);
  return [text.slice(0, cut), text.slice(cut)]
    .filter((part) => part !== '')
    .map((content) => ({ event: 'thinking', data: { content } }));
}

function tool(label: string, detail: string | null): ScriptEvent[] {
  return [
    { event: 'activity', data: { kind: 'tool', label, detail, status: 'running' } },
    { event: 'activity', data: { kind: 'tool', label, status: 'done' } },
  ];
}

function suggestions(prompts: string[]): ScriptEvent {
  return { event: 'suggestions', data: { prompts } };
}

function amount(match: FoodMatch): string {
  const q = match.quantity;
  return `${q} ${match.food.unit}${q > 1 && !match.food.unit.includes('(') ? 's' : ''}`;
}

function foodScript(foods: FoodMatch[], mealType: string, dateKey: string): ScriptEvent[] {
  const items = foods.map((m) => {
    const q = m.quantity;
    const f = m.food;
    const item: Record<string, unknown> = {
      action: 'log',
      name: f.name,
      quantity: amount(m),
      meal_type: mealType,
      calories: Math.round(f.calories * q),
      protein_g: round1(f.protein_g * q),
      carbs_g: round1(f.carbs_g * q),
      fat_g: round1(f.fat_g * q),
      reasoning: `Standard values for ${amount(m)}.`,
    };
    if (f.fiber_g !== undefined) item.fiber_g = round1(f.fiber_g * q);
    if (f.sugar_g !== undefined) item.sugar_g = round1(f.sugar_g * q);
    if (f.sodium_mg !== undefined) item.sodium_mg = Math.round(f.sodium_mg * q);
    return item;
  });
  const kcal = items.reduce((sum, i) => sum + (i.calories as number), 0);
  const protein = round1(items.reduce((sum, i) => sum + (i.protein_g as number), 0));
  const names = foods
    .map(
      (m) =>
        `${m.quantity} ${m.food.name.toLowerCase()}${m.quantity > 1 && !m.food.name.endsWith('s') ? 's' : ''}`,
    )
    .join(' and ');
  return [
    ...thinking(`The user is describing ${mealType}. Estimating portions for ${names}.`),
    ...tool('Estimating nutrition', foods.map((m) => m.food.name).join(', ')),
    {
      event: 'ui_update',
      data: {
        ui_type: 'food_log_preview',
        props: { items, log_date: dateKey, has_clarifications: false },
      },
    },
    ...tokens(
      `Here's my estimate for ${names}: about ${kcal} kcal with ${protein} g of protein. ` +
        'Reply "log it" to add it to your diary, or tell me what to change.',
    ),
    suggestions(['Log it', 'Change the portions']),
  ];
}

export function budgetScript(ctx: AssistantContext): ScriptEvent[] {
  const sum = (pick: (l: AssistantContext['logged'][number]) => number) =>
    round1(ctx.logged.reduce((total, l) => total + pick(l), 0));
  const logged = Math.round(sum((l) => l.calories));
  const left = ctx.calorieGoal - logged;
  const meals = new Map<string, number>();
  for (const l of ctx.logged) meals.set(l.mealType, (meals.get(l.mealType) ?? 0) + l.calories);
  return [
    ...tool('Reading your diary', ctx.dateKey),
    {
      event: 'ui_update',
      data: {
        ui_type: 'remaining_budget',
        props: {
          date: ctx.dateKey,
          calorie_goal: ctx.calorieGoal,
          calories_logged: logged,
          protein_goal_g: ctx.proteinGoalG,
          protein_g: sum((l) => l.proteinG),
          carbs_goal_g: ctx.carbsGoalG,
          carbs_g: sum((l) => l.carbsG),
          fat_goal_g: ctx.fatGoalG,
          fat_g: sum((l) => l.fatG),
          meals: [...meals].map(([meal_type, calories]) => ({
            meal_type,
            calories: Math.round(calories),
          })),
          hint:
            left > 0 ? 'A protein-rich dinner fits well.' : 'You have reached your goal for today.',
        },
      },
    },
    ...tokens(
      left >= 0
        ? `You have ${left} kcal left of your ${ctx.calorieGoal} kcal goal today.`
        : `You are ${-left} kcal over your ${ctx.calorieGoal} kcal goal today.`,
    ),
    suggestions(['What should I eat for dinner?']),
  ];
}

function researchScript(query: string): ScriptEvent[] {
  const url = `https://nutrition.example.org/articles/${encodeURIComponent(query.replace(/\s+/g, '-'))}`;
  return [
    ...thinking(`Looking for current guidance on ${query}.`),
    { event: 'ui_update', data: { ui_type: 'search_start', query } },
    {
      event: 'ui_update',
      data: {
        ui_type: 'search_results',
        query,
        results: [
          { title: `What to know about ${query}`, link: url, snippet: `A summary about ${query}.` },
        ],
      },
    },
    { event: 'ui_update', data: { ui_type: 'browse_start', url } },
    { event: 'ui_update', data: { ui_type: 'browse_done', props: { url, ok: true } } },
    ...tokens(`I read one source on ${query}. In short: portion size and protein matter most.`),
  ];
}

// Each planned food is the food table's, in servings: its figures add up as a logged one's do.
const PLAN_DAYS = [
  {
    label: 'Monday',
    items: [
      ['Oatmeal', 'breakfast', 1],
      ['Chicken breast', 'lunch', 1],
      ['Salmon', 'dinner', 1],
    ],
  },
  {
    label: 'Tuesday',
    items: [
      ['Greek yogurt', 'breakfast', 1],
      ['Salad', 'lunch', 1],
      ['Pasta', 'dinner', 1],
    ],
  },
  {
    label: 'Wednesday',
    items: [
      ['Egg', 'breakfast', 2],
      ['White rice', 'lunch', 1],
      ['Chicken breast', 'dinner', 1],
    ],
  },
] as const;

function mealPlanScript(): ScriptEvent[] {
  const days = PLAN_DAYS.map((day, index) => ({
    day_index: index,
    label: day.label,
    items: day.items.map(([name, meal_type, servings]) => {
      const food = FOODS.find((f) => f.name === name)!;
      return {
        name,
        meal_type,
        portion: servings === 1 ? `1 ${food.unit}` : `${servings} × ${food.unit}`,
        calories: Math.round(food.calories * servings),
        protein_g: round1(food.protein_g * servings),
        carbs_g: round1(food.carbs_g * servings),
        fat_g: round1(food.fat_g * servings),
      };
    }),
  }));
  return [
    ...tool('Drafting a meal plan', '3 days'),
    {
      event: 'ui_update',
      data: {
        ui_type: 'meal_plan_preview',
        props: {
          mode: 'preview',
          title: 'Three-day starter plan',
          days,
          day_totals: days.map((d) => ({
            day_index: d.day_index,
            calories: d.items.reduce((s, i) => s + i.calories, 0),
          })),
        },
      },
    },
    ...tokens(
      'Here is a three-day plan to start with. Reply "save it" to keep it, or ask for changes.',
    ),
  ];
}

const INSIGHTS: Record<
  InsightCard,
  { label: string; props: (ctx: InsightContext) => Record<string, unknown>; text: string }
> = {
  food_log_chart: {
    label: 'Reading your week',
    props: weeklyChart,
    text: 'Here is your week so far against your daily goal.',
  },
  week_comparison: {
    label: 'Comparing your weeks',
    props: weekComparison,
    text: 'Here is this week next to last week.',
  },
  food_frequency: {
    label: 'Counting your foods',
    props: foodFrequency,
    text: 'These are the foods you logged most in the last two weeks.',
  },
  macro_split: {
    label: 'Reading your diary',
    props: macroSplit,
    text: "Here is how today's protein, carbs and fat split.",
  },
  meal_plate: {
    label: 'Reading your diary',
    props: mealPlate,
    text: 'Here is your latest meal, item by item.',
  },
  nutrition_gap: {
    label: 'Checking your nutrients',
    props: nutritionGap,
    text: 'Here is what is still short of your targets today.',
  },
  consistency_pulse: {
    label: 'Reading two weeks of logs',
    props: consistencyPulse,
    text: 'Here is how regularly you logged over the last two weeks.',
  },
  ranked_choices: {
    label: 'Matching dinners to your budget',
    props: dinnerChoices,
    text: 'Here are three dinners ranked for what you have left today.',
  },
  food_history_list: {
    label: 'Reading your food history',
    props: foodHistory,
    text: 'Here is what you logged over the last two weeks.',
  },
};

function insightScript(card: InsightCard, ctx: AssistantContext): ScriptEvent[] {
  const insight = INSIGHTS[card];
  return [
    ...tool(insight.label, ctx.dateKey),
    { event: 'ui_update', data: { ui_type: card, props: insight.props(ctx) } },
    ...tokens(insight.text),
  ];
}

/** A request to remove foods: a food-log preview of today's matching entries to delete. */
function removeFoodScript(
  foods: FoodMatch[],
  mealType: string | null,
  ctx: AssistantContext,
): ScriptEvent[] {
  const today = ctx.diary.filter((e) => e.logDate === ctx.dateKey);
  const matches = today.filter(
    (e) =>
      (mealType === null || e.mealType === mealType) &&
      foods.some((m) => e.name.toLowerCase() === m.food.name.toLowerCase()),
  );
  const asked = foods.map((m) => m.food.name.toLowerCase()).join(' and ');
  if (matches.length === 0) {
    return tokens(
      `I couldn't find ${asked} in ${mealType ?? 'today'}'s diary${mealType ? ' today' : ''}.`,
    );
  }
  const items = matches.map((e) => ({
    action: 'delete',
    name: e.name,
    previous_name: e.name,
    meal_type: e.mealType,
    calories: e.calories,
    protein_g: e.proteinG,
    carbs_g: e.carbsG,
    fat_g: e.fatG,
  }));
  const names = matches.map((e) => `${e.name} from ${e.mealType}`).join(' and ');
  return [
    ...tool('Reading your diary', ctx.dateKey),
    {
      event: 'ui_update',
      data: {
        ui_type: 'food_log_preview',
        props: { items, log_date: ctx.dateKey, has_clarifications: false },
      },
    },
    ...tokens(`I'll remove ${names}. Reply "yes" to confirm.`),
    suggestions(['Yes']),
  ];
}

/** The answer to a confirmation that changed the diary: what changed, then the day's budget. */
export function appliedPreviewScript(
  applied: { line: string; card?: { ui_type: string; props: Record<string, unknown> } },
  ctx: AssistantContext,
): ScriptEvent[] {
  if (applied.card) {
    return [{ event: 'ui_update', data: { ...applied.card } }, ...tokens(applied.line)];
  }
  return [...tokens(`${applied.line} `), ...budgetScript(ctx)];
}

/** "Show my calendar": this week's calendar range as a card. */
export function calendarScript(range: Record<string, unknown>): ScriptEvent[] {
  return [
    ...tool('Reading your calendar', String(range.start_date)),
    { event: 'ui_update', data: { ui_type: 'calendar', props: { ...range, view: 'month' } } },
    ...tokens('Here is your week on the calendar.'),
  ];
}

/** The reply events for a message's intent. */
export function assistantScript(intent: Intent, ctx: AssistantContext): ScriptEvent[] {
  switch (intent.kind) {
    case 'confirm':
      return tokens('There is nothing waiting for your confirmation in this chat.');
    case 'remove_food':
      return removeFoodScript(intent.foods, intent.mealType, ctx);
    case 'log_food':
      return foodScript(intent.foods, intent.mealType, ctx.dateKey);
    case 'remaining_budget':
      return budgetScript(ctx);
    case 'insight':
      return insightScript(intent.card, ctx);
    case 'research':
      return researchScript(intent.query);
    case 'meal_plan':
      return mealPlanScript();
    case 'photo':
      return tokens("Thanks for the photo. Tell me what's on the plate and I'll estimate it.");
    case 'barcode':
      return tokens(
        `I couldn't find the product ${intent.barcode}. Tell me its name and amount instead.`,
      );
    default:
      return [
        ...tokens(
          'I\'m Kivo, your nutrition coach. Tell me what you ate, like "two eggs and toast", and I\'ll estimate it.',
        ),
        suggestions(['Two eggs and toast', 'How much do I have left?']),
      ];
  }
}
