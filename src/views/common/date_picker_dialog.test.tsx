/*
 * Opens the picker on a day before, after or inside its range and presses OK without choosing
 * anything, so the answer is the initial day as the dialog adjusted it.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatePickerDialog } from './date_picker_dialog';

afterEach(cleanup);

const earliest = new Date(2000, 0, 1);
/**
 * Months count from zero, so this is 20 March 2025. The time of day must not leak into the answer,
 * which is midnight of that day.
 */
const latest = new Date(2025, 2, 20, 15, 30);

describe('DatePickerDialog', () => {
  it.each([
    ['before the earliest day', new Date(1999, 11, 11), new Date(2000, 0, 1)],
    ['after the latest day', new Date(2025, 3, 2), new Date(2025, 2, 20)],
    ['inside the range, at a time of day', new Date(2024, 5, 9, 18, 45), new Date(2024, 5, 9)],
  ])('opened on a day %s, OK answers a day inside the range', async (_case, initial, answered) => {
    const onClose = vi.fn();
    render(
      <DatePickerDialog
        open
        helpText="Period start date"
        initial={initial}
        earliest={earliest}
        latest={latest}
        onClose={onClose}
      />,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // Dates are compared by value, so the 18:45 row passes only if the time was dropped.
    expect(onClose).toHaveBeenCalledWith(answered);
  });
});
