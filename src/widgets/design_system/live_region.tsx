import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** What a live region says: `key` tells one piece of news from the next with the same text. */
export type Announcement = { key: string; text: string };

/**
 * A polite live region that readers announce each new announcement in, drawn nowhere. The one
 * it is first given is the screen's starting state, not news, so it is not spoken; `undefined`
 * means that state is still loading.
 */
export function AppLiveRegion({
  announcement,
  testID,
}: {
  announcement: Announcement | null | undefined;
  testID?: string;
}) {
  const key = announcement === undefined ? undefined : (announcement?.key ?? null);
  const [startKey, setStartKey] = useState(key);
  if (startKey === undefined && key !== undefined) setStartKey(key);
  const spoken =
    announcement && startKey !== undefined && announcement.key !== startKey
      ? announcement.text
      : '';
  return (
    <View testID={testID} aria-live="polite" style={styles.hidden}>
      <Text>{spoken}</Text>
    </View>
  );
}

// Kept in the accessibility tree (display: none or zero opacity would drop it), just not seen.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0.01,
    pointerEvents: 'none',
  },
});
