/** Where crash reports go: the crash-report service behind a port (see the diagnostics infrastructure). */
export interface CrashSink {
  record(category: string, stack: string, fatal: boolean): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Forgets every report held and not yet sent. */
  deleteUnsentReports(): Promise<void>;
}
