/*
 * Lists a circle's recent events, each with a mark, the actor's name, a line of text and a
 * relative time. The section chooses between a skeleton, a hint and the rows; a row takes its mark
 * from circleActivityMark, which uses the event type and, for reactions, the payload. Nothing is
 * sorted, filtered or stored here, so the caller decides what appears and supplies the refresh.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ActivityItem } from '../../models/circle';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { jsonText } from '../../utils/strict_json';
import { CircleRefreshControl } from './circle_page_components';
import { circlesActivityLine, circlesRelTime } from './circles_shared';
import { CirclesFeedSkeleton } from './circles_skeletons';

// Keyed by the server's event type: a Map, so "constructor" finds no object member.
const GLYPHS: ReadonlyMap<string, string> = new Map([
  ['logged', '\u{1F37D}'],
  ['nudge', '\u{1F44B}'],
  ['copy_entry', '\u{1F4CB}'],
  ['joined', '\u{2728}'],
  ['challenge_created', '\u{1F3C1}'],
  ['challenge_complete', '\u{1F3C6}'],
  ['challenge_removed', '\u{1F5D1}'],
  ['post', '\u{1F4AC}'],
  ['comment', '\u{21A9}'],
  ['share_mode_changed', '\u{1F441}'],
]);

/** The single code point of an event type, a bullet for any other. */
export function circleActivityGlyph(eventType: string): string {
  // Types missing from the map still get a mark, so an event type added on the server later shows
  // a bullet and not an empty box.
  return GLYPHS.get(eventType) ?? '\u{2022}';
}

/** The mark of an item: a reaction's own emoji when it has one, else its type's glyph. */
export function circleActivityMark(item: ActivityItem): { text: string; emoji: boolean } {
  if (item.eventType === 'reaction') {
    const raw = item.payload.emoji;
    // The null check comes first so that a missing emoji counts as empty and is not turned into
    // text. A reaction without one then falls through to the glyphs, which have no entry for
    // reactions, and ends up with the bullet.
    const emoji = raw === undefined || raw === null ? '' : jsonText(raw);
    if (emoji !== '') return { text: emoji, emoji: true };
  }
  return { text: circleActivityGlyph(item.eventType), emoji: false };
}

export type CircleActivitySectionProps = {
  /**
   * Item ids serve as row keys, so they must be unique within the list.
   */
  activity: readonly ActivityItem[];
  loading: boolean;
  onRefresh: () => Promise<void> | void;
};

/** The circle's recent events, in the order the service returns them. */
export function CircleActivitySection({
  activity,
  loading,
  onRefresh,
}: CircleActivitySectionProps) {
  useAppTheme();
  // The skeleton stands in only while there is nothing to show; a reload with items present keeps
  // them on screen.
  if (loading && activity.length === 0) return <CirclesFeedSkeleton />;
  // The hint for an empty list sits inside the scroll view, so pulling to refresh works there as
  // well.
  return (
    <ScrollView
      testID="circle-activity-section"
      contentContainerStyle={styles.list}
      refreshControl={<CircleRefreshControl onRefresh={onRefresh} />}
    >
      {activity.length === 0 ? (
        <Text style={[textStyle(AppType.caption), styles.centred]}>
          Reactions, nudges, and meal copies will show up here.
        </Text>
      ) : (
        activity.map((item) => <ActivityRow key={item.id} item={item} />)
      )}
    </ScrollView>
  );
}

function ActivityRow({ item }: { item: ActivityItem }) {
  // The emoji flag only affects the size: a reaction's own emoji is drawn at 18, a type's glyph at
  // 16.
  const mark = circleActivityMark(item);
  return (
    <View style={styles.row} testID="circle-activity-row">
      <View style={[styles.markBox, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <Text testID="circle-activity-mark" style={{ fontSize: mark.emoji ? 18 : 16 }}>
          {mark.text}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text
          style={textStyle({
            ...AppType.caption,
            size: 14,
            height: 1.35,
            color: AppColors.onBackground,
          })}
        >
          <Text
            style={textStyle({
              ...AppType.caption,
              size: 14,
              weight: 700,
              color: AppColors.onBackground,
            })}
          >
            {item.actorName === '' ? 'Someone' : item.actorName}
          </Text>
          {` ${circlesActivityLine(item.eventType, item.payload)}`}
        </Text>
        <Text style={[textStyle(AppType.meta), styles.time]}>{circlesRelTime(item.createdAt)}</Text>
      </View>
    </View>
  );
}

/**
 * flexGrow lets the content fill the height of the view even when there are few rows or just the
 * hint.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingVertical: 12, gap: 16, flexGrow: 1 },
  centred: { textAlign: 'center', marginTop: 24 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  markBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  time: { marginTop: 2 },
});
