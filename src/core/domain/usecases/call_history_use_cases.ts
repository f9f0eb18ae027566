import type { CallLog } from '../entities/call_log';
import { ServerFailure } from '../failures/failure';
import { failed, succeeded, type Result } from '../failures/result';
import type { CallLogRepository } from '../repositories/call_log_repository';

/** Saves one entry of the call history; an entry without its ids is refused before anything is stored. */
export class SaveCallLog {
  constructor(private readonly repository: Pick<CallLogRepository, 'saveCallLog'>) {}

  call(log: CallLog): Promise<Result<void>> {
    if (log.id === '') return Promise.resolve(failed(new ServerFailure('Call log ID cannot be empty')));
    if (log.callerId === '') return Promise.resolve(failed(new ServerFailure('Caller ID cannot be empty')));
    if (log.receiverId === '')
      return Promise.resolve(failed(new ServerFailure('Receiver ID cannot be empty')));
    return this.repository.saveCallLog(log);
  }
}

export interface GetCallHistoryParams {
  readonly userId: string;
}

export class GetCallHistory {
  constructor(
    private readonly repository: Pick<CallLogRepository, 'getCallHistory' | 'refreshedCallHistory'>,
  ) {}

  call(params: GetCallHistoryParams): Promise<Result<CallLog[]>> {
    if (params.userId === '') return Promise.resolve(failed(new ServerFailure('User ID cannot be empty')));
    return this.repository.getCallHistory(params.userId);
  }

  /** The history again once the cloud refresh that `call` started changed it; null when it changed nothing. */
  refreshed(params: GetCallHistoryParams): Promise<Result<CallLog[] | null>> {
    if (params.userId === '') return Promise.resolve(succeeded(null));
    return this.repository.refreshedCallHistory(params.userId);
  }
}

/** Handed to the call history's state container, which pages through `GetCallHistory` itself. */
export class LoadMoreCallHistory {
  constructor(readonly repository: CallLogRepository) {}
}
