import { aiCreditsFromUsd } from '../utils/ai_credits';
import { jsonText } from '../utils/strict_json';

export { jsonText };

/** A failed web API call: the HTTP status and the server's "detail" text. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(`ApiException(${statusCode}): ${detail}`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.detail}`;
  }

  /**
   * The server's detail when it can be shown to people, else null: a text of at most 300
   * characters that does not start like JSON or HTML and is not a bare number, true, false or
   * null. A proxy's error page, a validation error's JSON or an empty body is no message.
   */
  readableDetail(): string | null {
    const text = this.detail.trim();
    if (text === '' || text.length > 300) return null;
    if (/^[[{<]/.test(text)) return null;
    if (/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text) || ['true', 'false', 'null'].includes(text)) {
      return null;
    }
    return text;
  }
}

/**
 * A failed web API call in its text form, for the screens that show the failure's own text:
 * "ApiException(404): Circle not found". Null when the failure is no such call or its detail is
 * no text for people (the budget's answer among them); the screen then says it in its own words.
 */
export function apiFailureTextForm(error: unknown): string | null {
  if (!(error instanceof ApiException) || error instanceof BudgetExceededException) return null;
  const detail = error.readableDetail();
  return detail === null ? null : `ApiException(${error.statusCode}): ${detail}`;
}

function detailObject(detail: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(detail);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The web API's 402: the AI budget of the period is used up. */
export class BudgetExceededException extends ApiException {
  readonly period: string;
  readonly limitUsd: number;
  readonly spentUsd: number;

  constructor(detail: string) {
    super(402, detail);
    this.name = 'BudgetExceededException';
    const obj = detailObject(detail);
    const period = obj?.period;
    this.period = period === undefined || period === null ? 'daily' : jsonText(period);
    this.limitUsd = BudgetExceededException._parseField(obj, 'limit_usd');
    this.spentUsd = BudgetExceededException._parseField(obj, 'spent_usd');
    this.message = this.toString();
  }

  private static _parseField(obj: Record<string, unknown> | null, key: string): number {
    const value = obj?.[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  get limitCredits(): number {
    return aiCreditsFromUsd(this.limitUsd);
  }

  get spentCredits(): number {
    return aiCreditsFromUsd(this.spentUsd);
  }

  override toString(): string {
    return `BudgetExceededException(${this.period}): ${this.spentCredits} / ${this.limitCredits} credits`;
  }
}

/** No response arrived within the attempt's time limit. */
export class ApiTimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'ApiTimeoutException';
  }
}
