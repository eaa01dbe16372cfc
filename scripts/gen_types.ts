// Writes src/backend/database.types.ts, the `Database` type of the typed backend client, from the
// catalogue of a throwaway in-memory database with every migration applied. With --check it only
// compares, and fails when the checked-in file is out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as prettier from 'prettier';
import { openPglite, type Queryable } from '../server/db';
import { defaultMigrationsDir, migrate, repoRoot } from '../server/migrate';

const target = path.join(repoRoot, 'src', 'backend', 'database.types.ts');

interface Column {
  table_name: string;
  table_type: string;
  column_name: string;
  udt_name: string;
  data_type: string;
  is_nullable: string;
  has_default: boolean;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_modes: string[] | null;
  defaults: number;
  returns_set: boolean;
  return_type: string;
  return_kind: string;
  return_relation: string | null;
}

const scalar: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
};

function tsType(udt: string, enums: Map<string, string[]>): string {
  if (udt.startsWith('_')) return `${tsType(udt.slice(1), enums)}[]`;
  const labels = enums.get(udt);
  if (labels) return `Database['public']['Enums']['${udt}']`;
  return scalar[udt] ?? 'string';
}

const key = (name: string) => (/^[a-z_][a-z0-9_]*$/.test(name) ? name : JSON.stringify(name));

async function catalogue(db: Queryable) {
  const enums = new Map<string, string[]>();
  for (const r of (
    await db.query<{ name: string; labels: string[] }>(
      `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as labels
         from pg_type t join pg_enum e on e.enumtypid = t.oid join pg_namespace n on n.oid = t.typnamespace
        where n.nspname = 'public' group by t.typname order by t.typname`,
    )
  ).rows)
    enums.set(r.name, r.labels);
  const columns = (
    await db.query<Column>(
      `select c.table_name, t.table_type, c.column_name, c.udt_name, c.data_type, c.is_nullable,
              (c.column_default is not null or c.is_identity = 'YES' or c.is_generated = 'ALWAYS') as has_default
         from information_schema.columns c
         join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
        where c.table_schema = 'public'
        order by c.table_name, c.ordinal_position`,
    )
  ).rows;
  const functions = (
    await db.query<FunctionRow>(
      `select p.proname as name, p.proargnames as arg_names,
              array(select format_type(a, null) from unnest(p.proargtypes) a) as arg_types_formatted,
              array(select t.typname from unnest(p.proargtypes) with ordinality as a(oid, i) join pg_type t on t.oid = a.oid order by a.i) as arg_types,
              p.proargmodes::text[] as arg_modes, p.pronargdefaults as defaults, p.proretset as returns_set,
              rt.typname as return_type, rt.typtype as return_kind, rel.relname as return_relation
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
         left join pg_class rel on rel.oid = rt.typrelid and rt.typtype = 'c'
        where n.nspname = 'public' and p.prokind = 'f'
          and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
        order by p.proname, p.oid`,
    )
  ).rows;
  const outColumns = async (fn: string) =>
    (
      await db.query<{ name: string; type: string }>(
        `select a.name, t.typname as type
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace,
                unnest(p.proargnames, p.proallargtypes::oid[], p.proargmodes::text[]) as a(name, oid, mode)
           join pg_type t on t.oid = a.oid
          where n.nspname = 'public' and p.proname = $1 and a.mode in ('t', 'o')`,
        [fn],
      )
    ).rows;
  // Columns a BEFORE INSERT trigger fills in (an invite's code) are optional in an insert, as if
  // they had a default: the app must not send them.
  const filledByTrigger = new Set<string>();
  for (const r of (
    await db.query<{ table_name: string; source: string }>(
      `select c.relname as table_name, p.prosrc as source
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_proc p on p.oid = t.tgfoid
        where n.nspname = 'public' and not t.tgisinternal
          and (t.tgtype & 2) <> 0 and (t.tgtype & 4) <> 0`,
    )
  ).rows)
    for (const m of r.source.matchAll(/\bnew\.([a-z_][a-z0-9_]*)\s*:=/gi)) filledByTrigger.add(`${r.table_name}.${m[1]!.toLowerCase()}`);
  return { enums, columns, functions, outColumns, filledByTrigger };
}

async function render(): Promise<string> {
  const db = await openPglite(undefined);
  try {
    await migrate(db, defaultMigrationsDir);
    const { enums, columns, functions, outColumns, filledByTrigger } = await catalogue(db);
    const byTable = new Map<string, Column[]>();
    for (const c of columns) byTable.set(c.table_name, [...(byTable.get(c.table_name) ?? []), c]);
    const tables: string[] = [];
    const views: string[] = [];
    for (const [name, cols] of byTable) {
      const row = cols.map((c) => `          ${key(c.column_name)}: ${tsType(c.udt_name, enums)}${c.is_nullable === 'YES' ? ' | null' : ''};`);
      if (cols[0]!.table_type !== 'BASE TABLE') {
        views.push(`      ${key(name)}: {\n        Row: {\n${row.join('\n')}\n        };\n        Relationships: [];\n      };`);
        continue;
      }
      const insert = cols.map(
        (c) =>
          `          ${key(c.column_name)}${c.is_nullable === 'YES' || c.has_default || filledByTrigger.has(`${name}.${c.column_name}`) ? '?' : ''}: ${tsType(c.udt_name, enums)}${c.is_nullable === 'YES' ? ' | null' : ''};`,
      );
      const update = cols.map(
        (c) => `          ${key(c.column_name)}?: ${tsType(c.udt_name, enums)}${c.is_nullable === 'YES' ? ' | null' : ''};`,
      );
      tables.push(
        `      ${key(name)}: {\n        Row: {\n${row.join('\n')}\n        };\n        Insert: {\n${insert.join('\n')}\n        };\n        Update: {\n${update.join('\n')}\n        };\n        Relationships: [];\n      };`,
      );
    }
    const fns = new Map<string, string[]>();
    for (const f of functions) {
      const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
      const inNames = (f.arg_names ?? []).filter((_n, i) => modes[i] === 'i' || modes[i] === 'b');
      const firstOptional = f.arg_types.length - f.defaults;
      const args = f.arg_types.map((t, i) => `          ${key(inNames[i] ?? `arg${i}`)}${i >= firstOptional ? '?' : ''}: ${tsType(t, enums)};`);
      let returns: string;
      const outs = modes.some((m) => m === 't' || m === 'o') ? await outColumns(f.name) : [];
      if (outs.length > 0) {
        returns = `{\n${outs.map((o) => `            ${key(o.name)}: ${tsType(o.type, enums)};`).join('\n')}\n          }${f.returns_set ? '[]' : ''}`;
      } else if (f.return_relation && byTable.has(f.return_relation)) {
        returns = `Database['public']['Tables']['${f.return_relation}']['Row']${f.returns_set ? '[]' : ''}`;
      } else if (f.return_type === 'record' || f.return_kind === 'p') {
        returns = f.return_type === 'void' ? 'undefined' : 'Json';
      } else {
        returns = `${tsType(f.return_type, enums)}${f.returns_set ? '[]' : ''}`;
      }
      const body = `{\n        Args: ${args.length ? `{\n${args.join('\n')}\n        }` : 'Record<PropertyKey, never>'};\n        Returns: ${returns};\n      }`;
      fns.set(f.name, [...(fns.get(f.name) ?? []), body]);
    }
    const functionEntries = [...fns].map(([name, bodies]) => `      ${key(name)}:\n        | ${bodies.join('\n        | ')};`);
    const enumEntries = [...enums].map(([name, labels]) => `      ${key(name)}: ${labels.map((l) => JSON.stringify(l)).join(' | ')};`);
    const block = (entries: string[]) => (entries.length ? `{\n${entries.join('\n')}\n    }` : '{\n      [_ in never]: never;\n    }');
    return `// Generated by \`npm run gen:types\` from the migrations: do not edit by hand. Regenerate after
// adding or changing a migration; \`npm run check\` fails while this file is out of date.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${block(tables)};
    Views: ${block(views)};
    Functions: ${block(functionEntries)};
    Enums: ${block(enumEntries)};
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type PublicTables = Database['public']['Tables'];

/** A row of a table as the backend sends it: \`Tables<'symptom_logs'>\`. */
export type Tables<T extends keyof PublicTables> = PublicTables[T]['Row'];

/** What an insert of a table accepts: columns with a default or a null may be left out. */
export type TablesInsert<T extends keyof PublicTables> = PublicTables[T]['Insert'];

/** What an update of a table accepts: any subset of its columns. */
export type TablesUpdate<T extends keyof PublicTables> = PublicTables[T]['Update'];
`;
  } finally {
    await db.close();
  }
}

const raw = await render();
const text = await prettier.format(raw, {
  ...(await prettier.resolveConfig(target)),
  filepath: target,
});
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // A missing file is out of date too.
  }
  if (current !== text) {
    console.error(
      'src/backend/database.types.ts does not match the migrations. Run `npm run gen:types` and commit the result.',
    );
    process.exit(1);
  }
  console.log('src/backend/database.types.ts matches the migrations.');
} else {
  writeFileSync(target, text);
  console.log('Wrote src/backend/database.types.ts.');
}
