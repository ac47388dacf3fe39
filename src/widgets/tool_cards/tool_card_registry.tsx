import { Component, type ReactElement, type ReactNode } from 'react';

import { logDebug } from '../../utils/log';
import { tryParseDecimal } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { isJsonMap, type JsonMap } from '../../utils/strict_json';
import { CalendarCard } from './calendar_card';
import { FoodLogPreviewCard } from './food_log_preview_card';
import { HealthLogCard } from './health_log_card';
import { MealPlanPreviewCard } from './meal_plan_preview_card';
import { BrowsingCard, SearchingCard, SearchResultCard } from './research_cards';
import { MealPlateCard, RemainingBudgetCard } from './budget_plate_cards';
import { FoodFrequencyCard, MacroSplitCard, WeekComparisonCard } from './comparison_cards';
import { ConsistencyPulseCard, NutritionGapCard } from './gap_pulse_cards';
import { FoodHistoryCard, RankedChoicesCard } from './ranked_history_cards';
import { HabitCard, RoutineCard } from './routine_habit_cards';
import { WeeklyLogCard } from './weekly_log_card';

// Tool payloads come from the assistant's server and from stored threads, so nothing in them
// is trusted: every reader here answers for any JSON value and never throws. Cards import
// them from this module; the registry refers to the cards only inside its table's builders,
// so the two-way import is resolved before anything is drawn.

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX_RE = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** A whole number: reals and numeric text are rounded half away from zero; anything else none. */
export function _parseInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const hex = HEX_RE.exec(text);
  if (hex) {
    const n = parseInt(hex[2], 16);
    if (!Number.isFinite(n)) return null;
    return hex[1] === '-' ? -n : n;
  }
  if (!DECIMAL_RE.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  return Number.isInteger(n) ? n : roundHalfAwayFromZero(n);
}

export function _parseIntOr(value: unknown, fallback: number): number {
  return _parseInt(value) ?? fallback;
}

/** A real number from a number or decimal text (no hexadecimal); non-finite values give none. */
export function _parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return tryParseDecimal(text);
}

export function _parseDoubleOr(value: unknown): number {
  return _parseDouble(value) ?? 0;
}

/** The objects of a list, each copied, in order; anything that is not a list gives none. */
export function _mapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((o) => ({ ...o }));
}

/** "+5", "0", "-3". */
export function _signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** A text key: only text counts; any other JSON type reads as absent. */
export function _text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A true-or-false key: only a JSON boolean counts. */
export function _bool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** The object under a key, or none for any other value. */
export function _map(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

type CardBuilder = (props: JsonMap) => ReactElement;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

const webCards: Record<string, CardBuilder> = {
  search_start: (p) => <SearchingCard query={_text(p.query) ?? ''} />,
  search_results: (p) => (
    <SearchResultCard query={_text(p.query) ?? ''} results={_mapList(p.results)} />
  ),
  browse_start: (p) => <BrowsingCard url={_text(p.url) ?? ''} done={false} opened />,
  browse_done: (p) => <BrowsingCard url={_text(p.url) ?? ''} done opened={_bool(p.ok) ?? true} />,
};

const payloadCards: Record<string, CardBuilder> = {
  food_log_chart: (p) => <WeeklyLogCard payload={p} />,
  remaining_budget: (p) => <RemainingBudgetCard payload={p} />,
  meal_plate: (p) => <MealPlateCard payload={p} />,
  nutrition_gap: (p) => <NutritionGapCard payload={p} />,
  consistency_pulse: (p) => <ConsistencyPulseCard payload={p} />,
  week_comparison: (p) => <WeekComparisonCard payload={p} />,
  food_frequency: (p) => <FoodFrequencyCard payload={p} />,
  macro_split: (p) => <MacroSplitCard payload={p} />,
  ranked_choices: (p) => <RankedChoicesCard payload={p} />,
  food_history_list: (p) => <FoodHistoryCard payload={p} />,
  food_log_preview: (p) => <FoodLogPreviewCard payload={p} />,
  meal_plan_preview: (p) => <MealPlanPreviewCard payload={p} />,
  meal_plan: (p) => <MealPlanPreviewCard payload={p} />,
  routine_preview: (p) => <RoutineCard payload={p} />,
  routine: (p) => <RoutineCard payload={p} />,
  habit_preview: (p) => <HabitCard payload={p} />,
  habit: (p) => <HabitCard payload={p} />,
  health_log_preview: (p) => <HealthLogCard payload={p} />,
  health_log: (p) => <HealthLogCard payload={p} />,
  // A list is always drawn as viewed; the segment's own map stays as it came.
  health_logs: (p) => <HealthLogCard payload={{ ...p, mode: 'view' }} />,
  calendar: (p) => <CalendarCard payload={p} />,
};

/** The type names that draw a card, exactly as they are compared. */
export function registeredToolCardTypes(): string[] {
  return [...Object.keys(webCards), ...Object.keys(payloadCards)];
}

/** Draws nothing instead of a card that throws, so the conversation around it stays. */
class ToolCardBoundary extends Component<
  { uiType: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logDebug(`tool card ${this.props.uiType} failed to draw: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The card for a tool payload, or null for a type name outside the table (compared whole and
 * case-sensitively). The card reads `uiProps` each time it is drawn.
 */
export function buildToolCard(uiType: string, uiProps: JsonMap): ReactElement | null {
  if (typeof uiType !== 'string' || !isJsonMap(uiProps)) return null;
  const builder = has(webCards, uiType)
    ? webCards[uiType]
    : has(payloadCards, uiType)
      ? payloadCards[uiType]
      : undefined;
  if (builder === undefined) return null;
  return <ToolCardBoundary uiType={uiType}>{builder(uiProps)}</ToolCardBoundary>;
}
