// How the briefing reads the server's answer about her day: defaults, the journey, and rows that
// do not parse.
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { PartnerLink } from '../models/partner_link';
import { SharedPermissions } from '../models/shared_permissions';
import { fixedClock } from '../models/clock';
import { CycleEngine } from './cycle_engine';
import type { LinkService } from './link_service';
import { SupportBriefingService } from './support_briefing_service';
import type { SupportNoteService } from './support_note_service';

/**
 * Months count from 0, so this is 5 March 2026, 09:00 local time. The expected log_day and day of
 * cycle below both depend on it.
 */
const clock = fixedClock(new Date(2026, 2, 5, 9));
const link = new PartnerLink({
  id: 'L1',
  tracker_user_id: 'her',
  support_user_id: 'him',
  link_code: 'ABC234',
  is_active: undefined,
  accepted_at: new Date(2026, 0, 1),
  expires_at: new Date(2126, 0, 1),
  created_at: new Date(2026, 0, 1),
});
/**
 * The service passes this object on without reading its flags, so they can stay undefined; only
 * its presence matters.
 */
const rules = new SharedPermissions({
  id: 'P1',
  tracker_user_id: 'her',
  support_user_id: 'him',
  created_at: new Date(),
  share_phase: undefined,
  share_archetype: undefined,
  share_threat_level: undefined,
  share_symptoms: undefined,
  share_flow: undefined,
  share_mood: undefined,
  share_history: undefined,
  share_journey: undefined,
  supporter_tone: undefined,
});

/**
 * Builds the service over stubs. `context` becomes the data of every rpc answer, and each call is
 * recorded in rpcCalls. Leaving out opts.link gives the default link, while an explicit null means
 * he has none, which is why the stub compares with undefined instead of using `??`.
 */
function service(context: unknown, opts: { link?: PartnerLink | null } = {}) {
  const rpcCalls: unknown[] = [];
  const client = {
    rpc: async (name: string, args: unknown) => {
      rpcCalls.push([name, args]);
      return { data: context, error: null };
    },
    auth: { getSession: async () => ({ data: { session: { user: { id: 'him' } } }, error: null }) },
  } as unknown as SupabaseClient;
  const links = {
    getSupportLink: async () => (opts.link === undefined ? link : opts.link),
    getPermissionsForLink: async () => rules,
  } as unknown as LinkService;
  const notes = { getSupportNote: async () => null } as unknown as SupportNoteService;
  return { svc: new SupportBriefingService(client, links, notes, new CycleEngine(clock), clock), rpcCalls };
}

const cycle = (start: string) => ({
  id: start,
  user_id: 'her',
  period_start: start,
  created_at: '2026-01-01T00:00:00Z',
});

describe('getBriefing', () => {
  it('without an active link answers none and asks the server nothing', async () => {
    const { svc, rpcCalls } = service({}, { link: null });
    expect(await svc.getBriefing()).toBeNull();
    // The missing link has to end getBriefingFor before the rpc, so nothing may be recorded.
    expect(rpcCalls).toEqual([]);
  });

  it('asks about his local today and predicts from her rows in any order', async () => {
    const { svc, rpcCalls } = service({ cycles: [cycle('2026-01-06'), cycle('2026-02-03')] });
    const b = await svc.getBriefing();
    expect(rpcCalls).toEqual([['get_support_context', { tracker_id: 'her', log_day: '2026-03-05' }]]);
    // Counted from the later start: 3 February is day 1, 28 February day 26 and 5 March day 31.
    // Counting from 6 January, the first row given, would make it day 59.
    expect(b?.prediction?.dayOfCycle).toBe(31);
    expect(b?.permissions).toBe(rules);
  });

  // Null or absent cycles give no prediction, and an absent journey falls back to cycling. So does
  // 'PREGNANT', because the server's spelling is matched by case.
  it.each([
    { context: { cycles: null }, journey: 'cycling', trimester: undefined },
    { context: { journey: 'trying_to_conceive', trimester: 2 }, journey: 'tryingToConceive', trimester: 2 },
    { context: { journey: 'PREGNANT' }, journey: 'cycling', trimester: undefined },
    { context: { journey: 'pregnant', trimester: 3 }, journey: 'pregnant', trimester: 3 },
  ])('reads $context as $journey', async ({ context, journey, trimester }) => {
    const b = await service(context).svc.getBriefing();
    // A null briefing cannot slip through here: optional chaining would turn its journey into
    // undefined, which no case expects.
    expect([b?.prediction, b?.todayLog, b?.journey, b?.trimester]).toEqual([
      undefined,
      undefined,
      journey,
      trimester,
    ]);
  });

  // Each case breaks one field and leaves the others absent, which is allowed, so the failure can
  // only come from the named field. The empty array matters because typeof calls it an object too.
  it.each([
    ['a result that is not an object', []],
    ['a cycle that is not an object', { cycles: ['2026-01-01'] }],
    ['a journey that is not a string', { journey: 3 }],
    ['a trimester that is not an integer', { trimester: 1.5 }],
    ['a check-in that is not an object', { today_log: 'yes' }],
  ])('fails on %s', async (_case, context) => {
    // The journey and trimester checks throw RowFormatError, so this holds only while that class
    // extends TypeError.
    await expect(service(context).svc.getBriefing()).rejects.toThrow(TypeError);
  });
});
