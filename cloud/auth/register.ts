/*
 * Builds the `AuthService` from the context's config and log plus the caller's clock and limits,
 * and leaves closing it to the context's `onClose` hook.
 */
import type { CloudContext } from '../cloud_context';
import type { Clock } from '../../src/platform/clock/clock';
import { AuthService, type AuthLimits } from './auth_service';

/** Opens the authentication service on the cloud's data folder. */
export async function registerAuth(
  context: CloudContext,
  options: { clock?: Clock; limits?: Partial<AuthLimits> } = {},
): Promise<AuthService> {
  const auth = await AuthService.open({ dataDir: context.config.dataDir, log: context.log, ...options });
  context.onClose(() => auth.close());
  return auth;
}
