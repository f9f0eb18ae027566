/*
 * Checks which states CallHistoryBloc emits for a load request, and in what order. The call log is
 * replaced by two functions under the test's control, one for the first read and one for the later
 * refresh, while the real GetCallHistory runs between them and the bloc. Most cases wait for the
 * bloc to settle before asserting; those that hold a refresh open poll with vi.waitFor until the
 * bloc has reached the wanted point, then finish the refresh by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { GetCallHistory } from '../../../../core/domain/usecases/call_history_use_cases';
import type { CallLog } from '../../../../core/domain/entities/call_log';
import {
  CallHistoryBloc,
  CallHistoryError,
  CallHistoryInitial,
  CallHistoryLoaded,
  CallHistoryLoading,
  LoadCallHistoryRequested,
  type CallHistoryState,
} from './call_history_bloc';
import { callLog } from './call_log_fixture';

/**
 * Builds a bloc over the two given answers and records the user ids read and the states emitted.
 * By default the refresh reports null, meaning no change, so a plain load yields just a loading
 * state and a result.
 */
function blocOver(
  answer: (uid: string) => Promise<Result<CallLog[]>>,
  refreshed: (uid: string) => Promise<Result<CallLog[] | null>> = async () => succeeded(null),
) {
  const asked: string[] = [];
  const bloc = new CallHistoryBloc(
    new GetCallHistory({
      // The id is noted before the answer is produced, so failing reads are recorded too.
      getCallHistory: (uid) => {
        asked.push(uid);
        return answer(uid);
      },
      refreshedCallHistory: refreshed,
    }),
  );
  const states: CallHistoryState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return { bloc, asked, states };
}

describe('CallHistoryBloc', () => {
  it('starts initial, then loads the list in the order the call log gave it', async () => {
    const logs = [callLog('new', 2_000), callLog('old', 1_000)];
    const { bloc, asked, states } = blocOver(async () => succeeded(logs));
    expect(bloc.state).toBeInstanceOf(CallHistoryInitial);
    bloc.add(new LoadCallHistoryRequested('me'));
    await bloc.settled();
    expect(asked).toEqual(['me']);
    expect(states).toEqual([new CallHistoryLoading(), new CallHistoryLoaded(logs)]);
  });

  it('a failing read ends in its message; an empty user id never reaches the call log', async () => {
    const { bloc, asked, states } = blocOver(async () => failed(new ServerFailure('permission-denied')));
    bloc.add(new LoadCallHistoryRequested('me'));
    await bloc.settled();
    // The bloc emits its loading state before it asks the use case, so even a refused empty id
    // produces a second loading state ahead of the error.
    bloc.add(new LoadCallHistoryRequested(''));
    await bloc.settled();
    expect(asked).toEqual(['me']);
    expect(states).toEqual([
      new CallHistoryLoading(),
      new CallHistoryError('permission-denied'),
      new CallHistoryLoading(),
      new CallHistoryError('User ID cannot be empty'),
    ]);
  });

  it('every load runs again, so a reopened screen sees calls recorded since', async () => {
    // The stub closes over the variable, not the array, so reassigning it below changes what the
    // second load reads.
    let logs = [callLog('a', 1_000)];
    const { bloc } = blocOver(async () => succeeded(logs));
    bloc.add(new LoadCallHistoryRequested('me'));
    await bloc.settled();
    logs = [callLog('b', 2_000), ...logs];
    bloc.add(new LoadCallHistoryRequested('me'));
    await bloc.settled();
    expect((bloc.state as CallHistoryLoaded).logs.map((log) => log.id)).toEqual(['b', 'a']);
    await bloc.close();
  });

  it('shows the phone’s list first, then the list the cloud refresh changed', async () => {
    const local = [callLog('a', 1_000)];
    const synced = [callLog('b', 2_000), callLog('a', 1_000)];
    // Assigned inside the promise executor when the bloc asks for the refresh; the "!" tells
    // TypeScript that this happens before the first use.
    let finish!: (value: Result<CallLog[] | null>) => void;
    const { bloc, states } = blocOver(
      async () => succeeded(local),
      () => new Promise((resolve) => (finish = resolve)),
    );
    bloc.add(new LoadCallHistoryRequested('me'));
    // The handler is still awaiting the refresh here, so the test polls the recorded states
    // instead of waiting for the bloc to settle.
    await vi.waitFor(() => expect(states).toEqual([new CallHistoryLoading(), new CallHistoryLoaded(local)]));
    finish(succeeded(synced));
    await bloc.settled();
    expect(states.at(-1)).toEqual(new CallHistoryLoaded(synced));
    expect(states).toHaveLength(3);
    await bloc.close();
  });

  // Neither outcome may add a state: a failed refresh is dropped silently, because the list
  // already on screen is still usable.
  it.each<[string, Result<CallLog[] | null>]>([
    ['changed nothing', succeeded(null)],
    ['failed', failed(new ServerFailure('unavailable'))],
  ])('keeps the phone’s list when the refresh %s', async (_label, outcome) => {
    const local = [callLog('a', 1_000)];
    const { bloc, states } = blocOver(
      async () => succeeded(local),
      async () => outcome,
    );
    bloc.add(new LoadCallHistoryRequested('me'));
    await bloc.settled();
    expect(states).toEqual([new CallHistoryLoading(), new CallHistoryLoaded(local)]);
    await bloc.close();
  });

  // Two loads overlap here, each with its refresh held open. The bloc emits a refreshed list only
  // while its state is still the very object that the same load emitted.
  it('a refresh that ends after a newer load began does not replace that load’s list', async () => {
    const finishes: ((value: Result<CallLog[] | null>) => void)[] = [];
    let reads = 0;
    const { bloc } = blocOver(
      async () => succeeded([callLog(`read-${++reads}`, 1_000)]),
      () => new Promise((resolve) => finishes.push(resolve)),
    );
    bloc.add(new LoadCallHistoryRequested('me'));
    await vi.waitFor(() => expect(finishes).toHaveLength(1));
    bloc.add(new LoadCallHistoryRequested('me'));
    // The second refresh is requested only after "read-2" has been emitted, so from here on the
    // state no longer belongs to the first load.
    await vi.waitFor(() => expect(finishes).toHaveLength(2));
    // The late result is a success with a non-null list, so only the identity check can keep
    // "stale" out.
    finishes[0]!(succeeded([callLog('stale', 500)]));
    finishes[1]!(succeeded(null));
    await bloc.settled();
    expect((bloc.state as CallHistoryLoaded).logs.map((log) => log.id)).toEqual(['read-2']);
    await bloc.close();
  });
});
