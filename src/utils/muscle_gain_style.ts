import { DAYS_PER_MONTH, formatMonths, KCAL_PER_KG } from './weight_loss_timeline';

/** The verdict the growth-style picker shows. */
export enum MuscleGainAdvice {
  lean = 'lean',
  steady = 'steady',
  faster = 'faster',
  trainFirst = 'trainFirst',
}

const STYLE_IDS = ['gentle', 'moderate', 'aggressive'] as const;

const LABELS: ReadonlyMap<string, string> = new Map([
  ['gentle', 'Lean'],
  ['moderate', 'Steady'],
  ['aggressive', 'Faster'],
]);
const SURPLUSES: ReadonlyMap<string, number> = new Map([
  ['gentle', 100],
  ['moderate', 150],
  ['aggressive', 300],
]);

/** The three growth styles of a weight-gain goal (the journey difficulty ids). */
export class MuscleGainStyle {
  static readonly ids: readonly string[] = STYLE_IDS;

  static label(id: string): string {
    return LABELS.get(id) ?? 'Lean';
  }

  /** The daily calorie surplus in kcal. */
  static surplus(id: string): number {
    return SURPLUSES.get(id) ?? 100;
  }

  static indexOf(id: string): number {
    return Math.max(0, MuscleGainStyle.ids.indexOf(id));
  }

  static idAt(index: number): string {
    return MuscleGainStyle.ids[Math.min(2, Math.max(0, Math.trunc(index)))];
  }

  /** The time to gain `kgToGain` on the scale at `surplus`, or "" when there is nothing to gain. */
  static estimatedDuration(surplus: number, kgToGain: number): string {
    if (kgToGain <= 0 || surplus < 1) return '';
    return formatMonths(kgToGain / ((surplus * DAYS_PER_MONTH) / KCAL_PER_KG));
  }
}
