import { AppLogger } from '../../../base/app_logger';
import type { DiagnosticArea } from './diagnostic_area';
import type { CrashSink } from './crash_sink';
import { codeFrames, errorTypeName } from './stack_frames';

/** The consent preference: reports leave the device only while it is true. */
export const CRASH_REPORTS_PREFERENCE = 'diagnostics_crash_reports_enabled';
export const CONSENT_NOT_SAVED = 'Unable to save diagnostic preference';

/** Reports recorded before the consent is known wait here, at most this many (the oldest dropped). */
export const PENDING_LIMIT = 8;

export interface CrashReporterOptions {
  readonly sink: CrashSink;
  /** Whether reports are enabled (the stored consent; false when absent). */
  readonly readConsent: () => Promise<boolean>;
  /** Stores the consent; fails when it was not saved. */
  readonly writeConsent: (enabled: boolean) => Promise<void>;
  /** Turns a stack's text into the frames that may leave the device. */
  readonly frames?: (stack: string) => string;
}

interface PendingReport {
  readonly category: string;
  readonly stack: string;
  readonly fatal: boolean;
}

/**
 * Crash reporting with consent: a report carries only "<area>:<error type>", a fatal flag and code frames.
 * Reports made before the consent is read wait (at most 8); consent changes run one after another.
 */
export class CrashReporter {
  private readonly _pending: PendingReport[] = [];
  private _initialization: Promise<void> | null = null;
  private _settings: Promise<unknown> = Promise.resolve();
  private _initialized = false;
  private _enabled = false;
  private readonly _frames: (stack: string) => string;

  constructor(private readonly options: CrashReporterOptions) {
    this._frames = options.frames ?? ((stack) => codeFrames(stack));
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** How many reports wait for the consent. */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** Runs once; every call answers the same work. */
  initialize(): Promise<void> {
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  async record(
    area: DiagnosticArea,
    error: unknown,
    stack: string | null | undefined,
    options: { fatal?: boolean } = {},
  ): Promise<void> {
    let report: PendingReport;
    try {
      report = {
        category: `${area}:${errorTypeName(error)}`,
        stack: this._frames(stack ?? ''),
        fatal: options.fatal === true,
      };
    } catch {
      return;
    }
    if (!this._initialized) {
      if (this._pending.length >= PENDING_LIMIT) this._pending.shift();
      this._pending.push(report);
      return;
    }
    if (this._enabled) await this._deliver(report);
  }

  /** Queued behind earlier changes; the answer fails when this change fails (reporting is then off). */
  setEnabled(value: boolean): Promise<void> {
    const change = this._settings.then(
      () => this._change(value),
      () => this._change(value),
    );
    this._settings = change.catch(() => undefined);
    return change;
  }

  private async _initialize(): Promise<void> {
    const { sink } = this.options;
    try {
      this._enabled = await this.options.readConsent();
      await sink.setCollectionEnabled(this._enabled);
      if (!this._enabled) await sink.deleteUnsentReports();
    } catch {
      this._enabled = false;
      await sink.setCollectionEnabled(false).catch(() => undefined);
    }
    this._initialized = true;
    const waiting = this._pending.splice(0);
    if (!this._enabled) return;
    for (const report of waiting) await this._deliver(report);
  }

  private async _change(value: boolean): Promise<void> {
    const { sink } = this.options;
    await this.initialize();
    this._enabled = false;
    try {
      if (value) {
        // Nothing gathered before the consent is sent.
        await sink.setCollectionEnabled(false);
        await sink.deleteUnsentReports();
      }
      await this.options.writeConsent(value);
      await sink.setCollectionEnabled(value);
      if (!value) await sink.deleteUnsentReports();
      this._enabled = value;
    } catch (error) {
      await this.options.writeConsent(false).catch(() => undefined);
      await sink.setCollectionEnabled(false).catch(() => undefined);
      throw error;
    }
  }

  private async _deliver(report: PendingReport): Promise<void> {
    if (!this._enabled) return;
    try {
      await this.options.sink.record(report.category, report.stack, report.fatal);
    } catch (error) {
      AppLogger.debug(`Crash report not delivered: ${errorTypeName(error)}`);
    }
  }
}
