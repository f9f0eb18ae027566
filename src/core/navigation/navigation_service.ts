import { filter, of, take, type Observable, type Subscription } from 'rxjs';
import { AppLogger } from '../../base/app_logger';
import type { ChatDetailParams } from './chat_detail_params';
import { RouteNames, RoutePaths } from './route_names';

/** What navigation from outside the screens needs of the app's router. */
export interface NavigableRouter {
  /** The shown page's location. */
  readonly location: string;
  push(location: string, extra?: unknown): Promise<unknown>;
  /** The shown location after each change; without it a start is taken as over. */
  readonly locationChanges?: Observable<string>;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Navigation for code outside the screens (notifications, the call engine). It never throws. */
export class NavigationService {
  static readonly instance = new NavigationService();

  private router: NavigableRouter | null = null;
  private afterStart: { path: string; params: ChatDetailParams | undefined } | null = null;
  private startWatch: Subscription | null = null;

  setRouter(router: NavigableRouter | null): void {
    this.router = router;
    this.watchStart();
  }

  /**
   * Opens the location once the app has left its splash page, whose own move to the first page would
   * otherwise cover it: what a tap asked for before the start ends is shown after it, once.
   */
  navigateOnceStarted(path: string, params?: ChatDetailParams): void {
    this.afterStart = { path, params };
    this.watchStart();
  }

  private watchStart(): void {
    this.startWatch?.unsubscribe();
    this.startWatch = null;
    const router = this.router;
    if (router === null || this.afterStart === null) return;
    const locations = router.locationChanges ?? of(router.location);
    this.startWatch = locations
      .pipe(
        filter((location) => location !== RoutePaths.splash || !router.locationChanges),
        take(1),
      )
      .subscribe(() => {
        const wanted = this.afterStart;
        this.afterStart = null;
        // Not inside the router's own change notice: the move that caused it finishes first.
        if (wanted) setTimeout(() => this.navigateTo(wanted.path, wanted.params), 0);
      });
  }

  /** Opens the location on top, a conversation with its params. */
  navigateTo(path: string, params?: ChatDetailParams): void {
    const router = this.router;
    if (router === null) return AppLogger.error('NavigationService: Router not set');
    try {
      router.push(path, params).catch((error: unknown) => this.failedTo(path, error));
    } catch (error) {
      this.failedTo(path, error);
    }
  }

  /** Opens the call page unless a call page is already shown. */
  navigateToCallScreen(): void {
    const router = this.router;
    if (router === null) return AppLogger.error('NavigationService: Router not set');
    try {
      if (RouteNames.isCallPage(router.location)) return;
      router.push(RoutePaths.call).catch((error: unknown) => this.failed(error));
    } catch (error) {
      this.failed(error);
    }
  }

  private failedTo(path: string, error: unknown): void {
    AppLogger.error(`NavigationService: Failed to navigate to ${path}: ${describe(error)}`);
  }

  private failed(error: unknown): void {
    AppLogger.error(`NavigationService: Failed to navigate: ${describe(error)}`);
  }
}
