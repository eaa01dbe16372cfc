// Every write goes through an action cell that reloads exactly the cells the write affects. Each
// case watches every data cell of the tracker's container, runs one action, and checks which cells
// produced a new value and which reads reached the backend: the write's own reads, then one read
// per reloaded cell, and nothing else.
import type { Atom, WritableAtom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushMessaging } from '../platform/push_messaging';
import { fakeBackend, screenStore, type FakeBackend, type Row } from '../testing/screen_test_kit';
import {
  passwordRecoveryProvider,
  profileProvider,
  sendPasswordResetAction,
  signInAction,
  signOutAction,
  signUpAction,
  updatePasswordAction,
} from './auth_provider';
import {
  currentCycleProvider,
  cycleHistoryProvider,
  cycleMonthProvider,
  recentCyclesProvider,
  cyclePredictionProvider,
  correctPeriodAction,
  logPeriodEndAction,
  logPeriodStartAction,
} from './cycle_provider';
import { exportAllDataAction } from './export_provider';
import { importPeriodsAction, loggedPeriodsAction } from './import_provider';
import { nudgeCheckInsProvider } from './health_nudge_provider';
import { enableNotificationsAction } from './notification_provider';
import {
  finishSetupAction,
  onboardingCompleteProvider,
  onboardingUserModeProvider,
} from './onboarding_provider';
import { localNotificationsProvider, pushMessagingProvider, shareProvider } from './platform_provider';
import { deleteAccountAction } from './settings_provider';
import { FakeShare } from '../platform/share';
import { onboardingCompleteKey, userModeKey } from '../services/onboarding_service';
import { pregnancyLogProvider, savePregnancyDatesAction } from './pregnancy_provider';
import {
  clearSymptomLogAction,
  saveConceptionAttemptAction,
  saveJournalAction,
  saveSymptomLogAction,
  symptomHistoryProvider,
  symptomMonthProvider,
  todaySymptomLogProvider,
} from './symptom_provider';
import { CycleLog } from '../models/cycle_log';
import { refreshTrackerHomeAction, situationRefreshProvider } from './tracker_home_provider';
import { logPeriodStartOrKeepAction, saveCheckInAction } from './outbox_provider';
import { checkInOf } from '../testing/records';

/**
 * Taken from the helper's return value, so the cases below keep the type of the container that
 * `screenStore` really builds.
 */
type Store = Awaited<ReturnType<typeof screenStore>>['store'];

/**
 * The keys are the names that `reloaded` reports, and each case's expected list is written in
 * them. A cell left out of this map can reload without showing in that list, so a new data cell
 * needs an entry here. The month cells take an argument, and both are watched for March 2025, the
 * month of the sample period and of most dates the cases pass.
 */
const watched: Record<string, Atom<unknown>> = {
  profile: profileProvider,
  cycleHistory: cycleHistoryProvider,
  currentCycle: currentCycleProvider,
  cyclePrediction: cyclePredictionProvider,
  recentCycles: recentCyclesProvider,
  cycleMonth: cycleMonthProvider('2025-03-01'),
  symptomHistory: symptomHistoryProvider,
  // The calendar's month of the days below.
  checkInMonth: symptomMonthProvider('2025-03-01'),
  todaySymptomLog: todaySymptomLogProvider,
  pregnancyLog: pregnancyLogProvider,
  passwordRecovery: passwordRecoveryProvider,
  onboardingComplete: onboardingCompleteProvider,
  onboardingUserMode: onboardingUserModeProvider,
  situationRefresh: situationRefreshProvider,
  nudgeCheckIns: nudgeCheckInsProvider,
};

/**
 * Built anew on each call, so no two cases share row objects and a write in one can't show in the
 * next. The single period `c1` has no end date: the cases that end or clear a period work on it,
 * and it is also what makes the history non-empty when setup finishes.
 */
const tables = (): Record<string, Row[]> => ({
  profiles: [{ id: 'u1', display_name: 'Old', user_mode: null }],
  cycle_logs: [
    {
      id: 'c1',
      user_id: 'u1',
      period_start: '2025-03-01',
      period_end: null,
      cycle_length: null,
      created_at: '2025-03-01T08:00:00Z',
    },
  ],
  symptom_logs: [],
  pregnancy_logs: [],
});

/** Settles every watched cell, including the ones that are still reloading. */
async function settle(store: Store) {
  // One pass isn't enough, because a cell that depends on another one's promise may start its own
  // read only after the first has answered. Three rounds give such chains time to finish; a longer
  // chain of dependent cells would need more.
  for (let round = 0; round < 3; round++) {
    // A rejected cell must not cut the wait short for the others, which `Promise.all` would do.
    await Promise.allSettled(Object.values(watched).map((cell) => store.get(cell)));
    // A zero timer fires after the pending promise callbacks have run, so the next round sees the
    // cells as those callbacks left them.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Runs `act` in a container whose cells have all loaded once; answers what reloaded and what was read. */
async function afterAction(
  act: (store: Store) => unknown,
  backend: FakeBackend = fakeBackend({ userId: 'u1', tables: tables() }),
) {
  const { store } = await screenStore(backend);
  // The fakes go in before anything subscribes, so no cell or action of the run picks up the real
  // platform adapters.
  store.set(pushMessagingProvider, new FakePushMessaging());
  store.set(localNotificationsProvider, new FakeLocalNotifications());
  store.set(shareProvider, new FakeShare());
  const reloaded = new Set<string>();
  // Subscribing keeps each cell mounted, so it recomputes when something it depends on changes. An
  // async cell makes a new promise on every run and therefore counts as reloaded even if the same
  // rows come back. A plain cell notifies only on a different value: setting a new password writes
  // false to `passwordRecovery`, which is false already, and nothing is reported. The set keeps a
  // name once however often its cell fires.
  for (const [name, cell] of Object.entries(watched)) store.sub(cell, () => reloaded.add(name));
  await settle(store);
  // Both records are emptied only after the first loads have settled; cleared earlier, those loads
  // would be counted as effects of the action. The query list is cut to length zero rather than
  // replaced, so the backend goes on recording into the same array.
  reloaded.clear();
  backend.queries.length = 0;
  await act(store);
  // An action may resolve while the reloads it started are still running, so they are given time
  // to finish before the result is taken.
  await settle(store);
  // The names come back in alphabetical order, while reads and writes stay in the order they were
  // made. A write is given as operation and table, for example `update cycle_logs`.
  return {
    reloaded: [...reloaded].sort(),
    reads: backend.queries.filter((q) => q.op === 'select').map((q) => q.table),
    writes: backend.writes().map((q) => `${q.op} ${q.table}`),
  };
}

/**
 * The sample row `c1` as a model object, so a correction made with it carries the id of a row that
 * the backend holds.
 */
const period = () => CycleLog.fromJson(tables()['cycle_logs']![0]);

type AnyAction = WritableAtom<unknown, [never], unknown>;
/**
 * The type parameter ties `args` to the action where a case is written, so a wrong argument fails
 * to compile there. The casts inside only let one store call serve every argument type; the check
 * has been made by then. Nothing runs until the returned function gets a store.
 */
const call =
  <A>(action: WritableAtom<unknown, [A], unknown>, args: A) =>
  (store: Store) =>
    store.set(action as AnyAction, args as never);
/**
 * Kept apart from `call` because an action typed with no arguments accepts none in `store.set`,
 * not even undefined.
 */
const callNoArgs = (action: WritableAtom<unknown, [], unknown>) => (store: Store) => store.set(action);

// Reads of a reload of the periods beyond the whole history: the newest periods and the calendar's month.
const periodReloads = ['cycle_logs', 'cycle_logs'];

// The history and the cells that follow it.
const history = [
  'currentCycle',
  'cycleHistory',
  'cycleMonth',
  'cyclePrediction',
  'nudgeCheckIns',
  'recentCycles',
];

/**
 * One row of the tables below. `act` receives a container whose watched cells have loaded, and the
 * three lists state the whole effect: an extra reload, read or write fails the case just as a
 * missing one does.
 */
interface Case {
  name: string;
  act: (store: Store) => unknown;
  /**
   * Compared as written with a sorted list, so the names must be in alphabetical order; lists that
   * spread `history` among other names end in `.sort()` for this reason.
   */
  reloaded: string[];
  /** The write's own reads first, then one per reloaded data cell. */
  reads: string[];
  /**
   * Compared in order, so a case with several writes also pins their sequence.
   */
  writes: string[];
}

/**
 * Each key names a suite and each entry becomes one test with its own container. A cell can reload
 * without reading: logging a period start reloads the six cells of `history` but reads
 * `cycle_logs` three times, for the whole history, the newest periods and the month, while the
 * current cycle, the prediction and the nudge's check-ins add no read of their own.
 */
const areas: Record<string, Case[]> = {
  account: [
    {
      name: 'signing in',
      act: call(signInAction, { email: 'a@b.test', password: 'pw' }),
      reloaded: [],
      reads: [],
      writes: [],
    },
    {
      name: 'asking for a reset link',
      act: call(sendPasswordResetAction, 'a@b.test'),
      reloaded: [],
      reads: [],
      writes: [],
    },
    {
      name: 'registering',
      act: call(signUpAction, { displayName: 'A', email: 'a@b.test', password: 'secret' }),
      reloaded: [],
      reads: [],
      writes: ['update profiles'],
    },
    {
      name: 'setting a new password',
      act: call(updatePasswordAction, 'secret'),
      reloaded: [],
      reads: [],
      writes: [],
    },
    // One read per column that names her in each section; nothing is written or reloaded.
    {
      name: 'downloading everything',
      act: callNoArgs(exportAllDataAction),
      reloaded: [],
      reads: [
        'profiles',
        'cycle_logs',
        'symptom_logs',
        'journal_entries',
        'conception_attempts',
        'pregnancy_logs',
        'support_notes',
        'partner_links',
        'partner_links',
        'shared_permissions',
        'shared_permissions',
        'survival_scores',
        'survival_scores',
        'survival_praise',
        'survival_praise',
      ],
      writes: [],
    },
    // The server deletes the account; the sign-out after it clears the push token first.
    {
      name: 'deleting the account',
      act: call(deleteAccountAction, { forgetDevice: false }),
      reloaded: [],
      reads: [],
      writes: ['update profiles'],
    },
    // The push token is cleared before the session ends, so the phone stops getting her alerts.
    {
      name: 'signing out',
      act: callNoArgs(signOutAction),
      reloaded: [],
      reads: [],
      writes: ['update profiles'],
    },
  ],
  setup: [
    {
      name: 'finishing tracker setup with periods already logged',
      act: call(finishSetupAction, {
        mode: 'tracking',
        displayName: 'Jo',
        firstPeriodStart: new Date(2025, 2, 10),
        // Nothing to move on to here; the moment of this call is checked in the setup suite
        // further down. Period `c1` is already logged, so the one `cycle_logs` read finds it and
        // no insert follows, although a first period start is passed.
        moveOn: () => {},
      }),
      reloaded: ['onboardingComplete', 'onboardingUserMode', 'profile'],
      reads: ['cycle_logs', 'profiles'],
      writes: ['update profiles', 'update profiles'],
    },
    {
      name: 'finishing support setup',
      act: call(finishSetupAction, { mode: 'supportStaff', displayName: 'Sam', moveOn: () => {} }),
      reloaded: ['onboardingComplete', 'onboardingUserMode', 'profile'],
      reads: ['profiles'],
      writes: ['update profiles', 'update profiles'],
    },
    {
      name: 'turning on notifications',
      act: callNoArgs(enableNotificationsAction),
      reloaded: [],
      reads: [],
      writes: ['update profiles'],
    },
  ],
  cycle: [
    {
      name: 'logging a period start',
      act: call(logPeriodStartAction, new Date(2025, 2, 18)),
      reloaded: history,
      reads: [...periodReloads, 'cycle_logs'],
      writes: ['insert cycle_logs'],
    },
    {
      name: 'logging a period end',
      act: call(logPeriodEndAction, { id: 'c1', date: new Date(2025, 2, 5) }),
      reloaded: history,
      reads: [...periodReloads, 'cycle_logs'],
      writes: ['update cycle_logs'],
    },
    {
      name: 'importing past periods',
      act: call(importPeriodsAction, () => [{ start: new Date(2025, 0, 3), end: new Date(2025, 0, 7) }]),
      reloaded: history,
      reads: [...periodReloads, 'cycle_logs', 'cycle_logs'],
      writes: ['insert cycle_logs'],
    },
    {
      name: 'checking which starts are logged',
      act: callNoArgs(loggedPeriodsAction),
      reloaded: [],
      reads: ['cycle_logs'],
      writes: [],
    },
  ],
  'check-in': [
    {
      name: 'saving a check-in',
      act: call(saveSymptomLogAction, { input: checkInOf({ date: new Date(2025, 2, 9), moodWord: 'meh' }) }),
      reloaded: ['checkInMonth', 'nudgeCheckIns', 'symptomHistory', 'todaySymptomLog'],
      reads: ['symptom_logs', 'symptom_logs', 'symptom_logs'],
      writes: ['upsert symptom_logs'],
    },
    {
      name: 'saving a check-in from the copy the screen loaded',
      act: call(saveCheckInAction, {
        input: checkInOf({ date: new Date(2025, 2, 9), moodWord: 'meh' }),
        copy: { current: null },
      }),
      reloaded: ['checkInMonth', 'nudgeCheckIns', 'symptomHistory', 'todaySymptomLog'],
      reads: ['symptom_logs', 'symptom_logs', 'symptom_logs'],
      writes: ['insert symptom_logs'],
    },
    {
      name: 'logging a period start that could be kept on the phone',
      act: call(logPeriodStartOrKeepAction, new Date(2025, 2, 18)),
      reloaded: history,
      reads: [...periodReloads, 'cycle_logs'],
      writes: ['insert cycle_logs'],
    },
    {
      name: 'clearing a check-in',
      act: call(clearSymptomLogAction, new Date(2025, 2, 9)),
      reloaded: ['checkInMonth', 'nudgeCheckIns', 'symptomHistory', 'todaySymptomLog'],
      reads: ['symptom_logs', 'symptom_logs', 'symptom_logs'],
      writes: ['delete symptom_logs'],
    },
    {
      name: 'saving the journal',
      act: call(saveJournalAction, { date: new Date(2025, 2, 9), text: 'private' }),
      reloaded: [],
      reads: [],
      writes: ['upsert journal_entries'],
    },
    {
      name: 'marking an attempt',
      act: call(saveConceptionAttemptAction, {
        date: new Date(2025, 2, 9),
        marked: true,
        notes: 'morning',
      }),
      reloaded: [],
      reads: [],
      writes: ['upsert conception_attempts'],
    },
    {
      name: 'ending the period from the check-in',
      act: call(correctPeriodAction, { kind: 'end', log: period(), date: new Date(2025, 2, 5) }),
      reloaded: [...history, 'checkInMonth', 'symptomHistory'].sort(),
      reads: [...periodReloads, 'cycle_logs', 'symptom_logs', 'symptom_logs'],
      writes: ['update cycle_logs'],
    },
    {
      name: 'clearing the marking of its first day',
      act: call(correctPeriodAction, { kind: 'clear', log: period(), date: new Date(2025, 2, 1) }),
      reloaded: history,
      reads: [...periodReloads, 'cycle_logs'],
      writes: ['delete cycle_logs'],
    },
  ],
  pregnancy: [
    {
      name: 'saving pregnancy dates',
      act: call(savePregnancyDatesAction, { from: 'lastPeriod', date: new Date(2025, 1, 1) }),
      reloaded: ['pregnancyLog'],
      reads: ['pregnancy_logs'],
      writes: ['upsert pregnancy_logs'],
    },
  ],
  home: [
    {
      name: 'pulling to refresh',
      act: callNoArgs(refreshTrackerHomeAction),
      reloaded: [
        ...history,
        'checkInMonth',
        'pregnancyLog',
        'situationRefresh',
        'symptomHistory',
        'todaySymptomLog',
      ].sort(),
      reads: [
        ...periodReloads,
        'cycle_logs',
        'symptom_logs',
        'symptom_logs',
        'symptom_logs',
        'pregnancy_logs',
      ],
      writes: [],
    },
  ],
};

// Each entry is a pair of key and case list, which `describe.each` spreads into the two
// parameters; the key fills `%s`.
describe.each(Object.entries(areas))('action cells: %s', (_area, cases) => {
  it.each(cases)('$name reloads exactly the cells it affects', async ({ act, reloaded, reads, writes }) => {
    const seen = await afterAction(act);
    expect(seen.writes).toEqual(writes);
    expect(seen.reloaded).toEqual(reloaded);
    // Reloads run side by side, so the order of their reads isn't part of the promise and both
    // sides are sorted. Repeats survive sorting, so the number of reads per table is still
    // checked: ending a period must read `cycle_logs` exactly three times.
    expect([...seen.reads].sort()).toEqual([...reads].sort());
  });
});

describe('finishing setup', () => {
  it('logs the first period only for an empty history, and moves on before setup is marked done', async () => {
    // The later key wins in the spread, so this empties only the periods. With `c1` left in place
    // the action would skip the insert this test is about.
    const backend = fakeBackend({ userId: 'u1', tables: { ...tables(), cycle_logs: [] } });
    const order: string[] = [];
    const seen = await afterAction(async (store) => {
      // Subscribed inside the action, after the first loads have settled, so a push can only come
      // from a change made by finishing setup.
      store.sub(onboardingCompleteProvider, () => order.push('marked done'));
      await store.set(finishSetupAction, {
        mode: 'tracking',
        displayName: 'Jo',
        firstPeriodStart: new Date(2025, 2, 10),
        moveOn: () => order.push('moved on'),
      });
    }, backend);
    expect(order).toEqual(['moved on', 'marked done']);
    // The first period is inserted after both profile updates.
    expect(seen.writes).toEqual(['update profiles', 'update profiles', 'insert cycle_logs']);
    // Because a period was inserted, the history cells reload on top of the three that finishing
    // setup always touches in these cases.
    expect(seen.reloaded).toEqual([...history, 'onboardingComplete', 'onboardingUserMode', 'profile'].sort());
    // The emptiness check, then the profile and the history.
    expect([...seen.reads].sort()).toEqual([...periodReloads, 'cycle_logs', 'cycle_logs', 'profiles'].sort());
  });

  it('a failed step stops the rest: nothing is marked done and nothing moves on', async () => {
    const backend = fakeBackend({ userId: 'u1', tables: tables() });
    // Set before the watched cells load, and one of them reads `profiles`. The operation is
    // matched as well as the table, so that first read can't use up the failure meant for the
    // update.
    backend.failNext((q) => q.table === 'profiles' && q.op === 'update');
    let movedOn = false;
    // The rejection is swallowed so that `afterAction` goes on to settle the cells and report;
    // otherwise the test would end here without checking what reloaded.
    const seen = await afterAction(
      (store) =>
        store
          .set(finishSetupAction, {
            mode: 'supportStaff',
            displayName: 'Sam',
            moveOn: () => (movedOn = true),
          })
          .catch(() => undefined),
      backend,
    );
    expect(movedOn).toBe(false);
    expect(seen.reloaded).toEqual([]);
  });
});

describe('the download of everything', () => {
  it('hands the JSON of every section and the CSV of her periods to the share sheet', async () => {
    const { store } = await screenStore(fakeBackend({ userId: 'u1', tables: tables() }));
    // Held by the test, since the files handed over can only be inspected on this object;
    // `afterAction` makes a fake of its own and doesn't return it.
    const share = new FakeShare();
    store.set(shareProvider, share);
    const account = await store.set(exportAllDataAction);
    expect(account.userId).toBe('u1');
    expect(account.periods.map((r) => r['period_start'])).toEqual(['2025-03-01']);
    // The order counts too: the JSON is shared before the CSV.
    expect(share.shared.map((f) => f.fileName)).toEqual([
      'quorvel-data-2025-03-20.json',
      'quorvel-periods-2025-03-20.csv',
    ]);
  });
});

describe('deleting the account', () => {
  // The keys are built with the service's own functions and carry the account id, so they match
  // what the app stores for `u1`.
  const setUp = { [onboardingCompleteKey('u1')]: 'true', [userModeKey('u1')]: 'support_staff' };

  // Each row is the choice and what must remain of `setUp`: nothing when the device is forgotten,
  // both keys when it isn't.
  it.each([
    [true, {}],
    [false, setUp],
  ])(
    'calls the server, then signs out; forgetting the device (%s) drops only her setup keys',
    async (forgetDevice, left) => {
      const backend = fakeBackend({ userId: 'u1', tables: tables() });
      const { store, prefs } = await screenStore(backend);
      // `other_key` stands for a preference outside her setup. It must survive both choices, so
      // wiping the whole storage would fail the test.
      for (const [key, value] of Object.entries({ ...setUp, other_key: 'kept' }))
        await prefs.setString(key, value);
      await store.set(deleteAccountAction, { forgetDevice });
      expect(backend.rpcCalls.map((c) => c.name)).toEqual(['delete_my_account']);
      expect((await backend.client.auth.getSession()).data.session).toBeNull();
      // The entire storage is compared, so a leftover setup key fails as surely as a lost one.
      expect(Object.fromEntries(prefs.values)).toEqual({ ...left, other_key: 'kept' });
    },
  );

  it('a failed deletion stays signed in and keeps her setup on the device', async () => {
    // The server's refusal arrives as a resolved answer with an `error`, the way supabase-js
    // reports it, and the action has to turn it into a rejection.
    const backend = fakeBackend({
      userId: 'u1',
      tables: tables(),
      rpc: { delete_my_account: () => ({ data: null, error: { message: 'no', code: 'P0001' } }) },
    });
    const { store, prefs } = await screenStore(backend);
    for (const [key, value] of Object.entries(setUp)) await prefs.setString(key, value);
    // Asked to forget the device on purpose: with false the keys would stay anyway, and finding
    // them afterwards would prove nothing.
    await expect(store.set(deleteAccountAction, { forgetDevice: true })).rejects.toMatchObject({
      message: 'no',
    });
    // The sign-out comes after the server call, so a refused deletion must leave the session in
    // place.
    expect((await backend.client.auth.getSession()).data.session?.user.id).toBe('u1');
    expect(Object.fromEntries(prefs.values)).toEqual(setUp);
  });
});
