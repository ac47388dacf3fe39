import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { MONTH_SHORT, twelveHourLabel } from '../utils/date_labels';
import { parseIsoDateTime } from '../utils/iso_date_time';
import {
  asMap,
  FormatException,
  isJsonMap,
  jsonText,
  type JsonMap,
  optBool,
  optList,
  optNumber,
  optString,
  reqString,
} from '../utils/strict_json';

export type HealthIconName = ComponentProps<typeof MaterialIcons>['name'];

type CategoryInfo = { id: string; label: string; icon: HealthIconName };

/** The journal's categories in chip and lookup order; the wire id is the member's name. */
export const HEALTH_LOG_CATEGORIES = [
  { id: 'sleep', label: 'Sleep', icon: 'bedtime' },
  { id: 'medical', label: 'Medical', icon: 'medical-services' },
  { id: 'symptoms', label: 'Symptoms', icon: 'healing' },
  { id: 'exercise', label: 'Exercise', icon: 'fitness-center' },
  { id: 'mood', label: 'Mood', icon: 'mood' },
  { id: 'vitals', label: 'Vitals', icon: 'monitor-heart' },
  { id: 'notes', label: 'Notes', icon: 'notes' },
  { id: 'other', label: 'Other', icon: 'bookmark-border' },
] as const satisfies readonly CategoryInfo[];

export type HealthLogCategory = (typeof HEALTH_LOG_CATEGORIES)[number]['id'];

const BY_ID = new Map<string, CategoryInfo>(HEALTH_LOG_CATEGORIES.map((c) => [c.id, c]));

export const HealthLogCategories = {
  all: HEALTH_LOG_CATEGORIES.map((c) => c.id) as HealthLogCategory[],

  label(category: HealthLogCategory): string {
    return BY_ID.get(category)!.label;
  },

  icon(category: HealthLogCategory): HealthIconName {
    return BY_ID.get(category)!.icon;
  },

  /** Trimmed and lower-cased, then matched against the wire ids; anything else is `other`. */
  fromId(id: string | null | undefined): HealthLogCategory {
    const key = (id ?? '').trim().toLowerCase();
    return (BY_ID.get(key)?.id as HealthLogCategory | undefined) ?? 'other';
  },

  /**
   * The categories of an entry: the "categories" list (or one text) in order without repeats,
   * else the single "category", else `other`.
   */
  listFromJson(categories: unknown, category: unknown): HealthLogCategory[] {
    const out: HealthLogCategory[] = [];
    const add = (c: HealthLogCategory) => {
      if (!out.includes(c)) out.push(c);
    };
    if (Array.isArray(categories)) {
      for (const element of categories) {
        add(HealthLogCategories.fromId(element === null ? '' : jsonText(element)));
      }
    } else if (typeof categories === 'string' && categories.trim() !== '') {
      add(HealthLogCategories.fromId(categories));
    }
    if (out.length === 0 && category !== undefined && category !== null) {
      add(HealthLogCategories.fromId(jsonText(category)));
    }
    if (out.length === 0) out.push('other');
    return out;
  },
};

/** A lenient entry time: a non-empty date-time text, else the moment of reading. */
function readLoggedAt(value: unknown): Date {
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = parseIsoDateTime(value);
    if (parsed !== null) return parsed;
  }
  return new Date();
}

/** One journal entry. Only the assistant creates or edits entries; the app lists and deletes. */
export class HealthLog {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly categories: readonly HealthLogCategory[],
    readonly description: string,
    readonly tags: readonly string[],
    readonly loggedAt: Date,
  ) {}

  get primaryCategory(): HealthLogCategory {
    return this.categories[0] ?? 'other';
  }

  /** "Sleep · Mood". */
  get categoriesLabel(): string {
    return this.categories.map(HealthLogCategories.label).join(' · ');
  }

  /** Fails on a missing id or a wrong type of id, title, description or tags. */
  static fromJson(json: unknown): HealthLog {
    const o = asMap(json, 'health log');
    const id = reqString(o, 'id');
    const tags = optList(o, 'tags') ?? [];
    return new HealthLog(
      id,
      optString(o, 'title') ?? '',
      Object.freeze(HealthLogCategories.listFromJson(o.categories, o.category)),
      optString(o, 'description') ?? '',
      Object.freeze(tags.map(jsonText).filter((t) => t !== '')),
      readLoggedAt(o.logged_at),
    );
  }
}

/** One page of the journal list; `count` is every match of the filter, not just this page. */
export class HealthLogListPage {
  constructor(
    readonly items: readonly HealthLog[],
    readonly count: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: unknown): HealthLogListPage {
    const o: JsonMap = asMap(json, 'health log page');
    const items = (optList(o, 'items') ?? []).map((item, i) => {
      if (!isJsonMap(item)) throw new FormatException(`items[${i}] must be an object`);
      return HealthLog.fromJson(item);
    });
    const pageSize = Math.trunc(optNumber(o, 'page_size') ?? 20);
    const page = Math.trunc(optNumber(o, 'page') ?? 1);
    const count = Math.trunc(optNumber(o, 'count') ?? items.length);
    const hasMore = optBool(o, 'has_more') ?? (page - 1) * pageSize + items.length < count;
    return new HealthLogListPage(Object.freeze(items), count, hasMore);
  }
}

/** "Mar 9, 2025 · 2:05 PM", or "Mar 9 · 2:05 PM" when short; pass a local time. */
export function formatHealthJournalWhen(date: Date, { short = false } = {}): string {
  const day = `${MONTH_SHORT[date.getMonth()]} ${date.getDate()}`;
  const year = short ? '' : `, ${date.getFullYear()}`;
  return `${day}${year} · ${twelveHourLabel(date.getHours(), date.getMinutes())}`;
}
