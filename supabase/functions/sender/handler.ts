// The push sender's hourly run, shared by the hosted edge function and the local server. Runtime-
// neutral (web APIs only): the caller hands in where profiles come from (a store), where messages
// go (a transport) and the instant of the run. Each message is claimed in the delivery table before
// it is sent, so a rerun or a second worker at the same time never sends it twice.
import {
  hoursReached,
  localHour,
  planNotifications,
  profileZone,
  type NotificationKind,
  type NotificationTextStyle,
  type PlannedMessage,
  type PlannerCycleRow,
  type PlannerPartner,
} from '../../../src/services/notification_planner';

/** One account of a page, as `notification_batch` answers it. */
export interface BatchEntry {
  profile: Record<string, unknown> & { id: string; fcm_token?: string | null; display_name?: string | null };
  /** Kinds already delivered on her local day. */
  sent: string[];
  /** Her newest periods as [start, length] (a tracker). */
  cycles?: [string, number | null][] | null;
  /** His live link (a support person), or null. */
  partner?: {
    shares_phase: boolean;
    journey: unknown;
    discreet?: boolean | null;
    cycles: [string, number | null][] | null;
  } | null;
}

export interface Slot {
  /** The stored zone, '' for none. */
  zone: string;
  hour: number;
  profiles: number;
}

export interface DeliveryKey {
  user_id: string;
  kind: string;
  local_day: string;
}

/** The database side of a run; the SQL functions of the sender's migration. */
export interface NotificationStore {
  slots(needToken: boolean): Promise<Slot[]>;
  batch(args: {
    zone: string;
    sendHour: number;
    localDay: string;
    afterId: string | null;
    pageSize: number;
    needToken: boolean;
  }): Promise<BatchEntry[]>;
  /** Records the deliveries and answers those this call recorded (not those already there). */
  claim(items: DeliveryKey[]): Promise<DeliveryKey[]>;
  release(item: DeliveryKey): Promise<void>;
  clearToken(userId: string, token: string): Promise<void>;
}

export interface OutgoingMessage extends PlannedMessage {
  /** The device token; absent when the account has none (only an outbox takes those). */
  token?: string;
  /** Who it is for, for an outbox to show. */
  displayName?: string;
}

/** `sent`; `unregistered` when the push service no longer knows the token; `failed` to retry later. */
export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export interface NotificationTransport {
  send(message: OutgoingMessage): Promise<SendOutcome>;
}

export interface RunOptions {
  store: NotificationStore;
  /** Absent for a dry run: plan and count, record and send nothing. */
  transport?: NotificationTransport;
  now: Date;
  /** Only accounts with a device token (a real push service); an outbox takes every account. */
  needToken: boolean;
  pageSize?: number;
  /** Sends in flight at once. */
  concurrency?: number;
  /** Zones and hours read at once. */
  slotConcurrency?: number;
  style?: NotificationTextStyle;
}

export interface RunSummary {
  /** Accounts read whose send hour this run reaches. */
  accounts: number;
  planned: number;
  sent: number;
  /** Planned, but another run had already recorded them. */
  skipped: number;
  /** Tokens the push service refused, now cleared from their profiles. */
  cleared: number;
  failed: number;
}

function cyclesFrom(rows: [string, number | null][] | null | undefined): PlannerCycleRow[] {
  return (rows ?? []).map(([period_start, cycle_length]) => ({ period_start, cycle_length }));
}

/** The messages one page entry is due, as the planner answers them. */
export function planEntry(entry: BatchEntry, now: Date, style?: NotificationTextStyle): PlannedMessage[] {
  const partner: PlannerPartner | null = entry.partner
    ? {
        sharesPhase: entry.partner.shares_phase === true,
        journey: entry.partner.journey,
        cycles: cyclesFrom(entry.partner.cycles),
        discreet: entry.partner.discreet === true,
      }
    : null;
  // The batch's deliveries are those of her local day.
  const day = localHour(now, profileZone(entry.profile.notif_time_zone)).day;
  return planNotifications({
    profile: entry.profile,
    now,
    sent: entry.sent.map((kind) => ({ kind, local_day: day })),
    cycles: cyclesFrom(entry.cycles),
    partner,
    style,
  });
}

/** The slots whose hour this run reaches, each with her local day. */
export function dueSlots(slots: Slot[], now: Date): { slot: Slot; localDay: string }[] {
  const out: { slot: Slot; localDay: string }[] = [];
  for (const slot of slots) {
    const reached = hoursReached(now, profileZone(slot.zone || null));
    if (slot.hour > reached.from && slot.hour <= reached.to) out.push({ slot, localDay: reached.day });
  }
  return out;
}

async function eachLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await fn(item);
    }
  });
  await Promise.all(workers);
}

const keyOf = (k: DeliveryKey) => `${k.user_id}|${k.kind}|${k.local_day}`;

/** One hourly run: every account whose send hour it reaches, page by page. */
export async function runNotificationHour(opts: RunOptions): Promise<RunSummary> {
  const { store, transport, now, needToken } = opts;
  const pageSize = opts.pageSize ?? 500;
  const summary: RunSummary = { accounts: 0, planned: 0, sent: 0, skipped: 0, cleared: 0, failed: 0 };
  // Slots are read side by side (each is its own stream of pages), and each slot's next page is
  // asked for while this one is planned.
  await eachLimited(
    dueSlots(await store.slots(needToken), now),
    opts.slotConcurrency ?? 4,
    async ({ slot, localDay }) => {
      const page = (afterId: string | null) => {
        const p = store.batch({
          zone: slot.zone,
          sendHour: slot.hour,
          localDay,
          afterId,
          pageSize,
          needToken,
        });
        // A page that fails while the one before is still being sent is reported when awaited.
        p.catch(() => undefined);
        return p;
      };
      let next: Promise<BatchEntry[]> | null = page(null);
      while (next) {
        const entries: BatchEntry[] = await next;
        next = entries.length === pageSize ? page(entries[entries.length - 1]!.profile.id) : null;
        summary.accounts += entries.length;
        const outgoing: OutgoingMessage[] = [];
        for (const entry of entries) {
          const token = typeof entry.profile.fcm_token === 'string' ? entry.profile.fcm_token : undefined;
          const displayName =
            typeof entry.profile.display_name === 'string' ? entry.profile.display_name : undefined;
          for (const m of planEntry(entry, now, opts.style)) outgoing.push({ ...m, token, displayName });
        }
        summary.planned += outgoing.length;
        if (transport && outgoing.length > 0)
          await deliver(store, transport, outgoing, summary, opts.concurrency ?? 16);
      }
    },
  );
  return summary;
}

async function deliver(
  store: NotificationStore,
  transport: NotificationTransport,
  outgoing: OutgoingMessage[],
  summary: RunSummary,
  concurrency: number,
): Promise<void> {
  const keys = outgoing.map((m) => ({ user_id: m.userId, kind: m.kind, local_day: m.localDay }));
  const claimed = new Set((await store.claim(keys)).map(keyOf));
  const mine = outgoing.filter((m) =>
    claimed.has(keyOf({ user_id: m.userId, kind: m.kind, local_day: m.localDay })),
  );
  summary.skipped += outgoing.length - mine.length;
  const refused = new Set<string>();
  await eachLimited(mine, concurrency, async (m) => {
    const key = { user_id: m.userId, kind: m.kind as NotificationKind, local_day: m.localDay };
    let outcome: SendOutcome;
    try {
      outcome = m.token && refused.has(m.token) ? 'unregistered' : await transport.send(m);
    } catch {
      outcome = 'failed';
    }
    if (outcome === 'sent') {
      summary.sent += 1;
      return;
    }
    // Not delivered: the record goes, so a later run within the hour may try again.
    await store.release(key).catch(() => undefined);
    if (outcome === 'unregistered' && m.token) {
      if (!refused.has(m.token)) {
        refused.add(m.token);
        summary.cleared += 1;
        await store.clearToken(m.userId, m.token).catch(() => undefined);
      }
    } else {
      summary.failed += 1;
    }
  });
}

/** Something with supabase-js's `rpc`: the service-role client of the edge function. */
export interface RpcClient {
  rpc(
    fn: string,
    args: Record<string, unknown>,
  ): PromiseLike<{ data: unknown; error: { message: string } | null }>;
}

async function call<T>(client: RpcClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw new Error(`${fn}: ${error.message}`);
  return data as T;
}

/** The store over the sender's SQL functions, through the REST interface with the service role. */
export function rpcNotificationStore(client: RpcClient): NotificationStore {
  return {
    slots: (needToken) => call<Slot[]>(client, 'notification_slots', { need_token: needToken }),
    batch: (a) =>
      call<BatchEntry[]>(client, 'notification_batch', {
        zone: a.zone,
        send_hour: a.sendHour,
        local_day: a.localDay,
        after_id: a.afterId,
        page_size: a.pageSize,
        need_token: a.needToken,
      }),
    claim: (items) => call<DeliveryKey[]>(client, 'claim_notification_deliveries', { items }),
    release: (k) => call<void>(client, 'release_notification_delivery', { ...k }),
    clearToken: (userId, token) => call<void>(client, 'clear_push_token', { user_id: userId, token }),
  };
}
