/*
 * Pins the dollar-to-credit conversion, the rounding beneath it and the usage text built from
 * both.
 */
import { aiCreditsFromUsd, formatAiCreditsUsage } from './ai_credits';
import { roundHalfAwayFromZero } from './rounding';

test.each([
  [1.5, 1500],
  [1.52, 1520],
  [0.0005, 1],
  [-0.0005, -1],
  [0.0004, 0],
  [0, 0],
  [0.1 + 0.2, 300],
  [Number.NaN, 0],
])('%p dollars are %p credits', (usd, credits) => {
  expect(aiCreditsFromUsd(usd)).toBe(credits);
});

test.each([
  [2.5, 3],
  [-2.5, -3],
  [-2.4, -2],
  [0.49, 0],
])('roundHalfAwayFromZero(%p) = %p', (value, expected) => {
  expect(roundHalfAwayFromZero(value)).toBe(expected);
});

test('usage reads as spent over limit in credits', () => {
  // 0.0125 dollars is 12.5 credits and rounds up to 13, while 0.0124 is 12.4 and gives 12.
  expect(formatAiCreditsUsage(0.0125, 0.5)).toBe('13 / 500 credits');
  expect(formatAiCreditsUsage(0.0124, 0)).toBe('12 / 0 credits');
});
