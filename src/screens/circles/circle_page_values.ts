import type { MemberCompareRow } from '../../models/circle';
import { monthDayLabel } from '../../utils/date_labels';
import { circleGoalPct } from './circles_shared';

// What a circle's page is made of (its sections and the home hub's tiles) and the figures and
// short texts its views show, apart from the views so the page's state can use them.

/** The sections of one circle's page, in their order. */
export enum CircleSection {
  home = 'home',
  posts = 'posts',
  diary = 'diary',
  activity = 'activity',
  challenges = 'challenges',
}

export const CIRCLE_SECTIONS: readonly CircleSection[] = [
  CircleSection.home,
  CircleSection.posts,
  CircleSection.diary,
  CircleSection.activity,
  CircleSection.challenges,
];

const SECTION_TITLES: Readonly<Record<CircleSection, string>> = {
  [CircleSection.home]: 'Home',
  [CircleSection.posts]: 'Posts',
  [CircleSection.diary]: 'Diary',
  [CircleSection.activity]: 'Activity',
  [CircleSection.challenges]: 'Challenges',
};

/** The title the page's section header shows. */
export function circleSectionTitle(section: CircleSection): string {
  return SECTION_TITLES[section];
}

/** The four tiles of the home hub, in their order; each leads to the section of its name. */
export enum CircleHubDestination {
  diary = 'diary',
  posts = 'posts',
  challenges = 'challenges',
  activity = 'activity',
}

export const CIRCLE_HUB_DESTINATIONS: readonly CircleHubDestination[] = [
  CircleHubDestination.diary,
  CircleHubDestination.posts,
  CircleHubDestination.challenges,
  CircleHubDestination.activity,
];

export enum CircleCompareChipTone {
  good = 'good',
  warn = 'warn',
  neutral = 'neutral',
}

/** "Mar 5": the date's own month and day, as the page labels a day other than today. */
export function circleFmtDay(date: Date): string {
  return monthDayLabel(date);
}

/** The compare rows by percentage of their own calorie goal, highest first; no goal last. */
export function circleSortedCompareRows(rows: readonly MemberCompareRow[]): MemberCompareRow[] {
  const pct = (row: MemberCompareRow) => circleGoalPct(row.totals.calories, row.goalCalories) ?? -1;
  return [...rows].sort((a, b) => pct(b) - pct(a));
}

export type CircleCalorieStatus = 'No calorie goal' | 'Under goal' | 'On track' | 'Over goal';

/** Where a day's calories stand against a member's own goal. */
export function circleCalorieStatus(calories: number, goal: number | null): CircleCalorieStatus {
  if (goal === null || goal < 1) return 'No calorie goal';
  const r = calories / goal;
  if (r < 0.85) return 'Under goal';
  if (r <= 1.05) return 'On track';
  return 'Over goal';
}

export function circleCalorieTone(status: CircleCalorieStatus): CircleCompareChipTone {
  if (status === 'On track') return CircleCompareChipTone.good;
  if (status === 'Over goal') return CircleCompareChipTone.warn;
  return CircleCompareChipTone.neutral;
}

/** The calorie bar of a comparison: its fill (up to 1.2 of the goal) and its over-goal flag. */
export function circleCalorieBar(
  calories: number,
  goal: number | null,
): { value: number; overGoal: boolean } {
  if (goal === null || goal <= 0) return { value: 0, overGoal: false };
  return {
    value: Math.min(1.2, Math.max(0, calories / goal)),
    overGoal: calories > goal * 1.05,
  };
}

/** The unread badge's text: the count up to 99, else "99+". */
export function circleChatBadgeText(count: number): string {
  return count <= 99 ? String(count) : '99+';
}

/** "Chat · 5 unread" with unread messages, else "Circle chat". */
export function circleChatTooltip(count: number): string {
  return count > 0 ? `Chat · ${circleChatBadgeText(count)} unread` : 'Circle chat';
}

/** The letter an author's avatar shows: the name's first character without "@", or "?". */
export function circleAvatarLetter(name: string): string {
  const rest = name.replace(/@/g, '').trim();
  if (rest === '') return '?';
  return Array.from(rest)[0].toUpperCase();
}
