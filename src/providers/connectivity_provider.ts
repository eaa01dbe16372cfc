// Whether the device is online, kept current from the device's own online/offline signals.
import { atom } from 'jotai';
import { connectivity } from '../platform/service_worker';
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
