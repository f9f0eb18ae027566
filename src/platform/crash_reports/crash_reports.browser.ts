import type { CrashReport, CrashReportTransport } from './crash_reports';

export const CRASH_REPORTS_PATH = '/api/crash-reports';

/** Posts reports to the cloud; no token, since reports may come before anyone signs in. */
export class FetchCrashReportTransport implements CrashReportTransport {
  constructor(private readonly baseUrl: string = '') {}

  async send(report: CrashReport): Promise<void> {
    const response = await fetch(`${this.baseUrl}${CRASH_REPORTS_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ category: report.category, fatal: report.fatal, stack: report.stack }),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`Crash report refused: ${response.status}`);
  }
}
