/*
 * Pins the onboarding rules as pure functions, from page order through calorie estimates to the
 * wording of the plan page and the username format. The estimate tests start from raw answers
 * (typed text and row indices), while the plan-page tests are handed finished calorie figures, so
 * a change in the arithmetic does not reach them by itself. Both groups use the same worked
 * person, with a resting estimate of 1320 and a burn of 1716, and their numbers have to be kept in
 * step by hand. Fixtures are spread into new objects and not mutated, so the tests need no
 * particular order.
 */
import {
  aboutYouProblem,
  buildingPlanPageIndex,
  type EstimateInputs,
  estimatedBmr,
  estimatedTdee,
  firstAccessiblePage,
  gentlerPlanCalories,
  greetingWithFirstWord,
  normalizeUsername,
  onboardingPages,
  onboardingProgress,
  paceLabel,
  planAdjustOptions,
  type PlanInputs,
  planSummaryLine,
  planThinkSteps,
  planTipLine,
  recommendedPlanCalories,
  showsOnboardingProgress,
  softerMaintainCalories,
  targetWeightAcceptable,
  totalPages,
  USERNAME_RE,
} from './onboarding_rules';
import { PROFILE_MEASURE_CASES } from '../test_support/profile_limit_cases';

/**
 * Must match the row order of the goal table, since the estimate functions receive the index and
 * not the id.
 */
const GOAL = { maintain: 0, lose: 1, gain: 2, recomp: 3 } as const;

describe('page index rules', () => {
  // The sequences differ only by inserted pages. Lose adds targetWeight, pace and targetDate to
  // the common 11, giving 14; gain adds targetWeight and gainStyle, giving 13. The building page
  // stays third from the end, so its index is the total minus 3.
  test.each([
    [
      'maintain',
      11,
      8,
      [
        'welcome',
        'goal',
        'aboutYou',
        'activity',
        'diet',
        'healthFocus',
        'meals',
        'training',
        'buildingPlan',
        'plan',
        'username',
      ],
    ],
    [
      'recomp',
      11,
      8,
      [
        'welcome',
        'goal',
        'aboutYou',
        'activity',
        'diet',
        'healthFocus',
        'meals',
        'training',
        'buildingPlan',
        'plan',
        'username',
      ],
    ],
    [
      'lose',
      14,
      11,
      [
        'welcome',
        'goal',
        'aboutYou',
        'targetWeight',
        'activity',
        'pace',
        'targetDate',
        'diet',
        'healthFocus',
        'meals',
        'training',
        'buildingPlan',
        'plan',
        'username',
      ],
    ],
    [
      'gain',
      13,
      10,
      [
        'welcome',
        'goal',
        'aboutYou',
        'targetWeight',
        'activity',
        'diet',
        'healthFocus',
        'meals',
        'training',
        'gainStyle',
        'buildingPlan',
        'plan',
        'username',
      ],
    ],
  ])('%s has %i pages with the building page at %i', (goal, total, building, sequence) => {
    expect(onboardingPages(goal)).toEqual(sequence);
    expect(totalPages(goal)).toBe(total);
    expect(buildingPlanPageIndex(goal)).toBe(building);
  });

  // Progress is (page − first) / (last − first). Signed out on maintain, page 1 is 1/10; in
  // completion mode the first page is 1, so page 2 is 1/9. The bar is hidden on the welcome and
  // building pages, yet the value is still calculated there, as 8/10 shows.
  test.each([
    // mode, goal, current page, shown, progress
    ['signed out', 'maintain', 0, false, 0],
    ['signed out', 'maintain', 1, true, 1 / 10],
    ['signed out', 'maintain', 8, false, 8 / 10],
    ['signed out', 'maintain', 10, true, 1],
    ['signed out', 'lose', 11, false, 11 / 13],
    ['signed out', 'lose', 12, true, 12 / 13],
    ['signed out', 'gain', 10, false, 10 / 12],
    ['completion', 'maintain', 1, true, 0],
    ['completion', 'maintain', 2, true, 1 / 9],
    ['completion', 'lose', 13, true, 1],
  ] as const)('%s, %s, page %i: progress shown %p at %p', (mode, goal, page, shown, value) => {
    const first = firstAccessiblePage(mode === 'completion');
    expect(showsOnboardingProgress(page, first, goal)).toBe(shown);
    expect(onboardingProgress(page, first, goal)).toBeCloseTo(value, 10);
  });

  test('the first accessible page is the welcome page signed out and the goal page otherwise', () => {
    expect(firstAccessiblePage(false)).toBe(0);
    expect(firstAccessiblePage(true)).toBe(1);
  });
});

/**
 * An untouched questionnaire: empty text for age and weight, and −1 for a sex not yet picked. The
 * estimates must still give a number for it, so they fill in their own values for what is missing.
 */
const blank: EstimateInputs = {
  ageText: '',
  weightText: '',
  heightCm: 170,
  genderIndex: -1,
  goalIndex: GOAL.maintain,
  activityIndex: 1,
  difficultyIndex: 1,
  trainingIndex: 0,
};

/**
 * The worked person behind most figures below: 600 + 1031.25 − 150 − 161 = 1320.25 resting, with
 * the lose goal at moderate pace and light activity inherited from the blank answers.
 */
const female30: EstimateInputs = {
  ...blank,
  ageText: '30',
  weightText: '60',
  heightCm: 165,
  genderIndex: 1,
  goalIndex: GOAL.lose,
};

describe('estimates', () => {
  test('nothing typed: a male resting estimate of 1642.5 shows as 1643', () => {
    expect(estimatedBmr({ ...blank, genderIndex: 0 })).toBe(1643);
    // Unpicked sex counts as "other" (minus 161): 1476.5 rounds away from zero.
    expect(estimatedBmr(blank)).toBe(1477);
  });

  test('the burn multiplies the rounded resting estimate', () => {
    // Female 60 kg 165 cm 30 y: 1320.25 -> 1320; light 1.3 -> 1716.
    expect(estimatedBmr(female30)).toBe(1320);
    expect(estimatedTdee(female30)).toBe(1716);
    // Index 4 is the 1.7 row: 1320 × 1.7 = 2244.
    expect(estimatedTdee({ ...female30, activityIndex: 4 })).toBe(2244);
  });

  // All rows start from a burn of 1716. Moderate lose subtracts 450 for 1266; aggressive would
  // reach 1116 and is lifted to 1200. Gain and recomp move off the burn only with enough training:
  // index 0 or 1 leaves 1716, while index 2 lets the gentle gain style add 100 for 1816.
  test.each([
    ['lose at moderate pace uses the goal calculation', { ...female30 }, 1266],
    ['aggressive pace is held up by the floor', { ...female30, difficultyIndex: 2 }, 1200],
    [
      'gain without regular training stays at the burn',
      { ...female30, goalIndex: GOAL.gain },
      1716,
    ],
    [
      'recomp with occasional training stays at the burn',
      { ...female30, goalIndex: GOAL.recomp, trainingIndex: 1 },
      1716,
    ],
    [
      'gain with regular training adds the style surplus',
      { ...female30, goalIndex: GOAL.gain, difficultyIndex: 0, trainingIndex: 2 },
      1816,
    ],
    [
      'maintain ignores the pace',
      { ...female30, goalIndex: GOAL.maintain, difficultyIndex: 2 },
      1716,
    ],
  ])('%s', (_name, inputs, calories) => {
    expect(recommendedPlanCalories(inputs)).toBe(calories);
  });

  // Resting is 400 + 937.5 − 450 − 161 = 726.5, rounded to 727, and 727 × 1.3 gives about 945. The
  // gate returns that burn as it is, so the 1200 floor must not be applied on this path.
  test('the low-training gate gives the burn even below the floor', () => {
    // A light, old user: burn below 1200.
    const light = {
      ...blank,
      ageText: '90',
      weightText: '40',
      heightCm: 150,
      genderIndex: 1,
      goalIndex: GOAL.gain,
    };
    expect(estimatedTdee(light)).toBeLessThan(1200);
    expect(recommendedPlanCalories(light)).toBe(estimatedTdee(light));
  });

  // The gentler figure is the burn less 300, 1716 − 300 = 1416. Null means there is nothing to
  // offer, either because the pace is already gentle or because the goal is not lose.
  test('a gentler pace is offered only for lose at moderate or aggressive pace', () => {
    expect(gentlerPlanCalories(female30)).toBe(1416);
    expect(gentlerPlanCalories({ ...female30, difficultyIndex: 0 })).toBeNull();
    expect(gentlerPlanCalories({ ...female30, goalIndex: GOAL.maintain })).toBeNull();
  });

  test('a softer maintain start is 100 below the burn unless the floor leaves no room', () => {
    const maintain = { ...female30, goalIndex: GOAL.maintain };
    expect(softerMaintainCalories(maintain)).toBe(1616);
    expect(softerMaintainCalories(female30)).toBeNull();
    const light = { ...maintain, ageText: '90', weightText: '40', heightCm: 150 };
    // The softer start needs a burn of at least 1300, because taking off 100 must not go below
    // 1200. Here the burn is about 945, so the offer is withheld rather than raised to the floor.
    expect(estimatedTdee(light)).toBeLessThan(1300);
    expect(softerMaintainCalories(light)).toBeNull();
  });

  // Gain reuses the difficulty index with its own words, so index 1 reads 'Steady' and not
  // 'Moderate'. Maintain and recomp have no pace, and the index they still carry is ignored.
  test.each([
    [GOAL.lose, 0, 'Gentle'],
    [GOAL.lose, 2, 'Aggressive'],
    [GOAL.gain, 1, 'Steady'],
    [GOAL.maintain, 1, null],
    [GOAL.recomp, 2, null],
  ])('goal %i at difficulty %i has the pace label %p', (goalIndex, difficultyIndex, label) => {
    expect(paceLabel({ ...blank, goalIndex, difficultyIndex })).toBe(label);
  });
});

describe('about-you answers', () => {
  // Passes as it stands, and each row below overrides one field, so a reported problem can be
  // traced to that field alone.
  const valid = { name: 'Mara', genderIndex: 1, ageText: '30', weightText: '60', heightCm: 165 };
  // Two kinds of problem are told apart: 'name' for a blank name and 'details' for everything
  // else. Age must be a whole number from 13 to 120, both ends included, and blanks around it are
  // ignored.
  test.each([
    ['complete answers', {}, null],
    ['age 13', { ageText: '13' }, null],
    ['age 120 with blanks', { ageText: ' 120 ' }, null],
    ['a name of blanks', { name: '   ' }, 'name'],
    ['age 12', { ageText: '12' }, 'details'],
    ['age 121', { ageText: '121' }, 'details'],
    ['no age', { ageText: '' }, 'details'],
    ['a fractional age', { ageText: '30.5' }, 'details'],
    ['weight 0', { weightText: '0' }, 'details'],
    ['no sex', { genderIndex: -1 }, 'details'],
    ['no height', { heightCm: -1 }, 'details'],
  ])('%s', (_name, change, problem) => {
    expect(aboutYouProblem({ ...valid, ...change })).toBe(problem);
  });

  test.each(PROFILE_MEASURE_CASES)('%s %p passes the page rule: %p', (field, value, kept) => {
    // The added blanks check that typed weights are trimmed before parsing. Height is passed on as
    // a number, so the padding does not apply to it.
    const text = ` ${value} `;
    // The target weight has its own rule and page, so it cannot go through the about-you check.
    if (field === 'targetWeightKg') {
      expect(targetWeightAcceptable(text)).toBe(kept);
      return;
    }
    const change = field === 'weightKg' ? { weightText: text } : { heightCm: value };
    expect(aboutYouProblem({ ...valid, ...change })).toBe(kept ? null : 'details');
  });

  // Text that gives no number passes like an empty field, while a number that parses must be above
  // zero.
  test.each([
    ['', true],
    ['not a number', true],
    ['0', false],
    ['-5', false],
  ])('a typed target weight %p passes the target-weight rule: %p', (text, ok) => {
    expect(targetWeightAcceptable(text)).toBe(ok);
  });
});

describe('building-plan lines', () => {
  // Diet index 2 and meals index 3 were chosen for their labels: the lines lower-case "Vegetarian,
  // no eggs" and print "5+ meals" instead of the count 5.
  const inputs = { ...blank, dietIndex: 2, mealsIndex: 3 };

  test('a lose goal has eight lines with the pace fourth', () => {
    const steps = planThinkSteps({
      ...inputs,
      goalIndex: GOAL.lose,
      ageText: '34',
      weightText: '80.5',
      heightCm: 177.8,
    });
    // Height is rounded for display, 177.8 to 178, while the weight keeps its decimal. The pace
    // line sits between activity and diet.
    expect(steps.map((s) => s.text)).toEqual([
      'Locking in your focus — lose weight',
      'Reading your stats — 34 yrs, 80.5 kg, 178 cm',
      'Weighing a lightly active lifestyle',
      'Setting a moderate pace',
      'Fitting a vegetarian, no eggs style into the day',
      'Planning around 5+ meals',
      'Accounting for training — not right now',
      'Calibrating calories & macros',
    ]);
  });

  // Only lose gets a pace line, so the rest have 8 − 1 = 7. That includes gain, although it has a
  // pace label elsewhere.
  test.each([GOAL.maintain, GOAL.gain, GOAL.recomp])('goal %i has seven lines', (goalIndex) => {
    expect(planThinkSteps({ ...inputs, goalIndex })).toHaveLength(7);
  });

  // Index 1 is the stats line. A fractional age such as 25.5 is left out instead of rounded, and
  // the parts that remain are joined without a gap.
  test.each([
    ['72', '25.5', 'Reading your stats — 72 kg, 170 cm'],
    ['72.5', '34', 'Reading your stats — 34 yrs, 72.5 kg, 170 cm'],
  ])('weight %p and age %p read as %p', (weightText, ageText, line) => {
    expect(planThinkSteps({ ...inputs, weightText, ageText })[1].text).toBe(line);
  });

  test('no usable part reads as the body stats', () => {
    expect(planThinkSteps({ ...inputs, heightCm: 0 })[1].text).toBe('Reading your body stats');
  });
});

// Only the first word of the trimmed name is used. A blank name drops the comma too, leaving the
// prefix with its full stop.
test.each([
  ['One moment', '  Mara Quinn', 'One moment, Mara.'],
  ['Nice work', 'Mara', 'Nice work, Mara.'],
  ['Nice work', '   ', 'Nice work.'],
])('greeting %p for %p', (prefix, name, greeting) => {
  expect(greetingWithFirstWord(prefix, name)).toBe(greeting);
});

describe('plan page', () => {
  // The figures repeat the estimate tests: 1716 − 450 = 1266 for the target and 1716 − 300 = 1416
  // for the gentler pace. Target equals recommended, so no reset chip is expected until a test
  // changes one of them.
  const lose: PlanInputs = {
    targetCalories: 1266,
    recommendedCalories: 1266,
    bmr: 1320,
    tdee: 1716,
    goalId: 'lose',
    difficultyId: 'moderate',
    paceLabel: 'Moderate',
    startsAtMaintenance: false,
    gentlerCalories: 1416,
    softerCalories: null,
    skipCalorieTracking: false,
  };
  // Joins each chip's title and subtitle so that one comparison covers wording, figures and order.
  const titles = (p: PlanInputs) => planAdjustOptions(p).map((o) => `${o.title}: ${o.subtitle}`);

  test('lose at moderate pace offers a gentler pace and a start near maintenance', () => {
    expect(titles(lose)).toEqual([
      'Gentler pace: ~1416 kcal',
      'Start near maintenance: ~1716 kcal',
    ]);
    expect(planSummaryLine(lose)).toBe(
      'You burn about 1716 kcal. Moderate pace subtracts ~450 to create a deficit.',
    );
  });

  // With the target at the burn, a maintenance chip would change nothing, so it goes. The target
  // now differs from the recommended 1266, which brings in the reset. The summary takes its 450
  // from the chosen pace, not from the actual difference of 0.
  test('at the burn the maintenance chip goes, the reset shows and the summary keeps the nominal 450', () => {
    const atBurn = { ...lose, targetCalories: 1716 };
    expect(titles(atBurn)).toEqual(['Gentler pace: ~1416 kcal', 'Use recommended: ~1266 kcal']);
    expect(planTipLine(atBurn)).toBeNull();
    expect(planSummaryLine(atBurn)).toContain('subtracts ~450');
  });

  test('the gentler chip is selected at its own value', () => {
    const gentle = planAdjustOptions({ ...lose, targetCalories: 1416 });
    expect(gentle[0]).toMatchObject({
      title: 'Gentler pace',
      selected: true,
      action: { kind: 'gentlerPace' },
    });
  });

  test('maintain offers a bit lower, selected once chosen, then the reset', () => {
    const maintain = {
      ...lose,
      goalId: 'maintain',
      paceLabel: null,
      gentlerCalories: null,
      softerCalories: 1616,
      targetCalories: 1716,
      recommendedCalories: 1716,
    };
    expect(titles(maintain)).toEqual(['Start a bit lower: ~1616 kcal · about 100 below burn']);
    // Picking the softer start keeps its chip on show as selected. The reset appears after it
    // because 1616 no longer equals the recommended 1716.
    const chosen = planAdjustOptions({ ...maintain, targetCalories: 1616 });
    expect(chosen.map((o) => [o.title, o.selected])).toEqual([
      ['Start a bit lower', true],
      ['Use recommended', false],
    ]);
    expect(titles({ ...maintain, softerCalories: null })).toEqual([]);
  });

  // Each option has its own reason to be absent: the target equals the burn, it equals the
  // recommendation, and there is no gentler or softer figure. A difference of 0 also leaves the
  // tip with nothing to describe.
  test('gain or recomp at maintenance without training has no tip and no options', () => {
    for (const goalId of ['gain', 'recomp']) {
      const p = {
        ...lose,
        goalId,
        startsAtMaintenance: true,
        targetCalories: 1716,
        recommendedCalories: 1716,
        gentlerCalories: null,
      };
      expect(titles(p)).toEqual([]);
      expect(planTipLine(p)).toBeNull();
      expect(planSummaryLine(p)).toContain(
        'We start at maintenance until you’re training regularly',
      );
    }
  });

  // The surplus is 1866 − 1716 = 150. Since the target is above the burn, the maintenance chip
  // speaks of no surplus, where recomp speaks of no cut.
  test('gain at the steady style names its surplus', () => {
    const gain = {
      ...lose,
      goalId: 'gain',
      paceLabel: 'Steady',
      targetCalories: 1866,
      recommendedCalories: 1866,
      gentlerCalories: null,
    };
    expect(planSummaryLine(gain)).toBe(
      'You burn about 1716 kcal. Steady eating adds ~150 so you can recover and grow.',
    );
    expect(titles(gain)).toEqual(['Start at maintenance: ~1716 kcal · no surplus yet']);
  });

  // The cut is 1716 − 1516 = 200. Recomp has no pace label, so its summary cannot be built from
  // the pace wording that lose and gain use.
  test('recomp with training has its own sentence and chip', () => {
    const recomp = {
      ...lose,
      goalId: 'recomp',
      paceLabel: null,
      targetCalories: 1516,
      recommendedCalories: 1516,
      gentlerCalories: null,
    };
    expect(planSummaryLine(recomp)).toContain('A small ~200 kcal deficit');
    expect(titles(recomp)).toEqual(['Start at maintenance: ~1716 kcal · no cut yet']);
  });

  // Upper limits are inclusive: 120 still counts as a snack and 280 as larger portions, with the
  // next calorie moving to the next tip. Only the start of the text is matched.
  test.each([
    [120, 'About a snack'],
    [121, 'Roughly slightly larger portions'],
    [280, 'Roughly slightly larger portions'],
    [281, 'Spread across meals'],
  ])('a surplus of %i gives the tip %p', (d, tip) => {
    expect(planTipLine({ ...lose, goalId: 'gain', targetCalories: 1716 + d })).toMatch(
      new RegExp(`^${tip}`),
    );
  });

  // Deficits have their own limits, 300 and 450, also inclusive. The moderate cut of exactly 450
  // therefore still gets the trimming tip and not the larger-cut one.
  test.each([
    [300, 'About one fewer snack'],
    [301, 'Roughly trimming a snack'],
    [450, 'Roughly trimming a snack'],
    [451, 'A larger cut'],
  ])('a deficit of %i gives the tip %p', (d, tip) => {
    expect(planTipLine({ ...lose, targetCalories: 1716 - d })).toMatch(new RegExp(`^${tip}`));
  });

  // The same inputs have a deficit of 450 and would otherwise give a tip, so the null comes from
  // the flag alone.
  test('skipping calorie tracking shows neither deficit nor tip', () => {
    expect(planTipLine({ ...lose, skipCalorieTracking: true })).toBeNull();
  });
});

describe('usernames', () => {
  test('a handle is trimmed, lower-cased and loses every "@"', () => {
    expect(normalizeUsername('  @Mara_Q@ ')).toBe('mara_q');
  });

  // Length runs from 3 to 20 inclusive, and dots are refused while digits and underscores pass.
  // Capitals fail as well, so a typed handle has to be normalized before it is matched: 'Mara'
  // fails, but 'mara' fits.
  test.each([
    ['abc', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['ab', false],
    ['ma.ra', false],
    ['Mara', false],
    ['mara_2', true],
  ])('%p matches the pattern: %p', (name, ok) => {
    expect(USERNAME_RE.test(name)).toBe(ok);
  });
});
