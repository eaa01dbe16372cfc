import { type AnalyticsClient, createAnalyticsClient } from '../platform/analytics';
import type { PreferencesAdapter } from '../platform/preferences';

/** Her answer to "may Quorvel count how the app is used?", kept on this device. */
export const analyticsConsentKey = 'analytics_consent';

let client: AnalyticsClient | null = null;
let enabled = false;
// Bumped by every start and stop, so a client that finishes loading after a refusal is dropped.
let generation = 0;

function capture(event: string, properties?: Record<string, string>): void {
  if (!enabled || client == null) return;
  try {
    client.capture(event, properties);
  } catch {
    // Analytics never fails towards the caller.
  }
}

/**
 * Product analytics: a few named events, sent only when the build carries an analytics key and she
 * has said yes. Until then the library is not even loaded; a later no stops it at once.
 */
export const AnalyticsService = {
  /** Sets the client up; with no key configured analytics stays off. */
  async configure(create: () => Promise<AnalyticsClient | null> = createAnalyticsClient): Promise<void> {
    const mine = ++generation;
    const created = await create();
    if (mine !== generation) {
      created?.stop?.();
      return;
    }
    client = created;
    enabled = created != null;
  },

  /** At start-up: analytics starts only if she said yes before. Not awaited. */
  async startIfConsented(
    prefs: PreferencesAdapter,
    create: () => Promise<AnalyticsClient | null> = createAnalyticsClient,
  ): Promise<void> {
    if ((await prefs.getBool(analyticsConsentKey)) === true) await this.configure(create);
  },

  /** Her current answer: true, false, or null when she has not been asked. */
  async consent(prefs: PreferencesAdapter): Promise<boolean | null> {
    return prefs.getBool(analyticsConsentKey);
  },

  async setConsent(
    prefs: PreferencesAdapter,
    yes: boolean,
    create: () => Promise<AnalyticsClient | null> = createAnalyticsClient,
  ): Promise<void> {
    if (!yes) this.stop();
    // A later answer given while this one is being stored wins.
    const asked = ++generation;
    await prefs.setBool(analyticsConsentKey, yes);
    if (yes && asked === generation && client == null) await this.configure(create);
  },

  /** Stops sending at once. */
  stop(): void {
    generation++;
    try {
      client?.stop?.();
    } catch {
      // Stopping never fails towards the caller either.
    }
    client = null;
    enabled = false;
  },

  userSignedUp(): void {
    capture('user_signed_up');
  },

  periodLogged(action: 'start' | 'end'): void {
    capture('period_logged', { action });
  },

  messageSent(): void {
    capture('message_sent');
  },

  get enabled(): boolean {
    return enabled;
  },

  /** Turns analytics off again (tests). */
  reset(): void {
    generation++;
    client = null;
    enabled = false;
  },
};
