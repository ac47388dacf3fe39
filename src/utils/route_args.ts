// Readers of the arguments that named routes carry. Callers pass maps, texts or nothing;
// anything else reads as the defaults.

type ArgMap = Record<string, unknown>;

const isMap = (value: unknown): value is ArgMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const WHOLE = /^[+-]?\d+$/;

/** "/calendar": a "date" of at least 10 characters whose first 10 split into y-m-d. */
export function calendarRouteArgs(args: unknown): { date: Date | null; view: string | null } {
  if (!isMap(args)) return { date: null, view: null };
  const view = args.view === undefined || args.view === null ? null : String(args.view);
  const text = typeof args.date === 'string' ? args.date : null;
  if (text === null || text.length < 10) return { date: null, view };
  const parts = text.slice(0, 10).split('-');
  if (parts.length !== 3 || !parts.every((p) => WHOLE.test(p))) return { date: null, view };
  const [y, m, d] = parts.map((p) => parseInt(p, 10));
  return { date: new Date(y, m - 1, d), view };
}

/** "/routines": "dayIndex", else "day_index"; an integer as it is, else a whole-number text. */
export function routeDayIndex(args: unknown): number | null {
  if (!isMap(args)) return null;
  const value = args.dayIndex ?? args.day_index;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = String(value).trim();
  return WHOLE.test(text) ? parseInt(text, 10) : null;
}

export type ChatRouteArgs = {
  initialPrompt: string | null;
  autoSend: boolean;
  guideFirstFood: boolean;
  personalizePromptId: string | null;
  startNewChat: boolean;
  sessionId: string | null;
};

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
const boolOr = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/** "/chat": every key optional; "autoSend" defaults to true, the flags to false. */
export function chatRouteArgs(args: unknown): ChatRouteArgs {
  const a = isMap(args) ? args : {};
  return {
    initialPrompt: textOrNull(a.initialPrompt),
    autoSend: boolOr(a.autoSend, true),
    guideFirstFood: boolOr(a.guideFirstFood, false),
    personalizePromptId: textOrNull(a.personalizePromptId),
    startNewChat: boolOr(a.startNewChat, false),
    sessionId: textOrNull(a.sessionId),
  };
}

/** "/circles/chat": the circle's id ("" when absent) and name ("Circle" when absent). */
export function circleChatRouteArgs(args: unknown): { circleId: string; circleName: string } {
  const a = isMap(args) ? args : {};
  return {
    circleId: typeof a.circleId === 'string' ? a.circleId : '',
    circleName: typeof a.circleName === 'string' ? a.circleName : 'Circle',
  };
}

/** "/circles/detail" and "/circles/invite": the circle id as text, "" when absent. */
export function circleIdRouteArg(args: unknown): string {
  return typeof args === 'string' ? args : '';
}
