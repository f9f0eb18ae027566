import { combineLatest, distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock/clock';
import { AppLogger, stackOf } from '../../base/app_logger';
import { isPlainMap } from '../utils/map_reader';
import type { NetworkMonitorService } from './network_monitor_service';
import { DUE_OPERATIONS_LIMIT } from '../data/database/daos/sync_dao';
import { MESSAGE_SEND_KINDS, type QueueItemType } from '../domain/entities/queue_item_type';
import type { OfflineQueueService, PendingAction } from './offline_queue_service';
import { QUEUE_REPLAYS, type QueueOutcome, type QueueReplay, type ReplayRepository } from './queue_replays';

export { isPermanentReplayFailure } from './queue_replays';

export type SyncNetworkMonitor = Pick<NetworkMonitorService, 'currentStatus' | 'onlineStatus'>;
export type SyncQueue = Pick<
  OfflineQueueService,
  | 'workAvailable'
  | 'getPendingActions'
  | 'completeAction'
  | 'recordActionTransient'
  | 'recordActionPermanent'
  | 'nextAttemptAt'
>;

/**
 * The document client's link to the server. Connectivity says only that the device has a network; a
 * replay reaches the server once this link is up again.
 */
export interface DocumentLink {
  readonly isConnected: boolean;
  /** The current value first, then each change. */
  readonly connected: Observable<boolean>;
}

/**
 * The queue replayer: replays due operations when the device comes online, when work is signalled while
 * online, once at start and when its one retry timer fires. Passes never overlap; requests made during a
 * pass collapse into one rerun.
 *
 * Online means connectivity and the document client's link both up: replayed before the link is back,
 * every operation would be refused at once and spend an attempt. A chat's operations go in queue order,
 * and one that must wait holds back what follows it in its chat for the pass (see `HeldChats`); other chats
 * go on. After each pass the one timer is armed for the earliest next attempt still pending.
 */
export class SyncService {
  private running = false;
  private rerunRequested = false;
  private subscriptions: Subscription[] | null = null;
  private retryTimer: TimerHandle | null = null;
  /** Passes scheduled as separate tasks (at start, and reruns). */
  private readonly scheduled = new Set<TimerHandle>();
  private disposed = false;
  private readonly clock: Clock;
  private readonly replays: Partial<Record<string, QueueReplay>>;

  constructor(
    private readonly networkMonitor: SyncNetworkMonitor,
    private readonly queue: SyncQueue,
    private readonly repository: ReplayRepository,
    options: { link: DocumentLink; clock?: Clock; replays?: Partial<Record<string, QueueReplay>> },
  ) {
    this.link = options.link;
    this.clock = options.clock ?? systemClock;
    this.replays = options.replays ?? QUEUE_REPLAYS;
  }

  private readonly link: DocumentLink;

  private get online(): boolean {
    return this.networkMonitor.currentStatus && this.link.isConnected;
  }

  start(): void {
    if (this.subscriptions !== null) return;
    this.subscriptions = [
      // The first value is the current status, so a device online at start runs a pass this way too.
      combineLatest([this.networkMonitor.onlineStatus, this.link.connected])
        .pipe(
          map(([network, linked]) => network && linked),
          distinctUntilChanged(),
        )
        .subscribe((online) => {
          if (online) void this.syncPendingActions();
        }),
      this.queue.workAvailable.subscribe(() => {
        if (this.online) void this.syncPendingActions();
      }),
    ];
    if (this.online) this.schedulePass();
  }

  private schedulePass(): void {
    const handle = this.clock.setTimeout(() => {
      this.scheduled.delete(handle);
      void this.syncPendingActions();
    }, 0);
    this.scheduled.add(handle);
  }

  /** Stops the triggers and the retry timer. */
  dispose(): void {
    for (const s of this.subscriptions ?? []) s.unsubscribe();
    this.subscriptions = null;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    for (const handle of this.scheduled) handle.cancel();
    this.scheduled.clear();
    this.disposed = true;
  }

  /** One pass, or a rerun request when a pass is running; never fails. */
  async syncPendingActions(): Promise<void> {
    if (this.disposed) return;
    if (this.running) {
      this.rerunRequested = true;
      return;
    }
    this.running = true;
    // One instant for the listing and for the timer armed after it: an operation that came due in between
    // (a timer may fire a little early) was not listed, and at a later instant would no longer be ahead.
    const listedAt = this.clock.nowMillis();
    try {
      const actions = await this.queue.getPendingActions(listedAt);
      if (actions.length > 0) AppLogger.debug(`Processing ${actions.length} durable actions`);
      let settled = 0;
      const held = new HeldChats();
      for (const action of actions) {
        // A pass that was already reading the queue when the replayer stopped must not replay what it read.
        if (this.disposed) break;
        // Without the link every replay would be refused; the rest waits for it with no attempt spent.
        if (!this.online) break;
        if (held.holds(action)) continue;
        let outcome: QueueOutcome | 'skipped';
        try {
          outcome = await this.replay(action);
        } catch (error) {
          AppLogger.error(
            `Error processing queue item ${action.operationId}: ${String(error)}`,
            error,
            stackOf(error),
          );
          outcome = 'transientFailure';
        }
        if (outcome === 'skipped') continue;
        if (outcome !== 'deferred') settled++;
        if (outcome === 'success') await this.queue.completeAction(action);
        else if (outcome === 'permanentFailure') await this.queue.recordActionPermanent(action);
        else {
          // Refused because the link went down meanwhile: the outage, not the operation, is at fault.
          if (outcome === 'transientFailure' && !this.online) break;
          if (outcome === 'transientFailure') await this.queue.recordActionTransient(action);
          held.stopAt(action);
        }
      }
      // A full listing may have left more behind that are due already; a pass that settled nothing (its
      // sends all in flight) waits for them to wake the queue instead of listing the same again at once.
      if (actions.length >= DUE_OPERATIONS_LIMIT && settled > 0) this.rerunRequested = true;
    } catch (error) {
      AppLogger.error(`Sync failed: ${String(error)}`, error, stackOf(error));
    } finally {
      await this.armRetry(listedAt);
      this.running = false;
      if (this.rerunRequested && !this.disposed && this.online) {
        this.rerunRequested = false;
        this.schedulePass();
      }
    }
  }

  private async replay(action: PendingAction): Promise<QueueOutcome | 'skipped'> {
    let payload: unknown;
    try {
      payload = JSON.parse(action.payload);
    } catch (_) {
      AppLogger.error(`Poison queue payload for item ${action.operationId}`);
      return 'permanentFailure';
    }
    if (!isPlainMap(payload)) return 'permanentFailure';
    const replay = this.replays[action.type];
    if (replay === undefined) return 'skipped';
    return replay(payload, this.repository);
  }

  /**
   * The one retry timer, for the earliest next attempt after the pass's listing; none when nothing waits.
   * One that came due since fires at once.
   */
  private async armRetry(listedAt: number): Promise<void> {
    if (this.disposed) return;
    let next: number | null = null;
    try {
      next = await this.queue.nextAttemptAt(listedAt);
    } catch (error) {
      AppLogger.error(`Sync failed: ${String(error)}`, error, stackOf(error));
    }
    this.retryTimer?.cancel();
    this.retryTimer = null;
    if (next === null || this.disposed) return;
    const delay = Math.max(0, next - this.clock.nowMillis());
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.online) void this.syncPendingActions();
    }, delay);
  }
}

const SENDS: ReadonlySet<QueueItemType> = new Set(MESSAGE_SEND_KINDS);

/**
 * The chats of one pass where an operation had to wait. A send that waits holds back everything after it
 * in its chat; an edit, deletion or reaction that waits holds back only the chat's later operations that
 * are not sends, as a later message does not depend on it.
 */
class HeldChats {
  private readonly bySend = new Set<string>();
  private readonly byOther = new Set<string>();

  holds(action: PendingAction): boolean {
    const chat = action.chatId;
    if (chat === undefined) return false;
    return this.bySend.has(chat) || (!SENDS.has(action.type) && this.byOther.has(chat));
  }

  stopAt(action: PendingAction): void {
    if (action.chatId === undefined) return;
    (SENDS.has(action.type) ? this.bySend : this.byOther).add(action.chatId);
  }
}
