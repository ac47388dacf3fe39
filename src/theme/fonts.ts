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

import { loadPageFaces } from '../platform/page_fonts';
import { logDebug } from '../utils/log';
import type { FontFaceName } from './font_faces';

export { fontFace, type FontRole, type FontWeight } from './font_faces';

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
} satisfies Record<FontFaceName, unknown>;

/**
 * The faces of the first page a new person sees (onboarding's welcome): fetched before the
 * others, so that page need not wait for faces it does not draw.
 */
export const FIRST_PAGE_FACES: readonly FontFaceName[] = [
  'PlusJakartaSans_600SemiBold',
  'PlusJakartaSans_700Bold',
  'PlusJakartaSans_800ExtraBold',
];

let firstLoading: Promise<void> | null = null;
let loading: Promise<void> | null = null;

function load(faces: readonly FontFaceName[]): Promise<void> {
  const fonts = Object.fromEntries(faces.map((face) => [face, bundledFonts[face]]));
  return Font.loadAsync(fonts)
    .then(() => loadPageFaces(faces))
    .catch((error: unknown) => {
      logDebug(`loading fonts failed: ${String(error)}`);
    });
}

/** Registers the first page's faces, once; the other faces follow as soon as they are in. */
export function loadFirstPageFonts(): Promise<void> {
  firstLoading ??= load(FIRST_PAGE_FACES);
  return firstLoading;
}

/**
 * Registers every bundled face, once, the first page's first. Never fails: a face that does not
 * load leaves its text in the platform's font rather than holding the app back.
 */
export function loadBundledFonts(): Promise<void> {
  loading ??= loadFirstPageFonts().then(() =>
    load(
      (Object.keys(bundledFonts) as FontFaceName[]).filter((f) => !FIRST_PAGE_FACES.includes(f)),
    ),
  );
  return loading;
}
