/*
 * Holds one appearance choice in memory, tells subscribers when it changes and keeps it in stored
 * preferences. Loading and choosing both go through one private setter; only choosing writes to
 * storage.
 */
import { Preferences } from '../services/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

const KEY = 'appearance_theme_mode';

type Listener = (mode: ThemeMode) => void;

/** The user's appearance choice, loaded at start and saved on change. */
export class AppThemeController {
  private static _instance: AppThemeController | null = null;
  private _mode: ThemeMode = 'system';
  private readonly _listeners = new Set<Listener>();

  static get instance(): AppThemeController {
    AppThemeController._instance ??= new AppThemeController();
    return AppThemeController._instance;
  }

  /** A fresh controller, as a new process would have. For tests. */
  static resetForTests(): void {
    AppThemeController._instance = null;
  }

  get value(): ThemeMode {
    return this._mode;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async load(): Promise<void> {
    const stored = await Preferences.getString(KEY);
    // Absent or unknown stored text falls back to 'system'.
    this._set(stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system');
  }

  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    // Listeners run before the write, so the display doesn't wait for storage; if the write
    // rejects, the new mode stays in memory.
    this._set(mode);
    await Preferences.setString(KEY, mode);
  }

  private _set(mode: ThemeMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    // Loops over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const listener of [...this._listeners]) listener(mode);
  }
}
