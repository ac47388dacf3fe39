// Each build resolves growing_field.native.ts or growing_field.web.ts; this file gives the
// shape both implement.

/**
 * A multi-line text field that grows with its text between `minHeight` and `maxHeight`
 * (padding included) and scrolls beyond. Android's field grows by itself within its
 * `maxHeight`; a browser's text area keeps the height of its rows, so there the text is
 * measured on every change. Give the returned function the field from its ref.
 */
export declare function useGrowingField(
  text: string,
  options: { minHeight: number; maxHeight: number; enabled: boolean },
): (field: unknown) => void;
