// Each build resolves time_picker.native.ts or time_picker.web.ts; this file gives the shape
// both implement.

export type TimeOfDay = { hour: number; minute: number };

export type TimePickerRequest = {
  /** The dialog's title line. */
  helpText: string;
  initialTime: TimeOfDay;
};

/** The platform's time-of-day dialog. */
export interface TimePicker {
  /** The picked hour (0..23) and minute, or null when the dialog was dismissed. */
  pickTime(request: TimePickerRequest): Promise<TimeOfDay | null>;
}

export declare const timePicker: TimePicker;
