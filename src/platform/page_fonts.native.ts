// Native registers a face from its file at once: nothing is left to load.
export async function loadPageFaces(_names: readonly string[]): Promise<void> {}
