import type { Deps } from './deps';
import type { Router } from './router';

/**
 * One family of routes with its tables. A family module exports these members and is listed
 * once in api/index.ts or backend/index.ts.
 */
export type Family = {
  /** SQL run at every start; use CREATE TABLE IF NOT EXISTS. */
  schema?: string;
  /** Rows every fresh database needs; run at start and after a reset (use INSERT OR IGNORE). */
  seed?(deps: Deps): void;
  register(router: Router, deps: Deps): void;
  /** Extra routes under "/__test", mounted only in test mode. */
  registerTest?(router: Router, deps: Deps): void;
};
