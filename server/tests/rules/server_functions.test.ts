// The server functions' own rules, through supabase-js: redeeming invites (its four refusals, the
// attempt limit, two people racing for one code), what the briefing withholds, acknowledging a
// note, and deleting an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserClient, startTestServer } from '../../testing';
import {
  accept,
  adminClient,
  anonClient,
  createInvite,
  inviteCode,
  linkedPair,
  must,
  todayKey,
  type Account,
  type TestServer,
} from './fixtures';

/**
 * One server serves the whole file, so rows pile up; tests look up their own ids and do not count
 * whole tables.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

async function account(name: string): Promise<Account> {
  const tag = Math.random().toString(36).slice(2, 8);
  return newUserClient(server, { email: `${name}-${tag}@example.test`, displayName: name });
}

/**
 * Hands back the raw result with its error, where accept throws, so that refusals can be
 * inspected.
 */
async function redeem(who: Account, code: string) {
  return who.client.rpc('accept_partner_invite', { invite_code: code });
}

/**
 * Counts in UTC to keep clear of daylight-saving changes. For instance 2026-01-01 plus 280 days is
 * 2026-10-08.
 */
function daysFrom(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

describe('accept_partner_invite', () => {
  it('binds the caller, keeps the accepted link from expiring and copies the default rules', async () => {
    const tracker = await account('tracker');
    const support = await account('support');
    const invite = await createInvite(tracker, {
      share_mood: true,
      share_flow: true,
      supporter_tone: 'wild',
    });

    // Issued codes are upper case without spaces, so this succeeds only if redeeming trims the
    // input and ignores case.
    const { data: link, error } = await redeem(support, `  ${invite.link_code.toLowerCase()} `);
    expect(error).toBeNull();
    expect(link).toMatchObject({
      id: invite.id,
      tracker_user_id: tracker.userId,
      support_user_id: support.userId,
      is_active: true,
    });
    // A minute of slack allows for the time the call takes and small clock differences.
    expect(Date.parse(link.accepted_at)).toBeGreaterThan(Date.now() - 60_000);
    // The invite was created with seven days to run. Accepting must push that more than fifty
    // years out, or an expiry check would end a working link after a week.
    expect(Date.parse(link.expires_at)).toBeGreaterThan(Date.now() + 50 * 365 * 86_400_000);

    // Read with his own client, which also shows that he may see the rules that apply to him.
    const rules = await must(
      support.client
        .from('shared_permissions')
        .select('*')
        .eq('tracker_user_id', tracker.userId)
        .eq('support_user_id', support.userId)
        .single(),
      'read his rules',
    );
    // The invite did not mention share_symptoms or share_phase, so false and true here are the
    // values a default row starts with.
    expect(rules).toMatchObject({
      share_mood: true,
      share_flow: true,
      share_symptoms: false,
      share_phase: true,
      supporter_tone: 'wild',
    });
    // The tracker's default row stays as it was, for her next invite.
    const defaults = await must(
      tracker.client
        .from('shared_permissions')
        .select('id')
        .eq('tracker_user_id', tracker.userId)
        .is('support_user_id', null),
      'read defaults',
    );
    expect(defaults).toHaveLength(1);

    // Redeeming his own live link again changes nothing and is not an error.
    const again = await redeem(support, invite.link_code);
    expect(again.error).toBeNull();
    // The same accepted_at shows that the second call did not stamp the link anew.
    expect(again.data).toMatchObject({ id: invite.id, accepted_at: link.accepted_at });
  });

  // The second column is not just a label: the ifs below compare it word for word to arrange the
  // case. If the two drift apart nothing is arranged, the plain invite is redeemed and the case
  // fails.
  it.each([
    ['invite_not_found', 'a code nobody issued'],
    ['invite_expired', 'an invite past its expiry'],
    ['invite_expired', 'an invite the tracker turned off'],
    ['invite_self', "the tracker's own code"],
    ['invite_already_accepted', 'a code somebody else redeemed'],
  ])('refuses with %s for %s', async (reason, situation) => {
    const tracker = await account('tracker');
    const other = await account('other');
    const caller = await account('caller');
    const invite = await createInvite(tracker);
    const admin = adminClient(server);
    // The starting point is a redemption that would succeed. Each situation then changes one
    // thing: the code, the caller or the stored row.
    let code = invite.link_code;
    let who = caller;
    // Six characters from an alphabet of 32 give about a billion codes, so hitting an issued one
    // by chance is very unlikely.
    if (situation === 'a code nobody issued') code = inviteCode();
    if (situation === 'an invite past its expiry') {
      await must(
        admin
          .from('partner_links')
          .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .eq('id', invite.id),
        'expire',
      );
    }
    if (situation === 'an invite the tracker turned off') {
      await must(tracker.client.rpc('deactivate_partner_link', { link_id: invite.id }), 'turn off');
    }
    if (situation === "the tracker's own code") who = tracker;
    if (situation === 'a code somebody else redeemed') await accept(other, code);

    // Read after the situation is arranged, so that the refused call is the only step between the
    // two readings.
    const before = await must(admin.from('partner_links').select('*').eq('id', invite.id).single(), 'before');
    const { data, error } = await redeem(who, code);
    expect(data).toBeNull();
    expect(error?.message).toBe(reason);
    // P0001 is PostgreSQL's code for an exception raised inside a function. It separates these
    // refusals from 42501, a lack of privilege.
    expect(error?.code).toBe('P0001');
    // A refusal changes nothing.
    expect(await must(admin.from('partner_links').select('*').eq('id', invite.id).single(), 'after')).toEqual(
      before,
    );
  });

  // Even a valid code does not help here: the answer is the privilege error, not one of the invite
  // reasons.
  it('refuses a caller without a session', async () => {
    const tracker = await account('tracker');
    const invite = await createInvite(tracker);
    const { error } = await anonClient(server).rpc('accept_partner_invite', {
      invite_code: invite.link_code,
    });
    expect(error?.code).toBe('42501');
  });

  it('answers invite_too_many_attempts to every code after ten failed attempts in an hour, for that caller only', async () => {
    const tracker = await account('tracker');
    const guesser = await account('guesser');
    const honest = await account('honest');
    const invite = await createInvite(tracker);

    for (let i = 0; i < 10; i++) {
      const { error } = await redeem(guesser, inviteCode());
      // Checked on every turn, so the tenth wrong code still gets the ordinary answer and the
      // limit shows from the eleventh attempt.
      expect(error?.message).toBe('invite_not_found');
    }
    // Locked out, the right code gets the limit's own reason, never "not found".
    for (const code of [invite.link_code, inviteCode()]) {
      // The real code and a random one get the same answer, so a caller who is locked out cannot
      // learn which of them exists.
      const locked = await redeem(guesser, code);
      expect(locked.error?.message).toBe('invite_too_many_attempts');
    }
    // Trying the right code while locked out must not have bound the invite, which also leaves it
    // open for the next caller.
    const admin = adminClient(server);
    expect(
      (await must(admin.from('partner_links').select('support_user_id').eq('id', invite.id).single(), 'read'))
        .support_user_id,
    ).toBeNull();

    // Somebody else's failures do not count against another caller.
    const ok = await redeem(honest, invite.link_code);
    expect(ok.error).toBeNull();
    expect(ok.data.support_user_id).toBe(honest.userId);
  });

  it('lets exactly one of the people redeeming one code at the same moment win', async () => {
    // Four at once makes a missing row lock show up every time on PostgreSQL, not now and then.
    for (let round = 0; round < 4; round++) {
      const tracker = await account('tracker');
      // Accounts are ready before the race, so only the redemptions overlap.
      const racers = await Promise.all([1, 2, 3, 4].map((n) => account(`racer${n}`)));
      const invite = await createInvite(tracker);
      // The four calls are started before any is awaited; a loop with await would run them in turn
      // and test no race.
      const results = await Promise.all(racers.map((r) => redeem(r, invite.link_code)));
      const wins = results.filter((r) => r.error === null);
      expect(wins).toHaveLength(1);
      expect(results.filter((r) => r.error !== null).map((r) => r.error?.message)).toEqual(
        Array(3).fill('invite_already_accepted'),
      );
      const admin = adminClient(server);
      const stored = await must(
        admin.from('partner_links').select('support_user_id').eq('id', invite.id).single(),
        'read',
      );
      // What the winner was told must match what was stored, or two callers could each believe
      // they hold the link.
      expect(stored.support_user_id).toBe(wins[0]!.data.support_user_id);
      const rules = await must(
        admin.from('shared_permissions').select('support_user_id').eq('tracker_user_id', tracker.userId),
        'rules',
      );
      // Exactly two rows may remain, her default row and the winner's, so a loser leaves no rules
      // behind. Both sides are sorted the same way, which makes the position of null irrelevant.
      expect(rules.map((r) => r.support_user_id).sort()).toEqual([null, stored.support_user_id].sort());
    }
  });
});

describe('get_support_context', () => {
  const allOff = {
    share_phase: false,
    share_archetype: false,
    share_threat_level: false,
    share_symptoms: false,
    share_flow: false,
    share_mood: false,
    share_history: false,
  };

  // Builds a linked pair with ten cycles, a full check-in and, if asked, a journey, then applies
  // the rules as the tracker and reads the briefing as the support person. It returns the start
  // days as well, so callers can compare them with the cycles they get.
  async function briefingWith(
    rules: Record<string, unknown>,
    journey?: { journey: string; lmpDaysAgo?: number },
  ) {
    const cast = await linkedPair(server);
    const o = cast.owner.userId;
    const today = todayKey();
    // Newest first, from 3 to 255 days ago; the sixth is 143 days back, which is where the default
    // view ends.
    const starts = Array.from({ length: 10 }, (_, i) => daysFrom(today, -28 * i - 3));
    await must(
      cast.admin
        .from('cycle_logs')
        .insert(starts.map((d) => ({ user_id: o, period_start: d, period_end: daysFrom(d, 4) }))),
      'cycles',
    );
    // Apart from updated_at, each column listed in neverShared gets a real value here, so a leak
    // would carry visible data.
    await must(
      cast.admin.from('symptom_logs').insert({
        user_id: o,
        log_date: today,
        symptoms: ['cramps', 'tired'],
        mood_archetype: 'snackGremlin',
        mood_word: 'feral',
        mood_intensity: 'very',
        flow_intensity: 'heavy',
        energy_level: 2,
        sleep_quality: 1,
        stress_level: 3,
        relationship_status: 'distant',
        body_rating: 'rough',
        had_sex: true,
        had_orgasm: true,
        notes: 'private thoughts',
        cravings: ['salt'],
      }),
      'check-in',
    );
    if (journey) {
      await must(cast.admin.from('profiles').update({ journey: journey.journey }).eq('id', o), 'journey');
      // Compared with undefined because 0 is a real case, a pregnancy counted from today. A plain
      // truth test would skip its record.
      if (journey.lmpDaysAgo !== undefined) {
        const lmp = daysFrom(today, -journey.lmpDaysAgo);
        await must(
          cast.admin.from('pregnancy_logs').insert({ user_id: o, lmp_date: lmp, edd: daysFrom(lmp, 280) }),
          'pregnancy',
        );
      }
    }
    // Done by her own client on the row for this pair; her default row is not touched.
    await must(
      cast.owner.client
        .from('shared_permissions')
        .update(rules)
        .eq('tracker_user_id', o)
        .eq('support_user_id', cast.support.userId),
      'rules',
    );
    const { data, error } = await cast.support.client.rpc('get_support_context', {
      tracker_id: o,
      log_day: today,
    });
    expect(error).toBeNull();
    return {
      cast,
      data: data as {
        cycles: Record<string, unknown>[];
        today_log: Record<string, unknown> | null;
        journey: string | null;
        trimester: number | null;
      },
      starts,
    };
  }

  // These fields have no switch that releases them. They must be missing as keys, not just null,
  // whatever the rules say.
  const neverShared = [
    'notes',
    'had_sex',
    'had_orgasm',
    'energy_level',
    'sleep_quality',
    'stress_level',
    'relationship_status',
    'body_rating',
    'cravings',
    'updated_at',
  ];

  // The archetype is expected in each row because none of them changes its switch, which is on for
  // a new link. Phase governs the cycles only: with it off he gets no cycles and still sees her
  // mood.
  it.each([
    [
      'mood shared',
      { share_mood: true },
      { cycles: 6, mood: true, flow: false, symptoms: false, archetype: true },
    ],
    [
      'flow and body shared',
      { share_flow: true, share_symptoms: true },
      { cycles: 6, mood: false, flow: true, symptoms: true, archetype: true },
    ],
    [
      'history and mood shared',
      { share_history: true, share_mood: true },
      { cycles: 10, mood: true, flow: false, symptoms: false, archetype: true },
    ],
    [
      'phase not shared',
      { share_phase: false, share_mood: true },
      { cycles: 0, mood: true, flow: false, symptoms: false, archetype: true },
    ],
  ])('with %s returns only what the rules allow', async (_name, rules, want) => {
    const { data, starts } = await briefingWith(rules);
    // Compares the days themselves, so it checks both that the newest cycles are chosen and that
    // they arrive newest first.
    expect(data.cycles.map((c) => c.period_start)).toEqual(starts.slice(0, want.cycles));
    // The full key list is compared, so a column added to the returned cycles fails here until
    // somebody decides that he may see it.
    for (const c of data.cycles)
      expect(Object.keys(c).sort()).toEqual([
        'created_at',
        'cycle_length',
        'id',
        'period_end',
        'period_start',
        'user_id',
      ]);
    // Each row above shares some field of the check-in, so it must be present; a null would make
    // the next line throw.
    const log = data.today_log!;
    expect(log.log_date).toBe(todayKey());
    // A withheld field may be null or absent, and the fallback accepts either. The keys in
    // neverShared get the stricter check below.
    expect(log.mood_word ?? null).toBe(want.mood ? 'feral' : null);
    expect(log.mood_intensity ?? null).toBe(want.mood ? 'very' : null);
    expect(log.flow_intensity ?? null).toBe(want.flow ? 'heavy' : null);
    expect(log.symptoms ?? null).toEqual(want.symptoms ? ['cramps', 'tired'] : null);
    expect(log.mood_archetype ?? null).toBe(want.archetype ? 'snackGremlin' : null);
    for (const key of neverShared) expect(log, key).not.toHaveProperty(key);
  });

  // An archetype is stored and its switch is on in the last two rows, yet it is not enough on its
  // own to release the check-in. History widens the cycles and adds nothing for today.
  it.each([
    ['every rule off but the phase', { ...allOff, share_phase: true }],
    ['the defaults, which share no field of the check-in', {}],
    ['her history shared, and no field of the check-in', { share_history: true }],
  ])('returns no check-in at all with %s', async (_name, rules) => {
    const { data } = await briefingWith(rules);
    expect(data.today_log).toBeNull();
    // Cycles still arrive, so the missing check-in is a matter of her switches and not a refused
    // briefing.
    expect(data.cycles.length).toBeGreaterThan(0);
  });

  // Weeks count from 1: 100 days is 14 full weeks, so week 15 and trimester 2; 0 days is week 1
  // and trimester 1; 203 days is 29 full weeks, so week 30 and trimester 3. Without a record the
  // trimester is null, and an old record is ignored once the journey is no longer pregnant.
  it.each([
    ['pregnant in week 15', { journey: 'pregnant', lmpDaysAgo: 100 }, 'pregnant', 2],
    ['pregnant in week 1', { journey: 'pregnant', lmpDaysAgo: 0 }, 'pregnant', 1],
    ['pregnant in week 30', { journey: 'pregnant', lmpDaysAgo: 203 }, 'pregnant', 3],
    ['pregnant without a record', { journey: 'pregnant' }, 'pregnant', null],
    [
      'trying, with an old pregnancy record',
      { journey: 'trying_to_conceive', lmpDaysAgo: 100 },
      'trying_to_conceive',
      null,
    ],
  ])('reports the journey and trimester when %s', async (_name, journey, wantJourney, wantTrimester) => {
    const { data } = await briefingWith({ share_journey: true }, journey);
    expect(data.journey).toBe(wantJourney);
    expect(data.trimester).toBe(wantTrimester);
  });

  it('refuses everyone without an active accepted link, and gives them no data', async () => {
    const cast = await linkedPair(server);
    const args = { tracker_id: cast.owner.userId, log_day: todayKey() };
    // She is refused as well: the function serves the support side of a link, and being the
    // tracker gives her no way in.
    for (const c of [cast.stranger.client, cast.owner.client, cast.anon]) {
      const { data, error } = await c.rpc('get_support_context', args);
      expect(error?.code).toBe('42501');
      expect(data).toBeNull();
    }
    // He, the link and the arguments are otherwise unchanged, so the refusal that follows comes
    // from the turn-off alone.
    await must(cast.support.client.rpc('deactivate_partner_link', { link_id: cast.linkId }), 'turn off');
    const after = await cast.support.client.rpc('get_support_context', args);
    expect(after.error?.code).toBe('42501');
    expect(after.data).toBeNull();
  });
});

describe('notes and links after a link ends', () => {
  it('lets only the active linked support person read and acknowledge her note', async () => {
    const cast = await linkedPair(server);
    const note = await must(
      cast.owner.client
        .from('support_notes')
        .insert({ tracker_user_id: cast.owner.userId, message: 'Bring food' })
        .select()
        .single(),
      'note',
    );
    const ack = (c: typeof cast.anon) => c.rpc('acknowledge_support_note', { note_id: note.id });
    // A stranger and the author get the same answer, which does not tell them whether such a note
    // exists. Both try before he does, while the note is still unacknowledged.
    expect((await ack(cast.stranger.client)).error?.message).toBe('note_not_found');
    expect((await ack(cast.owner.client)).error?.message).toBe('note_not_found');
    expect((await ack(cast.support.client)).error).toBeNull();
    const stored = await must(
      cast.admin.from('support_notes').select('acknowledged_by_partner').eq('id', note.id).single(),
      'read',
    );
    expect(stored.acknowledged_by_partner).toBe(true);

    await must(cast.owner.client.rpc('deactivate_partner_link', { link_id: cast.linkId }), 'turn off');
    // Reading after the end gives an empty list and no error, because row-level security filters
    // rows out; acknowledging through the function is refused with a reason.
    const read = await must(cast.support.client.from('support_notes').select('id'), 'read after');
    expect(read).toEqual([]);
    expect((await ack(cast.support.client)).error?.message).toBe('note_not_found');
  });

  it("lets only the link's two people turn it off", async () => {
    const cast = await linkedPair(server);
    const off = (c: typeof cast.anon) => c.rpc('deactivate_partner_link', { link_id: cast.linkId });
    // Two different refusals: a signed-in outsider reaches the function and gets its own message,
    // while a client without a session is stopped with the privilege error.
    expect((await off(cast.stranger.client)).error?.message).toBe('link_not_found');
    expect((await off(cast.anon)).error?.code).toBe('42501');
    const link = await must(
      cast.admin.from('partner_links').select('is_active').eq('id', cast.linkId).single(),
      'read',
    );
    // Both refused calls are behind us, so this shows that neither of them turned the link off on
    // its way to failing.
    expect(link.is_active).toBe(true);
    expect((await off(cast.support.client)).error).toBeNull();
    const after = await must(
      cast.admin.from('partner_links').select('is_active').eq('id', cast.linkId).single(),
      'read',
    );
    expect(after.is_active).toBe(false);
  });
});

describe('delete_my_account', () => {
  // Each table with the column that names the owner of a row. Columns that name the support person
  // are left out here and checked separately in the first test. A new table holding account data
  // has to be added, or its leftovers go unnoticed.
  const tables: [string, string][] = [
    ['profiles', 'id'],
    ['cycle_logs', 'user_id'],
    ['symptom_logs', 'user_id'],
    ['journal_entries', 'tracker_id'],
    ['conception_attempts', 'user_id'],
    ['pregnancy_logs', 'user_id'],
    ['partner_links', 'tracker_user_id'],
    ['shared_permissions', 'tracker_user_id'],
    ['support_notes', 'tracker_user_id'],
    ['survival_scores', 'tracker_id'],
    ['survival_praise', 'tracker_id'],
  ];

  /** Gives the account a row in every table it can own. */
  async function seedEverything(who: Account, partner: Account, admin: ReturnType<typeof adminClient>) {
    // Written as admin, so the seeding does not depend on what the account itself may insert.
    // Links and rules are not made here; they come from linkedPair.
    const id = who.userId;
    await must(admin.from('cycle_logs').insert({ user_id: id, period_start: '2026-01-01' }), 'cycle');
    await must(
      admin.from('symptom_logs').insert({ user_id: id, log_date: '2026-01-02', notes: 'x' }),
      'check-in',
    );
    await must(
      admin.from('journal_entries').insert({ tracker_id: id, entry_date: '2026-01-02', content: 'x' }),
      'journal',
    );
    await must(
      admin.from('conception_attempts').insert({ user_id: id, attempt_date: '2026-01-02' }),
      'attempt',
    );
    await must(admin.from('pregnancy_logs').insert({ user_id: id, edd: '2026-10-01' }), 'pregnancy');
    await must(admin.from('support_notes').insert({ tracker_user_id: id, message: 'x' }), 'note');
    await must(
      admin
        .from('survival_scores')
        .insert({ tracker_id: id, support_id: partner.userId, cycle_start_date: '2026-01-01', stars: 3 }),
      'score',
    );
    await must(
      admin.from('survival_praise').insert({ tracker_id: id, support_id: partner.userId }),
      'praise',
    );
  }

  async function countsFor(
    admin: ReturnType<typeof adminClient>,
    id: string,
  ): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const [table, column] of tables) {
      out[table] = (await must(admin.from(table).select('id').eq(column, id), table)).length;
    }
    return out;
  }

  it('removes the support person and his traces, and leaves the tracker whole', async () => {
    const cast = await linkedPair(server);
    await seedEverything(cast.owner, cast.support, cast.admin);
    // He gets records of his own with her as the partner, so the deletion has to tell apart the
    // rows he owns, the rows that mention him and the rows that are hers.
    await seedEverything(cast.support, cast.owner, cast.admin);
    // Taken after both seedings, because the second one also writes rows that name her as partner.
    const trackerBefore = await countsFor(cast.admin, cast.owner.userId);

    const { error } = await cast.support.client.rpc('delete_my_account');
    expect(error).toBeNull();
    // Signing out must still work for a session whose account has just been removed.
    expect((await cast.support.client.auth.signOut()).error).toBeNull();

    expect(Object.values(await countsFor(cast.admin, cast.support.userId)).every((n) => n === 0)).toBe(true);
    // Here he is the other person in somebody else's row. Such a row may be gone or may have had
    // his id cleared; the query finds nothing in either case.
    for (const [table, column] of [
      ['partner_links', 'support_user_id'],
      ['shared_permissions', 'support_user_id'],
      ['survival_scores', 'support_id'],
      ['survival_praise', 'support_id'],
    ]) {
      expect(
        await must(cast.admin.from(table!).select('id').eq(column!, cast.support.userId), table!),
      ).toEqual([]);
    }
    // A new client without a session is used, so the failure says something about the credentials
    // and not about the old session.
    const relogin = await anonClient(server).auth.signInWithPassword({
      email: cast.support.email,
      password: cast.support.password,
    });
    expect(relogin.error).not.toBeNull();

    // Her own records stay; the link stays in her list, turned off; his score went with him.
    const trackerAfter = await countsFor(cast.admin, cast.owner.userId);
    // Her rules go from two rows to one: the default row stays and his is gone. The score and
    // praise she gave him drop from one to zero, and the spread demands that the other counts are
    // unchanged, the link included.
    expect(trackerAfter).toEqual({
      ...trackerBefore,
      shared_permissions: 1,
      survival_scores: 0,
      survival_praise: 0,
    });
    const link = await must(
      cast.owner.client.from('partner_links').select('*').eq('id', cast.linkId).single(),
      'her link',
    );
    expect(link).toMatchObject({ is_active: false, support_user_id: null });
    // There is no filter, so single() also fails if her client can see any profile besides her own
    // at this point.
    const profile = await must(
      cast.owner.client.from('profiles').select('display_name').single(),
      'her profile',
    );
    expect(profile.display_name).toBe('Olive');
  });

  it('removes the tracker and everything of hers, and leaves the support person whole', async () => {
    const cast = await linkedPair(server);
    await seedEverything(cast.owner, cast.support, cast.admin);
    // One row of his own is enough to notice a deletion that reaches past her data.
    await must(
      cast.admin.from('cycle_logs').insert({ user_id: cast.support.userId, period_start: '2026-02-01' }),
      'his own row',
    );

    const { error } = await cast.owner.client.rpc('delete_my_account');
    expect(error).toBeNull();
    expect((await cast.owner.client.auth.signOut()).error).toBeNull();

    expect(Object.values(await countsFor(cast.admin, cast.owner.userId)).every((n) => n === 0)).toBe(true);
    // Read through his own client, which shows that his session still works after her account is
    // gone.
    const own = await must(cast.support.client.from('cycle_logs').select('id'), 'his rows');
    expect(own).toHaveLength(1);
    const profile = await must(
      cast.support.client.from('profiles').select('display_name').single(),
      'his profile',
    );
    expect(profile.display_name).toBe('Sam');
    // He simply has no link any more.
    expect(
      await must(cast.support.client.from('partner_links').select('id').eq('is_active', true), 'links'),
    ).toEqual([]);
  });

  it('refuses a caller without a session', async () => {
    const anon = anonClient(server);
    // The call is turned away for lack of privilege, so there is no account for the function to
    // act on.
    expect((await anon.rpc('delete_my_account')).error?.code).toBe('42501');
  });
});
