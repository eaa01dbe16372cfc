/*
 * Checks where the last onboarding step leads and what it says on the way. `openPermissions` puts
 * the chosen mode and fake push and notification services into the store before it mounts the
 * screen; `scriptedPush` prepares the answer the fake will give. Declining, the outcomes of the
 * prompt, the busy state and a prompt that throws are played through. Each test reaches a home
 * page, because no answer may block onboarding.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UserMode } from '../../models/user_mode';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushMessaging, type PushPermissionStatus } from '../../platform/push_messaging';
import { onboardingUserModeProvider } from '../../providers/onboarding_provider';
import { localNotificationsProvider, pushMessagingProvider } from '../../providers/platform_provider';
import { PermissionsScreen } from './permissions_screen';
import { fakeBackend, renderScreen, screenStore } from '../../testing/screen_test_kit';

afterEach(cleanup);

async function openPermissions(mode: UserMode | undefined, push = new FakePushMessaging()) {
  // The `profiles` row gives the push token a row to be written to.
  const backend = fakeBackend({ userId: 'u1', tables: { profiles: [{ id: 'u1' }] } });
  const { store } = await screenStore(backend);
  store.set(onboardingUserModeProvider, mode);
  store.set(pushMessagingProvider, push);
  store.set(localNotificationsProvider, new FakeLocalNotifications());
  const view = renderScreen(<PermissionsScreen />, '/onboarding/permissions', store);
  return { push, backend, ...view, user: userEvent.setup() };
}

function scriptedPush(options: { startError?: Error; permission?: PushPermissionStatus; hang?: boolean }) {
  const push = new FakePushMessaging();
  if (options.startError) push.startError = options.startError;
  if (options.permission) push.permission = options.permission;
  return push;
}

describe('PermissionsScreen', () => {
  // No mode chosen is treated like tracking, hence the third case with the same home and text.
  it.each([
    ['supportStaff', '/home-support', 'You can still open your briefing whenever you like.'],
    ['tracking', '/home-tracker', 'Your tracking works either way.'],
    [undefined, '/home-tracker', 'Your tracking works either way.'],
  ] as const)('for mode %s, "Not now" goes straight to %s without asking', async (mode, home, line) => {
    const { user, push, router } = await openPermissions(mode);
    // The expected line is just the end of the paragraph on screen, so a substring match is
    // needed.
    expect(screen.getByText(line, { exact: false })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    expect(router.state.location.pathname).toBe(home);
    expect(push.permissionRequests).toBe(0);
  });

  // Each case has its own fake, built when the table is set up. A granted permission has no
  // message, so `message` doubles as the switch for the checks below.
  it.each([
    ['granted', scriptedPush({ permission: 'authorized' }), undefined],
    [
      'denied',
      scriptedPush({ permission: 'denied' }),
      'Notifications are off. You can change device permissions later.',
    ],
    [
      'unavailable',
      scriptedPush({ startError: new Error('no push here') }),
      'Notifications are unavailable on this device. You can keep using the app.',
    ],
  ])('turning notifications on when %s says so and continues home', async (_case, push, message) => {
    const { user, router, backend } = await openPermissions('tracking', push);
    await user.click(screen.getByRole('button', { name: 'Turn On Notifications' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(/Notifications are/)).not.toBeInTheDocument();
    // Other writes to `profiles` are left out by looking for the token column; `?? {}` keeps `in`
    // from throwing on a query without values.
    const tokenWrites = backend.writes('profiles').filter((q) => 'fcm_token' in (q.values ?? {}));
    // A token is stored once when permission is granted and not at all otherwise.
    expect(tokenWrites).toHaveLength(message ? 0 : 1);
  });

  it('while asking, both buttons are disabled', async () => {
    const push = new FakePushMessaging();
    // Filled with the real resolver when the screen asks for permission. Until then it does
    // nothing, which is why the answer is given after the buttons are seen disabled.
    let answer: (s: PushPermissionStatus) => void = () => {};
    push.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const { user, router } = await openPermissions('supportStaff', push);
    await user.click(screen.getByRole('button', { name: 'Turn On Notifications' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Not now' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Turn On Notifications' })).toBeDisabled();
    answer('denied');
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-support'));
  });

  it('a permission prompt that fails outright does not leave the screen stuck', async () => {
    const push = new FakePushMessaging();
    // Rejecting is different from answering 'denied': she gets the 'unavailable' message, not the
    // one for a refusal.
    push.requestPermission = () => Promise.reject(new Error('prompt crashed'));
    const { user, router } = await openPermissions('tracking', push);
    await user.click(screen.getByRole('button', { name: 'Turn On Notifications' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    expect(
      await screen.findByText('Notifications are unavailable on this device. You can keep using the app.'),
    ).toBeInTheDocument();
  });
});
