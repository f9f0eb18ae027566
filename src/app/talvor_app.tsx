/*
 * Builds the root of the React tree in two stages. TalvorApp asks the host for its platform
 * facilities and shows a starting page until they have arrived and the core services are ready. It
 * then puts the platform into a provider scope and mounts RootView, which takes the app lock, auth
 * and call containers from that scope. RootView connects them to the one process-wide router in
 * effects and renders the router's pages inside the lifecycle observer.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useState } from 'react';
import { serviceRegistry } from '../core/registry/service_registry';
import { AppLogger, stackOf } from '../base/app_logger';
import { afterNextFrame } from '../platform/frame/after_frame';
import { overrideProvider, ProviderScope, useProvider } from '../presentation/common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../presentation/common/root_platform';
import { LoadingStateWidget } from '../presentation/common/widgets/state_views';
import { authBlocProvider } from '../presentation/features/auth/state/auth_bloc';
import { AuthErrorNotice } from '../presentation/features/auth/widgets/auth_error_notice';
import { callControllerProvider } from '../presentation/features/call/controller/call_controller';
import { appLockBlocProvider } from '../presentation/global_blocs/app_lock/app_lock_bloc';
import {
  AppNavigation,
  AppNavigationView,
  type AppNavigationOptions,
} from '../presentation/navigation/app_navigation';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { BootstrapFrame } from './bootstrap_frame';
import { CallScreenOpener } from './call_screen_opener';
import { coreServicesReady, refreshOnSignInKind } from './root_wiring';
import { TalvorRouterView } from './talvor_router_view';

/** How the root reaches its host: the facilities it is built over, and the router's own. */
export interface TalvorHost {
  openPlatform(): Promise<RootPlatform>;
  readonly navigation: Pick<AppNavigationOptions, 'createDataRouter' | 'links'>;
}

/**
 * Kept at module level rather than in component state, so a remount of TalvorApp finds the same
 * router with its page stack.
 */
let appNavigation: AppNavigation | null = null;

/** The router is made once for the process. */
function sharedNavigation(host: TalvorHost, platform: RootPlatform): AppNavigation {
  // Only the first call's host and platform count; later calls get the existing navigation and
  // their arguments are ignored.
  appNavigation ??= new AppNavigation({
    ...host.navigation,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
  });
  return appNavigation;
}

/**
 * The root view once the long start-up has succeeded: "Starting Talvor…" until the core services and the
 * host facilities are at hand, then the app-wide containers and the router's pages.
 */
export function TalvorApp({ host }: { host?: TalvorHost }) {
  const [platform, setPlatform] = useState<RootPlatform | null>(null);
  useEffect(() => {
    // Set by the cleanup, so an opening that finishes after an unmount or a change of host cannot
    // overwrite the newer platform.
    let cancelled = false;
    // Without a host nothing is opened. A rejection is logged and leaves the state as it was, so a
    // first opening that fails keeps the starting page up.
    host?.openPlatform().then(
      (opened) => {
        if (!cancelled) setPlatform(opened);
      },
      (error: unknown) =>
        AppLogger.error('TalvorApp: the host facilities did not open', error, stackOf(error)),
    );
    return () => {
      cancelled = true;
    };
  }, [host]);
  // The registry is read during render without a subscription, so the services must be registered
  // by the time the platform arrives: its arrival triggers the deciding render.
  const ready = platform !== null && host !== undefined && coreServicesReady(serviceRegistry);
  if (!ready) return <StartingPage />;
  return (
    <Box data-testid="talvor-app" sx={{ display: 'contents' }}>
      <ProviderScope overrides={[overrideProvider(rootPlatformProvider, platform)]}>
        <RootView navigation={sharedNavigation(host, platform)} platform={platform} />
      </ProviderScope>
    </Box>
  );
}

/**
 * Rendered outside the ProviderScope, so the platform override is not available here. The message
 * is fixed English, hence the lang attribute.
 */
function StartingPage() {
  return (
    <BootstrapFrame>
      <Box data-testid="talvor-app" lang="en" sx={{ flex: 1, display: 'flex' }}>
        <LoadingStateWidget message="Starting Talvor…" fill />
      </Box>
    </BootstrapFrame>
  );
}

function RootView({ navigation, platform }: { navigation: AppNavigation; platform: RootPlatform }) {
  const appLock = useProvider(appLockBlocProvider);
  const auth = useProvider(authBlocProvider);
  const call = useProvider(callControllerProvider);
  const router = navigation.router;

  // React runs the effects of children first, so the pages below are already mounted when the
  // navigation initializes.
  useEffect(() => {
    navigation.initialize();
  }, [navigation]);

  // A change of the sign-in kind (signed out, signed in, loading) runs the redirect again at once.
  useEffect(() => {
    const subscription = refreshOnSignInKind(auth, router);
    return () => subscription.unsubscribe();
  }, [auth, router]);

  // An opener belongs to one router and one call controller; if either changes, the old one stops
  // before the next starts.
  useEffect(() => {
    const opener = new CallScreenOpener(router, call, afterNextFrame);
    opener.start();
    return () => opener.stop();
  }, [router, call]);

  // A sign-out that stopped part-way says so on the shown page.
  const showOnPage = useCallback(
    (text: string) => {
      // The last stack entry is the shown page. With an empty stack the text is dropped.
      const top = router.stack.at(-1);
      if (top) router.contextOf(top).showSnackBar(text);
    },
    [router],
  );

  return (
    <AppLifecycleObserver lifecycle={platform.lifecycle} appLock={appLock}>
      <AuthErrorNotice show={showOnPage} />
      <TalvorRouterView router={router}>
        <AppNavigationView navigation={navigation} />
      </TalvorRouterView>
    </AppLifecycleObserver>
  );
}
