// Accounts for the sender's suites, written straight into the database (the sign-up trigger makes
// each profile), so a suite can have dozens without hashing a password for each.
import { randomUUID } from 'node:crypto';
import type { TestServer } from '../../testing';

export interface SeedAccount {
  mode?: 'tracking' | 'support_staff';
  zone?: string | null;
  hour?: number;
  token?: string | null;
  /** Newest first or not; each "YYYY-MM-DD". */
  periods?: string[];
  prefs?: Record<string, unknown>;
}

export async function seedAccount(
  server: TestServer,
  a: SeedAccount,
): Promise<{ id: string; email: string }> {
  const id = randomUUID();
  const email = `push-${id.slice(0, 8)}@example.com`;
  await server.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3::jsonb)`, [
    id,
    email,
    JSON.stringify({ display_name: `Account ${id.slice(0, 4)}` }),
  ]);
  const prefs = {
    user_mode: a.mode ?? 'tracking',
    notif_time_zone: a.zone === undefined ? 'UTC' : a.zone,
    notif_preferred_hour: a.hour ?? 8,
    fcm_token: a.token ?? null,
    ...a.prefs,
  };
  const cols = Object.keys(prefs);
  await server.query(
    `update public.profiles set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
    [id, ...Object.values(prefs)],
  );
  for (const day of a.periods ?? []) {
    await server.query(`insert into public.cycle_logs (user_id, period_start) values ($1, $2::date)`, [
      id,
      day,
    ]);
  }
  return { id, email };
}

/** Links a support person to a tracker as a redeemed invite does, with her rule on her phase. */
export async function seedLink(
  server: TestServer,
  trackerId: string,
  supportId: string,
  sharePhase: boolean,
): Promise<void> {
  await server.query(
    `insert into public.partner_links (tracker_user_id, support_user_id, link_code, accepted_at, expires_at)
     values ($1, $2, upper(substr(md5(random()::text), 1, 6)), now(), now() + interval '10 years')`,
    [trackerId, supportId],
  );
  await server.query(
    `insert into public.shared_permissions (tracker_user_id, support_user_id, share_phase) values ($1, $2, $3)`,
    [trackerId, supportId, sharePhase],
  );
}

/** Calendar key of the day `days` after `day`. */
export function shiftDay(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
