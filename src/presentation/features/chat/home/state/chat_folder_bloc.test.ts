/*
 * Checks how ChatFolderBloc turns folder streams into states and hands writes on, using an
 * in-memory repository whose streams the tests push by hand. A test adds an event, awaits
 * settled(), pushes a list and awaits settled() again, because a list enters the bloc as a second
 * event. make() records the emitted states, and the blocs it makes are closed after the test.
 */
import { Subject, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, type Result } from '../../../../../core/domain/failures/result';
import type { ChatFolderRepository } from '../../../../../core/domain/repositories/chat_folder_repository';
import { ChatFolderBloc } from './chat_folder_bloc';
import {
  ChatFolderCreated,
  ChatFolderDeleted,
  ChatFolderUpdated,
  ChatFoldersReordered,
  ChatFoldersSubscriptionRequested,
} from './chat_folder_event';
import {
  ChatFolderInitial,
  ChatFolderLoaded,
  ChatFolderLoading,
  type ChatFolderState,
} from './chat_folder_state';

const all = new ChatFolder({ id: 'all', name: 'All', icon: 'all', isDefault: true, sortOrder: -1 });
const work = new ChatFolder({ id: 'w', name: 'Work', icon: 'work', includedChatIds: ['c1'], sortOrder: 1 });

/**
 * Hands out a fresh Subject per watchFolders() call, so streams[0] belongs to the first request
 * and streams[1] to the second. A Subject keeps nothing for later subscribers, so a list must be
 * pushed after the bloc has subscribed.
 */
class FakeFolders implements ChatFolderRepository {
  readonly streams: Subject<ChatFolder[]>[] = [];
  readonly writes: unknown[][] = [];
  watchFolders(): Observable<ChatFolder[]> {
    const s = new Subject<ChatFolder[]>();
    this.streams.push(s);
    return s;
  }
  /**
   * Records the call, then resolves to a failure instead of rejecting, so the write test also
   * covers refused writes.
   */
  private write(...call: unknown[]): Promise<Result<void>> {
    this.writes.push(call);
    return Promise.resolve(failed(new ServerFailure('Exception: User not logged in')));
  }
  createFolder = (f: ChatFolder) => this.write('create', f);
  updateFolder = (f: ChatFolder) => this.write('update', f);
  deleteFolder = (id: string) => this.write('delete', id);
  reorderFolders = (fs: readonly ChatFolder[]) => this.write('reorder', fs);
}

const blocs: ChatFolderBloc[] = [];
afterEach(async () => {
  // splice(0) empties the shared array as it returns the blocs, so the next test starts with none.
  // A bloc that a test closed itself is closed here a second time.
  for (const b of blocs.splice(0)) await b.close();
});

function make() {
  const repo = new FakeFolders();
  const bloc = new ChatFolderBloc(repo);
  blocs.push(bloc);
  const states: ChatFolderState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { repo, bloc, states };
}

describe('ChatFolderBloc', () => {
  it('loads each new list once, selected folder "all", and ignores stream errors', async () => {
    const { repo, bloc, states } = make();
    expect(bloc.state).toBeInstanceOf(ChatFolderInitial);
    bloc.add(new ChatFoldersSubscriptionRequested());
    await bloc.settled();
    repo.streams[0]!.next([all]);
    await bloc.settled();
    // Equal by value to the list already loaded, so no second loaded state may be recorded.
    repo.streams[0]!.next([all]);
    await bloc.settled();
    repo.streams[0]!.next([all, work]);
    await bloc.settled();
    expect(states).toEqual([
      new ChatFolderLoading(),
      new ChatFolderLoaded([all]),
      new ChatFolderLoaded([all, work]),
    ]);
    expect((bloc.state as ChatFolderLoaded).selectedFolderId).toBe('all');
    // The error ends the stream; the bloc's empty error handler leaves the last list in place.
    repo.streams[0]!.error(new Error('permission-denied'));
    await bloc.settled();
    expect(bloc.state).toEqual(new ChatFolderLoaded([all, work]));
  });

  it('a second request shows loading, ends the first subscription and follows only the second', async () => {
    const { repo, bloc } = make();
    bloc.add(new ChatFoldersSubscriptionRequested());
    await bloc.settled();
    repo.streams[0]!.next([all, work]);
    await bloc.settled();
    bloc.add(new ChatFoldersSubscriptionRequested());
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(ChatFolderLoading);
    expect(repo.streams[0]!.observed).toBe(false);
    // Shorter than the first stream's list, so the state checked below can only have come from the
    // second stream.
    repo.streams[1]!.next([all]);
    await bloc.settled();
    expect(bloc.state).toEqual(new ChatFolderLoaded([all]));
  });

  it('an error before the first list leaves it loading', async () => {
    const { repo, bloc } = make();
    bloc.add(new ChatFoldersSubscriptionRequested());
    await bloc.settled();
    repo.streams[0]!.error(new Error('x'));
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(ChatFolderLoading);
  });

  it('passes each write to the repository and reports no outcome', async () => {
    const { repo, bloc, states } = make();
    // No subscription is requested here, so a recorded state could only come from a write. The
    // four events are added without waiting, and their calls must still arrive in this order.
    bloc.add(new ChatFolderCreated(work.copyWith({ id: '' })));
    bloc.add(new ChatFolderUpdated(work));
    bloc.add(new ChatFolderDeleted('w'));
    bloc.add(new ChatFoldersReordered([all, work]));
    await bloc.settled();
    expect(repo.writes).toEqual([
      ['create', work.copyWith({ id: '' })],
      ['update', work],
      ['delete', 'w'],
      ['reorder', [all, work]],
    ]);
    expect(states).toEqual([]);
  });

  it('after close, a late list is not added and the subscription is gone', async () => {
    const { repo, bloc } = make();
    bloc.add(new ChatFoldersSubscriptionRequested());
    await bloc.settled();
    await bloc.close();
    expect(repo.streams[0]!.observed).toBe(false);
    // close() ends the subscription without emitting, so the state set by the request stays.
    expect(bloc.state).toBeInstanceOf(ChatFolderLoading);
  });
});
