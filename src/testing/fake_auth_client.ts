// A stand-in for the supabase client's auth half, for tests of the session root, the container and
// the router. It replays the current state to each new listener, as the real client does.
import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';

export function testUser(id: string): User {
  return {
    id,
    email: `${id}@example.test`,
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: '2026-01-01T00:00:00Z',
  } as User;
}

export function testSession(userId: string): Session {
  return {
    access_token: `access-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    token_type: 'bearer',
    user: testUser(userId),
  } as Session;
}

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

export interface FakeAuthClient {
  client: SupabaseClient;
  /** Delivers an auth event to every listener and makes its session current. */
  emit(event: AuthChangeEvent, session: Session | null): void;
  signIn(userId: string): void;
  signOut(): void;
  listenerCount(): number;
}

export function fakeAuthClient(options: { userId?: string } = {}): FakeAuthClient {
  let session: Session | null = options.userId ? testSession(options.userId) : null;
  const listeners = new Set<Listener>();
  const emit = (event: AuthChangeEvent, next: Session | null) => {
    session = next;
    for (const l of [...listeners]) l(event, next);
  };
  const client = {
    // Every table read answers with nothing, so screens that load data show their empty states.
    from: () => emptyQuery(),
    rpc: () => emptyQuery(),
    functions: { invoke: async () => ({ data: null, error: null }) },
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange(listener: Listener) {
        listeners.add(listener);
        const replayed = session;
        queueMicrotask(() => {
          if (listeners.has(listener)) listener('INITIAL_SESSION', replayed);
        });
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      },
    },
  } as unknown as SupabaseClient;
  return {
    client,
    emit,
    signIn: (userId) => emit('SIGNED_IN', testSession(userId)),
    signOut: () => emit('SIGNED_OUT', null),
    listenerCount: () => listeners.size,
  };
}

/** A query builder that accepts any chain and answers with no rows (or no row for single reads). */
function emptyQuery(): unknown {
  let one = false;
  const builder: unknown = new Proxy(
    {},
    {
      get(_target, prop) {
        if (prop === 'then') {
          return (resolve: (v: unknown) => unknown, reject?: (e: unknown) => unknown) =>
            Promise.resolve({ data: one ? null : [], error: null, count: 0 }).then(resolve, reject);
        }
        return (..._args: unknown[]) => {
          if (prop === 'single' || prop === 'maybeSingle') one = true;
          return builder;
        };
      },
    },
  );
  return builder;
}
