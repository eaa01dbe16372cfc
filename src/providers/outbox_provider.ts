// Writes that wait on this device for a connection. A check-in, journal, attempt or period write that
// cannot reach the backend is kept in the outbox (IndexedDB) and sent, in the order it was made, once
// the connection is back, through the same versioned writes as a live save, so a queued write never
// undoes a newer change made elsewhere meanwhile. Sent or refused, it leaves the device.
import { format } from 'date-fns';
import { atom, type Getter, type Setter } from 'jotai';
import { dateOnly } from '../models/calendar_day';
import { ConceptionAttempt } from '../models/conception_attempt';
import { JournalEntry } from '../models/journal_entry';
import { SymptomLog, type SymptomLogRow } from '../models/symptom_log';
import { deviceOffline } from '../platform/network';
import { errorMessage, isConnectionError } from '../services/backend_errors';
import type { SymptomLogInput } from '../services/symptom_service';
import type { StoredCopy, WriteOutcome } from '../services/versioned_writes';
import { logPeriodEndAction, logPeriodStartAction } from './cycle_provider';
import { OutboxService } from '../services/outbox_service';
import { backendClientProvider, outboxStoreProvider } from './platform_provider';

export { outboxStoreProvider };
import {
  type AttemptMark,
  saveConceptionAttemptAction,
  saveJournalAction,
  saveSymptomLogAction,
} from './symptom_provider';

/** What a screen says when a write was kept on the device instead of sent. */
export const savedOnPhoneMessage = 'Saved on this phone. It goes up when you are back online.';

const outboxServiceProvider = atom(
  (get) => new OutboxService(get(outboxStoreProvider), get(backendClientProvider)),
);

/** A kept write's outcome: nothing is stored yet, the screen's copy stands. */
export type KeptOutcome<T> = WriteOutcome<T> & { kept?: boolean };

// ---------------------------------------------------------------------------------------------
// What a kept write holds: plain values only, so it can sit in IndexedDB.
// ---------------------------------------------------------------------------------------------

/** A check-in as `SymptomLog.fromJson` reads it back: every column the record keeps. */
type StoredRow = SymptomLogRow;

function rowOfLog(log: SymptomLog): StoredRow {
  return {
    id: log.id,
    user_id: log.user_id,
    log_date: dateOnly(log.log_date),
    symptoms: [...log.symptoms],
    mood_archetype: log.mood_archetype ?? null,
    mood_word: log.mood_word ?? null,
    mood_intensity: log.mood_intensity ?? null,
    mood_statement: log.mood_statement ?? null,
    flow_intensity: log.flow_intensity ?? null,
    energy_level: log.energy_level ?? null,
    sleep_quality: log.sleep_quality ?? null,
    cravings: [...log.cravings],
    had_sex: log.had_sex,
    had_orgasm: log.had_orgasm,
    notes: log.notes ?? null,
    relationship_status: log.relationship_status ?? null,
    stress_level: log.stress_level ?? null,
    body_rating: log.body_rating ?? null,
    created_at: log.created_at.toISOString(),
    version: log.version,
  };
}

type Kept =
  | { kind: 'check-in'; input: Omit<SymptomLogInput, 'date'> & { date: string }; base: StoredRow | null }
  | { kind: 'journal'; date: string; text: string; base: { content: string; version: number } | null }
  | {
      kind: 'attempt';
      date: string;
      marked: boolean;
      notes: string;
      keepStoredNotes: boolean;
      base: { notes: string | null; version: number } | null;
    }
  | { kind: 'period-start'; date: string }
  | { kind: 'period-end'; id: string; date: string };

/** One key per thing a write stands for: a newer write of a day's check-in replaces the older. */
const keyOf = (kept: Kept): string =>
  `${kept.kind}|${dateOnly(new Date(kept.kind === 'check-in' ? kept.input.date : kept.date))}`;

/** "the check-in for 9 Mar": what a refused write was, in her words. */
export function keptWriteName(kept: Kept): string {
  const day = (iso: string) => format(new Date(iso), 'd MMM');
  switch (kept.kind) {
    case 'check-in':
      return `the check-in for ${day(kept.input.date)}`;
    case 'journal':
      return `the journal for ${day(kept.date)}`;
    case 'attempt':
      return `the attempt mark for ${day(kept.date)}`;
    case 'period-start':
      return `the period start on ${day(kept.date)}`;
    case 'period-end':
      return `the period end on ${day(kept.date)}`;
  }
}

/** The line she is shown for a kept write the server refused. */
export const notSavedMessage = (name: string) => `Not saved: ${name}. Please enter it again.`;

// ---------------------------------------------------------------------------------------------
// Sending now, or keeping for later
// ---------------------------------------------------------------------------------------------

/**
 * Runs `send`; when the device is offline or the backend cannot be reached, keeps `kept` in the
 * outbox instead and answers `keptOutcome`. A write that lands replaces any older one kept for the
 * same thing, which it makes pointless.
 */
async function sendOrKeep<T>(get: Getter, kept: Kept, send: () => Promise<T>, keptOutcome: T): Promise<T> {
  const outbox = get(outboxServiceProvider);
  const keep = async () => {
    await outbox.keep(keyOf(kept), kept.kind, kept);
    return keptOutcome;
  };
  if (deviceOffline()) return keep();
  try {
    const result = await send();
    await outbox.drop(keyOf(kept));
    return result;
  } catch (e) {
    if (isConnectionError(e)) return keep();
    throw e;
  }
}

const keptFrom = <T>(copy: StoredCopy<T>): KeptOutcome<T> => ({
  stored: copy.current,
  changedUnderneath: false,
  chose: false,
  kept: true,
});

export interface CheckInSave {
  input: SymptomLogInput;
  replaceable?: boolean;
  copy: StoredCopy<SymptomLog>;
}

export const saveCheckInAction = atom(
  null,
  (get, set, request: CheckInSave): Promise<KeptOutcome<SymptomLog>> =>
    sendOrKeep(
      get,
      {
        kind: 'check-in',
        input: { ...request.input, date: request.input.date.toISOString() },
        base: request.copy.current && rowOfLog(request.copy.current),
      },
      () => set(saveSymptomLogAction, request),
      keptFrom(request.copy),
    ),
);

export const saveJournalEntryAction = atom(
  null,
  (get, set, request: { date: Date; text: string; copy: StoredCopy<JournalEntry> }) =>
    sendOrKeep<KeptOutcome<JournalEntry>>(
      get,
      {
        kind: 'journal',
        date: request.date.toISOString(),
        text: request.text,
        base: request.copy.current && {
          content: request.copy.current.content,
          version: request.copy.current.version,
        },
      },
      () => set(saveJournalAction, request),
      keptFrom(request.copy),
    ),
);

export const saveAttemptMarkAction = atom(
  null,
  (get, set, mark: AttemptMark & { copy: StoredCopy<ConceptionAttempt> }) =>
    sendOrKeep<KeptOutcome<ConceptionAttempt>>(
      get,
      {
        kind: 'attempt',
        date: mark.date.toISOString(),
        marked: mark.marked,
        notes: mark.notes,
        keepStoredNotes: mark.keepStoredNotes ?? false,
        base: mark.copy.current && {
          notes: mark.copy.current.notes ?? null,
          version: mark.copy.current.version,
        },
      },
      () => set(saveConceptionAttemptAction, mark),
      keptFrom(mark.copy),
    ),
);

/** Logs a period start, or keeps it for later; true when it was kept. */
export const logPeriodStartOrKeepAction = atom(null, (get, set, date: Date) =>
  sendOrKeep(
    get,
    { kind: 'period-start', date: date.toISOString() },
    async () => {
      await set(logPeriodStartAction, date);
      return false;
    },
    true,
  ),
);

/** Ends the running period, or keeps that for later; true when it was kept. */
export const logPeriodEndOrKeepAction = atom(null, (get, set, args: { id: string; date: Date }) =>
  sendOrKeep(
    get,
    { kind: 'period-end', id: args.id, date: args.date.toISOString() },
    async () => {
      await set(logPeriodEndAction, args);
      return false;
    },
    true,
  ),
);

// ---------------------------------------------------------------------------------------------
// Sending what was kept
// ---------------------------------------------------------------------------------------------

async function resend(set: Setter, kept: Kept): Promise<void> {
  switch (kept.kind) {
    case 'check-in': {
      const base = kept.base && SymptomLog.fromJson(kept.base);
      await set(saveSymptomLogAction, {
        input: { ...kept.input, date: new Date(kept.input.date) },
        copy: { current: base },
      });
      return;
    }
    case 'journal':
      await set(saveJournalAction, {
        date: new Date(kept.date),
        text: kept.text,
        copy: { current: kept.base && new JournalEntry(kept.base.content, kept.base.version) },
      });
      return;
    case 'attempt':
      await set(saveConceptionAttemptAction, {
        date: new Date(kept.date),
        marked: kept.marked,
        notes: kept.notes,
        keepStoredNotes: kept.keepStoredNotes,
        copy: {
          current: kept.base && new ConceptionAttempt(kept.base.notes ?? undefined, kept.base.version),
        },
      });
      return;
    case 'period-start':
      await set(logPeriodStartAction, new Date(kept.date));
      return;
    case 'period-end':
      await set(logPeriodEndAction, { id: kept.id, date: new Date(kept.date) });
      return;
  }
}

export interface SendResult {
  /** Names of the kept writes the server refused, which have left the device. */
  refused: string[];
  /** Kept writes still waiting: the backend could not be reached. */
  waiting: number;
}

let sending: Promise<SendResult> | null = null;

/**
 * Sends the signed-in account's kept writes, oldest first, and removes each once it has landed. It
 * stops at the first that still cannot reach the backend; one the server refuses is dropped, and its
 * name is in the answer so the screen can say what was not saved.
 */
export const sendKeptWritesAction = atom(null, (get, set): Promise<SendResult> => {
  if (sending) return sending;
  const run = (async () => {
    const outbox = get(outboxServiceProvider);
    const entries = await outbox.waiting();
    if (deviceOffline()) return { refused: [], waiting: entries.length };
    const refused: string[] = [];
    for (const [i, entry] of entries.entries()) {
      const kept = entry.payload as Kept;
      try {
        await resend(set, kept);
      } catch (e) {
        if (isConnectionError(e)) return { refused, waiting: entries.length - i };
        console.error('Failed to send a write kept on this phone: ' + errorMessage(e));
        let name = 'a change made offline';
        try {
          name = keptWriteName(kept);
        } catch {
          // A damaged entry still leaves, under a plain name.
        }
        refused.push(name);
      }
      await outbox.remove(entry.id!);
    }
    return { refused, waiting: 0 };
  })();
  sending = run;
  void run.finally(() => {
    if (sending === run) sending = null;
  });
  return run;
});
