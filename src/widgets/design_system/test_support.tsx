import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { Brightness } from '../../theme/app_theme';
import { AppHaptics } from '../../theme/app_haptics';
import { setAppDark } from '../../theme/app_tokens';
import { AppThemeProvider } from '../../theme/theme_context';
import { AppThemeController } from '../../theme/theme_controller';

/** Renders under the real theme provider in the given appearance. */
export async function renderInTheme(ui: ReactElement, brightness: Brightness = 'light') {
  AppThemeController.resetForTests();
  await AppThemeController.instance.setMode(brightness);
  const result = render(ui, { wrapper: AppThemeProvider });
  // Lets the first reduce-motion answer land inside act.
  await act(async () => {});
  return result;
}

/** Records every haptic into `log` (as "haptic:<kind>") instead of firing it. */
export function recordHaptics(log: string[]): void {
  for (const kind of ['selection', 'light', 'medium', 'heavy'] as const) {
    jest.spyOn(AppHaptics, kind).mockImplementation(() => {
      log.push(`haptic:${kind}`);
    });
  }
}

/**
 * Takes over the platform's reduce-motion setting: starts at `initial`; `set` plays the
 * platform's change event.
 */
export function fakeReduceMotion(initial: boolean): { set(value: boolean): void } {
  const handlers: ((value: boolean) => void)[] = [];
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initial);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    handler: (value: boolean) => void,
  ) => {
    if (event === 'reduceMotionChanged') handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    set(value) {
      for (const handler of [...handlers]) handler(value);
    },
  };
}

/**
 * Runs `body` with motion reduced, for tests that await act while something would loop. A
 * looping animation renders on every frame, and an awaited act returns only once React has
 * no work left, which it then finds only if a frame happens to finish within the 1 ms the
 * jest frame clock allows: on a slower machine it never returns. The next view to mount
 * hears motion is on.
 */
export async function withStillMotion(body: () => Promise<void>): Promise<void> {
  fakeReduceMotion(true);
  try {
    await body();
  } finally {
    fakeReduceMotion(false);
  }
}

export function resetTheme(): void {
  AppThemeController.resetForTests();
  setAppDark(false);
}

/** A rendered element, as the queries return it. */
export type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The first value of a style property on the element or one of its host ancestors. */
export function hostAncestorStyle(element: ReactTestInstance, key: string): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style && style[key] !== undefined) return style[key];
  }
  return undefined;
}
