import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { datePicker } from '../../platform/date_picker';
import { startOfDay } from '../../utils/date_keys';

// What the sheets and the dialog of a circle's page share: the challenge form and the share
// sheet hand a small result back to the page; the pause dialog and the comment and thread sheets
// call the circles service themselves, so they need to know whether they are still open.

/** A mounted flag for answers that may arrive after the sheet was closed. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Opens the date picker within `first`…`last`, starting on `current` held inside that range. */
export async function pickDay(current: Date, first: Date, last: Date, helpText: string) {
  const initial = current < first ? first : current > last ? last : current;
  const picked = await datePicker.pickDate({
    helpText,
    initialDate: initial,
    firstDate: first,
    lastDate: last,
  });
  return picked === null ? null : startOfDay(picked);
}

/** The comment rows and the composer of the entry comment and post thread sheets. */
export const circleSheetStyles = StyleSheet.create({
  commentRow: { flexDirection: 'row', gap: 10 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
});
