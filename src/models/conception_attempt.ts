// One day's trying-to-conceive mark (a `conception_attempts` row): a row means an attempt was
// logged that day. Only the notes are kept.
import { asRow, optionalInteger, requireString, requireTimestamp, RowFormatError } from './row_readers';

export class ConceptionAttempt {
  static readonly table = 'conception_attempts';
  readonly notes: string | undefined;
  /** Set by the server on every write: a save from an older copy asks for this version. */
  readonly version: number;

  constructor(notes: string | undefined, version = 0) {
    this.notes = notes;
    this.version = version;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ConceptionAttempt {
    const t = ConceptionAttempt.table;
    const row = asRow(json, t);
    requireString(row, 'id', t);
    requireString(row, 'user_id', t);
    requireTimestamp(row, 'attempt_date', t);
    const notes = row['notes'];
    if (notes != null && typeof notes !== 'string')
      throw new RowFormatError(t, 'notes', 'must be a string or null');
    return new ConceptionAttempt(notes ?? undefined, optionalInteger(row, 'version', t) ?? 0);
  }
}
