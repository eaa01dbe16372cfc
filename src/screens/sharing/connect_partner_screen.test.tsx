/*
 * Runs the whole connect-partner screen against an in-memory backend, from tap to server call to
 * redrawn cards. Each test opens the screen with its own set of link rows. The fake server
 * functions read and change those same rows, so what the screen shows after a write comes from
 * reading the changed data again.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConnectPartnerScreen } from './connect_partner_screen';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';

// Keeps the screen's debug logging out of the test output; the spy is undone after each test.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const pending: Row = {
  id: 'L1',
  tracker_user_id: 'her',
  support_user_id: null,
  link_code: 'ABC234',
  is_active: true,
  accepted_at: null,
  expires_at: '2025-03-27T10:00:00',
  created_at: '2025-03-20T10:00:00Z',
};
/**
 * Starts from the pending row and replaces what acceptance changes, while the tracker and the
 * active flag stay as they were.
 */
const accepted: Row = {
  ...pending,
  id: 'L0',
  support_user_id: 'him',
  link_code: 'XYZ789',
  accepted_at: '2025-03-10T09:00:00Z',
  expires_at: '2125-03-10T09:00:00Z',
  created_at: '2025-03-09T09:00:00Z',
};
const defaultRules: Row = {
  id: 'P0',
  tracker_user_id: 'her',
  support_user_id: null,
  created_at: '2025-03-20T10:00:00Z',
};

/**
 * Copies each row before handing it over, because turning a link off changes the row in place.
 * Without the copies, the shared constants would stay inactive for later tests.
 */
async function openConnect(links: Row[]) {
  const backend = fakeBackend({
    userId: 'her',
    tables: {
      partner_links: links.map((l) => ({ ...l })),
      shared_permissions: [{ ...defaultRules }, { ...defaultRules, id: 'P1', support_user_id: 'him' }],
      support_notes: [],
      survival_scores: [],
      survival_praise: [],
    },
    rpc: {
      // The server names only the live partner of her own link.
      linked_partner_name: ({ link_id }) => {
        // The table is looked up when the call arrives, so a link turned off earlier in the test
        // no longer yields a name.
        const row = backend.tables.partner_links!.find((l) => l.id === link_id);
        const live = row?.is_active === true && row.accepted_at != null;
        return { data: live ? 'Sam' : null, error: null };
      },
      deactivate_partner_link: ({ link_id }) => {
        const row = backend.tables.partner_links!.find((l) => l.id === link_id);
        // Only the flag changes and the row stays in the table, so the card's disappearance
        // depends on the screen leaving out inactive links.
        if (row) row.is_active = false;
        return { data: null, error: null };
      },
    },
  });
  const { store } = await screenStore(backend);
  renderScreen(<ConnectPartnerScreen />, '/connect-partner', store);
  return { backend, user: userEvent.setup() };
}

describe('ConnectPartnerScreen: turning a link off', () => {
  it.each([
    ['a pending code', [pending], 'L1'],
    ['an accepted partner', [accepted], 'L0'],
  ])('one tap turns off %s, with no question first, and the card goes', async (_name, links, id) => {
    const { backend, user } = await openConnect(links);
    await user.click(await screen.findByRole('button', { name: 'Turn this link off' }));

    // By now the click has been handled, so a confirmation question would already be on the page.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The write runs asynchronously after the tap. Comparing the whole filtered list also proves
    // that exactly one call was made, with this link's id.
    await waitFor(() =>
      expect(backend.rpcCalls.filter((c) => c.name === 'deactivate_partner_link')).toEqual([
        { name: 'deactivate_partner_link', args: { link_id: id } },
      ]),
    );
    // This label returns only when no active link is left, so finding it shows that the links were
    // read again after the write.
    expect(await screen.findByRole('button', { name: 'Create invite code' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Turn this link off' })).not.toBeInTheDocument();
  });
});

describe('ConnectPartnerScreen: her live partner', () => {
  it('names him on the accepted link, and not on a newer pending code', async () => {
    await openConnect([pending, accepted]);
    expect(await screen.findByText('Linked with Sam.')).toBeInTheDocument();
    // Both links get an invite card, but only the accepted one asks for a name, hence one match
    // and not two.
    expect(screen.getAllByTestId('linked-partner')).toHaveLength(1);
    expect(screen.getByText('Accepted. Someone has been issued a clipboard.')).toBeInTheDocument();
  });
});
