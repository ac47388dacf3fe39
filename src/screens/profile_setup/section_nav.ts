import { stickyProgress } from '../../widgets/sticky_page_header';

// Which section the editor's chips mark, and how far its top bar has collapsed.

export type EditorSection = 'details' | 'goals' | 'nutrition';

export const EDITOR_SECTIONS: readonly EditorSection[] = ['details', 'goals', 'nutrition'];

/** 0 up to 56 px of scroll, 1 from 112 px. */
export function collapseFraction(offset: number): number {
  return stickyProgress(offset, 56, 112);
}

/**
 * The last section whose header's top edge on screen lies at or above the probe line;
 * "details" when none does. Headers not laid out yet are left out.
 */
export function sectionAtViewport(
  headerTops: Partial<Record<EditorSection, number>>,
  probeY: number,
): EditorSection {
  let found: EditorSection = 'details';
  for (const section of EDITOR_SECTIONS) {
    const top = headerTops[section];
    if (top !== undefined && top <= probeY) found = section;
  }
  return found;
}

/** The scroll offset that puts a header's top at 2 % of the viewport, within the content. */
export function jumpOffset(headerY: number, viewportHeight: number, contentHeight: number): number {
  const max = Math.max(0, contentHeight - viewportHeight);
  return Math.min(max, Math.max(0, headerY - 0.02 * viewportHeight));
}
