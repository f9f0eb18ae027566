import type { CallLog } from '../entities/call_log';
import type { Result } from '../failures/result';
import { serviceToken } from '../../../base/service_token';

/** The call history: on the phone first, and every party's own copy in the cloud. */
export interface CallLogRepository {
  saveCallLog(log: CallLog): Promise<Result<void>>;
  getCallHistory(userId: string): Promise<Result<CallLog[]>>;
  /**
   * Waits for the cloud refresh that the last `getCallHistory` answered from the phone started: the phone's
   * history read again when that refresh changed it, null when it changed nothing or none was started.
   */
  refreshedCallHistory(userId: string): Promise<Result<CallLog[] | null>>;
}

/** The registry's key of the one CallLogRepository of the app. */
export const CallLogRepository = serviceToken<CallLogRepository>('CallLogRepository');
