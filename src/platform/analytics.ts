/** A product-analytics client: named events with optional string-keyed properties. */
export interface AnalyticsClient {
  capture(event: string, properties?: Record<string, unknown>): void;
  /** Stops sending at once, queued events included (she took her consent back). */
  stop?(): void;
}

/**
 * PostHog, when the build carries a project key; otherwise null and analytics stays off. The library
 * is loaded only then, so a build without a key never downloads it.
 */
export async function createAnalyticsClient(): Promise<AnalyticsClient | null> {
  const key = import.meta.env.VITE_POSTHOG_KEY as string | undefined;
  if (key == null || key.trim() === '') return null;
  const host = (import.meta.env.VITE_POSTHOG_HOST as string | undefined) || undefined;
  const { default: posthog } = await import('posthog-js');
  posthog.init(key, {
    api_host: host,
    autocapture: false,
    capture_pageview: false,
    disable_session_recording: true,
    persistence: 'localStorage',
    before_send: (event) => (event == null ? null : withoutAddressDetails(event)),
  });
  // A consent given again after a refusal in the same run must lift the library's own opt-out.
  if (posthog.has_opted_out_capturing()) posthog.opt_in_capturing();
  return {
    capture: (event, properties) => void posthog.capture(event, properties),
    stop: () => posthog.opt_out_capturing(),
  };
}

type PropertyBag = Record<string, unknown> | undefined;

/** An absolute web address cut back to its origin and path; anything else as it was. */
function addressWithoutDetails(value: unknown): unknown {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return value;
  const cut = value.search(/[?#]/);
  return cut < 0 ? value : value.slice(0, cut);
}

function bagWithoutDetails(bag: PropertyBag): PropertyBag {
  if (bag == null) return bag;
  return Object.fromEntries(Object.entries(bag).map(([k, v]) => [k, addressWithoutDetails(v)]));
}

/**
 * The client adds the page address to every event. Its query can name a logged day and its
 * fragment can carry a sign-in link's tokens, so only origin and path leave the device.
 */
export function withoutAddressDetails<
  T extends { properties?: PropertyBag; $set?: PropertyBag; $set_once?: PropertyBag },
>(event: T): T {
  const out: T = { ...event, properties: bagWithoutDetails(event.properties) };
  if (event.$set != null) out.$set = bagWithoutDetails(event.$set);
  if (event.$set_once != null) out.$set_once = bagWithoutDetails(event.$set_once);
  return out;
}

export class FakeAnalyticsClient implements AnalyticsClient {
  readonly events: { event: string; properties?: Record<string, unknown> }[] = [];
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
  capture(event: string, properties?: Record<string, unknown>): void {
    this.events.push(properties === undefined ? { event } : { event, properties });
  }
}
