// The local server's push sender: the same hourly run as the hosted edge function, on the hour of
// the server's clock. With push settings (FCM_SERVICE_ACCOUNT) it sends through Firebase Cloud
// Messaging; without them every message lands in the local outbox (`/_outbox`), so a newcomer sees
// what would be sent and to whom.
import { randomUUID } from 'node:crypto';
import type { Queryable } from './db';
import { devPageStyle } from './mailbox';
import {
  runNotificationHour,
  type BatchEntry,
  type DeliveryKey,
  type NotificationStore,
  type NotificationTransport,
  type RunSummary,
  type Slot,
} from '../supabase/functions/sender/handler';
import { fcmTransport, parseServiceAccount, serviceAccountToken } from '../supabase/functions/sender/fcm';
import type { Clock } from '../src/models/clock';

export interface OutboxMessage {
  id: string;
  userId: string;
  to: string;
  kind: string;
  localDay: string;
  title: string;
  body: string;
  sentAt: string;
}

/** What would have been pushed, newest last; held in memory like the mailbox. */
export class Outbox {
  private readonly items: OutboxMessage[] = [];

  constructor(private readonly capacity = 500) {}

  add(m: Omit<OutboxMessage, 'id' | 'sentAt'>, at: Date): OutboxMessage {
    const item = { ...m, id: randomUUID(), sentAt: at.toISOString() };
    this.items.push(item);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
    return item;
  }

  messages(): OutboxMessage[] {
    return this.items.map((m) => ({ ...m }));
  }

  clear(): void {
    this.items.length = 0;
  }
}

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function outboxPage(messages: OutboxMessage[]): string {
  const items = [...messages]
    .reverse()
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.title)}</h2>
  <p>${escapeHtml(m.body)}</p>
  <p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.kind)} for ${escapeHtml(m.localDay)} · ${escapeHtml(m.sentAt)}</p>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local outbox</title>
<style>${devPageStyle}</style>
</head><body><h1>Local outbox</h1>
<p class="meta">Push messages the server would have sent. Set FCM_SERVICE_ACCOUNT to send them for real.</p>
${items || '<p>No messages yet.</p>'}
</body></html>`;
}

/** The sender's SQL functions called straight on the database, as the server's own housekeeping. */
export function sqlNotificationStore(db: Queryable): NotificationStore {
  const one = async <T>(sql: string, params: unknown[]): Promise<T> => {
    const r = await db.query<{ v: unknown }>(sql, params);
    const v = r.rows[0]?.v;
    return (typeof v === 'string' ? JSON.parse(v) : v) as T;
  };
  return {
    slots: (needToken) => one<Slot[]>('select public.notification_slots($1) as v', [needToken]),
    batch: (a) =>
      one<BatchEntry[]>('select public.notification_batch($1, $2, $3::date, $4::uuid, $5, $6) as v', [
        a.zone,
        a.sendHour,
        a.localDay,
        a.afterId,
        a.pageSize,
        a.needToken,
      ]),
    claim: (items: DeliveryKey[]) =>
      one<DeliveryKey[]>('select public.claim_notification_deliveries($1::jsonb) as v', [
        JSON.stringify(items),
      ]),
    release: async (k) => {
      await db.query('select public.release_notification_delivery($1::uuid, $2, $3::date)', [
        k.user_id,
        k.kind,
        k.local_day,
      ]);
    },
    clearToken: async (userId, token) => {
      await db.query('select public.clear_push_token($1::uuid, $2)', [userId, token]);
    },
  };
}

/** A transport into the outbox, naming each account by its email. */
export function outboxTransport(outbox: Outbox, db: Queryable, clock: Clock): NotificationTransport {
  return {
    async send(m) {
      const r = await db.query<{ email: string | null }>('select email from auth.users where id = $1::uuid', [
        m.userId,
      ]);
      const email = r.rows[0]?.email ?? m.userId;
      const to = m.displayName ? `${m.displayName} <${email}>` : email;
      outbox.add(
        { userId: m.userId, to, kind: m.kind, localDay: m.localDay, title: m.title, body: m.body },
        clock.now(),
      );
      return 'sent';
    },
  };
}

export interface PushSettings {
  transport: NotificationTransport;
}

/** Push settings from the environment, or none: then the outbox takes the messages. */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings | undefined {
  const text = env.FCM_SERVICE_ACCOUNT;
  if (!text) return undefined;
  const account = parseServiceAccount(text);
  return {
    transport: fcmTransport({
      projectId: account.project_id,
      accessToken: serviceAccountToken(account),
      endpoint: env.FCM_ENDPOINT || undefined,
    }),
  };
}

export interface NotificationRunner {
  /** One run for the hour up to `now` (the clock's time when absent). */
  runAt(now?: Date): Promise<RunSummary>;
  stop(): void;
}

const hourMs = 3_600_000;

/**
 * Runs the sender at every hour boundary of `clock`. Each run is for the boundary itself, so a
 * late timer plans the same hour. Runs never overlap: a slow one delays the next.
 */
export function startNotificationRunner(opts: {
  db: Queryable;
  clock: Clock;
  outbox: Outbox;
  push?: PushSettings;
  schedule: boolean;
  /** Longest wait between looks at the clock (default a minute). */
  tickMs?: number;
  log: (msg: string) => void;
}): NotificationRunner {
  const store = sqlNotificationStore(opts.db);
  const transport = opts.push?.transport ?? outboxTransport(opts.outbox, opts.db, opts.clock);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();

  const runAt = (now: Date = opts.clock.now()): Promise<RunSummary> => {
    const run = running.then(() =>
      runNotificationHour({ store, transport, now, needToken: opts.push !== undefined }),
    );
    running = run.catch(() => undefined);
    return run;
  };

  // The clock is looked at every `tickMs` as well, so one that jumps (a computer waking from sleep)
  // still runs on the hour; hours slept through are not made up.
  const tickMs = opts.tickMs ?? 60_000;
  let nextBoundary = Math.floor(opts.clock.now().getTime() / hourMs) * hourMs + hourMs;
  const arm = () => {
    if (stopped) return;
    const now = opts.clock.now().getTime();
    if (now >= nextBoundary) {
      const boundary = Math.floor(now / hourMs) * hourMs;
      nextBoundary = boundary + hourMs;
      runAt(new Date(boundary)).then(
        (s) => {
          if (s.planned > 0)
            opts.log(`Notifications for ${new Date(boundary).toISOString()}: ${s.sent} sent of ${s.planned}`);
        },
        (e: unknown) => console.error('notifications: the hourly run failed:', (e as Error).message),
      );
    }
    timer = setTimeout(arm, Math.max(0, Math.min(tickMs, nextBoundary - opts.clock.now().getTime())));
    timer.unref?.();
  };
  if (opts.schedule) arm();

  return {
    runAt,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
