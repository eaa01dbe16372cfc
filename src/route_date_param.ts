// The `date` query parameter of the dated routes. Kept apart from the route table so the calendar
// code it needs loads with the screens that take a date, not with start-up.
import { isValid, parseISO } from 'date-fns';
import { parseIsoDateTime } from './models/calendar_day';

/** An ISO-8601 date or date-time, read leniently; anything missing or unreadable is no date. */
export function parseDateParam(value: string | null | undefined): Date | undefined {
  if (value == null) return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const strict = parseIsoDateTime(text);
  if (strict !== undefined) return strict;
  const loose = parseISO(text);
  return isValid(loose) ? loose : undefined;
}
