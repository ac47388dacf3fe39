/*
 * Lets the user build a time of day by tapping chips and hands it over only when OK is pressed.
 * The draft lives in two pieces of state, a 24-hour hour and a minute; the label, the selected
 * chips and the AM/PM switch are worked out from them on each render. Chip taps and the switch
 * write back to that same state, so there is no separate 12-hour value to keep in step. Cancel
 * calls its callback without passing the draft on.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppButton, AppChip, AppSegmented } from './design_system';
import type { TimeOfDay } from '../platform/time_picker';
import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { twelveHourLabel } from '../utils/date_labels';

export type TimeOfDaySheetProps = {
  helpText: string;
  initialTime: TimeOfDay;
  onPicked: (time: TimeOfDay) => void;
  onCancel: () => void;
};

const HOURS = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const FIVES = Array.from({ length: 12 }, (_, i) => i * 5);

const two = (n: number) => String(n).padStart(2, '0');

/** The web build's time dialog: a 12-hour clock face as chips, minutes in steps of five. */
export function TimeOfDaySheet({ helpText, initialTime, onPicked, onCancel }: TimeOfDaySheetProps) {
  useAppTheme();
  // Forces the starting values into range: 25 with a max of 23 gives 23, -3 gives 0, 7.9 gives 7,
  // and NaN falls to 0 through the `|| 0`.
  const clamp = (n: number, max: number) => Math.min(max, Math.max(0, Math.trunc(n) || 0));
  // Read on mount only: a later change of `initialTime` doesn't move a sheet that is already open.
  const [hour, setHour] = useState(() => clamp(initialTime.hour, 23));
  const [minute, setMinute] = useState(() => clamp(initialTime.minute, 59));
  // A stored minute off the five-minute grid stays offered, so opening and saving keeps it.
  const minutes = FIVES.includes(minute) ? FIVES : [...FIVES, minute].sort((a, b) => a - b);
  const pm = hour >= 12;
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  // Keeps the current half of the day. The 12 chip counts as 0: tapped in the morning it gives
  // hour 0, in the afternoon 12, while 3 in the afternoon gives 15.
  const setShownHour = (h: number) => setHour((h % 12) + (pm ? 12 : 0));
  return (
    <View style={styles.body} testID="time-of-day-sheet">
      <Text style={textStyle(AppType.sectionTitle)}>{helpText}</Text>
      <Text
        testID="time-of-day-label"
        style={[
          textStyle({ ...AppType.displayMetricSm, color: AppColors.primaryText }),
          styles.center,
        ]}
      >
        {twelveHourLabel(hour, minute)}
      </Text>
      <Text style={textStyle(AppType.eyebrow)}>Hour</Text>
      <View style={styles.grid}>
        {HOURS.map((h) => (
          <AppChip
            key={h}
            compact
            label={String(h)}
            selected={h === shownHour}
            onTap={() => setShownHour(h)}
            testID={`time-hour-${h}`}
          />
        ))}
      </View>
      <Text style={textStyle(AppType.eyebrow)}>Minute</Text>
      <View style={styles.grid}>
        {minutes.map((m) => (
          <AppChip
            key={m}
            compact
            label={two(m)}
            selected={m === minute}
            onTap={() => setMinute(m)}
            testID={`time-minute-${two(m)}`}
          />
        ))}
      </View>
      <AppSegmented
        options={['AM', 'PM']}
        selectedIndex={pm ? 1 : 0}
        onChanged={(i) => setHour((hour % 12) + (i === 1 ? 12 : 0))}
        testID="time-am-pm"
      />
      <View style={styles.actions}>
        <AppButton label="Cancel" variant="ghost" onPressed={onCancel} />
        <AppButton label="OK" onPressed={() => onPicked({ hour, minute })} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20, gap: 12 },
  center: { textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
