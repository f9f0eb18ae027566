import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter } from '../core/services/diagnostics/crash_reporter';
import { AppLogger } from '../base/app_logger';
import { InMemoryAsynchronousErrorHooks } from '../platform/error_hooks/error_hooks';
import { inMemoryPlatformPorts } from '../platform/platform_ports';
import { InMemorySystemChrome } from '../platform/system_chrome/system_chrome';
import { GlobalErrorHandler } from './global_error_handler';
import { InitializationService } from './initialization_service';

afterEach(() => {
  AppLogger.errorForwarder = null;
});

class TimerError extends Error {}

function setUp() {
  const sent: Array<[string, boolean]> = [];
  const reporter = new CrashReporter({
    sink: {
      record: async (category, _stack, fatal) => void sent.push([category, fatal]),
      setCollectionEnabled: async () => undefined,
      deleteUnsentReports: async () => undefined,
    },
    readConsent: async () => true,
    writeConsent: async () => undefined,
  });
  const hooks = new InMemoryAsynchronousErrorHooks();
  const console = { error: vi.fn() };
  const handler = new GlobalErrorHandler(() => reporter, hooks, console);
  const forwarded: unknown[] = [];
  AppLogger.errorForwarder = (error) => void forwarded.push(error);
  return { sent, reporter, hooks, console, handler, forwarded };
}

describe('the critical phase and its error hooks', () => {
  it('locks portrait and installs the asynchronous hook before anything is drawn', async () => {
    const { hooks, handler, reporter } = setUp();
    const systemChrome = new InMemorySystemChrome();
    const ports = inMemoryPlatformPorts(
      {
        openCloud: () => Promise.reject(new Error('not needed')),
        databaseEngine: () => {
          throw new Error('not needed');
        },
      },
      { asynchronousErrors: hooks, systemChrome },
    );
    expect(hooks.raise(new TimerError())).toBe(false);
    await new InitializationService(ports, { errorHandler: handler, reporter }).initializeCritical();
    expect(systemChrome.portraitLocked).toBe(true);
    expect(hooks.raise(new TimerError())).toBe(true);
  });

  it('records an uncaught asynchronous error as fatal, once, and logs it without forwarding it again', async () => {
    const { sent, reporter, hooks, handler, forwarded } = setUp();
    handler.init();
    hooks.raise(new TimerError('boom'));
    await reporter.initialize();
    expect(sent).toEqual([['asynchronous:TimerError', true]]);
    expect(forwarded).toEqual([]);
  });

  it('records an interface error as fatal and prints it to the console', async () => {
    const { sent, reporter, console, handler } = setUp();
    const error = new RangeError('render');
    handler.rootOptions.onUncaughtError(error, { componentStack: '\n    at Page' });
    handler.rootOptions.onCaughtError('not an error', { componentStack: '' });
    await reporter.initialize();
    expect(sent).toEqual([
      ['interface:RangeError', true],
      ['interface:String', true],
    ]);
    expect(console.error).toHaveBeenCalledWith(error, '\n    at Page');
  });
});
