/*
 * Wraps Android's date dialog in one promise. A chosen day resolves as its local midnight, while a
 * dismissal, a reported error and an exception from the open call resolve null, so callers can
 * tell a failure from a dismissal only by the debug log.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePicker, DatePickerRequest } from './date_picker';
import { startOfDay } from '../utils/date_keys';
import { logDebug } from '../utils/log';

export const datePicker: DatePicker = {
  pickDate(request: DatePickerRequest): Promise<Date | null> {
    return new Promise((resolve) => {
      try {
        DateTimePickerAndroid.open({
          mode: 'date',
          design: 'material',
          title: request.helpText,
          value: request.initialDate,
          minimumDate: request.firstDate,
          maximumDate: request.lastDate,
          // The dialog's date can carry a time: 2 May 13:45 resolves as 2 May 00:00.
          onValueChange: (_event, date) => resolve(startOfDay(date)),
          onDismiss: () => resolve(null),
          onError: (error) => {
            logDebug(`datePicker.pickDate failed: ${String(error)}`);
            resolve(null);
          },
        });
      } catch (error) {
        logDebug(`datePicker.pickDate failed: ${String(error)}`);
        resolve(null);
      }
    });
  },
};
