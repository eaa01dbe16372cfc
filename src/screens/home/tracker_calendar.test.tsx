/*
 * Drives the calendar grid from the keyboard in a fixed month, March 2025, and checks which date
 * holds the focus after each key. `today` varies, to cover the starting Tab stop both inside and
 * outside the month shown.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TrackerCalendar } from './tracker_calendar';

afterEach(cleanup);

/**
 * Returns the live array that `onDayTapped` fills, so taps made after rendering can be read from
 * it.
 */
function renderMonth(today: Date) {
  const tapped: Date[] = [];
  render(
    <TrackerCalendar
      month={new Date(2025, 2, 1)}
      cycleLogs={[]}
      checkIns={[]}
      today={today}
      onPreviousMonth={() => undefined}
      onCurrentMonth={() => undefined}
      onDayTapped={(d) => tapped.push(d)}
    />,
  );
  return tapped;
}

/**
 * Undefined or null when the focus is on something other than a day cell.
 */
const focusedDate = () => document.activeElement?.getAttribute('data-date');

describe('calendar grid by keyboard', () => {
  it('is one Tab stop, on today, and the arrows, Home and End move within the month', async () => {
    const tapped = renderMonth(new Date(2025, 2, 20));
    const stops = screen.getAllByRole('gridcell').filter((c) => c.tabIndex === 0);
    expect(stops.map((c) => c.getAttribute('data-date'))).toEqual(['2025-03-20']);
    // Tab reaches the grid on today, after the month buttons.
    for (let i = 0; i < 5 && focusedDate() == null; i++) await userEvent.tab();
    expect(focusedDate()).toBe('2025-03-20');
    for (const [key, date] of [
      ['{ArrowRight}', '2025-03-21'],
      ['{ArrowDown}', '2025-03-28'],
      ['{ArrowDown}', '2025-03-28'], // the 4th of April is outside the month: focus stays
      ['{ArrowLeft}', '2025-03-27'],
      ['{ArrowUp}', '2025-03-20'],
      ['{Home}', '2025-03-16'],
      ['{End}', '2025-03-22'],
    ] as const) {
      // Each key starts from the date the previous one reached, so the order of the rows matters.
      // Home from Thursday the 20th goes to Sunday the 16th, and End from there to Saturday the
      // 22nd.
      await userEvent.keyboard(key);
      expect(focusedDate(), key).toBe(date);
    }
    await userEvent.keyboard('{Enter}');
    // One entry also proves that moving the focus taps nothing.
    expect(tapped.map((d) => d.getDate())).toEqual([22]);
    // One more Tab leaves the grid rather than walking its 31 days.
    await userEvent.tab();
    expect(focusedDate() ?? null).toBeNull();
  });

  it('starts on the 1st in a month without today', () => {
    // June 2025 as today, so no cell of the March grid can claim the stop.
    renderMonth(new Date(2025, 5, 2));
    const stops = screen.getAllByRole('gridcell').filter((c) => c.tabIndex === 0);
    expect(stops.map((c) => c.getAttribute('data-date'))).toEqual(['2025-03-01']);
  });
});
