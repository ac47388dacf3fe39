import type { ReactNode } from 'react';

import { StateNotifier } from '../../state/state_notifier';

/** A sheet's content, or a function that builds it around the sheet's close. */
export type SheetContent<T> = ReactNode | ((close: (value: T) => void) => ReactNode);

export type ConfirmDialogOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
};

type EntryBase = {
  id: number;
  /** Settled and animating away; it takes no more results. */
  closing: boolean;
};
/**
 * How a sheet's panel looks: "panel" is the app's usual sheet; "page" is a full-height reading
 * sheet in the page background with larger corners and a wider, darker grabber.
 */
export type SheetLook = 'panel' | 'page';
export type SheetEntry = EntryBase & {
  kind: 'sheet';
  content: SheetContent<unknown>;
  look: SheetLook;
};
export type DialogEntry = EntryBase & {
  kind: 'dialog';
  options: Required<ConfirmDialogOptions>;
};
export type OverlayEntry = SheetEntry | DialogEntry;

export type SnackEntry = { id: number; message: string; error: boolean };

export type OverlayState = { entries: OverlayEntry[]; snack: SnackEntry | null };

type EntrySpec = Omit<SheetEntry, 'id' | 'closing'> | Omit<DialogEntry, 'id' | 'closing'>;

/**
 * The app's one set of open sheets, dialogs and its snack bar. Anything may open one from
 * anywhere (after an await too); the overlay host renders them on top of the app.
 */
class AppOverlayStore extends StateNotifier<OverlayState> {
  private _nextId = 1;
  private readonly _resolvers = new Map<number, (value: unknown) => void>();

  constructor() {
    super({ entries: [], snack: null });
  }

  open<T>(spec: EntrySpec): Promise<T | null> {
    const id = this._nextId++;
    return new Promise<T | null>((resolve) => {
      this._resolvers.set(id, resolve as (value: unknown) => void);
      this.state = {
        ...this.state,
        entries: [...this.state.entries, { ...spec, id, closing: false } as OverlayEntry],
      };
    });
  }

  /** Completes the entry's future with `value` (once) and lets the view animate it away. */
  close(id: number, value: unknown): void {
    const resolve = this._resolvers.get(id);
    if (!resolve) return;
    this._resolvers.delete(id);
    this.state = {
      ...this.state,
      entries: this.state.entries.map((e) => (e.id === id ? { ...e, closing: true } : e)),
    };
    resolve(value ?? null);
  }

  /** Drops an entry once its exit animation has run. */
  remove(id: number): void {
    this.close(id, null);
    this.state = { ...this.state, entries: this.state.entries.filter((e) => e.id !== id) };
  }

  /** Replaces whatever snack bar is showing (or about to show) with this one. */
  showSnack(message: string, error: boolean): void {
    this.state = { ...this.state, snack: { id: this._nextId++, message, error } };
  }

  clearSnack(): void {
    if (this.state.snack) this.state = { ...this.state, snack: null };
  }

  dismissSnack(id: number): void {
    if (this.state.snack?.id !== id) return;
    this.state = { ...this.state, snack: null };
  }

  /** Answers every open question with none and clears the screen at once. */
  clearAll(): void {
    for (const [id] of this._resolvers) this.close(id, null);
    this.state = { entries: [], snack: null };
  }

  resetForTests(): void {
    this.clearAll();
  }
}

export const appOverlays = new AppOverlayStore();
