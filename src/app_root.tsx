// The three views at the root of the app: the session root follows the auth state, the account root
// builds one state container per signed-in user, and the app view holds the router.
import Box from '@mui/material/Box';
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import { lazy, startTransition, Suspense, useEffect, useRef, useState } from 'react';
import { currentSession } from './backend/supabase_client';
import type { ClipboardAdapter } from './platform/clipboard';
import type { LocalNotificationsAdapter } from './platform/local_notifications';
import type { PreferencesAdapter } from './platform/preferences';
import type { PushMessagingAdapter } from './platform/push_messaging';
import type { ShareAdapter } from './platform/share';
import {
  authServiceProvider,
  currentUserIdProvider,
  authStateValueAtom,
  passwordRecoveryProvider,
  startNoticeProvider,
} from './providers/auth_provider';
import { clockProvider } from './providers/clock_provider';
import { watchToday } from './providers/today_watch';
import { onboardingCompleteProvider, onboardingUserModeProvider } from './providers/onboarding_flags';
import {
  backendClientProvider,
  clipboardProvider,
  Disposables,
  disposablesProvider,
  localNotificationsProvider,
  outboxStoreProvider,
  passwordResetRedirectProvider,
  preferencesProvider,
  pushMessagingProvider,
  shareProvider,
} from './providers/platform_provider';
import {
  AppRouter,
  RouteLoading,
  type RouterHistory,
  routerHistoryProvider,
  RouterNotifier,
  routerNotifierProvider,
  prepareFirstScreen,
  type ScreenLoader,
  screenLoaderProvider,
} from './router';
import type { Clock } from './models/clock';
import { OfflineLine } from './views/common/offline_line';
import { UpdateLine } from './views/common/update_line';
import { type OutboxStore, sharedDeviceOutbox } from './platform/outbox_store';
import { AppLockGate } from './screens/lock/app_lock_gate';
import { AppTheme } from './views/common/app_theme';
import { SnackBarHost } from './views/common/snack_bar';
import { insetBottom, insetLeft, insetRight, insetTop } from './views/common/safe_area';
import { OnboardingService, type OnboardingState } from './services/onboarding_service';
import { devicePreferences } from './platform/preferences';

export type AccountStore = ReturnType<typeof createStore>;

/** What the app runs against. Everything but the client defaults to the device's own facilities. */
export interface AppEnvironment {
  client: SupabaseClient;
  preferences?: PreferencesAdapter;
  push?: PushMessagingAdapter;
  localNotifications?: LocalNotificationsAdapter;
  share?: ShareAdapter;
  clipboard?: ClipboardAdapter;
  clock?: Clock;
  /** Where writes that cannot reach the backend wait (the device's IndexedDB by default). */
  outbox?: OutboxStore;
  resetRedirect?: string;
  routerHistory?: RouterHistory;
  screenLoader?: ScreenLoader;
  /** A line the sign-in screen shows at start, such as why a reset link did not work. */
  startNotice?: string;
  /** Called with each new container (tests watch the lifecycle through it). */
  onContainer?: (store: AccountStore) => void;
}

export interface AccountSeeds {
  /** The onboarding flags read for this user; null when reading them failed. */
  onboarding: OnboardingState | null;
  recovering: boolean;
}

/**
 * A fresh state container for one signed-in user (or for nobody), with its three account cells and
 * the outside world seeded, the auth stream feeding it, and the router's notifier in place.
 */
/** The environments whose start notice a container has already been given. */
const noticeSeeded = new WeakSet<AppEnvironment>();

export function createAccountStore(env: AppEnvironment, seeds: AccountSeeds): AccountStore {
  const store = createStore();
  const disposables = new Disposables();
  store.set(disposablesProvider, disposables);
  store.set(backendClientProvider, env.client);
  if (env.preferences) store.set(preferencesProvider, env.preferences);
  if (env.push) store.set(pushMessagingProvider, env.push);
  if (env.localNotifications) store.set(localNotificationsProvider, env.localNotifications);
  if (env.share) store.set(shareProvider, env.share);
  if (env.clipboard) store.set(clipboardProvider, env.clipboard);
  if (env.clock) store.set(clockProvider, env.clock);
  if (env.outbox) store.set(outboxStoreProvider, env.outbox);
  if (env.resetRedirect != null) store.set(passwordResetRedirectProvider, env.resetRedirect);
  if (env.routerHistory) store.set(routerHistoryProvider, env.routerHistory);
  if (env.screenLoader) store.set(screenLoaderProvider, env.screenLoader);

  store.set(onboardingCompleteProvider, seeds.onboarding?.isComplete ?? false);
  store.set(onboardingUserModeProvider, seeds.onboarding?.mode);
  store.set(passwordRecoveryProvider, seeds.recovering);
  // Said by the first container only: a later one (after a sign-in and out) is not about that link.
  if (env.startNotice && !noticeSeeded.has(env)) {
    noticeSeeded.add(env);
    store.set(startNoticeProvider, env.startNotice);
  }

  const auth = store.get(authServiceProvider);
  disposables.add(auth.authStateChanges((state) => store.set(authStateValueAtom, state)));
  const notifier = new RouterNotifier(store, auth.authStateChanges);
  disposables.add(() => notifier.dispose());
  store.set(routerNotifierProvider, notifier);
  disposables.add(watchToday(store));
  return store;
}

/** Releases everything the container's cells hold: subscriptions, listeners and the router. */
export function disposeAccountStore(store: AccountStore): void {
  store.get(disposablesProvider).disposeAll();
}

export interface SessionAppProps {
  initialRecovering: boolean;
  environment: AppEnvironment;
}

/** Follows the auth state; a different user id throws the whole account root away. */
export function SessionApp({ initialRecovering, environment }: SessionAppProps) {
  const { client } = environment;
  const [recovering, setRecovering] = useState(initialRecovering);
  const [userId, setUserId] = useState<string | undefined>(() => currentSession(client)?.user.id);
  // A session kept from before opens behind the app lock; one her password has just made does not.
  const [signedInNow, setSignedInNow] = useState(false);

  useEffect(() => {
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_IN') setSignedInNow(true);
      // Her kept writes are health records: none stays on the device once she has signed out.
      if (event === 'SIGNED_OUT') {
        void (environment.outbox ?? sharedDeviceOutbox())
          .clear()
          .catch((e: unknown) => console.error('Failed to empty the outbox: ' + String(e)));
      }
      setUserId(session?.user.id);
      if (event === 'PASSWORD_RECOVERY') setRecovering(true);
      else if (event === 'USER_UPDATED' || event === 'SIGNED_OUT') setRecovering(false);
    });
    return () => data.subscription.unsubscribe();
  }, [client, environment.outbox]);

  // The id only tells one account from the next; the services read it from the session themselves.
  return (
    <AccountApp
      key={userId ?? ''}
      signedIn={userId != null}
      recovering={recovering}
      signedInNow={signedInNow}
      environment={environment}
    />
  );
}

export interface AccountAppProps {
  signedIn: boolean;
  recovering: boolean;
  /** True when this account signed in during this run, rather than opening from a kept session. */
  signedInNow?: boolean;
  environment: AppEnvironment;
}

/** Reads this user's onboarding flags, then builds the container the rest of the app lives in. */
export function AccountApp({ signedIn, recovering, signedInNow = false, environment }: AccountAppProps) {
  const [store, setStore] = useState<AccountStore | null>(null);
  // Taken once per container: a later event does not unlock an app that opened locked.
  const [signedInAtStart] = useState(signedInNow);
  // The container takes the recovery flag as it stands when the load finishes.
  const recoveringNow = useRef(recovering);
  const env = useRef(environment);
  useEffect(() => {
    recoveringNow.current = recovering;
  }, [recovering]);

  useEffect(() => {
    let live = true;
    let created: AccountStore | null = null;
    const onboarding = new OnboardingService(
      env.current.preferences ?? devicePreferences,
      env.current.client,
    );
    const load: Promise<OnboardingState> = signedIn
      ? onboarding.loadForAccount()
      : Promise.resolve({ isComplete: false, mode: undefined });
    // A failed read is not reported: it counts as setup not finished.
    void load
      .catch(() => null)
      .then((result) => {
        if (!live) return;
        created = createAccountStore(env.current, { onboarding: result, recovering: recoveringNow.current });
        const ready = created;
        ready.set(firstReadsOutAtom, true);
        env.current.onContainer?.(created);
        // The first screen's reads and code start together; it is drawn once its code is here, in
        // the background, so drawing the whole app at once is not one long task.
        void prepareFirstScreen(ready).then(({ reads }) => {
          if (live) startTransition(() => setStore(ready));
          // What the first screen does not show starts once its reads are back (or after a while),
          // so its code does not take the connections and the bandwidth those reads need.
          const waited = new Promise<void>((resolve) => setTimeout(resolve, backgroundWorkAfterMs));
          void Promise.race([reads, waited]).then(() => {
            if (!live) return;
            ready.set(firstReadsOutAtom, false);
            // Push set up in an earlier run resumes quietly: the token is synced and both listeners
            // start. Its code loads after the first screen's: a signed-out start never needs it.
            if (signedIn) {
              import('./providers/notification_provider')
                .then(({ notificationServiceProvider }) => {
                  if (live) return ready.get(notificationServiceProvider).resumeIfGranted();
                })
                .catch((e: unknown) => console.debug('Failed to resume notifications: ' + String(e)));
            }
          });
        });
      });
    return () => {
      live = false;
      if (created != null) disposeAccountStore(created);
    };
  }, [signedIn]);

  if (store == null) return <RouteLoading />;
  return (
    <Provider store={store}>
      <QuorvelApp signedInNow={signedInAtStart} />
    </Provider>
  );
}

// Sending kept writes needs the check-in and period code; it loads once someone is signed in, so the
// sign-in screen does not wait for it.
const OutboxSync = lazy(() => import('./views/common/outbox_sync').then((m) => ({ default: m.OutboxSync })));

/** True while the first screen's reads are out: work it does not show waits for them. */
const firstReadsOutAtom = atom(false);
/** However the first reads fare, the work behind them starts this long after the first screen. */
const backgroundWorkAfterMs = 3000;

function KeptWritesSync() {
  const signedIn = useAtomValue(currentUserIdProvider) != null;
  const waiting = useAtomValue(firstReadsOutAtom);
  return signedIn && !waiting ? <OutboxSync /> : null;
}

/** The router-driven app: theme, title and the current route's screen. */
export function QuorvelApp({ signedInNow = false }: { signedInNow?: boolean }) {
  useEffect(() => {
    document.title = 'Quorvel';
  }, []);
  return (
    <AppTheme>
      {/* Every page keeps clear of the status bar, the notch and the home indicator, once, here. */}
      <Box
        sx={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          pt: insetTop,
          pb: insetBottom,
          pl: insetLeft,
          pr: insetRight,
        }}
      >
        <AppLockGate signedInNow={signedInNow}>
          <OfflineLine />
          <UpdateLine />
          <SnackBarHost>
            <Suspense fallback={null}>
              <KeptWritesSync />
            </Suspense>
            <AppRouter />
          </SnackBarHost>
        </AppLockGate>
      </Box>
    </AppTheme>
  );
}
