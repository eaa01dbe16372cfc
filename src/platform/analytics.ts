/** A product-analytics client: named events with optional string-keyed properties. */
export interface AnalyticsClient {
  capture(event: string, properties?: Record<string, unknown>): void;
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
  });
  return { capture: (event, properties) => void posthog.capture(event, properties) };
}

export class FakeAnalyticsClient implements AnalyticsClient {
  readonly events: { event: string; properties?: Record<string, unknown> }[] = [];
  capture(event: string, properties?: Record<string, unknown>): void {
    this.events.push(properties === undefined ? { event } : { event, properties });
  }
}
