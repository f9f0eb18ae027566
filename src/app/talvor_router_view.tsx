/*
 * Puts the router's pages into the chosen language, the theme and the phone frame, and lays the
 * call, login code and lock layers beside them. TalvorRouterView gathers the container states and
 * the router's location and hands them down. PageFrame applies text scale and motion to the pages
 * alone, so the layers next to it lie outside its style rules. LockLayer follows the lock and the
 * location itself and decides whether the pages are covered.
 */
import Box from '@mui/material/Box';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { pathOfLocation, RouteNames, RoutePaths } from '../core/navigation/route_names';
import { useBlocSelector, useBlocState } from '../presentation/common/bloc/use_bloc';
import { LocalizationsScope } from '../presentation/common/localizations_scope';
import { useProvider } from '../presentation/common/provider_scope';
import { rootPlatformProvider } from '../presentation/common/root_platform';
import { useReducedMotion } from '../presentation/common/use_reduced_motion';
import { LockOverlayWidget } from '../presentation/common/widgets/lock_overlay_widget';
import { LoginCodeDialogHost } from '../presentation/features/auth/widgets/login_code_dialog';
import { callControllerProvider } from '../presentation/features/call/controller/call_controller';
import type { CallState } from '../presentation/features/call/controller/call_state';
import { CallAudio } from '../presentation/features/call/widgets/call_audio';
import { MiniCallWidget } from '../presentation/features/call/widgets/mini_call_widget';
import { IncomingCallLayer } from '../presentation/features/call/widgets/ringing_call_screen';
import { appLockBlocProvider } from '../presentation/global_blocs/app_lock/app_lock_bloc';
import { AppLockUnlockRequested } from '../presentation/global_blocs/app_lock/app_lock_event';
import { LoginCodeService } from '../core/services/login_code_service';
import { serviceRegistry } from '../core/registry/service_registry';
import { localeProvider } from '../presentation/global_blocs/locale/locale_notifier';
import { themeBlocProvider } from '../presentation/global_blocs/theme/theme_bloc_provider';
import type { AppRouter } from '../presentation/navigation/app_router';
import { AppThemeScope } from './app_theme_scope';
import { CallReturnBar } from './call_return_bar';
import { PhoneFrame } from './phone_frame';
import { pageTextScale } from './text_scale';

/** Pages with a tablet and desktop layout of their own; every other page keeps the phone column. */
const WIDE_PAGES: ReadonlySet<string> = new Set([RoutePaths.home]);

/** The call fills the screen: active and not minimised. */
const isFullScreenCall = (call: CallState) => call.isActive && !call.isMinimized;

/**
 * Connects the router's page stream to React: each emission makes React read the location again,
 * and a render follows only if the string differs. The subscribe closure is new on each render, so
 * React subscribes again; an emission during that finds the same string and changes nothing.
 */
function useRouterLocation(router: AppRouter): string {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = router.pageChanges.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => {
      // An exception from a snapshot would fail the render, so a router that cannot tell its
      // location yet counts as having an empty one.
      try {
        return router.location;
      } catch {
        return '';
      }
    },
  );
}

export interface TalvorRouterViewProps {
  readonly router: AppRouter;
  /** The router's pages. */
  readonly children: ReactNode;
}

/**
 * The app in its theme and language, with the call bar, the call bubble and, while the app is locked, the
 * lock screen over every page.
 */
export function TalvorRouterView({ router, children }: TalvorRouterViewProps) {
  const platform = useProvider(rootPlatformProvider);
  // The selector is a module-level function, so its identity stays the same from render to render.
  const fullScreenCall = useBlocSelector(useProvider(callControllerProvider), isFullScreenCall);
  const language = useBlocState(useProvider(localeProvider));
  const theme = useBlocState(useProvider(themeBlocProvider));
  // The set holds bare paths, so the location is reduced to its path before the lookup.
  const wide = WIDE_PAGES.has(pathOfLocation(useRouterLocation(router)));
  // A null locale means "follow the device". The layers are siblings of the pages, so a page
  // change does not unmount the call's audio or bubble. LockLayer stays last: among siblings with
  // equal stacking, the later one is painted on top.
  return (
    <LocalizationsScope host={platform.localeHost} locale={language === 'system' ? null : language}>
      <AppThemeScope state={theme} clock={platform.clock} brightness={platform.brightness}>
        <PhoneFrame wide={wide}>
          <PageFrame fontScale={theme.fontScale} animations={theme.animations}>
            <CallReturnBar>{children}</CallReturnBar>
          </PageFrame>
          <MiniCallWidget />
          <CallAudio />
          <IncomingCallLayer />
          <LoginCodeDialogHost service={serviceRegistry.maybeGet(LoginCodeService)} />
          <LockLayer router={router} fullScreenCall={fullScreenCall} />
        </PhoneFrame>
      </AppThemeScope>
    </LocalizationsScope>
  );
}

/** Text scale and motion for every page. */
function PageFrame(props: { fontScale: number; animations: boolean; children: ReactNode }) {
  const { textSize } = useProvider(rootPlatformProvider);
  // React compares snapshots with Object.is, so a NaN size does not cause endless renders;
  // pageTextScale then counts it as 100 %.
  const devicePx = useSyncExternalStore(
    (onChange) => textSize.watch(onChange),
    () => textSize.px(),
  );
  // For example, 20 px and a font scale of 1.2 give 20/16 × 1.2 = 1.5.
  const scale = pageTextScale(devicePx, props.fontScale);
  // The hook must stay on the left of the ||: on the right it would be skipped whenever the theme
  // turns animations off, and the order of hooks would change between renders.
  const still = useReducedMotion() || !props.animations;
  // The arrow hands applyPageScale's result to React as the effect's cleanup, so that result must
  // be undefined or a function.
  useEffect(() => textSize.applyPageScale(scale), [textSize, scale]);
  // The "& *" rules reach descendants only, so the box switches its own colour transition
  // separately. They need !important to win over durations that components set themselves.
  return (
    <Box
      data-text-scale={scale}
      data-animations={still ? 'off' : 'on'}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
        '--talvor-text-scale': String(scale),
        transition: still ? 'none' : 'background-color 200ms linear, color 200ms linear',
        ...(still
          ? {
              '& *, & *::before, & *::after': {
                animationDuration: '0s !important',
                animationDelay: '0s !important',
                transitionDuration: '0s !important',
                transitionDelay: '0s !important',
              },
            }
          : {}),
      }}
    >
      {props.children}
    </Box>
  );
}

/** The lock screen while locked, except over a call on its own page, which stays usable. */
function LockLayer({ router, fullScreenCall }: { router: AppRouter; fullScreenCall: boolean }) {
  // Both the container and its state are needed: isStartPending is not part of the state, so it is
  // read afresh on each render.
  const appLock = useProvider(appLockBlocProvider);
  const lock = useBlocState(appLock);
  const location = useRouterLocation(router);
  // Until the start's check answers, a lock that is on covers the pages already.
  if (!lock.isLocked && !appLock.isStartPending) return null;
  // Both conditions are needed. With a full-screen call but /settings showing, dropping the
  // overlay would reveal that page while the app is locked.
  if (fullScreenCall && RouteNames.isCallPage(location)) return null;
  // The button only sends a request; the overlay goes once the lock emits an unlocked state.
  return (
    <LockOverlayWidget
      isBiometricAvailable={lock.isBiometricAvailable}
      onUnlock={() => appLock.add(new AppLockUnlockRequested())}
    />
  );
}
