import { distinctUntilChanged, type Subscription } from 'rxjs';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock/clock';
import { AppLogger, stackOf } from '../utils/app_logger';
import { isPlainMap } from '../utils/map_reader';
import type { NetworkMonitorService } from './network_monitor_service';
import { backoffDelay, type OfflineQueueService, type PendingAction } from './offline_queue_service';
import { QUEUE_REPLAYS, type QueueOutcome, type QueueReplay, type ReplayRepository } from './queue_replays';

export { isPermanentReplayFailure } from './queue_replays';

export type SyncNetworkMonitor = Pick<NetworkMonitorService, 'currentStatus' | 'onlineStatus'>;
export type SyncQueue = Pick<
  OfflineQueueService,
  'workAvailable' | 'getPendingActions' | 'completeAction' | 'recordActionTransient' | 'recordActionPermanent'
>;

/**
 * The queue replayer: replays due operations when the device comes online, when work is signalled while
 * online, once at start and when its one retry timer fires. Passes never overlap; requests made during a
 * pass collapse into one rerun.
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
    options: { clock?: Clock; replays?: Partial<Record<string, QueueReplay>> } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.replays = options.replays ?? QUEUE_REPLAYS;
  }

  start(): void {
    if (this.subscriptions !== null) return;
    this.subscriptions = [
      // The first value is the current status, so a device online at start runs a pass this way too.
      this.networkMonitor.onlineStatus.pipe(distinctUntilChanged()).subscribe((online) => {
        if (online) void this.syncPendingActions();
      }),
      this.queue.workAvailable.subscribe(() => {
        if (this.networkMonitor.currentStatus) void this.syncPendingActions();
      }),
    ];
    if (this.networkMonitor.currentStatus) this.schedulePass();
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
    try {
      const actions = await this.queue.getPendingActions();
      if (actions.length > 0) AppLogger.debug(`Processing ${actions.length} durable actions`);
      for (const action of actions) {
        // A pass that was already reading the queue when the replayer stopped must not replay what it read.
        if (this.disposed) break;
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
        if (outcome === 'success') await this.queue.completeAction(action);
        else if (outcome === 'permanentFailure') await this.queue.recordActionPermanent(action);
        else {
          await this.queue.recordActionTransient(action);
          this.armRetry(action.attemptCount + 1);
        }
      }
    } catch (error) {
      AppLogger.error(`Sync failed: ${String(error)}`, error, stackOf(error));
    } finally {
      this.running = false;
      if (this.rerunRequested && !this.disposed && this.networkMonitor.currentStatus) {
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

  private armRetry(attempt: number): void {
    this.retryTimer?.cancel();
    const delay = backoffDelay(attempt).inMilliseconds;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.networkMonitor.currentStatus) void this.syncPendingActions();
    }, delay);
  }
}
