import { StyleSheet, Text, View } from 'react-native';

import { type CalendarEventItem, type CalendarRange, CalendarSource } from '../../models/calendar';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { dateKey } from '../../utils/date_keys';
import { AppEmptyState, materialIcon } from '../../widgets/design_system';
import { dayHeading, monthDays, sameDay } from './calendar_rules';
import { CalendarEventList, Placeholders } from './calendar_event_tile';

// The month's items as one timeline, a heading at each day.

export function Timeline({
  range,
  month,
  source,
  selected,
  loading,
  onOpen,
}: {
  range: CalendarRange | null;
  /** The month shown: its own days only, not the grid's days of the months beside it. */
  month: Date;
  source: CalendarSource | null;
  selected: Date;
  loading: boolean;
  onOpen: (item: CalendarEventItem) => void;
}) {
  if (loading && range !== null) return <Placeholders count={4} />;
  const days = monthDays(range, month, source);
  if (days.length === 0) {
    return (
      <AppEmptyState
        testID="calendar-timeline-empty"
        title="Nothing in this month"
        message="Food logs, journal entries, and habit check-ins will show up here."
        icon={materialIcon('calendar-today')}
      />
    );
  }
  return (
    <View testID="calendar-timeline">
      {days.map(({ day, events }) => (
        <View key={dateKey(day.date)} style={styles.timelineDay}>
          <View style={styles.timelineHeader}>
            <View
              style={[
                styles.chipDot,
                {
                  backgroundColor: sameDay(day.date, selected)
                    ? AppColors.primary
                    : AppColors.outline,
                },
              ]}
            />
            <Text style={textStyle(AppType.sectionTitle)}>{dayHeading(day.date)}</Text>
          </View>
          <CalendarEventList events={events} onOpen={onOpen} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  timelineDay: { marginTop: 16 },
  timelineHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
});
