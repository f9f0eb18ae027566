import { pairwise, startWith, type Observable, type Subscription } from 'rxjs';
import { RouteNames, RoutePaths, pathOfLocation } from '../core/navigation/route_names';
import { AppLogger, stackOf } from '../base/app_logger';
import type { StateStreamable } from '../presentation/common/bloc/bloc';
import type { CallState } from '../presentation/features/call/controller/call_state';

/** Pages a call never pulls the person away from: the sign-in road. */
const SIGN_IN_PAGES: ReadonlySet<string> = new Set([
  RoutePaths.splash,
  RoutePaths.welcome,
  RoutePaths.login,
  RoutePaths.otpVerification,
  RoutePaths.profileSetup,
  RoutePaths.twoFactor,
  RoutePaths.ageCheck,
]);

/** What the opener needs of the router. */
export interface CallScreenRouter {
  readonly location: string;
  readonly pageChanges: Observable<unknown>;
  /** Resolves when the pushed page is closed. */
  push(target: { readonly name: 'call' }): Promise<unknown>;
}

/**
 * Opens the call screen when a call becomes active or is restored from its minimised state, and puts it
 * back when the person leaves it for another page while the call is on screen. One call page at a time.
 */
export class CallScreenOpener {
  /** None, a push waiting for its frame, or a call page pushed and not yet closed. */
  private opening: 'no' | 'scheduled' | 'shown' = 'no';
  private pushes = 0;
  private running = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly router: CallScreenRouter,
    private readonly call: StateStreamable<CallState>,
    private readonly afterFrame: (callback: () => void) => void,
  ) {}

  get isOpening(): boolean {
    return this.opening !== 'no';
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.subscriptions.push(
      this.call.stream.pipe(startWith(this.call.state), pairwise()).subscribe(([previous, next]) => {
        const wasActive = previous.isActive;
        const restored = next.isActive && previous.isMinimized && !next.isMinimized;
        if ((!wasActive && next.isActive && !next.isMinimized) || restored) this.navigateToCallScreen();
      }),
      this.router.pageChanges.subscribe(() => this.restoreCallScreen()),
    );
  }

  stop(): void {
    this.running = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  private restoreCallScreen(): void {
    if (!this.running) return;
    let path: string;
    try {
      path = pathOfLocation(this.router.location);
    } catch {
      return;
    }
    // The page change that closes the pushed call page comes before its push settles: it is closed now.
    if (this.opening === 'shown' && !RouteNames.isCallPage(path)) this.opening = 'no';
    const call = this.call.state;
    if (!call.isActive || call.isMinimized) return;
    if (!RouteNames.isCallPage(path) && !SIGN_IN_PAGES.has(path)) this.navigateToCallScreen();
  }

  private navigateToCallScreen(): void {
    if (this.opening !== 'no' || !this.running) return;
    try {
      if (RouteNames.isCallPage(this.router.location)) return;
    } catch (error) {
      AppLogger.error(
        'TalvorApp: Failed to check current route before call navigation',
        error,
        stackOf(error),
      );
    }
    // Pushed after the frame, never during a build; the flag keeps a second push out meanwhile.
    this.opening = 'scheduled';
    this.afterFrame(() => {
      // The call may have been minimised meanwhile: the call page that just closed did so on its way out.
      const call = this.call.state;
      if (!this.running || !call.isActive || call.isMinimized) {
        this.opening = 'no';
        return;
      }
      const push = ++this.pushes;
      this.opening = 'shown';
      void this.router.push({ name: 'call' }).finally(() => {
        if (this.pushes === push && this.opening === 'shown') this.opening = 'no';
      });
    });
  }
}
