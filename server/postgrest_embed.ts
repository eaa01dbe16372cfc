// Resolves the related tables of a select list through their foreign keys, as PostgREST does:
// a key from the parent to the table embeds one row (an object), a key from the table back to the
// parent embeds many (a list).
import { RequestError, type SelectItem } from './postgrest_parse';
import type { SchemaCache, TableInfo } from './schema_cache';

export interface EmbedPlan {
  table: TableInfo;
  many: boolean;
  /** Pairs of (parent column, embedded column) that must be equal. */
  pairs: [string, string][];
  inner: boolean;
}

export type EmbedPlans = Map<SelectItem, EmbedPlan>;

interface Candidate {
  table: TableInfo;
  many: boolean;
  pairs: [string, string][];
  constraint: string;
  columns: string[];
}

async function candidatesFor(schema: SchemaCache, parent: TableInfo, name: string): Promise<Candidate[]> {
  const out: Candidate[] = [];
  const target = await schema.table(name);
  if (target) {
    for (const fk of parent.foreignKeys) {
      if (fk.refTable !== target.name) continue;
      out.push({
        table: target,
        many: false,
        pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]!]),
        constraint: fk.name,
        columns: fk.columns,
      });
    }
    for (const fk of target.foreignKeys) {
      if (fk.refTable !== parent.name) continue;
      out.push({
        table: target,
        many: true,
        pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]!]),
        constraint: fk.name,
        columns: fk.columns,
      });
    }
    return out;
  }
  // Not a table: the name of one of the parent's key columns or key constraints.
  for (const fk of parent.foreignKeys) {
    if (fk.name !== name && !(fk.columns.length === 1 && fk.columns[0] === name)) continue;
    const t = await schema.table(fk.refTable);
    if (t) {
      out.push({
        table: t,
        many: false,
        pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]!]),
        constraint: fk.name,
        columns: fk.columns,
      });
    }
  }
  return out;
}

export async function planEmbeds(
  schema: SchemaCache,
  parent: TableInfo,
  items: SelectItem[],
  plans: EmbedPlans = new Map(),
): Promise<EmbedPlans> {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const e = item.embed!;
    let found = await candidatesFor(schema, parent, e.name);
    if (e.hint) {
      const hint = e.hint;
      found = found.filter((c) => c.constraint === hint || (c.columns.length === 1 && c.columns[0] === hint));
    }
    if (found.length === 0) {
      throw new RequestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${e.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${e.name}' in the schema 'public', but no matches were found.`,
      );
    }
    if (found.length > 1) {
      throw new RequestError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${e.name}'`,
        found.map((c) => c.constraint).join(', '),
        `Try changing '${e.name}' to one of: ${found.map((c) => `'${e.name}!${c.constraint}'`).join(', ')}.`,
      );
    }
    const c = found[0]!;
    plans.set(item, { table: c.table, many: c.many, pairs: c.pairs, inner: e.inner });
    await planEmbeds(schema, c.table, e.select, plans);
  }
  return plans;
}
