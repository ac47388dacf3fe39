/*
 * Supplies no extra wrapping style, leaving line breaks to the platform.
 */
import type { TextStyle } from 'react-native';

export const breakAnywhere: TextStyle | null = null;
