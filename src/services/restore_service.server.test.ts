// Restore from her own export against the local backend through supabase-js: the round trip into a
// fresh account, the merge by day into one that has data, and files refused with nothing written.
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserClient, serviceClient, startTestServer, type TestServer } from '../../server/testing';
import { fixedClock } from '../models/clock';
import { type AccountExport, ExportService, type ExportSection } from './export_service';
import {
  damagedExportMessage,
  notAnExportMessage,
  RestoreRefusedError,
  RestoreService,
  restoredSections,
  unknownVersionMessage,
} from './restore_service';

/**
 * One backend serves the whole file. The tests stay apart by making their own users, so a query
 * that is not narrowed to a user can also see rows left by earlier tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  // The server is undefined if its start failed, and this hook still runs then.
  await server?.stop();
});

type User = Awaited<ReturnType<typeof newUserClient>>;
/**
 * Months count from zero, so this is noon on 10 January 2025. Both exports of a round trip are
 * made at the same fixed time.
 */
const clock = fixedClock(new Date(2025, 0, 10, 12));
/**
 * Dates here are built in local time and formatted in local time, so the calendar day holds in
 * whatever time zone the tests run. Going through UTC could move it by one.
 */
const day = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * supabase-js hands a failed query back as `error` instead of throwing. Without this check a
 * failed seed would pass unnoticed and the tests would go on with rows missing; `what` names the
 * step that broke.
 */
function must<T>(result: { data: T; error: unknown }, what: string): T {
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result.data;
}

/** A tracker with some of everything, and a support person with a link, rules, a note and ratings. */
async function seedHer(her: User, him: User): Promise<void> {
  // Most tables are filled through this client, which is not her session; her periods, the journal
  // edit and the profile go through her own.
  const admin = serviceClient(server);
  // The starts are 29 days apart from 3 January 2022, and each period but the last covers five
  // days, since the end is the start plus 4. The last one, at i = 29, starts 841 days later, on 23
  // April 2024, and has no end, so the round trip also covers an open period.
  const periods = Array.from({ length: 30 }, (_, i) => {
    const start = addDays(new Date(2022, 0, 3), i * 29);
    return i === 29
      ? { period_start: day(start) }
      : { period_start: day(start), period_end: day(addDays(start, 4)) };
  });
  must(await her.client.rpc('add_cycle_logs', { periods }), 'periods');
  // The check-ins vary by index to cover both sides of a value: empty and filled symptom lists,
  // null notes and notes with quotes and accents, energy from 0 to 4. Their times carry
  // microseconds, which a JavaScript Date cannot hold: a restore that passed them through one
  // would turn .123456 into .123 and fail the comparison.
  const rows: [string, Record<string, unknown>[]][] = [
    [
      'symptom_logs',
      Array.from({ length: 40 }, (_, i) => ({
        user_id: her.userId,
        log_date: day(addDays(new Date(2024, 5, 1), i)),
        symptoms: i % 2 ? ['cramps', 'bloating'] : [],
        cravings: ['salt'],
        notes: i % 3 ? null : `day ${i}, "quoted" and ünïcode`,
        energy_level: i % 5,
        had_sex: i % 4 === 0,
        mood_word: 'calm',
        stress_level: 2,
        created_at: `2024-06-${String((i % 28) + 1).padStart(2, '0')}T08:00:00.123456+00:00`,
        updated_at: `2024-07-01T09:30:00.654321+00:00`,
      })),
    ],
    [
      'journal_entries',
      [
        { tracker_id: her.userId, entry_date: '2024-06-02', content: 'Dear diary, no.' },
        { tracker_id: her.userId, entry_date: '2024-06-09', content: 'Better.\nMuch.' },
      ],
    ],
    ['conception_attempts', [{ user_id: her.userId, attempt_date: '2024-06-20', notes: 'hope' }]],
    ['pregnancy_logs', [{ user_id: her.userId, lmp_date: '2024-11-01', edd: '2025-08-08' }]],
    ['support_notes', [{ tracker_user_id: her.userId, message: 'Chocolate. Now.' }]],
    [
      'partner_links',
      [
        {
          tracker_user_id: her.userId,
          support_user_id: him.userId,
          link_code: `QV-R${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
          accepted_at: '2024-06-01T10:00:00Z',
        },
      ],
    ],
    ['shared_permissions', [{ tracker_user_id: her.userId, support_user_id: him.userId, share_flow: true }]],
    [
      'survival_scores',
      [{ tracker_id: her.userId, support_id: him.userId, cycle_start_date: '2022-01-03', stars: 4 }],
    ],
    ['survival_praise', [{ tracker_id: her.userId, support_id: him.userId, note: 'Brought snacks' }]],
  ];
  // The inserts run one at a time in list order, so the partner link is in before the sharing
  // rule, the score and the praise that name the same two people.
  for (const [table, list] of rows) must(await admin.from(table).insert(list), table);
  // Edited once, so its version is past the first.
  must(
    await her.client
      .from('journal_entries')
      .update({ content: 'Better.\nMuch better.' })
      .eq('entry_date', '2024-06-09'),
    'journal edit',
  );
  // This is an update, as a new user already has a profile row. The phone's token is set so that
  // the round trip can show it stays behind, and the hour 23 is the last one of a day.
  must(
    await her.client
      .from('profiles')
      .update({
        display_name: 'Her Own',
        tracker_tone: 'mild',
        journey: 'trying',
        notif_quiet_hours: true,
        notif_preferred_hour: 23,
        notif_time_zone: 'Europe/Paris',
        notif_support_phase_change: true,
        notif_discreet: true,
        fcm_token: 'her-old-phone',
        updated_at: '2024-05-01T07:00:00+00:00',
      })
      .eq('id', her.userId),
    'profile',
  );
}

/**
 * Her rows as the export lists them, without what a restore is allowed to change: ids, owners and
 * the version the server counts for each row it holds.
 */
function comparable(account: AccountExport, section: ExportSection): Record<string, unknown>[] {
  // Times are left in, so a restore has to keep the file's created_at and updated_at to match. The
  // token is set to undefined on both sides, which toEqual treats like a missing key; the
  // round-trip test checks it separately.
  return account[section].map((row) => {
    const { id: _id, user_id: _u, tracker_id: _t, version: _v, ...rest } = row;
    return section === 'profile' ? { ...rest, fcm_token: undefined } : rest;
  });
}

async function countsOf(user: User): Promise<Record<string, number>> {
  const admin = serviceClient(server);
  const out: Record<string, number> = {};
  // The owner's column differs by table: journal entries go by tracker_id, the others by user_id.
  for (const [table, column] of [
    ['cycle_logs', 'user_id'],
    ['symptom_logs', 'user_id'],
    ['journal_entries', 'tracker_id'],
    ['conception_attempts', 'user_id'],
    ['pregnancy_logs', 'user_id'],
  ] as const) {
    // With `head` the answer carries the count and no rows.
    const { count, error } = await admin
      .from(table)
      .select('id', { count: 'exact', head: true })
      .eq(column, user.userId);
    if (error) throw new Error(table);
    out[table] = count ?? 0;
  }
  const profile = must(await admin.from('profiles').select('*').eq('id', user.userId).single(), 'profile');
  // A rewritten profile would change no row count, so its updated_at goes into the result as a
  // number and is compared along with the counts.
  out.profileUpdatedAt = Date.parse((profile as { updated_at: string }).updated_at);
  return out;
}

describe('restore into a fresh account', () => {
  // The setup below fills these once and the tests share them. The test that restores a second
  // time writes to the same account, which is why it must also prove that nothing there changed.
  let original: AccountExport;
  let fresh: User;
  let restored: AccountExport;
  let first: Awaited<ReturnType<RestoreService['restore']>>;

  beforeAll(async () => {
    const her = await newUserClient(server, { displayName: 'Her' });
    const him = await newUserClient(server, { displayName: 'Him' });
    await seedHer(her, him);
    original = await new ExportService(her.client, clock).exportAll();
    fresh = await newUserClient(server, { displayName: 'Someone New' });
    // The first of the export's files is the JSON one, the only one a restore reads. Decoding its
    // bytes sends the test down the path of a real download: file to text, text through `read`,
    // then `restore`.
    const text = new TextDecoder().decode(ExportService.files(original)[0]!.data);
    first = await new RestoreService(fresh.client).restore(RestoreService.read(text));
    restored = await new ExportService(fresh.client, clock).exportAll();
  }, 120_000);

  it('gives back an export identical to the original but for ids and the export time', () => {
    expect(restored.userId).toBe(fresh.userId);
    for (const section of restoredSections) {
      // Two empty sections would compare as equal, so the original must have rows in each section
      // for the next line to prove something.
      expect(original[section].length, section).toBeGreaterThan(0);
      expect(comparable(restored, section), section).toEqual(comparable(original, section));
    }
    // The token belongs to the old phone. The export does carry it, so the null in the restored
    // profile comes from the restore and not from a gap in the file.
    expect(original.profile[0]!.fcm_token).toBe('her-old-phone');
    expect(restored.profile[0]!.fcm_token).toBeNull();
    expect(restored.profile[0]!.id).toBe(fresh.userId);
    expect(restored.profile[0]!.notif_discreet).toBe(true);
    // The second entry was edited once after it was added, hence version 2. A restored row is new
    // to its account and starts again at 1, which is why `comparable` leaves versions out.
    expect(original.journal.map((r) => r.version)).toEqual([1, 2]);
    expect(restored.journal.map((r) => r.version)).toEqual([1, 1]);
  });

  it('brings back nothing that is between her and him', () => {
    for (const section of [
      'supportNote',
      'partnerLinks',
      'sharingRules',
      'survivalScores',
      'praise',
    ] as const) {
      // Checked first, so that the empty lists in the new account are sections held back and not
      // sections that were empty from the start.
      expect(original[section].length, section).toBeGreaterThan(0);
      expect(restored[section], section).toEqual([]);
    }
  });

  it('says how many of each kind it added', () => {
    expect(first.periods).toEqual({ added: 30, updated: 0, kept: 0, skipped: 0 });
    expect(first.checkIns).toEqual({ added: 40, updated: 0, kept: 0, skipped: 0 });
    expect(first.journal.added).toBe(2);
    expect(first.conceptionAttempts.added).toBe(1);
    expect(first.pregnancy.added).toBe(1);
    // The new account came with a profile row, so the file's profile changes that row and counts
    // as updated, not added.
    expect(first.profile).toEqual({ added: 0, updated: 1, kept: 0, skipped: 0 });
  });

  it('adds nothing when the same file is restored again', async () => {
    const text = new TextDecoder().decode(ExportService.files(original)[0]!.data);
    const again = await new RestoreService(fresh.client).restore(RestoreService.read(text));
    for (const kind of restoredSections) {
      expect(again[kind].added, kind).toBe(0);
      expect(again[kind].updated, kind).toBe(0);
      expect(again[kind].skipped, kind).toBe(0);
    }
    // The rows now have the same updated_at as the file's, and a tie keeps the row already there.
    expect(again.checkIns.kept).toBe(40);
    const after = await new ExportService(fresh.client, clock).exportAll();
    // Whole rows are compared here, without `comparable`: it is the same account, so ids, owners
    // and versions must be unchanged too.
    for (const section of restoredSections) expect(after[section], section).toEqual(restored[section]);
  });
});

describe('restore into an account with data', () => {
  const older = '2024-01-01T00:00:00+00:00';
  const middle = '2024-03-01T00:00:00+00:00';
  const newer = '2024-06-01T00:00:00+00:00';

  it('merges by day, keeping the newer row, skipping overlapping periods and removing nothing', async () => {
    const her = await newUserClient(server);
    const admin = serviceClient(server);
    must(
      await her.client.rpc('add_cycle_logs', {
        periods: [
          { period_start: '2024-01-01', period_end: '2024-01-05' },
          { period_start: '2024-02-01', period_end: '2024-02-04' },
          { period_start: '2024-03-01', period_end: '2024-03-05' },
        ],
      }),
      'her periods',
    );
    // The periods were added without a time, so they are all set to the middle one. The file's
    // rows can then be plainly newer or older, whatever day the test runs on.
    must(await admin.from('cycle_logs').update({ updated_at: middle }).eq('user_id', her.userId), 'stamp');
    // created_at is the same for all of her check-ins, which leaves updated_at to decide which row
    // wins.
    const checkIn = (log_date: string, notes: string, at: string) => ({
      user_id: her.userId,
      log_date,
      notes,
      created_at: older,
      updated_at: at,
    });
    must(
      await admin
        .from('symptom_logs')
        .insert([
          checkIn('2024-05-01', 'hers, older', older),
          checkIn('2024-05-02', 'hers, newer', newer),
          checkIn('2024-05-03', 'hers, same time', middle),
          checkIn('2024-05-09', 'only hers', middle),
        ]),
      'her check-ins',
    );
    // Her row is newer than the file's and has another due date, so a wrong merge would show
    // either as an update or as a second pregnancy.
    must(
      await admin
        .from('pregnancy_logs')
        .insert({ user_id: her.userId, edd: '2025-01-01', updated_at: newer }),
      'her pregnancy',
    );
    // The file names this user as its owner, in its header and in some of its rows. Nothing may
    // land in that account.
    const stranger = await newUserClient(server);
    // Sections without rows are still written as empty lists, because a file that lacks a section
    // is refused as damaged. Some rows carry ids and owners and others leave them out; both kinds
    // must be read.
    const file = {
      formatVersion: 1,
      exportedAt: newer,
      userId: stranger.userId,
      profile: [],
      periods: [
        // Same start, a later end and newer: replaces hers.
        {
          id: 'x',
          user_id: stranger.userId,
          period_start: '2024-01-01',
          period_end: '2024-01-07',
          updated_at: newer,
        },
        // Same start but older: hers stays.
        { period_start: '2024-02-01', period_end: '2024-02-06', updated_at: older },
        // Runs into her 1 March period: skipped.
        { period_start: '2024-02-27', period_end: '2024-03-02', updated_at: newer },
        // A day she has nothing on: added, and the lengths around it recounted.
        { period_start: '2024-03-29', period_end: '2024-04-02', updated_at: newer },
      ],
      checkIns: [
        {
          user_id: stranger.userId,
          log_date: '2024-05-01',
          notes: 'file, newer',
          created_at: older,
          updated_at: middle,
        },
        { log_date: '2024-05-02', notes: 'file, older', created_at: older, updated_at: middle },
        { log_date: '2024-05-03', notes: 'file, same time', created_at: older, updated_at: middle },
        { log_date: '2024-05-04', notes: 'only in the file', created_at: older, updated_at: middle },
        // No updated_at: its created_at is the time it is judged by.
        { log_date: '2024-05-05', notes: 'created only', created_at: older },
      ],
      journal: [],
      conceptionAttempts: [],
      pregnancy: [{ user_id: stranger.userId, edd: '2025-02-02', updated_at: older }],
      supportNote: [],
      partnerLinks: [],
      sharingRules: [],
      survivalScores: [],
      praise: [],
    };
    const counts = await new RestoreService(her.client).restore(RestoreService.read(JSON.stringify(file)));
    // By start day: 1 January is updated, 1 February is kept, 27 February is skipped and 29 March
    // is added. The skipped row is newer than hers, but being newer does not let it overlap a
    // period that starts on another day.
    expect(counts.periods).toEqual({ added: 1, updated: 1, kept: 1, skipped: 1 });
    // 1 May is updated, as middle is later than older. 2 May is kept because hers is newer, and 3
    // May because the times are equal. 4 and 5 May are added.
    expect(counts.checkIns).toEqual({ added: 2, updated: 1, kept: 2, skipped: 0 });
    expect(counts.pregnancy).toEqual({ added: 0, updated: 0, kept: 1, skipped: 0 });

    const periods = must(
      await her.client
        .from('cycle_logs')
        .select('period_start, period_end, cycle_length')
        .order('period_start'),
      'read periods',
    );
    // A length is the number of days to the next start: 31 from 1 January to 1 February, 29
    // through the leap February, then 28 from 1 March to the added 29 March. The last period has
    // no next start, so its length is null. Lengths are not in the file, so these come from the
    // database.
    expect(periods).toEqual([
      { period_start: '2024-01-01', period_end: '2024-01-07', cycle_length: 31 },
      { period_start: '2024-02-01', period_end: '2024-02-04', cycle_length: 29 },
      { period_start: '2024-03-01', period_end: '2024-03-05', cycle_length: 28 },
      { period_start: '2024-03-29', period_end: '2024-04-02', cycle_length: null },
    ]);
    const notes = must(
      await her.client.from('symptom_logs').select('log_date, notes, user_id').order('log_date'),
      'read check-ins',
    ) as { log_date: string; notes: string; user_id: string }[];
    // 9 May is not in the file and is still there: a restore adds and replaces but does not
    // delete.
    expect(notes.map((r) => [r.log_date, r.notes])).toEqual([
      ['2024-05-01', 'file, newer'],
      ['2024-05-02', 'hers, newer'],
      ['2024-05-03', 'hers, same time'],
      ['2024-05-04', 'only in the file'],
      ['2024-05-05', 'created only'],
      ['2024-05-09', 'only hers'],
    ]);
    expect(new Set(notes.map((r) => r.user_id))).toEqual(new Set([her.userId]));
    // toMatchObject looks only at the counts named here and passes over the others, among them the
    // profile's time.
    expect(await countsOf(stranger)).toMatchObject({ cycle_logs: 0, symptom_logs: 0, pregnancy_logs: 0 });
  });

  it('writes only to the caller, whatever ids and owners a page names', async () => {
    const her = await newUserClient(server);
    const other = await newUserClient(server);
    const { data: theirs } = await other.client
      .from('symptom_logs')
      .insert({ user_id: other.userId, log_date: '2024-05-01', notes: 'theirs' })
      .select('id')
      .single();
    // The database function is called directly, without RestoreService, so it has to hold the rule
    // about owners on its own. The row sent names another user's id and owner for a day on which
    // that user has a check-in.
    const counts = must(
      await her.client.rpc('restore_my_rows', {
        kind: 'checkIns',
        rows: [
          {
            id: (theirs as { id: string }).id,
            user_id: other.userId,
            log_date: '2024-05-01',
            notes: 'mine',
            updated_at: newer,
          },
        ],
      }),
      'restore',
    );
    // Added, not updated: she had nothing on that day, and the other user's row was not taken for
    // hers.
    expect(counts).toEqual({ added: 1, updated: 0, kept: 0, skipped: 0 });
    const admin = serviceClient(server);
    const all = must(
      await admin.from('symptom_logs').select('user_id, notes, id').eq('log_date', '2024-05-01'),
      'read',
    );
    // The query runs over all users, and the merge test above also leaves a check-in on 1 May.
    // Looking rows up by owner picks out the two that matter here.
    const byOwner = Object.fromEntries(
      (all as { user_id: string; notes: string; id: string }[]).map((r) => [r.user_id, r]),
    );
    expect(byOwner[other.userId]).toMatchObject({ notes: 'theirs', id: (theirs as { id: string }).id });
    expect(byOwner[her.userId]?.notes).toBe('mine');
    // The id in the page is not used for the new row, which gets its own.
    expect(byOwner[her.userId]?.id).not.toBe((theirs as { id: string }).id);

    // 22023 is PostgreSQL's code for an invalid parameter value and 42501 the one for missing
    // privilege. Both calls send no rows, so the refusal comes from the kind and from the missing
    // user, not from the data.
    const kinds = await her.client.rpc('restore_my_rows', { kind: 'partnerLinks', rows: [] });
    expect(kinds.error?.code).toBe('22023');
    const signedOut = await serviceClient(server).rpc('restore_my_rows', { kind: 'checkIns', rows: [] });
    expect(signedOut.error?.code).toBe('42501');
  });
});

describe('files refused whole, with nothing written', () => {
  // The cases below share this one account. That works only because a refused file writes nothing;
  // a case that left rows behind would also upset the last test, which needs the account still
  // empty.
  let her: User;
  let good: AccountExport;
  beforeAll(async () => {
    const source = await newUserClient(server);
    const him = await newUserClient(server);
    await seedHer(source, him);
    good = await new ExportService(source.client, clock).exportAll();
    her = await newUserClient(server);
  }, 120_000);

  // JSON.stringify drops keys whose value is undefined, so `journal: undefined` in a case gives a
  // file without that section.
  const text = (account: unknown) => JSON.stringify(account, null, 2);
  // The rest of the file stays valid, so a refusal can only be due to the section replaced.
  const withSection = (section: string, rows: unknown) => ({ ...good, [section]: rows });
  // The files are functions because the table is read while tests are being collected, before
  // beforeAll has set `good`. Each is called inside its own test. In the overlapping pair the
  // second period starts on 6 January, the day the first one ends: one shared day is already an
  // overlap.
  const cases: [string, () => string, string][] = [
    ['a newer format', () => text({ ...good, formatVersion: 2 }), unknownVersionMessage(2)],
    [
      'a format that is not a number',
      () => text({ ...good, formatVersion: '1' }),
      unknownVersionMessage('1'),
    ],
    ['another app’s JSON', () => text({ version: 1, cycles: [{ start: '2024-01-01' }] }), notAnExportMessage],
    ['a JSON list', () => text([good]), notAnExportMessage],
    ['not JSON at all', () => 'Start Date,End Date\n2024-01-01,2024-01-05\n', notAnExportMessage],
    [
      'a download cut short',
      () => text(good).slice(0, Math.floor(text(good).length * 0.7)),
      damagedExportMessage,
    ],
    ['a missing section', () => text({ ...good, journal: undefined }), damagedExportMessage],
    [
      'a section that is not a list',
      () => text(withSection('checkIns', { log_date: '2024-01-01' })),
      damagedExportMessage,
    ],
    ['a row that is not an object', () => text(withSection('journal', ['Dear diary'])), damagedExportMessage],
    [
      'a day that is no day',
      () => text(withSection('checkIns', [{ log_date: '2024-02-30' }])),
      damagedExportMessage,
    ],
    [
      'a number where text goes',
      () => text(withSection('journal', [{ entry_date: '2024-01-01', content: 7 }])),
      damagedExportMessage,
    ],
    [
      'text where a number goes',
      () => text(withSection('checkIns', [{ log_date: '2024-01-01', energy_level: 'high' }])),
      damagedExportMessage,
    ],
    [
      'a broken time',
      () =>
        text(withSection('conceptionAttempts', [{ attempt_date: '2024-01-01', updated_at: 'yesterday' }])),
      damagedExportMessage,
    ],
    [
      'one day twice',
      () => text(withSection('checkIns', [{ log_date: '2024-01-01' }, { log_date: '2024-01-01' }])),
      damagedExportMessage,
    ],
    [
      'a period ending before it starts',
      () => text(withSection('periods', [{ period_start: '2024-01-05', period_end: '2024-01-01' }])),
      damagedExportMessage,
    ],
    [
      'overlapping periods',
      () =>
        text(
          withSection('periods', [
            { period_start: '2024-01-01', period_end: '2024-01-06' },
            { period_start: '2024-01-06' },
          ]),
        ),
      damagedExportMessage,
    ],
    [
      'two profiles',
      () => text(withSection('profile', [good.profile[0], good.profile[0]])),
      damagedExportMessage,
    ],
    // The valid sections come first in the order sent: a bad one at the end must still stop them.
    [
      'a bad last section behind good ones',
      () => text(withSection('profile', [{ user_mode: null }])),
      damagedExportMessage,
    ],
    // Well formed, but a value the database itself refuses, in the last page sent.
    [
      'a setting the database refuses',
      () => text(withSection('profile', [{ ...good.profile[0], notif_preferred_hour: 25 }])),
      damagedExportMessage,
    ],
    [
      'a tone the app has no such thing as',
      () => text(withSection('profile', [{ ...good.profile[0], tracker_tone: 'loud' }])),
      damagedExportMessage,
    ],
  ];

  it.each(cases)('refuses %s in one line', async (_name, file, message) => {
    const before = await countsOf(her);
    let refusal: unknown;
    // `read` can throw before anything is sent and `restore` can fail on the database's answer, so
    // both stand inside the try. If neither throws, `refusal` stays undefined and the instance
    // check fails.
    try {
      await new RestoreService(her.client).restore(RestoreService.read(file()));
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(RestoreRefusedError);
    expect((refusal as Error).message).toBe(message);
    expect((refusal as Error).message).not.toContain('\n');
    // This matters most where the database itself refuses a value, such as hour 25: the profile
    // comes last, after sections that were fine, and those must leave no rows either.
    expect(await countsOf(her)).toEqual(before);
  });

  it('restores the untouched file, so the refusals above were the edits', async () => {
    // The account is still empty here, so each of the file's periods must count as added, with
    // none kept or skipped.
    const counts = await new RestoreService(her.client).restore(RestoreService.read(text(good)));
    expect(counts.periods.added).toBe(good.periods.length);
  });
});
