/*
 * Pins the exact strings that the settings formatters produce, one table per formatter, with the
 * rows chosen around rounding, missing values and unknown keys.
 */
import {
  formatHeight,
  formatWeight,
  goalLabel,
  pageSubtitle,
  versionText,
} from './settings_format';
import { UserGoals, UserProfile } from '../../models/user_profile';

// 72 kg is 158.7 lb, shown as 159. 72.25 is exact in binary, so toFixed(1) meets a true tie and
// goes up to 72.3.
test.each([
  [72, true, '72', 'kg'],
  [72.5, true, '72.5', 'kg'],
  [72.25, true, '72.3', 'kg'],
  [72, false, '159', 'lb'],
  [null, true, '—', 'kg'],
  [null, false, '—', 'lb'],
])('weight %p (metric %p) shows %p %p', (kg, metric, value, unit) => {
  expect(formatWeight(kg, metric)).toEqual({ value, unit });
});

// 182.8 cm is 71.97 inches: 5 feet and 11.97, which rounds to 12 and must carry to 6'0" rather
// than read 5'12".
test.each([
  [182.8, false, `6'0"`, ''],
  [175, false, `5'9"`, ''],
  [152.4, false, `5'0"`, ''],
  [175.4, true, '175', 'cm'],
  [175.5, true, '176', 'cm'],
  [null, true, '—', 'cm'],
  [null, false, '—', 'ft'],
])('height %p (metric %p) shows %p %p', (cm, metric, value, unit) => {
  expect(formatHeight(cm, metric)).toEqual({ value, unit });
});

test.each([
  ['lose', 'Losing weight'],
  ['gain', 'Building muscle'],
  ['maintain', 'Maintaining'],
  ['healthier', 'Living healthier'],
  ['recomp', 'Losing fat & building muscle'],
  ['bulk', 'Your health journey'],
  ['constructor', 'Your health journey'],
  ['__proto__', 'Your health journey'],
  [null, 'Your health journey'],
])('goal %p reads %p', (goal, label) => {
  expect(goalLabel(goal)).toBe(label);
});

/**
 * Later keys win over the spread JSON, so createdAt is a Date and goals a UserGoals instance
 * instead of their serialized forms.
 */
const named = (fullName: string, goalType = 'lose') =>
  new UserProfile({
    ...UserProfile.fromJson({ id: 'u', fullName, email: '', createdAt: '2024-01-01' }).toJson(),
    createdAt: new Date(2024, 0, 1),
    goals: new UserGoals(),
    fullName,
    goalType,
  });

// A name of blanks trims to nothing, becomes "Kivo member" and so yields "Kivo".
test.each([
  ['a first name', named('Ada Lovelace'), 'Ada'],
  ['spaces before and between words', named('  Ada   King'), 'Ada'],
  ['a name that starts with Health', named('Health Nut', 'gain'), 'Building muscle'],
  ['an empty name: the fallback’s first word', named('   '), 'Kivo'],
  ['no profile', null, 'Kivo'],
])('page subtitle with %s', (_case, profile, subtitle) => {
  expect(pageSubtitle(profile)).toBe(subtitle);
});

// An empty build counts as none, so no "()" appears.
test.each([
  ['1.2.0', '42', 'v1.2.0 (42)'],
  ['1.2.0', null, 'v1.2.0'],
  ['1.2.0', '', 'v1.2.0'],
])('version %p build %p reads %p', (version, build, text) => {
  expect(versionText(version, build)).toBe(text);
});
