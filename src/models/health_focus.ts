/** The health conditions a user may say they manage; they steer suggestions, never the calorie math. */
export class HealthFocus {
  /** The known ids, in the order the picker shows them. */
  static readonly ids: readonly string[] = [
    'diabetes_t2',
    'diabetes_t1',
    'pcos',
    'thyroid',
    'blood_pressure',
    'cholesterol',
    'gut',
    'other',
  ];

  static readonly labels: Readonly<Record<string, string>> = {
    diabetes_t2: 'Type 2 / prediabetes',
    diabetes_t1: 'Type 1 diabetes',
    pcos: 'PCOS',
    thyroid: 'Thyroid',
    blood_pressure: 'Blood pressure',
    cholesterol: 'Cholesterol',
    gut: 'Gut / IBS',
    other: 'Something else',
  };

  /** The known ids of `ids`, each once, in the order of first appearance. */
  static sanitize(ids: Iterable<string>): string[] {
    // A repeated id would make a picked chip need two taps to clear.
    return [...new Set(Array.from(ids).filter((id) => HealthFocus.ids.includes(id)))];
  }

  static sanitizeNote(note: string | null | undefined): string {
    return (note ?? '').trim();
  }

  private constructor() {}
}
