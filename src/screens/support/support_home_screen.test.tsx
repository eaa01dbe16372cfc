/*
 * Renders the whole support home against a fake in-memory backend and drives it as a user would,
 * by role and visible text. `openHome` fills the tables, lets a test arrange failures, and only
 * then creates the store and renders, since rendering starts the first load. The tests then read
 * two things: what is on screen and which requests the backend recorded. They cover the invite
 * form, the briefing with its refresh and note, and the error face with its retry. Spies and
 * rendered trees are removed after each test, so nothing carries over.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SupportHomeScreen } from './support_home_screen';
import { CheatCodesSelector } from '../../services/cheat_codes_selector';
import {
  backendError,
  fakeBackend,
  renderScreen,
  screenStore,
  type Row,
} from '../../testing/screen_test_kit';

beforeEach(() => {
  // jsdom draws no canvas; the gauge has its own tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Keeps the test output quiet, and also serves as the spy on which later tests check the logged
  // failure messages.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Testing Library's tree is unmounted before the spies are restored, so the screen never runs its
// teardown against the real canvas or console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const link: Row = {
  id: 'L1',
  tracker_user_id: 'her',
  support_user_id: 'him',
  link_code: 'ABC234',
  is_active: true,
  accepted_at: '2025-01-10T09:00:00Z',
  expires_at: '2125-01-10T09:00:00Z',
  created_at: '2025-01-09T09:00:00Z',
};
/**
 * All three rules are on, so the mood and symptoms of the check-in reach the screen.
 */
const rules: Row = {
  id: 'P1',
  tracker_user_id: 'her',
  support_user_id: 'him',
  share_mood: true,
  share_flow: true,
  share_symptoms: true,
  created_at: '2025-01-10T09:00:00Z',
};
/**
 * Active, not acknowledged and without an expiry, so it shows with the label "Active until she
 * removes it".
 */
const note: Row = {
  id: 'N1',
  tracker_user_id: 'her',
  message: 'Bring food',
  is_active: true,
  acknowledged_by_partner: false,
  expires_at: null,
  created_at: '2025-03-20T08:00:00Z',
  updated_at: '2025-03-20T08:00:00Z',
};
/**
 * The period starts on 1 March, which counts as day 1, so 20 March is the "Cycle day 20" that the
 * tests wait for as the sign of a loaded briefing.
 */
const context = {
  cycles: [{ id: 'c1', user_id: 'her', period_start: '2025-03-01', created_at: '2025-03-01T08:00:00Z' }],
  today_log: {
    id: 's1',
    user_id: 'her',
    log_date: '2025-03-20',
    created_at: '2025-03-20T08:00:00Z',
    mood_word: 'feral',
    symptoms: ['cramps'],
  },
  journey: 'cycling',
  trimester: null,
};

interface HomeOptions {
  linked?: boolean;
  withNote?: boolean;
  rpc?: NonNullable<Parameters<typeof fakeBackend>[0]>['rpc'];
  /** Arranges the backend before the screen first loads. */
  prepare?: (backend: ReturnType<typeof fakeBackend>) => void;
}

/**
 * The shared rows are copied with a spread, so a change made to a row during one test does not
 * reach the next. Without a link the permission table is empty too, which is the state before an
 * invite is redeemed.
 */
async function openHome(options: HomeOptions = {}) {
  const linked = options.linked ?? true;
  const backend = fakeBackend({
    userId: 'him',
    tables: {
      profiles: [{ id: 'him', support_tone: 'tame' }],
      partner_links: linked ? [{ ...link }] : [],
      shared_permissions: linked ? [{ ...rules }] : [],
      support_notes: options.withNote ? [{ ...note }] : [],
      survival_scores: [],
      survival_praise: [],
    },
    rpc: {
      // This default comes before the test's own handlers, so a test can replace the briefing
      // answer by giving the same name.
      get_support_context: () => ({ data: context, error: null }),
      ...options.rpc,
    },
  });
  // Must stay ahead of the store and the render: a failure arranged after them could miss the
  // first load.
  options.prepare?.(backend);
  const { store } = await screenStore(backend);
  const view = renderScreen(<SupportHomeScreen />, '/home-support', store);
  return { backend, store, ...view, user: userEvent.setup() };
}

/** The backend requests so far, as "table" or "rpc:name", in order. */
function requests(backend: ReturnType<typeof fakeBackend>): string[] {
  // The result is sorted, so comparisons do not depend on which of several parallel requests went
  // out first. Repeated names are kept, which is what lets a test find duplicates.
  return [...backend.queries.map((q) => q.table), ...backend.rpcCalls.map((c) => `rpc:${c.name}`)].sort();
}

describe('SupportHomeScreen: no briefing', () => {
  it('shows the invite form; a blank code does nothing and leaves the button idle', async () => {
    const { user, backend } = await openHome({ linked: false });
    expect(await screen.findByRole('heading', { name: 'You need an invite code.' })).toBeInTheDocument();
    // The first click is with an empty field and the second with three spaces. Both must stop
    // before the backend, so trimming has to happen ahead of the emptiness check.
    await user.click(screen.getByRole('button', { name: 'Accept invite' }));
    await user.type(screen.getByRole('textbox', { name: 'Invite code' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Accept invite' }));
    expect(backend.rpcCalls.filter((c) => c.name === 'accept_partner_invite')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Accept invite' })).toBeEnabled();
  });

  it.each([
    ['invite_not_found', 'That invite code was not found. Check the letters and numbers.'],
    ['invite_too_many_attempts', 'Too many tries. Wait an hour and try again.'],
    ['invite_expired', 'That invite has expired or was turned off. Ask her for a fresh code.'],
    ['invite_self', 'That is your own invite code. Your supporter needs a different account.'],
    ['invite_already_accepted', 'That invite has already been accepted by someone else.'],
    ['invite_partner_linked', 'She already has a support person linked.'],
    ['TypeError: Failed to fetch', 'That code did not work. Rude.'],
  ])('a refusal %s says "%s" and keeps the code for another try', async (reason, message) => {
    const { user, backend } = await openHome({
      linked: false,
      rpc: { accept_partner_invite: () => ({ data: null, error: backendError(reason, 'P0001') }) },
    });
    const field = await screen.findByRole('textbox', { name: 'Invite code' });
    await user.type(field, 'abc234');
    // The field turns letters into capitals as they are typed, so what he sees is exactly what is
    // sent.
    expect(field).toHaveValue('ABC234');
    await user.click(screen.getByRole('button', { name: 'Accept invite' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.rpcCalls.find((c) => c.name === 'accept_partner_invite')?.args).toEqual({
      invite_code: 'ABC234',
    });
    // A refusal must not clear the field or leave the button disabled, or he would have to type
    // the whole code again after one wrong letter.
    expect(field).toHaveValue('ABC234');
    expect(screen.getByRole('button', { name: 'Accept invite' })).toBeEnabled();
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Failed to accept invite: /));
  });

  it('a redeemed code says so and turns the form into her briefing', async () => {
    // The accept handler is written before the backend exists, so it reaches the tables through
    // this object, which `prepare` fills later.
    const tables: Record<string, Row[]> = {};
    const opened = await openHome({
      linked: false,
      // Copies references to the table arrays, not their rows, so a push into `tables` is a push
      // into the backend's own array.
      prepare: (backend) => Object.assign(tables, backend.tables),
      rpc: {
        // Adds the link and the permissions together, as a redeemed invite leaves them. The
        // briefing can appear afterwards only if the screen reads its sources again.
        accept_partner_invite: () => {
          tables.partner_links!.push({ ...link });
          tables.shared_permissions!.push({ ...rules });
          return { data: { ...link }, error: null };
        },
      },
    });
    // The spaces and small letters are deliberate: a pasted code with stray blanks has to work as
    // well.
    await opened.user.type(await screen.findByRole('textbox', { name: 'Invite code' }), ' abc234 ');
    await opened.user.click(screen.getByRole('button', { name: 'Accept invite' }));
    expect(await screen.findByText('Linked. Clipboard acquired.')).toBeInTheDocument();
    expect(await screen.findByText('Cycle day 20')).toBeInTheDocument();
    expect(screen.getByText('Mood: feral')).toBeInTheDocument();
  });
});

describe('SupportHomeScreen: briefing', () => {
  it('one cold load reads each source once; a refresh reads them once more, no duplicates', async () => {
    const { user, backend } = await openHome({ withNote: true });
    expect(await screen.findByText('Cycle day 20')).toBeInTheDocument();
    // The survival card has its own reads, so the test waits for it before taking the snapshot;
    // otherwise late first reads would be counted as part of the refresh.
    await screen.findByRole('region', { name: 'SURVIVAL SCORE' });
    const cold = requests(backend);
    expect(cold).toEqual(
      [
        'partner_links',
        'profiles',
        'rpc:get_support_context',
        'shared_permissions',
        'support_notes',
        'survival_praise',
        'survival_scores',
      ].sort(),
    );
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Seven sources were read at first, and a refresh repeats all but the profile, hence six more.
    await waitFor(() => expect(requests(backend).length).toBe(cold.length + 6));
    // Give any second round a chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Keeps the second and later occurrences of each name. Six sources read twice give six
    // entries; a third read of any of them would add one and break the comparison below.
    const again = requests(backend).filter((r, i, all) => all.indexOf(r) !== i);
    expect(again.sort()).toEqual(cold.filter((r) => r !== 'profiles'));
  });

  it('"Done" hides the note before the backend answers; a refusal keeps it hidden until a refresh', async () => {
    const { user, backend } = await openHome({
      withNote: true,
      rpc: {
        acknowledge_support_note: () => ({ data: null, error: backendError('note_not_found', 'P0002') }),
      },
    });
    const card = await screen.findByRole('region', { name: 'HER ACTUAL WORDS' });
    expect(within(card).getByText('Bring food')).toBeInTheDocument();
    expect(within(card).getByText('Active until she removes it')).toBeInTheDocument();
    // Holds the answer back until `release` is called, so the checks in between see the screen
    // while the request is still open.
    const release = backend.holdRpc('acknowledge_support_note');
    await user.click(within(card).getByRole('button', { name: /Done/ }));
    // A plain query without waiting: the note must be gone as soon as the click is handled, not
    // once an answer arrives.
    expect(screen.queryByText('Bring food')).toBeNull();
    expect(backend.rpcCalls.at(-1)).toEqual({ name: 'acknowledge_support_note', args: { note_id: 'N1' } });
    release();
    expect(await screen.findByText('Could not dismiss the note. Try again.')).toBeInTheDocument();
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Failed to acknowledge note: note_not_found/),
    );
    // The failure message appears, yet the note does not jump back into view. Only the refresh
    // below forgets the hidden id, and since the backend never marked the note, it is returned
    // again.
    expect(screen.queryByText('Bring food')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Bring food')).toBeInTheDocument();
  });

  it('a failed load shows the error face, and "Try again" loads the briefing', async () => {
    let fail = true;
    await openHome({
      rpc: {
        // The flag is read on each call, not once at setup, so changing it between two loads is
        // enough to make the backend recover.
        get_support_context: () =>
          fail ? { data: null, error: backendError('connection reset') } : { data: context, error: null },
      },
    });
    expect(await screen.findByRole('heading', { name: 'Briefing unavailable.' })).toBeInTheDocument();
    expect(
      screen.getByText('Could not load the briefing. Deeply unhelpful, but probably temporary.'),
    ).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cycle day 20')).toBeInTheDocument();
  });

  it('a failed read of his link is retried too', async () => {
    // The failure is set before the first render and hits the link read instead of the briefing
    // call. Retrying must therefore repeat the link read too, or the screen would stay on the
    // error face.
    await openHome({ prepare: (backend) => backend.failNext((q) => q.table === 'partner_links') });
    expect(await screen.findByRole('heading', { name: 'Briefing unavailable.' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cycle day 20')).toBeInTheDocument();
  });

  it('every visit starts with an empty memory of shown cheat codes, before its first picks', async () => {
    // One shared log for both spies, because the order between reset and first pick is the point;
    // separate call counts would not show it.
    const calls: string[] = [];
    vi.spyOn(CheatCodesSelector, 'reset').mockImplementation(() => calls.push('reset'));
    vi.spyOn(CheatCodesSelector, 'headline').mockImplementation(() => {
      calls.push('headline');
      return 'Picked headline';
    });
    await openHome();
    expect(await screen.findByTestId('briefing-headline')).toHaveTextContent('Picked headline');
    expect(calls[0]).toBe('reset');
    // Exactly one reset per visit: another one during a later render would wipe the memory while
    // the screen is still in use.
    expect(calls.filter((c) => c === 'reset')).toHaveLength(1);
    // Unmounts the first screen so that the next `openHome` is a new visit. The spies stay in
    // place, so the log goes on and the total becomes two.
    cleanup();
    await openHome();
    await screen.findByText('Cycle day 20');
    expect(calls.filter((c) => c === 'reset')).toHaveLength(2);
  });

  it('opens the support settings from the app bar', async () => {
    const { user, router } = await openHome();
    await user.click(await screen.findByRole('button', { name: 'Settings' }));
    expect(router.state.location.pathname).toBe('/settings-support');
  });
});
