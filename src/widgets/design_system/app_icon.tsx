import type { ComponentProps, ReactNode } from 'react';
import Svg, { Path } from 'react-native-svg';

import { MaterialIcons } from './font_icons';
import type { Color } from '../../theme/app_tokens';

// The Material glyphs the design system draws itself, as 24-unit outlines. Their names are
// the Material icon names, so a caller can pass the same names to an icon font later.
const glyphs = {
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  restaurant:
    'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4z',
  'error-outline':
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

export type AppIconName = keyof typeof glyphs;

/** Draws any icon at the size and colour the component asks for. */
export type AppIconRender = (props: { size: number; color: Color }) => ReactNode;

/** What components take as an icon: a built-in glyph's name or a function that draws one. */
export type AppIconSource = AppIconName | AppIconRender;

export function AppIcon({
  icon,
  size,
  color,
}: {
  icon: AppIconSource;
  size: number;
  color: Color;
}) {
  if (typeof icon === 'function') return <>{icon({ size, color })}</>;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`icon-${icon}`}>
      <Path d={glyphs[icon]} fill={color} />
    </Svg>
  );
}

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material font glyph in the form the components take; `fixedSize` overrides theirs. */
export function materialIcon(name: MaterialIconName, fixedSize?: number): AppIconRender {
  function Glyph({ size, color }: { size: number; color: Color }) {
    return <MaterialIcons name={name} size={fixedSize ?? size} color={color} />;
  }
  return Glyph;
}
