import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { AppType, textStyle } from '../../theme/app_tokens';
import { HealthJournalListSkeleton } from '../health_journal_detail_screen';

/**
 * The end of the journal's list: a loading placeholder while the next page loads, the end line
 * once every page is in, else some space. While more pages may come it never gets shorter than
 * it has been: the placeholder giving way to the space just as a page lands would shrink the
 * list under a reader at its end and pull the scroll back before the new rows are laid out.
 */
export function JournalListFooter({
  loadingMore,
  hasMore,
}: {
  loadingMore: boolean;
  hasMore: boolean;
}) {
  const [tallest, setTallest] = useState(0);
  if (!hasMore && !loadingMore) {
    return (
      <Text testID="health-journal-end" style={[textStyle(AppType.meta), styles.end]}>
        You’re all caught up
      </Text>
    );
  }
  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > tallest) setTallest(height);
  };
  return (
    <View
      testID="health-journal-more"
      style={[styles.footer, { minHeight: tallest }]}
      onLayout={onLayout}
    >
      {loadingMore ? <HealthJournalListSkeleton rows={2} /> : <View style={styles.space} />}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingHorizontal: 16 },
  space: { height: 40 },
  end: { textAlign: 'center', paddingVertical: 20 },
});
