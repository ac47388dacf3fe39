// Each weight by its own path: the packages' roots require every weight's file, so the export
// would carry them all.
import { BeVietnamPro_400Regular } from '@expo-google-fonts/be-vietnam-pro/400Regular';
import { BeVietnamPro_500Medium } from '@expo-google-fonts/be-vietnam-pro/500Medium';
import { BeVietnamPro_600SemiBold } from '@expo-google-fonts/be-vietnam-pro/600SemiBold';
import { BeVietnamPro_700Bold } from '@expo-google-fonts/be-vietnam-pro/700Bold';
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { SourceCodePro_400Regular } from '@expo-google-fonts/source-code-pro/400Regular';
import { SourceCodePro_600SemiBold } from '@expo-google-fonts/source-code-pro/600SemiBold';
import * as Font from 'expo-font';

import { logDebug } from '../utils/log';

export type FontRole = 'display' | 'body' | 'mono';
export type FontWeight = 400 | 500 | 600 | 700 | 800;

/** Bundled font files, registered once at start-up so nothing downloads at run time. */
export const bundledFonts = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
  BeVietnamPro_400Regular,
  BeVietnamPro_500Medium,
  BeVietnamPro_600SemiBold,
  BeVietnamPro_700Bold,
  SourceCodePro_400Regular,
  SourceCodePro_600SemiBold,
};

const faces: Record<FontRole, Partial<Record<FontWeight, keyof typeof bundledFonts>>> = {
  display: {
    400: 'PlusJakartaSans_400Regular',
    500: 'PlusJakartaSans_500Medium',
    600: 'PlusJakartaSans_600SemiBold',
    700: 'PlusJakartaSans_700Bold',
    800: 'PlusJakartaSans_800ExtraBold',
  },
  body: {
    400: 'BeVietnamPro_400Regular',
    500: 'BeVietnamPro_500Medium',
    600: 'BeVietnamPro_600SemiBold',
    700: 'BeVietnamPro_700Bold',
    800: 'BeVietnamPro_700Bold',
  },
  mono: {
    400: 'SourceCodePro_400Regular',
    500: 'SourceCodePro_400Regular',
    600: 'SourceCodePro_600SemiBold',
    700: 'SourceCodePro_600SemiBold',
    800: 'SourceCodePro_600SemiBold',
  },
};

/**
 * The loaded face for a family and weight. Android picks custom faces by name only, so each
 * weight is its own family name.
 */
export function fontFace(role: FontRole, weight: FontWeight): string {
  return faces[role][weight] ?? faces[role][400]!;
}

let loading: Promise<void> | null = null;

/**
 * Registers the bundled faces once. Never fails: a face that does not load leaves its text in
 * the platform's font rather than holding the app back.
 */
export function loadBundledFonts(): Promise<void> {
  loading ??= Font.loadAsync(bundledFonts).catch((error: unknown) => {
    logDebug(`loadBundledFonts failed: ${String(error)}`);
  });
  return loading;
}
