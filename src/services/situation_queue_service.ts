// Draws comic lines from a pool without repeats: the not-yet-shown rest of a shuffled pass lives in
// the device preferences per pool key and tone, so every line is used before any comes back.

/** The slice of the device preferences the queue needs. */
export interface QueuePreferences {
  getString(key: string): Promise<string | null | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export const situationQueueKeyPrefix = 'sq_v1_';

export function situationQueueKey(poolKey: string, toneName: string): string {
  return `${situationQueueKeyPrefix}${poolKey}_${toneName}`;
}

/** Fisher–Yates over a copy. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

function parseStoredQueue(raw: string | null | undefined): string[] {
  if (raw == null || raw === '') return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.filter((v): v is string => typeof v === 'string');
  } catch {
    return [];
  }
}

export class SituationQueueService {
  private constructor() {}

  /**
   * The next line of `pool` for this pool key and tone. Stored lines that are no longer in the pool
   * (copy changed, another journey's additions) drop out; an empty remainder starts a new pass.
   */
  static async nextComment(
    pool: readonly string[],
    poolKey: string,
    toneName: string,
    prefs: QueuePreferences,
    random: () => number = Math.random,
  ): Promise<string> {
    if (pool.length === 0) return '';
    const key = situationQueueKey(poolKey, toneName);
    const members = new Set(pool);
    let raw: string | null | undefined;
    try {
      raw = await prefs.getString(key);
    } catch {
      // An unreadable queue is treated like an empty one: a fresh pass starts.
      raw = undefined;
    }
    let queue = parseStoredQueue(raw).filter((line) => members.has(line));
    if (queue.length === 0) queue = shuffled(pool, random);
    const [line, ...rest] = queue as [string, ...string[]];
    await prefs.setString(key, JSON.stringify(rest));
    return line;
  }
}
