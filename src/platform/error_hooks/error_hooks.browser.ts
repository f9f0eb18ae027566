import type { AsynchronousErrorHandler, AsynchronousErrorHooks } from './error_hooks';

/** The window's `error` and `unhandledrejection` events; each is handled, so the page goes on. */
export class BrowserAsynchronousErrorHooks implements AsynchronousErrorHooks {
  private handler: AsynchronousErrorHandler | null = null;
  private installed = false;

  install(handler: AsynchronousErrorHandler): void {
    this.handler = handler;
    if (this.installed) return;
    this.installed = true;
    window.addEventListener('error', (event) => {
      // Failed loads of images and scripts are error events without an error: not the app's exceptions.
      if (!(event instanceof ErrorEvent)) return;
      const error: unknown = event.error ?? new Error(event.message);
      this.handler?.(error, stackOf(error));
      event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      this.handler?.(event.reason, stackOf(event.reason));
      event.preventDefault();
    });
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
