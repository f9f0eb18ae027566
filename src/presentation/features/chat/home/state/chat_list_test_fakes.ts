// Test-only: a chat repository of the chat list's operations, driven by hand.
import type { Observable } from 'rxjs';
import { of, Subject } from 'rxjs';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { succeeded, type Result } from '../../../../../core/domain/failures/result';
import type { ChatListSource } from './chat_list_bloc';

/** A repository whose list stream, like the real one, is bound to whoever is signed in when it is made. */
export class FakeChats implements ChatListSource {
  uid = 'me';
  readonly streams = new Map<string, Subject<Chat[]>>();
  watchCalls: string[] = [];
  loadMoreCalls = 0;
  refreshCalls = 0;
  /**
   * A function rather than a stored promise, so a test can swap in a pending, failing or `false`
   * answer, and each page request runs it afresh.
   */
  pageAnswer: () => Promise<Result<boolean>> = async () => succeeded(true);
  bulkCalls: Array<[string, readonly string[]]> = [];
  bulkAnswer: Result<void> = succeeded();

  /**
   * One subject per uid, made on first use, so a test and the subscriber share it whichever asks
   * first. A plain `Subject` replays nothing: a list pushed before anyone subscribes is lost.
   */
  stream(uid: string): Subject<Chat[]> {
    let s = this.streams.get(uid);
    if (!s) this.streams.set(uid, (s = new Subject<Chat[]>()));
    return s;
  }
  /**
   * The uid is read at the call, so changing `uid` later leaves streams already handed out on the
   * earlier user. An empty uid gives one empty list and completes.
   */
  watchChats(): Observable<Chat[]> {
    this.watchCalls.push(this.uid);
    return this.uid === '' ? of([]) : this.stream(this.uid);
  }
  loadMoreChats() {
    this.loadMoreCalls++;
    return this.pageAnswer();
  }
  /**
   * Counts the attempt before failing; being async, the throw reaches the caller as a rejection.
   */
  async refreshChats() {
    this.refreshCalls++;
    throw new Error('offline');
  }
  archiveToggles: Array<[string, boolean]> = [];
  toggleArchiveChat(chatId: string, archived: boolean): Promise<Result<void>> {
    this.archiveToggles.push([chatId, archived]);
    return Promise.resolve(succeeded());
  }
  private bulk(name: string, ids: readonly string[]) {
    this.bulkCalls.push([name, ids]);
    return Promise.resolve(this.bulkAnswer);
  }
  bulkMuteChats = (ids: readonly string[]) => this.bulk('mute', ids);
  bulkArchiveChats = (ids: readonly string[]) => this.bulk('archive', ids);
  bulkPinChats = (ids: readonly string[]) => this.bulk('pin', ids);
  bulkDeleteChats = (ids: readonly string[]) => this.bulk('delete', ids);
}
