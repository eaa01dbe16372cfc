/*
 * Checks the messages screen from the tap to the row that reaches the fake backend.
 * `openMessaging` seeds partner links and notes, swaps in a fake clipboard and waits for the first
 * template, while `link` builds a link that counts as usable unless a test overrides a field.
 * Buttons are found by their accessible name, which contains the message text, so one card can be
 * picked out of the list. Sending is tried with a usable link, without one, while in progress and
 * when it fails.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageTemplates } from '../../constants/message_templates';
import { FakeClipboard } from '../../platform/clipboard';
import { clipboardProvider } from '../../providers/platform_provider';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { MessagingScreen } from './messaging_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';
const now = '2025-03-20T10:00:00';

/**
 * Active, accepted and good until 2099, so usable at the fixed time of 20 March 2025. `overrides`
 * is spread last and can undo one of these conditions at a time.
 */
function link(overrides: Row = {}): Row {
  return {
    id: 'link-1',
    tracker_user_id: uid,
    link_code: 'ABC123',
    support_user_id: 'support-1',
    is_active: true,
    accepted_at: '2025-03-01T09:00:00Z',
    expires_at: '2099-01-01T00:00:00Z',
    created_at: '2025-03-01T08:00:00Z',
    ...overrides,
  };
}

async function openMessaging(links: Row[], notes: Row[] = []) {
  const backend = fakeBackend({ userId: uid, tables: { partner_links: links, support_notes: notes } });
  const { store } = await screenStore(backend, now);
  const clipboard = new FakeClipboard();
  // Has to be in the store before a test taps Copy, because the screen looks the clipboard up at
  // that moment.
  store.set(clipboardProvider, clipboard);
  const view = renderScreen(<MessagingScreen />, '/messaging', store);
  await screen.findByText(messageTemplates.menstrual[0]!);
  return { backend, clipboard, ...view };
}

const first = messageTemplates.menstrual[0]!;
const sendButton = (text: string) => screen.getByRole('button', { name: `Send: ${text}` });

describe('MessagingScreen', () => {
  it('starts at "Period Day" and a chip switches the list to its templates', async () => {
    await openMessaging([link()]);
    expect(screen.getByRole('tab', { name: 'Period Day' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('button', { name: /^Copy: / })).toHaveLength(7);
    await userEvent.click(screen.getByRole('tab', { name: 'Requests' }));
    // The panel takes its name from the selected category, so finding it as 'Requests' already
    // proves the switch.
    const panel = screen.getByRole('tabpanel', { name: 'Requests' });
    expect(within(panel).getAllByRole('button', { name: /^Send: / })).toHaveLength(8);
    expect(
      within(panel).getByText('Can you handle dinner tonight? I need one less thing.'),
    ).toBeInTheDocument();
  });

  it('"Copy" puts the text on the clipboard', async () => {
    const { clipboard } = await openMessaging([]);
    await userEvent.click(screen.getByRole('button', { name: `Copy: ${first}` }));
    expect(await screen.findByText('Copied to clipboard.')).toBeInTheDocument();
    expect(clipboard.text).toBe(first);
  });

  it('sending makes the template her live note, even over an acknowledged one', async () => {
    const { backend } = await openMessaging(
      [link()],
      [{ id: 'n1', tracker_user_id: uid, message: 'Old', is_active: false, acknowledged_by_partner: true }],
    );
    await userEvent.click(sendButton(first));
    expect(await screen.findByText('Sent. Your partner will see it on their briefing.')).toBeInTheDocument();
    // One row in the result means the old note was replaced rather than joined by a second. Its
    // acknowledgement is back to false, so the earlier one does not carry over to the new message.
    expect(backend.tables.support_notes).toEqual([
      expect.objectContaining({
        message: first,
        is_active: true,
        acknowledged_by_partner: false,
        expires_at: null,
      }),
    ]);
  });

  // Each case lacks a usable link in a different way. The expired one ended on 19 March, a day
  // before the test clock, although it was accepted.
  it.each([
    ['only a pending invite', [link({ support_user_id: null, accepted_at: null })]],
    ['an accepted link past its expiry', [link({ expires_at: '2025-03-19T00:00:00Z' })]],
    ['a link turned off', [link({ is_active: false })]],
    ['no link at all', []],
  ])('with %s she is not linked: "Go" leads to Connect Partner and nothing is stored', async (_, links) => {
    const { backend, router } = await openMessaging(links);
    expect(screen.getAllByTestId('not-linked-icon')).toHaveLength(7);
    await userEvent.click(sendButton(first));
    expect(
      await screen.findByText('No partner linked yet. Go to Connect Partner first.'),
    ).toBeInTheDocument();
    expect(backend.writes('support_notes')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/connect-partner'));
  });

  it('while one send is in flight every "Send" is disabled and "Copy" still works', async () => {
    const { backend, clipboard } = await openMessaging([link()]);
    // Keeps the upsert unanswered until `release` is called, so the busy state lasts long enough
    // to be examined.
    const release = backend.hold((q) => q.table === 'support_notes' && q.op === 'upsert');
    await userEvent.click(sendButton(first));
    await waitFor(() => expect(sendButton(first)).toBeDisabled());
    for (const button of screen.getAllByRole('button', { name: /^Send: / })) expect(button).toBeDisabled();
    const other = messageTemplates.menstrual[1]!;
    await userEvent.click(screen.getByRole('button', { name: `Copy: ${other}` }));
    expect(clipboard.text).toBe(other);
    release();
    await waitFor(() => expect(sendButton(first)).toBeEnabled());
  });

  it('a failed send says why and leaves the note as it was', async () => {
    const { backend } = await openMessaging([link()]);
    backend.failNext((q) => q.table === 'support_notes' && q.op === 'upsert', 'permission denied');
    await userEvent.click(sendButton(first));
    // Anchored at the start but not at the end, which leaves room for further text after the
    // reason.
    expect(await screen.findByText(/^Could not send: permission denied/)).toBeInTheDocument();
    expect(backend.tables.support_notes).toEqual([]);
    // The buttons must come free after a failure too, or she could not try again.
    expect(sendButton(first)).toBeEnabled();
  });
});
