// Start-up pieces that the app shows only in rare states: the crash-consent question and a page that throws.
import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installDiagnostics } from '../../../src/app/app_diagnostics';
import { BootstrapFrame } from '../../../src/app/bootstrap_frame';
import { CONSENT_DELAY_MS } from '../../../src/core/services/diagnostics/crash_consent';
import { consentInstallation } from '../../support/consent_installation';
import { Diagnostics } from '../../../src/core/services/diagnostics/diagnostics';
import { browserPlatformPorts } from '../../../src/platform/platform_ports.browser';
import { CrashConsentPrompt } from '../../../src/presentation/common/widgets/crash_consent_prompt';

let root: Root | null = null;

function show(node: ReactNode, options: { onInterfaceError?: (error: unknown) => void } = {}): void {
  root?.unmount();
  let host = document.getElementById('startup-harness');
  if (!host) {
    host = document.createElement('div');
    host.id = 'startup-harness';
    document.body.append(host);
  }
  root = createRoot(
    host,
    options.onInterfaceError
      ? { onCaughtError: options.onInterfaceError, onUncaughtError: options.onInterfaceError }
      : {},
  );
  root.render(node);
}

export function register(harness: Record<string, unknown>): void {
  let privacy: () => boolean = () => false;
  /** Shows the consent question as a page does three days after it first came up. */
  harness.showConsentPrompt = async (): Promise<void> => {
    const { registry, store, clock, privacy: settings } = await consentInstallation();
    privacy = () => settings().crashReports;
    await store.shouldAsk(clock.nowMillis());
    await clock.advance(CONSENT_DELAY_MS);
    show(createElement(BootstrapFrame, null, createElement(CrashConsentPrompt, { registry, store, clock })));
  };
  harness.privacyCrashReports = async () => privacy();

  /** Renders a page that throws while rendering, under the app's interface hook, with reports consented. */
  harness.renderThrowingPage = async (): Promise<void> => {
    const ports = browserPlatformPorts({ apiBaseUrl: '', buildId: 'abc123' });
    await (await ports.openPreferences()).setBool('diagnostics_crash_reports_enabled', true);
    const handler = installDiagnostics(ports);
    await Diagnostics.reporter.initialize();
    class BrokenPageError extends Error {}
    const BrokenPage = (): ReactNode => {
      throw new BrokenPageError('render failed');
    };
    show(createElement(BrokenPage), { onInterfaceError: handler.onInterfaceError });
  };
}
