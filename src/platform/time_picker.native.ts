/*
 * Opens Android's time dialog and turns its callbacks into one promise: a pick gives the hour and
 * minute, while a dismissal or a dialog failure gives null. Callers cannot tell those two apart;
 * the error goes only to the debug log.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { TimeOfDay, TimePicker, TimePickerRequest } from './time_picker';
import { logDebug } from '../utils/log';

export const timePicker: TimePicker = {
  pickTime(request: TimePickerRequest): Promise<TimeOfDay | null> {
    return new Promise((resolve) => {
      const value = new Date();
      value.setHours(request.initialTime.hour, request.initialTime.minute, 0, 0);
      try {
        DateTimePickerAndroid.open({
          mode: 'time',
          design: 'material',
          title: request.helpText,
          value,
          is24Hour: false,
          // getHours counts 0 to 23 even though the dialog shows a 12-hour clock, so a pick of 3
          // PM gives hour 15.
          onValueChange: (_event, date) =>
            resolve({ hour: date.getHours(), minute: date.getMinutes() }),
          onDismiss: () => resolve(null),
          onError: (error) => {
            logDebug(`timePicker.pickTime failed: ${String(error)}`);
            resolve(null);
          },
        });
      } catch (error) {
        logDebug(`timePicker.pickTime failed: ${String(error)}`);
        resolve(null);
      }
    });
  },
};
