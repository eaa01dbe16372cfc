/*
 * Checks that analytics events reach a client only after configuration, that a failing client
 * never disturbs the caller, and that page addresses lose their query and fragment. The service
 * keeps its client in module state, so the first group resets it after each test and passes in its
 * own client factories. The last group tests the address filter alone, as a plain function on an
 * event object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAnalyticsClient, withoutAddressDetails } from '../platform/analytics';
import { AnalyticsService } from './analytics_service';

describe('analytics', () => {
  afterEach(() => AnalyticsService.reset());

  it('stays off and silent without a project key', async () => {
    // Without an argument the default factory runs; the test relies on it yielding null here,
    // which leaves the service disabled.
    await AnalyticsService.configure();
    expect(AnalyticsService.enabled).toBe(false);
    expect(() => AnalyticsService.periodLogged('start')).not.toThrow();
  });

  it('sends the named events with their properties once configured', async () => {
    const client = new FakeAnalyticsClient();
    AnalyticsService.periodLogged('start'); // before configuration: dropped
    await AnalyticsService.configure(async () => client);
    AnalyticsService.userSignedUp();
    AnalyticsService.periodLogged('end');
    AnalyticsService.messageSent();
    // Comparing the whole list also proves that the early 'start' event was dropped, not queued
    // until a client existed.
    expect(client.events).toEqual([
      { event: 'user_signed_up' },
      { event: 'period_logged', properties: { action: 'end' } },
      { event: 'message_sent' },
    ]);
  });

  it('never fails towards the caller when the client throws', async () => {
    // This client counts as configured, so messageSent really reaches the throwing capture instead
    // of returning early.
    await AnalyticsService.configure(async () => ({
      capture() {
        throw new Error('offline');
      },
    }));
    expect(() => AnalyticsService.messageSent()).not.toThrow();
  });
});

describe('what leaves the device with an event', () => {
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
    // Addresses are cut at the top level of properties and inside $set_once alike, while the path,
    // the width and the action pass through unchanged.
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
