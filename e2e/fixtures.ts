import { test as base, expect, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startLocalServer, type LocalServerOptions } from '../server/index';
import { newClient } from '../server/testing';
import { expectAccessible, settled } from './accessibility';

/** A fresh local backend serving the built app; `stop()` may be called by the test itself. */
export interface LocalServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** SQL as the database owner, for arranging and checking what no API call can reach. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
  readonly stopped: boolean;
}

/** One email the local auth service "sent", as the mailbox lists it. */
export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

export interface Mailbox {
  messages(): Promise<MailMessage[]>;
  /** Waits until a message to `to` arrives (newest first), optionally with a subject containing `subject`. */
  waitFor(to: string, options?: { subject?: string; timeoutMs?: number }): Promise<MailMessage>;
}

export interface SeededUser {
  userId: string;
  email: string;
  password: string;
  displayName: string;
  /** A supabase-js client signed in as this user (row-level security applies). */
  client: SupabaseClient;
}

export interface Seeder {
  /** A service-role client: bypasses row-level security, for arranging and checking rows. */
  admin: SupabaseClient;
  /** Signs a new account up through the auth service and returns it signed in. */
  user(options?: { email?: string; password?: string; displayName?: string }): Promise<SeededUser>;
  /** A client signed in as an existing account. */
  signIn(email: string, password: string): Promise<SupabaseClient>;
}

/** Saves a screenshot of the current screen as <output dir, test-results>/screenshots/<journey>/<nn>-<screen>.png. */
export type Shot = (screen: string) => Promise<void>;

/** Settings for the journey's server, changed per file or group with `test.use({ serverOptions })`. */
export type ServerOptions = Pick<
  LocalServerOptions,
  'confirmEmail' | 'maxRows' | 'clock' | 'notifications' | 'notificationTickMs' | 'push'
>;

export interface JourneyOptions {
  serverOptions: ServerOptions;
}

export interface JourneyFixtures {
  /** Keeps the page's console and uncaught errors, and attaches them to a failed journey's report. */
  browserLog: string[];
  server: LocalServer;
  appUrl: string;
  seed: Seeder;
  mailbox: Mailbox;
  shot: Shot;
}

/** The built app the server hands out (QV_E2E_APP_DIR points the journeys at another build). */
export const appDir = process.env.QV_E2E_APP_DIR ?? 'dist';

let emailCounter = 0;

/** An address no other test of this run uses. */
export function uniqueEmail(prefix = 'user'): string {
  emailCounter += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${emailCounter}@example.test`;
}

export function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'journey'
  );
}

// A client that keeps its session in memory and never opens a realtime socket.
function clientFor(server: LocalServer, key: string): SupabaseClient {
  return newClient(server, key);
}

export const test = base.extend<JourneyFixtures & JourneyOptions>({
  serverOptions: [{}, { option: true }],

  server: async ({ serverOptions }, provide) => {
    const started = await startLocalServer({
      // Journeys sign up and sign in many accounts from this machine.
      authRateLimit: false,
      // The push sender runs only in the journeys that ask for it, on a clock of their own.
      notifications: false,
      ...serverOptions,
      port: 0,
      memory: true,
      staticDir: appDir,
      quiet: true,
    });
    let stopped = false;
    const server: LocalServer = {
      url: started.url.replace(/\/+$/, ''),
      anonKey: started.anonKey,
      serviceRoleKey: started.serviceRoleKey,
      query: (sql, params) => started.query(sql, params),
      get stopped() {
        return stopped;
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await started.stop();
      },
    };
    await provide(server);
    await server.stop();
  },

  appUrl: async ({ server }, provide) => {
    await provide(server.url);
  },

  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },

  seed: async ({ server }, provide) => {
    const admin = clientFor(server, server.serviceRoleKey);
    const signIn = async (email: string, password: string): Promise<SupabaseClient> => {
      const client = clientFor(server, server.anonKey);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`Seeding: sign-in of ${email} failed: ${error.message}`);
      return client;
    };
    const user: Seeder['user'] = async (options = {}) => {
      const email = options.email ?? uniqueEmail();
      const password = options.password ?? 'correct-horse-7';
      const displayName = options.displayName ?? 'Sam';
      const client = clientFor(server, server.anonKey);
      const { data, error } = await client.auth.signUp({
        email,
        password,
        options: { data: { display_name: displayName } },
      });
      if (error) throw new Error(`Seeding: sign-up of ${email} failed: ${error.message}`);
      const userId = data.user?.id;
      if (!userId) throw new Error(`Seeding: sign-up of ${email} returned no user`);
      return {
        userId,
        email,
        password,
        displayName,
        client: data.session ? client : await signIn(email, password),
      };
    };
    await provide({ admin, user, signIn });
  },

  mailbox: async ({ server }, provide) => {
    const messages = async (): Promise<MailMessage[]> => {
      const response = await fetch(`${server.url}/_mailbox/messages.json`);
      if (!response.ok) throw new Error(`Mailbox answered ${response.status}`);
      return (await response.json()) as MailMessage[];
    };
    const waitFor: Mailbox['waitFor'] = async (to, options = {}) => {
      const deadline = Date.now() + (options.timeoutMs ?? 10_000);
      for (;;) {
        const found = (await messages())
          .filter((m) => m.to.toLowerCase() === to.toLowerCase())
          .filter((m) => !options.subject || m.subject.toLowerCase().includes(options.subject.toLowerCase()))
          .sort((a, b) => b.sentAt.localeCompare(a.sentAt));
        if (found[0]) return found[0];
        if (Date.now() > deadline) throw new Error(`No email to ${to} arrived in the local mailbox`);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    };
    await provide({ messages, waitFor });
  },

  browserLog: [
    async ({ page }, provide, testInfo) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`[uncaught] ${error.message}`));
      await provide(lines);
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        await testInfo.attach('browser-log', { body: lines.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  shot: async ({ page }, provide, testInfo) => {
    const dir = path.join(testInfo.project.outputDir, 'screenshots', slug(testInfo.title));
    mkdirSync(dir, { recursive: true });
    let n = 0;
    await provide(async (screen: string) => {
      n += 1;
      // Let opening dialogs and sliding snack bars settle; endless ones (spinners) are not waited for.
      await settled(page);
      await page.screenshot({ path: path.join(dir, `${String(n).padStart(2, '0')}-${slug(screen)}.png`) });
      // Every state worth a screenshot is a state she meets, so it must be usable by everyone.
      await expectAccessible(page, screen);
    });
  },
});

export { expect, type Page };
