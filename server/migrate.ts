import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './db';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..');
export const defaultMigrationsDir = path.join(repoRoot, 'supabase', 'migrations');

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

/** `NNN_name.sql` files in name order; the version is the part before the first underscore. */
export function listMigrations(dir: string): MigrationFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const base = f.slice(0, -4);
      const cut = base.indexOf('_');
      return {
        version: cut > 0 ? base.slice(0, cut) : base,
        name: cut > 0 ? base.slice(cut + 1) : base,
        file: path.join(dir, f),
      };
    });
}

export class MigrationError extends Error {}

/**
 * Applies the bootstrap, then every migration not yet recorded, each in its own transaction with
 * its record, so a crash leaves a migration either wholly applied and recorded or not at all.
 */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  const bootstrap = readFileSync(path.join(here, 'bootstrap.sql'), 'utf8');
  return db.withStartupLock(async (q: Queryable) => {
    try {
      await q.exec(bootstrap);
    } catch (e) {
      throw new MigrationError(
        `Preparing the database (server/bootstrap.sql) failed: ${(e as Error).message}`,
      );
    }
    const done = new Set(
      (
        await q.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
      ).rows.map((r) => r.version),
    );
    const applied: string[] = [];
    for (const m of listMigrations(migrationsDir)) {
      if (done.has(m.version)) continue;
      const sql = readFileSync(m.file, 'utf8');
      try {
        await q.exec('begin');
        await q.exec(sql);
        await q.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          m.version,
          m.name,
        ]);
        await q.exec('commit');
      } catch (e) {
        await q.exec('rollback').catch(() => undefined);
        throw new MigrationError(`Migration ${path.basename(m.file)} failed: ${(e as Error).message}`);
      }
      applied.push(path.basename(m.file));
    }
    return applied;
  });
}
