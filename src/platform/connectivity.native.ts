import { AppState, type AppStateStatus } from 'react-native';

// The build has no network-state module, so it cannot tell whether it is online. A return to
// the foreground is the moment a connection lost meanwhile is most likely back (the user has
// been elsewhere, often toggling the network), so that stands in for "back".

export function isOnline(): boolean | null {
  return null;
}

export function onConnectionBack(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
