// Parsing of the PostgREST request grammar that supabase-js produces: select lists, filters with
// logical trees, order and the Prefer header. Nothing here touches SQL; names are only checked for
// shape here and against the catalog by the query builder.

export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/**
 * Shared by the parsers below, so malformed input is answered with status 400 and one code; `what`
 * names the part of the request and `details` the reason.
 */
export function parseError(what: string, details: string): RequestError {
  return new RequestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

/** A column reference, optionally followed by a JSON path (`data->a->>b`). */
export interface Field {
  column: string;
  /**
   * Steps in the order they are applied. A numeric key comes from unquoted digits, a string key
   * from anything else.
   */
  path: { arrow: '->' | '->>'; key: string | number }[];
}

/**
 * The kind decides which optional fields count: a star has none, a field has `field` and perhaps
 * `alias` and `cast`, an embed has `embed` and perhaps `alias`.
 */
export interface SelectItem {
  kind: 'star' | 'field' | 'embed';
  field?: Field;
  alias?: string;
  cast?: string;
  embed?: Embed;
}

/** A related table in the select list: `alias:table!hint!inner(columns)`. */
export interface Embed {
  name: string;
  hint?: string;
  inner: boolean;
  select: SelectItem[];
}

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov';

export interface Condition {
  kind: 'cond';
  field: Field;
  negate: boolean;
  op: FilterOp;
  /** A single value, the list of an `in`, or for `is` one of null/true/false/unknown. */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: FilterNode[];
}

export type FilterNode = Condition | Logic;

export interface OrderTerm {
  field: Field;
  desc: boolean;
  /**
   * Left undefined when the request does not say where nulls go.
   */
  nulls?: 'first' | 'last';
}

/**
 * The union type is gone at run time, so this set is what parseOperation tests against. A new
 * operator has to be added to both, or requests using it are refused as unknown.
 */
const OPS = new Set<FilterOp>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
]);

// Names as PostgREST accepts them unquoted; anything else must be double-quoted.
const BARE_NAME = /^[A-Za-z_\u0080-\uffff][A-Za-z0-9_$ \u0080-\uffff]*$/;
// A cast is one type name: a single word, or one of the few type names spelt in several words. Free
// words after `::` would run as SQL.
const CAST =
  /^(?:[a-z][a-z0-9_]*|double precision|character varying|bit varying|(?:timestamp|time) with(?:out)? time zone)(\[\])?$/;

function unquoteName(raw: string, what: string): string {
  const s = raw.trim();
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    const inner = s.slice(1, -1);
    // Once the doubled quotes are taken out, a quote that is left stands alone and makes the name
    // malformed. `"a""b"` passes and becomes `a"b`, while `"a"b"` is refused.
    if (/(^|[^"])"([^"]|$)/.test(inner.replace(/""/g, ''))) throw parseError(what, `bad quoted name ${s}`);
    return inner.replace(/""/g, '"');
  }
  if (!BARE_NAME.test(s)) throw parseError(what, `unexpected name ${JSON.stringify(s)}`);
  return s.trimEnd();
}

/** Splits on `sep` at depth 0, outside double quotes. */
function splitTop(s: string, sep: string, what: string): string[] {
  // Pieces keep their quotes and parentheses for the caller to interpret: `a,b(c,d)` gives `a` and
  // `b(c,d)`.
  const out: string[] = [];
  let depth = 0;
  let inQuote = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (inQuote) {
      cur += ch;
      // A backslash takes the next character with it, so an escaped quote does not end the quoted
      // part. A doubled quote needs no case of its own: it closes and reopens at once, with
      // nothing between to split on.
      if (ch === '\\' && i + 1 < s.length) {
        cur += s[++i];
      } else if (ch === '"') {
        inQuote = false;
      }
      continue;
    }
    if (ch === '"') {
      inQuote = true;
      cur += ch;
    } else if (ch === '(') {
      depth++;
      cur += ch;
    } else if (ch === ')') {
      depth--;
      // Checked at each step because `)(` would come out at depth 0 by the end.
      if (depth < 0) throw parseError(what, 'unbalanced parentheses');
      cur += ch;
    } else if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  if (inQuote) throw parseError(what, 'unterminated quote');
  if (depth !== 0) throw parseError(what, 'unbalanced parentheses');
  // The last piece is added even when empty, so an empty string yields one empty piece and a
  // trailing comma adds one. Callers must reject or drop these themselves.
  out.push(cur);
  return out;
}

export function parseField(raw: string, what = 'field'): Field {
  const s = raw.trim();
  if (s === '') throw parseError(what, 'empty column name');
  // Splits the column from its arrows: `data->a->>b` gives `data` and `->a->>b`. The hyphen marks
  // the start of an arrow, so an unquoted column or a key cannot contain one.
  const m = /^("(?:[^"]|"")*"|[^-]+?)((?:->>?[^-]+)*)$/.exec(s);
  if (!m) throw parseError(what, `unexpected ${JSON.stringify(s)}`);
  const column = unquoteName(m[1]!, what);
  const path: Field['path'] = [];
  const rest = m[2] ?? '';
  const re = /(->>?)([^-]+)/g;
  let pm: RegExpExecArray | null;
  while ((pm = re.exec(rest))) {
    const key = pm[2]!;
    const arrow = pm[1] as '->' | '->>';
    // Digits become a number, so `tags->0` has the key 0, while `tags->"0"` keeps the string `0`.
    // Other unquoted keys are passed on as written, without the shape check that column names get.
    if (/^-?\d+$/.test(key)) path.push({ arrow, key: Number(key) });
    else path.push({ arrow, key: key.startsWith('"') ? unquoteName(key, what) : key });
  }
  return { column, path };
}

/**
 * Names the result after the last path key: `data->a->>b` gives `b`, and `tags->0` gives `0`.
 */
export function fieldOutputName(f: Field): string {
  const last = f.path[f.path.length - 1];
  if (!last) return f.column;
  return String(last.key);
}

export function parseSelect(raw: string | undefined): SelectItem[] {
  // An absent or blank list means all columns; through parseEmbed this also covers `books()`.
  if (raw === undefined || raw.trim() === '') return [{ kind: 'star' }];
  const items: SelectItem[] = [];
  for (const part of splitTop(raw, ',', 'select')) {
    const p = part.trim();
    if (p === '') throw parseError('select', 'empty item');
    if (p === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    // Has to come before the alias and cast steps, since an embed's inner list may hold colons
    // that belong to its own items.
    if (p.includes('(')) {
      items.push(parseEmbed(p));
      continue;
    }
    let rest = p;
    let alias: string | undefined;
    // The lookahead keeps a cast from being read as an alias. `total:amount::text` gives the alias
    // `total` and leaves `amount::text`, whereas `amount::text` alone does not match.
    const colon = /^("(?:[^"]|"")*"|[^:"]+):(?!:)(.*)$/.exec(rest);
    if (colon) {
      alias = unquoteName(colon[1]!, 'select');
      rest = colon[2]!;
    }
    let cast: string | undefined;
    const castAt = rest.lastIndexOf('::');
    if (castAt >= 0) {
      cast = rest.slice(castAt + 2).trim();
      rest = rest.slice(0, castAt);
      // The cast must match in full and in lower case; `text[]` passes, `numeric(10,2)` does not.
      if (!CAST.test(cast)) throw parseError('select', `bad cast ${JSON.stringify(cast)}`);
    }
    items.push({ kind: 'field', field: parseField(rest, 'select'), alias, cast });
  }
  return items;
}

function parseEmbed(p: string): SelectItem {
  // For `author:users!fk!inner(id,name)` the groups are `author`, `users`, `!fk!inner` and
  // `id,name`. The last group runs to the final parenthesis, so nested embeds stay whole for the
  // recursive parseSelect call.
  const m = /^(?:("(?:[^"]|"")*"|[^:"(!]+):(?!:))?("(?:[^"]|"")*"|[^"(!]+)((?:![^!(]+)*)\((.*)\)$/s.exec(p);
  if (!m) throw parseError('select', `unexpected ${JSON.stringify(p)}`);
  const alias = m[1] ? unquoteName(m[1], 'select') : undefined;
  const name = unquoteName(m[2]!, 'select');
  let hint: string | undefined;
  let inner = false;
  // The text begins with an exclamation mark, so the first piece is empty and is skipped.
  for (const mod of (m[3] ?? '').split('!').slice(1)) {
    // `inner` and `left` are taken as join words before a hint is considered, and the later of the
    // two wins. One hint is allowed; a second is an error.
    if (mod === 'inner') inner = true;
    else if (mod === 'left') inner = false;
    else if (hint === undefined) hint = unquoteName(mod, 'select');
    else throw parseError('select', `unexpected ${JSON.stringify('!' + mod)}`);
  }
  return { kind: 'embed', alias, embed: { name, hint, inner, select: parseSelect(m[4]) } };
}

function unquoteValue(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    // Values escape with a backslash, unlike names, which double the quote. An unquoted value is
    // returned untouched, backslashes included.
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

function parseList(raw: string, what: string): string[] {
  const s = raw.trim();
  if (!s.startsWith('(') || !s.endsWith(')')) throw parseError(what, 'a list in parentheses was expected');
  const inner = s.slice(1, -1);
  // splitTop would give one empty piece here, turning `()` into a list holding an empty string
  // instead of an empty list.
  if (inner.trim() === '') return [];
  return splitTop(inner, ',', what).map((x) => unquoteValue(x.trim()));
}

/** `op.value`, `not.op.value`, as in a query-string filter after the column name. */
export function parseOperation(field: Field, raw: string, what: string): Condition {
  let s = raw;
  let negate = false;
  if (s.startsWith('not.')) {
    negate = true;
    s = s.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` has the value `1.5`. With `not.eq.1.5` the prefix is
  // already gone by now.
  const dot = s.indexOf('.');
  if (dot < 0) throw parseError(what, `missing operator in ${JSON.stringify(raw)}`);
  const op = s.slice(0, dot) as FilterOp;
  const value = s.slice(dot + 1);
  // The type assertion above proves nothing at run time; this test is what makes `op` a known
  // operator.
  if (!OPS.has(op)) throw parseError(what, `unknown operator ${JSON.stringify(s.slice(0, dot))}`);
  if (op === 'in') return { kind: 'cond', field, negate, op, value: parseList(value, what) };
  if (op === 'is') {
    // Lower-cased so `is.NULL` works too. `not_null` is kept as a value of its own and leaves
    // `negate` as it was, so whoever reads the condition has to handle both.
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(v)) {
      throw parseError(
        what,
        `is accepts null, not_null, true, false or unknown, not ${JSON.stringify(value)}`,
      );
    }
    return { kind: 'cond', field, negate, op, value: v };
  }
  return { kind: 'cond', field, negate, op, value: unquoteValue(value) };
}

/** The body of `or=(...)`/`and=(...)`: conditions `field.op.value` and nested `and(...)`/`or(...)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  const what = `logic tree (${raw})`;
  const s = raw.trim();
  if (!s.startsWith('(') || !s.endsWith(')')) throw parseError(what, 'expected a parenthesised list');
  const items: FilterNode[] = [];
  for (const part of splitTop(s.slice(1, -1), ',', what)) {
    const p = part.trim();
    // Tested before plain conditions, because `not.or(...)` would otherwise be split at its first
    // dot into a field called `not`.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(p);
    if (nested) {
      items.push(parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3]!));
      continue;
    }
    // The field ends at the first dot unless it is a quoted name. An embed path therefore does not
    // work inside a tree: `books.title.eq.x` takes `title` for the operator and fails.
    const m = /^("(?:[^"]|"")*"|[^.]+)\.(.*)$/s.exec(p);
    if (!m) throw parseError(what, `unexpected ${JSON.stringify(p)}`);
    items.push(parseOperation(parseField(m[1]!, what), m[2]!, what));
  }
  if (items.length === 0) throw parseError(what, 'empty logic tree');
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw, ',', 'order').map((part) => {
    const pieces = part.trim().split('.');
    const mods: string[] = [];
    // Modifiers are taken from the end and one piece is always left, so a column named `desc` can
    // be sorted: `desc.desc` is that column, descending. An unknown word such as `title.down`
    // stays in the name, and parseField refuses it for its dot.
    while (
      pieces.length > 1 &&
      ['asc', 'desc', 'nullsfirst', 'nullslast'].includes(pieces[pieces.length - 1]!)
    ) {
      // Adding at the front restores the written order, so with contradictory modifiers the last
      // one wins.
      mods.unshift(pieces.pop()!);
    }
    const field = parseField(pieces.join('.'), 'order');
    const term: OrderTerm = { field, desc: false };
    for (const m of mods) {
      if (m === 'desc') term.desc = true;
      else if (m === 'asc') term.desc = false;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else term.nulls = 'last';
    }
    return term;
  });
}

/** `"a","b"` or `a,b`: the `columns` and `on_conflict` parameters. */
export function parseColumnList(raw: string, what: string): string[] {
  return splitTop(raw, ',', what)
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .map((c) => unquoteName(c, what));
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: 'exact' | 'planned' | 'estimated' | undefined;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missingDefault: boolean;
}

/**
 * Unknown preferences and values are ignored, not refused, and a repeated one takes its last valid
 * value. `return=minimal, count=exact` sets two fields and leaves `resolution` undefined.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = { return: undefined, count: undefined, resolution: undefined, missingDefault: false };
  for (const token of (header ?? '').split(',')) {
    const [k, v] = token
      .trim()
      .split('=')
      .map((x) => x.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
  }
  return p;
}

export const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** Filters, order and window that apply inside one embedded table (`books.title=eq.x`). */
export interface EmbedParams {
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ReadParams extends EmbedParams {
  select: SelectItem[];
  /** By embed path, e.g. `books` or `books.shelves`. */
  embedded: Map<string, EmbedParams>;
}

function parseNonNegative(raw: string, what: string): number {
  // Digits only, because Number would also accept an empty string, `1e3` or `1.5`.
  if (!/^\d+$/.test(raw.trim()))
    throw parseError(what, `${JSON.stringify(raw)} is not a non-negative integer`);
  return Number(raw);
}

/** Reads select/filters/order/limit/offset from the query string (`extraReserved` for RPC args). */
export function parseReadParams(params: URLSearchParams, extraReserved: Set<string> = new Set()): ReadParams {
  const out: ReadParams = {
    select: parseSelect(params.get('select') ?? undefined),
    filters: [],
    order: [],
    embedded: new Map(),
  };
  // Goes through the pairs, not distinct names, so `age=gte.18&age=lt.65` keeps both filters. A
  // repeated `limit` or `offset` takes the last value, while repeated `order` terms add up.
  for (const [rawKey, value] of params) {
    if (rawKey === 'select' || rawKey === 'on_conflict' || rawKey === 'columns' || extraReserved.has(rawKey))
      continue;
    // `books.title=eq.x`, `books.order=title`: the part before the last dot names an embed.
    let target: EmbedParams = out;
    let key = rawKey;
    if (!rawKey.startsWith('"') && rawKey.includes('.') && rawKey !== 'not.or' && rawKey !== 'not.and') {
      const segments = rawKey.split('.');
      let tail = segments.pop()!;
      // For `books.not.or` the negation belongs to the operator, not the path: the path becomes
      // `books` and the key `not.or`.
      if ((tail === 'or' || tail === 'and') && segments[segments.length - 1] === 'not') {
        segments.pop();
        tail = `not.${tail}`;
      }
      if (segments.length === 0) throw parseError(`filter (${rawKey})`, 'empty embed name');
      const path = segments.map((s) => unquoteName(s, `filter (${rawKey})`)).join('.');
      // Parameters with the same path share one entry, so `books.order` and `books.limit` end up
      // together. `books.shelves.name` goes under `books.shelves`. Whether the select list has
      // such an embed is not checked here.
      target = out.embedded.get(path) ?? { filters: [], order: [] };
      out.embedded.set(path, target);
      key = tail;
    }
    // These words win over columns of the same name. Quoting reaches the column: `"limit"=eq.5`
    // matches none of them and becomes a filter on `limit`.
    if (key === 'order') target.order.push(...parseOrder(value));
    else if (key === 'limit') target.limit = parseNonNegative(value, 'limit');
    else if (key === 'offset') target.offset = parseNonNegative(value, 'offset');
    else if (key === 'or' || key === 'and') target.filters.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      target.filters.push(parseLogic(key.slice(4) as 'and' | 'or', true, value));
    else
      target.filters.push(parseOperation(parseField(key, `filter (${rawKey})`), value, `filter (${value})`));
  }
  return out;
}

/** `Range: 0-9` (items), as supabase-js and browsers may send it. */
export function parseRangeHeader(raw: string | undefined): { offset: number; limit?: number } | undefined {
  if (!raw) return undefined;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(raw.trim());
  // A header that does not fit is treated as absent, not as an error; so is a backward range such
  // as `9-0`.
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) return undefined;
  // Both ends are included, so `0-9` gives offset 0 and limit 10, and `5-5` gives one row.
  return { offset: from, limit: to - from + 1 };
}
