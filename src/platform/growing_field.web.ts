import { useLayoutEffect, useState } from 'react';
/** Sets the text area's height on the page itself, so a keystroke costs no extra render. */
class FieldSizer {
  node: HTMLTextAreaElement | null = null;

  readonly attach = (field: unknown) => {
    this.node = field instanceof HTMLTextAreaElement ? field : null;
  };

  fit(minHeight: number, maxHeight: number, enabled: boolean): void {
    const node = this.node;
    if (!node) return;
    if (!enabled) {
      node.style.height = '';
      return;
    }
    // Shrunk to nothing for a moment, the area's scroll height is the height its text needs.
    node.style.height = '0px';
    const needed = node.scrollHeight;
    node.style.height = `${Math.min(maxHeight, Math.max(minHeight, needed))}px`;
  }
}

export function useGrowingField(
  text: string,
  options: { minHeight: number; maxHeight: number; enabled: boolean },
): (field: unknown) => void {
  const { minHeight, maxHeight, enabled } = options;
  const [sizer] = useState(() => new FieldSizer());
  useLayoutEffect(() => {
    sizer.fit(minHeight, maxHeight, enabled);
  }, [sizer, text, enabled, minHeight, maxHeight]);
  return sizer.attach;
}
