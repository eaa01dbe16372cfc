// Every table and server function, probed through supabase-js by the owner, her linked support
// person, an unlinked stranger and a client without a session. Each probe either takes effect or
// is refused; what really happened is read back with the service role, never taken on trust.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../testing';
import { createInvite, linkedPair, must, todayKey, uniqueDay, type Cast, type TestServer } from './fixtures';

/**
 * 'support' and 'stranger' both have accounts. What separates them is the link to the owner, so a
 * rule that merely checks for a session shows up as the stranger getting through.
 */
type Actor = 'owner' | 'support' | 'stranger' | 'anon';
const actors: Actor[] = ['owner', 'support', 'stranger', 'anon'];
/**
 * An 'unexpected' outcome equals neither of the other two, so it fails a probe whether that probe
 * was allowed or not. The text after the colon carries the error code and message into the failure
 * list.
 */
type Outcome = 'effect' | 'refused' | `unexpected: ${string}`;

/**
 * One attempt by one actor. The client is passed to run at call time, so the same closure can
 * serve several actors, and allowed decides whether 'effect' or 'refused' is the passing outcome.
 */
interface Probe {
  name: string;
  actor: Actor;
  allowed: boolean;
  run: (c: SupabaseClient) => Promise<Outcome>;
}

/**
 * Set in beforeAll. Anything that reads server, cast or fixture must run inside a hook or a test,
 * because describe bodies are evaluated before the hooks.
 */
let server: TestServer;
let cast: Cast;
// The owner's fixture row in each table, by table name.
const fixture: Record<string, Record<string, unknown>> = {};

/**
 * The three accounts wrap their client together with a userId, while cast.anon is the client
 * itself, hence the two branches.
 */
function clientOf(actor: Actor): SupabaseClient {
  return actor === 'anon' ? cast.anon : cast[actor].client;
}

/**
 * Keeps a denial apart from other failures. A unique violation (23505), for instance, means the
 * probe's own data was bad; counting it as a refusal would let a forbidden probe pass without
 * testing the rule.
 */
function isRefusal(error: { code?: string } | null): boolean {
  // 42501: no grant, or a row that fails a policy's check.
  return error === null || error.code === '42501';
}

/**
 * Reads a row regardless of the caller's policies. maybeSingle makes a missing row a null instead
 * of an error, and deleteProbe and updateProbe depend on that null to tell that a row is gone.
 */
async function adminRow(table: string, id: unknown): Promise<Record<string, unknown> | null> {
  return must(cast.admin.from(table).select('*').eq('id', id).maybeSingle(), `admin read ${table}`);
}

/**
 * Upserts on the primary key, so one call covers both kinds of damage: a changed row is
 * overwritten and a deleted one is inserted again under its old id. The row must be complete,
 * since columns left out would keep their changed value.
 */
async function restore(table: string, row: Record<string, unknown>): Promise<void> {
  await must(cast.admin.from(table).upsert(row), `restore ${table}`);
}

/**
 * Row policies filter a select silently: a row the caller may not see gives an empty list and no
 * error. Both that and a 42501 count as refused; only getting the fixture row back is an effect.
 */
function selectProbe(table: string): (c: SupabaseClient) => Promise<Outcome> {
  return async (c) => {
    const { data, error } = await c.from(table).select('*').eq('id', fixture[table]!.id);
    if (error) return isRefusal(error) ? 'refused' : `unexpected: ${error.code} ${error.message}`;
    return data.length > 0 ? 'effect' : 'refused';
  };
}

/** Inserts (or upserts on a conflict target) a row and removes it again if it landed. */
function insertProbe(
  table: string,
  row: () => Record<string, unknown>,
  onConflict?: string,
): (c: SupabaseClient) => Promise<Outcome> {
  return async (c) => {
    // Called on each run, so rows built with uniqueDay() get a new day for every actor instead of
    // reusing one from an earlier probe.
    const values = row();
    // Must be taken before the write, as the clean-up finds the new row by comparing this snapshot
    // with the ids present afterwards.
    const before = await ids(table);
    // The query is only built here and is sent when awaited below. No select() is chained, so the
    // result depends on the right to write, not on the right to read the row back.
    const q = onConflict ? c.from(table).upsert(values, { onConflict }) : c.from(table).insert(values);
    const { error } = await q;
    if (!error) {
      await cleanUpInserted(table, before, onConflict);
      return 'effect';
    }
    // Reached only with an error. Unlike updates and deletes, an insert that breaks a policy
    // reports one, so no read back is needed to spot the refusal.
    return isRefusal(error) ? 'refused' : `unexpected: ${error.code} ${error.message}`;
  };
}

async function ids(table: string): Promise<Set<string>> {
  const rows = await must(cast.admin.from(table).select('id'), `list ${table}`);
  return new Set((rows as { id: string }[]).map((r) => r.id));
}

/** Removes the rows a landed insert added (the server may rewrite values, so it goes by id). */
async function cleanUpInserted(table: string, before: Set<string>, onConflict?: string) {
  // With ids {a, b} before and {a, b, c} after, only c is deleted. An upsert that hit an existing
  // row adds no id and leaves this list empty. The comparison assumes nothing else writes to the
  // table meanwhile, which holds because the probes run one at a time.
  const added = [...(await ids(table))].filter((id) => !before.has(id));
  if (added.length > 0) await must(cast.admin.from(table).delete().in('id', added), `clean up ${table}`);
  // An upsert that landed on the fixture row replaced its values: put them back.
  if (onConflict) await restore(table, fixture[table]!);
}

/** Changes one column of the fixture row; the effect is judged by reading the row back. */
function updateProbe(
  table: string,
  change: Record<string, unknown>,
): (c: SupabaseClient) => Promise<Outcome> {
  // The new value must differ from the fixture's, otherwise an update that did nothing would read
  // back as an effect. It must also be written as the database returns it, because the comparison
  // is strict.
  return async (c) => {
    const before = fixture[table]!;
    const { error } = await c.from(table).update(change).eq('id', before.id);
    // No error proves nothing here: an update whose row is hidden by a policy matches zero rows
    // and still succeeds. Both that case and a 42501 go on to the read back.
    if (error && !isRefusal(error)) return `unexpected: ${error.code} ${error.message}`;
    const idChanged = 'id' in change;
    // If the id change took effect, the row can only be found under its new id; looking up the old
    // one would give null and hide the effect.
    const after = await adminRow(table, idChanged ? change.id : before.id);
    // For cycle_logs the fixture ends on 2025-12-12 and the change sets 2025-12-13, so reading
    // back the 13th proves the write landed. With several columns, all must match.
    const changed = after !== null && Object.entries(change).every(([k, v]) => after[k] === v);
    if (changed) {
      // Has to come before the restore. The upsert goes by the old id and would insert a second
      // row, leaving the one with the new id behind.
      if (idChanged) await must(cast.admin.from(table).delete().eq('id', change.id), 'undo id change');
      await restore(table, before);
      return 'effect';
    }
    return 'refused';
  };
}

/**
 * As with updates, deleting a row the caller cannot see succeeds with zero rows, so only its
 * absence in the admin read counts as an effect. The restore keeps the same id, which lets the
 * next actor aim at the same row.
 */
function deleteProbe(table: string): (c: SupabaseClient) => Promise<Outcome> {
  return async (c) => {
    const row = fixture[table]!;
    const { error } = await c.from(table).delete().eq('id', row.id);
    if (error && !isRefusal(error)) return `unexpected: ${error.code} ${error.message}`;
    if ((await adminRow(table, row.id)) === null) {
      await restore(table, row);
      return 'effect';
    }
    return 'refused';
  };
}

function rpcProbe(
  fn: string,
  args: () => Record<string, unknown>,
  tookEffect: (data: unknown) => Promise<boolean>,
  undo: () => Promise<void> = async () => {},
): (c: SupabaseClient) => Promise<Outcome> {
  // A call that returns without an error may still have done nothing, so tookEffect decides, from
  // the returned data or from an admin read. undo runs only after an effect; its default does
  // nothing.
  return async (c) => {
    const { data, error } = await c.rpc(fn, args());
    if (error) return 'refused';
    if (await tookEffect(data)) {
      await undo();
      return 'effect';
    }
    return 'refused';
  };
}

/** The owner writing rows in somebody else's name: always refused. */
function asOwner(name: string, run: (c: SupabaseClient) => Promise<Outcome>): Probe {
  return { name, actor: 'owner', allowed: false, run };
}

/** One probe per actor, allowed for the actors listed. */
function each(name: string, allowedFor: Actor[], run: (c: SupabaseClient) => Promise<Outcome>): Probe[] {
  // With allowedFor ['owner'] this gives four probes, one expecting an effect and three a refusal;
  // with [] all four expect a refusal. They share one run closure, so each run has to undo its
  // effect before the next actor's turn.
  return actors.map((actor) => ({ name, actor, allowed: allowedFor.includes(actor), run }));
}

/**
 * The rule set for tables only the owner may touch: five groups of four probes plus one insert in
 * another name, 21 per table. In that last insert the owner column is spread over newRow(), so the
 * stranger's id replaces the owner's. Pass onConflict where the new row should land on the
 * existing fixture row, as pregnancy_logs does with user_id.
 */
function ownerTable(
  table: string,
  ownerColumn: string,
  newRow: () => Record<string, unknown>,
  change: Record<string, unknown>,
  onConflict?: string,
): Probe[] {
  return [
    ...each(`${table}: select`, ['owner'], selectProbe(table)),
    ...each(`${table}: insert for the owner`, ['owner'], insertProbe(table, newRow, onConflict)),
    ...each(`${table}: update`, ['owner'], updateProbe(table, change)),
    ...each(`${table}: delete`, ['owner'], deleteProbe(table)),
    ...each(
      `${table}: hand a row to another account`,
      [],
      updateProbe(table, { [ownerColumn]: cast.support.userId }),
    ),
    asOwner(
      `${table}: insert a row for another account`,
      insertProbe(table, () => ({ ...newRow(), [ownerColumn]: cast.stranger.userId }), onConflict),
    ),
  ];
}

/**
 * Builds the list inside the test because it reads cast straight away, and cast is empty until
 * beforeAll has run.
 */
function probes(): Probe[] {
  const o = cast.owner.userId;
  const s = cast.support.userId;
  const x = cast.stranger.userId;
  return [
    ...each('profiles: select', ['owner'], selectProbe('profiles')),
    ...each(
      'profiles: insert',
      [],
      insertProbe('profiles', () => ({ id: o, display_name: 'Impostor' }), 'id'),
    ),
    ...each('profiles: update', ['owner'], updateProbe('profiles', { display_name: 'Renamed' })),
    ...each('profiles: change the id', [], updateProbe('profiles', { id: crypto.randomUUID() })),
    ...each('profiles: delete', [], deleteProbe('profiles')),

    // An end that stays clear of the next period, which starts on 5 January.
    ...ownerTable('cycle_logs', 'user_id', () => ({ user_id: o, period_start: uniqueDay() }), {
      period_end: '2025-12-13',
    }),
    ...ownerTable('symptom_logs', 'user_id', () => ({ user_id: o, log_date: uniqueDay(), notes: 'probe' }), {
      notes: 'changed',
    }),
    ...ownerTable(
      'journal_entries',
      'tracker_id',
      () => ({ tracker_id: o, entry_date: uniqueDay(), content: 'probe' }),
      { content: 'changed' },
    ),
    ...ownerTable('conception_attempts', 'user_id', () => ({ user_id: o, attempt_date: uniqueDay() }), {
      notes: 'changed',
    }),
    ...ownerTable(
      'pregnancy_logs',
      'user_id',
      () => ({ user_id: o, edd: '2027-06-01', lmp_date: '2026-08-25' }),
      { edd: '2027-06-02' },
      'user_id',
    ),

    ...each('partner_links: select', ['owner', 'support'], selectProbe('partner_links')),
    ...each(
      'partner_links: insert an invite for the owner',
      ['owner'],
      insertProbe('partner_links', () => ({
        tracker_user_id: o,
        link_code: `P${uniqueDay().replace(/-/g, '').slice(3)}`,
      })),
    ),
    ...each(
      'partner_links: insert an invite already naming a support person',
      [],
      insertProbe('partner_links', () => ({ tracker_user_id: o, support_user_id: x, link_code: 'QZQZQZ' })),
    ),
    ...each(
      'partner_links: insert an invite already accepted',
      [],
      insertProbe('partner_links', () => ({
        tracker_user_id: o,
        accepted_at: new Date().toISOString(),
        link_code: 'QZQZQY',
      })),
    ),
    asOwner(
      'partner_links: insert an invite in another name',
      insertProbe('partner_links', () => ({ tracker_user_id: x, link_code: 'QZQZQX' })),
    ),
    ...each('partner_links: update', [], updateProbe('partner_links', { is_active: false })),
    ...each(
      'partner_links: rebind to another support person',
      [],
      updateProbe('partner_links', { support_user_id: x }),
    ),
    ...each('partner_links: delete', [], deleteProbe('partner_links')),

    ...each('shared_permissions: select', ['owner', 'support'], selectProbe('shared_permissions')),
    ...each(
      'shared_permissions: insert for the owner',
      ['owner'],
      insertProbe('shared_permissions', () => ({ tracker_user_id: o, support_user_id: x })),
    ),
    asOwner(
      'shared_permissions: insert rules in another name',
      insertProbe('shared_permissions', () => ({ tracker_user_id: x, support_user_id: o })),
    ),
    ...each('shared_permissions: update', ['owner'], updateProbe('shared_permissions', { share_flow: true })),
    ...each(
      'shared_permissions: move to another tracker',
      [],
      updateProbe('shared_permissions', { tracker_user_id: x }),
    ),
    ...each('shared_permissions: delete', [], deleteProbe('shared_permissions')),

    ...each('support_notes: select', ['owner', 'support'], selectProbe('support_notes')),
    ...each(
      'support_notes: upsert for the owner',
      ['owner'],
      insertProbe(
        'support_notes',
        () => ({ tracker_user_id: o, message: 'Overwritten', is_active: true }),
        'tracker_user_id',
      ),
    ),
    asOwner(
      'support_notes: write a note in another name',
      insertProbe('support_notes', () => ({ tracker_user_id: x, message: 'Forged' }), 'tracker_user_id'),
    ),
    ...each(
      'support_notes: update',
      ['owner'],
      updateProbe('support_notes', { acknowledged_by_partner: true }),
    ),
    ...each('support_notes: delete', ['owner'], deleteProbe('support_notes')),

    ...each('survival_scores: select', ['owner', 'support'], selectProbe('survival_scores')),
    ...each(
      'survival_scores: rate the linked support person',
      ['owner'],
      insertProbe('survival_scores', () => ({
        tracker_id: o,
        support_id: s,
        cycle_start_date: uniqueDay(),
        stars: 5,
      })),
    ),
    ...each(
      'survival_scores: rate an unlinked account',
      [],
      insertProbe('survival_scores', () => ({
        tracker_id: o,
        support_id: x,
        cycle_start_date: uniqueDay(),
        stars: 5,
      })),
    ),
    ...each(
      'survival_scores: rate oneself',
      [],
      insertProbe('survival_scores', () => ({
        tracker_id: s,
        support_id: s,
        cycle_start_date: uniqueDay(),
        stars: 5,
      })),
    ),
    asOwner(
      'survival_scores: rate in another name',
      insertProbe('survival_scores', () => ({
        tracker_id: x,
        support_id: s,
        cycle_start_date: uniqueDay(),
        stars: 5,
      })),
    ),
    ...each('survival_scores: update', ['owner'], updateProbe('survival_scores', { stars: 1 })),
    ...each(
      'survival_scores: move to an unlinked account',
      [],
      updateProbe('survival_scores', { support_id: x }),
    ),
    ...each('survival_scores: delete', [], deleteProbe('survival_scores')),

    ...each('survival_praise: select', ['owner', 'support'], selectProbe('survival_praise')),
    ...each(
      'survival_praise: praise the linked support person',
      ['owner'],
      insertProbe('survival_praise', () => ({ tracker_id: o, support_id: s, note: `probe ${uniqueDay()}` })),
    ),
    ...each(
      'survival_praise: praise an unlinked account',
      [],
      insertProbe('survival_praise', () => ({ tracker_id: o, support_id: x, note: `probe ${uniqueDay()}` })),
    ),
    asOwner(
      'survival_praise: praise in another name',
      insertProbe('survival_praise', () => ({ tracker_id: x, support_id: s })),
    ),
    ...each('survival_praise: update', [], updateProbe('survival_praise', { note: 'changed' })),
    ...each('survival_praise: delete', [], deleteProbe('survival_praise')),

    ...each(
      'rpc get_support_context',
      ['support'],
      rpcProbe(
        'get_support_context',
        () => ({ tracker_id: o, log_day: todayKey() }),
        async (d) => {
          // The owner has seeded cycle rows, so a caller who really gets her context sees a
          // non-empty list. A null answer, a missing list or an empty one all count as refused.
          const cycles = (d as { cycles?: unknown[] } | null)?.cycles;
          return Array.isArray(cycles) && cycles.length > 0;
        },
      ),
    ),
    ...each(
      'rpc acknowledge_support_note',
      ['support'],
      rpcProbe(
        'acknowledge_support_note',
        () => ({ note_id: fixture.support_notes!.id }),
        async () =>
          (await adminRow('support_notes', fixture.support_notes!.id))?.acknowledged_by_partner === true,
        () => restore('support_notes', fixture.support_notes!),
      ),
    ),
    ...each(
      'rpc deactivate_partner_link on a link of hers',
      ['owner', 'support'],
      rpcProbe(
        'deactivate_partner_link',
        () => ({ link_id: fixture.partner_links!.id }),
        async () => (await adminRow('partner_links', fixture.partner_links!.id))?.is_active === false,
        () => restore('partner_links', fixture.partner_links!),
      ),
    ),
    ...each(
      'rpc accept_partner_invite',
      ['support', 'stranger'],
      rpcProbe(
        'accept_partner_invite',
        () => ({ invite_code: fixture.pending!.link_code }),
        async (d) => typeof d === 'object' && d !== null && 'accepted_at' in d,
        () => restore('partner_links', fixture.pending!),
      ),
    ),
    // Deleting an account has its own suite; here only "no session" is probed.
    {
      name: 'rpc delete_my_account',
      actor: 'anon',
      allowed: false,
      run: rpcProbe(
        'delete_my_account',
        () => ({}),
        async () => true,
      ),
    },
  ];
}

beforeAll(async () => {
  server = await startTestServer();
  cast = await linkedPair(server);
  const o = cast.owner.userId;
  const s = cast.support.userId;
  // Stores the row as the database returned it, with its generated id and defaults, since the
  // probes look it up by id and restore needs all its columns. A second call for the same table
  // replaces the first entry.
  const add = async (table: string, row: Record<string, unknown>) => {
    fixture[table] = await must(cast.admin.from(table).insert(row).select().single(), `seed ${table}`);
  };
  // This row already exists once the pair is linked, so it is read instead of inserted; the link
  // and the sharing rules below are handled the same way.
  fixture.profiles = (await adminRow('profiles', o))!;
  await add('cycle_logs', {
    user_id: o,
    period_start: '2026-01-05',
    period_end: '2026-01-09',
    cycle_length: 28,
  });
  // Must come after the January row: the later call becomes the cycle_logs fixture, and the update
  // probe's end of 2025-12-13 only suits a period starting on 2025-12-08. The January row stays in
  // the table as the following period.
  await add('cycle_logs', { user_id: o, period_start: '2025-12-08', period_end: '2025-12-12' });
  await add('symptom_logs', {
    user_id: o,
    log_date: todayKey(),
    mood_word: 'feral',
    notes: 'private',
    had_sex: true,
  });
  await add('journal_entries', { tracker_id: o, entry_date: '2026-01-06', content: 'Dear diary' });
  await add('conception_attempts', { user_id: o, attempt_date: '2026-01-20', notes: 'hopeful' });
  await add('pregnancy_logs', { user_id: o, edd: '2027-05-01', lmp_date: '2026-07-25' });
  await add('support_notes', { tracker_user_id: o, message: 'Bring food' });
  await add('survival_scores', { tracker_id: o, support_id: s, cycle_start_date: '2025-12-08', stars: 4 });
  await add('survival_praise', { tracker_id: o, support_id: s });
  fixture.partner_links = (await adminRow('partner_links', cast.linkId))!;
  fixture.shared_permissions = await must(
    cast.admin
      .from('shared_permissions')
      .select('*')
      .eq('tracker_user_id', o)
      .eq('support_user_id', s)
      .single(),
    'read support rules',
  );
  // A second partner_links row, still open, for the accept probe. It is kept under its own key so
  // that it does not replace the accepted link, which the other partner_links probes use.
  const pending = await createInvite(cast.owner);
  fixture.pending = (await adminRow('partner_links', pending.id))!;
});

afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with server undefined.
  await server?.stop();
});

describe('access matrix', () => {
  it('allows exactly what the rules allow, for every table, function and caller', async () => {
    const wrong: string[] = [];
    let ran = 0;
    let leaked = 0;
    // Strictly one after another, since the probes share fixture rows and each relies on the
    // previous one having put them back.
    for (const probe of probes()) {
      const outcome = await probe.run(clientOf(probe.actor));
      ran += 1;
      const expected: Outcome = probe.allowed ? 'effect' : 'refused';
      if (outcome === expected) continue;
      // An effect that was not expected can only come from a forbidden probe, so this counts real
      // breaches. An allowed probe that was refused, or any unexpected error, goes into the list
      // alone.
      if (outcome === 'effect') leaked += 1;
      wrong.push(`${probe.name} as ${probe.actor}: expected ${expected}, got ${outcome}`);
    }
    console.log(`access matrix: ${ran} probes ran, ${leaked} leaked`);
    expect(leaked).toBe(0);
    expect(wrong).toEqual([]);
  });

  it('answers a client without a session with an authentication error on every table', async () => {
    // 'pending' is the one fixture key that is not a table name; its row lives in partner_links,
    // which is covered under its own key.
    for (const table of Object.keys(fixture).filter((t) => t !== 'pending')) {
      const { data, error } = await cast.anon.from(table).select('*');
      // Stricter than selectProbe, which also accepts an empty list. Here the database must reject
      // the query itself, so a table that merely filters out its rows for a client without a
      // session fails.
      expect(error?.code, table).toBe('42501');
      expect(data, table).toBeNull();
    }
  });

  it('keeps the private schema out of reach of every caller', async () => {
    for (const actor of actors) {
      const { data, error } = await clientOf(actor).schema('private').from('invite_attempts').select('*');
      // Any error will do, whatever its code, because the point is that the request fails outright
      // for all four callers, the owner included, instead of returning an empty list.
      expect(error, actor).not.toBeNull();
      expect(data, actor).toBeNull();
    }
  });
});
