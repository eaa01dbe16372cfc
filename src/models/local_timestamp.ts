import { format } from 'date-fns';

/**
 * The device's local wall time with its UTC offset, e.g. "2026-03-05T23:59:59.000+01:00". Written to
 * `timestamptz` columns; a bare local time would be read there as UTC and land off by the offset.
 */
export function localTimestamp(at: Date): string {
  return format(at, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}
