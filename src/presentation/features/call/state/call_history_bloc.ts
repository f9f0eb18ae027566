import type { CallLog } from '../../../../core/domain/entities/call_log';
import {
  GetCallHistory,
  LoadMoreCallHistory,
  SaveCallLog,
} from '../../../../core/domain/usecases/call_history_use_cases';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { ValueObject } from '../../../../core/utils/value_object';
import { Bloc } from '../../../common/bloc/bloc';
import { Provider } from '../../../common/provider_scope';

export class LoadCallHistoryRequested {
  /** The signed-in user's id; empty when nobody is signed in. */
  constructor(readonly userId: string) {}
}

export type CallHistoryEvent = LoadCallHistoryRequested;

export class CallHistoryInitial extends ValueObject {}
export class CallHistoryLoading extends ValueObject {}

export class CallHistoryLoaded extends ValueObject {
  /** Newest first, as the call log returned them. */
  constructor(readonly logs: readonly CallLog[]) {
    super();
  }
}

export class CallHistoryError extends ValueObject {
  constructor(readonly message: string) {
    super();
  }
}

export type CallHistoryState = CallHistoryInitial | CallHistoryLoading | CallHistoryLoaded | CallHistoryError;

/** The user's call history; made once at the root and reloaded by every opening of its screen. */
export class CallHistoryBloc extends Bloc<CallHistoryEvent, CallHistoryState> {
  constructor(
    private readonly getCallHistory: Pick<GetCallHistory, 'call' | 'refreshed'>,
    // Held for paging and saving from this screen; nothing asks for them yet.
    readonly loadMoreCallHistory?: LoadMoreCallHistory,
    readonly saveCallLog?: Pick<SaveCallLog, 'call'>,
  ) {
    super(new CallHistoryInitial());
    this.on(LoadCallHistoryRequested, async (event, emit) => {
      emit(new CallHistoryLoading());
      const params = { userId: event.userId };
      const result = await this.getCallHistory.call(params);
      if (!result.ok) {
        emit(new CallHistoryError(result.failure.message));
        return;
      }
      const loaded = new CallHistoryLoaded(result.value);
      emit(loaded);
      // The phone's list shows at once; what the cloud changed since follows, unless a newer load came first.
      const refreshed = await this.getCallHistory.refreshed(params);
      if (refreshed.ok && refreshed.value !== null && this.state === loaded)
        emit(new CallHistoryLoaded(refreshed.value));
    });
  }
}

/** The app-wide call history, made on first use from the registry's use cases. */
export const callHistoryBlocProvider = new Provider<CallHistoryBloc>(
  'CallHistoryBloc',
  () =>
    new CallHistoryBloc(
      serviceRegistry.get(GetCallHistory),
      serviceRegistry.maybeGet(LoadMoreCallHistory),
      serviceRegistry.maybeGet(SaveCallLog),
    ),
  (bloc) => void bloc.close(),
);
