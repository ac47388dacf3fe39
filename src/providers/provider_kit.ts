import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';

/**
 * A provider whose value is made at first use and kept for the life of the container.
 * Tests replace it with `store.set(provider, fake)` before anything reads it.
 */
export function plainProvider<T>(make: (get: Getter) => T): WritableAtom<T, [T], void> {
  const override = atom<{ value: T } | null>(null);
  const made = atom((get) => make(get));
  return atom(
    (get) => {
      const o = get(override);
      return o ? o.value : get(made);
    },
    (_get, set, value: T) => set(override, { value }),
  );
}

/** Runs `work` after the current work, as the registry's creation steps require. */
export function afterCurrentWork(work: () => unknown): void {
  setTimeout(() => {
    void Promise.resolve()
      .then(work)
      .catch(() => undefined);
  }, 0);
}

export type Provider<T> = Atom<T>;
