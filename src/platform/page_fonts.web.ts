// expo-font adds each face to one style sheet and puts the sheet back into the page each time,
// which makes the browser start over with the faces already declared: those still on their way
// are then left unloaded until some text needs them (drawn blank meanwhile). Asking the page for
// each face once they are all declared loads them for real.
export async function loadPageFaces(names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => document.fonts.load(`16px "${name}"`)));
}
