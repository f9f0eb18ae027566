/** One crash report as it leaves the device: no message, no user data. */
export interface CrashReport {
  readonly category: string;
  readonly fatal: boolean;
  readonly stack: string;
}

/** The crash-report service: sends one report; fails when it was not taken. */
export interface CrashReportTransport {
  send(report: CrashReport): Promise<void>;
}

/** For tests: keeps what it is sent; `failing` makes each send fail. */
export class InMemoryCrashReportTransport implements CrashReportTransport {
  readonly sent: CrashReport[] = [];
  failing = false;

  async send(report: CrashReport): Promise<void> {
    if (this.failing) throw new Error('Crash report service unreachable');
    this.sent.push(report);
  }
}
