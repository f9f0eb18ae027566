import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateFile } from '../private_files';

/** The file in the data folder that holds the reports, one JSON line each. */
export const CRASH_REPORTS_FILE = 'crash_reports.jsonl';
/** Past this many reports the oldest are dropped. */
export const MAX_STORED_REPORTS = 1_000;

/** What is kept of a report: no address, no header, nothing about who sent it. */
export interface StoredCrashReport {
  readonly time: string;
  readonly category: string;
  readonly fatal: boolean;
  readonly frames: readonly string[];
}

/** The reports of the cloud, oldest first, in an owner-only file. */
export class CrashReportStore {
  private readonly path: string;
  private lines: string[];

  constructor(
    dataDir: string,
    private readonly maxReports = MAX_STORED_REPORTS,
  ) {
    this.path = join(dataDir, CRASH_REPORTS_FILE);
    this.lines = readReportLines(this.path);
    privateFile(this.path);
  }

  add(report: StoredCrashReport): void {
    const line = JSON.stringify(report);
    if (this.lines.length < this.maxReports) {
      appendFileSync(this.path, `${line}\n`);
      this.lines.push(line);
      return;
    }
    // Full: the oldest goes, and the file is replaced whole so that no reader sees half of it.
    const kept = [...this.lines.slice(this.lines.length - this.maxReports + 1), line];
    const next = privateFile(`${this.path}.next`);
    writeFileSync(next, kept.map((l) => `${l}\n`).join(''));
    renameSync(next, this.path);
    this.lines = kept;
  }

  all(): StoredCrashReport[] {
    return this.lines.map((line) => JSON.parse(line) as StoredCrashReport);
  }
}

function readReportLines(path: string): string[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => {
      if (line === '') return false;
      try {
        JSON.parse(line);
        return true;
      } catch {
        // A line cut short by a crash of the cloud itself.
        return false;
      }
    });
}

/** The reports of a data folder, for the reading script. */
export function readCrashReports(dataDir: string): StoredCrashReport[] {
  return readReportLines(join(dataDir, CRASH_REPORTS_FILE)).map(
    (line) => JSON.parse(line) as StoredCrashReport,
  );
}
