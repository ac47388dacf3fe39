import { Text, type TextStyle } from 'react-native';

import { type AppTextStyle, textStyle } from '../../theme/app_tokens';
import { fontFace, type FontRole, type FontWeight } from '../../theme/fonts';

export const BRAND_NAME = 'ostrel';

/** A base style: the app's own text style, or a React Native one. */
export type BrandBaseStyle = AppTextStyle | TextStyle;

export type BrandSpan<S extends BrandBaseStyle = BrandBaseStyle> = { text: string; style: S };

function isAppTextStyle(style: BrandBaseStyle): style is AppTextStyle {
  return 'family' in style && 'size' in style && 'weight' in style;
}

const roles: FontRole[] = ['display', 'body', 'mono'];
const weights: FontWeight[] = [400, 500, 600, 700, 800];

// Each weight is its own face name (Android picks faces by name), so bold means the bold face.
function boldFace(family: string | undefined): string | undefined {
  if (!family) return family;
  for (const role of roles) {
    if (weights.some((w) => fontFace(role, w) === family)) return fontFace(role, 700);
  }
  return family;
}

function emphasised<S extends BrandBaseStyle>(style: S): S {
  if (isAppTextStyle(style)) {
    return { ...style, weight: 700, letterSpacing: (style.letterSpacing ?? 0) - 0.15 };
  }
  return {
    ...style,
    fontWeight: '700',
    fontFamily: boldFace(style.fontFamily),
    letterSpacing: (style.letterSpacing ?? 0) - 0.15,
  };
}

/**
 * Splits `text` into spans of `style`, with every "ostrel" (exact case) in weight 700 and
 * 0.15 tighter letter spacing. Empty spans are left out.
 */
export function brandTextSpans<S extends BrandBaseStyle>(text: string, style: S): BrandSpan<S>[] {
  if (!text.includes(BRAND_NAME)) return [{ text, style }];
  const brand = emphasised(style);
  const spans: BrandSpan<S>[] = [];
  let from = 0;
  for (let at = text.indexOf(BRAND_NAME); at !== -1; at = text.indexOf(BRAND_NAME, from)) {
    if (at > from) spans.push({ text: text.slice(from, at), style });
    spans.push({ text: BRAND_NAME, style: brand });
    from = at + BRAND_NAME.length;
  }
  if (from < text.length) spans.push({ text: text.slice(from), style });
  return spans;
}

const toStyle = (style: BrandBaseStyle): TextStyle =>
  isAppTextStyle(style) ? textStyle(style) : style;

export type BrandRichTextProps = {
  text: string;
  style: BrandBaseStyle;
  textAlign?: TextStyle['textAlign'];
  numberOfLines?: number;
  testID?: string;
};

/** Text in which the product name is set in bold wherever it occurs. */
export function BrandRichText({
  text,
  style,
  textAlign,
  numberOfLines,
  testID,
}: BrandRichTextProps) {
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      style={[toStyle(style), textAlign ? { textAlign } : null]}
    >
      {brandTextSpans(text, style).map((span, i) => (
        <Text key={i} style={span.style === style ? undefined : toStyle(span.style)}>
          {span.text}
        </Text>
      ))}
    </Text>
  );
}
