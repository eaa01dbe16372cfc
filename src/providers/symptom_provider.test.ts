/*
 * Checks that today's check-in cell follows the calendar date: the fake backend holds a row for
 * each side of midnight, and a hand-moved clock crosses it while the cell stays subscribed.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, screenStore } from '../testing/screen_test_kit';
import { checkTodayProvider, clockProvider } from './clock_provider';
import { todaySymptomLogProvider } from './symptom_provider';

const uid = 'tracker-1';
const row = (day: string, mood: string) => ({
  id: `s-${day}`,
  user_id: uid,
  log_date: day,
  mood_word: mood,
  symptoms: [],
  created_at: `${day}T08:00:00Z`,
});

describe("today's check-in cell", () => {
  it("reads the new day's row once the date has changed, not yesterday's", async () => {
    const backend = fakeBackend({
      userId: uid,
      tables: { symptom_logs: [row('2025-03-31', 'tearful'), row('2025-04-01', 'happy')] },
    });
    const { store } = await screenStore(backend);
    // Months count from 0, so this is 31 March, 23:50 local time, ten minutes before the second
    // row's day.
    let now = new Date(2025, 2, 31, 23, 50);
    store.set(clockProvider, { now: () => new Date(now.getTime()) });
    store.sub(todaySymptomLogProvider, () => {});
    expect((await store.get(todaySymptomLogProvider))?.mood_word).toBe('tearful');
    now = new Date(2025, 3, 1, 0, 10);
    // Jotai does not track the plain variable `now`, so moving it notifies no cell; this write
    // prompts the date check.
    store.set(checkTodayProvider);
    expect((await store.get(todaySymptomLogProvider))?.mood_word).toBe('happy');
  });
});
