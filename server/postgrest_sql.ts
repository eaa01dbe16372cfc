// Builds the SQL for a parsed PostgREST request. Every identifier has been found in the catalog and
// is quoted; every value from the request is a bound parameter.
import {
  RequestError,
  fieldOutputName,
  type EmbedParams,
  type Field,
  type FilterNode,
  type OrderTerm,
  type SelectItem,
} from './postgrest_parse';
import type { EmbedPlan, EmbedPlans } from './postgrest_embed';
import type { TableInfo } from './schema_cache';

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export class Params {
  readonly values: unknown[] = [];
  private aliases = 0;
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  /** A fresh table alias for a nested query. */
  alias(): string {
    return `_e${++this.aliases}`;
  }
}

export function unknownColumn(relation: string, column: string): RequestError {
  return new RequestError(400, '42703', `column ${relation}.${column} does not exist`);
}

/** The columns a relation exposes: a table's, or a set-returning function's result. */
export interface Relation {
  name: string;
  columns: Set<string>;
}

export function relationOf(t: TableInfo): Relation {
  return { name: t.name, columns: new Set(t.columnOrder) };
}

function checkColumn(rel: Relation, column: string): void {
  if (!rel.columns.has(column)) throw unknownColumn(rel.name, column);
}

export function fieldSql(rel: Relation, alias: string, f: Field, p: Params): string {
  checkColumn(rel, f.column);
  let sql = `${alias}.${ident(f.column)}`;
  for (const step of f.path) {
    const key = typeof step.key === 'number' ? `${p.add(step.key)}::int` : `${p.add(step.key)}::text`;
    sql = `(${sql}${step.arrow}${key})`;
  }
  return sql;
}

function embedPlan(rel: Relation, item: SelectItem, plans: EmbedPlans): EmbedPlan {
  const plan = plans.get(item);
  if (!plan) {
    throw new RequestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${rel.name}' and '${item.embed!.name}' in the schema cache`,
    );
  }
  return plan;
}

function joinSql(plan: EmbedPlan, parentAlias: string, alias: string): string {
  return plan.pairs.map(([pc, tc]) => `${alias}.${ident(tc)} = ${parentAlias}.${ident(pc)}`).join(' and ');
}

/** What a request says about its embedded tables: how they join, and their own filters and order. */
export interface EmbedContext {
  plans: EmbedPlans;
  embedded: Map<string, EmbedParams>;
  /** Keys of `embedded` that named an embed of the select list. */
  used: Set<string>;
}

export function embedContext(
  plans: EmbedPlans = new Map(),
  embedded = new Map<string, EmbedParams>(),
): EmbedContext {
  return { plans, embedded, used: new Set() };
}

/** Throws PostgREST's error for a `name.column` filter whose name embeds nothing. */
export function checkEmbeddedParamsUsed(ctx: EmbedContext): void {
  for (const key of ctx.embedded.keys()) {
    if (!ctx.used.has(key)) {
      throw new RequestError(
        400,
        'PGRST108',
        `'${key}' is not an embedded resource in this request`,
        null,
        `Verify that '${key}' is included in the 'select' query parameter.`,
      );
    }
  }
}

function embedParamsFor(
  item: SelectItem,
  path: string,
  ctx: EmbedContext,
): { key: string; params?: EmbedParams } {
  const name = item.alias ?? item.embed!.name;
  const key = path ? `${path}.${name}` : name;
  let params = ctx.embedded.get(key);
  let usedKey = key;
  if (!params && item.alias) {
    usedKey = path ? `${path}.${item.embed!.name}` : item.embed!.name;
    params = ctx.embedded.get(usedKey);
  }
  if (params) ctx.used.add(usedKey);
  return { key, params };
}

/** The embedded table's join, its own filters and its nested inner embeds, as one condition list. */
function embedConditions(
  plan: EmbedPlan,
  item: SelectItem,
  parentAlias: string,
  ea: string,
  p: Params,
  ctx: EmbedContext,
  path: string,
): { key: string; conditions: string[]; params?: EmbedParams } {
  const rel = relationOf(plan.table);
  const { key, params } = embedParamsFor(item, path, ctx);
  const conditions = [
    joinSql(plan, parentAlias, ea),
    ...(params?.filters ?? []).map((f) => conditionSql(rel, ea, f, p)),
    ...innerEmbedConditions(rel, ea, item.embed!.select, p, ctx, key),
  ];
  return { key, conditions, params };
}

/** `exists` conditions for the `!inner` embeds of a select list: parents without a match drop out. */
export function innerEmbedConditions(
  rel: Relation,
  alias: string,
  items: SelectItem[],
  p: Params,
  ctx: EmbedContext,
  path = '',
): string[] {
  return items
    .filter((i) => i.kind === 'embed' && i.embed!.inner)
    .map((item) => {
      const plan = embedPlan(rel, item, ctx.plans);
      const ea = p.alias();
      const { conditions } = embedConditions(plan, item, alias, ea, p, ctx, path);
      return `exists (select 1 from public.${ident(plan.table.name)} ${ea} where ${conditions.join(' and ')})`;
    });
}

export function selectListSql(
  rel: Relation,
  alias: string,
  items: SelectItem[],
  p: Params,
  ctx: EmbedContext = embedContext(),
  path = '',
): string {
  const parts = items.map((item) => {
    if (item.kind === 'star') return `${alias}.*`;
    if (item.kind === 'embed') {
      const plan = embedPlan(rel, item, ctx.plans);
      const ea = p.alias();
      const inner = relationOf(plan.table);
      const { key, conditions, params } = embedConditions(plan, item, alias, ea, p, ctx, path);
      const rows =
        `select ${selectListSql(inner, ea, item.embed!.select, p, ctx, key)} from public.${ident(plan.table.name)} ${ea}` +
        ` where ${conditions.join(' and ')}` +
        orderSql(inner, ea, params?.order ?? [], p) +
        (plan.many ? limitSql(params?.limit, params?.offset, p) : ' limit 1');
      const value = plan.many
        ? `(select coalesce(json_agg(_x), '[]'::json) from (${rows}) _x)`
        : `(select to_json(_x) from (${rows}) _x)`;
      return `${value} as ${ident(item.alias ?? item.embed!.name)}`;
    }
    const f = item.field!;
    let expr = fieldSql(rel, alias, f, p);
    if (item.cast) expr = `(${expr})::${item.cast}`;
    return `${expr} as ${ident(item.alias ?? fieldOutputName(f))}`;
  });
  return parts.join(', ');
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

function conditionSql(rel: Relation, alias: string, node: FilterNode, p: Params): string {
  if (node.kind === 'logic') {
    const joined = node.items
      .map((i) => conditionSql(rel, alias, i, p))
      .join(node.op === 'and' ? ' and ' : ' or ');
    return node.negate ? `not (${joined})` : `(${joined})`;
  }
  const lhs = fieldSql(rel, alias, node.field, p);
  let sql: string;
  if (node.op === 'is') {
    const v = node.value as string;
    const keyword = v === 'not_null' ? 'not null' : v;
    sql = `${lhs} is ${keyword}`;
  } else if (node.op === 'in') {
    sql = `${lhs} = any(${p.add(node.value)})`;
  } else if (node.op === 'like' || node.op === 'ilike') {
    // PostgREST lets `*` stand for `%` so patterns survive URL encoding.
    sql = `${lhs}::text ${COMPARE[node.op]} ${p.add((node.value as string).replace(/\*/g, '%'))}`;
  } else if (node.op === 'match' || node.op === 'imatch') {
    sql = `${lhs}::text ${COMPARE[node.op]} ${p.add(node.value)}`;
  } else {
    sql = `${lhs} ${COMPARE[node.op]} ${p.add(node.value)}`;
  }
  return node.negate ? `not (${sql})` : sql;
}

export function whereSql(
  rel: Relation,
  alias: string,
  filters: FilterNode[],
  p: Params,
  extra: string[] = [],
): string {
  const all = [...filters.map((f) => conditionSql(rel, alias, f, p)), ...extra];
  if (all.length === 0) return '';
  return ' where ' + all.join(' and ');
}

export function orderSql(rel: Relation, alias: string, order: OrderTerm[], p: Params): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => {
        let s = `${fieldSql(rel, alias, o.field, p)} ${o.desc ? 'desc' : 'asc'}`;
        if (o.nulls) s += ` nulls ${o.nulls}`;
        return s;
      })
      .join(', ')
  );
}

export function limitSql(limit: number | undefined, offset: number | undefined, p: Params): string {
  let s = '';
  if (limit !== undefined) s += ` limit ${p.add(limit)}::bigint`;
  if (offset !== undefined && offset > 0) s += ` offset ${p.add(offset)}::bigint`;
  return s;
}

/**
 * Wraps a row source into one result row: the page as JSON text, its length, the first row alone
 * (for the object media type, only when `withFirst`: it costs a second pass over the page) and,
 * when asked, the total count.
 */
export function resultSql(
  pageSql: string,
  totalSql: string | null,
  ctes: string[] = [],
  withFirst = true,
  withSettings = false,
): string {
  return (
    `with ${[...ctes, `_page as (${pageSql})`].join(', ')} select coalesce(json_agg(_page), '[]'::json)::text as body, ` +
    (withFirst ? `(json_agg(_page) -> 0)::text as first, ` : `null::text as first, `) +
    `count(*)::int as n` +
    (totalSql ? `, (${totalSql})::int as total` : '') +
    (withSettings ? `, ${RESPONSE_SETTINGS_COLUMNS}` : '') +
    ` from _page`
  );
}

/**
 * The response's status and headers as functions and triggers chose them, as on PostgREST. Beside
 * an aggregate they are read once every row has been made, so what the rows' functions set counts.
 */
export const RESPONSE_SETTINGS_COLUMNS =
  `nullif(current_setting('response.status', true), '') as status, ` +
  `nullif(current_setting('response.headers', true), '') as headers`;
