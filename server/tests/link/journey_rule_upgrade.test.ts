// The journey rule arrives without changing what links made before it show: her rules stored before
// the upgrade keep sharing her journey, and rules made after it start without it.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPglite, type Database } from '../../db';
import { defaultMigrationsDir, migrate } from '../../migrate';

const firstWithTheRule = '039';
const before = mkdtempSync(path.join(tmpdir(), 'qv-before-journey-rule-'));
let db: Database | undefined;

afterAll(async () => {
  await db?.close();
  rmSync(before, { recursive: true, force: true });
});

describe('the journey sharing rule', () => {
  it('is on for rules stored before it existed and off for rules made after', async () => {
    for (const file of readdirSync(defaultMigrationsDir)) {
      if (file.endsWith('.sql') && file < firstWithTheRule) {
        cpSync(path.join(defaultMigrationsDir, file), path.join(before, file));
      }
    }
    db = await openPglite(undefined);
    await migrate(db, before);
    const [her, him, next] = ['her@example.test', 'him@example.test', 'next@example.test'] as const;
    const ids: Record<string, string> = {};
    for (const email of [her, him, next]) {
      const { rows } = await db.query<{ id: string }>(
        'insert into auth.users (email) values ($1) returning id',
        [email],
      );
      ids[email] = rows[0]!.id;
    }
    await db.query(
      `insert into public.shared_permissions (tracker_user_id, support_user_id)
       values ($1, null), ($1, $2)`,
      [ids[her], ids[him]],
    );

    await migrate(db, defaultMigrationsDir);
    await db.query(
      'insert into public.shared_permissions (tracker_user_id, support_user_id) values ($1, $2)',
      [ids[her], ids[next]],
    );
    const { rows } = await db.query<{ support_user_id: string | null; share_journey: boolean | null }>(
      'select support_user_id, share_journey from public.shared_permissions where tracker_user_id = $1',
      [ids[her]],
    );
    const byWho = Object.fromEntries(rows.map((r) => [r.support_user_id ?? 'default', r.share_journey]));
    expect(byWho).toEqual({ default: true, [ids[him]!]: true, [ids[next]!]: false });
  }, 120_000);
});
