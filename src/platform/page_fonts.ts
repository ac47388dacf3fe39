// Each build resolves page_fonts.native.ts or page_fonts.web.ts; this file gives the shape both
// implement.

/** Makes sure the faces just registered under these names are loaded, not only declared. */
export declare function loadPageFaces(names: readonly string[]): Promise<void>;
