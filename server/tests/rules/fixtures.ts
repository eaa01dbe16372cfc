// Accounts and rows shared by the access-rule suites: a tracker with one row in every table of
// hers, her linked support person, an unlinked stranger and a client with no session.
import type { SupabaseClient } from '@supabase/supabase-js';
import { newClient, newUserClient, serviceClient, startTestServer } from '../../testing';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface Account {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

let counter = 0;
/** A unique day key per call, so probes never collide on a per-day uniqueness rule. */
export function uniqueDay(): string {
  counter += 1;
  return new Date(Date.UTC(2001, 0, 1) + counter * 86_400_000).toISOString().slice(0, 10);
}

export function todayKey(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function anonClient(server: TestServer): SupabaseClient {
  return newClient(server);
}

/** Bypasses row-level security: used only to arrange rows and to look at what really happened. */
export function adminClient(server: TestServer): SupabaseClient {
  return serviceClient(server);
}

/** Awaits a supabase-js call and throws its error; the data is what the caller asked for. */
export async function must<T>(
  p: PromiseLike<{ data: T; error: { message: string } | null }>,
  what: string,
): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data as NonNullable<T>;
}

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function inviteCode(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += alphabet[Math.floor(Math.random() * alphabet.length)];
  return s;
}

/** Creates a pending invite for the tracker as the app does, with her default sharing row. */
export async function createInvite(
  tracker: Account,
  defaults: Record<string, unknown> = {},
): Promise<{ id: string; link_code: string }> {
  const expires = new Date(Date.now() + 7 * 86_400_000).toISOString();
  const link = await must(
    tracker.client
      .from('partner_links')
      .insert({ tracker_user_id: tracker.userId, link_code: inviteCode(), expires_at: expires })
      .select()
      .single(),
    'create invite',
  );
  const existing = await must(
    tracker.client
      .from('shared_permissions')
      .select('id')
      .eq('tracker_user_id', tracker.userId)
      .is('support_user_id', null)
      .maybeSingle(),
    'read default rules',
  );
  const row = { tracker_user_id: tracker.userId, support_user_id: null, ...defaults };
  if (existing) {
    await must(
      tracker.client.from('shared_permissions').update(row).eq('id', existing.id),
      'reset default rules',
    );
  } else {
    await must(tracker.client.from('shared_permissions').insert(row), 'insert default rules');
  }
  return link as { id: string; link_code: string };
}

export async function accept(support: Account, code: string): Promise<Record<string, unknown>> {
  return must(support.client.rpc('accept_partner_invite', { invite_code: code }), 'accept invite');
}

export interface Cast {
  server: TestServer;
  admin: SupabaseClient;
  anon: SupabaseClient;
  owner: Account;
  support: Account;
  stranger: Account;
  linkId: string;
}

export async function linkedPair(server: TestServer, defaults: Record<string, unknown> = {}): Promise<Cast> {
  const tag = Math.random().toString(36).slice(2, 8);
  const owner = await newUserClient(server, { email: `owner-${tag}@example.test`, displayName: 'Olive' });
  const support = await newUserClient(server, { email: `support-${tag}@example.test`, displayName: 'Sam' });
  const stranger = await newUserClient(server, { email: `stranger-${tag}@example.test`, displayName: 'Xan' });
  const invite = await createInvite(owner, defaults);
  await accept(support, invite.link_code);
  return {
    server,
    admin: adminClient(server),
    anon: anonClient(server),
    owner,
    support,
    stranger,
    linkId: invite.id,
  };
}
