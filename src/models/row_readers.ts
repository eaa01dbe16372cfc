import { parseIsoDateTime } from './calendar_day';

// Reading rows. Any problem with a required field fails the whole row with an error naming the key.

/** A row from the backend that cannot be read: a key is missing, has the wrong type or does not parse. */
export class RowFormatError extends TypeError {
  override readonly name = 'RowFormatError';
  constructor(
    readonly table: string,
    readonly key: string,
    problem: string,
  ) {
    super(`Invalid ${table} row: "${key}" ${problem}.`);
  }
}

/** Whether the value is a JSON object (not null, not an array). */
export function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a row object, or a RowFormatError naming the table. */
export function asRow(value: unknown, table: string): Record<string, unknown> {
  if (!isRow(value)) throw new RowFormatError(table, '(row)', 'must be an object');
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'is missing';
  if (value === null) return 'is null';
  return `has type ${Array.isArray(value) ? 'array' : typeof value}`;
}

export function requireString(row: Record<string, unknown>, key: string, table: string): string {
  const value = row[key];
  if (typeof value !== 'string')
    throw new RowFormatError(table, key, `must be a string but ${describe(value)}`);
  return value;
}

/** The JSON kind of a value, for error messages: "null", "array", or its typeof. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** A string that may be missing or null. */
export function optionalString(row: Record<string, unknown>, key: string, table: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new RowFormatError(table, key, `must be a string or null but has type ${kindOf(value)}`);
  return value;
}

/** A boolean that may be missing or null. */
export function optionalBoolean(
  row: Record<string, unknown>,
  key: string,
  table: string,
): boolean | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw new RowFormatError(table, key, `must be a boolean or null but has type ${kindOf(value)}`);
  return value;
}

/** A required ISO-8601 timestamp or date. */
export function requireTimestamp(row: Record<string, unknown>, key: string, table: string): Date {
  const text = requireString(row, key, table);
  const parsed = parseIsoDateTime(text);
  if (!parsed)
    throw new RowFormatError(
      table,
      key,
      `is not an ISO-8601 date or timestamp (${JSON.stringify(text.slice(0, 40))})`,
    );
  return parsed;
}

/** An ISO-8601 timestamp or date that may be missing or null. */
export function optionalTimestamp(
  row: Record<string, unknown>,
  key: string,
  table: string,
): Date | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  return requireTimestamp(row, key, table);
}

/** An integer that may be missing or null. */
export function optionalInteger(
  row: Record<string, unknown>,
  key: string,
  table: string,
): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowFormatError(
      table,
      key,
      `must be an integer or null but ${typeof value === 'number' ? `is ${value}` : describe(value)}`,
    );
  }
  return value;
}

// Keeping records total. A record names, for its table, the columns it keeps and the ones it leaves
// out on purpose, so a column added by a migration fails to compile until the record decides.

/** `true` when `A` and `B` are the same set of keys, else `false`. */
export type SameKeys<A extends PropertyKey, B extends PropertyKey> = [A] extends [B]
  ? [B] extends [A]
    ? true
    : false
  : false;

/** Compiles only with `true`: write `type _Check = Holds<SameKeys<…>>` next to the record. */
export type Holds<T extends true> = T;

/** A list of strings; null or absent is the empty list. Frozen. */
export function optionalStringList(
  row: Record<string, unknown>,
  key: string,
  table: string,
): readonly string[] {
  const value = row[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value))
    throw new RowFormatError(table, key, `must be an array of strings or null but has type ${kindOf(value)}`);
  const list: string[] = [];
  for (const [i, element] of value.entries()) {
    if (typeof element !== 'string')
      throw new RowFormatError(
        table,
        key,
        `must hold only strings but element ${i} has type ${kindOf(element)}`,
      );
    list.push(element);
  }
  return Object.freeze(list);
}
