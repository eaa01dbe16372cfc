/*
 * Feeds small made-up migrations and schema files to checkSchemas as in-memory text and matches
 * the messages it returns, then tests the statement splitter underneath it on its own. The helpers
 * build each input as a path plus SQL, so no case reads the disk. Importing the checker does not
 * start its command-line part, which runs only when that script is the entry point.
 */
import { describe, expect, it } from 'vitest';
import { checkSchemas, splitStatements } from './check_schemas';

/**
 * Returns the statement without a closing semicolon, so callers add one wherever more SQL follows.
 * The semicolons in the body sit between the $$ marks and must not split it.
 */
const fn = (body: string, name = 'public.tally') => `create or replace function ${name}(n int)
returns int
language plpgsql
as $$
begin
  -- a semicolon in a comment; and in a string ';'
  ${body};
end;
$$`;

/**
 * The leading number matters: the highest one plus one names the suggested migration, so 002 gives
 * 003. Array order is the order applied.
 */
const mig = (file: string, sql: string) => ({ file: `supabase/migrations/${file}`, sql });
const schema = (name: string, sql: string) => ({ file: `supabase/schemas/functions/${name}.sql`, sql });

describe('checkSchemas', () => {
  // The table and the grant surround the function to show that other statements are passed over.
  const first = mig(
    '001_tally.sql',
    `create table t (n int);\n${fn('return n + 1')};\ngrant execute on function public.tally(int) to authenticated;`,
  );

  // A null problem means no messages at all. Patterns starting with ^ also pin which file the
  // message blames.
  it.each([
    {
      case: 'the newest migration matches, with other spacing and a header comment',
      migrations: [first, mig('002_tally.sql', `-- tally counts from two now\n${fn('return   n\n + 2')};`)],
      schemas: [schema('tally', `${fn('return n + 2')};\n`)],
      problem: null,
    },
    {
      case: 'the schema file holds an older text than the newest migration',
      migrations: [first, mig('002_tally.sql', `${fn('return n + 2')};`)],
      schemas: [schema('tally', `${fn('return n + 1')};\n`)],
      problem:
        /^supabase\/migrations\/002_tally\.sql: its definition of public\.tally differs from supabase\/schemas\/functions\/tally\.sql .*copy its whole statement, unchanged, into a new migration supabase\/migrations\/003_<what_changed>\.sql/,
    },
    {
      case: 'the schema file was edited but no migration carries the edit',
      migrations: [first],
      schemas: [schema('tally', `${fn('return n + 3')};\n`)],
      problem: /^supabase\/migrations\/001_tally\.sql: its definition of public\.tally differs/,
    },
    {
      case: 'a function in the migrations has no schema file',
      migrations: [first],
      schemas: [],
      problem:
        /^supabase\/migrations\/001_tally\.sql: defines public\.tally, which has no schema file\. Create supabase\/schemas\/functions\/tally\.sql/,
    },
    {
      case: 'a schema file no migration creates',
      migrations: [mig('001_t.sql', 'create table t (n int);')],
      schemas: [schema('tally', `${fn('return n')};`)],
      problem: /^supabase\/schemas\/functions\/tally\.sql: no migration creates public\.tally\. Copy/,
    },
    {
      case: 'a function dropped after its last definition keeps no schema file',
      migrations: [
        first,
        mig('002_drop.sql', 'drop function if exists public.other(int), public.tally(int);'),
      ],
      schemas: [schema('tally', `${fn('return n + 1')};`)],
      problem:
        /dropped by supabase\/migrations\/002_drop\.sql.*Delete supabase\/schemas\/functions\/tally\.sql/,
    },
    {
      case: 'a schema file named after another function',
      migrations: [first],
      schemas: [schema('count', `${fn('return n + 1')};`)],
      problem: /count\.sql: defines public\.tally; name the file tally\.sql/,
    },
    {
      case: 'a schema file with a grant beside the function',
      migrations: [first],
      schemas: [
        schema('tally', `${fn('return n + 1')};\ngrant execute on function public.tally(int) to anon;`),
      ],
      problem: /holds 2 statements; a schema file holds exactly one/,
    },
  ])('$case', ({ migrations, schemas, problem }) => {
    const problems = checkSchemas(migrations, schemas);
    // Other messages may accompany the expected one: a rejected count.sql also leaves public.tally
    // without a schema file.
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('a change inside a string or a dollar-quoted body is a difference, not whitespace', () => {
    const migrations = [mig('001_tally.sql', `${fn("raise notice 'a b'")};`)];
    // Whitespace folds inside quotes too, so two spaces equal one here; only the changed letter
    // below counts.
    expect(checkSchemas(migrations, [schema('tally', `${fn("raise notice 'a  b'")};`)])).toEqual([]);
    expect(checkSchemas(migrations, [schema('tally', `${fn("raise notice 'a c'")};`)])).toHaveLength(1);
  });
});

describe('splitStatements', () => {
  it('splits on top-level semicolons only', () => {
    const sql = `select 'a;b'; select "x;y" from t; /* c; /* nested; */ d; */ select $tag$ $$; $tag$; select E'it\\'s;';`;
    expect(splitStatements(sql)).toEqual([
      "select 'a;b'",
      'select "x;y" from t',
      'select $tag$ $$; $tag$',
      "select E'it\\'s;'",
    ]);
  });
});
