/*
 * Renders the rating banner and the streak card together over a fake backend, so one test can
 * follow a rating from the click to the stored row and on to the streak. Each test passes the
 * table rows it needs to `openCards`, which adds an accepted link and empty score tables. Failures
 * are queued on the backend by table and operation, either before the first read or later in the
 * test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { CycleRatingBanner, RelationshipStreakCard } from './survival_home_cards';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';
const him = 'support-1';

/**
 * Both accepted and carrying a support user id; the cards need the two together before they show
 * anything.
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

const cycle = (start: string): Row => ({
  id: `c-${start}`,
  user_id: uid,
  period_start: start,
  period_end: null,
  cycle_length: null,
  created_at: '2025-01-01T00:00:00Z',
});

const score = (start: string, stars: number): Row => ({
  id: `s-${start}`,
  tracker_id: uid,
  support_id: him,
  cycle_start_date: start,
  stars,
  note: null,
  created_at: '2025-01-01T00:00:00Z',
});

/**
 * The caller's tables are spread last and replace the defaults, so `partner_links: []` removes the
 * accepted link.
 */
async function openCards(
  tables: Record<string, Row[]>,
  prepare?: (b: ReturnType<typeof fakeBackend>) => void,
) {
  const backend = fakeBackend({
    userId: uid,
    tables: { partner_links: [acceptedLink], survival_scores: [], survival_praise: [], ...tables },
  });
  // Runs before the store exists, so a failure queued here can hit the cards' first reads.
  prepare?.(backend);
  const { store } = await screenStore(backend);
  const view = renderScreen(
    <>
      <CycleRatingBanner />
      <RelationshipStreakCard />
    </>,
    '/home-tracker',
    store,
  );
  return { backend, ...view };
}

describe('CycleRatingBanner', () => {
  it('rating the previous cycle stores it, hides the banner and shows his streak', async () => {
    // The banner asks about the second entry, so the rating below must be stored for 2025-02-01
    // and not for the cycle begun in March.
    const { backend } = await openCards({ cycle_logs: [cycle('2025-03-01'), cycle('2025-02-01')] });
    expect(await screen.findByText('How did he do last cycle?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Rate 4 out of 5 stars' }));
    await waitFor(() => expect(screen.queryByText('How did he do last cycle?')).not.toBeInTheDocument());
    expect(backend.tables.survival_scores).toEqual([
      expect.objectContaining({ support_id: him, cycle_start_date: '2025-02-01', stars: 4, note: null }),
    ]);
    // The card had no scores to show at first; its appearance proves that the summary follows a
    // new rating without a remount.
    expect(await screen.findByText('1-CYCLE STREAK')).toBeInTheDocument();
    expect(screen.getByText('One cycle on record. Not yet a pattern.')).toBeInTheDocument();
  });

  // Each row takes away one condition for asking: a previous cycle, a partner, or a rating still
  // to be given.
  it.each([
    ['one logged cycle', { cycle_logs: [cycle('2025-03-01')] }],
    ['no accepted link', { cycle_logs: [cycle('2025-03-01'), cycle('2025-02-01')], partner_links: [] }],
    [
      'the previous cycle already rated',
      { cycle_logs: [cycle('2025-03-01'), cycle('2025-02-01')], survival_scores: [score('2025-02-01', 3)] },
    ],
  ])('%s: no banner', async (_, tables) => {
    await openCards(tables);
    // This can pass at once, as nothing is drawn while the reads are pending; the look after the
    // pause is the one that counts.
    await waitFor(() => expect(screen.queryByText('How did he do last cycle?')).not.toBeInTheDocument());
    // Give the reads time to land before the last look.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('How did he do last cycle?')).not.toBeInTheDocument();
  });

  it('a failed question still asks; a failed rating says so and keeps the chosen stars', async () => {
    // Only the first read of the scores fails. The banner treats an unknown rating as unanswered
    // and still asks.
    const { backend } = await openCards({ cycle_logs: [cycle('2025-03-01'), cycle('2025-02-01')] }, (b) =>
      b.failNext((q) => q.table === 'survival_scores' && q.op === 'select'),
    );
    expect(await screen.findByText('How did he do last cycle?')).toBeInTheDocument();
    // Queued after the banner has appeared, so it meets the save and not the earlier read.
    backend.failNext((q) => q.table === 'survival_scores' && q.op === 'upsert');
    await userEvent.click(screen.getByRole('button', { name: 'Rate 3 out of 5 stars' }));
    expect(await screen.findByText('Could not save that rating. Please try again.')).toBeInTheDocument();
    expect(screen.getByText('How did he do last cycle?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rate 3 out of 5 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The stars are disabled during a save, so being enabled again shows that she can retry.
    expect(screen.getByRole('button', { name: 'Rate 3 out of 5 stars' })).toBeEnabled();
  });

  it('"Skip" hides it for as long as the banner is shown', async () => {
    await openCards({ cycle_logs: [cycle('2025-03-01'), cycle('2025-02-01')] });
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(screen.queryByText('How did he do last cycle?')).not.toBeInTheDocument();
  });
});

describe('RelationshipStreakCard', () => {
  // Stars run from the newest cycle to the oldest. In the first row 4 stars still extend the
  // streak, giving four; in the second the newest cycle has 2 stars, so the 5 before it does not
  // count.
  it.each([
    [[5, 5, 5, 4], '4-CYCLE STREAK', 'Three in a row. She has noticed.', 'TRAINEE'],
    [[2, 5], 'RELATIONSHIP STREAK', 'No streak yet. He has room to improve.', 'ROOKIE'],
  ])('stars %j read %s', async (stars, title, message, tier) => {
    const starts = ['2025-03-01', '2025-02-01', '2025-01-01', '2024-12-01'];
    // Without logged cycles the banner stays away and only the card is drawn.
    await openCards({
      cycle_logs: [],
      survival_scores: stars.map((s, i) => score(starts[i]!, s)),
    });
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByText(tier)).toBeInTheDocument();
  });

  it('shows nothing with bonus stars but no rating', async () => {
    await openCards({
      cycle_logs: [],
      survival_praise: [
        { id: 'p1', tracker_id: uid, support_id: him, note: null, awarded_at: '2025-03-01T00:00:00Z' },
      ],
    });
    // Absence is also what the card shows while loading, so the reads get time to finish first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('region', { name: 'Relationship streak' })).not.toBeInTheDocument();
  });
});
