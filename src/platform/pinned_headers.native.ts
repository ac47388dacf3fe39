/*
 * Selects pinning by the scroll view itself, so headers need no style.
 */
import type { ViewStyle } from 'react-native';

export const headerPinning: 'scroll-view' | 'group' = 'scroll-view';

export const groupHeaderStyle: ViewStyle | null = null;
