import { atom } from 'jotai';
import { NotificationService } from '../services/notification_service';
import { clockProvider } from './clock_provider';
import {
  backendClientProvider,
  disposablesProvider,
  localNotificationsProvider,
  pushMessagingProvider,
} from './platform_provider';

/** Built once per container; its listeners stop when the container is discarded. */
export const notificationServiceProvider = atom((get) => {
  const service = new NotificationService(
    get(backendClientProvider),
    get(pushMessagingProvider),
    get(localNotificationsProvider),
    get(clockProvider),
  );
  get(disposablesProvider).add(() => service.dispose());
  return service;
});

/**
 * Asks the device for permission and, when granted, stores its push token on the profile. No cell
 * shows the token, so nothing reloads.
 */
export const enableNotificationsAction = atom(null, (get) =>
  get(notificationServiceProvider).requestPermissionAndSyncToken(),
);
