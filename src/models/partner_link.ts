import type { Tables } from '../backend/database.types';
import { type Clock, systemClock } from './clock';
import {
  asRow,
  type Holds,
  optionalBoolean,
  optionalString,
  optionalTimestamp,
  requireString,
  requireTimestamp,
  type SameKeys,
} from './row_readers';

/** The `partner_links` columns, all kept by the record. */
type PartnerLinkRow = Tables<'partner_links'>;

export interface PartnerLinkFields {
  id: string;
  tracker_user_id: string;
  support_user_id: string | undefined;
  link_code: string;
  is_active: boolean | undefined;
  accepted_at: Date | undefined;
  expires_at: Date;
  created_at: Date;
}

// A new column of partner_links fails here until the record keeps it.
type _PartnerLinkColumns = Holds<SameKeys<keyof PartnerLinkFields, keyof PartnerLinkRow>>;

const table = 'partner_links';

/**
 * One tracker-to-support link: an invite code until a support person redeems it, a live link after.
 * Immutable, and deliberately without value equality: cells keyed by a link use its identity.
 */
export class PartnerLink {
  readonly id: string;
  readonly tracker_user_id: string;
  /** Absent until an invite is redeemed. */
  readonly support_user_id: string | undefined;
  readonly link_code: string;
  /** False once the link has been turned off. */
  readonly is_active: boolean;
  readonly accepted_at: Date | undefined;
  readonly expires_at: Date;
  readonly created_at: Date;

  constructor(fields: PartnerLinkFields) {
    this.id = fields.id;
    this.tracker_user_id = fields.tracker_user_id;
    this.support_user_id = fields.support_user_id;
    this.link_code = fields.link_code;
    this.is_active = fields.is_active ?? true;
    this.accepted_at = fields.accepted_at;
    this.expires_at = fields.expires_at;
    this.created_at = fields.created_at;
    Object.freeze(this);
  }

  static readonly table = table;

  /** Reads one `partner_links` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): PartnerLink {
    const row = asRow(json, table);
    return new PartnerLink({
      id: requireString(row, 'id', table),
      tracker_user_id: requireString(row, 'tracker_user_id', table),
      support_user_id: optionalString(row, 'support_user_id', table),
      link_code: requireString(row, 'link_code', table),
      is_active: optionalBoolean(row, 'is_active', table) ?? true,
      accepted_at: optionalTimestamp(row, 'accepted_at', table),
      expires_at: requireTimestamp(row, 'expires_at', table),
      created_at: requireTimestamp(row, 'created_at', table),
    });
  }

  /** Its code can still be redeemed: nobody has accepted it yet. */
  get isPending(): boolean {
    return this.support_user_id === undefined || this.accepted_at === undefined;
  }

  /** Redeemed by a support person and not turned off. */
  get isAccepted(): boolean {
    return this.is_active && this.support_user_id !== undefined && this.accepted_at !== undefined;
  }

  /** True once the clock's present instant is strictly after `expires_at`. */
  isExpired(clock: Clock = systemClock): boolean {
    return clock.now().getTime() > this.expires_at.getTime();
  }
}
