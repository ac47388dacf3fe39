/*
 * Presents logging figures that were already worked out elsewhere: a tag, two statistics, a row of
 * day markers and a sentence. The component only lays out the momentum object and picks colours
 * from its flags; it counts no days itself. Each day goes to DayMarker, which chooses one of three
 * looks and then adds the emphasis for today.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../design_system/font_icons';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppSection, AppStat, AppTag } from '../design_system';
import type { Momentum, MomentumDay } from './nutrition_logic';

/** The current week's logging: the streak, the days logged and one encouraging sentence. */
export const LoggingMomentum = memo(function LoggingMomentum({ momentum }: { momentum: Momentum }) {
  // Only the colour depends on the streak; the wording comes from the momentum object in both
  // cases.
  const tag =
    momentum.streak === 0 ? (
      <AppTag label={momentum.tag} color={AppColors.secondary} />
    ) : (
      <AppTag label={momentum.tag} color={AppSemantic.success} />
    );
  // The week figure is set against the elapsed count, not a fixed seven, so 3 and 5 read as "3/5".
  // The day row is a single image to screen readers, described by one label. The message bar's
  // colour follows loggedToday alone, so it can differ from the tag's colour.
  return (
    <View testID="track-logging-momentum" style={styles.block}>
      <AppSection
        title="Logging momentum"
        subtitle="Small entries build a more useful picture over time"
        trailing={tag}
      >
        <View style={styles.stats}>
          <View style={styles.stat}>
            <AppStat
              testID="momentum-streak"
              value={String(momentum.streak)}
              label="day streak"
              large
            />
          </View>
          <View style={styles.stat}>
            <AppStat
              testID="momentum-week"
              value={`${momentum.loggedThisWeek}/${momentum.elapsed}`}
              label="days logged this week"
              large
            />
          </View>
        </View>
        <View
          accessible
          role="img"
          accessibilityLabel={momentum.accessibilityLabel}
          style={styles.days}
        >
          {momentum.days.map((day, i) => (
            <DayMarker key={i} day={day} />
          ))}
        </View>
        <View style={styles.message}>
          <View
            style={[
              styles.messageBar,
              { backgroundColor: momentum.loggedToday ? AppSemantic.success : AppColors.primary },
            ]}
          />
          <Text
            testID="momentum-message"
            style={[
              textStyle({ ...AppType.caption, height: 1.45, color: AppColors.onBackground }),
              styles.messageText,
            ]}
          >
            {momentum.message}
          </Text>
        </View>
      </AppSection>
    </View>
  );
});

/**
 * The order of the tests matters: a logged day gets the check mark even if it is also flagged as
 * future, and only an unlogged one is faded or shown as a plain dot.
 */
function DayMarker({ day }: { day: MomentumDay }) {
  const muted = AppColors.onSurfaceVariant;
  // These start unassigned, so the compiler rejects a branch that forgets to set one of them.
  let fill: string;
  let mark: ReactNode;
  let letterColor: string;
  if (day.logged) {
    fill = AppSemantic.successSoft;
    letterColor = AppSemantic.success;
    mark = <MaterialIcons name="check" size={17} color={AppSemantic.success} />;
  } else if (day.future) {
    fill = withAlpha(AppColors.surfaceContainerLow, 0.45);
    letterColor = withAlpha(muted, 0.4);
    mark = <View style={[styles.dot, { backgroundColor: withAlpha(muted, 0.4) }]} />;
  } else {
    fill = AppColors.surfaceContainerHigh;
    letterColor = muted;
    mark = <View style={[styles.dot, { backgroundColor: muted }]} />;
  }
  // Being today is independent of the three looks. It adds a ring and overrides the letter's
  // colour and weight, while the fill and mark still tell whether the day is logged.
  return (
    <View style={styles.day}>
      <View
        style={[
          styles.circle,
          { backgroundColor: fill },
          day.today ? { borderWidth: 2, borderColor: AppColors.primary } : null,
        ]}
      >
        {mark}
      </View>
      <Text
        style={[
          textStyle({
            family: 'body',
            size: 11,
            weight: day.today ? 800 : 600,
            color: day.today ? AppColors.primary : letterColor,
          }),
          styles.letter,
        ]}
      >
        {day.letter}
      </Text>
    </View>
  );
}

/**
 * Each radius is half the size, 15 for 30 and 2.5 for 5, which makes full circles; change both
 * together. The message bar has no height because a row stretches its children by default, so it
 * grows with the text beside it. Equal flex gives every day the same share of the width.
 */
const styles = StyleSheet.create({
  block: { marginTop: 32 },
  stats: { flexDirection: 'row', gap: 16 },
  stat: { flex: 1 },
  days: { flexDirection: 'row', marginTop: 18 },
  day: { flex: 1, alignItems: 'center' },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  letter: { marginTop: 5 },
  message: { flexDirection: 'row', marginTop: 18, gap: 10 },
  messageBar: { width: 3, borderRadius: 1.5 },
  messageText: { flex: 1 },
});
