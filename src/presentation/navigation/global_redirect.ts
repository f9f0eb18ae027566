import { RoutePaths, SIGN_IN_PATHS } from '../../core/navigation/route_names';

/**
 * Where the sign-in state and the two gates send a location's path; null keeps it. Runs before every
 * navigation and whenever a gate or the sign-in changes.
 */
export function globalRedirect(
  path: string,
  signedIn: boolean,
  secondFactorPending: boolean,
  agePending: boolean,
): string | null {
  if (path === RoutePaths.ageCheck) return null;
  if (signedIn && path === RoutePaths.profileSetup && !secondFactorPending && agePending) {
    return RoutePaths.ageCheck;
  }
  if (SIGN_IN_PATHS.has(path)) return null;
  if (!signedIn) return RoutePaths.login;
  if (secondFactorPending) return path === RoutePaths.twoFactor ? null : RoutePaths.twoFactor;
  if (path === RoutePaths.twoFactor) return RoutePaths.home;
  if (agePending) return RoutePaths.ageCheck;
  return null;
}
