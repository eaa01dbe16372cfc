/*
 * Calls the symptom, journal, conception, pregnancy and cycle services on a running test server
 * and checks both what they return and which rows remain in the tables. One server is shared, and
 * each test signs up a new account, so exact row counts hold whatever ran before. Most of the
 * tests build a service straight on the client; the one about quick typing writes through a jotai
 * action, because the order of those writes is kept above the service. The long-history tests
 * insert rows in bulk first and then check that paging loses and repeats nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from 'date-fns';
import { createStore } from 'jotai';
import { backendClientProvider } from '../../../src/providers/platform_provider';
import { saveConceptionAttemptAction } from '../../../src/providers/symptom_provider';
import { startTestServer, newUserClient } from '../../testing';
import { SymptomService } from '../../../src/services/symptom_service';
import { backendPageSize as symptomHistoryPageSize } from '../../../src/services/read_pages';
import { JournalService } from '../../../src/services/journal_service';
import { ConceptionAttemptService } from '../../../src/services/conception_service';
import { PregnancyService } from '../../../src/services/pregnancy_service';
import { CycleService } from '../../../src/services/cycle_service';
import { dateOnly } from '../../../src/models/calendar_day';
import { checkInOf } from '../../../src/testing/records';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of Date:
 * `day(2025, 3, 9)` is 9 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('SymptomService against the backend', () => {
  it('saving a day twice updates the one row', async () => {
    const { client } = await newUserClient(server);
    const service = new SymptomService(client);
    const first = await service.saveSymptomLog(
      checkInOf({
        date: day(2025, 3, 9),
        moodWord: 'meh',
        symptoms: ['cramps'],
      }),
    );
    const second = await service.saveSymptomLog(checkInOf({ date: day(2025, 3, 9), moodWord: 'happy' }));
    expect(second.id).toBe(first.id);
    // An unchanged creation time, together with the same id, means the row was updated in place
    // and not written anew.
    expect(second.created_at.getTime()).toBe(first.created_at.getTime());
    // The second save replaces the whole day: the symptoms it did not send are gone.
    expect(second.symptoms).toEqual([]);
    expect(second.mood_word).toBe('happy');
    const { data } = await client.from('symptom_logs').select('id');
    expect(data).toHaveLength(1);
  });

  it('a save with nothing filled in still writes a full row of nulls', async () => {
    const { client } = await newUserClient(server);
    const service = new SymptomService(client);
    await service.saveSymptomLog(checkInOf({ date: day(2025, 1, 2) }));
    // `single()` gives data only when exactly one row matches, so this also checks that the save
    // wrote one row and no more.
    const { data } = await client.from('symptom_logs').select().single();
    // Not everything unset is null: the two lists are stored empty and the two flags as false, so
    // readers of those columns get a value of the usual type.
    expect(data).toMatchObject({
      log_date: '2025-01-02',
      symptoms: [],
      cravings: [],
      mood_archetype: null,
      mood_word: null,
      flow_intensity: null,
      energy_level: null,
      had_sex: false,
      had_orgasm: false,
      notes: null,
      stress_level: null,
    });
  });

  it('reads the day, and deletes it', async () => {
    const { client } = await newUserClient(server);
    const service = new SymptomService(client);
    await service.saveSymptomLog(checkInOf({ date: day(2025, 4, 1), flowIntensity: 'light' }));
    // This is 1 April at 15:00, built with the zero-based month, while the row was saved from
    // midnight. Finding it shows that the lookup goes by calendar day and ignores the time.
    expect((await service.getLogForDate(new Date(2025, 3, 1, 15)))?.flow_intensity).toBe('light');
    expect(await service.getLogForDate(day(2025, 4, 2))).toBeNull();
    await service.deleteLogForDate(day(2025, 4, 1));
    expect(await service.getLogForDate(day(2025, 4, 1))).toBeNull();
    expect(await service.getSymptomHistory()).toEqual([]);
  });

  it('the whole history comes back past the 1000-row cap, newest first', async () => {
    const { client, userId } = await newUserClient(server);
    // One full page plus 150 rows, so the history cannot be read without going on to a further
    // page.
    const count = symptomHistoryPageSize + 150;
    const start = day(2021, 1, 1);
    // Each row gets its own date, one day after the last, because a day holds a single check-in
    // per account.
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: userId,
      log_date: dateOnly(addDays(start, i)),
    }));
    const { error } = await client.from('symptom_logs').insert(rows);
    expect(error).toBeNull();
    // One plain request is capped, which is what the paging is for.
    const { data: capped } = await client.from('symptom_logs').select('id');
    expect(capped!.length).toBeLessThanOrEqual(1000);

    const history = await new SymptomService(client).getSymptomHistory();
    expect(history).toHaveLength(count);
    // The length alone would not notice a row read twice while another was skipped at a page
    // boundary; distinct ids do.
    expect(new Set(history.map((l) => l.id)).size).toBe(count);
    // The offsets start at 0, so the newest of `count` rows lies `count - 1` days after the start.
    expect(dateOnly(history[0]!.log_date)).toBe(dateOnly(addDays(start, count - 1)));
    expect(dateOnly(history[count - 1]!.log_date)).toBe('2021-01-01');
  });

  // A full page looks the same whether or not more rows follow, so this boundary checks that the
  // reader stops properly and neither drops nor repeats the page.
  it('a history of exactly one full page is read whole', async () => {
    const { client, userId } = await newUserClient(server);
    const rows = Array.from({ length: symptomHistoryPageSize }, (_, i) => ({
      user_id: userId,
      log_date: dateOnly(addDays(day(2020, 1, 1), i)),
    }));
    await client.from('symptom_logs').insert(rows);
    expect(await new SymptomService(client).getSymptomHistory()).toHaveLength(symptomHistoryPageSize);
  });

  it('the cycle history is read past the cap as well', async () => {
    const { client, userId } = await newUserClient(server);
    const count = 1020;
    // Periods of five days (offsets 0 to 4) start 28 days apart, so none overlap. With 1,020 of
    // them the last start falls in February 2018, which keeps the whole series in the past.
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: userId,
      period_start: dateOnly(addDays(day(1940, 1, 1), i * 28)),
      period_end: dateOnly(addDays(day(1940, 1, 1), i * 28 + 4)),
    }));
    expect((await client.from('cycle_logs').insert(rows)).error).toBeNull();
    const history = await new CycleService(client).getCycleHistory();
    expect(history).toHaveLength(count);
    expect(new Set(history.map((l) => l.id)).size).toBe(count);
  });

  it("one tracker never sees another's check-ins", async () => {
    const owner = await newUserClient(server);
    const stranger = await newUserClient(server);
    await new SymptomService(owner.client).saveSymptomLog(
      checkInOf({ date: day(2025, 5, 5), notes: 'private' }),
    );
    // The stranger's query names no other account; the owner's row has to be left out by the
    // backend access rules or by the service itself.
    expect(await new SymptomService(stranger.client).getSymptomHistory()).toEqual([]);
  });
});

describe('JournalService against the backend', () => {
  it('saves trimmed text, replaces it, and deletes it for blank text', async () => {
    const { client } = await newUserClient(server);
    const journal = new JournalService(client);
    await journal.saveEntry(day(2025, 6, 1), '  first  ');
    expect((await journal.getEntry(day(2025, 6, 1)))?.content).toBe('first');
    await journal.saveEntry(day(2025, 6, 1), 'second');
    expect((await journal.getEntry(day(2025, 6, 1)))?.content).toBe('second');
    await journal.saveEntry(day(2025, 6, 1), '   ');
    expect(await journal.getEntry(day(2025, 6, 1))).toBeNull();
    // Checks that blank text removed the row, since an entry stored with empty content would still
    // show up here.
    const { data } = await client.from('journal_entries').select('id');
    expect(data).toEqual([]);
  });
});

describe('ConceptionAttemptService against the backend', () => {
  it('empty notes keep the notes already stored; clearing removes the mark', async () => {
    const { client } = await newUserClient(server);
    const attempts = new ConceptionAttemptService(client);
    await attempts.logAttempt(day(2025, 7, 1), 'morning');
    // At the service level an empty string means that no new notes were given, so the stored ones
    // survive. Erasing notes is done through saveConceptionAttemptAction instead.
    const again = await attempts.logAttempt(day(2025, 7, 1), '');
    expect(again.notes).toBe('morning');
    expect((await attempts.getForDate(day(2025, 7, 1)))?.notes).toBe('morning');
    await attempts.clearAttempt(day(2025, 7, 1));
    expect(await attempts.getForDate(day(2025, 7, 1))).toBeNull();
  });

  it('notes saved in quick succession end with the newest text stored', async () => {
    const { client } = await newUserClient(server);
    const attempts = new ConceptionAttemptService(client);
    // Typed in the check-in, each text goes through the day's queue of writes.
    const store = createStore();
    // The cast only satisfies the type checker; the store receives the same client object that the
    // service above uses.
    store.set(backendClientProvider, client as never);
    const typed = ['t', 'tr', 'try', 'tryi', 'tryin', 'trying', 'trying again'];
    await Promise.all(
      typed.map((notes) =>
        store.set(saveConceptionAttemptAction, { date: day(2025, 7, 2), marked: true, notes }),
      ),
    );
    // Read through the service and not the store, so the value comes from the backend and not from
    // anything the store kept.
    expect((await attempts.getForDate(day(2025, 7, 2)))?.notes).toBe('trying again');
  });
});

describe('PregnancyService against the backend', () => {
  it('absent until saved; a second save replaces the record', async () => {
    const { client } = await newUserClient(server);
    const pregnancy = new PregnancyService(client);
    expect(await pregnancy.getPregnancyLog()).toBeNull();

    // The conception date comes first and the first day of the last period second; swapping them
    // would still compile.
    await pregnancy.savePregnancyLog(null, day(2025, 3, 1));
    let log = await pregnancy.getPregnancyLog();
    // Counted from the last period, the due date is 280 days on: 1 March plus 280 days is 6
    // December.
    expect(dateOnly(log!.edd)).toBe('2025-12-06');
    expect(log!.lmp_date && dateOnly(log!.lmp_date)).toBe('2025-03-01');

    await pregnancy.savePregnancyLog(day(2025, 3, 20), null);
    log = await pregnancy.getPregnancyLog();
    // Counted from conception it is 266 days on: 20 March plus 266 days is 11 December. The
    // earlier last-period date is dropped, not kept beside the new one.
    expect(dateOnly(log!.edd)).toBe('2025-12-11');
    expect(log!.lmp_date).toBeUndefined();
    expect(log!.conception_date && dateOnly(log!.conception_date)).toBe('2025-03-20');
    const { data } = await client.from('pregnancy_logs').select('id');
    expect(data).toHaveLength(1);
  });

  it('given both dates, the due date follows the last period and both dates are kept', async () => {
    const { client, userId } = await newUserClient(server);
    const pregnancy = new PregnancyService(client);
    // The two dates disagree on purpose: conception alone would give 11 December, so a result of 6
    // December shows which one decides.
    await pregnancy.savePregnancyLog(day(2025, 3, 20), day(2025, 3, 1));
    const { data } = await client
      .from('pregnancy_logs')
      .select('lmp_date, conception_date, edd')
      .eq('user_id', userId)
      .single();
    expect(data).toEqual({ lmp_date: '2025-03-01', conception_date: '2025-03-20', edd: '2025-12-06' });
  });
});
