import type { Json, Tables } from '../backend/database.types';
import type { BackendClient } from '../backend/supabase_client';
import { isRealDay, parseIsoDateTime } from '../models/calendar_day';
import type { Holds, SameKeys } from '../models/row_readers';
import { errorMessage, requireOnline } from './backend_errors';
import { type ExportSection, exportFormatVersion, type exportSections } from './export_service';

/**
 * The sections of her export that are hers alone and come back on a restore, in the order they are
 * sent. Links, sharing rules, notes to him and ratings are between two people and stay out.
 */
export const restoredSections = [
  'periods',
  'checkIns',
  'journal',
  'conceptionAttempts',
  'pregnancy',
  'profile',
] as const satisfies readonly ExportSection[];

export type RestoreKind = (typeof restoredSections)[number];

/**
 * What each column of a restored section holds, as the file must have it. `id` columns (the row's
 * and her own) are never sent: the backend gives new ids and owns the rows to whoever restores.
 * `skip` columns are the server's own to set (a row's version starts again at 1 in the account it
 * is restored to). A trailing "!" marks a column that may not be empty. A new column fails to compile here until it
 * is described.
 */
type ColumnKind = 'id' | 'date' | 'date!' | 'time' | 'text' | 'text!' | 'int' | 'bool' | 'texts' | 'skip';
/** Each kind's table, as her export names it. */
type TableOf = { [K in RestoreKind]: (typeof exportSections)[K]['table'] };
type Columns<K extends RestoreKind> = Record<keyof Tables<TableOf[K]>, ColumnKind>;

const columns: { [K in RestoreKind]: Columns<K> } = {
  periods: {
    id: 'id',
    user_id: 'id',
    period_start: 'date!',
    period_end: 'date',
    // Recounted by the backend from the starts.
    cycle_length: 'skip',
    created_at: 'time',
    updated_at: 'time',
  },
  checkIns: {
    id: 'id',
    user_id: 'id',
    log_date: 'date!',
    symptoms: 'texts',
    mood_archetype: 'text',
    flow_intensity: 'text',
    energy_level: 'int',
    sleep_quality: 'int',
    cravings: 'texts',
    notes: 'text',
    created_at: 'time',
    updated_at: 'time',
    had_sex: 'bool',
    had_orgasm: 'bool',
    mood_word: 'text',
    mood_intensity: 'text',
    mood_statement: 'text',
    relationship_status: 'text',
    stress_level: 'int',
    body_rating: 'text',
    version: 'skip',
  },
  journal: {
    id: 'id',
    tracker_id: 'id',
    entry_date: 'date!',
    content: 'text!',
    created_at: 'time',
    updated_at: 'time',
    version: 'skip',
  },
  conceptionAttempts: {
    id: 'id',
    user_id: 'id',
    attempt_date: 'date!',
    notes: 'text',
    created_at: 'time',
    updated_at: 'time',
    version: 'skip',
  },
  pregnancy: {
    id: 'id',
    user_id: 'id',
    lmp_date: 'date',
    conception_date: 'date',
    edd: 'date!',
    created_at: 'time',
    updated_at: 'time',
  },
  profile: {
    id: 'id',
    display_name: 'text',
    user_mode: 'text!',
    created_at: 'time',
    updated_at: 'time',
    tracker_tone: 'text',
    support_tone: 'text',
    // The old phone's push address: this phone registers its own.
    fcm_token: 'skip',
    journey: 'text',
    notif_enabled: 'bool',
    notif_phase_alerts: 'bool',
    notif_pms_warning: 'bool',
    notif_period_due: 'bool',
    notif_daily_situation: 'bool',
    notif_support_pms_incoming: 'bool',
    notif_support_phase_change: 'bool',
    notif_preferred_hour: 'int',
    notif_quiet_hours: 'bool',
    notif_silence_start: 'int',
    notif_silence_end: 'int',
    notif_time_zone: 'text',
    // Derived by the backend from the hours above.
    notif_send_hour: 'skip',
    notif_discreet: 'bool',
  },
};

/** The day each kind merges by; the pregnancy record is one per account and the profile is hers. */
const dayOf: { [K in RestoreKind]: string | undefined } = {
  periods: 'period_start',
  checkIns: 'log_date',
  journal: 'entry_date',
  conceptionAttempts: 'attempt_date',
  pregnancy: undefined,
  profile: undefined,
};

type _EverySectionRestoredOrNot = Holds<
  SameKeys<
    RestoreKind | 'supportNote' | 'partnerLinks' | 'sharingRules' | 'survivalScores' | 'praise',
    ExportSection
  >
>;

export type RestoreRow = Record<string, unknown>;

/** A file checked whole and cut down to what is sent: per kind, her rows without ids. */
export type RestorePlan = Record<RestoreKind, RestoreRow[]>;

export interface RestoreCount {
  /** Rows on days she had nothing. */
  added: number;
  /** Her rows replaced by the file's newer ones. */
  updated: number;
  /** Days on which her row was as new as the file's, or newer, and stayed. */
  kept: number;
  /** Periods that would have run into one of hers. */
  skipped: number;
}

export type RestoreCounts = Record<RestoreKind, RestoreCount>;

export const notAnExportMessage =
  'This is not a Quorvel export. Choose the JSON file that "Download all my data" saved.';
export const damagedExportMessage = 'This export is damaged or cut short, so nothing was restored.';
export const unknownVersionMessage = (version: unknown) =>
  `This export's format (${String(version)}) is not one this version of Quorvel reads, so nothing was restored.`;

/** A file refused before anything is written, with the one line that says why. */
export class RestoreRefusedError extends Error {
  override readonly name = 'RestoreRefusedError';
  constructor(
    message: string,
    /** For logs: what exactly was wrong. */
    readonly detail = message,
  ) {
    super(message);
  }
}

/** A restore that failed after some pages went in: the same file again finishes it. */
export class RestorePartlyDoneError extends Error {
  override readonly name = 'RestorePartlyDoneError';
  constructor(override readonly cause: unknown) {
    super('The restore stopped part way. Restore the same file again to finish it: nothing is doubled.');
  }
}

const utf8 = new TextEncoder();

/** Pages stay well inside the backend's request size (1 MiB on the local server). */
export const restorePageRows = 500;
export const restorePageBytes = 400_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDateKey(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return !!m && isRealDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

function fits(kind: ColumnKind, value: unknown): boolean {
  if (value === null || value === undefined) return !kind.endsWith('!');
  switch (kind) {
    case 'date':
    case 'date!':
      return isDateKey(value);
    case 'time':
      return typeof value === 'string' && parseIsoDateTime(value) !== undefined;
    case 'text':
    case 'text!':
      return typeof value === 'string';
    case 'int':
      return Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'texts':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return true;
  }
}

function damaged(detail: string): never {
  throw new RestoreRefusedError(damagedExportMessage, detail);
}

/** Her export read back: refused whole when it is not one, or not one this app wrote in a form it reads. */
export class RestoreService {
  constructor(private readonly backend: BackendClient) {}

  /** Checks the whole file and returns what would be sent. Throws RestoreRefusedError, writing nothing. */
  static read(text: string): RestorePlan {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      // A cut-off download is still recognisably ours; anything else is another file altogether.
      const ours = /^\s*\{\s*"formatVersion"\s*:/.test(text);
      throw new RestoreRefusedError(ours ? damagedExportMessage : notAnExportMessage, String(e));
    }
    if (!isObject(parsed) || !('formatVersion' in parsed) || !('exportedAt' in parsed))
      throw new RestoreRefusedError(notAnExportMessage, 'no formatVersion or exportedAt');
    if (parsed.formatVersion !== exportFormatVersion)
      throw new RestoreRefusedError(unknownVersionMessage(parsed.formatVersion));
    const plan = {} as RestorePlan;
    for (const kind of restoredSections) plan[kind] = RestoreService.readSection(kind, parsed[kind]);
    if (plan.profile.length > 1) damaged('more than one profile');
    if (plan.pregnancy.length > 1) damaged('more than one pregnancy record');
    RestoreService.checkPeriods(plan.periods);
    return plan;
  }

  private static readSection(kind: RestoreKind, list: unknown): RestoreRow[] {
    if (!Array.isArray(list)) damaged(`${kind} is not a list`);
    const described = columns[kind] as Record<string, ColumnKind>;
    const day = dayOf[kind];
    const days = new Set<unknown>();
    return list.map((row, i) => {
      if (!isObject(row)) damaged(`${kind}[${i}] is not an object`);
      const out: RestoreRow = {};
      for (const [column, columnKind] of Object.entries(described)) {
        if (columnKind === 'id' || columnKind === 'skip') continue;
        const value = row[column];
        if (!fits(columnKind, value)) damaged(`${kind}[${i}].${column} is not a ${columnKind}`);
        if (value !== undefined) out[column] = value;
      }
      if (day !== undefined) {
        if (days.has(out[day])) damaged(`${kind} has ${String(out[day])} twice`);
        days.add(out[day]);
      }
      return out;
    });
  }

  /** Her periods never overlap and never end before they start; a file where they do was edited or broken. */
  private static checkPeriods(periods: RestoreRow[]): void {
    const spans = periods
      .map(
        (p) => [String(p.period_start), typeof p.period_end === 'string' ? p.period_end : undefined] as const,
      )
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    let coveredTo: string | undefined;
    for (const [start, end] of spans) {
      if (end !== undefined && end < start) damaged(`period ${start} ends before it starts`);
      if (coveredTo !== undefined && coveredTo >= start) damaged(`period ${start} overlaps the one before`);
      coveredTo = end ?? start;
    }
  }

  /** The rows of one kind in pages of at most restorePageRows rows and about restorePageBytes of JSON. */
  static pages(rows: readonly RestoreRow[]): RestoreRow[][] {
    const out: RestoreRow[][] = [];
    let page: RestoreRow[] = [];
    let bytes = 0;
    for (const row of rows) {
      // Bytes as sent, not characters: her notes in another script take up to three bytes each.
      const size = utf8.encode(JSON.stringify(row)).length + 1;
      if (page.length > 0 && (page.length >= restorePageRows || bytes + size > restorePageBytes)) {
        out.push(page);
        page = [];
        bytes = 0;
      }
      page.push(row);
      bytes += size;
    }
    if (page.length > 0) out.push(page);
    return out;
  }

  /**
   * Sends a checked file, kind by kind and page by page, merging into the signed-in account's own
   * rows. Every page is first merged and undone by the database, so a file it would refuse is
   * refused (RestoreRefusedError) before anything is written; then the pages go in, each one
   * transaction. A failure after the first written page throws RestorePartlyDoneError.
   */
  async restore(plan: RestorePlan, onProgress?: (fraction: number) => void): Promise<RestoreCounts> {
    requireOnline();
    const work = restoredSections.flatMap((kind) =>
      RestoreService.pages(plan[kind]).map((rows) => ({ kind, rows })),
    );
    const steps = work.length * 2;
    for (const [i, { kind, rows }] of work.entries()) {
      const { error } = await this.send(kind, rows, true);
      if (error) {
        if (isDataRefusal(error)) throw new RestoreRefusedError(damagedExportMessage, errorMessage(error));
        throw error;
      }
      onProgress?.((i + 1) / steps);
    }
    const counts = Object.fromEntries(
      restoredSections.map((kind) => [kind, { added: 0, updated: 0, kept: 0, skipped: 0 }]),
    ) as RestoreCounts;
    for (const [i, { kind, rows }] of work.entries()) {
      const { data, error } = await this.send(kind, rows, false);
      if (error) throw i === 0 ? error : new RestorePartlyDoneError(error);
      const got = (data ?? {}) as Partial<RestoreCount>;
      const total = counts[kind];
      total.added += got.added ?? 0;
      total.updated += got.updated ?? 0;
      total.kept += got.kept ?? 0;
      total.skipped += got.skipped ?? 0;
      onProgress?.((work.length + i + 1) / steps);
    }
    return counts;
  }

  private send(kind: RestoreKind, rows: RestoreRow[], checkOnly: boolean) {
    return this.backend.rpc('restore_my_rows', { kind, rows: rows as Json, check_only: checkOnly });
  }
}

/** The database refused a value (class 22) or a rule of a table (class 23): the file's fault. */
function isDataRefusal(error: { code?: string }): boolean {
  return typeof error.code === 'string' && /^2[23]/.test(error.code);
}
