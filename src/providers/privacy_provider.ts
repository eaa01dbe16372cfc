// Her answer on usage analytics, kept on this device and asked once when she sets up.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { AnalyticsService } from '../services/analytics_service';
import { preferencesProvider } from './platform_provider';

/** True, false, or null when she has not been asked on this device. Write to re-read. */
export const analyticsConsentProvider = atomWithRefresh<Promise<boolean | null>>((get) =>
  AnalyticsService.consent(get(preferencesProvider)),
);

export const setAnalyticsConsentAction = atom(null, async (get, set, yes: boolean): Promise<void> => {
  await AnalyticsService.setConsent(get(preferencesProvider), yes);
  set(analyticsConsentProvider);
});
