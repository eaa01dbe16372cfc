// A day's private journal text (a `journal_entries` row). Only the text is kept; the rest of the row
// is validated so a malformed row fails the load instead of showing half a record.
import { asRow, optionalInteger, requireString, requireTimestamp } from './row_readers';

export class JournalEntry {
  static readonly table = 'journal_entries';
  readonly content: string;
  /** Set by the server on every write: a save from an older copy asks for this version. */
  readonly version: number;

  constructor(content: string, version = 0) {
    this.content = content;
    this.version = version;
    Object.freeze(this);
  }

  static fromJson(json: unknown): JournalEntry {
    const t = JournalEntry.table;
    const row = asRow(json, t);
    requireString(row, 'id', t);
    requireString(row, 'tracker_id', t);
    requireTimestamp(row, 'entry_date', t);
    requireTimestamp(row, 'created_at', t);
    requireTimestamp(row, 'updated_at', t);
    return new JournalEntry(requireString(row, 'content', t), optionalInteger(row, 'version', t) ?? 0);
  }
}
