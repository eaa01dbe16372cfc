// The PostgREST subset: table reads and writes and RPC, each request in one transaction run as the
// role of its JWT, with PostgREST's statuses, headers and error bodies.
import type { Database, QueryResult, Statement } from './db';
import { isSqlError } from './db';
import {
  RequestError,
  parseColumnList,
  parsePrefer,
  parseRangeHeader,
  parseReadParams,
  type FilterNode,
  type Prefer,
  type ReadParams,
} from './postgrest_parse';
import {
  Params,
  checkEmbeddedParamsUsed,
  embedContext,
  ident,
  innerEmbedConditions,
  limitSql,
  orderSql,
  relationOf,
  RESPONSE_SETTINGS_COLUMNS,
  resultSql,
  selectListSql,
  whereSql,
  type Relation,
} from './postgrest_sql';
import { planEmbeds } from './postgrest_embed';
import type { FunctionInfo, SchemaCache, TableInfo } from './schema_cache';

/**
 * `role` becomes the database role of the transaction and also picks between 401 and 403 for a
 * refused privilege. The JSON text of a claims object is cached by identity, so an object must not
 * change after its first request: the database would still get the old text.
 */
export interface Claims {
  role: string;
  sub?: string;
  [k: string]: unknown;
}

export interface RestRequest {
  method: string;
  /** Table name for `/rest/v1/<table>`, function name for `/rest/v1/rpc/<fn>`. */
  name: string;
  rpc: boolean;
  query: URLSearchParams;
  /**
   * Called here with lower-case names (`accept`, `prefer`, `range` and the two profile headers),
   * so an implementation must find a header by its lower-case name.
   */
  headers: { get(name: string): string | undefined };
  body: string | undefined;
  claims: Claims;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  /** JSON as text, or as its UTF-8 bytes where the database handed it over so. */
  body: string | Uint8Array<ArrayBuffer> | null;
}

export interface RestOptions {
  db: Database;
  schema: SchemaCache;
  /**
   * Upper bound for the page of a table read or a set-returning function, applied in `readWindow`.
   * Rows returned by a write do not pass through it.
   */
  maxRows: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export function errorBody(
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return JSON.stringify({ code, details, hint, message });
}

function errorResponse(e: RequestError): RestResponse {
  return {
    status: e.status,
    headers: { 'Content-Type': JSON_TYPE },
    body: errorBody(e.code, e.message, e.details, e.hint),
  };
}

/** PostgREST's mapping of SQLSTATE to HTTP status. */
export function sqlStateStatus(code: string, role: string): number {
  // A refused privilege means "sign in" for the anonymous role (401) and "not allowed" for a role
  // that has already signed in (403).
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // SQL code can pick its own status by raising a `PT` code: `PT418` answers with 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
    '57014': 500,
    '40001': 409,
  };
  // Exact codes go before their class, because the two may disagree: `P0001`, a plain `raise
  // exception`, gives 400 while the rest of class `P0` gives 500, and `25006` gives 405 while
  // class `25` gives 500.
  if (exact[code] !== undefined) return exact[code]!;
  const cls = code.slice(0, 2);
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Codes in neither table count as the caller's mistake: `23502`, a null in a not-null column,
  // ends here as 400.
  return byClass[cls] ?? 400;
}

/** A write statement, built against the parameter list of the query that will carry it. */
type WriteStatement = (p: Params) => string;

/**
 * Raised when the object media type was asked for and the result has no row or several. Thrown
 * from a `settle` callback it also undoes the write; `handle` turns it into the 406 answer.
 */
class Singular extends RequestError {
  constructor(n: number) {
    super(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    );
  }
}

/**
 * A substring test, so the type is also found with parameters after it or among other accepted
 * types.
 */
function wantsObject(headers: RestRequest['headers']): boolean {
  return (headers.get('accept') ?? '').toLowerCase().includes(OBJECT_TYPE);
}

function checkProfile(req: RestRequest): void {
  const profile = req.headers.get(
    req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  if (profile && profile !== 'public') {
    throw new RequestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

/**
 * `allowEmpty` serves function calls, where no body means no arguments. The result can be any JSON
 * value, including null or a number, so callers check its shape themselves.
 */
function parseBody(raw: string | undefined, allowEmpty: boolean): unknown {
  if (raw === undefined || raw.trim() === '') {
    if (allowEmpty) return {};
    throw new RequestError(400, 'PGRST102', 'Empty or invalid json');
  }
  try {
    return JSON.parse(raw);
  } catch {
    throw new RequestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function missingPayloadColumn(table: string, column: string): RequestError {
  return new RequestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

/** The SQL that takes on a JWT's role and claims, by backend and by whether the request only reads. */
const IMPERSONATION = new Map<string, string>();
// The third argument of `set_config` ties each setting to the current transaction, so this
// statement must share a transaction with the statements it is meant for, and run before them. In
// the read-only form a function that tries to write during a GET fails with `25006`, which
// `sqlStateStatus` turns into 405.
for (const kind of ['pg', 'pglite']) {
  for (const readOnly of [true, false]) {
    IMPERSONATION.set(
      `${kind} ${readOnly}`,
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
       set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
       set_config('request.method', $4, true), set_config('search_path', 'public, extensions', true)` +
        (kind === 'pg' ? `, set_config('statement_timeout', '8s', true)` : '') +
        (readOnly ? `, set_config('transaction_read_only', 'on', true)` : ''),
    );
  }
}

/** Claims as JSON, kept for claims objects a token cache hands out again and again. */
const claimsJson = new WeakMap<Claims, string>();

/** The JWT's role and claims for the transaction, as PostgREST applies them. */
function impersonation(db: Database, req: RestRequest): Statement {
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  let claims = claimsJson.get(req.claims);
  // Serialised once per claims object; the weak map lets the text go together with the object.
  if (claims === undefined) claimsJson.set(req.claims, (claims = JSON.stringify(req.claims)));
  return {
    sql: IMPERSONATION.get(`${db.kind} ${readOnly}`)!,
    name: `qv_impersonate_${readOnly ? 'read' : 'write'}`,
    discard: true,
    values: [req.claims.role, claims, req.claims.sub ?? '', req.method],
  };
}

// Functions and triggers may choose the response's status and headers, as on PostgREST.
const RESPONSE_SETTINGS: Statement = {
  name: 'qv_response_settings',
  sql: `select ${RESPONSE_SETTINGS_COLUMNS}`,
};

/**
 * The single row that `resultSql` and the set-of-scalars query produce: `body` is the whole page
 * as a JSON list, `first` its first element for the object media type, and `n` the number of rows
 * in the page. `total` is there when a count was asked for.
 */
interface Shaped {
  body: string | Uint8Array<ArrayBuffer>;
  first: string | null;
  n: number;
  total?: number;
}

/** Every column a read names, so a table cached before that column existed is looked up again. */
function referencedColumns(read: ReadParams): string[] {
  const out = new Set<string>();
  const walk = (n: FilterNode) => {
    // Logic nodes nest, so the walk goes down to the leaves, where the columns are named.
    if (n.kind === 'logic') n.items.forEach(walk);
    else out.add(n.field.column);
  };
  read.filters.forEach(walk);
  for (const o of read.order) out.add(o.field.column);
  for (const i of read.select) if (i.field) out.add(i.field.column);
  return [...out];
}

/**
 * `total` stays undefined when no count was asked: `Number(undefined)` would be NaN, and later
 * steps take undefined to mean "not counted".
 */
function shaped(r: QueryResult): Shaped {
  const row = r.rows[0] as { body: string | Uint8Array<ArrayBuffer>; first: string | null; n: number; total?: number };
  return {
    body: row.body,
    first: row.first,
    n: Number(row.n),
    total: row.total === undefined ? undefined : Number(row.total),
  };
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

function shapedResponse(
  r: Shaped,
  status: number,
  object: boolean,
  extraHeaders: Record<string, string> = {},
): RestResponse {
  // For reads this is the one place where the row count is checked. A write checks it earlier,
  // inside its transaction, because by now it would be too late to roll back.
  if (object) {
    if (r.n !== 1) throw new Singular(r.n);
    return {
      status,
      headers: { 'Content-Type': `${OBJECT_TYPE}; charset=utf-8`, ...extraHeaders },
      body: r.first,
    };
  }
  return { status, headers: { 'Content-Type': JSON_TYPE, ...extraHeaders }, body: r.body };
}

interface Overrides {
  status?: number;
  headers: Record<string, string>;
}

function parseOverrides(status: string | null, headers: string | null): Overrides {
  const out: Overrides = { headers: {} };
  if (status) {
    const n = Number(status);
    // `Number` also accepts text such as `204.5`, hence the integer test beside the range test.
    if (!Number.isInteger(n) || n < 100 || n > 599) {
      throw new RequestError(
        500,
        'PGRST112',
        'Invalid response.status GUC',
        `${status} is not a valid status code`,
      );
    }
    out.status = n;
  }
  if (headers) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(headers);
    } catch {
      // Broken JSON is treated like JSON that is not a list, so both end in the same error below.
      parsed = null;
    }
    if (!Array.isArray(parsed)) {
      throw new RequestError(
        500,
        'PGRST111',
        'Invalid response.headers GUC',
        'response.headers must be a JSON array',
      );
    }
    for (const item of parsed) {
      if (typeof item !== 'object' || item === null) continue;
      for (const [k, v] of Object.entries(item as Record<string, unknown>)) {
        // Values that are not strings, names with other characters and values with a line break
        // are dropped without an error; a line break could otherwise start a header of its own.
        // When a name comes twice the later one wins: `[{"X-A":"1"},{"X-A":"2"}]` gives `2`.
        if (typeof v === 'string' && /^[A-Za-z0-9-]+$/.test(k) && !/[\r\n]/.test(v)) out.headers[k] = v;
      }
    }
  }
  return out;
}

/**
 * An update or delete must name its rows, as hosted projects insist: one with no filter at all
 * would change every row the caller may reach.
 */
function requireFilter(read: ReadParams, verb: 'UPDATE' | 'DELETE'): void {
  // A limit alone does not count as naming the rows; there must be a filter on the table itself.
  if (read.filters.length === 0) {
    throw new RequestError(400, '21000', `${verb} requires a WHERE clause`);
  }
}

/**
 * The rows a write touches. With `limit` (and `offset`) it touches at most that many, picked in
 * the request's order, never more.
 */
function writeWhere(table: TableInfo, rel: Relation, read: ReadParams, p: Params): string {
  // Without a limit or offset the order has no effect on which rows are touched, so the filters go
  // straight on the target. `_t` is the alias the callers give that target.
  if (read.limit === undefined && read.offset === undefined) return whereSql(rel, '_t', read.filters, p);
  if (table.kind !== 'r' && table.kind !== 'p') {
    throw new RequestError(
      400,
      'PGRST128',
      'A limited update or delete needs a table',
      `'${table.name}' is not a table, so its rows cannot be picked one by one.`,
    );
  }
  // UPDATE and DELETE take no order or limit in PostgreSQL, so a subselect sorts and cuts the rows
  // and hands over their `ctid`, the place of a row in its table. That is why views are refused
  // above. The alias `_l` keeps this scan apart from `_t`.
  const picked =
    `select _l.ctid from public.${ident(table.name)} _l` +
    whereSql(rel, '_l', read.filters, p) +
    orderSql(rel, '_l', read.order, p) +
    limitSql(read.limit, read.offset, p);
  return ` where _t.ctid = any(array(${picked}))`;
}

/**
 * `handle` is the entry. It sends a request to `table` or `rpc`, which parse it, look up the
 * catalog and build SQL around one or more `Params`. `run` and `runRead` put the caller's role in
 * front of that SQL and note the status and headers it chose; `handle` lays these over the
 * finished response. Failures travel as exceptions and become error bodies in `handle`.
 */
export class RestService {
  /**
   * Filled while a request's statements are answered and read at the end of `handle`. Keyed by the
   * request object because several requests can be under way in one service at once.
   */
  private readonly overrides = new WeakMap<RestRequest, Overrides>();

  constructor(private readonly opts: RestOptions) {}

  async handle(req: RestRequest): Promise<RestResponse> {
    try {
      checkProfile(req);
      const res = req.rpc ? await this.rpc(req) : await this.table(req);
      // Reached when nothing was thrown, so an error body built in the catch block keeps its own
      // status and headers. SQL-chosen headers replace those of the same spelling set by this
      // code.
      const o = this.overrides.get(req);
      if (o) {
        if (o.status !== undefined) res.status = o.status;
        Object.assign(res.headers, o.headers);
        // A function returning void that sets status 404 would otherwise send an error with no
        // body; it gets the JSON text `null`.
        if (res.body === null && o.status !== undefined && o.status >= 400) res.body = 'null';
      }
      return res;
    } catch (e) {
      if (e instanceof RequestError) return errorResponse(e);
      // Filters or a body nested deeper than the parser's stack can follow: a bad request, not a crash.
      if (e instanceof RangeError && /call stack/i.test(e.message)) {
        return errorResponse(new RequestError(400, 'PGRST100', 'The request is nested too deeply'));
      }
      if (isSqlError(e)) {
        // These codes say that a column, table or function named in the SQL does not exist,
        // although the cached catalog let it through, so the cache is told that it may be out of
        // date.
        if (['42703', '42P01', '42883'].includes(e.code)) this.opts.schema.suspect();
        return {
          status: sqlStateStatus(e.code, req.claims.role),
          headers: { 'Content-Type': JSON_TYPE },
          body: errorBody(e.code, e.message, e.detail ?? null, e.hint ?? null),
        };
      }
      // Anything else is neither the caller's mistake nor the database's answer, and is left to
      // the caller of `handle`.
      throw e;
    }
  }

  /**
   * The columns a request names go along so that a stale cache entry can be noticed. The builders
   * still check each column themselves: `writeGroups`, `update` and `fieldSql` throw for unknown
   * ones.
   */
  private async lookupTable(name: string, columns: string[]): Promise<TableInfo> {
    const t = await this.opts.schema.table(name, columns);
    if (!t) {
      throw new RequestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    return t;
  }

  /**
   * Runs the request's statements in one transaction after the caller's role and claims, and
   * answers with their results. `settle` may throw to roll the transaction back.
   */
  private async run(
    req: RestRequest,
    statements: Statement[],
    settle?: (results: QueryResult[]) => void,
  ): Promise<QueryResult[]> {
    const n = statements.length;
    // The results keep the order of the statements: the role change at 0, the request's own at 1
    // to n, the response settings at n + 1. With two statements the settings are at index 3. The
    // settings go last so that whatever the statements set is seen, and `settle` gets just the
    // request's own results.
    const results = await this.opts.db.batch(
      [impersonation(this.opts.db, req), ...statements, RESPONSE_SETTINGS],
      settle && ((r) => settle(r.slice(1, n + 1))),
    );
    this.noteOverrides(req, results[n + 1]!.rows[0]);
    return results.slice(1, n + 1);
  }

  /**
   * A read of one statement whose row carries the response settings itself (`resultSql` with its
   * settings): one statement fewer than `run` for the commonest request.
   */
  private async runRead(req: RestRequest, statement: Statement): Promise<QueryResult> {
    // The statement must select the `status` and `headers` columns, or a choice made in SQL is
    // lost. There is no `settle` here, so a result that must be checked before the commit belongs
    // in `run`.
    const [, res] = await this.opts.db.batch([impersonation(this.opts.db, req), statement]);
    this.noteOverrides(req, res!.rows[0]);
    return res!;
  }

  private noteOverrides(req: RestRequest, settings: unknown): void {
    const row = settings as { status: string | null; headers: string | null } | undefined;
    if (row && (row.status || row.headers)) this.overrides.set(req, parseOverrides(row.status, row.headers));
  }

  private readWindow(req: RestRequest, read: ReadParams): { limit: number; offset: number } {
    const range =
      req.method === 'GET' || req.method === 'HEAD' ? parseRangeHeader(req.headers.get('range')) : undefined;
    // Limit and offset from the query string go before the `Range` header, each falling back on
    // its own.
    let offset = read.offset ?? range?.offset ?? 0;
    let limit = read.limit ?? range?.limit;
    // With a limit in the query, no offset and a bounded range, the range says where to start and
    // the smaller limit wins: limit 10 with a range of 20 rows from row 5 gives 10 rows from row
    // 5.
    if (read.offset === undefined && range && read.limit !== undefined && range.limit !== undefined) {
      limit = Math.min(read.limit, range.limit);
      offset = range.offset;
    }
    // With `maxRows` at 1000, a limit of 5000 and no limit at all both give 1000, so the limit is
    // never undefined for the callers.
    return { limit: Math.min(limit ?? this.opts.maxRows, this.opts.maxRows), offset };
  }

  private async table(req: RestRequest): Promise<RestResponse> {
    const read = parseReadParams(req.query);
    const prefer = parsePrefer(req.headers.get('prefer'));
    const object = wantsObject(req.headers);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return this.select(req, read, prefer, object);
      case 'POST':
        return this.insert(req, read, prefer, object);
      case 'PATCH':
        return this.update(req, read, prefer, object);
      case 'DELETE':
        return this.remove(req, read, prefer, object);
      default:
        throw new RequestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  }

  private async select(
    req: RestRequest,
    read: ReadParams,
    prefer: Prefer,
    object: boolean,
  ): Promise<RestResponse> {
    const table = await this.lookupTable(req.name, referencedColumns(read));
    const rel = relationOf(table);
    const { limit, offset } = this.readWindow(req, read);
    // Plans are keyed by the select item objects themselves, so the SQL below must be built from
    // this same `read.select` and not from a copy.
    const ctx = embedContext(await planEmbeds(this.opts.schema, table, read.select), read.embedded);
    const p = new Params();
    const from = `public.${ident(table.name)} _t`;
    // A function because the page and the count each need the condition. Each call binds its
    // values again and takes fresh aliases: with one filter and no offset the page uses `$1` for
    // it and `$2` for the limit, and the count uses `$3` for the same filter.
    const where = () =>
      whereSql(rel, '_t', read.filters, p, innerEmbedConditions(rel, '_t', read.select, p, ctx));
    const page =
      `select ${selectListSql(rel, '_t', read.select, p, ctx)} from ${from}` +
      where() +
      orderSql(rel, '_t', read.order, p) +
      limitSql(limit, offset, p);
    // Keeps the filters and `!inner` conditions but leaves out limit and offset, so it counts all
    // matching rows and not just the page.
    const total = prefer.count ? `select count(*) from ${from}${where()}` : null;
    // Must come after the select list is built: building it is what marks the embedded parameters
    // as used. Any earlier and valid ones would be refused.
    checkEmbeddedParamsUsed(ctx);
    // A page of rows goes to the client as the database wrote it; one object is picked out of it.
    const statement = { sql: resultSql(page, total, [], object, true), values: p.values };
    const res = await this.runRead(req, object ? statement : { ...statement, asBytes: 'body' });
    return this.readResponse(req, shaped(res), offset, object);
  }

  private readResponse(req: RestRequest, r: Shaped, offset: number, object: boolean): RestResponse {
    // With 45 rows counted, an offset of 50 gives 416, while an offset of exactly 45 gives an
    // empty page. Without a count the total is unknown and an empty page is an ordinary answer.
    if (r.total !== undefined && offset > r.total && r.n === 0) {
      return {
        status: 416,
        headers: { 'Content-Type': JSON_TYPE, 'Content-Range': `*/${r.total}` },
        body: errorBody(
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${offset} was requested, but there are only ${r.total} rows.`,
        ),
      };
    }
    // Of 45 counted rows, a page of 20 gives 206 and a page of all 45 from offset 0 gives 200.
    // Uncounted pages and single objects stay at 200.
    const partial = r.total !== undefined && (offset > 0 || offset + r.n < r.total);
    const res = shapedResponse(r, partial && !object ? 206 : 200, object, {
      'Content-Range': contentRange(offset, r.n, r.total),
    });
    // Dropped last, so a HEAD request gets the status, headers and single-object check of the
    // matching GET.
    if (req.method === 'HEAD') res.body = null;
    return res;
  }

  /** Rows to write, with the columns each group of them sets. */
  private writeGroups(
    table: TableInfo,
    rows: Record<string, unknown>[],
    columnsParam: string | null,
    missingDefault: boolean,
  ): { columns: string[]; rows: Record<string, unknown>[] }[] {
    // A `columns` parameter decides alone what is written, and other keys in the rows are ignored.
    // Without it, the keys of all rows together count.
    const listed = columnsParam ? parseColumnList(columnsParam, 'columns') : undefined;
    const all = listed ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const c of all) if (!table.columns.has(c)) throw missingPayloadColumn(table.name, c);
    // One statement for all rows: a key that a row leaves out is then written as null, not as the
    // column default.
    if (!missingDefault) return [{ columns: all, rows }];
    // Keys a row leaves out take the column default: group rows by the keys they carry.
    const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
    for (const r of rows) {
      // Filtering `all` gives the columns one fixed order, so `{a,b}` and `{b,a}` share a group
      // while `{a}` gets its own. A key with an explicit null counts as present and stays null.
      const cols = all.filter((c) => Object.prototype.hasOwnProperty.call(r, c));
      const key = JSON.stringify(cols);
      const g = groups.get(key) ?? { columns: cols, rows: [] };
      g.rows.push(r);
      groups.set(key, g);
    }
    return [...groups.values()];
  }

  private async insert(
    req: RestRequest,
    read: ReadParams,
    prefer: Prefer,
    object: boolean,
  ): Promise<RestResponse> {
    const body = parseBody(req.body, false);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isPlainObject)) throw new RequestError(400, 'PGRST102', 'All object keys must match');
    const table = await this.lookupTable(req.name, [
      ...new Set(rows.flatMap((r) => Object.keys(r as Record<string, unknown>))),
      ...referencedColumns(read),
    ]);
    const rel = relationOf(table);
    const groups = this.writeGroups(
      table,
      rows as Record<string, unknown>[],
      req.query.get('columns'),
      prefer.missingDefault,
    );
    const target = `public.${ident(table.name)}`;

    let conflict = '';
    if (prefer.resolution) {
      const onConflict = req.query.get('on_conflict');
      // Without `on_conflict` the primary key is the target. A table with no primary key then has
      // nothing to match on and is refused below.
      const keys = onConflict ? parseColumnList(onConflict, 'on_conflict') : table.primaryKey;
      if (keys.length === 0) {
        throw new RequestError(
          400,
          '42P10',
          'there is no unique or exclusion constraint matching the ON CONFLICT target',
        );
      }
      for (const k of keys) if (!table.columns.has(k)) throw missingPayloadColumn(table.name, k);
      conflict = ` on conflict (${keys.map(ident).join(', ')})`;
    }

    // Groups without rows are dropped, so an empty list in the body leaves no statements, and
    // `write` answers without asking the database.
    const statements: WriteStatement[] = groups
      .filter((g) => g.rows.length > 0)
      .map((g) => (p: Params) => {
        const cols = g.columns.map(ident).join(', ');
        // All rows of a group travel as one JSON parameter, so the number of parameters does not
        // grow with the rows.
        const json = p.add(JSON.stringify(g.rows));
        // Columns left out of the insert list take their defaults. With no columns at all, each
        // list element yields an empty row, so `[{},{}]` inserts two rows made of defaults.
        let sql =
          g.columns.length === 0
            ? `insert into ${target} as _t select from json_array_elements(${json}::json)`
            : `insert into ${target} as _t (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${json}::json)`;
        if (conflict) {
          // With no columns there is nothing to put after `set`, and an empty list would not
          // parse, so such rows are skipped on conflict.
          if (prefer.resolution === 'ignore-duplicates' || g.columns.length === 0)
            sql += `${conflict} do nothing`;
          else
            sql += `${conflict} do update set ${g.columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
        }
        return sql;
      });
    return this.write(req, rel, read, prefer, object, statements, 201);
  }

  private async update(
    req: RestRequest,
    read: ReadParams,
    prefer: Prefer,
    object: boolean,
  ): Promise<RestResponse> {
    const body = parseBody(req.body, false);
    if (!isPlainObject(body)) throw new RequestError(400, 'PGRST102', 'Empty or invalid json');
    const cols = Object.keys(body);
    const table = await this.lookupTable(req.name, [...cols, ...referencedColumns(read)]);
    for (const c of cols) if (!table.columns.has(c)) throw missingPayloadColumn(table.name, c);
    requireFilter(read, 'UPDATE');
    const rel = relationOf(table);
    const target = `public.${ident(table.name)}`;
    if (cols.length === 0) {
      // Nothing to set: answer with no rows, as an update that matched nothing would.
      return this.write(req, rel, read, prefer, object, [], 200);
    }
    const list = cols.map(ident).join(', ');
    // The record is read as the table's own row type, which converts the JSON values. The
    // unqualified names in the subselect mean that record and not the row being updated. Only keys
    // in the body are set; an explicit null sets null.
    const sql = (p: Params) =>
      `update ${target} as _t set (${list}) = (select ${list} from json_populate_record(null::${target}, ${p.add(
        JSON.stringify(body),
      )}::json))` + writeWhere(table, rel, read, p);
    return this.write(req, rel, read, prefer, object, [sql], 200);
  }

  private async remove(
    req: RestRequest,
    read: ReadParams,
    prefer: Prefer,
    object: boolean,
  ): Promise<RestResponse> {
    const table = await this.lookupTable(req.name, referencedColumns(read));
    requireFilter(read, 'DELETE');
    const rel = relationOf(table);
    const sql = (p: Params) =>
      `delete from public.${ident(table.name)} as _t` + writeWhere(table, rel, read, p);
    return this.write(req, rel, read, prefer, object, [sql], 200);
  }

  /** Runs the writes; returns their rows when asked, and rolls back when a single row was required but not met. */
  private async write(
    req: RestRequest,
    rel: Relation,
    read: ReadParams,
    prefer: Prefer,
    object: boolean,
    statements: WriteStatement[],
    okStatus: number,
  ): Promise<RestResponse> {
    // The object media type forces a representation even when none was preferred, as the row has
    // to be returned and counted.
    const representation = prefer.return === 'representation' || object;
    // Filters inside embeds only shape what a write returns; without a representation they have no place.
    if (!representation) checkEmbeddedParamsUsed(embedContext(undefined, read.embedded));
    if (statements.length === 0) {
      if (!representation) return { status: okStatus === 201 ? 201 : 204, headers: {}, body: null };
      // Asked for a single object, this throws 406, since no row is not one row.
      return shapedResponse({ body: '[]', first: null, n: 0 }, okStatus, object);
    }
    if (representation) {
      const ctx = embedContext(
        read.select.some((i) => i.kind === 'embed')
          ? await planEmbeds(this.opts.schema, await this.lookupTable(rel.name, []), read.select)
          : undefined,
        read.embedded,
      );
      const p = new Params();
      // All writes share one query and one `Params`, so their placeholders run on from one to the
      // next. Two groups become `_w0` and `_w1`, joined into `_src`.
      const ctes = statements.map((s, i) => `_w${i} as (${s(p)} returning _t.*)`);
      ctes.push(`_src as (${statements.map((_, i) => `select * from _w${i}`).join(' union all ')})`);
      // Reads the returned rows and not the table: in PostgreSQL the main query does not see what
      // a write in its `with` list changed. The filters are not applied again, so a row whose
      // update moved it out of the filter is still returned.
      const page =
        `select ${selectListSql(rel, '_t', read.select, p, ctx)} from _src _t` +
        orderSql(rel, '_t', read.order, p);
      checkEmbeddedParamsUsed(ctx);
      const [res] = await this.run(
        req,
        [{ sql: resultSql(page, null, ctes, object), values: p.values }],
        object
          ? ([w]) => {
              // Runs before the transaction ends, so throwing here undoes the write when it
              // touched no row or several.
              const n = shaped(w!).n;
              if (n !== 1) throw new Singular(n);
            }
          : undefined,
      );
      const r = shaped(res!);
      const headers: Record<string, string> = {};
      if (prefer.count) headers['Content-Range'] = contentRange(0, r.n, r.n);
      return shapedResponse(r, okStatus, object, headers);
    }
    const results = await this.run(
      req,
      statements.map((s) => {
        // Sent as separate statements, each needs its own list starting at `$1`; `run` still keeps
        // them in one transaction.
        const p = new Params();
        return { sql: s(p), values: p.values };
      }),
    );
    const n = results.reduce((sum, r) => sum + r.rowCount, 0);
    const headers: Record<string, string> = {};
    if (prefer.count) headers['Content-Range'] = n === 0 ? '*/0' : `0-${n - 1}/${n}`;
    return { status: okStatus === 201 ? 201 : 204, headers, body: null };
  }

  private chooseFunction(name: string, candidates: FunctionInfo[] | undefined, keys: string[]): FunctionInfo {
    const fits = (candidates ?? []).filter((f) => {
      const names = new Set(f.args.map((a) => a.name));
      if (!keys.every((k) => names.has(k))) return false;
      // PostgreSQL puts parameters with defaults last, so the required ones come first: three
      // arguments with one default need the first two. A required argument without a name can't be
      // passed by name, so it rules the function out.
      const required = f.args.slice(0, f.args.length - f.defaults);
      return required.every((a) => a.name !== '' && keys.includes(a.name));
    });
    if (fits.length === 0) {
      const sorted = [...keys].sort();
      throw new RequestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`,
        `Searched for the function public.${name} with parameter${sorted.length === 1 ? '' : 's'} ${sorted.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    // Prefer the overload that leaves out the fewest arguments.
    return fits.sort((a, b) => a.args.length - b.args.length)[0]!;
  }

  private async rpc(req: RestRequest): Promise<RestResponse> {
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (!isRead && req.method !== 'POST') {
      throw new RequestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    let args: Record<string, unknown>;
    let read: ReadParams;
    let candidates: FunctionInfo[] | undefined;
    if (isRead) {
      const keys = [...new Set([...req.query.keys()])].filter(
        (k) => !['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and'].includes(k),
      );
      // Asked without argument names, as it is not yet known which query keys are arguments and
      // which are filters.
      candidates = await this.opts.schema.functions(req.name, []);
      const argNames = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
      args = {};
      // A key that names an argument of any overload is an argument, the rest are filters: with an
      // argument `a`, `a=1&total=gt.5` passes `a` and filters on `total`. Values are still text
      // here; the record declared below converts them.
      for (const k of keys) if (argNames.has(k)) args[k] = req.query.get(k);
      read = parseReadParams(req.query, new Set(Object.keys(args)));
    } else {
      const body = parseBody(req.body, true);
      if (!isPlainObject(body)) throw new RequestError(400, 'PGRST102', 'Empty or invalid json');
      args = body;
      read = parseReadParams(req.query);
      candidates = await this.opts.schema.functions(req.name, Object.keys(args));
    }
    // A function's rows have no foreign keys to embed through.
    checkEmbeddedParamsUsed(embedContext(undefined, read.embedded));
    const fn = this.chooseFunction(req.name, candidates, Object.keys(args));
    const prefer = parsePrefer(req.headers.get('prefer'));
    const object = wantsObject(req.headers);
    const p = new Params();
    // Arguments not given are left out of the call, so their defaults apply.
    const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
    const call = `public.${ident(fn.name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
    // The arguments travel as one JSON parameter, unpacked into a record `_a` with the declared
    // types. The call then takes them by name, as in `"a" => _a."a"`.
    const argsFrom =
      used.length === 0
        ? ''
        : `json_to_record(${p.add(JSON.stringify(args))}::json) as _a(${used
            .map((a) => `${ident(a.name)} ${a.type}`)
            .join(', ')})`;

    if (fn.returns === 'void' || fn.returns === 'scalar' || fn.returns === 'composite') {
      // Has no response settings columns, so it goes through `run`, which reads them in a
      // statement of its own.
      const sql = `select to_json(${call})::text as body` + (argsFrom ? ` from ${argsFrom}` : '');
      const [res] = await this.run(req, [{ sql, values: p.values }]);
      const body = (res!.rows[0] as { body: string | null } | undefined)?.body;
      if (fn.returns === 'void') return { status: 204, headers: {}, body: null };
      if (object && (body === null || body === undefined)) throw new Singular(0);
      return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: body ?? 'null' };
    }

    const { limit, offset } = this.readWindow(req, read);
    // `lateral` lets the function call refer to the columns of `_a`.
    const from = (argsFrom ? `${argsFrom} cross join lateral ` : '') + `${call}`;
    if (fn.returns === 'setof-scalar') {
      const page = `select _x.v from ${from} as _x(v)` + limitSql(limit, offset, p);
      // Aggregates the bare value `v` and not the row, so the body is `[1,2]` and not a list of
      // objects.
      const sql =
        `with _page as (${page}) select coalesce(json_agg(_page.v), '[]'::json)::text as body, ` +
        (object ? `to_json((array_agg(_page.v))[1])::text` : 'null::text') +
        ` as first, count(*)::int as n from _page`;
      const [res] = await this.run(req, [{ sql, values: p.values }]);
      return shapedResponse(shaped(res!), 200, object);
    }
    // The output columns stand in for a table's, so an unknown name in select, filter or order
    // gives the same error as on a table.
    const rel: Relation = { name: fn.name, columns: new Set(fn.outColumns) };
    const page =
      `select ${selectListSql(rel, '_t', read.select, p)} from ${from} as _t` +
      whereSql(rel, '_t', read.filters, p) +
      orderSql(rel, '_t', read.order, p) +
      limitSql(limit, offset, p);
    const total = prefer.count
      ? `select count(*) from ${from} as _t${whereSql(rel, '_t', read.filters, p)}`
      : null;
    // A page of rows goes to the client as the database wrote it; one object is picked out of it.
    const statement = { sql: resultSql(page, total, [], object, true), values: p.values };
    // Used for POST as well: whether the transaction may write follows from the request's method
    // in `impersonation`, not from this method's name.
    const res = await this.runRead(req, object ? statement : { ...statement, asBytes: 'body' });
    return this.readResponse(req, shaped(res), offset, object);
  }
}
