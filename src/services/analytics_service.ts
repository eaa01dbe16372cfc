import { type AnalyticsClient, createAnalyticsClient } from '../platform/analytics';

let client: AnalyticsClient | null = null;
let enabled = false;

function capture(event: string, properties?: Record<string, string>): void {
  if (!enabled || client == null) return;
  try {
    client.capture(event, properties);
  } catch {
    // Analytics never fails towards the caller.
  }
}

/** Product analytics: a few named events, sent only when the build carries an analytics key. */
export const AnalyticsService = {
  /** Sets the client up; with no key configured analytics stays off. Not awaited at start-up. */
  async configure(create: () => Promise<AnalyticsClient | null> = createAnalyticsClient): Promise<void> {
    const created = await create();
    client = created;
    enabled = created != null;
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
    client = null;
    enabled = false;
  },
};
