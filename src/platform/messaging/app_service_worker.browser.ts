import { AppLogger } from '../../base/app_logger';
import { BACKGROUND_PUSH_MESSAGE } from './service_worker_scope.browser';
import type { PushMessage } from './messaging';

export const SERVICE_WORKER_URL = '/sw.js';

/** The page's side of the app's service worker: registers it and hands it pushes. */
export class AppServiceWorker {
  private active: ServiceWorker | null = null;

  constructor(private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker) {}

  /** Registers the worker at the site root; a browser without workers keeps showing from the page. */
  register(): void {
    const container = this.container;
    if (!container) return;
    // Its modules are fetched afresh on every update check, so an updated worker is never held back.
    container
      .register(SERVICE_WORKER_URL, { type: 'module', scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => {
        AppLogger.error('The service worker could not be registered', error);
      });
    void container.ready.then((registration) => {
      this.active = registration.active;
    });
  }

  /** Passes a push on to the worker; false when there is no running worker to take it. */
  handOff(data: PushMessage): boolean {
    const worker = this.container?.controller ?? this.active;
    if (!worker) return false;
    worker.postMessage({ type: BACKGROUND_PUSH_MESSAGE, data });
    return true;
  }
}
