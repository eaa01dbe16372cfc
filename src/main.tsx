// Program entry: push handler, launch address, the one backend client, analytics, then the views.
import { createRoot } from 'react-dom/client';
import { SessionApp } from './app_root';
import {
  currentSession,
  initBackendClient,
  loadBackendConfig,
  startedFromRecovery,
  takeRecoveryFromLink,
} from './backend/supabase_client';
import { isNativePlatform } from './platform/device';
import {
  expiredResetLinkMessage,
  getLaunchAddress,
  isExpiredRecoveryLink,
  isImplicitRecoveryCallback,
  markRecoveryRestart,
  onAddressWhileRunning,
  recoveryCode,
  recoveryTokens,
  takeRecoveryRestart,
} from './platform/launch_address';
import { registerAppShellWorker } from './platform/service_worker';
import { sharedPushMessaging } from './providers/platform_provider';
import { AnalyticsService } from './services/analytics_service';
import { devicePreferences } from './platform/preferences';

async function main(): Promise<void> {
  // The UI runtime and the native bridge are ready once this module runs.
  const push = sharedPushMessaging();
  // Registered now; the handler's code loads when a message first needs it.
  push.registerBackgroundHandler(async (message) => {
    const { firebaseMessagingBackgroundHandlerFor } = await import('./services/notification_service');
    await firebaseMessagingBackgroundHandlerFor(push)(message);
  });

  const address = await getLaunchAddress();
  const implicit = isImplicitRecoveryCallback(address);
  const restartedIntoRecovery = takeRecoveryRestart();

  // Not caught: the app cannot run without its backend client.
  const client = await initBackendClient(await loadBackendConfig(), implicit);
  // A browser client reads the recovery fragment from the page itself; on a phone the deep link
  // is not the page address, so its tokens are handed over here.
  // After a restart into recovery the launch address is the old one; the session is already taken.
  if (isNativePlatform() && !restartedIntoRecovery)
    await takeRecoveryFromLink(client, { tokens: recoveryTokens(address), code: recoveryCode(address) });
  // A code-flow recovery link (a hosted project answering with ?code=) is recognised by the client
  // while it starts, before any listener of the app exists, so it counts as well.
  const initialRecovering =
    (implicit || restartedIntoRecovery || startedFromRecovery(client)) && currentSession(client) != null;

  // A recovery link tapped while the app is running: take its session and start again in recovery,
  // which rebuilds every container with the recovery flag set.
  onAddressWhileRunning((link) => {
    void takeRecoveryFromLink(client, { tokens: recoveryTokens(link), code: recoveryCode(link) }).then(
      (taken) => {
        if (!taken) return;
        markRecoveryRestart();
        window.location.reload();
      },
    );
  });

  void AnalyticsService.startIfConsented(devicePreferences).catch(() => undefined);
  registerAppShellWorker();

  const root = document.getElementById('root');
  if (root == null) throw new Error('The page has no #root element.');
  // A used or expired reset link lands on sign-in, which says so.
  const startNotice = isExpiredRecoveryLink(address) ? expiredResetLinkMessage : undefined;
  createRoot(root).render(
    <SessionApp initialRecovering={initialRecovering} environment={{ client, startNotice }} />,
  );
}

void main();
