// An installation as the crash-consent question sees it: a started reporter over a preferences store, a
// user repository holding the privacy settings, a fake clock. Runs in Node and in the browser harness.
import { PrivacySettings } from '../../src/core/domain/entities/privacy_settings';
import { succeeded, type Result } from '../../src/core/domain/failures/result';
import { UserRepository } from '../../src/core/domain/repositories/user_repository';
import { ServiceRegistry } from '../../src/core/registry/service_registry';
import { CrashConsentStore, preferenceConsent } from '../../src/core/services/diagnostics/crash_consent';
import { CrashReporter } from '../../src/core/services/diagnostics/crash_reporter';
import { FakeClock } from '../../src/platform/clock/clock';
import { InMemoryPreferences } from '../../src/platform/preferences/preferences';

export async function consentInstallation() {
  const preferences = new InMemoryPreferences();
  // Returns the same store on every call. The reporter's consent and the `CrashConsentStore` below
  // both open it, so they work on the same saved values.
  const open = async () => preferences;
  const reporter = new CrashReporter({
    sink: {
      // Reports are accepted and dropped; nothing is kept for a test to inspect.
      record: async () => undefined,
      setCollectionEnabled: async () => undefined,
      deleteUnsentReports: async () => undefined,
    },
    ...preferenceConsent(open),
  });
  // Awaited before anything is handed out, so callers never see a reporter that is still starting.
  await reporter.initialize();
  let privacy = new PrivacySettings();
  const users = {
    getPrivacySettings: async (): Promise<Result<PrivacySettings>> => succeeded(privacy),
    // Replaces the settings as a whole and always succeeds; there is no failing path.
    updatePrivacySettings: async (settings: PrivacySettings): Promise<Result<void>> => {
      privacy = settings;
      return succeeded();
    },
  };
  const registry = new ServiceRegistry();
  registry.registerSingleton(CrashReporter, reporter);
  // The cast hides that only the two privacy methods exist. Calling another repository method on
  // this object throws a TypeError.
  registry.registerSingleton(UserRepository, users as unknown as UserRepository);
  return {
    preferences,
    reporter,
    registry,
    clock: new FakeClock(),
    store: new CrashConsentStore(open),
    // A function, because each update rebinds `privacy`; a plain property would keep showing the
    // initial settings.
    privacy: () => privacy,
  };
}
