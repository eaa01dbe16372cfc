// The import preview: each parsed period marked new or already logged.
import { dateOnly } from '../../models/calendar_day';
import type { ImportEntry } from '../../services/import_service';

export interface PreviewRow {
  start: Date;
  end: Date | undefined;
  alreadyLogged: boolean;
}

/** Marks each entry whose start day is already among the logged starts. */
export function buildPreview(entries: readonly ImportEntry[], existing: ReadonlySet<string>): PreviewRow[] {
  return entries.map((e) => ({
    start: e.start,
    end: e.end ?? undefined,
    alreadyLogged: existing.has(dateOnly(e.start)),
  }));
}

export function countPreview(rows: readonly PreviewRow[]): { fresh: number; logged: number } {
  let fresh = 0;
  for (const r of rows) if (!r.alreadyLogged) fresh += 1;
  return { fresh, logged: rows.length - fresh };
}

/** "1 cycle", "3 cycles". */
export function cyclesLabel(n: number): string {
  return `${n} cycle${n === 1 ? '' : 's'}`;
}
