import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import {
  isOffline,
  sameTypes,
  type Connectivity,
  type ConnectivityType,
} from '../../platform/connectivity/connectivity';
import { AppLogger } from '../../base/app_logger';

/**
 * Whether the device is online, for the queue replayer, the chat repository and the screens. Until the
 * platform first answers, the device counts as online.
 */
export class NetworkMonitorService {
  private readonly online = new BehaviorSubject<boolean>(true);
  private readonly types = new BehaviorSubject<ConnectivityType[]>(['wifi']);
  private readonly changes: Subscription;

  /** The latest online value first, then each change. */
  readonly onlineStatus: Observable<boolean> = this.online.asObservable();
  /** The latest list of connections first, then each change. */
  readonly connectionTypes: Observable<ConnectivityType[]> = this.types.asObservable();

  constructor(connectivity: Connectivity) {
    this.changes = connectivity.onConnectivityChanged.pipe(distinctUntilChanged(sameTypes)).subscribe({
      next: (list) => {
        this.types.next([...list]);
        const online = !isOffline(list);
        if (online !== this.online.value) {
          AppLogger.debug(`Network status changed: ${online ? 'Online' : 'Offline'}`);
          this.online.next(online);
        }
      },
      error: (error: unknown) => AppLogger.error(`Connectivity stream failed: ${String(error)}`),
    });
    connectivity.checkConnectivity().then(
      (list) => this.online.next(!isOffline(list)),
      (error: unknown) => AppLogger.error(`Connectivity check failed: ${String(error)}`),
    );
  }

  get currentStatus(): boolean {
    return this.online.value;
  }

  /** Stops following the platform; the streams keep their last values. */
  dispose(): void {
    this.changes.unsubscribe();
  }
}
