// Test support for the sign-in and onboarding screens: an in-memory stand-in for the backend client
// (seeded into the container like the real one), a container with doubles for the device, and a
// router that records where a screen sends the user.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { routerProbe } from './router_probe';
import { AuthApiError, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import {
  backendClientProvider,
  preferencesProvider,
  passwordResetRedirectProvider,
} from '../providers/platform_provider';
import { clockProvider } from '../providers/clock_provider';
import { checkInSummaryWire, cycleSummaryWire } from './insight_wire';
import { memoryPreferences } from '../platform/preferences';
import { fixedClock } from '../models/clock';
import { trackSession } from '../backend/supabase_client';
import { AppTheme } from '../views/common/app_theme';
import { SnackBarHost } from '../views/common/snack_bar';

export type Row = Record<string, unknown>;

export interface Query {
  table: string;
  /** 'rpc' is the call of a backend function (its name in `values.fn`), as requests are matched. */
  op: 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'rpc';
  values?: Row | Row[];
  /** The conflict columns of an upsert. */
  onConflict?: string;
  filters: [string, unknown][];
  /** `gte` filters: the column's value is at least this one (strings compare as date keys do). */
  atLeast?: [string, string | number][];
  /** `lte` filters: the column's value is at most this one. */
  atMost?: [string, string | number][];
  /** Asked for the number of matching rows. */
  count?: boolean;
}

export interface FakeBackendOptions {
  /** The signed-in user's id; absent means signed out. */
  userId?: string;
  tables?: Record<string, Row[]>;
  /** Server functions by name: each answers `{ data, error }` for its arguments. */
  rpc?: Record<
    string,
    (args: Row) => { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }>
  >;
}

/** A backend error as the REST client reports it. */
export function backendError(message: string, code = 'XX000') {
  return { message, code, details: null, hint: null };
}

export function authError(message: string, status = 400) {
  return new AuthApiError(message, status, undefined);
}

function userFor(id: string, email = `${id}@example.test`): User {
  return {
    id,
    email,
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: '2025-01-01T00:00:00Z',
  } as User;
}

function sessionFor(user: User): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user,
  } as Session;
}

type AuthResult = { data: Record<string, unknown>; error: unknown };

/**
 * The parts of a supabase client that the account, cycle and onboarding services use, over in-memory
 * tables. Auth calls answer from `auth.*` handlers, which a test replaces to shape a response or an error;
 * `failNext` makes the next matching table request fail.
 */
/** The tables whose rows the server versions, with the columns that make a row unique. */
const versionedDayKeys: Record<string, string[]> = {
  symptom_logs: ['user_id', 'log_date'],
  journal_entries: ['tracker_id', 'entry_date'],
  conception_attempts: ['user_id', 'attempt_date'],
};

export function fakeBackend(options: FakeBackendOptions = {}) {
  let session: Session | null = options.userId ? sessionFor(userFor(options.userId)) : null;
  const tables: Record<string, Row[]> = { profiles: [], cycle_logs: [], ...options.tables };
  const queries: Query[] = [];
  const failures: { match: (q: Query) => boolean; error: ReturnType<typeof backendError> }[] = [];
  const holds: { match: (q: Query) => boolean; released: Promise<void> }[] = [];
  const rpcCalls: { name: string; args: Row }[] = [];
  const rpcHolds: { name: string; released: Promise<void> }[] = [];
  let nextId = 1;

  const auth = {
    signIn: async (email: string, _password: string): Promise<AuthResult> => {
      session = sessionFor(userFor('signed-in-user', email));
      return { data: { session, user: session.user }, error: null };
    },
    signUp: async (email: string, _password: string, _displayName: string): Promise<AuthResult> => {
      session = sessionFor(userFor('new-user', email));
      return { data: { session, user: session.user }, error: null };
    },
    resetPassword: async (_email: string, _redirectTo?: string): Promise<AuthResult> => ({
      data: {},
      error: null,
    }),
    updatePassword: async (_password: string): Promise<AuthResult> => ({
      data: { user: session?.user },
      error: null,
    }),
    signOut: async (): Promise<{ error: unknown }> => {
      session = null;
      return { error: null };
    },
  };

  function run(
    q: Query,
    returning: 'rows' | 'single' | 'maybeSingle' | 'none',
  ): { data: unknown; error: unknown; count?: number } {
    queries.push(q);
    const failure = failures.findIndex((f) => f.match(q));
    if (failure >= 0) {
      const [f] = failures.splice(failure, 1);
      return { data: null, error: f!.error };
    }
    const rows = (tables[q.table] ??= []);
    // The day tables carry the server's write count, and hold one row per account and day.
    const dayKey = versionedDayKeys[q.table];
    if (dayKey) for (const row of rows) row['version'] ??= 1;
    const matches = (row: Row) =>
      q.filters.every(([column, value]) => row[column] === value) &&
      (q.atLeast ?? []).every(([column, value]) => (row[column] as string | number) >= value) &&
      (q.atMost ?? []).every(([column, value]) => (row[column] as string | number) <= value);
    let result: Row[] = [];
    if (q.op === 'select') result = rows.filter(matches);
    if (q.op === 'insert') {
      const inserted = (Array.isArray(q.values) ? q.values : [q.values ?? {}]).map((v) => ({
        id: `row-${nextId++}`,
        period_end: null,
        cycle_length: null,
        created_at: '2025-01-01T00:00:00Z',
        updated_at: null,
        ...v,
        ...(dayKey ? { version: 1 } : {}),
      }));
      if (dayKey && inserted.some((v: Row) => rows.some((row) => dayKey.every((k) => row[k] === v[k]))))
        return { data: null, error: backendError('duplicate key value violates unique constraint', '23505') };
      rows.push(...inserted);
      result = inserted;
    }
    if (q.op === 'update') {
      result = rows.filter(matches);
      // As the table's constraint does: no two of her periods share a day.
      if (
        q.table === 'cycle_logs' &&
        periodsOverlap(rows.map((r) => (matches(r) ? { ...r, ...q.values } : r)))
      )
        return {
          data: null,
          error: backendError('conflicting key value violates exclusion constraint', '23P01'),
        };
      for (const row of result) {
        Object.assign(row, q.values);
        if (dayKey) row['version'] = Number(row['version']) + 1;
      }
    }
    if (q.op === 'upsert') {
      // Merges into the row with the same conflict columns, as an upsert updates only what it sends.
      const keys = (q.onConflict ?? 'id').split(',');
      for (const v of Array.isArray(q.values) ? q.values : [q.values ?? {}]) {
        const existing = rows.find((row) => keys.every((k) => row[k] === v[k]));
        if (existing) {
          Object.assign(existing, v);
          if (dayKey) existing['version'] = Number(existing['version']) + 1;
          result.push(existing);
        } else {
          const row = { id: `row-${nextId++}`, created_at: '2025-01-01T00:00:00Z', ...v };
          rows.push(row);
          result.push(row);
        }
      }
    }
    if (q.op === 'delete') {
      result = rows.filter(matches);
      tables[q.table] = rows.filter((row) => !matches(row));
    }
    if (returning === 'none') return { data: null, error: null };
    // Copies, as a real backend sends: a row cached by the app does not change when the table does.
    result = result.map((row) => ({ ...row }));
    // A counted read answers with the number of matching rows, and no rows when asked for none.
    if (q.count) return { data: result, error: null, count: result.length };
    if (returning === 'rows') return { data: result, error: null };
    if (result.length === 0 && returning === 'maybeSingle') return { data: null, error: null };
    if (result.length !== 1) return { data: null, error: backendError('not one row', 'PGRST116') };
    return { data: result[0], error: null };
  }

  function from(table: string) {
    const q: Query = { table, op: 'select', filters: [] };
    let returning: 'rows' | 'single' | 'maybeSingle' | 'none' = 'none';
    const builder = {
      select(_columns?: string, options?: { count?: string; head?: boolean }) {
        if (q.op === 'select' || returning === 'none') returning = 'rows';
        if (options?.count) q.count = true;
        return builder;
      },
      insert(values: Row | Row[]) {
        q.op = 'insert';
        q.values = values;
        return builder;
      },
      update(values: Row) {
        q.op = 'update';
        q.values = values;
        return builder;
      },
      upsert(values: Row | Row[], options?: { onConflict?: string }) {
        q.op = 'upsert';
        q.values = values;
        if (options?.onConflict) q.onConflict = options.onConflict;
        return builder;
      },
      delete() {
        q.op = 'delete';
        return builder;
      },
      eq(column: string, value: unknown) {
        q.filters.push([column, value]);
        return builder;
      },
      gte(column: string, value: string | number) {
        (q.atLeast ??= []).push([column, value]);
        return builder;
      },
      lte(column: string, value: string | number) {
        (q.atMost ??= []).push([column, value]);
        return builder;
      },
      is(column: string, value: unknown) {
        q.filters.push([column, value]);
        return builder;
      },
      // Alternatives (such as an expiry filter) are left to the test's data.
      or() {
        return builder;
      },
      order() {
        return builder;
      },
      range() {
        return builder;
      },
      limit() {
        return builder;
      },
      single() {
        returning = 'single';
        return builder;
      },
      maybeSingle() {
        returning = 'maybeSingle';
        return builder;
      },
      then<A, B>(
        resolve: (v: { data: unknown; error: unknown; count?: number }) => A,
        reject?: (e: unknown) => B,
      ) {
        if (q.op === 'select' && returning === 'none') returning = 'rows';
        const hold = holds.find((h) => h.match(q));
        return (hold?.released ?? Promise.resolve()).then(() => run(q, returning)).then(resolve, reject);
      },
    };
    return builder;
  }

  /** Whether two of one tracker's periods share a day; an open period covers only its start day. */
  function periodsOverlap(rows: Row[]): boolean {
    const spans = rows
      .map((r) => ({
        who: String(r['user_id']),
        from: String(r['period_start']),
        to: String(r['period_end'] ?? r['period_start']),
      }))
      .sort((a, b) => (a.who + a.from < b.who + b.from ? -1 : 1));
    return spans.some((s, i) => i > 0 && spans[i - 1]!.who === s.who && spans[i - 1]!.to >= s.from);
  }

  /** The backend functions the cycle service calls, over the same tables (lengths are not modelled). */
  function rpcResult(fn: string, args: Row): { data: unknown; error: unknown } {
    const userId = session?.user.id;
    const rows = (tables['cycle_logs'] ??= []);
    if (fn === 'add_cycle_logs') {
      const periods = (args['periods'] ?? []) as Row[];
      if (
        periods.some((p) =>
          rows.some((r) => r['user_id'] === userId && r['period_start'] === p['period_start']),
        )
      )
        return { data: null, error: backendError('period_overlap', '23P01') };
      return run(
        {
          table: 'cycle_logs',
          op: 'insert',
          filters: [],
          values: periods.map((p) => ({ user_id: userId, ...p })),
        },
        'rows',
      );
    }
    if (fn === 'insight_cycle_summary') {
      return { data: cycleSummaryWire(rows.filter((r) => r['user_id'] === userId)), error: null };
    }
    if (fn === 'insight_check_in_summary') {
      const logs = (tables['symptom_logs'] ?? []).filter((r) => r['user_id'] === userId);
      const mine = rows.filter((r) => r['user_id'] === userId);
      return { data: checkInSummaryWire(mine, logs, args['newest_window_end'] as string), error: null };
    }
    if (fn === 'recent_heavy_flow_check_ins') {
      const starts = rows
        .filter((r) => r['user_id'] === userId)
        .map((r) => String(r['period_start']))
        .sort()
        .reverse();
      if (starts.length < 3) return { data: [], error: null };
      const since = starts[Math.min(3, starts.length - 1)]!;
      const logs = (tables['symptom_logs'] ?? []).filter(
        (r) => r['user_id'] === userId && r['flow_intensity'] === 'heavy' && String(r['log_date']) >= since,
      );
      return {
        data: logs.sort((a, b) => (String(a['log_date']) < String(b['log_date']) ? -1 : 1)),
        error: null,
      };
    }
    if (fn === 'end_cycle_log') {
      const mine = rows.filter((r) => r['user_id'] === userId);
      const row = mine.find((r) => r['id'] === args['log_id']);
      const open = row != null && row['period_end'] == null;
      const q: Query = {
        table: 'cycle_logs',
        op: 'update',
        filters: [['id', open ? args['log_id'] : '(not open)']],
        values: { period_end: args['end_day'], updated_at: args['stamped_at'] },
      };
      return run(q, 'rows');
    }
    return { data: null, error: null };
  }

  function rpc(fn: string, args: Row = {}) {
    const q: Query = { table: 'cycle_logs', op: 'rpc', filters: [], values: { fn } };
    rpcCalls.push({ name: fn, args });
    // A set-returning function may be paged; its own order stands for the order asked for.
    let page: [number, number] | undefined;
    const call = {
      select: () => call,
      order: () => call,
      range: (from: number, to: number) => {
        page = [from, to];
        return call;
      },
      then<A, B>(resolve: (v: { data: unknown; error: unknown }) => A, reject?: (e: unknown) => B) {
        const hold = holds.find((h) => h.match(q));
        const held = rpcHolds.find((h) => h.name === fn);
        return Promise.all([hold?.released, held?.released])
          .then(() => {
            const failure = failures.findIndex((f) => f.match(q));
            if (failure >= 0) {
              const [f] = failures.splice(failure, 1);
              return { data: null, error: f!.error };
            }
            const handler = options.rpc?.[fn];
            return handler ? handler(args) : rpcResult(fn, args);
          })
          .then((result) =>
            page && Array.isArray(result.data)
              ? { ...result, data: result.data.slice(page[0], page[1] + 1) }
              : result,
          )
          .then(resolve, reject);
      },
    };
    return call;
  }

  const client = {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
      signInWithPassword: ({ email, password }: { email: string; password: string }) =>
        auth.signIn(email, password),
      signUp: ({ email, password, options }: { email: string; password: string; options?: { data?: Row } }) =>
        auth.signUp(email, password, String(options?.data?.display_name ?? '')),
      resetPasswordForEmail: (email: string, opts?: { redirectTo?: string }) =>
        auth.resetPassword(email, opts?.redirectTo),
      updateUser: ({ password }: { password: string }) => auth.updatePassword(password),
      signOut: () => auth.signOut(),
    },
    from,
    rpc,
  } as unknown as SupabaseClient;

  return {
    client,
    auth,
    tables,
    queries,
    /** Server functions called so far, in order. */
    rpcCalls,
    /** Calls of the server function `name` wait until the returned function is called. */
    holdRpc(name: string): () => void {
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      rpcHolds.push({ name, released });
      return release;
    },
    /** The next request matching `match` fails with a backend error. */
    failNext(match: (q: Query) => boolean, message = 'database is having a moment') {
      failures.push({ match, error: backendError(message) });
    },
    /** Matching requests wait until the returned function is called. */
    hold(match: (q: Query) => boolean): () => void {
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ match, released });
      return release;
    },
    /** The writes made so far, to one table or to any. */
    writes(table?: string) {
      return queries.filter((q) => (table === undefined || q.table === table) && q.op !== 'select');
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/** A container as the account root builds one, with the fake backend, memory preferences and a fixed clock. */
export async function screenStore(backend: FakeBackend, now = '2025-03-20T10:00:00') {
  const store = createStore();
  const prefs = memoryPreferences();
  store.set(backendClientProvider, backend.client);
  store.set(preferencesProvider, prefs);
  store.set(clockProvider, fixedClock(now));
  store.set(passwordResetRedirectProvider, 'http://localhost/');
  await trackSession(backend.client);
  return { store, prefs };
}

/**
 * Renders `screen` at `path` inside the container, with every other path a placeholder that names itself,
 * so a test can see where the screen sent the user (`router.state.location.pathname`).
 */
export function renderScreen(screen: ReactElement, path: string, store: ReturnType<typeof createStore>) {
  const router = routerProbe();
  const view = render(
    <Provider store={store}>
      <AppTheme>
        <SnackBarHost>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path={path} element={screen} />
              <Route path="*" element={<p>Placeholder screen</p>} />
            </Routes>
            <router.Probe />
          </MemoryRouter>
        </SnackBarHost>
      </AppTheme>
    </Provider>,
  );
  return { ...view, router };
}
