// @vitest-environment jsdom
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appForegroundProvider, clockProvider, todayKeyProvider } from './clock_provider';
import { msUntilNextDay, watchToday } from './today_watch';

// Runs after a failed test too, so fake timers never carry over into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The clock and the fake timers move separately: `moveTo` changes only what `clockProvider`
 * reports, and advancing timers leaves that time alone.
 */
function storeAt(start: Date) {
  const store = createStore();
  let now = start;
  store.set(clockProvider, { now: () => new Date(now.getTime()) });
  return { store, moveTo: (next: Date) => (now = next) };
}

describe('today watch', () => {
  it.each([
    [new Date(2025, 2, 31, 23, 59, 0), 61_000],
    [new Date(2025, 2, 31, 0, 0, 0), 86_401_000],
    // The spring clock change makes the day 23 hours long where it applies; the timer follows the calendar.
    [
      new Date(2025, 2, 30, 12, 0, 0),
      new Date(2025, 2, 31).getTime() - new Date(2025, 2, 30, 12).getTime() + 1000,
    ],
  ])('from %s the next check is %i ms away', (now, ms) => {
    expect(msUntilNextDay(now)).toBe(ms);
  });

  it('moves the day key when the page is shown again on a new day, and at midnight', () => {
    vi.useFakeTimers();
    const { store, moveTo } = storeAt(new Date(2025, 2, 31, 22, 0));
    const stop = watchToday(store);
    expect(store.get(todayKeyProvider)).toBe('2025-03-31');
    moveTo(new Date(2025, 3, 1, 8, 0));
    // Besides updating the key, this replaces the timer set at 22:00 with one counted from 08:00.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(store.get(todayKeyProvider)).toBe('2025-04-01');
    // The clock has to move before the timers, because the check reads it when the timer fires.
    moveTo(new Date(2025, 3, 2, 0, 0, 1));
    // From 08:00 that is 16 hours plus the extra second, 57,601,000 ms.
    vi.advanceTimersByTime(msUntilNextDay(new Date(2025, 3, 1, 8, 0)));
    expect(store.get(todayKeyProvider)).toBe('2025-04-02');
    stop();
    moveTo(new Date(2025, 3, 5));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(store.get(todayKeyProvider)).toBe('2025-04-02');
  });

  it('counts each return to the foreground, and not the midnight timer', () => {
    vi.useFakeTimers();
    const { store, moveTo } = storeAt(new Date(2025, 2, 31, 23, 59, 0));
    const stop = watchToday(store);
    expect(store.get(appForegroundProvider)).toBe(0);
    // Neither event changes the day, yet each adds one to the count.
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(store.get(appForegroundProvider)).toBe(2);
    moveTo(new Date(2025, 3, 1, 0, 0, 1));
    // 60 seconds to midnight plus one: the timer runs `checkTodayProvider`, not
    // `appCameForwardAction`, so the count stays at 2.
    vi.advanceTimersByTime(61_000);
    expect(store.get(todayKeyProvider)).toBe('2025-04-01');
    expect(store.get(appForegroundProvider)).toBe(2);
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(store.get(appForegroundProvider)).toBe(2);
  });
});
