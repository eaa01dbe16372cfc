// Cells of the daily check-in and its companions: the services, the history, today's log and the
// per-day records the check-in screen reads. Write to a data cell (`set(cell)`) to reload it.
import { atom } from 'jotai';
import { atomFamily, atomWithRefresh } from 'jotai/utils';
import type { ConceptionAttempt } from '../models/conception_attempt';
import type { JournalEntry } from '../models/journal_entry';
import type { SymptomLog } from '../models/symptom_log';
import { calendarDay, dateOnly, firstOfMonth, parseDateKey } from '../models/calendar_day';
import { ConceptionAttemptService } from '../services/conception_service';
import { DayWriteQueue } from '../services/day_write_queue';
import { JournalService } from '../services/journal_service';
import { SymptomService, type SymptomLogInput } from '../services/symptom_service';
import {
  clearCheckIn,
  type StoredCopy,
  type WriteOutcome,
  writeAttempt,
  writeCheckIn,
  writeJournal,
} from '../services/versioned_writes';
import { clockProvider, todayKeyProvider } from './clock_provider';
import { backendClientProvider } from './platform_provider';

// Family keys are instants: two times on one day are two cells, so writers invalidate with the
// very value the reader used.
const sameInstant = (a: Date, b: Date) => a.getTime() === b.getTime();

export const symptomServiceProvider = atom(
  (get) => new SymptomService(get(backendClientProvider), get(clockProvider)),
);

/** Orders every write of one day; lives as long as the container, so it outlives the check-in screen. */
export const dayWriteQueueProvider = atom(() => new DayWriteQueue());

// A day's reads wait for that day's writes still queued, so reopening a day right after leaving it
// never loads the row as it was before the last save landed.
async function afterWritesOf(queue: DayWriteQueue, date: Date): Promise<void> {
  await queue.settled(dateOnly(date));
}

export const symptomLogByDateProvider = atomFamily(
  (date: Date) =>
    atomWithRefresh<Promise<SymptomLog | null>>(async (get) => {
      const service = get(symptomServiceProvider);
      await afterWritesOf(get(dayWriteQueueProvider), date);
      return service.getLogForDate(date);
    }),
  sameInstant,
);

/** Today's check-in; past midnight it reads the new day's row rather than keeping yesterday's. */
export const todaySymptomLogProvider = atomWithRefresh<Promise<SymptomLog | null>>((get) =>
  get(symptomServiceProvider).getLogForDate(parseDateKey(get(todayKeyProvider))!),
);

/**
 * Bumped by every write of a check-in, whatever its day: a cell over many days' check-ins (the
 * health nudge's heavy-flow days) reads afresh when next asked for, without reading any one day.
 */
export const checkInWritesProvider = atom(0);

/** The key of the month cell that holds `date`'s check-in: its month's 1st as a local date key. */
export function checkInMonthKey(date: Date): string {
  return dateOnly(firstOfMonth(date));
}

/** Bumped by a refresh of the home: every month cell reads afresh when it is next shown. */
export const symptomMonthsEpochProvider = atom(0);

/**
 * One month's check-ins, newest first, keyed by `checkInMonthKey`: what the calendar draws. A month
 * once read stays cached until a write to it or a refresh of the home invalidates it.
 */
export const symptomMonthProvider = atomFamily((monthKey: string) =>
  atomWithRefresh<Promise<SymptomLog[]>>(async (get) => {
    get(symptomMonthsEpochProvider);
    const service = get(symptomServiceProvider);
    const first = parseDateKey(monthKey);
    if (!first || first.getDate() !== 1) throw new RangeError(`Not the key of a month: ${monthKey}`);
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    return service.getLogsBetween(first, last);
  }),
);

// Bumped by every write to the check-ins: the history and the cells that count over it read afresh.
const checkInsVersion = atom(0);

/** Moves whenever the check-in history is invalidated, for cells that count over it without reading it. */
export const checkInsChangedProvider = atom((get) => get(checkInsVersion));

/**
 * Every check-in, newest first, for a screen that needs them all. Write to the cell
 * (`set(symptomHistoryProvider)`) to reload it and everything counted over the check-ins.
 */
export const symptomHistoryProvider = atom(
  (get): Promise<SymptomLog[]> => {
    get(checkInsVersion);
    return get(symptomServiceProvider).getSymptomHistory();
  },
  (_get, set) => set(checkInsVersion, (n) => n + 1),
);

export const journalServiceProvider = atom(
  (get) => new JournalService(get(backendClientProvider), get(clockProvider)),
);

export const journalEntryProvider = atomFamily(
  (date: Date) =>
    atomWithRefresh<Promise<JournalEntry | null>>(async (get) => {
      const service = get(journalServiceProvider);
      await afterWritesOf(get(dayWriteQueueProvider), date);
      return service.getEntry(date);
    }),
  sameInstant,
);

export const conceptionAttemptServiceProvider = atom(
  (get) => new ConceptionAttemptService(get(backendClientProvider)),
);

/** The day's attempt mark; nothing when the backend client has no signed-in user. */
export const conceptionAttemptForDateProvider = atomFamily(
  (date: Date) =>
    atomWithRefresh<Promise<ConceptionAttempt | null>>(async (get) => {
      const service = get(conceptionAttemptServiceProvider);
      await afterWritesOf(get(dayWriteQueueProvider), date);
      return service.getForDate(date);
    }),
  sameInstant,
);

/**
 * The keys a write of `date` reloads in a day's family: the very value the screen read with and the
 * day's midnight, the key the calendar opens the day with, so neither can hold the day as it was.
 */
function dayKeys(date: Date): Date[] {
  const midnight = calendarDay(date);
  return midnight.getTime() === date.getTime() ? [date] : [date, midnight];
}

// ---------------------------------------------------------------------------------------------
// Writes of the day's check-in, journal and attempt mark. Each runs in the day's queue and reloads
// the cells it changed as soon as it lands, whether or not the screen that asked is still shown.
// `date` is the very value the screen reads its family cells with.
// ---------------------------------------------------------------------------------------------

export interface SaveSymptomLogRequest {
  input: SymptomLogInput;
  /** A save that a newer one may replace while both still wait (autosaves, not "Check In"). */
  replaceable?: boolean;
  /**
   * The stored row the screen's draft was made from: only what changed since is written, and only
   * over that version (see `writeCheckIn`). Without one the whole row is replaced.
   */
  copy?: StoredCopy<SymptomLog>;
}

export const saveSymptomLogAction = atom(
  null,
  (get, set, { input, replaceable, copy }: SaveSymptomLogRequest) =>
    get(dayWriteQueueProvider).run(
      dateOnly(input.date),
      async (): Promise<WriteOutcome<SymptomLog>> => {
        const service = get(symptomServiceProvider);
        const saved = copy
          ? await writeCheckIn(service, input, copy)
          : { stored: await service.saveSymptomLog(input), changedUnderneath: false, chose: false };
        set(symptomHistoryProvider);
        set(symptomMonthProvider(checkInMonthKey(input.date)));
        set(todaySymptomLogProvider);
        set(checkInWritesProvider, (n) => n + 1);
        for (const key of dayKeys(input.date)) set(symptomLogByDateProvider(key));
        return saved;
      },
      replaceable ? 'check-in' : undefined,
    ),
);

/** Clears the day's check-in; with the screen's copy, a row changed underneath is kept (see `clearCheckIn`). */
export const clearSymptomLogAction = atom(null, (get, set, date: Date, copy?: StoredCopy<SymptomLog>) =>
  get(dayWriteQueueProvider).run(dateOnly(date), async (): Promise<WriteOutcome<SymptomLog>> => {
    const service = get(symptomServiceProvider);
    let outcome: WriteOutcome<SymptomLog> = { stored: null, changedUnderneath: false, chose: false };
    if (copy) outcome = await clearCheckIn(service, date, copy);
    else await service.deleteLogForDate(date);
    set(symptomHistoryProvider);
    set(symptomMonthProvider(checkInMonthKey(date)));
    set(todaySymptomLogProvider);
    set(checkInWritesProvider, (n) => n + 1);
    for (const key of dayKeys(date)) set(symptomLogByDateProvider(key));
    return outcome;
  }),
);

/** Saves the day's journal text; an empty text deletes the entry. The newest text waiting wins. */
export const saveJournalAction = atom(
  null,
  (get, set, { date, text, copy }: { date: Date; text: string; copy?: StoredCopy<JournalEntry> }) =>
    get(dayWriteQueueProvider).run(
      dateOnly(date),
      async (hurried): Promise<WriteOutcome<JournalEntry>> => {
        const service = get(journalServiceProvider);
        let outcome: WriteOutcome<JournalEntry> = { stored: null, changedUnderneath: false, chose: false };
        if (copy) outcome = await writeJournal(service, date, text, copy, hurried);
        else await service.saveEntry(date, text);
        for (const key of dayKeys(date)) set(journalEntryProvider(key));
        return outcome;
      },
      'journal',
    ),
);

export interface AttemptMark {
  date: Date;
  marked: boolean;
  /** Trimmed notes; empty for none. */
  notes: string;
  /** Leave notes stored for the day as they are when `notes` is empty (a tap on the box, not typing). */
  keepStoredNotes?: boolean;
  /** The stored mark the screen shows; with it, a mark changed underneath is merged (`writeAttempt`). */
  copy?: StoredCopy<ConceptionAttempt>;
}

/** Marks or unmarks the day as an attempt. The newest state waiting wins, so the stored notes are the last typed. */
export const saveConceptionAttemptAction = atom(null, (get, set, mark: AttemptMark) =>
  get(dayWriteQueueProvider).run(
    dateOnly(mark.date),
    async (hurried): Promise<WriteOutcome<ConceptionAttempt>> => {
      const service = get(conceptionAttemptServiceProvider);
      if (mark.copy) {
        const outcome = await writeAttempt(
          service,
          { ...mark, keepStoredNotes: mark.keepStoredNotes ?? false },
          mark.copy,
          hurried,
        );
        for (const key of dayKeys(mark.date)) set(conceptionAttemptForDateProvider(key));
        return outcome;
      }
      let stored: ConceptionAttempt | null = null;
      if (!mark.marked) await service.clearAttempt(mark.date);
      else if (mark.keepStoredNotes)
        stored = await service.logAttempt(mark.date, mark.notes === '' ? null : mark.notes);
      else stored = await service.saveAttemptNotes(mark.date, mark.notes === '' ? null : mark.notes);
      for (const key of dayKeys(mark.date)) set(conceptionAttemptForDateProvider(key));
      return { stored, changedUnderneath: false, chose: false };
    },
    'attempt',
  ),
);
