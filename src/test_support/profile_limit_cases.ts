/**
 * Body measures both sides must agree on: the app's about-you and target-weight rules accept
 * exactly the values the devserver keeps for a profile.
 */
export const PROFILE_MEASURE_CASES: readonly [
  field: 'weightKg' | 'heightCm' | 'targetWeightKg',
  value: number,
  kept: boolean,
][] = [
  ['weightKg', 60.5, true],
  ['weightKg', 150.5, true],
  ['weightKg', 1000, true],
  ['weightKg', 1000.5, false],
  ['weightKg', 999999999, false],
  ['heightCm', 165.5, true],
  ['heightCm', 400, true],
  ['heightCm', 400.1, false],
  ['heightCm', 25000, false],
  ['targetWeightKg', 58.5, true],
  ['targetWeightKg', 1000, true],
  ['targetWeightKg', 1001, false],
];

export const WIRE_KEYS = {
  weightKg: 'weight_kg',
  heightCm: 'height_cm',
  targetWeightKg: 'target_weight_kg',
} as const;
