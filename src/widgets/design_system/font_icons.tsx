import BaseCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BaseMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

// An icon font draws each icon as a private-use character: a reader speaks it as noise, and
// inside a control it spoils the control's name. The control's label or the text beside the
// icon says what it means, so a glyph stays out of the accessibility tree unless it is given a
// name of its own.
type Hidden = {
  role?: 'img';
  'aria-hidden'?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
  accessibilityElementsHidden?: boolean;
};

function hiding(props: { accessibilityLabel?: string; 'aria-label'?: string }): Hidden {
  if (props.accessibilityLabel || props['aria-label']) return { role: 'img' };
  return {
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  };
}

function MaterialIconsGlyph(props: ComponentProps<typeof BaseMaterialIcons>) {
  return <BaseMaterialIcons {...hiding(props)} {...props} />;
}

function MaterialCommunityIconsGlyph(props: ComponentProps<typeof BaseCommunityIcons>) {
  return <BaseCommunityIcons {...hiding(props)} {...props} />;
}

/** Material icons from the icon font, hidden from assistive technology unless named. */
export const MaterialIcons = Object.assign(MaterialIconsGlyph, {
  glyphMap: BaseMaterialIcons.glyphMap,
});

/** Material Community icons from the icon font, hidden from assistive technology unless named. */
export const MaterialCommunityIcons = Object.assign(MaterialCommunityIconsGlyph, {
  glyphMap: BaseCommunityIcons.glyphMap,
});
