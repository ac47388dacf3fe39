import { useSyncExternalStore } from 'react';

type Listener<T> = (state: T) => void;

/** Holds one state value and tells its listeners about every change. */
export class StateNotifier<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();
  private _disposed = false;

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  protected set state(next: T) {
    if (this._disposed) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Registers a listener; returns the function that removes it. */
  addListener(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A notifier whose value anyone holding it may replace. */
export class ValueNotifier<T> extends StateNotifier<T> {
  get value(): T {
    return this.state;
  }

  set(next: T): void {
    this.state = next;
  }
}

/** Renders again whenever the notifier's state changes. */
export function useNotifierState<T>(notifier: StateNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.state,
  );
}
