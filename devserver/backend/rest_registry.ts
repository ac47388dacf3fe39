import type { Database } from 'better-sqlite3';
import type { EventEmitter } from 'node:events';

import { type AuthUser, HttpError } from '../http';

export type ColumnType = 'text' | 'integer' | 'real' | 'boolean' | 'json';

export type Caller = { role: 'anon' | 'authenticated'; user: AuthUser | null };

export type TableSpec = {
  /** Who may read: anyone with the anon key, or only signed-in users. */
  read: 'anon' | 'authenticated';
  /** Who may insert, update and delete through REST ("none": read-only). */
  write: 'none' | 'authenticated';
  /** A condition added to every select, update and delete (row-level security). */
  rowFilter?: (caller: Caller, action: RowAction) => { sql: string; params: unknown[] };
  /** Runs for each row a caller inserts: fill owner columns, refuse with HttpError. */
  beforeInsert?: (row: Record<string, unknown>, caller: Caller) => Record<string, unknown>;
  /** Row changes the realtime service hands to listeners (none when absent). */
  realtime?: RealtimeSpec;
};

export type ChangeEvent = 'INSERT' | 'DELETE';

export type RealtimeSpec = {
  events: ChangeEvent[];
  /** Every listener filters on this column with "eq". */
  filterColumn: string;
  /** Asked at the join and again before each delivery. */
  mayListen: (userId: string, value: string) => boolean;
};

export type RowAction = 'select' | 'update' | 'delete';

/** `D` is what the server hands every procedure (its shared dependencies). */
export type RpcHandler<D> = (args: Record<string, unknown>, caller: Caller, deps: D) => unknown;

export type Table = TableSpec & { name: string; columns: Map<string, ColumnType>; quoted: string };

const NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * Tables and procedures open to the REST routes. Column types come from the table's declared
 * SQL types: BOOLEAN and JSON columns are converted, the rest pass as SQLite holds them.
 */
export class RestRegistry<D> {
  private tables = new Map<string, Table>();
  private rpcs = new Map<string, RpcHandler<D>>();

  constructor(private readonly host: () => { db: Database; events: EventEmitter }) {}

  table(name: string, spec: TableSpec): void {
    if (!NAME.test(name)) throw new Error(`bad table name ${name}`);
    const info = this.db()
      .prepare<[], { name: string; type: string }>(`PRAGMA table_info("${name}")`)
      .all();
    if (info.length === 0) throw new Error(`table ${name} does not exist`);
    const columns = new Map<string, ColumnType>();
    for (const col of info) {
      if (!NAME.test(col.name)) throw new Error(`bad column name ${name}.${col.name}`);
      columns.set(col.name, columnType(col.type));
    }
    this.tables.set(name, { ...spec, name, columns, quoted: `"${name}"` });
  }

  rpc(name: string, handler: RpcHandler<D>): void {
    if (!NAME.test(name)) throw new Error(`bad procedure name ${name}`);
    this.rpcs.set(name, handler);
  }

  get(name: string): Table | undefined {
    return this.tables.get(name);
  }

  procedure(name: string): RpcHandler<D> | undefined {
    return this.rpcs.get(name);
  }

  /** A stored row in its JSON form (booleans and JSON decoded). */
  toJson(tableName: string, row: Record<string, unknown>): Record<string, unknown> {
    const table = this.mustGet(tableName);
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row)) {
      const type = table.columns.get(key);
      if (value === null || value === undefined) out[key] = null;
      else if (type === 'boolean') out[key] = value === 1 || value === true;
      else if (type === 'json') out[key] = JSON.parse(String(value));
      else out[key] = value;
    }
    return out;
  }

  /** Seeds rows without access checks; a row with the primary key of a stored one replaces it. */
  seedRows(tableName: string, rows: Record<string, unknown>[]): Record<string, unknown>[] {
    const table = this.mustGet(tableName);
    let stored: Record<string, unknown>[];
    try {
      stored = this.db().transaction(() =>
        rows.map((row) => insertRow(this.db(), table, row, 'INSERT OR REPLACE')!),
      )();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      constraintError(error);
    }
    const json = stored.map((row) => this.toJson(table.name, row));
    for (const row of json) this.host().events.emit('insert', { table: table.name, row });
    return json;
  }

  private mustGet(name: string): Table {
    const table = this.tables.get(name);
    if (!table) throw new HttpError(404, tableMissing(name));
    return table;
  }

  private db(): Database {
    return this.host().db;
  }
}

function columnType(declared: string): ColumnType {
  const t = declared.toUpperCase();
  if (t === 'BOOLEAN') return 'boolean';
  if (t === 'JSON') return 'json';
  if (t.includes('INT')) return 'integer';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB') || t === 'NUMERIC')
    return 'real';
  return 'text';
}

export function pgError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint: null, message });
}

export function tableMissing(name: string) {
  return {
    code: 'PGRST205',
    details: null,
    hint: null,
    message: `Could not find the table 'public.${name}' in the schema cache`,
  };
}

export function storedValue(table: Table, col: string, value: unknown): unknown {
  const type = table.columns.get(col);
  if (!type)
    throw pgError(
      400,
      'PGRST204',
      `Could not find the '${col}' column of '${table.name}' in the schema cache`,
    );
  if (value === null || value === undefined) return null;
  if (type === 'json') return JSON.stringify(value);
  if (type === 'boolean') {
    if (typeof value !== 'boolean')
      throw pgError(400, '22P02', `invalid input syntax for type boolean: "${String(value)}"`);
    return value ? 1 : 0;
  }
  if (type === 'integer' || type === 'real') {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw pgError(400, '22P02', `invalid input syntax for type ${type}: "${String(value)}"`);
    }
    return value;
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return typeof value === 'string' ? value : String(value);
}

export function insertRow(
  db: Database,
  table: Table,
  row: Record<string, unknown>,
  verb: string,
  /** Columns whose conflict stores nothing (`ON CONFLICT (…) DO NOTHING`): then undefined. */
  ignoreConflictOn: string[] | null = null,
): Record<string, unknown> | undefined {
  const keys = Object.keys(row);
  for (const key of keys) {
    if (!table.columns.has(key)) {
      throw pgError(
        400,
        'PGRST204',
        `Could not find the '${key}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  const values = keys.map((key) => storedValue(table, key, row[key]));
  const sql =
    keys.length === 0
      ? `${verb} INTO ${table.quoted} DEFAULT VALUES RETURNING *`
      : `${verb} INTO ${table.quoted} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  // Only a conflict on these columns is passed over: NOT NULL and CHECK failures still fail.
  const conflict =
    ignoreConflictOn === null
      ? ''
      : ` ON CONFLICT (${ignoreConflictOn.map((c) => `"${c}"`).join(', ')}) DO NOTHING`;
  return db.prepare(`${sql}${conflict} RETURNING *`).get(...values) as
    Record<string, unknown> | undefined;
}

/** SQLite constraint failures in PostgREST's terms. */

export function constraintError(error: unknown): never {
  const code = (error as { code?: string }).code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    throw pgError(409, '23505', 'duplicate key value violates unique constraint', message);
  }
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
    throw pgError(409, '23503', 'insert or update violates foreign key constraint', message);
  if (code === 'SQLITE_CONSTRAINT_NOTNULL')
    throw pgError(400, '23502', 'null value violates not-null constraint', message);
  if (code.startsWith('SQLITE_CONSTRAINT'))
    throw pgError(400, '23514', 'new row violates check constraint', message);
  throw error;
}
