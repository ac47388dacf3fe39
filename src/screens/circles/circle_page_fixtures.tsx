/*
 * Builds the records that tests of a circle's page feed to its views, and renders a view in a
 * chosen appearance. Most builders write server-style JSON with defaults and pass it through the
 * model's fromJson, so a test works with the same parsed objects as the app. Entry and progress
 * stay plain objects, to be nested inside other JSON. Fields given in extra are spread last and
 * replace the defaults.
 */
import type { ReactElement } from 'react';

import {
  ActivityItem,
  ChallengeCard,
  ChallengePreset,
  CircleDayResponse,
  CirclePost,
  MemberCompareRow,
} from '../../models/circle';
import { renderApp } from '../../test_support/render_app';
import { AppThemeController } from '../../theme/theme_controller';

// Test-only records of a circle's page, read through the records' own readers.

export function compareRow(
  userId: string,
  calories: number,
  goal: number | null,
  extra: Record<string, unknown> = {},
): MemberCompareRow {
  // The spread is shallow: an extra with totals replaces the whole object, so the protein, carbs
  // and fat zeros are gone unless given again.
  return MemberCompareRow.fromJson({
    user_id: userId,
    full_name: userId,
    totals: { calories, protein_g: 0, carbs_g: 0, fat_g: 0 },
    goal_calories: goal,
    entry_count: 1,
    ...extra,
  });
}

export type MemberSpec = {
  id: string;
  name?: string;
  username?: string | null;
  /**
   * Three cases: null builds a member who shares totals only, leaving it out builds a full day
   * without entries, and an array builds a full day with those entries.
   */
  entries?: Record<string, unknown>[] | null;
  totals?: Record<string, unknown>;
  micros?: Record<string, unknown>;
  /**
   * This and the two times below are used only when entries is null; a full day ignores them.
   */
  entryCount?: number;
  first?: string;
  last?: string;
};

export function day(
  members: MemberSpec[],
  extra: { reactions?: unknown[]; entry_comments?: unknown[] } = {},
): CircleDayResponse {
  return CircleDayResponse.fromJson({
    members: members.map((m) => ({
      user_id: m.id,
      full_name: m.name ?? m.id,
      username: m.username ?? null,
      ...(m.entries === null || m.entries === undefined
        ? m.entries === null
          ? {
              totals_only: {
                totals: m.totals ?? { calories: 0 },
                entry_count: m.entryCount ?? 0,
                first_logged_at: m.first,
                last_logged_at: m.last,
              },
            }
          : { full: { entries: [], totals: m.totals ?? { calories: 0 }, micros: m.micros } }
        : { full: { entries: m.entries, totals: m.totals ?? { calories: 0 }, micros: m.micros } }),
    })),
    reactions: extra.reactions ?? [],
    entry_comments: extra.entry_comments ?? [],
  });
}

/**
 * Stays raw JSON because it goes into a MemberSpec's entries, which day() parses along with the
 * rest.
 */
export function entry(id: string, mealType: string, extra: Record<string, unknown> = {}) {
  return { id, name: `food ${id}`, meal_type: mealType, calories: 100, ...extra };
}

/**
 * The time is the moment of the call, so posts built in a row may share a timestamp; pass
 * created_at where order or age matters.
 */
export function post(id: string, extra: Record<string, unknown> = {}): CirclePost {
  return CirclePost.fromJson({
    id,
    author_id: 'ana',
    author_name: 'Ana',
    body: `post ${id}`,
    created_at: new Date().toISOString(),
    ...extra,
  });
}

/**
 * The dates span seven days counting both ends, matching the target of 7. The status is set
 * outright and does not follow from today's date.
 */
export function challenge(extra: Record<string, unknown> = {}): ChallengeCard {
  return ChallengeCard.fromJson({
    id: 'c1',
    circle_id: 'circle',
    title: '7-day logging habit',
    challenge_type: 'log_days',
    start_date: '2026-03-01',
    end_date: '2026-03-07',
    status: 'active',
    target_value: 7,
    unit_label: 'days',
    ...extra,
  });
}

/**
 * The value stays 4 whatever the percentage, so a test that shows both should pass a matching
 * progress_value.
 */
export function progress(userId: string, percent: number, extra: Record<string, unknown> = {}) {
  return { user_id: userId, full_name: userId, progress_value: 4, percent, ...extra };
}

export function preset(type: string, category: string, extra: Record<string, unknown> = {}) {
  return ChallengePreset.fromJson({
    challenge_type: type,
    title: `${type} title`,
    category,
    default_target: 7,
    default_days: 7,
    unit_label: 'days',
    ...extra,
  });
}

export function activity(id: string, eventType: string, extra: Record<string, unknown> = {}) {
  return ActivityItem.fromJson({
    id,
    circle_id: 'circle',
    actor_id: 'ana',
    actor_name: 'Ana',
    event_type: eventType,
    created_at: new Date().toISOString(),
    ...extra,
  });
}

/**
 * The const assertion keeps the literal types, so looping over the list yields values
 * renderCircleView accepts.
 */
export const BRIGHTNESSES = ['light', 'dark'] as const;

/** Renders a view under the app's providers and overlay host in the given appearance. */
export async function renderCircleView(
  ui: ReactElement,
  brightness: 'light' | 'dark' = 'light',
): Promise<ReturnType<typeof renderApp>> {
  // The order matters: the reset comes first so no earlier test's choice remains, and the mode is
  // awaited so the first render already has the right colours.
  AppThemeController.resetForTests();
  await AppThemeController.instance.setMode(brightness);
  const View = () => ui;
  return renderApp({ '/circles/detail': View });
}
