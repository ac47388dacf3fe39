import type { UserProfile } from '../../models/user_profile';
import { roundHalfAwayFromZero } from '../../utils/rounding';

// What the settings screen's header derives from the profile.

export type Vital = { value: string; unit: string };

const DASH = '—';

export function formatWeight(kg: number | null, metric: boolean): Vital {
  if (kg === null) return { value: DASH, unit: metric ? 'kg' : 'lb' };
  if (!metric) return { value: String(roundHalfAwayFromZero(kg * 2.20462)), unit: 'lb' };
  return { value: Number.isInteger(kg) ? String(kg) : kg.toFixed(1), unit: 'kg' };
}

export function formatHeight(cm: number | null, metric: boolean): Vital {
  if (cm === null) return { value: DASH, unit: metric ? 'cm' : 'ft' };
  if (metric) return { value: String(roundHalfAwayFromZero(cm)), unit: 'cm' };
  const totalInches = cm / 2.54;
  let feet = Math.floor(totalInches / 12);
  let inches = roundHalfAwayFromZero(totalInches - 12 * feet);
  if (inches === 12) {
    feet += 1;
    inches = 0;
  }
  return { value: `${feet}'${inches}"`, unit: '' };
}

// A Map: a goal type from the server such as "constructor" must not find an object's own
// members.
const GOAL_LABELS: ReadonlyMap<string, string> = new Map([
  ['lose', 'Losing weight'],
  ['gain', 'Building muscle'],
  ['maintain', 'Maintaining'],
  ['healthier', 'Living healthier'],
  ['recomp', 'Losing fat & building muscle'],
]);

export function goalLabel(goalType: string | null): string {
  return (goalType !== null && GOAL_LABELS.get(goalType)) || 'Your health journey';
}

export function displayName(profile: UserProfile | null): string {
  const name = profile?.fullName.trim() ?? '';
  return name === '' ? 'Kivo member' : name;
}

/** The first word of the display name, or the goal label for a name that starts with "Health". */
export function pageSubtitle(profile: UserProfile | null): string {
  const first = displayName(profile).split(/\s+/)[0];
  return first === 'Health' ? goalLabel(profile?.goalType ?? null) : first;
}

/** "v1.2.0 (42)", or "v1.2.0" without a build number. */
export function versionText(version: string, build: string | null): string {
  return build ? `v${version} (${build})` : `v${version}`;
}
