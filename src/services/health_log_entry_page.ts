import { HealthLog, type HealthLogCategory } from '../models/health_log';
import { type PageName, pushNamedForResult } from './navigation';

// How the journal's entry page is opened and what its arguments hold. The list, the calendar
// and any later opener share this, so the page's argument form lives in one place.

/** The entry screen's page name: only the app's own screens open it. */
export const HEALTH_JOURNAL_ENTRY_PAGE: PageName = 'health-journal-entry';

/** An entry as it travels in the page's arguments: plain values only. */
type EntryParams = {
  id: string;
  title: string;
  categories: HealthLogCategory[];
  description: string;
  tags: string[];
  loggedAt: string;
};

/** Opens one entry by id (the entry is fetched); true when the user deleted it there. */
export async function openHealthLogEntry(id: string, entry?: HealthLog): Promise<boolean> {
  const args: { id: string; entry?: EntryParams } = { id };
  if (entry) {
    args.entry = {
      id: entry.id,
      title: entry.title,
      categories: [...entry.categories],
      description: entry.description,
      tags: [...entry.tags],
      loggedAt: entry.loggedAt.toISOString(),
    };
  }
  return (await pushNamedForResult<boolean>(HEALTH_JOURNAL_ENTRY_PAGE, args)) === true;
}

function readEntry(value: unknown): HealthLog | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const e = value as EntryParams;
  const at = new Date(e.loggedAt);
  if (typeof e.id !== 'string' || Number.isNaN(at.getTime())) return undefined;
  return new HealthLog(e.id, e.title, e.categories, e.description, e.tags, at);
}

/** The entry page's arguments: the id and, when the list opened it, the entry to show at once. */
export function healthLogEntryArgs(args: unknown): { id: string; entry?: HealthLog } {
  if (typeof args !== 'object' || args === null) return { id: '' };
  const o = args as Record<string, unknown>;
  return { id: typeof o.id === 'string' ? o.id : '', entry: readEntry(o.entry) };
}
