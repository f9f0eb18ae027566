import type { CallLog } from '../../../domain/entities/call_log';
import type { DatabaseExecutor } from '../talvor_database';
import { DriftCallLogMapper } from './drift_call_log_mapper';

/** `recent` reads at most this many call logs; older rows stay stored. */
export const RECENT_CALL_LOGS_LIMIT = 500;

/** The local call history. */
export class CallDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /** Inserts the call log or overwrites every column of the stored one in place. */
  async upsert(log: CallLog): Promise<number> {
    const schema = this.db.driftCallLogs.schema;
    const result = await this.db.write(schema.insert(DriftCallLogMapper.toCompanion(log), 'update'));
    return result.lastInsertRowid;
  }

  /** One transaction; of two logs with one id the later stays. */
  async upsertAll(logs: readonly CallLog[]): Promise<void> {
    if (logs.length === 0) return;
    const schema = this.db.driftCallLogs.schema;
    await this.db.batch(logs.map((log) => schema.insert(DriftCallLogMapper.toCompanion(log), 'replace')));
  }

  /** The newest call logs first, whoever they concern. */
  async recent(): Promise<CallLog[]> {
    const table = this.db.driftCallLogs;
    const rows = await this.db.all(
      `SELECT * FROM drift_call_logs ORDER BY started_at DESC LIMIT ${RECENT_CALL_LOGS_LIMIT}`,
    );
    return rows.map((row) => DriftCallLogMapper.fromRow(table.map(row)));
  }
}
