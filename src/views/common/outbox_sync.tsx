// Sends the writes kept on this device whenever the app starts signed in and whenever the device
// comes back online, and says which, if any, the server refused.
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { currentUserIdProvider } from '../../providers/auth_provider';
import { deviceOnlineProvider } from '../../providers/connectivity_provider';
import { notSavedMessage, sendKeptWritesAction } from '../../providers/outbox_provider';
import { useSnackBar } from './snack_bar';

export function OutboxSync() {
  const online = useAtomValue(deviceOnlineProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const send = useSetAtom(sendKeptWritesAction);
  const showSnackBar = useSnackBar();
  useEffect(() => {
    if (!online || userId == null) return;
    let live = true;
    send().then(
      (refused) => {
        if (live) for (const name of refused) showSnackBar(notSavedMessage(name));
      },
      (e: unknown) => console.error('Failed to send the writes kept on this phone: ' + String(e)),
    );
    return () => {
      live = false;
    };
  }, [online, userId, send, showSnackBar]);
  return null;
}
