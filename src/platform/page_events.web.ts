type Listeners = { [K in keyof HTMLElementEventMap]?: (e: HTMLElementEventMap[K]) => void };

/** Listens passively (never holding up the page's scrolling); returns the removal. */
export function listenPassive(node: HTMLElement, listeners: Listeners): () => void {
  const entries = Object.entries(listeners) as [string, EventListener][];
  for (const [type, listener] of entries) {
    node.addEventListener(type, listener, { passive: true });
  }
  return () => {
    for (const [type, listener] of entries) node.removeEventListener(type, listener);
  };
}
