// The browser tells when it loses and regains its network.

export function isOnline(): boolean | null {
  return typeof navigator === 'undefined' ? null : navigator.onLine;
}

export function onConnectionBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
