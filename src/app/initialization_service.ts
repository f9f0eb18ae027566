import { AppLogger, stackOf } from '../base/app_logger';
import { serviceRegistry, type ServiceRegistry } from '../core/registry/service_registry';
import type { CrashReporter } from '../core/services/diagnostics/crash_reporter';
import { DiagnosticArea } from '../core/services/diagnostics/diagnostic_area';
import { Diagnostics } from '../core/services/diagnostics/diagnostics';
import type { LoggedErrorForwarder } from '../core/services/diagnostics/logged_error_forwarder';
import type { PresenceService } from '../core/services/presence_service';
import { ListenableValue } from '../core/utils/listenable_value';
import type { CloudClients, PlatformPorts } from '../platform/platform_ports';
import type { GlobalErrorHandler } from './global_error_handler';
import type { StartupHost, StartupRun } from './startup_steps';

export interface InitializationOptions {
  readonly registry?: ServiceRegistry;
  readonly reporter?: CrashReporter;
  readonly loggedErrors?: LoggedErrorForwarder;
  /** The presence service of the process (made on first use with the app's collaborators). */
  readonly presence?: (cloud: CloudClients, ports: PlatformPorts) => PresenceService;
  readonly errorHandler?: GlobalErrorHandler;
}

/**
 * The two-phase start-up. The critical phase runs before the first frame; the long start-up runs after it,
 * step by step, and ends with `ready` true, or with `error` set (shown as the failure screen with Retry).
 */
export class InitializationService implements StartupHost {
  private static _instance: InitializationService | null = null;

  /** True once a long start-up succeeded; never reset. */
  readonly ready = new ListenableValue<boolean>(false);
  /** The failure of the last long start-up; cleared when a new run starts. */
  readonly error = new ListenableValue<unknown>(null);
  readonly registry: ServiceRegistry;
  private readonly reporter: CrashReporter;
  private readonly loggedErrors: LoggedErrorForwarder;
  private readonly _stops: Array<() => void> = [];

  constructor(
    readonly ports: PlatformPorts,
    private readonly options: InitializationOptions = {},
  ) {
    this.registry = options.registry ?? serviceRegistry;
    this.reporter = options.reporter ?? Diagnostics.reporter;
    this.loggedErrors = options.loggedErrors ?? Diagnostics.loggedErrors;
  }

  /** The one service of the process, made on the first call. */
  static obtain(ports: () => PlatformPorts, options?: InitializationOptions): InitializationService {
    InitializationService._instance ??= new InitializationService(ports(), options);
    return InitializationService._instance;
  }

  /** Before the first frame: the error hooks and the portrait lock (the bar colour is the page's theme-color). */
  async initializeCritical(): Promise<void> {
    this.options.errorHandler?.init();
    await this.ports.systemChrome.lockPortrait();
  }

  /** The long start-up; never throws (a failure ends in `error`). */
  async initializeFirebaseAndServices(): Promise<void> {
    const started = this.ports.clock.nowMillis();
    const elapsed = () => this.ports.clock.nowMillis() - started;
    const retried = this.error.value !== null;
    // The splash shows again at once, while the failed run's services are taken down.
    this.error.value = null;
    if (retried) {
      // What goes on by itself stops before its database closes.
      for (const stop of this._stops.splice(0)) stop();
      await this.registry.reset();
    }
    const stops = this._stops;
    const run = {
      ports: this.ports,
      registry: this.registry,
      onReset: (stop: () => void) => void stops.push(stop),
      databaseEngine: this._startDatabaseEngine(stops),
    } as unknown as StartupRun;
    try {
      const { startupSteps } = await import('./startup_steps');
      for (const step of startupSteps) {
        await step.run(run, this);
        if (step.trace) AppLogger.debug(`${step.trace} in ${elapsed()}ms`);
      }
      this.ready.value = true;
    } catch (error) {
      const stack = stackOf(error) ?? new Error().stack ?? '';
      void this.reporter.record(DiagnosticArea.bootstrap, error, stack, { fatal: false });
      AppLogger.error('Initialization failed', null, stack);
      this.error.value = error ?? new Error('Initialization failed');
    }
  }

  /**
   * The database's engine starts loading (its code, the tab's hold on the storage) while the steps before
   * the database run: a signed-in start reads its chat list from the database the moment it is opened.
   * The database itself still opens at its first statement. An engine no database took is ended with the
   * run; one the database took ends when the database closes.
   */
  private _startDatabaseEngine(stops: Array<() => void>): StartupRun['databaseEngine'] {
    const started = this.ports.databaseEngine();
    const engine = { ...started, taken: false };
    // A refused hold is met again, and reported, by the database's first statement.
    engine.engine.claim?.().catch(() => undefined);
    stops.push(() => {
      if (!engine.taken) started.end();
    });
    return engine;
  }

  /** @internal the reporter and forwarder the steps install. */
  get _diagnostics(): { reporter: CrashReporter; loggedErrors: LoggedErrorForwarder } {
    return { reporter: this.reporter, loggedErrors: this.loggedErrors };
  }

  /** @internal */
  _presenceFor(cloud: CloudClients): PresenceService | undefined {
    return this.options.presence?.(cloud, this.ports);
  }
}

