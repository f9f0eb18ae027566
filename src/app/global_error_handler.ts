import type { ErrorInfo } from 'react';
import type { CrashReporter } from '../core/services/diagnostics/crash_reporter';
import { DiagnosticArea } from '../core/services/diagnostics/diagnostic_area';
import { AppLogger } from '../base/app_logger';
import type { AsynchronousErrorHooks } from '../platform/error_hooks/error_hooks';

/** The two process-wide error hooks: interface errors and uncaught asynchronous errors, both fatal reports. */
export class GlobalErrorHandler {
  constructor(
    private readonly reporter: () => CrashReporter,
    private readonly asynchronous: AsynchronousErrorHooks,
    private readonly console: Pick<Console, 'error'> = globalThis.console,
  ) {}

  /** Installs the asynchronous hook (the interface hook is the root's options, below). */
  init(): void {
    this.asynchronous.install((error, stack) => {
      void this.reporter().record(DiagnosticArea.asynchronous, error, stack, { fatal: true });
      // No error object: the report above is the only one.
      AppLogger.error('Unhandled asynchronous error', null, stack);
    });
  }

  /** An error thrown while rendering (caught by a boundary or not): a fatal report, then the console. */
  readonly onInterfaceError = (error: unknown, info?: Pick<ErrorInfo, 'componentStack'>): void => {
    const stack = (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? '';
    void this.reporter().record(DiagnosticArea.interface, error, stack, { fatal: true });
    this.console.error(error, info?.componentStack ?? '');
  };

  /** The interface hook as the root's options. */
  get rootOptions(): {
    onCaughtError: (error: unknown, info: ErrorInfo) => void;
    onUncaughtError: (error: unknown, info: ErrorInfo) => void;
  } {
    return { onCaughtError: this.onInterfaceError, onUncaughtError: this.onInterfaceError };
  }
}
