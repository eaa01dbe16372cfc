// Writes of a day made from the copy a screen loaded. Each sends only what changed since that copy,
// and only while the stored row is still at the copy's version (the server checks it in the write
// itself). When the row moved on underneath (another tab or device), the write reads it, lays its own
// changes over it and tries again, so it never silently undoes a newer stored change.
import type { ConceptionAttempt } from '../models/conception_attempt';
import type { JournalEntry } from '../models/journal_entry';
import type { SymptomLog } from '../models/symptom_log';
import {
  changedCheckInFields,
  type CheckInFields,
  checkInFieldsOfLog,
  checkInHasContent,
  emptyCheckIn,
  mergeCheckIn,
  mergeText,
} from '../models/write_merge';
import type { ConceptionAttemptService } from './conception_service';
import type { JournalService } from './journal_service';
import type { SymptomLogInput, SymptomService } from './symptom_service';

/** The stored row a screen's copy stands for; a write reads it when its turn comes and moves it on. */
export interface StoredCopy<T> {
  current: T | null;
}

export interface WriteOutcome<T> {
  /** The day's row as it is now stored (null: none). */
  stored: T | null;
  /** The row had changed underneath: the screen takes `stored` as the newer version. */
  changedUnderneath: boolean;
  /** Both sides changed the same thing, or one removed what the other edited, and one had to win. */
  chose: boolean;
}

/** Thrown when a day keeps changing faster than a write can land on it. */
export class DayKeptChangingError extends Error {
  constructor() {
    super('The day kept changing on another device while it was being saved.');
    this.name = 'DayKeptChangingError';
  }
}

const rounds = 5;

export function checkInFieldsOfInput(input: SymptomLogInput): CheckInFields {
  return {
    symptoms: [...(input.symptoms ?? [])].sort(),
    moodWord: input.moodWord ?? null,
    moodIntensity: input.moodIntensity ?? null,
    moodStatement: input.moodStatement ?? null,
    flowIntensity: input.flowIntensity ?? null,
    energyLevel: input.energyLevel ?? null,
    sleepQuality: input.sleepQuality ?? null,
    hadSex: input.hadSex ?? false,
    hadOrgasm: input.hadOrgasm ?? false,
    notes: input.notes ?? null,
    relationshipStatus: input.relationshipStatus ?? null,
    stressLevel: input.stressLevel ?? null,
    bodyRating: input.bodyRating ?? null,
  };
}

/** Saves the day's check-in as `input` says, over whatever is stored now. */
export async function writeCheckIn(
  service: SymptomService,
  input: SymptomLogInput,
  copy: StoredCopy<SymptomLog>,
  hurried = false,
): Promise<WriteOutcome<SymptomLog>> {
  let mine = checkInFieldsOfInput(input);
  let changedUnderneath = false;
  let chose = false;
  if (hurried) {
    // The page is going: one request, this screen's changes only, over whatever is stored.
    const changes = changedCheckInFields(
      copy.current ? checkInFieldsOfLog(copy.current) : emptyCheckIn,
      mine,
    );
    if (Object.keys(changes).length === 0) return { stored: copy.current, changedUnderneath, chose };
    return {
      stored: (copy.current = await service.upsertChanges(input.date, changes)),
      changedUnderneath,
      chose,
    };
  }
  for (let round = 0; round < rounds; round += 1) {
    const base = copy.current;
    if (base == null) {
      if (!checkInHasContent(mine)) return { stored: null, changedUnderneath, chose };
      const added = await service.insertNew(input.date, mine);
      if (added) return { stored: (copy.current = added), changedUnderneath, chose };
    } else {
      const changes = changedCheckInFields(checkInFieldsOfLog(base), mine);
      if (Object.keys(changes).length === 0) return { stored: base, changedUnderneath, chose };
      const updated = await service.updateIfVersion(input.date, changes, base.version);
      if (updated) return { stored: (copy.current = updated), changedUnderneath, chose };
    }
    changedUnderneath = true;
    const stored = await service.getLogForDate(input.date);
    const merge = mergeCheckIn(base && checkInFieldsOfLog(base), mine, stored && checkInFieldsOfLog(stored));
    chose ||= merge.chose;
    mine = merge.merged;
    copy.current = stored;
  }
  throw new DayKeptChangingError();
}

/**
 * Clears the day's check-in, but only the row the screen knows: one changed underneath is newer than
 * what she chose to clear, so it stays, and the outcome says so (`chose`).
 */
export async function clearCheckIn(
  service: SymptomService,
  date: Date,
  copy: StoredCopy<SymptomLog>,
): Promise<WriteOutcome<SymptomLog>> {
  const base = copy.current;
  if (base && (await service.deleteIfVersion(date, base.version))) {
    copy.current = null;
    return { stored: null, changedUnderneath: false, chose: false };
  }
  const stored = await service.getLogForDate(date);
  copy.current = stored;
  return { stored, changedUnderneath: stored != null || base != null, chose: stored != null };
}

/** Saves the day's journal text (trimmed; empty removes the entry) over whatever is stored now. */
export async function writeJournal(
  service: JournalService,
  date: Date,
  text: string,
  copy: StoredCopy<JournalEntry>,
  hurried = false,
): Promise<WriteOutcome<JournalEntry>> {
  let mine = text.trim();
  let changedUnderneath = false;
  let chose = false;
  if (hurried) {
    // The page is going: one request with the text on screen.
    if (mine !== (copy.current?.content ?? '')) await service.saveEntry(date, mine);
    return { stored: copy.current, changedUnderneath, chose };
  }
  for (let round = 0; round < rounds; round += 1) {
    const base = copy.current;
    if (base == null) {
      if (mine === '') return { stored: null, changedUnderneath, chose };
      const added = await service.insertNew(date, mine);
      if (added) return { stored: (copy.current = added), changedUnderneath, chose };
    } else if (mine === base.content) {
      return { stored: base, changedUnderneath, chose };
    } else if (mine === '') {
      if (await service.deleteIfVersion(date, base.version)) {
        copy.current = null;
        return { stored: null, changedUnderneath, chose };
      }
    } else {
      const updated = await service.updateIfVersion(date, mine, base.version);
      if (updated) return { stored: (copy.current = updated), changedUnderneath, chose };
    }
    changedUnderneath = true;
    const stored = await service.getEntry(date);
    const storedText = stored?.content ?? '';
    if (mine === '' && storedText !== '') {
      // Emptying an older text does not remove a newer one.
      copy.current = stored;
      return { stored, changedUnderneath, chose: true };
    }
    const merge = mergeText(base?.content ?? '', mine, storedText);
    chose ||= merge.chose || (base != null && stored == null && mine !== '');
    mine = merge.merged;
    copy.current = stored;
  }
  throw new DayKeptChangingError();
}

export interface AttemptWrite {
  date: Date;
  marked: boolean;
  /** Trimmed notes; empty for none. */
  notes: string;
  /** A tap on the box: notes already stored stay when `notes` is empty. */
  keepStoredNotes: boolean;
}

/** Marks or unmarks the day as an attempt, with its notes, over whatever is stored now. */
export async function writeAttempt(
  service: ConceptionAttemptService,
  write: AttemptWrite,
  copy: StoredCopy<ConceptionAttempt>,
  hurried = false,
): Promise<WriteOutcome<ConceptionAttempt>> {
  const { date } = write;
  if (hurried) {
    // The page is going: one request with the mark and notes on screen.
    if (!write.marked) await service.clearAttempt(date);
    else if (write.keepStoredNotes) await service.logAttempt(date, write.notes === '' ? null : write.notes);
    else await service.saveAttemptNotes(date, write.notes === '' ? null : write.notes);
    return { stored: copy.current, changedUnderneath: false, chose: false };
  }
  let notes = write.notes;
  let keepStored = write.keepStoredNotes;
  let changedUnderneath = false;
  let chose = false;
  for (let round = 0; round < rounds; round += 1) {
    const base = copy.current;
    if (!write.marked) {
      if (base && (await service.deleteIfVersion(date, base.version))) {
        copy.current = null;
        return { stored: null, changedUnderneath, chose };
      }
      const stored = await service.getForDate(date);
      copy.current = stored;
      // A mark made or changed underneath is newer than the one she unticked: it stays.
      return { stored, changedUnderneath: base != null || stored != null, chose: stored != null };
    }
    const wanted = keepStored && notes === '' ? undefined : notes === '' ? null : notes;
    if (base == null) {
      const added = await service.insertNew(date, wanted ?? null);
      if (added) return { stored: (copy.current = added), changedUnderneath, chose };
    } else {
      if (wanted === undefined || wanted === (base.notes ?? null))
        return { stored: base, changedUnderneath, chose };
      const updated = await service.updateIfVersion(date, wanted, base.version);
      if (updated) return { stored: (copy.current = updated), changedUnderneath, chose };
    }
    changedUnderneath = true;
    const stored = await service.getForDate(date);
    if (wanted !== undefined) {
      const merge = mergeText(base?.notes ?? '', notes, stored?.notes ?? '');
      chose ||= merge.chose || (base != null && stored == null);
      notes = merge.merged;
      keepStored = false;
    } else if (base != null && stored == null) {
      chose = true;
    }
    copy.current = stored;
  }
  throw new DayKeptChangingError();
}
