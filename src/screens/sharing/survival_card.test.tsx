/*
 * Renders the whole connect-partner screen on an in-memory backend and checks the survival card
 * inside it. Seeded rows pass through the store and providers before they reach the card, so the
 * cases cover that path as well as the drawing. One case reads stored ratings; the other awards a
 * star with the button and follows the insert, the reload and a failed second try.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { ConnectPartnerScreen } from './connect_partner_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';
const him = 'support-1';

/**
 * Its support_user_id is the key the card loads its summary by, so it has to match the support_id
 * of the rating rows.
 */
const acceptedLink: Row = {
  id: 'link-1',
  tracker_user_id: uid,
  link_code: 'ABC123',
  support_user_id: him,
  is_active: true,
  accepted_at: '2025-02-01T09:00:00Z',
  expires_at: '2099-01-01T00:00:00Z',
  created_at: '2025-02-01T08:00:00Z',
};

/**
 * The id is made from the start date, so two ratings in one case need different dates.
 */
const score = (start: string, stars: number): Row => ({
  id: `s-${start}`,
  tracker_id: uid,
  support_id: him,
  cycle_start_date: start,
  stars,
  note: null,
  created_at: '2025-01-01T00:00:00Z',
});

async function openCard(scores: Row[]) {
  const backend = fakeBackend({
    userId: uid,
    tables: {
      partner_links: [acceptedLink],
      shared_permissions: [],
      support_notes: [],
      survival_scores: scores,
      survival_praise: [],
    },
  });
  const { store } = await screenStore(backend);
  renderScreen(<ConnectPartnerScreen />, '/connect-partner', store);
  // The card's loading state has no region of this name, so this waits until the summary has
  // arrived.
  const card = await screen.findByRole('region', { name: 'Survival Score' });
  return { backend, card };
}

describe("the tracker's survival card", () => {
  it('shows his tier, total, last rating, streak and achievements', async () => {
    // The total is 5 + 4 + 2 + 5 = 16. The streak counts back from the newest rating: 5 and 4
    // count, the 2 ends it, and the older 5 adds nothing.
    const { card } = await openCard([
      score('2025-03-01', 5),
      score('2025-02-01', 4),
      score('2025-01-01', 2),
      score('2024-12-01', 5),
    ]);
    expect(within(card).getByText('Trainee')).toBeInTheDocument();
    expect(within(card).getByText('Showing promise. Do not blow it.')).toBeInTheDocument();
    expect(within(card).getByText('16 stars accumulated')).toBeInTheDocument();
    expect(within(card).getByText('Last cycle: 5/5')).toBeInTheDocument();
    expect(within(card).getByText('2-cycle streak')).toBeInTheDocument();
    expect(within(card).getByText('First Score')).toBeInTheDocument();
    expect(within(card).getByText('5-Star Cycle')).toBeInTheDocument();
  });

  it('a bonus star adds one and says so; a failed award says so and adds nothing', async () => {
    const { backend, card } = await openCard([]);
    expect(within(card).getByText('0 stars accumulated')).toBeInTheDocument();
    // The stand-in backend sets no award time, as the real one does: stamp it before the reload reads it.
    const release = backend.hold((q) => q.table === 'survival_praise' && q.op === 'select');
    await userEvent.click(within(card).getByRole('button', { name: 'Award a bonus star' }));
    expect(await screen.findByText('Bonus star awarded. He will see it.')).toBeInTheDocument();
    // Runs while the reload is still held; ??= fills in just the rows that have no award time yet.
    for (const row of backend.tables.survival_praise!) row.awarded_at ??= '2025-03-20T10:00:00Z';
    release();
    // Searches the screen, not the card found earlier, since the reload may have replaced that
    // element.
    await waitFor(() => expect(screen.getByText('1 star accumulated')).toBeInTheDocument());

    backend.failNext((q) => q.table === 'survival_praise' && q.op === 'insert');
    await userEvent.click(screen.getByRole('button', { name: 'Award a bonus star' }));
    expect(await screen.findByText('Could not award the star. Try again.')).toBeInTheDocument();
    // Still the one row from the first award, so the unchanged total below matches what is stored.
    expect(backend.tables.survival_praise).toHaveLength(1);
    expect(screen.getByText('1 star accumulated')).toBeInTheDocument();
  });
});
