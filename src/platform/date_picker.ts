// Each build resolves date_picker.native.ts or date_picker.web.ts; this file gives the shape
// both implement.

export type DatePickerRequest = {
  /** The dialog's title line. */
  helpText: string;
  initialDate: Date;
  /** The first and last selectable days (inclusive). */
  firstDate: Date;
  lastDate: Date;
};

/** The platform's date dialog. */
export interface DatePicker {
  /** The picked day at local midnight, or null when the dialog was dismissed. */
  pickDate(request: DatePickerRequest): Promise<Date | null>;
}

export declare const datePicker: DatePicker;
