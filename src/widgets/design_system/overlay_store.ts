import type { ReactNode } from 'react';

import { StateNotifier } from '../../state/state_notifier';

/** A sheet's content, or a function that builds it around the sheet's close. */
export type SheetContent<T> = ReactNode | ((close: (value: T) => void) => ReactNode);

export type ConfirmDialogOptions = {
  title: string;
  message: string;
  /** Richer content drawn in a scroll view in place of the message. */
  body?: ReactNode;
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
/**
 * A sheet of fixed height that the user drags between `min` and `max`, each a fraction of the
 * screen's height; it opens at `initial` and its content scrolls inside it.
 */
export type SheetExtent = { initial: number; min: number; max: number };
export type SheetEntry = EntryBase & {
  kind: 'sheet';
  content: SheetContent<unknown>;
  look: SheetLook;
  /** Null: the sheet is as tall as its content. */
  extent: SheetExtent | null;
  /** False when the content draws its own grabber. */
  grabber: boolean;
};
export type DialogEntry = EntryBase & {
  kind: 'dialog';
  options: Required<Omit<ConfirmDialogOptions, 'body'>> & Pick<ConfirmDialogOptions, 'body'>;
};
/** A dialog whose content draws its own title and actions and closes it with its result. */
export type ContentDialogEntry = EntryBase & {
  kind: 'content-dialog';
  content: SheetContent<unknown>;
};
export type OverlayEntry = SheetEntry | DialogEntry | ContentDialogEntry;

/** How a snack bar is coloured: the plain surface, the error colour or the primary colour. */
export type SnackTone = 'plain' | 'error' | 'primary';

/** A snack bar's one button, such as "Undo"; using it closes the snack bar. */
export type SnackAction = { label: string; onPressed: () => void };

export type SnackEntry = {
  id: number;
  message: string;
  tone: SnackTone;
  durationMs: number;
  action?: SnackAction;
  /** With an action, still closes once `durationMs` has passed. */
  expires?: boolean;
};

export type SnackOptions = {
  tone?: SnackTone;
  /** Waits behind a snack bar on display instead of replacing it. */
  queued?: boolean;
  /**
   * Ignored with an action unless `expires`: such a snack bar stays until used, dismissed or
   * replaced.
   */
  durationMs?: number;
  action?: SnackAction;
  expires?: boolean;
};

export const SNACK_DURATION_MS = 4000;

export type OverlayState = { entries: OverlayEntry[]; snack: SnackEntry | null };

type EntrySpec =
  | Omit<SheetEntry, 'id' | 'closing'>
  | Omit<DialogEntry, 'id' | 'closing'>
  | Omit<ContentDialogEntry, 'id' | 'closing'>;

/**
 * The app's one set of open sheets, dialogs and its snack bar. Anything may open one from
 * anywhere (after an await too); the overlay host renders them on top of the app.
 */
class AppOverlayStore extends StateNotifier<OverlayState> {
  private _nextId = 1;
  private readonly _resolvers = new Map<number, (value: unknown) => void>();
  private _waitingSnacks: SnackEntry[] = [];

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

  /**
   * Shows a snack bar. A plain one replaces whatever is on display; a queued one waits until
   * the snack bars on display and before it in line have had their time.
   */
  showSnack(message: string, options: SnackOptions = {}): void {
    const entry: SnackEntry = {
      id: this._nextId++,
      message,
      tone: options.tone ?? 'plain',
      durationMs: options.durationMs ?? SNACK_DURATION_MS,
      action: options.action,
      expires: options.expires,
    };
    if (options.queued && this.state.snack) {
      this._waitingSnacks.push(entry);
      return;
    }
    this.state = { ...this.state, snack: entry };
  }

  /** Hides the snack bar on display and drops those waiting. */
  clearSnack(): void {
    this._waitingSnacks = [];
    if (this.state.snack) this.state = { ...this.state, snack: null };
  }

  /** The snack bar `id` has had its time: the next one in line, if any, shows. */
  dismissSnack(id: number): void {
    if (this.state.snack?.id !== id) return;
    this.state = { ...this.state, snack: this._waitingSnacks.shift() ?? null };
  }

  /** Answers every open question with none and clears the screen at once. */
  clearAll(): void {
    for (const [id] of this._resolvers) this.close(id, null);
    this._waitingSnacks = [];
    this.state = { entries: [], snack: null };
  }

  resetForTests(): void {
    this.clearAll();
  }
}

export const appOverlays = new AppOverlayStore();
