// The face names alone, without the font files: the web build's first chunk names faces for
// its few lines of text while the files themselves come with the rest of the app.

export type FontRole = 'display' | 'body' | 'mono';
export type FontWeight = 400 | 500 | 600 | 700 | 800;

/** One name per bundled font file (fonts.ts registers a file under each). */
export type FontFaceName =
  | 'PlusJakartaSans_400Regular'
  | 'PlusJakartaSans_500Medium'
  | 'PlusJakartaSans_600SemiBold'
  | 'PlusJakartaSans_700Bold'
  | 'PlusJakartaSans_800ExtraBold'
  | 'BeVietnamPro_400Regular'
  | 'BeVietnamPro_500Medium'
  | 'BeVietnamPro_600SemiBold'
  | 'BeVietnamPro_700Bold'
  | 'SourceCodePro_400Regular'
  | 'SourceCodePro_600SemiBold';

const faces: Record<FontRole, Partial<Record<FontWeight, FontFaceName>>> = {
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
