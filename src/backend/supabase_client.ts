import { navigatorLock } from '@supabase/auth-js';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database.types';

/** The backend client, typed by the tables and functions the migrations create. */
export type BackendClient = SupabaseClient<Database>;

export interface BackendConfig {
  supabaseUrl: string;
  anonKey: string;
}

/**
 * The backend URL and public key: from the build's settings when it has them, else from the
 * `/config.json` that the serving backend hands to a build made without them.
 */
export async function loadBackendConfig(fetchImpl: typeof fetch = fetch): Promise<BackendConfig> {
  const url = import.meta.env.VITE_SUPABASE_URL as string | undefined;
  const key = import.meta.env.VITE_SUPABASE_ANON_KEY as string | undefined;
  if (url && key) return { supabaseUrl: url, anonKey: key };
  // The server that sent the page puts the same answer into it, saving a round trip at start-up.
  const inPage = configInPage();
  if (inPage != null) {
    pageKey = inPage.anonKey;
    return replacementFor(inPage.anonKey) ?? inPage;
  }
  return fetchConfig(fetchImpl);
}

async function fetchConfig(fetchImpl: typeof fetch): Promise<BackendConfig> {
  // Never from a cache: after the server's key changes, only its own answer is right.
  const res = await fetchImpl('/config.json', { headers: { Accept: 'application/json' }, cache: 'no-store' });
  if (!res.ok) throw new Error(`Backend configuration unavailable (HTTP ${res.status}).`);
  const body = (await res.json()) as Partial<BackendConfig>;
  if (typeof body.supabaseUrl !== 'string' || typeof body.anonKey !== 'string') {
    throw new Error('Backend configuration is incomplete.');
  }
  return { supabaseUrl: body.supabaseUrl, anonKey: body.anonKey };
}

/** The key written into the page this app started from, when it was. */
let pageKey: string | null = null;
const REPLACED_KEY = 'qv-backend-replaced';

/**
 * The installed app keeps its page, and with it the key the server wrote in, while the server's
 * key can change (a new data folder). The server's newer answer is kept against the page key it
 * replaces, and counts only while the page still carries that key.
 */
function replacementFor(stale: string): BackendConfig | null {
  try {
    const saved = JSON.parse(localStorage.getItem(REPLACED_KEY) ?? 'null') as {
      replaces?: unknown;
      supabaseUrl?: unknown;
      anonKey?: unknown;
    } | null;
    if (
      saved?.replaces === stale &&
      typeof saved.supabaseUrl === 'string' &&
      typeof saved.anonKey === 'string'
    ) {
      return { supabaseUrl: saved.supabaseUrl, anonKey: saved.anonKey };
    }
  } catch {
    // No storage, or a damaged entry: the page's own key stands.
  }
  return null;
}

async function refusesKey(res: Response): Promise<boolean> {
  if (res.status !== 401) return false;
  try {
    return ((await res.clone().json()) as { message?: unknown }).message === 'Invalid API key';
  } catch {
    return false;
  }
}

/**
 * The client's fetch: when the server refuses the key this app started with, the server's current
 * key is fetched and the app starts again on it, so an installed app comes back by itself.
 */
function recoveringFetch(config: BackendConfig, send: typeof fetch): typeof fetch {
  let asking = false;
  return async (input, init) => {
    const res = await send(input, init);
    if (!asking && (await refusesKey(res))) {
      asking = true;
      void fetchConfig(fetch)
        .then((fresh) => {
          if (fresh.anonKey === config.anonKey) return;
          if (pageKey != null)
            localStorage.setItem(REPLACED_KEY, JSON.stringify({ replaces: pageKey, ...fresh }));
          window.location.reload();
        })
        .catch((e: unknown) => console.error('Failed to fetch the backend configuration: ', e))
        .finally(() => (asking = false));
    }
    return res;
  };
}

function configInPage(): BackendConfig | null {
  if (typeof document === 'undefined') return null;
  const text = document.getElementById('qv-backend')?.textContent;
  if (!text) return null;
  try {
    const body = JSON.parse(text) as Partial<BackendConfig>;
    if (typeof body.supabaseUrl === 'string' && typeof body.anonKey === 'string') {
      return { supabaseUrl: body.supabaseUrl, anonKey: body.anonKey };
    }
  } catch {
    // A damaged block: ask the server instead.
  }
  return null;
}

// Browsers carry at most 64 kB of keepalive bodies at once; past that a keepalive request fails.
const keepaliveBudget = 48_000;
let keepaliveInFlight = 0;

/**
 * The backend client's fetch: a table write goes out with `keepalive`, so one started as the page is
 * hidden or left (a reload, a closed tab, the phone app sent away) still reaches the backend. Reads,
 * and writes too big for the browser's keepalive budget, go as usual.
 */
export const writesOutliveThePage: typeof fetch = async (input, init) => {
  const method = (init?.method ?? 'GET').toUpperCase();
  const body = init?.body;
  const size = body == null ? 0 : typeof body === 'string' ? body.length : Infinity;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const keep =
    method !== 'GET' &&
    method !== 'HEAD' &&
    url.includes('/rest/v1/') &&
    keepaliveInFlight + size <= keepaliveBudget;
  if (!keep) return fetch(input, init);
  keepaliveInFlight += size;
  try {
    return await fetch(input, { ...init, keepalive: true });
  } finally {
    keepaliveInFlight -= size;
  }
};

let pageLeaving = false;

/**
 * Runs `start`, whose writes must leave before the page goes. The auth client reads the session
 * under a lock shared by the tabs, which the browser grants in a later task, and a page being left
 * runs no later task: for this turn, the session is read without it.
 */
export function duringPageLeave(start: () => void): void {
  pageLeaving = true;
  try {
    start();
  } finally {
    // The writes' first steps run as microtasks of this turn, before this timer fires.
    setTimeout(() => {
      pageLeaving = false;
    }, 0);
  }
}

interface LockCall {
  run: () => Promise<void>;
  retry: () => void;
}

/** The calls waiting for this tab's turn of a lock it already holds or has asked for, by lock. */
const lockQueues = new Map<string, LockCall[]>();

/**
 * The tabs' lock. Each grant is a round trip to the browser, answered only between the page's
 * tasks, so at start-up, with the page busy, calls asked one after another wait long for theirs:
 * calls made while this tab holds or awaits the lock run in the same grant, in order, and the lock
 * is let go only after the last. Other tabs still never run alongside.
 */
export function tabsLock<R>(name: string, acquireTimeout: number, fn: () => Promise<R>): Promise<R> {
  if (pageLeaving || typeof navigator === 'undefined' || !('locks' in navigator)) return fn();
  return new Promise<R>((resolve, reject) => {
    const run = () => fn().then(resolve, reject);
    const retry = () => void tabsLock(name, acquireTimeout, fn).then(resolve, reject);
    const waiting = lockQueues.get(name);
    if (waiting) {
      waiting.push({ run, retry });
      return;
    }
    const queue: LockCall[] = [];
    lockQueues.set(name, queue);
    navigatorLock(name, acquireTimeout, async () => {
      await run();
      for (let next = queue.shift(); next; next = queue.shift()) await next.run();
      lockQueues.delete(name);
    }).catch((e: unknown) => {
      // Not granted (asked only if free, or timed out): this call fails as the lock says, and
      // those that queued behind it ask for it themselves.
      lockQueues.delete(name);
      reject(e);
      for (const next of queue.splice(0)) next.retry();
    });
  });
}

let theClient: BackendClient | null = null;

/**
 * Creates the one backend client and waits until it has restored any stored session (and taken a
 * session from the launch address). `implicit` picks the implicit flow a recovery link arrives in.
 */
export async function initBackendClient(config: BackendConfig, implicit: boolean): Promise<BackendClient> {
  const client = createClient<Database>(config.supabaseUrl, config.anonKey, {
    auth: {
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      flowType: implicit ? 'implicit' : 'pkce',
      lock: tabsLock,
    },
    global: { fetch: recoveringFetch(config, writesOutliveThePage) },
  });
  // Waits for the client's own initialisation, which restores the session.
  await trackSession(client);
  theClient = client;
  return client;
}

/** The client created at start-up. */
export function backendClient(): BackendClient {
  if (theClient == null) throw new Error('The backend client is not initialised.');
  return theClient;
}

interface TrackedSession {
  session: Session | null;
  /** The client has finished restoring its stored session, so `session` is its answer. */
  restored: boolean;
  /** A recovery link was taken from the launch address while the client started. */
  sawRecovery: boolean;
}

const trackedSessions = new WeakMap<SupabaseClient, TrackedSession>();

/**
 * Keeps a synchronous copy of the client's session. supabase-js only hands the session out
 * asynchronously, but the session root and the router need it before the first auth event arrives.
 */
export async function trackSession(client: SupabaseClient): Promise<void> {
  let holder = trackedSessions.get(client);
  if (holder == null) {
    const created: TrackedSession = { session: null, restored: false, sawRecovery: false };
    holder = created;
    trackedSessions.set(client, created);
    // Registered before the client's start-up finishes, so it also hears the recovery event that
    // start-up raises when it takes a recovery session from the launch address.
    client.auth.onAuthStateChange((event, session) => {
      created.session = session;
      if (event === 'PASSWORD_RECOVERY') created.sawRecovery = true;
    });
  }
  const { data } = await client.auth.getSession();
  holder.session = data.session;
  holder.restored = true;
}

/**
 * The session of a tracked client that has restored its stored one, kept in step by its events;
 * undefined for a client not tracked or still starting.
 */
export function trackedSession(client: SupabaseClient): Session | null | undefined {
  const holder = trackedSessions.get(client);
  return holder?.restored ? holder.session : undefined;
}

/** Whether a tracked client started from a password-recovery link (either auth flow). */
export function startedFromRecovery(client: SupabaseClient): boolean {
  return trackedSessions.get(client)?.sawRecovery ?? false;
}

/** The session last reported by a tracked client; null for an untracked one. */
export function currentSession(client: SupabaseClient): Session | null {
  return trackedSessions.get(client)?.session ?? null;
}

/**
 * Takes the session a recovery link to the phone app carries: the tokens of an implicit-flow
 * fragment, or the one-time code of a code-flow (PKCE) link, traded with the verifier this client
 * kept when it asked for the link. True when a session was taken.
 */
export async function takeRecoveryFromLink(
  client: SupabaseClient,
  link: { tokens: { access_token: string; refresh_token: string } | null; code: string | null },
): Promise<boolean> {
  if (link.tokens != null) return (await client.auth.setSession(link.tokens)).error == null;
  if (link.code != null) return (await client.auth.exchangeCodeForSession(link.code)).error == null;
  return false;
}
