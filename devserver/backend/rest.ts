/*
 * Turns requests under /rest/v1 into SQL on the registered tables and sends the rows back in
 * PostgREST's JSON shape. Each table handler follows one path: identify the caller, check access
 * to the table, build the statement from query and body, run it, then answer. Writes also emit an
 * event per row on ctx.state.events, which is where realtime.ts picks up inserts and deletes.
 * Refusals are thrown from any depth as HttpError and shaped by formatRestError. Names go into SQL
 * as text, so each must pass a registry lookup first, while filter values travel beside the SQL as
 * bound parameters.
 */
import type { Deps } from '../deps';
import { type Ctx, HttpError, reply, type Router } from '../router';
import { checkApiKey, verifyAccessToken } from './auth';
import {
  type Caller,
  type ColumnType,
  constraintError,
  insertRow,
  pgError,
  type RowAction,
  storedValue,
  type Table,
  tableMissing,
} from './rest_registry';

export type {
  Caller,
  ChangeEvent,
  ColumnType,
  RealtimeSpec,
  RowAction,
  RpcHandler,
  Table,
  TableSpec,
} from './rest_registry';
export { pgError, RestRegistry } from './rest_registry';

// A PostgREST-like view of the backend tables under /rest/v1, for @supabase/postgrest-js.
// Only registered tables and procedures are reachable; table and column names from a
// request are looked up in the registry before they reach SQL, values are always bound.

export const schema = `
CREATE TABLE IF NOT EXISTS app_config (
  id TEXT PRIMARY KEY,
  min_android_version TEXT,
  recommended_android_version TEXT,
  force_update_message TEXT,
  soft_update_message TEXT,
  android_store_url TEXT
);
`;

/** The row the version gate reads; it forces and offers no update. */
export function seed(deps: Deps): void {
  // OR IGNORE leaves an existing "global" row as it is, so running this again does not overwrite
  // it.
  deps.db
    .prepare(
      "INSERT OR IGNORE INTO app_config (id, min_android_version, recommended_android_version, android_store_url) VALUES ('global', '0.0.0', '0.0.0', '')",
    )
    .run();
}

export function register(router: Router, deps: Deps): void {
  deps.rest.table('app_config', { read: 'anon', write: 'none' });
  // Only routes added through this router get the PostgREST error shape.
  const r = router.withOptions({ formatError: formatRestError });
  // Arguments of a GET call are strings, and a repeated name keeps its last value; a POST call
  // passes its JSON body.
  r.add('GET', '/rest/v1/rpc/:name', (ctx) => callRpc(ctx, Object.fromEntries(ctx.query)));
  r.add('POST', '/rest/v1/rpc/:name', (ctx) => callRpc(ctx, ctx.body ?? {}));
  r.add('GET', '/rest/v1/:table', (ctx) => select(ctx));
  r.add('POST', '/rest/v1/:table', (ctx) => insert(ctx));
  r.add('PATCH', '/rest/v1/:table', (ctx) => update(ctx));
  r.add('DELETE', '/rest/v1/:table', (ctx) => remove(ctx));
}

/**
 * pgError and tableMissing supply a complete body, which goes out unchanged. A plain detail, such
 * as a string, is wrapped so that clients find the same four fields.
 */
function formatRestError(error: HttpError): unknown {
  if (typeof error.detail === 'object' && error.detail !== null) return error.detail;
  return { code: 'PGRST000', details: null, hint: null, message: String(error.detail) };
}

function callerOf(ctx: Ctx): Caller {
  checkApiKey(ctx);
  const { bearer, deps } = ctx;
  // The Supabase client sends the anon key as bearer while nobody is signed in, so that counts as
  // anonymous. Any other bearer must verify; a bad one is refused, not treated as anonymous.
  if (!bearer || bearer === deps.anonKey) return { role: 'anon', user: null };
  const check = verifyAccessToken(deps, bearer);
  if (check.ok) return { role: 'authenticated', user: check.user };
  if (check.reason === 'expired') throw pgError(401, 'PGRST303', 'JWT expired');
  throw pgError(401, 'PGRST301', 'JWT could not be verified or its session has ended');
}

/**
 * A table with read 'anon' is open to everyone, and any other setting needs a signed-in caller.
 * Writing needs both the setting 'authenticated' and a signed-in caller, so write 'none' refuses
 * everybody.
 */
function tableFor(ctx: Ctx, caller: Caller, access: 'read' | 'write'): Table {
  const table = ctx.deps.rest.get(ctx.params.table);
  if (!table) throw new HttpError(404, tableMissing(ctx.params.table));
  const allowed =
    access === 'read'
      ? table.read === 'anon' || caller.role === 'authenticated'
      : table.write === 'authenticated' && caller.role === 'authenticated';
  if (!allowed) {
    throw pgError(
      caller.role === 'anon' ? 401 : 403,
      '42501',
      `permission denied for table ${table.name}`,
    );
  }
  return table;
}

/**
 * The gate for column names: several callers ignore the returned type and call this only because
 * it throws for a name the table does not have. Call it before putting a requested name into SQL.
 */
function column(table: Table, name: string): ColumnType {
  const type = table.columns.get(name);
  if (!type) throw pgError(400, '42703', `column ${table.name}.${name} does not exist`);
  return type;
}

/** A filter value from the query string, in the column's stored form. */
function sqlValue(table: Table, col: string, raw: string): unknown {
  const type = column(table, col);
  if (type === 'integer' || type === 'real') {
    const n = Number(raw);
    // Number('') is 0, so a blank value needs its own test; isFinite turns away NaN and Infinity.
    if (raw.trim() === '' || !Number.isFinite(n))
      throw pgError(400, '22P02', `invalid input syntax for type ${type}: "${raw}"`);
    return n;
  }
  if (type === 'boolean') {
    if (raw !== 'true' && raw !== 'false')
      throw pgError(400, '22P02', `invalid input syntax for type boolean: "${raw}"`);
    return raw === 'true' ? 1 : 0;
  }
  if (type === 'json')
    throw pgError(400, 'PGRST100', `filters on the json column ${col} are not supported`);
  return raw;
}

/** A value from a JSON body, in the column's stored form. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/**
 * Splits the list of an "in" filter at the commas outside double quotes and drops the quotes:
 * a,"b,c" gives a and b,c.
 */
function splitList(inner: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of inner) {
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  items.push(current);
  return items;
}

/**
 * A piece of SQL with the values for its placeholders. The params must stand in the order of the ?
 * marks, so pieces have to be joined in the same order on both sides.
 */
type Where = { sql: string; params: unknown[] };

/** One column comparison: `expr` is "[not.]op.value" as PostgREST writes it after the column. */
function comparison(table: Table, key: string, raw: string, inTree: boolean): Where {
  // Comes first because the key is placed in the SQL text below.
  column(table, key);
  const params: unknown[] = [];
  let expr = raw;
  let negate = false;
  // On the column rank, "not.lt.3" sets negate and leaves "lt.3", which becomes NOT ("rank" < ?)
  // with the value 3.
  if (expr.startsWith('not.')) {
    negate = true;
    expr = expr.slice(4);
  }
  // Only the first dot separates operator and value, so "eq.1.5" keeps 1.5 whole.
  const dot = expr.indexOf('.');
  const op = dot < 0 ? expr : expr.slice(0, dot);
  let operand = dot < 0 ? '' : expr.slice(dot + 1);
  const col = `"${key}"`;
  let sql: string;
  if (op in COMPARISONS) {
    // Inside and(...)/or(...) a value holding "," or ")" comes in double quotes.
    if (inTree) operand = unquote(operand);
    sql = `${col} ${COMPARISONS[op]} ?`;
    params.push(sqlValue(table, key, operand));
  } else if (op === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')'))
      throw pgError(400, 'PGRST100', `bad "in" filter on ${key}`);
    const items = splitList(operand.slice(1, -1)).filter((item) => item !== '');
    // An empty list matches no row: the condition becomes the constant 0, which is false and needs
    // no parameter.
    sql = items.length === 0 ? '0' : `${col} IN (${items.map(() => '?').join(', ')})`;
    params.push(...items.map((item) => sqlValue(table, key, item)));
  } else if (op === 'is') {
    // These forms bind nothing; true and false compare with the 1 and 0 in which booleans are
    // stored.
    const lit = { null: 'IS NULL', true: '= 1', false: '= 0' }[operand];
    if (!lit) throw pgError(400, 'PGRST100', `bad "is" filter on ${key}`);
    sql = `${col} ${lit}`;
  } else {
    throw pgError(400, 'PGRST100', `unsupported operator "${op}" on ${key}`);
  }
  // For a null column the inner comparison is null, and NOT leaves it null, so such a row matches
  // neither "lt.3" nor "not.lt.3".
  return { sql: negate ? `NOT (${sql})` : sql, params };
}

/**
 * Removes the outer quotes and then the backslash escapes, so "o\"ne" becomes o"ne. A value not
 * quoted at both ends is returned untouched.
 */
function unquote(value: string): string {
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** Splits "a,b(c,d),"e,f"" at the commas outside parentheses and quotes, keeping the quotes. */
function splitTree(inner: string): string[] {
  const items: string[] = [];
  let current = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      current += ch;
      // Takes the escaped character along at once, so an escaped quote does not end the quoted
      // part. The backslash stays in the item for unquote to remove.
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      // Tested at each closing parenthesis, because a list like "a),(b" ends at depth 0 although
      // it is out of balance on the way.
      if (depth < 0) throw pgError(400, 'PGRST100', 'unbalanced parentheses in a logic filter');
    } else if (ch === ',' && depth === 0) {
      items.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted || depth !== 0)
    throw pgError(400, 'PGRST100', 'unbalanced parentheses or quotes in a logic filter');
  items.push(current);
  return items;
}

/**
 * Captures an optional "not.", the operator and the inner list. The greedy middle runs to the
 * item's last parenthesis, and the s flag lets values contain line breaks.
 */
const TREE = /^(not\.)?(and|or)\((.*)\)$/s;

/** An and(...)/or(...) group: its items are comparisons ("col.op.value") or nested groups. */
function logicTree(table: Table, op: 'and' | 'or', list: string, negate: boolean): Where {
  if (!list.startsWith('(') || !list.endsWith(')'))
    throw pgError(400, 'PGRST100', `bad "${op}" filter: the list must be in parentheses`);
  const items = splitTree(list.slice(1, -1));
  // Also catches "()", which splits into one empty item, so a group has at least one condition.
  if (items.some((item) => item === ''))
    throw pgError(400, 'PGRST100', `bad "${op}" filter: empty item`);
  const parts = items.map((item): Where => {
    const nested = TREE.exec(item);
    if (nested) {
      // The pattern strips the parentheses, and they are put back because this function expects
      // them around its list.
      return logicTree(table, nested[2] as 'and' | 'or', `(${nested[3]})`, !!nested[1]);
    }
    const dot = item.indexOf('.');
    // Covers both an item without a dot and one that starts with a dot and so has no column name.
    if (dot <= 0) throw pgError(400, 'PGRST100', `bad "${op}" filter item`);
    return comparison(table, item.slice(0, dot), item.slice(dot + 1), true);
  });
  // The parentheses hold an OR group together when it is joined with other conditions. The list
  // (rank.gt.2,rank.is.null) becomes ("rank" > ? OR "rank" IS NULL) with the single parameter 2.
  const sql = `(${parts.map((p) => p.sql).join(op === 'and' ? ' AND ' : ' OR ')})`;
  return { sql: negate ? `NOT ${sql}` : sql, params: parts.flatMap((p) => p.params) };
}

function whereClause(
  table: Table,
  query: URLSearchParams,
  caller: Caller,
  action: RowAction,
): Where {
  const parts: string[] = [];
  const params: unknown[] = [];
  // A repeated key adds a condition each time, so rank=gt.1&rank=lt.5 selects a range.
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    const where =
      key === 'or' || key === 'and'
        ? logicTree(table, key, raw, false)
        : comparison(table, key, raw, false);
    parts.push(where.sql);
    params.push(...where.params);
  }
  // The row filter is joined by AND like the rest, so a request's own filters can only narrow what
  // it admits. Its parentheses keep an OR inside it from reaching the other conditions.
  if (table.rowFilter) {
    const rls = table.rowFilter(caller, action);
    parts.push(`(${rls.sql})`);
    params.push(...rls.params);
  }
  return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

/**
 * Null means every column. The list does not shape the SQL, which reads whole rows; answer picks
 * from them afterwards.
 */
function selectColumns(table: Table, select: string | null): string[] | null {
  if (select === null || select === '*' || select === '') return null;
  if (/[()!:]/.test(select))
    throw pgError(400, 'PGRST100', 'embedded resources, aliases and casts are not supported');
  return select.split(',').map((name) => {
    column(table, name);
    return name;
  });
}

function orderClause(table: Table, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [name, ...mods] = term.split('.');
    column(table, name);
    const desc = mods.includes('desc');
    // Without a modifier nulls come last when ascending and first when descending, as in
    // PostgreSQL. SQLite's own default is the reverse, so the placement is always written out.
    const nulls = mods.includes('nullsfirst')
      ? 'FIRST'
      : mods.includes('nullslast')
        ? 'LAST'
        : desc
          ? 'FIRST'
          : 'LAST';
    return `"${name}" ${desc ? 'DESC' : 'ASC'} NULLS ${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

function wholeNumber(raw: string | null, what: string): number | null {
  if (raw === null) return null;
  // limit and offset are written into the SQL text and not bound, so nothing but digits may pass;
  // a sign or an empty value is refused.
  if (!/^\d+$/.test(raw)) throw pgError(400, 'PGRST100', `bad ${what}`);
  return Number(raw);
}

function wantsObject(ctx: Ctx): boolean {
  return String(ctx.headers['accept'] ?? '').includes('application/vnd.pgrst.object+json');
}

function wantsRepresentation(ctx: Ctx): boolean {
  return String(ctx.headers['prefer'] ?? '').includes('return=representation');
}

function stripNulls(ctx: Ctx, row: Record<string, unknown>): Record<string, unknown> {
  if (!String(ctx.headers['accept'] ?? '').includes('nulls=stripped')) return row;
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null));
}

/** The rows as PostgREST sends them: an array, or one object when the client asked for one. */
function answer(
  ctx: Ctx,
  table: Table,
  rows: Record<string, unknown>[],
  status: number,
  pick: string[] | null,
) {
  const json = rows.map((row) => {
    // Conversion works on the whole stored row; the requested columns are picked from its result.
    const full = ctx.deps.rest.toJson(table.name, row);
    return stripNulls(ctx, pick ? Object.fromEntries(pick.map((c) => [c, full[c]])) : full);
  });
  const range = json.length ? `0-${json.length - 1}/*` : '*/*';
  if (wantsObject(ctx)) {
    if (json.length !== 1) {
      throw pgError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${json.length} rows`,
      );
    }
    return reply(status, json[0], { 'content-range': range });
  }
  return reply(status, json, { 'content-range': range });
}

function select(ctx: Ctx) {
  const caller = callerOf(ctx);
  const table = tableFor(ctx, caller, 'read');
  const pick = selectColumns(table, ctx.query.get('select'));
  const where = whereClause(table, ctx.query, caller, 'select');
  const limit = wholeNumber(ctx.query.get('limit'), 'limit');
  const offset = wholeNumber(ctx.query.get('offset'), 'offset');
  let sql = `SELECT * FROM ${table.quoted}${where.sql}${orderClause(table, ctx.query.get('order'))}`;
  // SQLite accepts OFFSET only after LIMIT, and a limit of -1 means no limit: offset=20 alone
  // becomes LIMIT -1 OFFSET 20.
  if (limit !== null || offset !== null) sql += ` LIMIT ${limit ?? -1} OFFSET ${offset ?? 0}`;
  const rows = ctx.db.prepare(sql).all(...where.params) as Record<string, unknown>[];
  return answer(ctx, table, rows, 200, pick);
}

function bodyRows(ctx: Ctx): Record<string, unknown>[] {
  const body = ctx.body;
  // A single object is treated as a list of one. Arrays and Buffers are objects too, so the test
  // below has to exclude them by name.
  const rows = Array.isArray(body) ? body : [body];
  if (
    rows.length === 0 ||
    !rows.every(
      (r) => typeof r === 'object' && r !== null && !Array.isArray(r) && !Buffer.isBuffer(r),
    )
  ) {
    throw pgError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

/**
 * Sends one event per row, with the row in its JSON form. Callers use it only after their
 * statement has succeeded.
 */
function emit(ctx: Ctx, kind: string, table: Table, rows: Record<string, unknown>[]) {
  for (const row of rows)
    ctx.state.events.emit(kind, { table: table.name, row: ctx.deps.rest.toJson(table.name, row) });
}

/**
 * The conflict columns of an insert asked to pass over duplicates (`Prefer:
 * resolution=ignore-duplicates` with `on_conflict`): a row meeting a stored one there is not
 * stored, and only stored rows are answered and announced. Null for a plain insert.
 */
function ignoredConflict(ctx: Ctx, table: Table): string[] | null {
  const prefer = String(ctx.headers['prefer'] ?? '');
  const onConflict = ctx.query.get('on_conflict');
  // Refused openly, since treating it as a plain insert would give the client something other than
  // it asked for.
  if (prefer.includes('resolution=merge-duplicates')) {
    throw pgError(400, 'PGRST100', 'merging duplicates is not supported by this server');
  }
  if (!prefer.includes('resolution=ignore-duplicates')) return null;
  if (onConflict === null || onConflict.trim() === '') {
    throw pgError(400, 'PGRST100', 'ignoring duplicates needs on_conflict');
  }
  const columns = onConflict.split(',').map((c) => c.trim());
  for (const col of columns) column(table, col);
  return columns;
}

function insert(ctx: Ctx) {
  const caller = callerOf(ctx);
  const table = tableFor(ctx, caller, 'write');
  // The hook gets a shallow copy, so setting fields on it does not alter the request body.
  const rows = bodyRows(ctx).map((row) =>
    table.beforeInsert ? table.beforeInsert({ ...row }, caller) : row,
  );
  const ignoreOn = ignoredConflict(ctx, table);
  let stored: Record<string, unknown>[];
  try {
    // All rows are stored or none: an exception from one insert rolls back those before it. The
    // trailing call runs the function that transaction() returns. Rows passed over as duplicates
    // come back undefined and are filtered out.
    stored = ctx.db.transaction(() =>
      rows
        .map((row) => insertRow(ctx.db, table, row, 'INSERT', ignoreOn))
        .filter((row): row is Record<string, unknown> => row !== undefined),
    )();
  } catch (error) {
    // Errors that already carry a response pass through, and the rest go to constraintError. It
    // must not return, as `stored` would then be unset below.
    if (error instanceof HttpError) throw error;
    constraintError(error);
  }
  // Comes after the transaction, so listeners never hear of rows that were rolled back.
  emit(ctx, 'insert', table, stored);
  if (!wantsRepresentation(ctx)) return reply(201);
  return answer(ctx, table, stored, 201, selectColumns(table, ctx.query.get('select')));
}

function update(ctx: Ctx) {
  const caller = callerOf(ctx);
  const table = tableFor(ctx, caller, 'write');
  const [patch] = bodyRows(ctx);
  const keys = Object.keys(patch);
  // With no keys the SET list would be empty and the SQL invalid, so the request ends here as an
  // update of no rows.
  if (keys.length === 0) return wantsRepresentation(ctx) ? reply(200, []) : reply(204);
  const values = keys.map((key) => storedValue(table, key, patch[key]));
  const where = whereClause(table, ctx.query, caller, 'update');
  // SET placeholders come before those of the WHERE clause, so the values must be bound in that
  // order too. Setting pinned where title=eq.two gives SET "pinned" = ? WHERE "title" = ?,
  // followed by the table's row filter if it has one.
  const sql = `UPDATE ${table.quoted} SET ${keys.map((k) => `"${k}" = ?`).join(', ')}${where.sql} RETURNING *`;
  let rows: Record<string, unknown>[];
  try {
    rows = ctx.db.prepare(sql).all(...values, ...where.params) as Record<string, unknown>[];
  } catch (error) {
    constraintError(error);
  }
  emit(ctx, 'update', table, rows);
  if (!wantsRepresentation(ctx)) return reply(204);
  return answer(ctx, table, rows, 200, selectColumns(table, ctx.query.get('select')));
}

function remove(ctx: Ctx) {
  const caller = callerOf(ctx);
  const table = tableFor(ctx, caller, 'write');
  // Without filters in the query this covers every row the row filter admits, or the whole table
  // if it has none.
  const where = whereClause(table, ctx.query, caller, 'delete');
  let rows: Record<string, unknown>[];
  try {
    // RETURNING supplies the deleted rows, which the event and the answer need and which can no
    // longer be read afterwards.
    rows = ctx.db
      .prepare(`DELETE FROM ${table.quoted}${where.sql} RETURNING *`)
      .all(...where.params) as Record<string, unknown>[];
  } catch (error) {
    constraintError(error);
  }
  emit(ctx, 'delete', table, rows);
  if (!wantsRepresentation(ctx)) return reply(204);
  return answer(ctx, table, rows, 200, selectColumns(table, ctx.query.get('select')));
}

/**
 * No access setting is checked for a procedure, and anonymous callers reach it too; the handler
 * receives the caller and has to decide for itself.
 */
async function callRpc(ctx: Ctx, args: unknown) {
  const caller = callerOf(ctx);
  const name = ctx.params.name;
  const handler = ctx.deps.rest.procedure(name);
  if (!handler) {
    throw pgError(
      404,
      'PGRST202',
      `Could not find the function public.${name} in the schema cache`,
    );
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args) || Buffer.isBuffer(args)) {
    throw pgError(400, 'PGRST102', 'Empty or invalid json');
  }
  const result = await handler(args as Record<string, unknown>, caller, ctx.deps);
  // Only undefined means "no content"; a handler that returns null answers 200 with the JSON text
  // null.
  if (result === undefined) return reply(204);
  // Encoded here so that a procedure returning a string still answers JSON.
  return reply(200, JSON.stringify(result), { 'content-type': 'application/json; charset=utf-8' });
}
