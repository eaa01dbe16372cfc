const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, '0');

/**
 * The device's local wall time with its UTC offset, e.g. "2026-03-05T23:59:59.000+01:00". Written to
 * `timestamptz` columns; a bare local time would be read there as UTC and land off by the offset.
 */
export function localTimestamp(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const year = at.getFullYear();
  const yyyy = (year < 0 ? '-' : '') + pad(year, 4);
  return (
    `${yyyy}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
