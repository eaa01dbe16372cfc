// Two tabs (or devices) on one day, each writing from the copy it loaded, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConceptionAttemptService } from '../../../src/services/conception_service';
import { JournalService } from '../../../src/services/journal_service';
import { type SymptomLogInput, SymptomService } from '../../../src/services/symptom_service';
import {
  clearCheckIn,
  type StoredCopy,
  writeAttempt,
  writeCheckIn,
  writeJournal,
} from '../../../src/services/versioned_writes';
import type { SymptomLog } from '../../../src/models/symptom_log';
import { newUserClient, startTestServer, type TestServer } from '../../testing';
import { checkInOf } from '../../../src/testing/records';

let server: TestServer;
// One server serves the whole file. The tests stay independent because their helpers sign up a new
// account each time, which lets them all use the same calendar day.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const day = new Date(2026, 2, 5);
/**
 * The date is left out because checkIn fills in the shared `day`.
 */
type Input = Partial<Omit<SymptomLogInput, 'date'>>;

/** The day's whole check-in: `values`, and nothing else chosen. */
const checkIn = (values: Input): SymptomLogInput => checkInOf({ date: day, ...values });

/** One account, its day saved as `start`, and two tabs that both loaded that copy. */
async function twoTabs(start: Input | null) {
  const { client, userId } = await newUserClient(server);
  const service = new SymptomService(client);
  const loaded: StoredCopy<SymptomLog> = { current: null };
  // The write puts the stored row into `loaded`, which is where both tabs get their copy. With a
  // null start nothing is written and both tabs begin with no row.
  if (start) await writeCheckIn(service, checkIn(start), loaded);
  // Each tab gets its own holder object. A save moves the holder it was given on to the newer row,
  // so a shared one would bring the second tab up to date and no conflict would arise.
  const tab = () => ({ current: loaded.current });
  return { client, userId, service, a: tab(), b: tab() };
}

describe('two tabs on one check-in', () => {
  // Each case gives the loaded state, what either tab then saves, and the merged row. A side
  // counts as having changed a field only where it differs from the loaded state, which is why the
  // last case keeps "heavy": the second tab sends "light" unchanged.
  it.each([
    {
      name: 'different fields on each side are both kept',
      start: { moodWord: 'meh' },
      first: { moodWord: 'meh', notes: 'Cramps at 4pm' },
      second: { moodWord: 'meh', symptoms: ['cramps'] },
      stored: { mood_word: 'meh', notes: 'Cramps at 4pm', symptoms: ['cramps'] },
      chose: false,
    },
    {
      name: 'the same field changed on both sides: the later write wins, and says it chose',
      start: { notes: 'Tea' },
      first: { notes: 'Tea and a nap' },
      second: { notes: 'Tea, then spite' },
      stored: { notes: 'Tea, then spite' },
      chose: true,
    },
    {
      name: 'the body check merges as a set',
      start: { symptoms: ['cramps'] },
      first: { symptoms: ['bloating', 'cramps'] },
      second: { symptoms: ['headache'] },
      stored: { symptoms: ['bloating', 'headache'] },
      chose: false,
    },
    {
      name: 'a new day typed in both tabs becomes one row holding both',
      start: null,
      first: { energyLevel: 2 },
      second: { bodyRating: 'rough' },
      stored: { energy_level: 2, body_rating: 'rough' },
      chose: false,
    },
    {
      name: 'one side only: the other tab writes nothing over it',
      start: { flowIntensity: 'light', notes: 'Start' },
      first: { flowIntensity: 'heavy', notes: 'Start' },
      second: { flowIntensity: 'light', notes: 'Start' },
      stored: { flow_intensity: 'heavy', notes: 'Start' },
      chose: false,
    },
  ])('$name', async ({ start, first, second, stored, chose }) => {
    const { service, a, b } = await twoTabs(start);
    await writeCheckIn(service, checkIn(first), a);
    // Tab `b` still holds the starting row, so this save meets a newer one. In the set case, `a`
    // added bloating while `b` removed cramps and added headache; applying both to the start gives
    // bloating and headache.
    const outcome = await writeCheckIn(service, checkIn(second), b);
    expect(outcome.chose).toBe(chose);
    const row = await service.getLogForDate(day);
    expect(row).toMatchObject(stored);
    // Having met the newer row, the later tab's copy is what is stored now: its next save is a plain one.
    if (outcome.changedUnderneath) expect(b.current?.version).toBe(row?.version);
  });

  it('a chip tapped in a stale tab after "Clear daily log" brings back only that chip', async () => {
    const { service, a, b } = await twoTabs({ moodWord: 'sad', notes: 'Private', hadSex: true });
    expect((await clearCheckIn(service, day, a)).stored).toBeNull();
    // The stale tab sends its whole form, including the fields just cleared. Only the symptoms
    // differ from its loaded copy, so only they are written to the new row.
    const outcome = await writeCheckIn(
      service,
      checkIn({ moodWord: 'sad', notes: 'Private', hadSex: true, symptoms: ['cramps'] }),
      b,
    );
    // `chose` is true although no field was edited in both tabs: the old values this tab still
    // showed gave way to the clearing.
    expect(outcome).toMatchObject({ changedUnderneath: true, chose: true });
    expect(await service.getLogForDate(day)).toMatchObject({
      symptoms: ['cramps'],
      mood_word: undefined,
      notes: undefined,
      had_sex: false,
    });
  });

  it('"Clear daily log" in a stale tab leaves a newer edit in place', async () => {
    const { service, a, b } = await twoTabs({ notes: 'Old' });
    await writeCheckIn(service, checkIn({ notes: 'Newer' }), a);
    // The clear applies to the row this tab loaded. As a newer one is stored, nothing is deleted
    // and the outcome hands back the newer row for the tab to show.
    const outcome = await clearCheckIn(service, day, b);
    expect(outcome).toMatchObject({ changedUnderneath: true, chose: true });
    expect(outcome.stored?.notes).toBe('Newer');
    expect((await service.getLogForDate(day))?.notes).toBe('Newer');
  });

  it("the version is the server's: a write that names an old one changes nothing", async () => {
    const { service, a } = await twoTabs({ notes: 'One' });
    // Taken before the save, because writeCheckIn replaces `a.current` with the new row and the
    // old number would be lost.
    const version = a.current!.version;
    await writeCheckIn(service, checkIn({ notes: 'Two' }), a);
    expect(a.current!.version).toBe(version + 1);
    // Null means no row matched both the day and the old version, so the caller has to read again
    // before it can write.
    expect(await service.updateIfVersion(day, { notes: 'Stale' }, version)).toBeNull();
    expect((await service.getLogForDate(day))?.notes).toBe('Two');
  });
});

describe('two tabs on one journal entry', () => {
  async function journalTabs(start: string) {
    const { client } = await newUserClient(server);
    const service = new JournalService(client);
    const loaded = { current: null as Awaited<ReturnType<JournalService['getEntry']>> };
    // The first save fills `loaded`; an empty start would leave it null, as for a day without an
    // entry.
    if (start) await writeJournal(service, day, start, loaded);
    return { service, a: { current: loaded.current }, b: { current: loaded.current } };
  }

  it.each([
    [
      'both added a line: both lines stay',
      'Monday.',
      'Monday. Tab A.',
      'Monday. Tab B.',
      'Monday. Tab A. Tab B.',
      false,
    ],
    [
      'rewritten on both sides: the later text wins, and says so',
      'Monday.',
      'Tuesday.',
      'Wednesday.',
      'Wednesday.',
      true,
    ],
    [
      'emptied in a stale tab: the newer text stays',
      'Monday.',
      'Monday, and more.',
      '',
      'Monday, and more.',
      true,
    ],
    [
      'written in a stale tab after the entry was emptied',
      'Monday.',
      '',
      'Monday. Again.',
      'Monday. Again.',
      true,
    ],
  ])('%s', async (_name, start, first, second, stored, chose) => {
    const { service, a, b } = await journalTabs(start);
    await writeJournal(service, day, first, a);
    // Additions after a common beginning are joined, the stored one first: "Monday." with " Tab
    // A." and " Tab B." keeps both. Where the texts cannot be joined one side wins, and an emptied
    // text does not win over newer writing.
    const outcome = await writeJournal(service, day, second, b);
    expect(outcome.chose).toBe(chose);
    expect((await service.getEntry(day))?.content).toBe(stored);
  });
});

describe('two tabs on one attempt mark', () => {
  async function attemptTabs(notes: string | null) {
    const { client } = await newUserClient(server);
    const service = new ConceptionAttemptService(client);
    const loaded = { current: await service.insertNew(day, notes) };
    // `keepStoredNotes` separates a plain tick from edited notes. Left false, the text is taken as
    // what the user typed, so an empty string means no notes.
    const write = (marked: boolean, text: string, keepStoredNotes = false) => ({
      date: day,
      marked,
      notes: text,
      keepStoredNotes,
    });
    return { service, write, a: { current: loaded.current }, b: { current: loaded.current } };
  }

  it('unticked in a stale tab after notes were added: the mark and its notes stay', async () => {
    const { service, write, a, b } = await attemptTabs(null);
    await writeAttempt(service, write(true, 'Test positive'), a);
    // The untick was made without sight of the new notes, so it gives way, and `chose` reports
    // that it was not carried out.
    const outcome = await writeAttempt(service, write(false, ''), b);
    expect(outcome).toMatchObject({ chose: true, stored: { notes: 'Test positive' } });
    expect((await service.getForDate(day))?.notes).toBe('Test positive');
  });

  it('notes typed in a stale tab after the mark was removed mark the day again, and say so', async () => {
    const { service, write, a, b } = await attemptTabs('Morning');
    await writeAttempt(service, write(false, ''), a);
    // The opposite case: the notes differ from the loaded "Morning", so they outweigh the removal
    // and the mark is created again.
    const outcome = await writeAttempt(service, write(true, 'Morning, then evening'), b);
    expect(outcome.chose).toBe(true);
    expect((await service.getForDate(day))?.notes).toBe('Morning, then evening');
  });

  it('a tick in a stale tab keeps notes added meanwhile', async () => {
    const { service, write, a } = await attemptTabs('Morning');
    // This tab never loaded the mark, so it has no version to write against and only finds the
    // existing row when it saves.
    const stale = { current: null };
    await writeAttempt(service, write(true, 'Morning and evening'), a);
    const outcome = await writeAttempt(service, write(true, '', true), stale);
    // The tick asks for nothing the stored mark lacks, so no side loses anything and `chose` stays
    // false, even though the row was newer than the tab knew.
    expect(outcome).toMatchObject({ chose: false, changedUnderneath: true });
    expect((await service.getForDate(day))?.notes).toBe('Morning and evening');
  });
});
