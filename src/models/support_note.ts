import type { Tables } from '../backend/database.types';
import {
  asRow,
  type Holds,
  optionalBoolean,
  optionalTimestamp,
  requireString,
  requireTimestamp,
  type SameKeys,
} from './row_readers';

/** The `support_notes` columns, all kept by the record. */
type SupportNoteRow = Tables<'support_notes'>;

export interface SupportNoteFields {
  id: string;
  tracker_user_id: string;
  message: string;
  is_active: boolean | undefined;
  expires_at: Date | undefined;
  acknowledged_by_partner: boolean | undefined;
  created_at: Date;
  updated_at: Date;
}

// A new column of support_notes fails here until the record keeps it.
type _SupportNoteColumns = Holds<SameKeys<keyof SupportNoteFields, keyof SupportNoteRow>>;

const table = 'support_notes';

/** The tracker's one direct note to her support person. Immutable. */
export class SupportNote {
  readonly id: string;
  readonly tracker_user_id: string;
  readonly message: string;
  /** False once the tracker has cleared it; the text stays in the row. */
  readonly is_active: boolean;
  /** Absent: the note stays until cleared, replaced or acknowledged. */
  readonly expires_at: Date | undefined;
  readonly acknowledged_by_partner: boolean;
  readonly created_at: Date;
  readonly updated_at: Date;

  constructor(fields: SupportNoteFields) {
    this.id = fields.id;
    this.tracker_user_id = fields.tracker_user_id;
    this.message = fields.message;
    this.is_active = fields.is_active ?? true;
    this.expires_at = fields.expires_at;
    this.acknowledged_by_partner = fields.acknowledged_by_partner ?? false;
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
    Object.freeze(this);
  }

  static readonly table = table;

  /** Reads one `support_notes` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): SupportNote {
    const row = asRow(json, table);
    return new SupportNote({
      id: requireString(row, 'id', table),
      tracker_user_id: requireString(row, 'tracker_user_id', table),
      message: requireString(row, 'message', table),
      is_active: optionalBoolean(row, 'is_active', table) ?? true,
      expires_at: optionalTimestamp(row, 'expires_at', table),
      acknowledged_by_partner: optionalBoolean(row, 'acknowledged_by_partner', table) ?? false,
      created_at: requireTimestamp(row, 'created_at', table),
      updated_at: requireTimestamp(row, 'updated_at', table),
    });
  }

  /** What the support person may see at `now`: active, not acknowledged, and not yet expired. */
  isLive(now: Date): boolean {
    return (
      this.is_active &&
      !this.acknowledged_by_partner &&
      (this.expires_at === undefined || this.expires_at.getTime() > now.getTime())
    );
  }
}
