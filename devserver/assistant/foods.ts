// The small food table of the deterministic assistant: per one unit of each food.

export type FoodFacts = {
  name: string;
  /** Words that name the food in a message, longest first where they overlap. */
  words: string[];
  /**
   * What a quantity of 1 means; the figures below are for one such unit, so 2 of "large egg" at 72
   * calories make 144.
   */
  unit: string;
  calories: number;
  protein_g: number;
  carbs_g: number;
  fat_g: number;
  /**
   * This and the next two are left out where the table gives no figure, so code reading them must
   * expect undefined.
   */
  fiber_g?: number;
  sugar_g?: number;
  sodium_mg?: number;
};

export const FOODS: FoodFacts[] = [
  {
    name: 'Egg',
    words: ['eggs', 'egg'],
    unit: 'large egg',
    calories: 72,
    protein_g: 6.3,
    carbs_g: 0.4,
    fat_g: 4.8,
    sodium_mg: 71,
  },
  {
    name: 'Toast',
    words: ['toast', 'slices of bread', 'slice of bread'],
    unit: 'slice',
    calories: 80,
    protein_g: 3,
    carbs_g: 14,
    fat_g: 1,
    fiber_g: 0.8,
    sodium_mg: 150,
  },
  {
    name: 'Banana',
    words: ['bananas', 'banana'],
    unit: 'medium banana',
    calories: 105,
    protein_g: 1.3,
    carbs_g: 27,
    fat_g: 0.4,
    fiber_g: 3.1,
    sugar_g: 14,
  },
  {
    name: 'Apple',
    words: ['apples', 'apple'],
    unit: 'medium apple',
    calories: 95,
    protein_g: 0.5,
    carbs_g: 25,
    fat_g: 0.3,
    fiber_g: 4.4,
    sugar_g: 19,
  },
  {
    name: 'Oatmeal',
    words: ['oatmeal', 'oats', 'porridge'],
    unit: 'cup cooked',
    calories: 158,
    protein_g: 6,
    carbs_g: 27,
    fat_g: 3.2,
    fiber_g: 4,
  },
  {
    name: 'Greek yogurt',
    words: ['greek yogurt', 'yogurt', 'yoghurt'],
    unit: 'cup',
    calories: 146,
    protein_g: 20,
    carbs_g: 8,
    fat_g: 3.8,
    sugar_g: 7,
  },
  {
    name: 'Chicken breast',
    words: ['chicken breasts', 'chicken breast', 'chicken'],
    unit: 'breast (170 g)',
    calories: 284,
    protein_g: 53,
    carbs_g: 0,
    fat_g: 6.2,
    sodium_mg: 126,
  },
  {
    name: 'White rice',
    words: ['rice'],
    unit: 'cup cooked',
    calories: 205,
    protein_g: 4.3,
    carbs_g: 45,
    fat_g: 0.4,
  },
  {
    name: 'Salmon',
    words: ['salmon'],
    unit: 'fillet (150 g)',
    calories: 312,
    protein_g: 33,
    carbs_g: 0,
    fat_g: 19,
  },
  {
    name: 'Avocado',
    words: ['avocados', 'avocado'],
    unit: 'avocado',
    calories: 240,
    protein_g: 3,
    carbs_g: 12.8,
    fat_g: 22,
    fiber_g: 10,
  },
  {
    name: 'Coffee with milk',
    words: ['coffee', 'latte'],
    unit: 'cup',
    calories: 60,
    protein_g: 3.2,
    carbs_g: 4.8,
    fat_g: 3.2,
  },
  {
    name: 'Orange juice',
    words: ['orange juice'],
    unit: 'glass (250 ml)',
    calories: 112,
    protein_g: 1.7,
    carbs_g: 26,
    fat_g: 0.5,
    sugar_g: 21,
  },
  {
    name: 'Pasta',
    words: ['pasta', 'spaghetti'],
    unit: 'cup cooked',
    calories: 221,
    protein_g: 8.1,
    carbs_g: 43,
    fat_g: 1.3,
  },
  {
    name: 'Salad',
    words: ['salad'],
    unit: 'bowl',
    calories: 120,
    protein_g: 3,
    carbs_g: 10,
    fat_g: 8,
    fiber_g: 3,
  },
];

/**
 * Keys are lower case because findFoods lowers the text before looking amounts up.
 */
const NUMBER_WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  half: 0.5,
};

/**
 * The quantity counts units of the food and may be a fraction, such as 0.5 for half an avocado.
 */
export type FoodMatch = { food: FoodFacts; quantity: number };

/**
 * Words that cut a food off from earlier amounts. In "2 friends and toast" the search back from
 * toast stops at "and" and gives 1, not 2.
 */
const STOP_WORDS = new Set(['and', 'with', 'plus', 'then', 'also', 'had', 'ate']);

/** The amount written just before a food ("two", "2", "a"), stopping at "and", "with" ... */
function quantityBefore(words: string[]): number {
  // Walks back from the food over at most three words, and the nearest amount wins. "3 large ripe
  // bananas" still finds the 3; one more word in between would put it out of reach.
  for (let i = words.length - 1; i >= Math.max(0, words.length - 3); i--) {
    const w = words[i];
    if (STOP_WORDS.has(w)) break;
    if (/^\d+(\.\d+)?$/.test(w)) return Number(w);
    // "half a banana": the article belongs to "half".
    if ((w === 'a' || w === 'an') && words[i - 1] === 'half') return 0.5;
    if (w in NUMBER_WORDS) return NUMBER_WORDS[w];
  }
  // A food with no amount before it counts as one unit.
  return 1;
}

/** Foods named in the text, in the order they appear, with the amount written before each. */
export function findFoods(text: string): FoodMatch[] {
  // The spaces at both ends let a search for " egg " match whole words even at the start or end of
  // the text. Dots are kept so that "2.5" stays one amount.
  const lower = ` ${text
    .toLowerCase()
    .replace(/[^a-z0-9.\s]/g, ' ')
    .replace(/\s+/g, ' ')} `;
  const spans: { at: number; end: number; food: FoodFacts }[] = [];
  const candidates = FOODS.flatMap((food) => food.words.map((word) => ({ food, word })));
  // Longer names claim their place first, so "greek yogurt" is taken whole before "yogurt" is
  // tried.
  candidates.sort((a, b) => b.word.length - a.word.length);
  for (const { food, word } of candidates) {
    const at = lower.indexOf(` ${word} `);
    if (at < 0) continue;
    // Both ends sit on spaces: in " two eggs and toast " the word eggs gives at 4 and end 9. The
    // closing space lies outside the span, so the next food may start on it.
    const end = at + word.length + 1;
    // A food is listed once however many of its words occur, and a shorter name inside a claimed
    // span is dropped.
    if (spans.some((s) => s.food === food || (at < s.end && end > s.at))) continue;
    spans.push({ at, end, food });
  }
  spans.sort((a, b) => a.at - b.at);
  return spans.map((span, i) => {
    // Starting where the previous food ended keeps its amount from being used again: "2 eggs
    // toast" gives 2 and 1.
    const from = i === 0 ? 0 : spans[i - 1].end;
    // Splitting an empty string yields one empty word, which the filter removes when nothing
    // stands before the food.
    const words = lower
      .slice(from, span.at)
      .trim()
      .split(' ')
      .filter((w) => w !== '');
    return { food: span.food, quantity: quantityBefore(words) };
  });
}
