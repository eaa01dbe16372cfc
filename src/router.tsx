import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type createStore, useAtomValue, useStore } from 'jotai';
import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
} from 'react';
import {
  BrowserRouter,
  matchPath,
  matchRoutes,
  MemoryRouter,
  Navigate,
  Route,
  Routes,
  useLocation,
  useSearchParams,
} from 'react-router';
import type { UserMode } from './models/user_mode';
import { isSignedInProvider, passwordRecoveryProvider } from './providers/auth_provider';
import { onboardingCompleteProvider, onboardingUserModeProvider } from './providers/onboarding_flags';
import { seededAtom } from './providers/platform_provider';
import type { AuthStateStream } from './services/auth_service';
import { useRouteTitleAndFocus } from './route_focus';

type Store = ReturnType<typeof createStore>;

// ---------------------------------------------------------------------------------------------
// The redirect rule
// ---------------------------------------------------------------------------------------------

export interface RedirectState {
  recovering: boolean;
  signedIn: boolean;
  complete: boolean;
  mode: UserMode | undefined;
  /** The matched location: the path without query. */
  location: string;
}

export function homeOf(mode: UserMode | undefined): string {
  return mode === 'supportStaff' ? '/home-support' : '/home-tracker';
}

/** Where to go instead of `state.location`, or null to stay. The first matching row decides. */
export function redirectRule(state: RedirectState): string | null {
  const { recovering, signedIn, complete, mode, location } = state;
  const authPage = location === '/login' || location === '/register';
  const onboardingPage = location.startsWith('/onboarding');
  if (recovering && location !== '/update-password') return '/update-password';
  if (recovering) return null;
  if (location === '/update-password' && signedIn) return '/onboarding';
  if (location === '/update-password') return '/login';
  if (!signedIn && !authPage) return '/login';
  if (signedIn && !complete && !onboardingPage) return '/onboarding';
  if (signedIn && complete && authPage) return homeOf(mode);
  if (signedIn && complete && onboardingPage && location !== '/onboarding/permissions') return homeOf(mode);
  return null;
}

// ---------------------------------------------------------------------------------------------
// The notifier: re-runs the rule whenever the account state it reads changes
// ---------------------------------------------------------------------------------------------

export class RouterNotifier {
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly store: Store,
    authStateChanges: AuthStateStream,
  ) {
    // A change of mode alone does not re-route: the screens that change it navigate themselves.
    for (const cell of [isSignedInProvider, onboardingCompleteProvider, passwordRecoveryProvider]) {
      this.stops.push(store.sub(cell, () => this.notify()));
    }
    this.stops.push(
      authStateChanges((state) => {
        if (state.event === 'PASSWORD_RECOVERY') store.set(passwordRecoveryProvider, true);
      }),
    );
  }

  /** Reads the account cells at the moment of the call, without subscribing. */
  redirect(location: string): string | null {
    return redirectRule({
      recovering: this.store.get(passwordRecoveryProvider),
      signedIn: this.store.get(isSignedInProvider),
      complete: this.store.get(onboardingCompleteProvider),
      mode: this.store.get(onboardingUserModeProvider),
      location,
    });
  }

  /** Where a path without a screen ends: wherever the rule sends it, else the user's home. */
  fallback(location: string): string {
    const to = this.redirect(location);
    if (to != null) return to;
    return this.store.get(onboardingCompleteProvider)
      ? homeOf(this.store.get(onboardingUserModeProvider))
      : '/onboarding';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// Route table
// ---------------------------------------------------------------------------------------------

type ScreenComponent = ComponentType<{ date?: Date }>;

/** Path, screen file and the file's named export, for every route. */
const routeTable = [
  ['/login', './screens/auth/login_screen.tsx', 'LoginScreen'],
  ['/register', './screens/auth/register_screen.tsx', 'RegisterScreen'],
  ['/update-password', './screens/auth/update_password_screen.tsx', 'UpdatePasswordScreen'],
  ['/onboarding', './screens/onboarding/welcome_screen.tsx', 'WelcomeScreen'],
  ['/onboarding/tracker-setup', './screens/onboarding/tracker_setup_screen.tsx', 'TrackerSetupScreen'],
  ['/onboarding/support-setup', './screens/onboarding/support_setup_screen.tsx', 'SupportSetupScreen'],
  ['/onboarding/permissions', './screens/onboarding/permissions_screen.tsx', 'PermissionsScreen'],
  ['/home-tracker', './screens/home/tracker_home_screen.tsx', 'TrackerHomeScreen'],
  ['/home-support', './screens/support/support_home_screen.tsx', 'SupportHomeScreen'],
  ['/log-period', './screens/tracking/log_period_screen.tsx', 'LogPeriodScreen'],
  ['/log-symptoms', './screens/tracking/log_symptoms_screen.tsx', 'LogSymptomsScreen'],
  ['/connect-partner', './screens/sharing/connect_partner_screen.tsx', 'ConnectPartnerScreen'],
  ['/settings', './screens/settings/settings_screen.tsx', 'SettingsScreen'],
  ['/settings-support', './screens/settings/support_settings_screen.tsx', 'SupportSettingsScreen'],
  ['/insights', './screens/insights/insights_screen.tsx', 'InsightsScreen'],
  ['/health-report', './screens/settings/health_report_screen.tsx', 'HealthReportScreen'],
  ['/import-history', './screens/tracking/import_history_screen.tsx', 'ImportHistoryScreen'],
  ['/messaging', './screens/messaging/messaging_screen.tsx', 'MessagingScreen'],
] as const;

export type RoutePath = (typeof routeTable)[number][0];
export const routePaths: readonly RoutePath[] = routeTable.map(([path]) => path);

// Screens load on demand, each in its own chunk, so sign-in loads only what it shows. Found by
// pattern rather than imported one by one, so the table builds while a screen file is still absent.
const screenFiles = import.meta.glob<Record<string, unknown>>('./screens/*/*_screen.tsx');

/** The paths whose screen file is part of this build. */
export const availableRoutePaths: readonly RoutePath[] = routeTable
  .filter(([, file]) => screenFiles[file] != null)
  .map(([path]) => path);

/** Paths whose screen reads the optional `date` query parameter. */
const datedPaths = new Set<string>(['/log-period', '/log-symptoms']);

/** Loads the screen of a path; the default is the lazily loaded table above. */
export type ScreenLoader = (path: RoutePath) => Promise<ScreenComponent>;

export const loadScreen: ScreenLoader = async (path) => {
  const [, file, name] = routeTable.find(([p]) => p === path) as (typeof routeTable)[number];
  const load = screenFiles[file];
  if (load == null) throw new Error(`No screen is built for ${path}.`);
  return (await load())[name] as ScreenComponent;
};

/**
 * Reads a screen starts as soon as the router lets her onto its route, while the screen's code is
 * still arriving, so the first screen she waits for does not wait for its code before it asks.
 */
const routeReads: Partial<
  Record<RoutePath, () => Promise<(store: ReturnType<typeof createStore>) => Promise<void>>>
> = {
  '/home-tracker': () => import('./screens/home/tracker_home_reads').then((m) => m.startTrackerHomeReads),
};

// Each screen is one component per loader, made once, so a screen's code is fetched once and a
// return to it shows at once.
const routedScreens = new WeakMap<ScreenLoader, Map<RoutePath, ComponentType>>();
// The screens whose code has arrived, ready to draw without suspending.
const readyScreens = new WeakMap<ScreenLoader, Map<RoutePath, ComponentType>>();
const loadingScreens = new WeakMap<ScreenLoader, Map<RoutePath, Promise<ComponentType>>>();

function mapOf<V>(maps: WeakMap<ScreenLoader, Map<RoutePath, V>>, load: ScreenLoader): Map<RoutePath, V> {
  let map = maps.get(load);
  if (map == null) maps.set(load, (map = new Map()));
  return map;
}

function forgetScreens(load: ScreenLoader): void {
  mapOf(routedScreens, load).clear();
  mapOf(readyScreens, load).clear();
  mapOf(loadingScreens, load).clear();
}

/** Fetches a route's screen (and the date reader for the screens that take a date), once. */
function loadRoutedScreen(path: RoutePath, load: ScreenLoader): Promise<ComponentType> {
  const loading = mapOf(loadingScreens, load);
  let pending = loading.get(path);
  if (pending == null) {
    pending = Promise.all([
      load(path),
      datedPaths.has(path) ? import('./route_date_param').then((m) => m.parseDateParam) : undefined,
    ]).then(([Screen, parseDateParam]) => {
      function RoutedScreen() {
        const location = useLocation();
        const [params] = useSearchParams();
        useRouteTitleAndFocus(path, location.key);
        // A new entry builds the screen afresh, from the path alone.
        return parseDateParam ? (
          <Screen key={location.key} date={parseDateParam(params.get('date'))} />
        ) : (
          <Screen key={location.key} />
        );
      }
      mapOf(readyScreens, load).set(path, RoutedScreen);
      return RoutedScreen;
    });
    // A failed fetch is tried again the next time the route is drawn.
    pending.catch(() => loading.delete(path));
    loading.set(path, pending);
  }
  return pending;
}

function routedScreen(path: RoutePath, load: ScreenLoader): ComponentType {
  const screens = mapOf(routedScreens, load);
  let Routed = screens.get(path);
  if (Routed == null) {
    const Lazy = lazy(async () => ({ default: await loadRoutedScreen(path, load) }));
    // A screen whose code is already here draws at once: a lazy one would show the spinner for a
    // frame and then hold the screen back while React paces the reveal.
    Routed = function Routed() {
      const Ready = mapOf(readyScreens, load).get(path);
      return Ready ? <Ready /> : <Lazy />;
    };
    screens.set(path, Routed);
  }
  return Routed;
}

/**
 * Where a first visit to `location` settles, as the route table below decides it: the platform's
 * default route opens sign-in, an unknown path goes where the rule sends it.
 */
function settledPath(notifier: RouterNotifier, paths: readonly RoutePath[], location: string): string {
  const screens = paths.map((path) => ({ path }));
  let at = location;
  // A redirect's target is checked again; the rule never sends anyone round more than twice.
  for (let i = 0; i < 3; i++) {
    const to = matchPath('/', at)
      ? (notifier.redirect('/login') ?? '/login')
      : matchRoutes(screens, at) == null
        ? notifier.fallback(at)
        : notifier.redirect(at);
    if (to == null || to === at) break;
    at = to;
  }
  return at;
}

/** What the first screen started: `reads` settles once its reads are back (or have failed). */
export interface FirstScreen {
  reads: Promise<void>;
}

/**
 * Before the first screen is drawn: starts the reads of the route she will land on and fetches its
 * screen's code, both at once, so the screen draws complete in one go. Never fails; a screen that
 * cannot be fetched says so when it is drawn.
 */
export async function prepareFirstScreen(store: Store): Promise<FirstScreen> {
  const none = { reads: Promise.resolve() };
  const load = store.get(screenLoaderProvider);
  const history = store.get(routerHistoryProvider);
  // Only the built screens in the page's own history: a test's loader stands in for screens.
  if (load !== loadScreen || history.kind !== 'browser' || typeof window === 'undefined') return none;
  let path: string;
  try {
    path = settledPath(store.get(routerNotifierProvider), availableRoutePaths, window.location.pathname);
  } catch (e) {
    // The router runs the rule again as it draws, and shows what goes wrong there.
    console.debug('Failed to find the first screen: ' + String(e));
    return none;
  }
  if (!availableRoutePaths.includes(path as RoutePath)) return none;
  const reads = startRouteReads(path as RoutePath, store);
  await loadRoutedScreen(path as RoutePath, load).catch(() => undefined);
  return { reads };
}

function startRouteReads(path: RoutePath, store: Store): Promise<void> {
  const reads = routeReads[path];
  if (reads == null) return Promise.resolve();
  // The screen's own load reports a chunk that cannot be fetched, and each card a failed read.
  return reads()
    .then((start) => start(store))
    .catch(() => undefined);
}

export interface AppRoutesProps {
  notifier: RouterNotifier;
  load?: ScreenLoader;
}

/**
 * The route table under the redirect rule, inside whichever router holds the history. The rule runs
 * for every new entry before anything of its route shows, and again whenever the notifier says the
 * account changed; a redirect replaces the entry, so the page it guards never stays in history.
 */
export function AppRoutes({ notifier, load = loadScreen }: AppRoutesProps) {
  // A path whose screen is not in the build has no route and settles like any unknown path.
  const paths = load === loadScreen ? availableRoutePaths : routePaths;
  const redirect = useMemo(() => {
    const screens = paths.map((path) => ({ path }));
    return (location: string): string | null => {
      // The platform's default route opens the sign-in screen, and the rule takes it from there.
      if (matchPath('/', location)) return notifier.redirect('/login') ?? '/login';
      if (matchRoutes(screens, location) == null) return notifier.fallback(location);
      return notifier.redirect(location);
    };
  }, [notifier, paths]);

  const { pathname, key } = useLocation();
  // Account changes re-run the rule in a transition, together with any navigation they come with
  // (a screen that moves on and then marks setup done), so the rule sees where she is going.
  const [accountChanges, setAccountChanges] = useState(0);
  useEffect(
    () => notifier.addListener(() => startTransition(() => setAccountChanges((n) => n + 1))),
    [notifier],
  );
  // Once per entry and per account change, as a loader would: a render for any other reason does not
  // re-run it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const to = useMemo(() => redirect(pathname), [redirect, pathname, key, accountChanges]);
  // The entry last let through: the page she is on stays up until the page the rule sends her to is
  // ready, while a page the rule turns away on arrival never shows.
  const [shownKey, setShownKey] = useState<string>();
  if (to == null && shownKey !== key) setShownKey(key);

  const store = useStore();
  const allowed = to == null;
  useEffect(() => {
    // Only the built screens: a test's own loader stands in for screens that read nothing.
    if (!allowed || load !== loadScreen) return;
    void startRouteReads(pathname as RoutePath, store);
  }, [allowed, key, load, pathname, store]);

  const routes = (
    <ScreenFailed entry={key} onFailed={() => forgetScreens(load)}>
      <Suspense fallback={<RouteLoading />}>
        <Routes>
          {paths.map((path) => {
            const Screen = routedScreen(path, load);
            return <Route key={path} path={path} element={<Screen />} />;
          })}
        </Routes>
      </Suspense>
    </ScreenFailed>
  );
  if (to == null) return routes;
  return (
    <>
      <Navigate to={to} replace />
      {shownKey === key ? routes : <RouteLoading />}
    </>
  );
}

/** A screen whose code could not be fetched says so instead of taking the app down; the next visit tries again. */
interface ScreenFailedProps {
  /** The history entry shown: a new one clears the failure and tries again. */
  entry: string;
  onFailed: () => void;
  children: ReactNode;
}

class ScreenFailed extends Component<ScreenFailedProps, { failed: boolean; entry: string }> {
  override state = { failed: false, entry: this.props.entry };

  // Cleared rather than remounted, so the screen she is on stays up while the next one loads.
  static getDerivedStateFromProps(props: ScreenFailedProps, state: { failed: boolean; entry: string }) {
    return props.entry === state.entry ? null : { failed: false, entry: props.entry };
  }

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('Failed to load the screen: ' + String(error));
    this.props.onFailed();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100vh', p: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          Failed to load this screen. Check your connection and open it again.
        </Typography>
      </Box>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Cells
// ---------------------------------------------------------------------------------------------

export type RouterHistory = { kind: 'browser' } | { kind: 'memory'; initialEntries: string[] };

/** Browser history in the app; tests seed a memory history with the entries they start from. */
export const routerHistoryProvider = seededAtom<RouterHistory>(() => ({ kind: 'browser' }));

/** Where the router gets its screens; tests seed stand-ins so routing is tested on its own. */
export const screenLoaderProvider = seededAtom<ScreenLoader>(() => loadScreen);

/** Seeded at container creation with the container's notifier. */
export const routerNotifierProvider = seededAtom<RouterNotifier>(() => {
  throw new Error('The router notifier is created with the account container.');
});

/** The container's router: its history, from the container's cells, with the route table inside. */
export function AppRouter() {
  const history = useAtomValue(routerHistoryProvider);
  const routes = (
    <AppRoutes notifier={useAtomValue(routerNotifierProvider)} load={useAtomValue(screenLoaderProvider)} />
  );
  return history.kind === 'memory' ? (
    <MemoryRouter initialEntries={history.initialEntries}>{routes}</MemoryRouter>
  ) : (
    <BrowserRouter>{routes}</BrowserRouter>
  );
}

/** Shown while the account loads, a screen's code loads or the first route settles. */
export function RouteLoading() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100vh' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
