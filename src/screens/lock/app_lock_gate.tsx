// Stands the lock screen in front of the app while her lock asks for the passcode: at every start
// from a kept session, and when the app comes back after her chosen time away.
import Box from '@mui/material/Box';
import { useAtomValue, useSetAtom } from 'jotai';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import {
  appLockedAtom,
  appLockStateAtom,
  lockAfterAwayAction,
  loadAppLockAction,
} from '../../providers/app_lock_provider';
import { currentUserIdProvider } from '../../providers/auth_provider';
import { returningProvider } from '../../providers/platform_provider';

// Only a locked app needs these, so their code loads when the lock first shows.
const AppLockScreen = lazy(() => import('./app_lock_views').then((m) => ({ default: m.AppLockScreen })));
const NewPasscodeScreen = lazy(() =>
  import('./app_lock_views').then((m) => ({ default: m.NewPasscodeScreen })),
);

export function AppLockGate({ children, signedInNow }: { children: ReactNode; signedInNow: boolean }) {
  const userId = useAtomValue(currentUserIdProvider);
  const state = useAtomValue(appLockStateAtom);
  const locked = useAtomValue(appLockedAtom);
  const load = useSetAtom(loadAppLockAction);
  const lockAfterAway = useSetAtom(lockAfterAwayAction);
  const returning = useAtomValue(returningProvider);
  // The app is drawn only once she has been let in; until then nothing of hers is on the page.
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    if (userId == null) return;
    // Her password has just let her in: that counts as unlocking.
    void load({ lockNow: !signedInNow }).catch((e: unknown) =>
      console.debug('Failed to read the app lock: ' + String(e)),
    );
  }, [userId, signedInNow, load]);

  useEffect(() => returning((away) => lockAfterAway(away)), [returning, lockAfterAway]);

  const open = userId == null || (state != null && state.kind !== 'renew' && !locked);
  if (open && !drawn) setDrawn(true);

  if (userId == null) return <>{children}</>;
  if (state == null) return null;
  if (state.kind === 'renew')
    return (
      <Suspense fallback={null}>
        <NewPasscodeScreen />
      </Suspense>
    );
  if (!drawn && !open)
    return (
      <Suspense fallback={null}>
        <AppLockScreen />
      </Suspense>
    );
  return (
    <>
      {locked && (
        <Suspense fallback={null}>
          <AppLockScreen />
        </Suspense>
      )}
      <Box hidden={locked} inert={locked} aria-hidden={locked || undefined}>
        {children}
      </Box>
    </>
  );
}
