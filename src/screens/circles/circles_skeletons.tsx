/*
 * Lays out placeholder views for the circle screens from AppSkeleton bars, with a shared row and
 * heading as building blocks. The components hold no state and load nothing: props and fixed
 * counts alone decide the shape. Items are keyed by index, which is enough because the items of a
 * list are alike and never reorder.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme/app_tokens';
import { AppHairline, AppSkeleton } from '../../widgets/design_system';

// The circle screens' loading placeholders, each shaped like what it stands in for.

function CirclesSkeletonRow({
  leading = 40,
  lines = 2,
  trailing = false,
}: {
  leading?: number;
  lines?: 1 | 2 | 3;
  trailing?: boolean;
}) {
  // One width per text line, cut to the first `lines` entries: 2 keeps 160 and 110. The 1 to 3
  // type matches this array; a higher count would need another width here, since slice stops at
  // the end without an error.
  const widths = [160, 110, 70];
  return (
    <View style={styles.skeletonRow}>
      <AppSkeleton circle width={leading} height={leading} />
      <View style={styles.skeletonLines}>
        {widths.slice(0, lines).map((w, i) => (
          <AppSkeleton key={i} width={w} height={i === 0 ? 14 : 10} radius={6} />
        ))}
      </View>
      {trailing ? <AppSkeleton width={36} height={10} radius={6} /> : null}
    </View>
  );
}

function SkeletonHeading({ width = 120 }: { width?: number }) {
  return <AppSkeleton width={width} height={16} radius={6} />;
}

/**
 * Hairlines go between rows, not after the last: 5 rows give 4 lines, 1 row gives none, and 0
 * leaves just the heading.
 */
export function CirclesListSkeleton({ rows = 5 }: { rows?: number }) {
  return (
    <View style={styles.skeleton} testID="circles-list-skeleton">
      <SkeletonHeading />
      {Array.from({ length: rows }, (_, i) => (
        <View key={i}>
          <CirclesSkeletonRow lines={2} trailing />
          {i < rows - 1 ? <AppHairline /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * This view scrolls, so its padding and gap go on contentContainerStyle, where they lay out the
 * children. The strip's pills have a radius of 15, half their height of 30, which rounds the ends
 * fully.
 */
export function CirclesDetailSkeleton({ strip = false }: { strip?: boolean }) {
  return (
    <ScrollView contentContainerStyle={styles.skeleton} testID="circles-detail-skeleton">
      {strip ? (
        <View style={styles.skeletonStrip}>
          {Array.from({ length: 5 }, (_, i) => (
            <AppSkeleton key={i} width={64} height={30} radius={15} />
          ))}
        </View>
      ) : null}
      <SkeletonHeading />
      {Array.from({ length: 3 }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={2} />
      ))}
      <SkeletonHeading width={90} />
      {Array.from({ length: 2 }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={3} />
      ))}
    </ScrollView>
  );
}

/**
 * The count 4 and the 3 in the hairline test belong together; changing one alone would lose a
 * divider or leave one under the last row.
 */
export function CirclesPostsSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-posts-skeleton">
      {Array.from({ length: 4 }, (_, i) => (
        <View key={i}>
          <CirclesSkeletonRow lines={3} />
          {i < 3 ? <AppHairline /> : null}
        </View>
      ))}
    </View>
  );
}

export function CirclesFeedSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-feed-skeleton">
      {Array.from({ length: 6 }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={2} leading={32} />
      ))}
    </View>
  );
}

/**
 * The card's border colour is read during render, while `styles` is built once on import and would
 * hold on to the colour of that moment.
 */
export function CirclesChallengesSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-challenges-skeleton">
      <View style={styles.skeletonSpread}>
        <SkeletonHeading />
        <AppSkeleton width={96} height={36} radius={18} />
      </View>
      {Array.from({ length: 3 }, (_, i) => (
        <View key={i} style={[styles.skeletonCard, { borderColor: AppColors.surfaceContainer }]}>
          <AppSkeleton width={150} height={14} radius={6} />
          <AppSkeleton width={220} height={10} radius={6} />
          <AppSkeleton height={8} radius={4} />
          <AppSkeleton width={80} height={10} radius={6} />
        </View>
      ))}
    </View>
  );
}

export function CirclesMembersSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-members-skeleton">
      {Array.from({ length: 4 }, (_, i) => (
        <View key={i} style={styles.skeletonGroup}>
          <CirclesSkeletonRow lines={2} />
          <AppSkeleton height={6} radius={3} />
        </View>
      ))}
    </View>
  );
}

/**
 * `rows` has no default, so the caller picks the count; 0 renders an empty padded box.
 */
export function CirclesSearchSkeleton({ rows }: { rows: number }) {
  return (
    <View style={styles.skeleton} testID="circles-search-skeleton">
      {Array.from({ length: rows }, (_, i) => (
        <CirclesSkeletonRow key={i} lines={2} trailing />
      ))}
    </View>
  );
}

export function CirclesThreadSkeleton() {
  return (
    <View style={styles.skeleton} testID="circles-thread-skeleton">
      <CirclesSkeletonRow lines={3} />
      <AppHairline />
      <AppSkeleton width={90} height={12} radius={6} />
      <CirclesSkeletonRow lines={2} leading={32} />
      <CirclesSkeletonRow lines={2} leading={32} />
    </View>
  );
}

/**
 * The outer gap adds to the rows' own padding: neighbouring rows sit 6 + 12 + 6 = 24 apart. In
 * skeletonLines, flex 1 takes the free width and so pushes a trailing bar to the right edge.
 */
const styles = StyleSheet.create({
  skeleton: { paddingHorizontal: 20, paddingVertical: 12, gap: 12 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  skeletonLines: { flex: 1, gap: 6 },
  skeletonStrip: { flexDirection: 'row', gap: 8 },
  skeletonSpread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  skeletonCard: { gap: 8, padding: 14, borderRadius: 16, borderWidth: 1 },
  skeletonGroup: { gap: 8 },
});
