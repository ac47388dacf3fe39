/*
 * Helpers for the card tests: drawCard builds a card through the registry and renders it in a
 * theme, and the readers then pull text and flattened styles from the current screen by test id. A
 * reader therefore needs a draw before it, and it throws when no single element matches.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Brightness } from '../../theme/app_theme';
import type { JsonMap } from '../../utils/strict_json';
import { fakeReduceMotion, renderInTheme } from '../design_system/test_support';
import { buildToolCard } from './tool_card_registry';

export const THEMES: Brightness[] = ['light', 'dark'];

/** Draws a payload's card as the conversation does, with motion reduced so tweens land at once. */
export async function drawCard(uiType: string, uiProps: JsonMap, brightness: Brightness = 'light') {
  // Set before rendering, so that animations already see the reduced setting when they start.
  fakeReduceMotion(true);
  const card = buildToolCard(uiType, uiProps);
  if (card === null) throw new Error(`no card for ${uiType}`);
  const result = await renderInTheme(card, brightness);
  // An empty async act lets pending promises and state updates settle before the test reads the
  // screen.
  await act(async () => {});
  return result;
}

export function styleOf(testID: string): Record<string, unknown> {
  return (StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {}) as Record<
    string,
    unknown
  >;
}

/** The text drawn inside an element, its nested texts joined. */
export function textOf(testID: string): string {
  // Walks the children props, not the rendered output, so text that a nested component produces by
  // itself is missed. Numbers are kept, including 0, while null and booleans add nothing, as in
  // React.
  const collect = (node: unknown): string => {
    if (node === null || node === undefined || typeof node === 'boolean') return '';
    if (typeof node === 'string' || typeof node === 'number') return String(node);
    if (Array.isArray(node)) return node.map(collect).join('');
    const children = (node as { props?: { children?: unknown } }).props?.children;
    return collect(children);
  };
  return collect(screen.getByTestId(testID).props.children);
}

export const colorOf = (testID: string) => styleOf(testID).color;
/**
 * Relies on the "-fill" suffix that PillBar appends, and returns the width as text, such as "50%".
 */
export const fillWidth = (testID: string) => styleOf(`${testID}-fill`).width;
export const fillColor = (testID: string) => styleOf(`${testID}-fill`).backgroundColor;
