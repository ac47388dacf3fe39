import { createElement } from 'react';

import type { DatePicker, DatePickerRequest } from './date_picker';
import { CalendarDatePicker } from '../widgets/calendar_date_picker';
import { showAppSheet } from '../widgets/design_system';

// The browser has no dialog of its own that fits the app, so the web build shows the app's
// calendar in a sheet. No JSX here: Metro tries every variant of .ts before any .tsx, so a
// date_picker.web.tsx would lose to the shared date_picker.ts.
export const datePicker: DatePicker = {
  async pickDate(request: DatePickerRequest): Promise<Date | null> {
    const picked = await showAppSheet<Date | null>((close) =>
      createElement(CalendarDatePicker, {
        ...request,
        onPicked: close,
        onCancel: () => close(null),
      }),
    );
    return picked ?? null;
  },
};
