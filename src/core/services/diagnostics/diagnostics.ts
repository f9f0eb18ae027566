import { CrashConsentStore, type PreferencesOpener } from './crash_consent';
import { CrashReporter, type CrashReporterOptions } from './crash_reporter';
import { DiagnosticArea } from './diagnostic_area';
import { LoggedErrorForwarder } from './logged_error_forwarder';

let options: CrashReporterOptions | null = null;
let openPreferences: PreferencesOpener | null = null;
let reporter: CrashReporter | null = null;
let consentStore: CrashConsentStore | null = null;
let loggedErrors: LoggedErrorForwarder | null = null;

/** The process's one crash reporter and logged-error forwarder. */
export const Diagnostics = {
  /** Says where reports go and where the consent lives; set once by the entry point, before any report. */
  configure(reporterOptions: CrashReporterOptions, preferences: PreferencesOpener): void {
    if (reporter) throw new Error('Diagnostics are configured already');
    options = reporterOptions;
    openPreferences = preferences;
  },

  get reporter(): CrashReporter {
    if (!reporter) {
      if (!options) throw new Error('Diagnostics are not configured');
      reporter = new CrashReporter(options);
    }
    return reporter;
  },

  /** When to ask for the consent, kept in the same preferences store as the consent. */
  get consentStore(): CrashConsentStore {
    if (!consentStore) {
      if (!openPreferences) throw new Error('Diagnostics are not configured');
      consentStore = new CrashConsentStore(openPreferences);
    }
    return consentStore;
  },

  /** Forwards logged errors as non-fatal reports of area "logged". */
  get loggedErrors(): LoggedErrorForwarder {
    loggedErrors ??= new LoggedErrorForwarder((error, stack) =>
      Diagnostics.reporter.record(DiagnosticArea.logged, error, stack),
    );
    return loggedErrors;
  },
};
