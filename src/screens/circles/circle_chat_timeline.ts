import type { CircleChatMessage } from '../../models/circle_chat_message';
import { addDays, isSameDay } from '../../utils/date_keys';
import { MONTH_SHORT, relativeDayLabel } from '../../utils/date_labels';

// How the circle chat lays out its messages: date headings, the unread divider, runs of one
// sender, and the labels those show.

/** `key` stays with the item as messages arrive and older ones are paged in. */
export type ChatTimelineItem =
  | { kind: 'date'; key: string; label: string }
  | { kind: 'unread'; key: string }
  | { kind: 'message'; key: string; message: CircleChatMessage; index: number };

/** Oldest first: a date heading at each new day, "New messages" above the divider message. */
export function buildChatTimeline(
  messages: readonly CircleChatMessage[],
  dividerId: string | null,
  now: Date = new Date(),
): ChatTimelineItem[] {
  const items: ChatTimelineItem[] = [];
  let lastDay: string | null = null;
  let unreadAdded = false;
  const chrono = [...messages].reverse();
  chrono.forEach((message, index) => {
    const at = message.createdAt;
    const day = `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
    if (day !== lastDay) {
      items.push({ kind: 'date', key: `date-${message.id}`, label: relativeDayLabel(at, now) });
      lastDay = day;
    }
    if (!unreadAdded && message.id === dividerId) {
      items.push({ kind: 'unread', key: 'unread' });
      unreadAdded = true;
    }
    items.push({ kind: 'message', key: message.id, message, index });
  });
  return items;
}

/** Runs of one sender show the name above their first message and the avatar beside the last. */
export function chatRunMarks(
  chrono: readonly CircleChatMessage[],
  index: number,
  mine: boolean,
): { showName: boolean; showAvatar: boolean } {
  const m = chrono[index];
  return {
    showName: !mine && (index === 0 || chrono[index - 1].senderId !== m.senderId),
    showAvatar: !mine && (index === chrono.length - 1 || chrono[index + 1].senderId !== m.senderId),
  };
}

export function chatInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const letters =
    words.length >= 2
      ? (Array.from(words[0])[0] ?? '') + (Array.from(words[1])[0] ?? '')
      : Array.from(words[0]).slice(0, 2).join('');
  return letters.toUpperCase();
}

/** A logged date key as "Today", "Yesterday" or "Mar 7"; anything unreadable as it is. */
export function prettyLoggedDate(key: string, now: Date = new Date()): string {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return key;
  const [y, m, d] = parts.map((p) => Number.parseInt(p, 10));
  if (m < 1 || m > 12) return key;
  // setFullYear, because the Date constructor reads years 0–99 as 1900–1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  if (date.getDate() !== d) return key;
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, addDays(now, -1))) return 'Yesterday';
  return `${MONTH_SHORT[m - 1]} ${d}`;
}

export function jumpCountLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}
