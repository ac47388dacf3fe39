import {
  BeVietnamPro_400Regular,
  BeVietnamPro_500Medium,
  BeVietnamPro_600SemiBold,
  BeVietnamPro_700Bold,
} from '@expo-google-fonts/be-vietnam-pro';
import {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
} from '@expo-google-fonts/plus-jakarta-sans';
import {
  SourceCodePro_400Regular,
  SourceCodePro_600SemiBold,
} from '@expo-google-fonts/source-code-pro';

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
