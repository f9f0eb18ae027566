/*
 * Starts the app in the browser. It builds the platform ports, installs diagnostics and the
 * browser implementations, then waits for the critical initialization and the first language's
 * texts before rendering the React root. Slower start-up work begins after the first screen, and
 * the message renderers are fetched once the service reports ready. The shared holders for
 * clipboard, audio and files are filled before rendering, so components find them in place.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installDiagnostics } from './app/app_diagnostics';
import { BootstrapApp, preloadRootView } from './app/bootstrap_app';
import { InitializationService } from './app/initialization_service';
import { API_BASE_URL } from './core/network/rest_api';
import { loadAppLocalizations, resolveAppLocale } from '../generated/l10n/app_localizations';
import { browserPlatformPorts } from './platform/platform_ports.browser';
import { ProviderScope } from './presentation/common/provider_scope';
import {
  loadDefaultRenderers,
  registerDefaultRenderers,
} from './presentation/features/chat/rows/renderers/default_renderers';
import { BrowserAppLocaleChannel } from './platform/app_locale/app_locale_platform';
import { BrowserPlatformBrightness } from './platform/appearance/platform_brightness.browser';
import { BrowserTextSize } from './platform/appearance/text_size.browser';
import { BrowserExternalLinkOpener } from './platform/external_link/external_link.browser';
import { SUPPORT_EMAIL } from './presentation/navigation/legal_pages';
import { clipboard } from './platform/clipboard/clipboard';
import { BrowserClipboard } from './platform/clipboard/clipboard.browser';
import { audioPlayers } from './platform/audio/audio_player';
import { HtmlAudioPlayer } from './platform/audio/audio_player.browser';
import { fileOpener } from './platform/files/file_opener';
import { BrowserFileOpener } from './platform/files/file_opener.browser';
import { BrowserLocaleHost } from './platform/locale/locale_host.browser';
import { NoScreenCaptureProtection } from './platform/screen_capture/screen_capture';
import { talvorHost } from './app/talvor_host';
import { preloadStartScreen } from './presentation/navigation/start_screen_preload';
import { whenFirstScreen } from './platform/performance/first_screen';
import { createBrowserRouter } from 'react-router';
import './platform/fonts/fonts.browser';

/**
 * This only tells the type checker about the name; the build has to supply the value, or reading
 * it fails as the module loads.
 */
declare const __TALVOR_BUILD_ID__: string;

const ports = browserPlatformPorts({ apiBaseUrl: API_BASE_URL, buildId: __TALVOR_BUILD_ID__ || null });
/**
 * Installed this early because both the initialization service and the React root below take their
 * error handling from it.
 */
const errorHandler = installDiagnostics(ports);
clipboard.current = new BrowserClipboard();
// Each create call gives a new player, while the clipboard and the file opener are single shared
// instances.
audioPlayers.create = () => new HtmlAudioPlayer();
fileOpener.current = new BrowserFileOpener();
const service = InitializationService.obtain(() => ports, { errorHandler });

const host = talvorHost(ports, {
  localeHost: new BrowserLocaleHost(),
  brightness: new BrowserPlatformBrightness(),
  textSize: new BrowserTextSize(),
  screenCapture: new NoScreenCaptureProtection(),
  appLocaleChannel: new BrowserAppLocaleChannel(),
  links: new BrowserExternalLinkOpener([SUPPORT_EMAIL]),
  // Passed as a function, so the router is made only when the host supplies its routes.
  createDataRouter: (routes) => createBrowserRouter(routes),
});

// The first frame is drawn in the language it will show: only that language's texts are fetched first.
await Promise.all([
  service.initializeCritical(),
  loadAppLocalizations(resolveAppLocale(null, navigator.languages)).catch(() => undefined),
]);
// Reached only when initializeCritical succeeded: its rejection ends the module before anything
// renders, while a failure to load the texts was swallowed and does not hold the app back.
registerDefaultRenderers();
const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
createRoot(container, errorHandler.rootOptions).render(
  <StrictMode>
    <ProviderScope>
      <BootstrapApp service={service} host={host} />
    </ProviderScope>
  </StrictMode>,
);
// The long start-up begins once the logo has been painted; the root view and the first page's chunks
// come while it runs.
void whenFirstScreen().then(() => {
  void service.initializeFirebaseAndServices();
  // A failed preload is dropped here, so it raises no unhandled rejection.
  void preloadRootView().catch(() => undefined);
  void preloadStartScreen(location.pathname);
});
// The message views are on no first screen: they come once the root view is up, well before a
// conversation opens. Some browsers have no idle callbacks; they fetch on the next task.
const whenIdle = (task: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(task, { timeout: 500 })
    : setTimeout(task, 0);
const stopWaiting = service.ready.subscribe((ready) => {
  if (!ready) return;
  // The first true ends the subscription, so later changes of readiness do not ask for the
  // renderers again.
  stopWaiting();
  // With idle callbacks, the browser is asked to run this within 500 ms even if it stays busy. A
  // failed fetch is swallowed.
  whenIdle(() => void loadDefaultRenderers().catch(() => undefined));
});
