/*
 * Makes the lazily imported picker module fail to load and checks that the wrapper turns this into
 * a cancelled dialog.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PickDateDialog } from './pick_date_dialog';

// Vitest hoists this call above the imports, and the factory throws once the dialog's dynamic
// import asks for the module.
vi.mock('./date_picker_dialog', () => {
  throw new Error('offline');
});

describe('PickDateDialog', () => {
  it('closes as cancelled, with a logged error, when the picker cannot be fetched', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onClose = vi.fn();
    const day = new Date(2025, 2, 20);
    render(
      <PickDateDialog
        open
        helpText="When did it start?"
        initial={day}
        earliest={day}
        latest={day}
        onClose={onClose}
      />,
    );
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
    expect(onClose).toHaveBeenCalledTimes(1);
    // React may log the caught error as well, so one matching call among them is enough.
    expect(logged.mock.calls.some(([m]) => String(m).startsWith('Failed to load the date picker: '))).toBe(
      true,
    );
  });
});
