import { parseTypedDecimal, tryParseWhole } from './number_text';

const CM_PER_INCH = 2.54;
const INCHES_PER_FOOT = 12;
const MAX_INCHES = 108;

/** A text field's value as the height helpers write it. */
export type TextFieldTarget = { text: string };

function oneDecimalOrWhole(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** Heights are kept in cm; these convert to and from feet and inches for the text fields. */
export class HeightUnits {
  static cmToFeetAndInches(cm: number): { feet: number; inches: number } {
    if (!(cm > 0)) return { feet: 0, inches: 0 };
    const total = cm / CM_PER_INCH;
    const feet = Math.floor(total / INCHES_PER_FOOT);
    const inches = total - feet * INCHES_PER_FOOT;
    if (inches >= 11.999) return { feet: feet + 1, inches: 0 };
    return { feet, inches };
  }

  static fillImperialFields(
    feetField: TextFieldTarget,
    inchesField: TextFieldTarget,
    cm: number,
  ): void {
    let { feet, inches } = HeightUnits.cmToFeetAndInches(cm);
    // 11.95 in and up would show as "12.0": carry it into the feet instead.
    if (!Number.isInteger(inches) && Number(inches.toFixed(1)) >= INCHES_PER_FOOT) {
      feet += 1;
      inches = 0;
    }
    feetField.text = String(feet);
    inchesField.text = oneDecimalOrWhole(inches);
  }

  static fillCentimetersField(cmField: TextFieldTarget, cm: number): void {
    cmField.text = oneDecimalOrWhole(cm);
  }

  /** The typed cm as a number, or null when empty or not a number; no range is enforced. */
  static tryParseCm(text: string): number | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    return parseTypedDecimal(trimmed);
  }

  static tryParseCmFromFeetInches(feetText: string, inchesText: string): number | null {
    const feet = tryParseWhole(feetText.trim());
    const inches = parseTypedDecimal(inchesText);
    if (feet === null || inches === null) return null;
    if (feet < 0 || inches < 0) return null;
    const total = feet * INCHES_PER_FOOT + inches;
    if (total <= 0 || total > MAX_INCHES) return null;
    return total * CM_PER_INCH;
  }

  /** The height the fields hold, or `baselineCm` when they hold none. */
  static parseHeightCm(
    cmText: string,
    feetText: string,
    inchesText: string,
    metric: boolean,
    baselineCm = 170,
  ): number {
    const cm = metric
      ? HeightUnits.tryParseCm(cmText)
      : HeightUnits.tryParseCmFromFeetInches(feetText, inchesText);
    return cm ?? baselineCm;
  }
}
