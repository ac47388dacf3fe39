/*
 * Turns inbox items into what the list shows: day groups with unread counts, a short age label,
 * and a label with an icon for the kind. Grouping goes by calendar day, while the age label goes
 * by elapsed time, so an item can read "20h ago" and still sit under Yesterday. The caller passes
 * `now` in, and nothing is kept between calls.
 */
import { type MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { type AppNotification, dataText } from '../../models/app_notification';
import { addDays, startOfDay, startOfWeek } from '../../utils/date_keys';
import { numericMonthDayLabel } from '../../utils/date_labels';

export type InboxIcon = keyof typeof MaterialCommunityIcons.glyphMap;

export type DayLabel = 'Today' | 'Yesterday' | 'This week' | 'Earlier';

export type DayGroup = {
  label: DayLabel;
  items: AppNotification[];
  unread: number;
};

/**
 * Sets the display order, since the map in `groupByDay` holds labels in the order they were first
 * met.
 */
const ORDER: DayLabel[] = ['Today', 'Yesterday', 'This week', 'Earlier'];

/**
 * Groups items by their local calendar day, in list order inside each group. Days are
 * stepped through the calendar, so a clock change never moves an item to the wrong day;
 * the week starts on Monday and takes dates after today too.
 */
export function groupByDay(items: readonly AppNotification[], now: Date): DayGroup[] {
  // Days are compared as numbers, because `===` on two `Date` objects compares identity.
  const today = startOfDay(now).getTime();
  const yesterday = startOfDay(addDays(startOfDay(now), -1)).getTime();
  const weekStart = startOfWeek(now).getTime();
  const groups = new Map<DayLabel, AppNotification[]>();
  for (const item of items) {
    const day = startOfDay(item.createdAt).getTime();
    // Yesterday is tested before the week start: on a Monday, Sunday lies before `weekStart` and
    // would otherwise become Earlier.
    const label: DayLabel =
      day === today
        ? 'Today'
        : day === yesterday
          ? 'Yesterday'
          : day < weekStart
            ? 'Earlier'
            : 'This week';
    const list = groups.get(label);
    if (list) list.push(item);
    else groups.set(label, [item]);
  }
  return ORDER.filter((label) => groups.has(label)).map((label) => {
    // The filter above has kept labels present in the map, so the lookup cannot be undefined.
    const list = groups.get(label)!;
    return { label, items: list, unread: list.filter((i) => i.isUnread).length };
  });
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "5m ago", "3h ago", "6d ago", then the local date as month/day. */
export function timeLabel(createdAt: Date, now: Date): string {
  // Negative for an item dated ahead of `now`, which then reads "Just now".
  const elapsed = now.getTime() - createdAt.getTime();
  if (elapsed < MINUTE) return 'Just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}d ago`;
  // Reached from exactly seven days on, as the check above is strict.
  return numericMonthDayLabel(createdAt);
}

/** The label (shown upper-cased) and icon of an item's kind. */
export function typeLook(item: AppNotification): { label: string; icon: InboxIcon } {
  switch (item.type) {
    case 'circle_invite':
      return { label: 'Invite', icon: 'account-multiple-plus' };
    case 'circle_invite_accepted':
      return { label: 'Joined', icon: 'account-multiple-plus' };
    case 'circle_nudge':
      return { label: 'Nudge', icon: 'hand-wave' };
    case 'circle_chat':
      return { label: 'Chat', icon: 'forum' };
    case 'ai_chat':
      return { label: 'Kivo', icon: 'creation' };
    case 'circle_activity':
      return activityLook(item);
    case 'reminder':
      return { label: 'Reminder', icon: 'alarm' };
    case 'global':
      return { label: 'Kivo', icon: 'bullhorn' };
    default:
      return { label: 'Update', icon: 'bell' };
  }
}

function activityLook(item: AppNotification): { label: string; icon: InboxIcon } {
  // A known `kind` decides before the title is looked at; a missing or other kind falls through to
  // the title.
  switch (dataText(item.data, 'kind')) {
    case 'food_reaction':
    case 'post_reaction':
      return { label: 'Cheers', icon: 'heart' };
    case 'entry_comment':
    case 'post_comment':
      return { label: 'Comment', icon: 'chat' };
    case 'post':
      return { label: 'Post', icon: 'bullhorn' };
  }
  // The first match wins, so "Cheers for your post" gives Cheers, not Post.
  const title = item.title.toLowerCase();
  const label = title.includes('cheer')
    ? 'Cheers'
    : title.includes('comment')
      ? 'Comment'
      : title.includes('post')
        ? 'Post'
        : 'Circle';
  return { label, icon: 'account-group' };
}
