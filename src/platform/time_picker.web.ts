import { createElement } from 'react';

import type { TimeOfDay, TimePicker, TimePickerRequest } from './time_picker';
import { showAppSheet } from '../widgets/design_system';
import { TimeOfDaySheet } from '../widgets/time_of_day_sheet';

// The browser's own time input does not fit the app, so the web build shows an hour and
// minute sheet. No JSX here, for the same reason as the date picker's web layer.
export const timePicker: TimePicker = {
  async pickTime(request: TimePickerRequest): Promise<TimeOfDay | null> {
    const picked = await showAppSheet<TimeOfDay | null>((close) =>
      createElement(TimeOfDaySheet, {
        ...request,
        onPicked: close,
        onCancel: () => close(null),
      }),
    );
    return picked ?? null;
  },
};
