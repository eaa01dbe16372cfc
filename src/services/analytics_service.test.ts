/*
 * Checks when usage events may be sent, what they contain, and how consent given or withdrawn
 * switches the sending on and off. The service is called on the class itself, so its state
 * outlives a single test and is reset after each one that uses it. Fake clients record the events
 * they receive, and in-memory preferences stand in for stored consent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalyticsClient, withoutAddressDetails } from '../platform/analytics';
import { memoryPreferences } from '../platform/preferences';
import { AnalyticsService } from './analytics_service';

describe('analytics', () => {
  afterEach(() => AnalyticsService.reset());

  it('stays off and silent without a project key', async () => {
    await AnalyticsService.configure();
    expect(AnalyticsService.enabled).toBe(false);
    expect(() => AnalyticsService.periodLogged('start')).not.toThrow();
  });

  it('sends the named events with their properties once configured', async () => {
    const client = new FakeAnalyticsClient();
    // The expected list below has no "start" event, which proves that an early event is discarded
    // rather than queued and sent after configuration.
    AnalyticsService.periodLogged('start'); // before configuration: dropped
    await AnalyticsService.configure(async () => client);
    AnalyticsService.userSignedUp();
    AnalyticsService.periodLogged('end');
    AnalyticsService.messageSent();
    expect(client.events).toEqual([
      { event: 'user_signed_up' },
      { event: 'period_logged', properties: { action: 'end' } },
      { event: 'message_sent' },
    ]);
  });

  it('never fails towards the caller when the client throws', async () => {
    // The client throws straight from capture, so the error would reach the caller of messageSent
    // if the service did not catch it.
    await AnalyticsService.configure(async () => ({
      capture() {
        throw new Error('offline');
      },
    }));
    expect(() => AnalyticsService.messageSent()).not.toThrow();
  });
});

describe('what leaves the device with an event', () => {
  // Both the query and the fragment must go, also in the nested $set_once block, because they can
  // hold dates, tokens or codes. Properties that are not full addresses stay as they were.
  it('keeps only origin and path of the page addresses the client adds', () => {
    const event = {
      event: 'period_logged',
      properties: {
        action: 'start',
        $current_url: 'https://app.example/log-period?date=2026-03-05',
        $referrer: 'https://app.example/#access_token=abc&refresh_token=def&type=recovery',
        $pathname: '/log-period',
        $screen_width: 390,
      },
      $set_once: { $initial_current_url: 'https://app.example/?code=xyz' },
    };
    expect(withoutAddressDetails(event)).toEqual({
      event: 'period_logged',
      properties: {
        action: 'start',
        $current_url: 'https://app.example/log-period',
        $referrer: 'https://app.example/',
        $pathname: '/log-period',
        $screen_width: 390,
      },
      $set_once: { $initial_current_url: 'https://app.example/' },
    });
  });
});

describe('analytics only with her consent', () => {
  afterEach(() => AnalyticsService.reset());

  // Counts how many clients are made, so a test can tell "never created" from "created but
  // unused".
  const counting = () => {
    const made: FakeAnalyticsClient[] = [];
    const create = async () => {
      const c = new FakeAnalyticsClient();
      made.push(c);
      return c;
    };
    return { made, create };
  };

  // A missing answer and a stored "false" must behave alike: without a stored yes, nothing starts.
  it.each([
    ['never asked', {}],
    ['said no', { analytics_consent: 'false' }],
  ])('%s: the client is never made at start-up, so the library is not loaded', async (_name, stored) => {
    const { made, create } = counting();
    await AnalyticsService.startIfConsented(memoryPreferences(stored), create);
    AnalyticsService.periodLogged('start');
    expect(made).toHaveLength(0);
    expect(AnalyticsService.enabled).toBe(false);
  });

  it('a yes kept from before starts it; a later no stops it at once and is kept', async () => {
    const { made, create } = counting();
    const prefs = memoryPreferences({ analytics_consent: 'true' });
    await AnalyticsService.startIfConsented(prefs, create);
    AnalyticsService.periodLogged('start');
    await AnalyticsService.setConsent(prefs, false, create);
    AnalyticsService.periodLogged('end');
    // Still one client, although the refusal was given the same factory: saying no creates
    // nothing.
    expect(made).toHaveLength(1);
    expect(made[0]!.events).toEqual([{ event: 'period_logged', properties: { action: 'start' } }]);
    expect(made[0]!.stopped).toBe(true);
    expect(await AnalyticsService.consent(prefs)).toBe(false);
  });

  it('a no given while the library is still loading wins over the yes before it', async () => {
    let finish: ((c: FakeAnalyticsClient) => void) | null = null;
    const late = new FakeAnalyticsClient();
    const prefs = memoryPreferences();
    // Not awaited yet, since this promise settles only after finish is called further down.
    const saying = AnalyticsService.setConsent(prefs, true, () => new Promise((r) => (finish = r)));
    // Waits until the service has called the factory, so that the refusal below arrives in the
    // middle of loading and not before it.
    await vi.waitFor(() => expect(finish).not.toBeNull());
    await AnalyticsService.setConsent(prefs, false);
    expect(await AnalyticsService.consent(prefs)).toBe(false);
    // The client turns up after the refusal. It must be stopped and left unused, so the message
    // sent next does not reach it.
    finish!(late);
    await saying;
    AnalyticsService.messageSent();
    expect(late.events).toEqual([]);
    expect(late.stopped).toBe(true);
    expect(AnalyticsService.enabled).toBe(false);
  });
});
