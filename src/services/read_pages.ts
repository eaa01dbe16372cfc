// A hosted project answers at most this many rows per request, so every long read comes in pages.
export const backendPageSize = 1000;

/**
 * Every row of a read, asked for one page after another (`page` sends the read for rows `from` to
 * `to`, both included) until a short page says it was the last. The read must be ordered by a key
 * that is unique, or pages may skip or repeat a row.
 */
export async function readAllPages<Row>(
  page: (from: number, to: number) => PromiseLike<{ data: readonly Row[] | null; error: unknown }>,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += backendPageSize) {
    const { data, error } = await page(from, from + backendPageSize - 1);
    if (error) throw error;
    const got = data ?? [];
    rows.push(...got);
    if (got.length < backendPageSize) return rows;
  }
}
