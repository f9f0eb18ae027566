import { useEffect, type ReactNode } from 'react';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import type { AppLockBloc } from '../presentation/global_blocs/app_lock/app_lock_bloc';
import { AppLockPaused, AppLockResumed } from '../presentation/global_blocs/app_lock/app_lock_event';

/**
 * Tells the app lock when the app leaves the foreground and comes back. A page has no paused state of
 * its own: losing the focus counts as inactive and a hidden page as paused, and both note an absence.
 */
export function AppLifecycleObserver(props: {
  lifecycle: AppLifecycle;
  appLock: AppLockBloc;
  children: ReactNode;
}) {
  const { lifecycle, appLock } = props;
  useEffect(() => {
    const subscription = lifecycle.changes.subscribe((state) => {
      if (state === 'inactive' || state === 'paused' || state === 'hidden') appLock.add(new AppLockPaused());
      else if (state === 'resumed') appLock.add(new AppLockResumed());
    });
    return () => subscription.unsubscribe();
  }, [lifecycle, appLock]);
  return <>{props.children}</>;
}
