// Checks supabase/schemas/functions/ against the migrations: each SQL function's current text lives
// in one schema file, and the newest migration that creates (or replaces) the function must carry
// that same statement, compared with whitespace ignored. Run by `npm run check`; exits 1 with one
// line of what to do per problem.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Splits SQL text into statements on top-level semicolons, minding quotes, dollar quotes and comments. */
export function splitStatements(sql: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && next === '*') {
      i = blockCommentEnd(sql, i);
    } else if (c === "'" || c === '"') {
      const escapes = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '');
      i++;
      while (i < sql.length) {
        if (escapes && sql[i] === '\\') i += 2;
        else if (sql[i] === c && sql[i + 1] === c) i += 2;
        else if (sql[i] === c) break;
        else i++;
      }
      i++;
    } else if (c === '$' && !/\w/.test(sql[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        i = end < 0 ? sql.length : end + tag[0].length;
      } else i++;
    } else if (c === ';') {
      out.push(sql.slice(start, i));
      start = ++i;
    } else i++;
  }
  out.push(sql.slice(start));
  return out.map(stripLeadingComments).filter((s) => s.length > 0);
}

/** Drops the comments and blank lines before a statement (a migration's header says why, not what). */
function stripLeadingComments(statement: string): string {
  let s = statement;
  for (;;) {
    const t = s.trimStart();
    if (t.startsWith('--')) {
      const end = t.indexOf('\n');
      s = end < 0 ? '' : t.slice(end + 1);
    } else if (t.startsWith('/*')) {
      s = t.slice(blockCommentEnd(t, 0));
    } else return t.trimEnd();
  }
}

/** The index just past the block comment opening at `at` (they nest in PostgreSQL). */
function blockCommentEnd(sql: string, at: number): number {
  let depth = 1;
  let i = at + 2;
  while (i < sql.length && depth > 0) {
    if (sql.startsWith('/*', i)) {
      depth++;
      i += 2;
    } else if (sql.startsWith('*/', i)) {
      depth--;
      i += 2;
    } else i++;
  }
  return i;
}

/** Whitespace-insensitive form: runs of whitespace become one space, none around punctuation. */
export function normalise(statement: string): string {
  return statement
    .replace(/;\s*$/, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),;=]) ?/g, '$1')
    .trim();
}

const ident = String.raw`(?:"(?:[^"]|"")+"|[A-Za-z_][A-Za-z0-9_$]*)`;
const qualified = String.raw`${ident}(?:\s*\.\s*${ident})?`;
const createRe = new RegExp(String.raw`^create\s+(?:or\s+replace\s+)?function\s+(${qualified})\s*\(`, 'i');
const dropRe = new RegExp(String.raw`^drop\s+function\s+(?:if\s+exists\s+)?`, 'i');

/** `schema.name` in lower case (unquoted names fold), `public` when the statement names none. */
function qualify(name: string): string {
  const parts = name
    .split(/\s*\.\s*/)
    .map((p) => (p.startsWith('"') ? p.slice(1, -1).replace(/""/g, '"') : p.toLowerCase()));
  return parts.length === 1 ? `public.${parts[0]}` : parts.join('.');
}

/** Function names a `drop function a(...), b(...)` statement removes. */
function droppedNames(statement: string): string[] {
  const rest = statement.replace(dropRe, '');
  const names: string[] = [];
  let depth = 0;
  let item = '';
  for (const ch of rest + ',') {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      const m = new RegExp(`^\\s*(${qualified})`).exec(item);
      if (m) names.push(qualify(m[1]!));
      item = '';
    } else item += ch;
  }
  return names;
}

export interface FunctionState {
  /** The migration file that last created or replaced the function, or dropped it. */
  file: string;
  /** The create statement, or null when the function was dropped after it. */
  statement: string | null;
}

/** The newest definition of every function across the migrations, in the order they apply. */
export function latestDefinitions(migrations: { file: string; sql: string }[]): Map<string, FunctionState> {
  const latest = new Map<string, FunctionState>();
  for (const m of migrations) {
    for (const statement of splitStatements(m.sql)) {
      const created = createRe.exec(statement);
      if (created) latest.set(qualify(created[1]!), { file: m.file, statement });
      else if (dropRe.test(statement)) {
        for (const name of droppedNames(statement)) latest.set(name, { file: m.file, statement: null });
      }
    }
  }
  return latest;
}

export interface SchemaFile {
  /** Path shown in messages, e.g. supabase/schemas/functions/get_support_context.sql */
  file: string;
  sql: string;
}

/** The next free migration number after the newest file, e.g. `038`. */
function nextNumber(migrations: { file: string }[]): string {
  const top = Math.max(0, ...migrations.map((m) => Number.parseInt(path.basename(m.file), 10) || 0));
  return String(top + 1).padStart(3, '0');
}

/** Every mismatch between the schema files and the migrations, as one message each. */
export function checkSchemas(migrations: { file: string; sql: string }[], schemas: SchemaFile[]): string[] {
  const problems: string[] = [];
  const latest = latestDefinitions(migrations);
  const next = `supabase/migrations/${nextNumber(migrations)}_<what_changed>.sql`;
  const copy = (file: string) =>
    `To change a function: edit ${file}, then copy its whole statement, unchanged, into a new migration ${next} (with the grants it needs).`;
  const byName = new Map<string, SchemaFile>();
  for (const s of schemas) {
    const statements = splitStatements(s.sql);
    const created = statements.length === 1 ? createRe.exec(statements[0]!) : null;
    const stem = path.basename(s.file, '.sql');
    if (!created) {
      problems.push(
        `${s.file}: holds ${statements.length} statements; a schema file holds exactly one \`create or replace function\` statement (grants and comments on it stay in the migration).`,
      );
      continue;
    }
    const name = qualify(created[1]!);
    if (name.split('.')[1] !== stem) {
      problems.push(`${s.file}: defines ${name}; name the file ${name.split('.')[1]}.sql.`);
      continue;
    }
    if (byName.has(name)) {
      problems.push(
        `${s.file}: ${name} is already kept in ${byName.get(name)!.file}; keep one file per function.`,
      );
      continue;
    }
    byName.set(name, s);
    const state = latest.get(name);
    if (!state) {
      problems.push(
        `${s.file}: no migration creates ${name}. Copy the file's statement, unchanged, into a new migration ${next} (with the grants it needs), or delete the file if the function is not wanted.`,
      );
    } else if (state.statement === null) {
      problems.push(
        `${s.file}: ${name} is dropped by ${state.file}, so it has no current text. Delete ${s.file}.`,
      );
    } else if (normalise(state.statement) !== normalise(statements[0]!)) {
      problems.push(
        `${state.file}: its definition of ${name} differs from ${s.file} (${firstDifference(state.statement, statements[0]!)}). ${copy(s.file)} If instead ${state.file} is your new migration and holds the text you want, put that statement into ${s.file} too.`,
      );
    }
  }
  for (const [name, state] of latest) {
    if (state.statement === null || byName.has(name)) continue;
    const file = `supabase/schemas/functions/${name.split('.')[1]}.sql`;
    problems.push(
      `${state.file}: defines ${name}, which has no schema file. Create ${file} holding exactly that \`create or replace function\` statement, copied from ${state.file}; later changes go into that file first, then into a new migration.`,
    );
  }
  return problems;
}

/** Where two statements first part, in their normalised forms, with a little of each side. */
function firstDifference(a: string, b: string): string {
  const x = normalise(a);
  const y = normalise(b);
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  const around = (s: string) => JSON.stringify(s.slice(Math.max(0, i - 20), i + 40));
  return `first differs at ${around(x)} in the migration against ${around(y)} in the schema file`;
}

function readSql(dir: string, shown: string): { file: string; sql: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ file: `${shown}/${f}`, sql: readFileSync(path.join(dir, f), 'utf8') }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const migrations = readSql(path.join(root, 'supabase', 'migrations'), 'supabase/migrations');
  const schemas = readSql(path.join(root, 'supabase', 'schemas', 'functions'), 'supabase/schemas/functions');
  const problems = checkSchemas(migrations, schemas);
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    console.error(
      `\n${problems.length} SQL function(s) out of step with supabase/schemas/ (see supabase/schemas/README.md).`,
    );
    process.exit(1);
  }
  console.log(`SQL functions: ${schemas.length} schema files match the newest migrations.`);
}
