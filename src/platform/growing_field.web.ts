import { useEffect, useLayoutEffect, useState } from 'react';
const COPIED = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingBottom',
  'paddingLeft',
  'paddingRight',
  'borderTopWidth',
  'borderBottomWidth',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'lineHeight',
  'letterSpacing',
  'whiteSpace',
  'overflowWrap',
  'wordBreak',
] as const;

/**
 * Sets the text area's height on the page itself, so a keystroke costs no extra render. The
 * text is measured in a hidden twin: shrinking the field itself to measure it would let the
 * views above it grow for a moment, and a scroll view there would lose its offset.
 */
class FieldSizer {
  node: HTMLTextAreaElement | null = null;
  private twin: HTMLTextAreaElement | null = null;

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
    const twin = this.twinFor(node);
    const style = getComputedStyle(node);
    for (const key of COPIED) twin.style[key] = style[key];
    twin.style.width = `${node.getBoundingClientRect().width}px`;
    twin.value = node.value;
    const needed = twin.scrollHeight;
    node.style.height = `${Math.min(maxHeight, Math.max(minHeight, needed))}px`;
  }

  dispose(): void {
    this.twin?.remove();
    this.twin = null;
  }

  private twinFor(node: HTMLTextAreaElement): HTMLTextAreaElement {
    if (this.twin) return this.twin;
    const twin = node.ownerDocument.createElement('textarea');
    twin.setAttribute('aria-hidden', 'true');
    twin.tabIndex = -1;
    twin.rows = 1;
    Object.assign(twin.style, {
      position: 'absolute',
      top: '0',
      left: '-10000px',
      height: '0',
      visibility: 'hidden',
      overflow: 'hidden',
      pointerEvents: 'none',
    });
    node.ownerDocument.body.appendChild(twin);
    this.twin = twin;
    return twin;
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
  useEffect(() => () => sizer.dispose(), [sizer]);
  return sizer.attach;
}
