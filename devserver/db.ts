import DatabaseConstructor, { type Database } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Family } from './family';

export type { Database };

/** A file database in `dataDir`, or an in-memory one when it is null or undefined. */
export function openDatabase(dataDir: string | null | undefined): Database {
  let db: Database;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    db = new DatabaseConstructor(join(dataDir, 'devserver.sqlite'));
    db.pragma('journal_mode = WAL');
  } else {
    db = new DatabaseConstructor(':memory:');
  }
  // Account deletion relies on ON DELETE CASCADE from auth_users to every family's rows.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  return db;
}

/**
 * Runs each family's schema. A stored database made by an older schema is not rewritten;
 * the returned names are the families whose schema text changed since, so the caller can
 * warn that the data folder should be cleared.
 */
export function applySchemas(db: Database, families: Record<string, Family>): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS devserver_schema (family TEXT PRIMARY KEY, digest TEXT NOT NULL)',
  );
  const read = db.prepare<[string], { digest: string }>(
    'SELECT digest FROM devserver_schema WHERE family = ?',
  );
  const write = db.prepare(
    'INSERT OR REPLACE INTO devserver_schema (family, digest) VALUES (?, ?)',
  );
  const changed: string[] = [];
  db.transaction(() => {
    for (const [name, family] of Object.entries(families)) {
      if (!family.schema) continue;
      const digest = createHash('sha256').update(family.schema).digest('hex');
      const stored = read.get(name);
      if (stored && stored.digest !== digest) changed.push(name);
      db.exec(family.schema);
      if (!stored) write.run(name, digest);
    }
  })();
  return changed;
}

/** Deletes every row of every table except the schema bookkeeping. */
export function wipeDatabase(db: Database): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'devserver_schema'",
    )
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Names come from sqlite_master, never from a request.
      for (const { name } of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
