import type { CallLog } from '../../../domain/entities/call_log';
import type { DatabaseExecutor } from '../talvor_database';
import { DriftCallLogMapper } from './drift_call_log_mapper';

/** `recent` reads at most this many call logs; older rows stay stored. */
export const RECENT_CALL_LOGS_LIMIT = 500;

/** Ids looked up per statement, well under the engine's limit of bound values. */
const IDS_PER_READ = 500;

/** A read row leaves out its NULL columns, a write names them: absent and NULL are one here. */
const sameColumns = (a: ReadonlyMap<string, unknown>, b: ReadonlyMap<string, unknown>) =>
  [...new Set([...a.keys(), ...b.keys()])].every((column) => (a.get(column) ?? null) === (b.get(column) ?? null));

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

  /**
   * Stores only the logs whose row is missing or would change, in one transaction, and gives them back:
   * a refresh that finds the phone up to date writes nothing.
   */
  async upsertChanged(logs: readonly CallLog[]): Promise<CallLog[]> {
    const table = this.db.driftCallLogs;
    const stored = new Map<string, ReadonlyMap<string, unknown>>();
    const ids = [...new Set(logs.map((log) => log.id))];
    for (let from = 0; from < ids.length; from += IDS_PER_READ) {
      const chunk = ids.slice(from, from + IDS_PER_READ);
      const rows = await this.db.all(
        `SELECT * FROM drift_call_logs WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) {
        const mapped = table.map(row);
        stored.set(mapped.id, mapped.toColumns());
      }
    }
    // Of two fetched logs with one id the later stays, as in upsertAll.
    const latest = new Map(logs.map((log) => [log.id, log]));
    const changed = [...latest.values()].filter((log) => {
      const row = stored.get(log.id);
      return row === undefined || !sameColumns(DriftCallLogMapper.toCompanion(log).toColumns(), row);
    });
    await this.upsertAll(changed);
    return changed;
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
