import type { CallLog } from '../entities/call_log';
import type { Result } from '../failures/result';

/** The call history: on the phone first, and every party's own copy in the cloud. */
export interface CallLogRepository {
  saveCallLog(log: CallLog): Promise<Result<void>>;
  getCallHistory(userId: string): Promise<Result<CallLog[]>>;
}
