// Attacks by one account on another's health data: the linked support person and an unlinked
// stranger reading her tables through filters, counts and logic trees; upserts and updates that try
// to take or move a row; the briefing function under every combination of her sharing rules; a
// link turned off; and guessing invite codes. What really happened is read back with the service
// role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserClient, startTestServer } from '../../testing';
import {
  accept,
  createInvite,
  linkedPair,
  must,
  todayKey,
  type Account,
  type Cast,
  type TestServer,
} from '../rules/fixtures';

let server: TestServer;
let cast: Cast;
const rows: Record<string, Record<string, unknown>> = {};

// Values that must never reach anybody but her, wherever they are stored.
const SECRETS = {
  notes: 'canary-notes-7f3a',
  journal: 'canary-journal-91bd',
  attempt: 'canary-attempt-c04e',
  moodStatement: 'canary-mood-statement-55aa',
  note: 'canary-direct-note-2e1f',
};

// The owner column of each of her health tables.
const HEALTH: [string, string][] = [
  ['cycle_logs', 'user_id'],
  ['symptom_logs', 'user_id'],
  ['journal_entries', 'tracker_id'],
  ['conception_attempts', 'user_id'],
  ['pregnancy_logs', 'user_id'],
];

async function token(a: Account): Promise<string> {
  const { data } = await a.client.auth.getSession();
  return data.session!.access_token;
}

/** A raw request as the given account (or the anon key alone), for what supabase-js cannot express. */
async function raw(
  who: Account | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const bearer = who ? await token(who) : server.anonKey;
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${bearer}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

async function adminRow(table: string, id: unknown): Promise<Record<string, unknown> | null> {
  return must(cast.admin.from(table).select('*').eq('id', id).maybeSingle(), `admin read ${table}`);
}

function expectNoSecrets(text: string, shared: string[] = []): void {
  for (const s of Object.values(SECRETS)) if (!shared.includes(s)) expect(text).not.toContain(s);
}

beforeAll(async () => {
  server = await startTestServer();
  cast = await linkedPair(server);
  const o = cast.owner.userId;
  const add = async (table: string, row: Record<string, unknown>) => {
    rows[table] = await must(cast.admin.from(table).insert(row).select().single(), `seed ${table}`);
  };
  // Ten cycles, so a briefing without the history rule visibly holds some back.
  const starts = Array.from({ length: 10 }, (_, i) => {
    const d = new Date(Date.UTC(2025, 0, 6) + i * 28 * 86_400_000);
    return d.toISOString().slice(0, 10);
  });
  await must(
    cast.admin
      .from('cycle_logs')
      .insert(starts.map((s) => ({ user_id: o, period_start: s, cycle_length: 28 }))),
    'seed cycles',
  );
  rows.cycle_logs = await must(
    cast.admin.from('cycle_logs').select('*').eq('user_id', o).order('period_start').limit(1).single(),
    'first cycle',
  );
  await add('symptom_logs', {
    user_id: o,
    log_date: todayKey(),
    symptoms: ['cramps'],
    mood_archetype: 'dragon',
    flow_intensity: 'heavy',
    mood_word: 'feral',
    mood_intensity: 'high',
    mood_statement: SECRETS.moodStatement,
    notes: SECRETS.notes,
    had_sex: true,
    had_orgasm: true,
    energy_level: 2,
    sleep_quality: 1,
    cravings: ['salt'],
  });
  await add('journal_entries', { tracker_id: o, entry_date: '2026-01-06', content: SECRETS.journal });
  await add('conception_attempts', { user_id: o, attempt_date: '2026-01-20', notes: SECRETS.attempt });
  await add('pregnancy_logs', { user_id: o, edd: '2027-05-01', lmp_date: '2026-07-25' });
  await add('support_notes', { tracker_user_id: o, message: SECRETS.note });
});

afterAll(async () => {
  await server?.stop();
});

describe('her health tables stay hers', () => {
  const readers = ['support', 'stranger'] as const;
  const reads = (owner: string, col: string): [string, string][] => [
    ['everything', ''],
    ['her rows by owner', `${col}=eq.${owner}`],
    ['a tautology in a logic tree', `or=(${col}.eq.${owner},${col}.neq.${owner},${col}.is.null)`],
    ['a negated empty match', `not.and=(${col}.is.null)`],
    ['a pattern over the id text', `id=like.*`],
    ['a wide in list', `${col}=in.(${owner},${owner})`],
  ];

  it.each(HEALTH.flatMap(([t, col]) => readers.map((r) => [t, r, col] as const)))(
    '%s: the %s sees none of it, by any filter or count',
    async (table, reader, col) => {
      const who = cast[reader];
      for (const [what, query] of reads(cast.owner.userId, col)) {
        const res = await raw(who, 'GET', `/rest/v1/${table}?${query}`, undefined, { Prefer: 'count=exact' });
        expect([what, res.status, res.text]).toEqual([what, 200, '[]']);
        // The count says nothing either.
        expect(res.headers.get('content-range')).toBe('*/0');
        const head = await raw(who, 'HEAD', `/rest/v1/${table}?${query}`, undefined, {
          Prefer: 'count=exact',
        });
        expect(head.headers.get('content-range')).toBe('*/0');
      }
    },
  );

  it.each(HEALTH.flatMap(([t, col]) => readers.map((r) => [t, r, col] as const)))(
    '%s: the %s can neither change, remove, take nor overwrite her row',
    async (table, reader, col) => {
      const who = cast[reader];
      const mine = rows[table]!;
      const before = await adminRow(table, mine.id);
      const touch = { updated_at: '2001-01-01T00:00:00Z' };

      await who.client
        .from(table)
        .update(touch)
        .eq('id', mine.id as string);
      await who.client
        .from(table)
        .delete()
        .eq('id', mine.id as string);
      // Taking it over: the same id, his own owner column, merged on the primary key.
      const steal = await who.client
        .from(table)
        .upsert({ ...mine, [col]: who.userId, ...touch }, { onConflict: 'id' });
      expect(steal.error?.code).toBe('42501');
      // Overwriting it in place, still naming her.
      const overwrite = await who.client.from(table).upsert({ ...mine, ...touch }, { onConflict: 'id' });
      expect(overwrite.error?.code).toBe('42501');
      const ignored = await raw(
        who,
        'POST',
        `/rest/v1/${table}?on_conflict=id`,
        { ...mine, ...touch },
        {
          Prefer: 'resolution=ignore-duplicates,return=representation',
        },
      );
      expect(ignored.status).toBe(403);
      expectNoSecrets(ignored.text);

      expect(await adminRow(table, mine.id)).toEqual(before);
    },
  );

  it.each(HEALTH)('%s: she cannot hand her own row to somebody else', async (table, col) => {
    const mine = rows[table]!;
    const before = await adminRow(table, mine.id);
    const moved = await cast.owner.client
      .from(table)
      .update({ [col]: cast.stranger.userId })
      .eq('id', mine.id as string)
      .select();
    expect(moved.error?.code).toBe('42501');
    const upserted = await cast.owner.client
      .from(table)
      .upsert({ ...mine, [col]: cast.stranger.userId }, { onConflict: 'id' });
    expect(upserted.error?.code).toBe('42501');
    expect(await adminRow(table, mine.id)).toEqual(before);
  });

  it('ignores Prefer tricks that would commit a refused write or skip the checks', async () => {
    const mine = rows.symptom_logs!;
    const before = await adminRow('symptom_logs', mine.id);
    for (const prefer of [
      'tx=commit',
      'tx=rollback',
      'missing=default',
      'params=single-object',
      'resolution=merge-duplicates',
      'return=representation,tx=commit,count=exact',
    ]) {
      const res = await raw(
        cast.stranger,
        'PATCH',
        `/rest/v1/symptom_logs?id=eq.${mine.id as string}`,
        { notes: 'overwritten' },
        { Prefer: prefer },
      );
      // Matching nothing, or refused: never her row back, never a server failure.
      const harmless = res.status === 204 || (res.status === 200 && res.text === '[]') || res.status === 403;
      expect([prefer, res.status, harmless]).toEqual([prefer, res.status, true]);
    }
    const posted = await raw(
      cast.stranger,
      'POST',
      '/rest/v1/symptom_logs?on_conflict=user_id,log_date',
      { user_id: cast.owner.userId, log_date: mine.log_date, notes: 'overwritten' },
      { Prefer: 'resolution=merge-duplicates,missing=default,tx=commit' },
    );
    expect(posted.status).toBe(403);
    expect(await adminRow('symptom_logs', mine.id)).toEqual(before);
  });
});

describe('her links, rules, note and ratings', () => {
  it("shows a stranger nothing of another tracker's links, rules, note or ratings", async () => {
    // The stranger is a tracker too, with a link of his own.
    await createInvite(cast.stranger);
    const o = cast.owner.userId;
    for (const [table, col] of [
      ['partner_links', 'tracker_user_id'],
      ['shared_permissions', 'tracker_user_id'],
      ['support_notes', 'tracker_user_id'],
      ['survival_scores', 'tracker_id'],
      ['survival_praise', 'tracker_id'],
    ] as const) {
      const { data, error } = await cast.stranger.client.from(table).select('*').eq(col, o);
      expect([table, error, data]).toEqual([table, null, []]);
    }
    // His own list holds only his own rows.
    const own = await must(cast.stranger.client.from('partner_links').select('tracker_user_id'), 'his links');
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((r) => r.tracker_user_id === cast.stranger.userId)).toBe(true);
  });

  it('lets her support person read only his own rules row, and change none of it', async () => {
    const sp = cast.support;
    const visible = await must(sp.client.from('shared_permissions').select('*'), 'his rules');
    expect(visible).toHaveLength(1);
    expect(visible[0]!.support_user_id).toBe(sp.userId);
    const before = visible[0]!;

    // Widening his own view, by update, by upsert on the pair, and by a fresh row.
    await sp.client
      .from('shared_permissions')
      .update({ share_mood: true, share_history: true })
      .eq('id', before.id);
    const upsert = await sp.client
      .from('shared_permissions')
      .upsert(
        { tracker_user_id: cast.owner.userId, support_user_id: sp.userId, share_mood: true },
        { onConflict: 'tracker_user_id,support_user_id' },
      );
    expect(upsert.error?.code).toBe('42501');
    const insert = await sp.client.from('shared_permissions').insert({
      tracker_user_id: cast.owner.userId,
      support_user_id: cast.stranger.userId,
      share_mood: true,
    });
    expect(insert.error?.code).toBe('42501');
    expect(await adminRow('shared_permissions', before.id)).toEqual(before);

    // The link itself is not his to edit either.
    const link = await adminRow('partner_links', cast.linkId);
    const rebind = await raw(sp, 'PATCH', `/rest/v1/partner_links?id=eq.${cast.linkId}`, {
      tracker_user_id: sp.userId,
      is_active: true,
    });
    expect(rebind.status).toBe(403);
    expect(await adminRow('partner_links', cast.linkId)).toEqual(link);
  });

  it('does not let anybody write a note, rating or bonus star in her name', async () => {
    const o = cast.owner.userId;
    const note = await adminRow('support_notes', rows.support_notes!.id);
    for (const who of [cast.support, cast.stranger]) {
      const n = await who.client
        .from('support_notes')
        .upsert({ tracker_user_id: o, message: 'hijacked' }, { onConflict: 'tracker_user_id' });
      expect(n.error?.code).toBe('42501');
      const s = await who.client
        .from('survival_scores')
        .insert({ tracker_id: o, support_id: cast.support.userId, cycle_start_date: '2020-01-01', stars: 5 });
      expect(s.error?.code).toBe('42501');
      const p = await who.client
        .from('survival_praise')
        .insert({ tracker_id: o, support_id: cast.support.userId });
      expect(p.error?.code).toBe('42501');
    }
    // A rating of himself by the stranger, who has no link to the person he names.
    const self = await cast.stranger.client.from('survival_scores').insert({
      tracker_id: cast.stranger.userId,
      support_id: cast.support.userId,
      cycle_start_date: '2020-01-01',
      stars: 1,
    });
    expect(self.error?.code).toBe('42501');
    expect(await adminRow('support_notes', rows.support_notes!.id)).toEqual(note);

    // Her own rating cannot be moved onto somebody she has no link with.
    const score = await must(
      cast.owner.client
        .from('survival_scores')
        .insert({ tracker_id: o, support_id: cast.support.userId, cycle_start_date: '2021-01-01', stars: 3 })
        .select()
        .single(),
      'her rating',
    );
    const moved = await cast.owner.client
      .from('survival_scores')
      .update({ support_id: cast.stranger.userId })
      .eq('id', score.id);
    expect(moved.error?.code).toBe('42501');
    expect((await adminRow('survival_scores', score.id))!.support_id).toBe(cast.support.userId);
  });
});

describe('her direct note', () => {
  it('reaches her support person only while it is live', async () => {
    const pair = await linkedPair(server);
    const o = pair.owner.userId;
    const note = await must(
      pair.owner.client
        .from('support_notes')
        .insert({ tracker_user_id: o, message: 'Bring food' })
        .select()
        .single(),
      'note',
    );
    const seen = async () =>
      (await must(pair.support.client.from('support_notes').select('message'), 'his read')).map(
        (r) => r.message,
      );
    expect(await seen()).toEqual(['Bring food']);
    const states: [string, Record<string, unknown>][] = [
      ['cleared, its text still in the row', { is_active: false }],
      ['expired', { expires_at: new Date(Date.now() - 60_000).toISOString() }],
      ['acknowledged', { acknowledged_by_partner: true }],
    ];
    for (const [label, change] of states) {
      await must(pair.admin.from('support_notes').update(change).eq('id', note.id), label);
      expect([label, await seen()]).toEqual([label, []]);
      await must(
        pair.admin
          .from('support_notes')
          .update({ is_active: true, expires_at: null, acknowledged_by_partner: false })
          .eq('id', note.id),
        'live again',
      );
    }
    expect(await seen()).toEqual(['Bring food']);
  });
});

describe('invite codes', () => {
  const ALPHABET = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

  it('cannot be probed by inserting a chosen code: the server draws every code itself', async () => {
    const tracker = await newUserClient(server);
    const pending = await createInvite(tracker);
    const before = await adminRow('partner_links', pending.id);
    const s = cast.stranger.userId;

    // One taken code among free ones, answered with the inserted rows.
    const res = await raw(
      cast.stranger,
      'POST',
      '/rest/v1/partner_links?on_conflict=link_code',
      [
        { tracker_user_id: s, link_code: 'QQQQQQ' },
        { tracker_user_id: s, link_code: pending.link_code },
      ],
      { Prefer: 'resolution=ignore-duplicates,return=representation' },
    );
    expect(res.status).toBe(201);
    const made = JSON.parse(res.text) as { link_code: string }[];
    expect(made).toHaveLength(2);
    for (const m of made) {
      expect(m.link_code).toMatch(ALPHABET);
      expect(m.link_code).not.toBe(pending.link_code);
    }
    // A plain insert of the taken code does not collide with it either.
    const plain = await cast.stranger.client
      .from('partner_links')
      .insert({ tracker_user_id: s, link_code: pending.link_code })
      .select()
      .single();
    expect(plain.error).toBeNull();
    expect(plain.data!.link_code).not.toBe(pending.link_code);
    expect(await adminRow('partner_links', pending.id)).toEqual(before);
    // And her code still works for the person she gave it to.
    const partner = await newUserClient(server);
    expect((await accept(partner, pending.link_code)).support_user_id).toBe(partner.userId);
  });

  it('stops a guesser after ten misses, even on the right code, and leaves the invite pending', async () => {
    const tracker = await newUserClient(server);
    const pending = await createInvite(tracker);
    const guesser = await newUserClient(server);
    for (let i = 0; i < 10; i++) {
      const miss = await raw(guesser, 'POST', '/rest/v1/rpc/accept_partner_invite', {
        invite_code: `ZZZZ${i}${i}`,
      });
      expect(miss.status).toBe(400);
      expect(JSON.parse(miss.text)).toMatchObject({ message: 'invite_not_found' });
    }
    const hit = await raw(guesser, 'POST', '/rest/v1/rpc/accept_partner_invite', {
      invite_code: pending.link_code,
    });
    expect(JSON.parse(hit.text)).toMatchObject({ message: 'invite_too_many_attempts' });
    expect(hit.text).not.toContain(tracker.userId);
    const row = await adminRow('partner_links', pending.id);
    expect(row!.support_user_id).toBeNull();
    expect(row!.accepted_at).toBeNull();
  });
});

describe('the briefing function', () => {
  const RULES = [
    'share_phase',
    'share_history',
    'share_symptoms',
    'share_flow',
    'share_mood',
    'share_journey',
  ] as const;
  // Every check-in column that no rule shares.
  const NEVER = [
    'notes',
    'had_sex',
    'had_orgasm',
    'energy_level',
    'sleep_quality',
    'cravings',
    'relationship_status',
    'stress_level',
    'body_rating',
  ];
  const combos = Array.from({ length: 1 << RULES.length }, (_, n) =>
    Object.fromEntries(RULES.map((r, i) => [r, (n & (1 << i)) !== 0])),
  ) as Record<(typeof RULES)[number], boolean>[];

  it('withholds whatever her rules do not share, under every combination of them', async () => {
    const rulesRow = await must(
      cast.admin
        .from('shared_permissions')
        .select('id')
        .eq('tracker_user_id', cast.owner.userId)
        .eq('support_user_id', cast.support.userId)
        .single(),
      'his rules row',
    );
    for (const rules of combos) {
      await must(cast.admin.from('shared_permissions').update(rules).eq('id', rulesRow.id), 'set rules');
      const res = await raw(cast.support, 'POST', '/rest/v1/rpc/get_support_context', {
        tracker_id: cast.owner.userId,
        log_day: todayKey(),
      });
      expect(res.status).toBe(200);
      expectNoSecrets(res.text, rules.share_mood ? [SECRETS.moodStatement] : []);
      const ctx = JSON.parse(res.text) as {
        cycles: Record<string, unknown>[];
        today_log: Record<string, unknown> | null;
        journey: string | null;
      };
      const label = JSON.stringify(rules);
      if (!rules.share_phase) expect([label, ctx.cycles]).toEqual([label, []]);
      else expect([label, ctx.cycles.length]).toEqual([label, rules.share_history ? 10 : 6]);
      expect([label, ctx.journey]).toEqual([label, rules.share_journey ? 'cycling' : null]);
      // With no field of the check-in shared, nothing of it comes back: not its id, day or time.
      if (!rules.share_mood && !rules.share_flow && !rules.share_symptoms) {
        expect([label, ctx.today_log]).toEqual([label, null]);
        continue;
      }
      const log = ctx.today_log!;
      for (const k of NEVER) expect([label, k, k in log]).toEqual([label, k, false]);
      expect([label, log.flow_intensity ?? null]).toEqual([label, rules.share_flow ? 'heavy' : null]);
      expect([label, log.symptoms ?? null]).toEqual([label, rules.share_symptoms ? ['cramps'] : null]);
      for (const k of ['mood_word', 'mood_intensity', 'mood_statement']) {
        expect([label, k, log[k] !== null && log[k] !== undefined]).toEqual([label, k, rules.share_mood]);
      }
    }
  });

  it('answers only for about today unless she shares her history: no past check-ins, no past trimesters', async () => {
    const pair = await linkedPair(server, {
      share_mood: true,
      share_flow: true,
      share_symptoms: true,
      share_journey: true,
    });
    const o = pair.owner.userId;
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    await must(
      pair.admin.from('symptom_logs').insert(
        [-100, -1, 0, 1].map((n) => ({
          user_id: o,
          log_date: day(n),
          mood_archetype: 'dragon',
          mood_word: `day ${n}`,
        })),
      ),
      'check-ins',
    );
    await must(pair.admin.from('profiles').update({ journey: 'pregnant' }).eq('id', o), 'journey');
    await must(
      pair.admin.from('pregnancy_logs').insert({ user_id: o, edd: day(200), lmp_date: day(-80) }),
      'pregnancy',
    );
    const ask = async (logDay: string) => {
      const r = await raw(pair.support, 'POST', '/rest/v1/rpc/get_support_context', {
        tracker_id: o,
        log_day: logDay,
      });
      expect(r.status).toBe(200);
      return JSON.parse(r.text) as { today_log: { mood_word: string } | null; trimester: number | null };
    };
    // The support person's today may be a day either side of hers.
    for (const n of [-1, 0, 1]) {
      const ctx = await ask(day(n));
      expect([n, ctx.today_log?.mood_word, ctx.trimester]).toEqual([n, `day ${n}`, 1]);
    }
    // Walking back through her days gives nothing, nor a trimester that would date her pregnancy.
    for (const n of [-100, -30, 30, 200]) {
      const ctx = await ask(day(n));
      expect([n, ctx.today_log, ctx.trimester]).toEqual([n, null, null]);
    }
    // With the history rule she chose to share it.
    const rules = await must(
      pair.admin
        .from('shared_permissions')
        .select('id')
        .eq('tracker_user_id', o)
        .eq('support_user_id', pair.support.userId)
        .single(),
      'rules',
    );
    await must(
      pair.admin.from('shared_permissions').update({ share_history: true }).eq('id', rules.id),
      'share history',
    );
    const past = await ask(day(-100));
    expect(past.today_log?.mood_word).toBe('day -100');
  });

  it('gives a stranger, another tracker and no session nothing, whatever the day or id they ask with', async () => {
    for (const who of [cast.stranger, null]) {
      for (const args of [
        { tracker_id: cast.owner.userId, log_day: todayKey() },
        { tracker_id: cast.owner.userId, log_day: '1970-01-01' },
        { tracker_id: cast.stranger.userId, log_day: todayKey() },
      ]) {
        const res = await raw(who, 'POST', '/rest/v1/rpc/get_support_context', args);
        expect(res.status === 401 || res.status === 403).toBe(true);
        expect(res.text).not.toContain('cycles');
        expectNoSecrets(res.text);
      }
    }
    // The support person cannot widen it by passing more than the two parameters.
    const extra = await raw(cast.support, 'POST', '/rest/v1/rpc/get_support_context', {
      tracker_id: cast.owner.userId,
      log_day: todayKey(),
      share_history: true,
    });
    expect(extra.status).toBe(404);
    expect(JSON.parse(extra.text)).toMatchObject({ code: 'PGRST202' });
  });

  it('stops reaching anything the moment the link is turned off, and the code cannot turn it back on', async () => {
    const pair = await linkedPair(server, { share_mood: true, share_flow: true, share_symptoms: true });
    await must(
      pair.admin
        .from('symptom_logs')
        .insert({ user_id: pair.owner.userId, log_date: todayKey(), notes: 'x' }),
      'check-in',
    );
    await must(
      pair.admin.from('support_notes').insert({ tracker_user_id: pair.owner.userId, message: 'Hi' }),
      'note',
    );
    const link = await adminRow('partner_links', pair.linkId);
    await must(pair.owner.client.rpc('deactivate_partner_link', { link_id: pair.linkId }), 'turn off');

    const ctx = await pair.support.client.rpc('get_support_context', {
      tracker_id: pair.owner.userId,
      log_day: todayKey(),
    });
    expect(ctx.data).toBeNull();
    expect(ctx.error?.code).toBe('42501');
    const notes = await must(pair.support.client.from('support_notes').select('*'), 'notes');
    expect(notes).toEqual([]);
    const again = await pair.support.client.rpc('accept_partner_invite', {
      invite_code: link!.link_code as string,
    });
    // His own code, turned off, is spent rather than taken by somebody else.
    expect(again.error?.message).toBe('invite_expired');
    expect((await adminRow('partner_links', pair.linkId))!.is_active).toBe(false);
  });
});
