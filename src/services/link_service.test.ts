// The invite's retry and clean-up rules, against a scripted backend: clashes are rare on a real
// server, so they are staged here.
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../models/clock';
import { LinkService } from './link_service';

/**
 * One recorded request. For an rpc call, `table` holds the function name instead of a table name.
 */
interface Call {
  table: string;
  op: string;
  values?: unknown;
}

type Answer = { data: unknown; error: unknown };

/** A client whose every request is answered by `answer`, recording what was asked. */
function scriptedClient(answer: (call: Call) => Answer) {
  const calls: Call[] = [];
  // Each from() call starts a new Call and a new builder, so chained requests do not overwrite one
  // another's records.
  const query = (table: string) => {
    const call: Call = { table, op: 'select' };
    const builder: Record<string, unknown> = {};
    // These steps only return the builder and leave no record, so tests cannot assert on filters.
    // Because select() does not touch `op`, a chain such as insert().select().single() is still
    // recorded as an insert.
    for (const name of [
      'select',
      'eq',
      'is',
      'or',
      'neq',
      'order',
      'range',
      'limit',
      'single',
      'maybeSingle',
    ]) {
      builder[name] = () => builder;
    }
    for (const op of ['insert', 'update', 'upsert']) {
      builder[op] = (values: unknown) => {
        call.op = op;
        call.values = values;
        return builder;
      };
    }
    // Having a `then` makes the builder awaitable. The request is recorded and answered only when
    // it is awaited, after the whole chain has set `op` and `values`.
    builder.then = (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) => {
      calls.push(call);
      return Promise.resolve(answer(call)).then(resolve, reject);
    };
    return builder;
  };
  const client = {
    from: query,
    // Unlike the builder, an rpc is recorded as soon as it is called.
    rpc: (name: string, args: unknown) => {
      const call = { table: name, op: 'rpc', values: args };
      calls.push(call);
      return Promise.resolve(answer(call));
    },
    auth: { getSession: async () => ({ data: { session: { user: { id: 'her' } } }, error: null }) },
  } as unknown as SupabaseClient;
  return { client, calls };
}

/**
 * A pending invite: active, with no supporter, expiring seven days after its creation, which
 * matches the fixed clock below.
 */
const linkRow = (id: string) => ({
  id,
  tracker_user_id: 'her',
  support_user_id: null,
  link_code: 'ABC234',
  is_active: true,
  accepted_at: null,
  expires_at: '2026-03-12T12:00:00.000+00:00',
  created_at: '2026-03-05T12:00:00.000+00:00',
});

/**
 * Carries the code that LinkService treats as a duplicate key and therefore retries.
 */
const clash = { data: null, error: { code: '23505', message: 'duplicate key' } };
const ok = (data: unknown = null) => ({ data, error: null });
const clock = fixedClock('2026-03-05T12:00:00.000Z');

describe('createInvite', () => {
  it('retries a clashing insert, and gives up after five clashes', async () => {
    let inserts = 0;
    const { client } = scriptedClient((call) => {
      // Inserts 1 and 2 clash and insert 3 returns L3. Only partner_links inserts are counted,
      // since createInvite also inserts a default row into shared_permissions.
      if (call.table === 'partner_links' && call.op === 'insert')
        return ++inserts < 3 ? clash : ok(linkRow('L3'));
      // The empty list means there are no older invites to turn off, and null for
      // shared_permissions makes the service insert the default row rather than update one.
      return ok(call.op === 'select' && call.table === 'partner_links' ? [] : null);
    });
    expect((await new LinkService(client, clock).createInvite()).id).toBe('L3');
    expect(inserts).toBe(3);

    // Each attempt fails at its first insert, before any permissions are written, so the five
    // recorded inserts are all invite attempts.
    const always = scriptedClient((call) => (call.op === 'insert' ? clash : ok()));
    await expect(new LinkService(always.client, clock).createInvite()).rejects.toThrow(
      'Could not create a unique invite code.',
    );
    expect(always.calls.filter((c) => c.op === 'insert')).toHaveLength(5);
  });

  it('passes any other error on at once, without retrying', async () => {
    const denied = { data: null, error: { code: '42501', message: 'permission denied' } };
    const { client, calls } = scriptedClient((call) => (call.op === 'insert' ? denied : ok()));
    await expect(new LinkService(client, clock).createInvite()).rejects.toMatchObject({ code: '42501' });
    expect(calls.filter((c) => c.op === 'insert')).toHaveLength(1);
  });

  it('turns off the inserted row when its default rules cannot be written', async () => {
    const broken = { data: null, error: { code: '08006', message: 'connection lost' } };
    const { client, calls } = scriptedClient((call) => {
      if (call.table === 'partner_links' && call.op === 'insert') return ok(linkRow('L1'));
      // The lookup in createDefaultPermissions already fails, so the service deactivates L1 and
      // rethrows, as this code is not the duplicate-key one.
      if (call.table === 'shared_permissions') return broken;
      return ok();
    });
    await expect(new LinkService(client, clock).createInvite()).rejects.toMatchObject({ code: '08006' });
    // Exactly one rpc is expected, because the failure comes before older invites are looked up.
    expect(calls.filter((c) => c.op === 'rpc')).toEqual([
      { table: 'deactivate_partner_link', op: 'rpc', values: { link_id: 'L1' } },
    ]);
  });

  it('writes the expiry 7 days on, with the device offset', async () => {
    const { client, calls } = scriptedClient((call) =>
      call.op === 'insert' ? ok(linkRow('L1')) : ok(call.table === 'partner_links' ? [] : null),
    );
    await new LinkService(client, clock).createInvite();
    const insert = calls.find((c) => c.op === 'insert' && c.table === 'partner_links');
    // Reads the value the service sent, not the expiry in the returned linkRow.
    const expires = (insert?.values as { expires_at: string }).expires_at;
    // A trailing "Z" would fail here, as a numeric offset is required. The next check compares the
    // instant, so it holds in whatever time zone the test runs.
    expect(expires).toMatch(/[+-]\d\d:\d\d$/);
    expect(new Date(expires).toISOString()).toBe('2026-03-12T12:00:00.000Z');
  });
});
