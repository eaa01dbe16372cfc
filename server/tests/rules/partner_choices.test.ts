// The partner side keeps to what she chose, through supabase-js with real accounts: one support
// person live at a time, ratings that belong to the pair and that he reads only while linked and only
// as far back as his briefing goes, no trace of a check-in she shares nothing of, and her journey only
// with its own switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SurvivalScoreService } from '../../../src/services/survival_score_service';
import { newUserClient, startTestServer } from '../../testing';
import {
  accept,
  adminClient,
  createInvite,
  linkedPair,
  must,
  todayKey,
  type Account,
  type Cast,
  type TestServer,
} from './fixtures';

/**
 * Set once in beforeAll and shared by the whole file. Tests stay apart because each creates its
 * own accounts, not because rows are cleared between them.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call covers a failed start, when server is still undefined and a second error
  // would hide the first.
  await server?.stop();
});

/**
 * The random tag keeps emails distinct when one name is used repeatedly, as in the three rounds of
 * the race below.
 */
async function account(name: string): Promise<Account> {
  const tag = Math.random().toString(36).slice(2, 8);
  return newUserClient(server, { email: `${name}-${tag}@example.test`, displayName: name });
}

/**
 * Parses and steps in UTC, so a daylight-saving change cannot shift the result. Month ends roll
 * over: 2026-01-30 plus 3 gives 2026-02-02, and a negative n goes back.
 */
function daysFrom(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Live means active and accepted; a pending invite has no accepted_at and is left out. It reads
 * through the admin client so the answer does not depend on which rows a given person may see.
 */
async function liveLinks(trackerId: string) {
  return must(
    adminClient(server)
      .from('partner_links')
      .select('id, support_user_id')
      .eq('tracker_user_id', trackerId)
      .eq('is_active', true)
      .not('accepted_at', 'is', null),
    'live links',
  );
}

/**
 * Edits the row of this pair, not her default row, whose support_user_id is null. An update that
 * matches no row raises no error, so the pair has to be linked before this is called.
 */
async function setRules(cast: Cast, rules: Record<string, unknown>) {
  await must(
    cast.owner.client
      .from('shared_permissions')
      .update(rules)
      .eq('tracker_user_id', cast.owner.userId)
      .eq('support_user_id', cast.support.userId),
    'rules',
  );
}

describe('one support person live at a time', () => {
  it('refuses a second person while the first is live, with its own reason, and changes nothing', async () => {
    const cast = await linkedPair(server);
    const second = await account('second');
    const invite = await createInvite(cast.owner);
    // The whole row is kept, so a refusal that touched any column would show in the comparison
    // below.
    const before = await must(
      cast.admin.from('partner_links').select('*').eq('id', invite.id).single(),
      'read',
    );

    // Calls the function directly because accept would throw the very error that is examined here.
    const { data, error } = await second.client.rpc('accept_partner_invite', {
      invite_code: invite.link_code,
    });
    expect(data).toBeNull();
    expect(error?.message).toBe('invite_partner_linked');
    expect(
      await must(cast.admin.from('partner_links').select('*').eq('id', invite.id).single(), 'read'),
    ).toEqual(before);
    expect((await liveLinks(cast.owner.userId)).map((l) => l.support_user_id)).toEqual([cast.support.userId]);
    // A refused person must not be left with a rules row either.
    expect(
      await must(
        cast.admin.from('shared_permissions').select('id').eq('support_user_id', second.userId),
        'rules',
      ),
    ).toEqual([]);

    // Once she has turned the first link off, the code works for the second person.
    await must(cast.owner.client.rpc('deactivate_partner_link', { link_id: cast.linkId }), 'turn off');
    // This is the code that was refused a moment ago, so the refusal did not use it up.
    await accept(second, invite.link_code);
    expect((await liveLinks(cast.owner.userId)).map((l) => l.support_user_id)).toEqual([second.userId]);
  });

  it.each([
    // Her card edited his rules while he was linked: they stay as she set them.
    ['while his first link is still live', false, { share_flow: true, share_mood: false }],
    // With him gone her card edited the new code's rules: he starts from those.
    ['after she turned his first link off', true, { share_flow: false, share_mood: true }],
  ])(
    'lets her re-invite the same person %s, leaving him one live link',
    async (_name, turnOffFirst, want) => {
      const cast = await linkedPair(server);
      // Makes the two rule sets differ so the end state tells which one he got. His own row has
      // flow on and mood off; the invite below writes her default row with mood on and flow
      // untouched. Still linked, he keeps flow true and mood false; after a turn-off he gets flow
      // false and mood true.
      await setRules(cast, { share_flow: true });
      if (turnOffFirst) {
        await must(cast.owner.client.rpc('deactivate_partner_link', { link_id: cast.linkId }), 'turn off');
      }
      const invite = await createInvite(cast.owner, { share_mood: true });
      const link = await accept(cast.support, invite.link_code);
      expect(link).toMatchObject({ id: invite.id, support_user_id: cast.support.userId, is_active: true });
      // The list holds the new link alone, so accepting it also ended the old one in the row where
      // nobody had turned that off.
      expect(await liveLinks(cast.owner.userId)).toEqual([
        { id: invite.id, support_user_id: cast.support.userId },
      ]);
      // single() fails unless exactly one row matches, so this also proves that linking again did
      // not leave him two sets of rules.
      const his = await must(
        cast.admin
          .from('shared_permissions')
          .select('share_flow, share_mood')
          .eq('tracker_user_id', cast.owner.userId)
          .eq('support_user_id', cast.support.userId)
          .single(),
        'his rules',
      );
      expect(his).toEqual(want);
      // His briefing still comes through on the new link.
      const { error } = await cast.support.client.rpc('get_support_context', {
        tracker_id: cast.owner.userId,
        log_day: todayKey(),
      });
      expect(error).toBeNull();
    },
  );

  it('lets exactly one of two people redeeming two of her codes at the same moment win', async () => {
    // The outcome of a race depends on timing, so three rounds with new accounts give a wrong
    // result more chances to appear.
    for (let round = 0; round < 3; round++) {
      const tracker = await account('tracker');
      const [a, b] = await Promise.all([account('racer-a'), account('racer-b')]);
      // The invites are made one after the other because createInvite looks for a default row
      // before writing one; run together, both could find none and insert. The two codes are
      // separate rows, so guarding a single invite row would not be enough here: the limit belongs
      // to the tracker.
      const first = await createInvite(tracker);
      const second = await createInvite(tracker);
      const results = await Promise.all([
        a.client.rpc('accept_partner_invite', { invite_code: first.link_code }),
        b.client.rpc('accept_partner_invite', { invite_code: second.link_code }),
      ]);
      expect(results.filter((r) => r.error === null)).toHaveLength(1);
      expect(results.filter((r) => r.error !== null).map((r) => r.error?.message)).toEqual([
        'invite_partner_linked',
      ]);
      // The answers alone are not enough; the stored rows must agree that one link is live.
      expect(await liveLinks(tracker.userId)).toHaveLength(1);
    }
  });

  it('answers his own code that was turned off as spent, not as taken by someone else', async () => {
    // A new pair for each turn of the loop, since a link that was turned off cannot serve the
    // second case.
    for (const who of ['owner', 'support'] as const) {
      const cast = await linkedPair(server);
      const invite = await must(
        cast.admin.from('partner_links').select('link_code').eq('id', cast.linkId).single(),
        'code',
      );
      await must(cast[who].client.rpc('deactivate_partner_link', { link_id: cast.linkId }), 'turn off');
      const { error } = await cast.support.client.rpc('accept_partner_invite', {
        invite_code: invite.link_code,
      });
      expect(error?.message, `turned off by the ${who}`).toBe('invite_expired');
    }
  });
});

describe('survival scores as he reads them', () => {
  /** Ten cycles 28 days apart, every one rated, and one bonus star. */
  async function ratedHistory() {
    const cast = await linkedPair(server);
    const today = todayKey();
    // Newest first: 3 days ago, then 31, and so on to 255. The expectations rely on this order
    // when they slice off the most recent cycles.
    const starts = Array.from({ length: 10 }, (_, i) => daysFrom(today, -28 * i - 3));
    await must(
      cast.admin
        .from('cycle_logs')
        .insert(starts.map((d) => ({ user_id: cast.owner.userId, period_start: d }))),
      'cycles',
    );
    const scores = new SurvivalScoreService(cast.owner.client);
    // The string has no zone and is read as local time. At noon the date stays the same in UTC for
    // offsets below twelve hours.
    for (const start of starts) await scores.rateCycle(new Date(`${start}T12:00:00`), 4, cast.support.userId);
    await scores.awardPraise(cast.support.userId);
    return { cast, starts };
  }

  // One query for both people. Only the client differs, so a difference in rows comes from what
  // each may read.
  const readAs = async (who: Account, table: 'survival_scores' | 'survival_praise', cast: Cast) =>
    must(
      who.client
        .from(table)
        .select('*')
        .eq('tracker_id', cast.owner.userId)
        .eq('support_id', cast.support.userId),
      table,
    );

  // The last two columns are the ratings and bonus stars he should see. By default he reaches the
  // six newest cycles, with history all ten. Hiding her phase removes the ratings but leaves the
  // star, and ending the link removes both, even with history on.
  it.each([
    ['the default rules', {}, false, 6, 1],
    ['her history shared', { share_history: true }, false, 10, 1],
    ['her phase not shared', { share_phase: false }, false, 0, 1],
    ['the link turned off', {}, true, 0, 0],
    ['the link turned off with her history shared', { share_history: true }, true, 0, 0],
  ])(
    'with %s he reads only what his briefing reaches',
    async (_name, rules, turnOff, wantScores, wantPraise) => {
      const { cast, starts } = await ratedHistory();
      // The rules change after the ratings were stored, so the counts show that access follows her
      // present switches and not those in force when she rated.
      await setRules(cast, rules);
      if (turnOff)
        await must(cast.owner.client.rpc('deactivate_partner_link', { link_id: cast.linkId }), 'off');

      const his = await readAs(cast.support, 'survival_scores', cast);
      // The query sets no order. Day keys sort correctly as text, so sort and reverse give the
      // newest-first order of starts.
      expect(
        his
          .map((r) => r.cycle_start_date)
          .sort()
          .reverse(),
      ).toEqual(starts.slice(0, wantScores));
      expect(await readAs(cast.support, 'survival_praise', cast)).toHaveLength(wantPraise);

      // Every cycle he can read the rating of is one his briefing shows.
      if (!turnOff) {
        // Asked only while the link is on, because without an active link the briefing is refused.
        const briefing = await must(
          cast.support.client.rpc('get_support_context', {
            tracker_id: cast.owner.userId,
            log_day: todayKey(),
          }),
          'briefing',
        );
        const shown = new Set((briefing.cycles as { period_start: string }[]).map((c) => c.period_start));
        for (const r of his) expect(shown.has(r.cycle_start_date)).toBe(true);
      }

      // Her own view is whole whatever she shares with him.
      expect(await readAs(cast.owner, 'survival_scores', cast)).toHaveLength(10);
      expect(await readAs(cast.owner, 'survival_praise', cast)).toHaveLength(1);
    },
  );

  it('keeps a past partner his rating when she rates the same cycle for the next one', async () => {
    const cast = await linkedPair(server);
    const start = daysFrom(todayKey(), -40);
    const cycle = await must(
      cast.admin
        .from('cycle_logs')
        .insert({ user_id: cast.owner.userId, period_start: start })
        .select()
        .single(),
      'cycle',
    );
    const scores = new SurvivalScoreService(cast.owner.client);
    await scores.rateCycle(new Date(`${start}T12:00:00`), 2, cast.support.userId);

    await must(cast.owner.client.rpc('deactivate_partner_link', { link_id: cast.linkId }), 'turn off');
    const next = await account('next');
    await accept(next, (await createInvite(cast.owner)).link_code);
    await scores.rateCycle(new Date(`${start}T12:00:00`), 5, next.userId);
    // The same cycle is rated twice for the new partner: the 4 must replace the 5 instead of
    // adding a row, while the earlier partner keeps his 2.
    await scores.rateCycle(new Date(`${start}T12:00:00`), 4, next.userId);

    // A function because the rows are read again after the move. Sorting by stars puts the 2
    // before the 4 whatever order the database returns.
    const stored = async () =>
      (
        await must(
          cast.admin
            .from('survival_scores')
            .select('support_id, cycle_start_date, stars')
            .eq('tracker_id', cast.owner.userId),
          'stored',
        )
      ).sort((a, b) => a.stars - b.stars);
    expect(await stored()).toEqual([
      { support_id: cast.support.userId, cycle_start_date: start, stars: 2 },
      { support_id: next.userId, cycle_start_date: start, stars: 4 },
    ]);
    // 4 means that neither the replaced 5 nor the 2 given to the past partner is counted.
    expect((await scores.getTrackerSummary(next.userId)).totalStars).toBe(4);

    // Her correction of that period's start moves the live partner's rating, not the past one's.
    const moved = daysFrom(start, 2);
    // Only the cycle row is written here, from 40 to 38 days ago. The live partner's rating is
    // expected to follow without a write of its own.
    await must(
      cast.owner.client.from('cycle_logs').update({ period_start: moved }).eq('id', cycle.id),
      'move',
    );
    expect(await stored()).toEqual([
      { support_id: cast.support.userId, cycle_start_date: start, stars: 2 },
      { support_id: next.userId, cycle_start_date: moved, stars: 4 },
    ]);
  });
});

describe('get_support_context keeps to her switches', () => {
  // Switches not named here keep the value the new link began with.
  const switchesOff = { share_mood: false, share_flow: false, share_symptoms: false };

  // Builds a new pair, stores today's check-in and any profile change as admin, then sets the
  // rules as her and asks for the briefing as him. The rules go last, so they apply to rows that
  // already exist.
  async function briefingOf(rules: Record<string, unknown>, checkIn: Record<string, unknown>, profile = {}) {
    const cast = await linkedPair(server);
    const o = cast.owner.userId;
    await must(
      cast.admin.from('symptom_logs').insert({ user_id: o, log_date: todayKey(), ...checkIn }),
      'check-in',
    );
    if (Object.keys(profile).length > 0) {
      await must(cast.admin.from('profiles').update(profile).eq('id', o), 'profile');
    }
    await setRules(cast, rules);
    const { data, error } = await cast.support.client.rpc('get_support_context', {
      tracker_id: o,
      log_day: todayKey(),
    });
    expect(error).toBeNull();
    return data as {
      today_log: Record<string, unknown> | null;
      journey: string | null;
      trimester: number | null;
    };
  }

  // The archetype is filled in as well, yet the rows with these three switches off expect no
  // check-in: an archetype alone does not bring it into the briefing.
  const full = {
    mood_word: 'feral',
    mood_intensity: 'very',
    flow_intensity: 'heavy',
    symptoms: ['cramps'],
    mood_archetype: 'snackGremlin',
    notes: 'private',
  };

  // A switch counts only when the check-in has something behind it, so an empty symptom list is
  // the same as none. The row with only a mood_statement shows that the statement by itself counts
  // as mood.
  it.each([
    ['every switch off', switchesOff, full, false],
    ['every switch off and her history shared', { ...switchesOff, share_history: true }, full, false],
    [
      'mood shared, a check-in without mood',
      { ...switchesOff, share_mood: true },
      { flow_intensity: 'heavy', notes: 'x' },
      false,
    ],
    [
      'flow shared, a check-in without flow',
      { ...switchesOff, share_flow: true },
      { mood_word: 'feral' },
      false,
    ],
    [
      'body shared, no symptoms ticked',
      { ...switchesOff, share_symptoms: true },
      { symptoms: [], mood_word: 'x' },
      false,
    ],
    ['mood shared', { ...switchesOff, share_mood: true }, { mood_statement: 'Leave me be' }, true],
    ['flow shared', { ...switchesOff, share_flow: true }, full, true],
    ['body shared', { ...switchesOff, share_symptoms: true }, full, true],
  ])(
    'with %s returns the check-in only when it holds something shared',
    async (_n, rules, checkIn, present) => {
      const data = await briefingOf(rules, checkIn);
      if (present) {
        expect(data.today_log).toMatchObject({ log_date: todayKey() });
        expect(data.today_log).not.toHaveProperty('notes');
      } else {
        // Not its id, day or time either.
        expect(data.today_log).toBeNull();
      }
    },
  );

  it.each([
    ['pregnant', 'pregnant'],
    ['trying_to_conceive', 'trying_to_conceive'],
    ['postpartum', 'postpartum'],
  ])('tells him she is %s only with the journey switch', async (journey) => {
    // Each call makes its own pair, so the second answer cannot be affected by the first.
    const off = await briefingOf({ share_journey: false }, {}, { journey });
    expect(off.journey).toBeNull();
    expect(off.trimester).toBeNull();
    const on = await briefingOf({ share_journey: true }, {}, { journey });
    expect(on.journey).toBe(journey);
  });

  it('starts a new link without her journey, and copies the switch from her default rules', async () => {
    const tracker = await account('tracker');
    await must(
      adminClient(server).from('profiles').update({ journey: 'pregnant' }).eq('id', tracker.userId),
      'j',
    );
    // The order of these two rounds matters. createInvite updates an existing default row with
    // only the fields it is given, so an empty object after the share_journey round would leave
    // that switch on.
    for (const [defaults, want] of [
      [{}, null],
      [{ share_journey: true }, 'pregnant'],
    ] as const) {
      const support = await account('support');
      // The previous round's link is still live and would make the next accept fail. In the first
      // round the list is empty.
      const links = await liveLinks(tracker.userId);
      for (const l of links)
        await must(tracker.client.rpc('deactivate_partner_link', { link_id: l.id }), 'off');
      await accept(support, (await createInvite(tracker, defaults)).link_code);
      const data = await must(
        support.client.rpc('get_support_context', { tracker_id: tracker.userId, log_day: todayKey() }),
        'briefing',
      );
      expect(data.journey).toBe(want);
    }
  });
});
