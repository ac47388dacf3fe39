/*
 * Maps the type name of a tool call to the card that draws it. Two tables hold the builders: one
 * picks single fields out of the payload, the other hands over the payload as a whole.
 * `buildToolCard` checks its input, looks the name up in both and wraps the result in an error
 * boundary, so a failing card disappears and is logged while its neighbours stay. Some cards serve
 * several names and tell them apart by the payload's own mode.
 */
import { Component, type ReactElement, type ReactNode } from 'react';

import { logDebug } from '../../utils/log';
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
import { _bool, _mapList, _text } from './payload_readers';

type CardBuilder = (props: JsonMap) => ReactElement;

/**
 * Looks at own keys only. A plain index with "toString" would return the function inherited from
 * `Object.prototype` and treat it as a builder.
 */
const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * These cards take separate props, so the payload is read here and unreadable text becomes ''.
 */
const webCards: Record<string, CardBuilder> = {
  search_start: (p) => <SearchingCard query={_text(p.query) ?? ''} />,
  search_results: (p) => (
    <SearchResultCard query={_text(p.query) ?? ''} results={_mapList(p.results)} />
  ),
  browse_start: (p) => <BrowsingCard url={_text(p.url) ?? ''} done={false} opened />,
  // A missing or unreadable `ok` counts as opened; only a value read as false marks the page as
  // not opened.
  browse_done: (p) => <BrowsingCard url={_text(p.url) ?? ''} done opened={_bool(p.ok) ?? true} />,
};

/**
 * These cards receive the raw map and do their own reading while they render.
 */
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
  // Builds a new array on each call, so a caller may sort or change it without touching the
  // tables.
  return [...Object.keys(webCards), ...Object.keys(payloadCards)];
}

/** Draws nothing instead of a card that throws, so the conversation around it stays. */
class ToolCardBoundary extends Component<
  { uiType: string; children: ReactNode },
  { failed: boolean }
> {
  /**
   * Nothing in this class sets it back to false, so a failed card stays hidden until the boundary
   * is mounted afresh.
   */
  override state = { failed: false };

  /**
   * React calls this when a child throws while rendering, and the next render then gives null
   * instead of the card.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Logging belongs here and not in the method above, because React expects that one to be free of
   * side effects.
   */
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
  // The checks repeat the declared types because the values come from tool payloads: null or an
  // array gives no card instead of an error.
  if (typeof uiType !== 'string' || !isJsonMap(uiProps)) return null;
  const builder = has(webCards, uiType)
    ? webCards[uiType]
    : has(payloadCards, uiType)
      ? payloadCards[uiType]
      : undefined;
  if (builder === undefined) return null;
  // The builder runs here, before the boundary is mounted, and only creates an element. The
  // boundary covers errors thrown while the card renders, so work that may throw belongs in the
  // card components.
  return <ToolCardBoundary uiType={uiType}>{builder(uiProps)}</ToolCardBoundary>;
}
