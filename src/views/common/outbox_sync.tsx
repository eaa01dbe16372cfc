// Sends the writes kept on this device whenever the app starts signed in and whenever the device
// comes back online, and says which, if any, the server refused. While some still cannot reach the
// backend (the device says it is online, the server does not answer), it tries again now and then.
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { currentUserIdProvider } from '../../providers/auth_provider';
import { deviceOnlineProvider } from '../../providers/connectivity_provider';
import { notSavedMessage, sendKeptWritesAction } from '../../providers/outbox_provider';
import { useSnackBar } from './snack_bar';

const retryMs = 15_000;

export function OutboxSync() {
  const online = useAtomValue(deviceOnlineProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const send = useSetAtom(sendKeptWritesAction);
  const showSnackBar = useSnackBar();
  useEffect(() => {
    if (!online || userId == null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      send().then(
        ({ refused, waiting }) => {
          if (!live) return;
          for (const name of refused) showSnackBar(notSavedMessage(name));
          if (waiting > 0) retry = setTimeout(attempt, retryMs);
        },
        (e: unknown) => console.error('Failed to send the writes kept on this phone: ' + String(e)),
      );
    };
    attempt();
    return () => {
      live = false;
      if (retry) clearTimeout(retry);
    };
  }, [online, userId, send, showSnackBar]);
  return null;
}
