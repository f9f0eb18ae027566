import { UserRepository } from '../../domain/repositories/user_repository';
import type { ServiceRegistry } from '../../registry/service_registry';
import type { Clock } from '../../../platform/clock/clock';
import type { CrashConsentStore } from './crash_consent';
import { CrashReporter } from './crash_reporter';

export interface CrashConsentAsk {
  readonly registry: ServiceRegistry;
  readonly store: CrashConsentStore;
  readonly clock: Clock;
  /** Whether the page that asks is still shown. */
  readonly isShown: () => boolean;
  /** Shows the question; true only for "Send reports". */
  readonly ask: () => Promise<boolean>;
}

/**
 * Asks once per installation, three days after the question first came up, whether crash reports may be
 * sent; a yes turns reporting on and records the choice in the privacy settings. Never fails.
 */
export async function maybeAskCrashConsent(deps: CrashConsentAsk): Promise<void> {
  const reporter = deps.registry.maybeGet(CrashReporter);
  if (!reporter || reporter.enabled) return;
  if (!(await deps.store.shouldAsk(deps.clock.nowMillis())) || !deps.isShown()) return;
  // Marked before it shows: whatever the answer, it is asked only once.
  await deps.store.markAsked();
  if (!deps.isShown()) return;
  if (!(await deps.ask())) return;
  try {
    await reporter.setEnabled(true);
    const users = deps.registry.get(UserRepository);
    const settings = await users.getPrivacySettings();
    if (settings.ok) await users.updatePrivacySettings(settings.value.copyWith({ crashReports: true }));
  } catch {
    // Reporting stays as the failed change left it (off); the question is not asked again.
  }
}
