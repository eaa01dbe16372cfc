/*
 * Saves check-ins, journal text, conception attempts and period corrections through the app's
 * jotai actions against a running test server, then reads them back through providers or straight
 * from the tables. The server is started once and shared, while each test signs up its own account
 * and builds its own store, so neither rows nor cached reads leak between tests. The check-in
 * tests follow one day from save through replacement to deletion. The period tests seed three
 * linked cycles first, because correcting one start also changes the length stored on its
 * neighbour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, newUserClient } from '../../testing';
import { backendClientProvider } from '../../../src/providers/platform_provider';
import {
  conceptionAttemptForDateProvider,
  journalEntryProvider,
  saveConceptionAttemptAction,
  saveJournalAction,
  saveSymptomLogAction,
  clearSymptomLogAction,
  symptomHistoryProvider,
  symptomLogByDateProvider,
} from '../../../src/providers/symptom_provider';
import { correctPeriodAction, cycleHistoryProvider } from '../../../src/providers/cycle_provider';
import { trackSession } from '../../../src/backend/supabase_client';
import {
  checkInSaveInput,
  draftFromLog,
  type CheckInDraft,
} from '../../../src/screens/tracking/check_in_logic';
import { dateOnly } from '../../../src/models/calendar_day';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start in beforeAll fails, `server` is still undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await server?.stop();
});

/**
 * The client goes into the store before any provider is read, and the store is handed out only
 * once trackSession has finished with that same client.
 */
async function trackerStore(client: SupabaseClient) {
  const store = createStore();
  store.set(backendClientProvider, client);
  await trackSession(client);
  return store;
}

/**
 * The repeated piece is 30 UTF-16 units long, since each emoji takes two, so 345 repeats give
 * 10,350 and the slice leaves 10,000. The cut falls 10 units into a repeat, after "Cramps, te", so
 * it neither splits an emoji nor leaves a space at the end for trimming to remove.
 */
const long = `${'Cramps, tea and spite. 🩸🫖😤 '.repeat(345)}`.slice(0, 10_000);

describe('the full check-in against the backend', () => {
  it('every field of the draft comes back as it was saved', async () => {
    const { client } = await newUserClient(server);
    const store = await trackerStore(client);
    // Months count from zero in this constructor, so this is 9 March, the date the history check
    // below expects.
    const day = new Date(2025, 2, 9);
    const draft: CheckInDraft = {
      symptoms: ['tinyAnvil', 'cramps', 'soreBoobs'],
      moodWord: 'feral',
      moodIntensity: 'fucking',
      moodStatement: undefined,
      flowIntensity: 'crimeScene',
      energyLevel: 2,
      sleepQuality: 5,
      stressLevel: 4,
      bodyRating: 'rough',
      relationshipStatus: 'argument',
      hadSex: true,
      hadOrgasm: true,
      notes: `  ${long}  `,
    };
    await store.set(saveSymptomLogAction, { input: checkInSaveInput(day, draft, true) });
    const stored = await store.get(symptomLogByDateProvider(day));
    expect(stored).not.toBeNull();
    // The round trip changes two things: the symptoms return in another order than they were
    // picked, which matters because toEqual compares arrays by position, and the two spaces on
    // either side of the notes are gone.
    expect(draftFromLog(stored!)).toEqual({
      ...draft,
      symptoms: ['cramps', 'soreBoobs', 'tinyAnvil'],
      notes: long.trim(),
    });
    expect(stored!.notes).toHaveLength(long.trim().length);
    // The draft sets neither cravings nor a mood archetype. Unset, a list reads back as empty and
    // a single value as undefined.
    expect(stored!.cravings).toEqual([]);
    expect(stored!.mood_archetype).toBeUndefined();

    // A statement instead of an intensity, and a second save of the day replaces the first whole.
    const second: CheckInDraft = {
      symptoms: ['noBodyNonsense'],
      moodWord: undefined,
      moodIntensity: undefined,
      moodStatement: 'Running on fumes, rage, and a suspicious amount of tea',
      flowIntensity: undefined,
      energyLevel: undefined,
      sleepQuality: undefined,
      stressLevel: undefined,
      bodyRating: undefined,
      relationshipStatus: undefined,
      hadSex: false,
      hadOrgasm: false,
      notes: '',
    };
    await store.set(saveSymptomLogAction, { input: checkInSaveInput(day, second, false) });
    const replaced = await store.get(symptomLogByDateProvider(day));
    // The same id shows that the second save changed the existing row instead of deleting it and
    // inserting another.
    expect(replaced!.id).toBe(stored!.id);
    expect(draftFromLog(replaced!)).toEqual({
      ...second,
      moodWord: undefined,
      moodIntensity: undefined,
      flowIntensity: undefined,
      energyLevel: undefined,
      sleepQuality: undefined,
      stressLevel: undefined,
      bodyRating: undefined,
      relationshipStatus: undefined,
    });
    // Two saves of one day must leave one history entry. Reading through the same store also
    // checks that the provider reflects the saves.
    expect((await store.get(symptomHistoryProvider)).map((l) => dateOnly(l.log_date))).toEqual([
      '2025-03-09',
    ]);

    await store.set(clearSymptomLogAction, day);
    expect(await store.get(symptomLogByDateProvider(day))).toBeNull();
    expect(await store.get(symptomHistoryProvider)).toEqual([]);
  });

  it('the journal and the attempt notes keep any text, the newest wins, and emptied they go', async () => {
    const { client } = await newUserClient(server);
    const store = await trackerStore(client);
    const day = new Date(2025, 2, 10, 14, 30);
    const typed = ['T', 'To', 'Tod', `Today ${long}`];
    // All four saves are started before any is awaited, as quick typing would do. The last one
    // started has to win, whichever request would finish first on its own.
    await Promise.all(typed.map((text) => store.set(saveJournalAction, { date: day, text })));
    expect((await store.get(journalEntryProvider(day)))?.content).toBe(`Today ${long}`.trim());

    const notes = ['o', 'ov', 'ovulation test + 🎉'];
    await Promise.all(
      notes.map((n) => store.set(saveConceptionAttemptAction, { date: day, marked: true, notes: n })),
    );
    expect((await store.get(conceptionAttemptForDateProvider(day)))?.notes).toBe('ovulation test + 🎉');
    // Erased notes are stored as none rather than as the last character left.
    await store.set(saveConceptionAttemptAction, { date: day, marked: true, notes: '' });
    expect((await store.get(conceptionAttemptForDateProvider(day)))?.notes).toBeUndefined();
    // Empty notes alone leave the day marked; it is `marked: false` that removes the attempt, so
    // the provider gives null afterwards.
    await store.set(saveConceptionAttemptAction, { date: day, marked: false, notes: '' });
    expect(await store.get(conceptionAttemptForDateProvider(day))).toBeNull();

    // Text made only of whitespace counts as empty and deletes the entry. The table is queried as
    // well, so a leftover blank row could not hide behind a null from the provider.
    await store.set(saveJournalAction, { date: day, text: ' \n ' });
    expect(await store.get(journalEntryProvider(day))).toBeNull();
    const { data } = await client.from('journal_entries').select('id');
    expect(data).toEqual([]);
  });
});

describe('period corrections against the backend', () => {
  // Reads the table directly, oldest period first. cycleHistoryProvider lists the newest first, so
  // index 2 here is the row found at index 0 there.
  async function history(client: SupabaseClient) {
    const { data } = await client
      .from('cycle_logs')
      .select('period_start, period_end, cycle_length')
      .order('period_start');
    return data;
  }

  // A cycle length counts from one start to the next: 1 to 29 January is 28 days, 29 January to 28
  // February is 30. The newest period has no successor, so its length is null, and its null end
  // means it is still running.
  async function seedThree(client: SupabaseClient, userId: string) {
    const rows = [
      { user_id: userId, period_start: '2025-01-01', period_end: '2025-01-05', cycle_length: 28 },
      { user_id: userId, period_start: '2025-01-29', period_end: '2025-02-02', cycle_length: 30 },
      { user_id: userId, period_start: '2025-02-28', period_end: null, cycle_length: null },
    ];
    expect((await client.from('cycle_logs').insert(rows)).error).toBeNull();
  }

  it('a moved start recounts the older neighbour and the moved period', async () => {
    const { client, userId } = await newUserClient(server);
    await seedThree(client, userId);
    const store = await trackerStore(client);
    const logs = await store.get(cycleHistoryProvider);
    const middle = logs.find((l) => dateOnly(l.period_start) === '2025-01-29')!;
    // With the start on 25 January, the older cycle shrinks to 24 days (1 to 25 January) and the
    // moved one grows to 34 (25 January to 28 February). The end date stays as it was.
    await store.set(correctPeriodAction, { kind: 'start', log: middle, date: new Date(2025, 0, 25) });
    expect(await history(client)).toEqual([
      { period_start: '2025-01-01', period_end: '2025-01-05', cycle_length: 24 },
      { period_start: '2025-01-25', period_end: '2025-02-02', cycle_length: 34 },
      { period_start: '2025-02-28', period_end: null, cycle_length: null },
    ]);
    // The same store is read again, so the correction must have refreshed the history it had
    // already loaded.
    expect(dateOnly((await store.get(cycleHistoryProvider))[1]!.period_start)).toBe('2025-01-25');
  });

  it('a start moved after its own end is refused and nothing changes', async () => {
    const { client, userId } = await newUserClient(server);
    await seedThree(client, userId);
    const store = await trackerStore(client);
    const middle = (await store.get(cycleHistoryProvider)).find(
      (l) => dateOnly(l.period_start) === '2025-01-29',
    )!;
    // The new start, 5 February, lies after the stored end of 2 February. The assertion has to be
    // awaited so that the refusal has arrived before the table is read.
    await expect(
      store.set(correctPeriodAction, { kind: 'start', log: middle, date: new Date(2025, 1, 5) }),
    ).rejects.toBeTruthy();
    expect((await history(client))![1]).toEqual({
      period_start: '2025-01-29',
      period_end: '2025-02-02',
      cycle_length: 30,
    });
  });

  it('clearing a first day removes the period and the older neighbour counts to the next one', async () => {
    const { client, userId } = await newUserClient(server);
    await seedThree(client, userId);
    const store = await trackerStore(client);
    const middle = (await store.get(cycleHistoryProvider)).find(
      (l) => dateOnly(l.period_start) === '2025-01-29',
    )!;
    // The cleared date equals the period's first day, which deletes the whole row; a later day
    // only shortens the period.
    await store.set(correctPeriodAction, { kind: 'clear', log: middle, date: new Date(2025, 0, 29) });
    // 58 days from 1 January to 28 February: still inside the 15-to-60-day rule.
    expect(await history(client)).toEqual([
      { period_start: '2025-01-01', period_end: '2025-01-05', cycle_length: 58 },
      { period_start: '2025-02-28', period_end: null, cycle_length: null },
    ]);
  });

  it('the end of an ended period moves, and a running period is closed', async () => {
    const { client, userId } = await newUserClient(server);
    await seedThree(client, userId);
    const store = await trackerStore(client);
    const [newest, middle] = await store.get(cycleHistoryProvider);
    // Both logs come from one read made before either correction. Moving an end leaves the cycle
    // lengths alone, because they are measured between starts.
    await store.set(correctPeriodAction, { kind: 'end', log: middle!, date: new Date(2025, 1, 4) });
    await store.set(correctPeriodAction, { kind: 'end', log: newest!, date: new Date(2025, 2, 4) });
    expect(await history(client)).toEqual([
      { period_start: '2025-01-01', period_end: '2025-01-05', cycle_length: 28 },
      { period_start: '2025-01-29', period_end: '2025-02-04', cycle_length: 30 },
      { period_start: '2025-02-28', period_end: '2025-03-04', cycle_length: null },
    ]);
  });

  it('clearing a later day ends the period on the day before', async () => {
    const { client, userId } = await newUserClient(server);
    await seedThree(client, userId);
    const store = await trackerStore(client);
    const newest = (await store.get(cycleHistoryProvider))[0]!;
    // 3 March is the fourth day of a period that began on 28 February, so clearing it leaves three
    // days and the period ends on 2 March.
    await store.set(correctPeriodAction, { kind: 'clear', log: newest, date: new Date(2025, 2, 3) });
    expect((await history(client))![2]).toEqual({
      period_start: '2025-02-28',
      period_end: '2025-03-02',
      cycle_length: null,
    });
  });
});
