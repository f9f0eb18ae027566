import { Observable, shareReplay, type Subscription } from 'rxjs';
import type { Chat } from '../../domain/entities/chat';
import { ConversationDao } from '../database/daos/conversation_dao';
import type { DatabaseExecutor } from '../database/talvor_database';
import { driftConversationsSchema } from '../database/tables/drift_conversations';
import { driftDraftsSchema } from '../database/tables/drift_drafts';

/** Local rows a freshly opened list reads. */
export const CHAT_LIST_DEPTH = 100;

/** How long an early read waits for its list before it lets its query go. */
export const EARLY_CHAT_LIST_HOLD_MS = 10_000;

const LIST_TABLES: ReadonlySet<string> = new Set([
  driftConversationsSchema.sqlName,
  driftDraftsSchema.sqlName,
]);

/**
 * The signed-in user's chat list read from the local database as soon as it opens, ahead of the start-up's
 * other reads, and handed to the first list that asks for it: the home screen's rows are then at hand
 * when it mounts instead of queued behind the rest of the start-up's statements.
 *
 * It is handed over once, only to a list of the same depth for the same user, and only while nothing
 * was written to the list's tables since it was read (a change of account empties them): otherwise the
 * list reads for itself. Unclaimed, it lets its query go after `holdMs`.
 */
export class EarlyChatListRead {
  private shared: Observable<Chat[]> | null;
  private hold: Subscription | null;
  private readonly stopWatching: () => void;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    database: DatabaseExecutor,
    readonly uid: string,
    readonly depth: number,
    holdMs = EARLY_CHAT_LIST_HOLD_MS,
  ) {
    // Subscribed for the hold; the list that takes it over keeps it running after the hold ends.
    const shared = new ConversationDao(database)
      .watchChats(depth)
      .pipe(shareReplay({ bufferSize: 1, refCount: true }));
    this.shared = shared;
    this.stopWatching = database.onChange((tables) => {
      for (const table of tables) if (LIST_TABLES.has(table)) return this.release();
    });
    this.timer = setTimeout(() => this.release(), holdMs);
    this.hold = shared.subscribe({ error: () => this.release() });
  }

  /** The list's stream for `uid` at `depth`, once; null when it is not (or no longer) the one to show. */
  take(uid: string, depth: number): Observable<Chat[]> | null {
    const shared = this.shared;
    if (shared === null || uid !== this.uid || depth !== this.depth) return null;
    this.shared = null;
    this.endWatch();
    return new Observable<Chat[]>((subscriber) => {
      // The taker subscribes before the hold ends, so that the query and its last result carry over.
      const taken = shared.subscribe(subscriber);
      this.endHold();
      return taken;
    });
  }

  /** Lets the query go without handing it to anyone. */
  release(): void {
    this.shared = null;
    this.endWatch();
    this.endHold();
  }

  private endWatch(): void {
    clearTimeout(this.timer);
    this.stopWatching();
  }

  private endHold(): void {
    const hold = this.hold;
    this.hold = null;
    hold?.unsubscribe();
  }
}
