import type { Queryable } from './db';

export interface ColumnInfo {
  name: string;
  type: string;
  notNull: boolean;
  /** The column's default expression as the catalog prints it, when it has one. */
  defaultExpr: string | null;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  name: string;
  kind: string;
  columns: Map<string, ColumnInfo>;
  columnOrder: string[];
  primaryKey: string[];
  /** Foreign keys to other tables of schema public. */
  foreignKeys: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
}

export type ReturnShape = 'void' | 'scalar' | 'composite' | 'setof-scalar' | 'setof-composite';

export interface FunctionInfo {
  name: string;
  /** Regprocedure text, e.g. `public.f(integer, text)`: unambiguous across overloads. */
  signature: string;
  args: FunctionArg[];
  /** How many trailing arguments have defaults and may be left out. */
  defaults: number;
  returns: ReturnShape;
  /** Column names of a composite or table result. */
  outColumns: string[];
  volatile: boolean;
}

export interface SchemaSnapshot {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

const TABLES_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', c.relkind,
  'columns', coalesce((
    select json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, a.atttypmod),
      'notNull', a.attnotnull,
      'defaultExpr', pg_get_expr(d.adbin, d.adrelid),
      'generated', a.attgenerated <> '' or a.attidentity = 'a'
    ) order by a.attnum)
    from pg_attribute a
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]'::json),
  'primaryKey', coalesce((
    select json_agg(a.attname order by k.ord)
    from pg_constraint con
    cross join lateral unnest(con.conkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
    where con.conrelid = c.oid and con.contype = 'p'
  ), '[]'::json),
  'foreignKeys', coalesce((
    select json_agg(json_build_object(
      'name', con.conname,
      'columns', (select json_agg(a.attname order by k.ord)
        from unnest(con.conkey) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'refTable', rc.relname,
      'refColumns', (select json_agg(a.attname order by k.ord)
        from unnest(con.confkey) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)
    ))
    from pg_constraint con
    join pg_class rc on rc.oid = con.confrelid
    join pg_namespace rn on rn.oid = rc.relnamespace
    where con.conrelid = c.oid and con.contype = 'f' and rn.nspname = 'public'
  ), '[]'::json)
)), '[]'::json)::text as tables
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'signature', p.oid::regprocedure::text,
  'retset', p.proretset,
  'rettype', format_type(p.prorettype, null),
  'retComposite', t.typrelid <> 0,
  'retColumns', coalesce((
    select array_agg(a.attname::text order by a.attnum) from pg_attribute a
    where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
  ), array[]::text[]),
  'argNames', coalesce(p.proargnames, array[]::text[]),
  'argModes', coalesce(p.proargmodes::text[], array[]::text[]),
  'allTypes', coalesce(
    (select array_agg(format_type(x, null) order by o) from unnest(p.proallargtypes) with ordinality as u(x, o)),
    (select array_agg(format_type(x, null) order by o) from unnest(p.proargtypes::oid[]) with ordinality as u(x, o)),
    array[]::text[]),
  'defaults', p.pronargdefaults,
  'volatile', p.provolatile = 'v'
)), '[]'::json)::text as functions
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

interface RawTable {
  name: string;
  kind: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

interface RawFunction {
  name: string;
  signature: string;
  retset: boolean;
  rettype: string;
  retComposite: boolean;
  retColumns: string[];
  argNames: string[];
  argModes: string[];
  allTypes: string[];
  defaults: number;
  volatile: boolean;
}

function toFunction(f: RawFunction): FunctionInfo {
  const args: FunctionArg[] = [];
  const outs: string[] = [];
  let hasOut = false;
  f.allTypes.forEach((type, i) => {
    const mode = f.argModes[i] ?? 'i';
    if (mode === 'o' || mode === 't' || mode === 'b') outs.push(f.argNames[i] ?? '');
    if (mode === 'o' || mode === 't') hasOut = true;
    if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name: f.argNames[i] ?? '', type });
  });
  const composite = f.retComposite || (f.rettype === 'record' && hasOut);
  let returns: ReturnShape;
  if (f.rettype === 'void') returns = 'void';
  else if (f.retset) returns = composite ? 'setof-composite' : 'setof-scalar';
  else returns = composite ? 'composite' : 'scalar';
  const outColumns = f.retComposite ? f.retColumns : hasOut ? outs : [];
  return {
    name: f.name,
    signature: f.signature,
    args,
    defaults: f.defaults,
    returns,
    outColumns,
    volatile: f.volatile,
  };
}

/**
 * What is in schema public, read from the catalog. Lookups that miss reload it once, so tables and
 * functions made after start (fixtures, a later migration) are found; hits are trusted until the
 * snapshot ages out (then it is refreshed behind the request that noticed), and a stale hit ends in
 * the database's own error rather than a wrong query.
 */
export class SchemaCache {
  private snapshot: SchemaSnapshot | null = null;
  private loadedAt = 0;
  private loading: Promise<SchemaSnapshot> | null = null;
  /** Bumped by `invalidate`, so a load that began before it cannot bring the old catalog back. */
  private generation = 0;

  /** When the latest load began: misses reload at most once per `minReloadMs`. */
  private loadStartedAt = -Infinity;
  private pendingReload: Promise<SchemaSnapshot> | null = null;
  private reloadTicket = 0;

  constructor(
    private readonly load: (sql: string) => Promise<string>,
    private readonly maxAgeMs = 5000,
    private readonly minReloadMs = 1000,
  ) {}

  static over(db: Queryable): SchemaCache {
    return new SchemaCache(async (sql) => {
      const r = await db.query<Record<string, string>>(sql);
      return Object.values(r.rows[0]!)[0] as string;
    });
  }

  invalidate(): void {
    this.snapshot = null;
    this.loading = null;
    this.pendingReload = null;
    this.reloadTicket++;
    this.loadStartedAt = -Infinity;
    this.generation++;
  }

  /**
   * A load that began after this call (one already under way may have read the catalog too
   * early), but no sooner than `minReloadMs` after the last one began: a caller naming unknown
   * tables or columns over and over waits for the next reload instead of forcing one each time.
   */
  private reloadNow(): Promise<SchemaSnapshot> {
    if (!this.pendingReload) {
      const ticket = ++this.reloadTicket;
      // Started on a later tick, so it always finds itself in `pendingReload` when it clears it.
      this.pendingReload = Promise.resolve().then(async () => {
        if (this.loading) await this.loading.catch(() => undefined);
        const wait = this.loadStartedAt + this.minReloadMs - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // A load begun during the wait may have read the catalog before a lookup that joined
        // this one: let it finish, so the load below starts after every lookup it answers.
        while (this.loading) await this.loading.catch(() => undefined);
        // Cleared as the load starts, so a miss that comes during it waits for the next one.
        if (this.reloadTicket === ticket) this.pendingReload = null;
        return this.reload();
      });
    }
    return this.pendingReload;
  }

  /** A statement met the catalog changed under it: reload soon, within the same limit. */
  suspect(): void {
    this.reloadNow().catch(() => undefined);
  }

  private reload(): Promise<SchemaSnapshot> {
    if (!this.loading) {
      const generation = this.generation;
      this.loadStartedAt = Date.now();
      const loading = (async () => {
        const [tablesText, functionsText] = [await this.load(TABLES_SQL), await this.load(FUNCTIONS_SQL)];
        const tables = new Map<string, TableInfo>();
        for (const t of JSON.parse(tablesText) as RawTable[]) {
          tables.set(t.name, {
            name: t.name,
            kind: t.kind,
            columns: new Map(t.columns.map((c) => [c.name, c])),
            columnOrder: t.columns.map((c) => c.name),
            primaryKey: t.primaryKey,
            foreignKeys: t.foreignKeys,
          });
        }
        const functions = new Map<string, FunctionInfo[]>();
        for (const raw of JSON.parse(functionsText) as RawFunction[]) {
          const f = toFunction(raw);
          functions.set(f.name, [...(functions.get(f.name) ?? []), f]);
        }
        const snap = { tables, functions };
        if (generation === this.generation) {
          this.snapshot = snap;
          this.loadedAt = Date.now();
        }
        return snap;
      })().finally(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async current(): Promise<SchemaSnapshot> {
    if (!this.snapshot) return this.reload();
    // An aged snapshot still answers this request while a fresh one loads, so no request waits on
    // the catalog just because time passed; a miss below still waits for the reload.
    if (Date.now() - this.loadedAt > this.maxAgeMs) this.reload().catch(() => undefined);
    return this.snapshot;
  }

  /** The table, reloading once when it (or one of `needColumns`) is unknown. */
  async table(name: string, needColumns: Iterable<string> = []): Promise<TableInfo | undefined> {
    const cols = [...needColumns];
    const fits = (t: TableInfo | undefined) => t !== undefined && cols.every((c) => t.columns.has(c));
    let t = (await this.current()).tables.get(name);
    if (!fits(t)) t = (await this.reloadNow()).tables.get(name);
    return t;
  }

  async functions(name: string, argNames: string[]): Promise<FunctionInfo[] | undefined> {
    const fits = (fs: FunctionInfo[] | undefined) =>
      fs !== undefined && fs.some((f) => argNames.every((a) => f.args.some((x) => x.name === a)));
    let fs = (await this.current()).functions.get(name);
    if (!fits(fs)) fs = (await this.reloadNow()).functions.get(name);
    return fs;
  }
}
