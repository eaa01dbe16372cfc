// Test helpers: a fresh local server per call (in memory, or on a new database in the cluster named
// by TEST_DATABASE_URL), and signed-in supabase-js clients for it.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { startLocalServer, type LocalServer, type LocalServerOptions } from './index';

export type TestServer = LocalServer;

/** A database name made only of safe characters, unique per call. */
function freshDatabaseName(): string {
  return `qv_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
}

async function adminQuery(clusterUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function startTestServer(
  opts: Omit<LocalServerOptions, 'memory' | 'databaseUrl'> = {},
): Promise<TestServer> {
  const clusterUrl = process.env.TEST_DATABASE_URL;
  // Suites sign up and sign in many accounts from one address: no rate limit unless a test sets one.
  opts = { authRateLimit: false, notifications: false, ...opts };
  if (!clusterUrl) return startLocalServer({ quiet: true, ...opts, memory: !opts.dataDir });
  const name = freshDatabaseName();
  await adminQuery(clusterUrl, `create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  let server: LocalServer;
  try {
    server = await startLocalServer({ quiet: true, ...opts, databaseUrl: url.toString() });
  } catch (e) {
    await adminQuery(clusterUrl, `drop database if exists ${name} with (force)`).catch(() => undefined);
    throw e;
  }
  return {
    ...server,
    async stop() {
      await server.stop();
      await adminQuery(clusterUrl, `drop database if exists ${name} with (force)`);
    },
  };
}

/**
 * The local server has no realtime service, and Node 20 has no WebSocket for supabase-js to find:
 * a transport that refuses to connect keeps client creation working.
 */
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not available on the local server.');
  }
}

/** A supabase-js client for the server that keeps its session in memory only. */
export function newClient(
  server: Pick<LocalServer, 'url' | 'anonKey'>,
  key = server.anonKey,
  flowType: 'implicit' | 'pkce' = 'implicit',
  fetchImpl?: typeof fetch,
): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    realtime: { transport: NoRealtime as never },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
}

/** A client with the service-role key: bypasses row-level security. */
export function serviceClient(
  server: Pick<LocalServer, 'url' | 'serviceRoleKey' | 'anonKey'>,
): SupabaseClient {
  return newClient(server, server.serviceRoleKey);
}

let counter = 0;

export async function newUserClient(
  server: Pick<LocalServer, 'url' | 'anonKey'>,
  opts: { email?: string; password?: string; displayName?: string } = {},
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  counter += 1;
  const email = opts.email ?? `user${counter}-${randomBytes(4).toString('hex')}@example.com`;
  const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`;
  const client = newClient(server);
  const signUp = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: opts.displayName ?? email.split('@')[0] } },
  });
  if (signUp.error) throw new Error(`sign-up of ${email} failed: ${signUp.error.message}`);
  if (!signUp.data.session) {
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw new Error(`sign-in of ${email} failed: ${signIn.error.message}`);
  }
  const { data } = await client.auth.getSession();
  const userId = data.session?.user.id;
  if (!userId) throw new Error(`no session for ${email}`);
  return { client, userId, email, password };
}
