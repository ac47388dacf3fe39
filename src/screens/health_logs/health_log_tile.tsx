/*
 * Draws one journal entry as a card that can be swiped away, tapped or long-pressed. The outer row
 * is memoised and binds the entry to the list-wide callbacks; the inner tile only lays out what it
 * is given. Deletion is decided by the caller: the swipe waits for its answer, and the caller's
 * list drops the entry. Skipped redraws depend on the entry object and the callbacks keeping their
 * identity between the list's renders.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { formatHealthJournalWhen, HealthLog, HealthLogCategories } from '../../models/health_log';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { SwipeToDeleteRow } from '../../widgets/swipe_to_delete_row';

/**
 * One entry of the journal's list. Kept apart from the list's own state so a page landing or
 * another row's deletion does not draw the rows already shown again.
 */
export const JournalRow = memo(function JournalRow({
  entry,
  deleting,
  onDelete,
  onOpen,
  onOptions,
}: {
  /**
   * Compared by identity, as memo does with its props: a changed entry must arrive as a new
   * object, or the row keeps showing the old one.
   */
  entry: HealthLog;
  /**
   * True only for the row whose deletion is running, so the start and end of a deletion redraw one
   * row.
   */
  deleting: boolean;
  /**
   * Resolves to whether the entry was really deleted; the swipe row takes this as its go-ahead to
   * dismiss. Nothing is left to do in onDismissed, since the screen's deletion takes the entry out
   * of the list itself.
   */
  onDelete: (entry: HealthLog) => Promise<boolean>;
  onOpen: (entry: HealthLog) => void;
  onOptions: (entry: HealthLog) => Promise<void>;
}) {
  // Subscribed here too: a memoised row would otherwise keep the old theme's colours.
  useAppTheme();
  return (
    <View style={styles.rowWrap}>
      <SwipeToDeleteRow
        testID={`health-log-swipe-${entry.id}`}
        confirmDismiss={() => onDelete(entry)}
        onDismissed={() => undefined}
      >
        <HealthLogTile
          entry={entry}
          deleting={deleting}
          onOpen={() => onOpen(entry)}
          onLongPress={() => void onOptions(entry)}
        />
      </SwipeToDeleteRow>
    </View>
  );
});

/**
 * Needs no theme subscription of its own: JournalRow is redrawn on a theme change and hands it
 * fresh closures, so it is drawn again too.
 */
function HealthLogTile({
  entry,
  deleting,
  onOpen,
  onLongPress,
}: {
  /**
   * An empty description and an empty tag list leave out their blocks entirely. Of six tags the
   * first four are shown; the index in the key keeps two equal tags apart.
   */
  entry: HealthLog;
  /**
   * Disables tap and long press together and puts a spinner in the place of the category icon,
   * inside the same 40 by 40 box, so the card's layout does not shift.
   */
  deleting: boolean;
  onOpen: () => void;
  onLongPress: () => void;
}) {
  return (
    <Pressable
      testID={`health-log-${entry.id}`}
      accessibilityRole="button"
      disabled={deleting}
      onPress={onOpen}
      onLongPress={onLongPress}
      style={[
        styles.tile,
        { backgroundColor: AppColors.surfaceContainerLowest, borderColor: AppSemantic.ghostBorder },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
        {deleting ? (
          <ActivityIndicator
            aria-label="Deleting"
            testID={`health-log-deleting-${entry.id}`}
            size={18}
            color={AppColors.error}
          />
        ) : (
          <MaterialIcons
            name={HealthLogCategories.icon(entry.primaryCategory)}
            size={20}
            color={AppColors.primary}
          />
        )}
      </View>
      <View style={styles.tileText}>
        <View style={styles.tileHead}>
          <Text
            numberOfLines={1}
            style={[styles.grow, textStyle({ ...AppType.sectionTitle, size: 15 })]}
          >
            {entry.title}
          </Text>
          <Text style={textStyle(AppType.meta)}>
            {formatHealthJournalWhen(entry.loggedAt, { short: true })}
          </Text>
        </View>
        <Text style={textStyle({ ...AppType.meta, weight: 600, color: AppColors.primaryText })}>
          {entry.categoriesLabel}
        </Text>
        {entry.description !== '' ? (
          <Text numberOfLines={2} style={textStyle(AppType.caption)}>
            {entry.description}
          </Text>
        ) : null}
        {entry.tags.length > 0 ? (
          <View style={styles.tags}>
            {entry.tags.slice(0, 4).map((tag, i) => (
              <View
                key={`${i}-${tag}`}
                style={[styles.tag, { backgroundColor: AppColors.surfaceContainerLow }]}
              >
                <Text style={textStyle(AppType.meta)}>{tag}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The growing title has minWidth 0 so that a long one is cut with an ellipsis instead of pushing
 * the time out of the row.
 */
const styles = StyleSheet.create({
  rowWrap: { paddingHorizontal: 16, paddingBottom: 12 },
  grow: { flex: 1, minWidth: 0 },
  tile: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
  },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, minWidth: 0, gap: 4 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  tag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
});
