// Whether the device is online, kept current from the device's own online/offline signals.
import { atom } from 'jotai';
import { type AppUpdate, appUpdate, connectivity } from '../platform/service_worker';
import { seededAtom } from './platform_provider';

export type Connectivity = typeof connectivity;

export const connectivityProvider = seededAtom<Connectivity>(() => connectivity);

const onlineValue = atom<boolean | null>(null);

/** True while the device reports a network; it follows changes while anything watches it. */
export const deviceOnlineProvider = atom(
  (get) => get(onlineValue) ?? get(connectivityProvider).isOnline(),
  (_get, set, online: boolean) => set(onlineValue, online),
);
deviceOnlineProvider.onMount = (setOnline) => connectivity.subscribe(setOnline);

export const appUpdateProvider = seededAtom<AppUpdate>(() => appUpdate);

const updateReadyValue = atom<boolean | null>(null);

/** True once a new version of the app is waiting; it follows the worker while anything watches it. */
export const appUpdateReadyProvider = atom(
  (get) => get(updateReadyValue) ?? get(appUpdateProvider).isReady(),
  (_get, set, ready: boolean) => set(updateReadyValue, ready),
);
appUpdateReadyProvider.onMount = (setReady) => appUpdate.subscribe(() => setReady(true));

/** "Reload": lets the new version take over. */
export const applyAppUpdateAction = atom(null, (get) => get(appUpdateProvider).apply());
