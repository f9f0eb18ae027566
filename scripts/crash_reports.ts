// npm run crash-reports: prints the crash reports the local cloud has taken, oldest first.
import { readCloudConfig } from '../cloud/config';
import { CRASH_REPORTS_FILE, readCrashReports } from '../cloud/crash_reports/crash_report_store';

const { dataDir } = readCloudConfig();
const reports = readCrashReports(dataDir);
if (reports.length === 0) console.log(`no crash reports in ${dataDir}/${CRASH_REPORTS_FILE}`);
for (const report of reports) {
  console.log(`${report.time}  ${report.fatal ? 'fatal' : 'non-fatal'}  ${report.category}`);
  for (const frame of report.frames) console.log(`    ${frame}`);
}
