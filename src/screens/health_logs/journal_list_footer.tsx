import { StyleSheet, Text, View } from 'react-native';

import { AppType, textStyle } from '../../theme/app_tokens';
import {
  HealthJournalListSkeleton,
  healthJournalListSkeletonHeight,
} from '../health_journal_detail_screen';

const PLACEHOLDER_ROWS = 2;

/**
 * The end of the journal's list: a loading placeholder while the next page loads, the end line
 * once every page is in, else nothing. It keeps the placeholder's height throughout: were it to
 * shrink as a page lands, the list would get shorter under a reader at its end before the new
 * rows are laid out, and the scroll would be pulled back.
 */
export function JournalListFooter({
  loadingMore,
  hasMore,
}: {
  loadingMore: boolean;
  hasMore: boolean;
}) {
  return (
    <View testID="health-journal-footer" style={styles.footer}>
      {loadingMore ? (
        <HealthJournalListSkeleton rows={PLACEHOLDER_ROWS} />
      ) : hasMore ? null : (
        <Text testID="health-journal-end" style={[textStyle(AppType.meta), styles.end]}>
          You’re all caught up
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingHorizontal: 16, height: healthJournalListSkeletonHeight(PLACEHOLDER_ROWS) },
  end: { textAlign: 'center', paddingVertical: 20 },
});
