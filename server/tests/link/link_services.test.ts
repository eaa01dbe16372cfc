// The partner link as the app drives it, through its own services against the local server, with
// real accounts: invites and redemption, the sharing rules the server enforces on his briefing, the
// direct note, and the score.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateOnly } from '../../../src/models/calendar_day';
import { PartnerLink } from '../../../src/models/partner_link';
import type { SharedPermissions } from '../../../src/models/shared_permissions';
import { CycleService } from '../../../src/services/cycle_service';
import { cycleEngine } from '../../../src/services/cycle_engine';
import { LinkService } from '../../../src/services/link_service';
import { SupportBriefingService } from '../../../src/services/support_briefing_service';
import { SupportNoteService } from '../../../src/services/support_note_service';
import { SurvivalScoreService } from '../../../src/services/survival_score_service';
import { SymptomService } from '../../../src/services/symptom_service';
import { newUserClient, serviceClient, startTestServer, type TestServer } from '../../testing';
import { checkInOf } from '../../../src/testing/records';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * One account with the services it uses. They all share a single client, so whatever is called on
 * a Person is done with that account's rights.
 */
interface Person {
  client: SupabaseClient;
  userId: string;
  links: LinkService;
  notes: SupportNoteService;
  briefing: SupportBriefingService;
  scores: SurvivalScoreService;
}

async function person(): Promise<Person> {
  // The briefing service is handed the same link and note services that the tests call directly,
  // so both paths work for the same signed-in user.
  const { client, userId } = await newUserClient(server);
  const links = new LinkService(client);
  const notes = new SupportNoteService(client);
  return {
    client,
    userId,
    links,
    notes,
    briefing: new SupportBriefingService(client, links, notes, cycleEngine),
    scores: new SurvivalScoreService(client),
  };
}

/** A tracker and the support person who redeemed her invite. */
async function linkedPair() {
  const she = await person();
  const he = await person();
  // The order is fixed: she must have created the invite before he can redeem its code. The
  // returned link is his view of the row just after redemption.
  const invite = await she.links.createInvite();
  const link = await he.links.acceptInvite(invite.link_code);
  return { she, he, link };
}

async function rulesOf(p: Person, link: PartnerLink): Promise<SharedPermissions> {
  // The rules are read with p's own rights, so the same link can be looked up from her side or
  // his. A null becomes a plain error here, which spares the tests from checking each time; the
  // test about a stranger calls the service itself because there null is the expected answer.
  const rules = await p.links.getPermissionsForLink(link);
  if (rules == null) throw new Error('no sharing rules');
  return rules;
}

/**
 * Gives local midnight n calendar days back. The Date constructor carries a day below 1 into the
 * earlier month: 3 March 2026 minus 12 asks for day -9 of March, which is 19 February. Subtracting
 * blocks of 24 hours could land on the wrong day when the clocks change.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
};

describe('invites and redemption', () => {
  it('creates a pending server-drawn code valid for 7 days, with default rules', async () => {
    const she = await person();
    const before = Date.now();
    const invite = await she.links.createInvite();
    // The server draws it from capitals without I and O and the digits 2 to 9.
    expect(invite.link_code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(invite.isPending).toBe(true);
    // Written with its offset, the expiry reads back as the same instant wherever the device is.
    const validFor = invite.expires_at.getTime() - before;
    expect(validFor).toBeGreaterThan(604_800_000 - 60_000);
    expect(validFor).toBeLessThan(604_800_000 + 60_000);
    const rules = await rulesOf(she, invite);
    expect(rules.support_user_id).toBeUndefined();
    expect([rules.share_phase, rules.share_threat_level, rules.share_mood, rules.share_flow]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect((await she.links.getTrackerLinks()).map((l) => l.id)).toEqual([invite.id]);
  });

  it('redeems a code typed in lower case with spaces, and copies her default rules to his row', async () => {
    const she = await person();
    const he = await person();
    const invite = await she.links.createInvite();
    // Changed before he redeems, so mood sharing, which starts off as false, can only be true on
    // his row if the copy took her edited defaults.
    await she.links.updatePermissions((await rulesOf(she, invite)).copyWith({ shareMood: true }));

    const link = await he.links.acceptInvite(`  ${invite.link_code.toLowerCase()} `);
    expect(link.id).toBe(invite.id);
    expect(link.isAccepted).toBe(true);
    expect(link.support_user_id).toBe(he.userId);
    // An accepted link no longer expires with the invite.
    expect(link.isExpired()).toBe(false);
    // The invite's seven days no longer apply: the expiry must now lie more than a year ahead.
    expect(link.expires_at.getTime()).toBeGreaterThan(Date.now() + 365 * 86_400_000);

    expect((await he.links.getSupportLink())?.id).toBe(invite.id);
    const [current] = await she.links.getTrackerLinks();
    expect(current?.isAccepted).toBe(true);
    // The link is fetched again because the invite object from before the redemption names no
    // support person. With the fresh one the lookup finds his row and not the default one.
    const his = await rulesOf(she, current!);
    expect(his.support_user_id).toBe(he.userId);
    expect(his.share_mood).toBe(true);
  });

  it.each([
    ['an unknown code', 'invite_not_found'],
    ['her own code', 'invite_self'],
    ['a code someone else redeemed', 'invite_already_accepted'],
  ])('refuses %s with %s', async (_case, reason) => {
    // The code under test has already been redeemed. When she enters it herself both refusals
    // would fit, and the expected reason is the one about her own code.
    const { she, link } = await linkedPair();
    const caller = reason === 'invite_self' ? she : await person();
    // For the unknown code a fixed text stands in for the pair's real one; the other two cases use
    // the redeemed code.
    const code = reason === 'invite_not_found' ? 'ZZZZZZ' : link.link_code;
    await expect(caller.links.acceptInvite(code)).rejects.toMatchObject({
      message: expect.stringContaining(reason),
    });
  });

  it('"New code" turns off her older unredeemed code but keeps an accepted link and his rules', async () => {
    const { she, he, link } = await linkedPair();
    // Sets a value on his row that differs from the default, so the check at the end can tell
    // whether the new codes left his rules alone.
    await she.links.updatePermissions((await rulesOf(he, link)).copyWith({ shareFlow: true }));
    const first = await she.links.createInvite();
    // She edits the default row, then asks for another code: the default row resets.
    await she.links.updatePermissions((await rulesOf(she, first)).copyWith({ shareMood: true }));
    const second = await she.links.createInvite();

    const links = await she.links.getTrackerLinks();
    // The list comes newest first. Only the unredeemed code was turned off: the accepted link
    // stays active although it is the oldest.
    expect(links.map((l) => [l.id, l.is_active])).toEqual([
      [second.id, true],
      [first.id, false],
      [link.id, true],
    ]);
    const stranger = await person();
    // A code that was turned off is refused with the same reason as one that ran out of time.
    await expect(stranger.links.acceptInvite(first.link_code)).rejects.toMatchObject({
      message: expect.stringContaining('invite_expired'),
    });
    // Mood was switched on in the default row before the second code, so false here means the row
    // went back to its defaults.
    expect((await rulesOf(she, second)).share_mood).toBe(false);
    const accepted = links.find((l) => l.id === link.id)!;
    expect((await rulesOf(she, accepted)).share_flow).toBe(true);
    expect((await he.links.getSupportLink())?.id).toBe(link.id);
  });

  it('a save of rules she opened before he redeemed lands on his row', async () => {
    const she = await person();
    const he = await person();
    const invite = await she.links.createInvite();
    // The draft is built from the default row while no support person is known, as when her
    // sharing screen is already open.
    const draft = (await rulesOf(she, invite)).copyWith({ shareMood: true, shareBodyCheck: true });
    await he.links.acceptInvite(invite.link_code);

    // The save goes by the link's id, not by the row the draft came from. Saving to the draft's
    // own row would change the defaults and leave him with the old rules.
    await she.links.savePermissionsForLink(invite.id, draft);
    const his = await rulesOf(he, (await he.links.getSupportLink())!);
    // The body check switch is stored in the share_symptoms column. Flow was not touched, so it
    // keeps its default of false.
    expect([his.share_mood, his.share_symptoms, his.share_flow]).toEqual([true, true, false]);
  });

  it('reads every one of her links past the 1000-row response cap', async () => {
    const she = await person();
    const admin = serviceClient(server);
    // With 1003 rows a single response of 1000 would be three short, so the service has to ask
    // again for the rest. The codes count up in base 36: i = 1002 gives 'RU', padded to '000RU',
    // and so 'T000RU'. Creation times are a minute apart, which gives the list a definite order.
    const rows = Array.from({ length: 1003 }, (_, i) => ({
      tracker_user_id: she.userId,
      // The service role keeps the codes it writes; these are unique to this test.
      link_code: `T${i.toString(36).toUpperCase().padStart(5, '0')}`.slice(0, 6) + '',
      is_active: false,
      created_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
    }));
    // Checks the test's own data first, so a clash of codes would not show up as a puzzling insert
    // error.
    const unique = new Set(rows.map((r) => r.link_code));
    expect(unique.size).toBe(rows.length);
    const { error } = await admin.from('partner_links').insert(rows);
    expect(error).toBeNull();
    const links = await she.links.getTrackerLinks();
    expect(links).toHaveLength(1003);
    // The row with the highest index has the latest creation time, so it must come first in a list
    // sorted newest first across all pages.
    expect(links[0]!.link_code).toBe(rows[1002]!.link_code);
  }, 60_000);
});

describe('what he sees is what she shares', () => {
  it('each sharing switch off in turn removes exactly its field from his briefing', async () => {
    const { she, he, link } = await linkedPair();
    const cycles = new CycleService(she.client);
    await cycles.logPeriodStart(daysAgo(40));
    await cycles.logPeriodStart(daysAgo(12));
    await new SymptomService(she.client).saveSymptomLog(
      checkInOf({
        date: new Date(),
        moodWord: 'happy',
        moodIntensity: 'very',
        moodStatement: 'I am fine.',
        flowIntensity: 'light',
        symptoms: ['cramps', 'bloating'],
        notes: 'Private thoughts',
        hadSex: true,
      }),
    );
    const allOn = (await rulesOf(she, link)).copyWith({
      shareMood: true,
      shareFlow: true,
      shareBodyCheck: true,
    });

    const fields = async () => {
      const b = await he.briefing.getBriefing();
      if (b == null) throw new Error('no briefing');
      return {
        phase: b.prediction !== undefined,
        mood: [b.todayLog?.mood_word, b.todayLog?.mood_intensity, b.todayLog?.mood_statement],
        flow: b.todayLog?.flow_intensity,
        symptoms: b.todayLog?.symptoms ?? [],
        notes: b.todayLog?.notes,
        sex: b.todayLog?.had_sex,
      };
    };
    const everything = {
      phase: true,
      mood: ['happy', 'very', 'I am fine.'] as (string | undefined)[],
      flow: 'light' as string | undefined,
      symptoms: ['cramps', 'bloating'] as readonly string[],
      notes: undefined,
      sex: false,
    };
    await she.links.savePermissionsForLink(link.id, allOn);
    expect(await fields()).toEqual(everything);

    const cases: [string, Parameters<SharedPermissions['copyWith']>[0], Partial<typeof everything>][] = [
      ['mood', { shareMood: false }, { mood: [undefined, undefined, undefined] }],
      ['flow', { shareFlow: false }, { flow: undefined }],
      ['body check', { shareBodyCheck: false }, { symptoms: [] }],
      ['phase', { sharePhase: false }, { phase: false }],
    ];
    for (const [name, off, lacks] of cases) {
      await she.links.savePermissionsForLink(link.id, allOn.copyWith(off));
      expect(await fields(), name).toEqual({ ...everything, ...lacks });
    }
  });

  it('turning the link off ends his access at once', async () => {
    const { she, he, link } = await linkedPair();
    await new CycleService(she.client).logPeriodStart(daysAgo(3));
    await she.notes.saveTrackerNote('Bring food');
    // Proves that he had access first; without this the nulls below could simply mean that there
    // was nothing to see.
    expect((await he.briefing.getBriefing())?.note?.message).toBe('Bring food');

    await she.links.deactivateLink(link.id);
    expect(await he.links.getSupportLink()).toBeNull();
    expect(await he.briefing.getBriefing()).toBeNull();
    // Asked directly, the server refuses him her day and her note.
    const direct = await he.client.rpc('get_support_context', {
      tracker_id: she.userId,
      log_day: dateOnly(new Date()),
    });
    expect(direct.error).not.toBeNull();
    // The two sides answer differently: reading her note gives him null, while her attempt to
    // award him a star after the link has ended rejects.
    expect(await he.notes.getSupportNote(she.userId)).toBeNull();
    await expect(she.scores.awardPraise(he.userId)).rejects.toBeTruthy();
  });

  it('a stranger gets no briefing and cannot read her rules or links', async () => {
    const { she, link } = await linkedPair();
    const stranger = await person();
    expect(await stranger.briefing.getBriefing()).toBeNull();
    expect(await stranger.links.getPermissionsForLink(link)).toBeNull();
    // Row policies filter instead of failing, so a direct query for her links gives an empty list.
    const { data } = await stranger.client
      .from('partner_links')
      .select('*')
      .eq('tracker_user_id', she.userId);
    expect(data).toEqual([]);
  });
});

describe('the direct note', () => {
  it('is trimmed, cleared by a blank save without losing its text, and live again after a new save', async () => {
    const { she, he } = await linkedPair();
    await she.notes.saveTrackerNote('  Bring food  ');
    expect((await she.notes.getTrackerNote())?.message).toBe('Bring food');
    const live = await he.notes.getSupportNote(she.userId);
    expect(live?.message).toBe('Bring food');

    // Marking the note done hides it from him, and her next save must clear that mark again or the
    // new text would never reach him.
    await he.notes.acknowledgeNote(live!.id);
    expect(await he.notes.getSupportNote(she.userId)).toBeNull();
    await she.notes.saveTrackerNote('No fixing, only sympathy');
    expect((await he.notes.getSupportNote(she.userId))?.message).toBe('No fixing, only sympathy');

    // Only spaces remain after no text is trimmed away, so the save counts as blank: the row is
    // switched off and keeps the last real message.
    await she.notes.saveTrackerNote('   ');
    const cleared = await she.notes.getTrackerNote();
    expect([cleared?.is_active, cleared?.message]).toEqual([false, 'No fixing, only sympathy']);
    expect(await he.notes.getSupportNote(she.userId)).toBeNull();
  });

  it('a blank save without a note creates no row', async () => {
    const she = await person();
    await she.notes.saveTrackerNote('  ');
    // With no earlier row there is nothing to switch off, and the blank save must not insert an
    // empty note.
    expect(await she.notes.getTrackerNote()).toBeNull();
  });

  // The offsets are in milliseconds from now: plus one hour and minus one minute.
  it.each([
    { when: 'an hour ahead', offset: 3_600_000, live: true },
    { when: 'a minute ago', offset: -60_000, live: false },
  ])('a note expiring $when reaches him: $live', async ({ offset, live }) => {
    const { she, he } = await linkedPair();
    const expiresAt = new Date(Date.now() + offset);
    await she.notes.saveTrackerNote('Leave me alone', expiresAt);
    // Her own view still returns the note with its exact expiry, even when that has passed. Only
    // his view leaves an expired note out.
    expect((await she.notes.getTrackerNote())?.expires_at?.getTime()).toBe(expiresAt.getTime());
    expect((await he.notes.getSupportNote(she.userId)) != null).toBe(live);
  });

  it('only her linked support person may mark it done', async () => {
    const { she } = await linkedPair();
    await she.notes.saveTrackerNote('Bring food');
    const note = await she.notes.getTrackerNote();
    const stranger = await person();
    // Knowing the id of the note is not enough; the caller must be linked to her. The read that
    // follows confirms that the refused call changed nothing.
    await expect(stranger.notes.acknowledgeNote(note!.id)).rejects.toBeTruthy();
    expect((await she.notes.getTrackerNote())?.acknowledged_by_partner).toBe(false);
  });
});

describe('the survival score', () => {
  it('ratings and bonus stars add up the same on both sides; a re-rating replaces its stars', async () => {
    const { she, he } = await linkedPair();
    const cycleA = new Date(2026, 0, 5);
    const cycleB = new Date(2026, 1, 2);
    // He reads the ratings of cycles his briefing shows, so the rated cycles are hers.
    const logged = await she.client.from('cycle_logs').insert(
      ['2026-01-05', '2026-02-02'].map((d) => ({ user_id: she.userId, period_start: d })),
    );
    expect(logged.error).toBeNull();
    expect(await she.scores.hasCycleRating(cycleA, he.userId)).toBe(false);
    await she.scores.rateCycle(cycleA, 2, he.userId);
    await she.scores.rateCycle(cycleA, 4, he.userId);
    await she.scores.rateCycle(cycleB, 5, he.userId);
    await she.scores.awardPraise(he.userId);
    expect(await she.scores.hasCycleRating(cycleA, he.userId)).toBe(true);

    const hers = await she.scores.getTrackerSummary(he.userId);
    const his = await he.scores.getSupportSummary(she.userId);
    for (const s of [hers, his]) {
      expect(s.scores.map((x) => [dateOnly(x.cycle_start_date), x.stars])).toEqual([
        ['2026-02-02', 5],
        ['2026-01-05', 4],
      ]);
      expect([s.totalStars, s.consecutiveStreak, s.praise.length]).toEqual([10, 2, 1]);
    }
  });

  it('the server refuses a rating or a star for anyone but her linked support person', async () => {
    const { she } = await linkedPair();
    const stranger = await person();
    await expect(she.scores.rateCycle(new Date(2026, 0, 5), 5, stranger.userId)).rejects.toBeTruthy();
    await expect(she.scores.awardPraise(stranger.userId)).rejects.toBeTruthy();
    // Six stars is out of range. A RangeError is raised in the client code, and it is expected
    // even though this account is not linked to her either.
    await expect(she.scores.rateCycle(new Date(2026, 0, 5), 6, stranger.userId)).rejects.toThrow(RangeError);
  });

  it('counts every bonus star past the 1000-row response cap', async () => {
    const { she, he } = await linkedPair();
    // Two rows more than one response can hold. There are no ratings, so the total of 1002
    // consists of bonus stars alone, and a count that stopped at the first page would give 1000.
    const rows = Array.from({ length: 1002 }, () => ({ tracker_id: she.userId, support_id: he.userId }));
    const { error } = await serviceClient(server).from('survival_praise').insert(rows);
    expect(error).toBeNull();
    expect((await she.scores.getTrackerSummary(he.userId)).totalStars).toBe(1002);
  }, 60_000);

  it('a moved period start carries the rating of its cycle', async () => {
    const { she, he } = await linkedPair();
    const cycles = new CycleService(she.client);
    // The returned row is kept because its id is needed for the move and its start date is what
    // the rating is filed under.
    const previous = await cycles.logPeriodStart(daysAgo(40));
    await cycles.logPeriodStart(daysAgo(12));
    await she.scores.rateCycle(previous.period_start, 4, he.userId);

    // Moves the start from 40 to 38 days ago, still before the later period that began 12 days
    // ago.
    await cycles.updatePeriodStart(previous.id, daysAgo(38));
    // The rating must leave the old date as well as appear under the new one, so a copy would fail
    // here.
    expect(await she.scores.hasCycleRating(daysAgo(40), he.userId)).toBe(false);
    expect(await she.scores.hasCycleRating(daysAgo(38), he.userId)).toBe(true);
    expect((await she.scores.getTrackerSummary(he.userId)).latestScore?.stars).toBe(4);
  });
});
