import type { Observable, Subscription } from 'rxjs';
import { pathOfLocation } from '../../core/navigation/route_names';
import { ActiveChatNotifications } from '../../core/services/active_chat_notifications';
import { serviceRegistry } from '../../core/registry/service_registry';
import { AppLogger, stackOf } from '../../base/app_logger';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';

export interface ActiveChatObserverDeps {
  /** The shown location, and a notice on every page change. */
  readonly router: { readonly location: string; readonly pageChanges: Observable<unknown> };
  readonly lifecycle: AppLifecycle;
  /** Throws when the notification service does not exist yet. */
  readonly notifications?: () => ActiveChatNotifications;
  /** Runs the callback once the next frame is painted, so that it reads the page actually shown. */
  readonly afterFrame?: (callback: () => void) => void;
  readonly initiallyForeground?: boolean;
}

// Until the notification service is registered there is nobody to tell; that is no failure to report.
const nobodyToTell: ActiveChatNotifications = {
  setActiveChatId: () => {},
  clearActiveChatId: () => {},
};

const nextFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
};

/** The conversation id of a location: the second segment below "/chat"; empty for any other page. */
export function chatIdOfLocation(location: string): string {
  const segments = pathOfLocation(location)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length < 2 || segments[0] !== 'chat') return '';
  try {
    const id = decodeURIComponent(segments[1]!);
    return id.includes('/') ? '' : id;
  } catch {
    return '';
  }
}

/** Tells the notification service which conversation is on screen, and that none is while the app is away. */
export class ActiveChatObserver {
  private readonly notifications: () => ActiveChatNotifications;
  private readonly afterFrame: (callback: () => void) => void;
  private foreground: boolean;
  private subscriptions: Subscription[] = [];

  constructor(private readonly deps: ActiveChatObserverDeps) {
    this.notifications =
      deps.notifications ?? (() => serviceRegistry.maybeGet(ActiveChatNotifications) ?? nobodyToTell);
    this.afterFrame = deps.afterFrame ?? nextFrame;
    this.foreground = deps.initiallyForeground ?? true;
  }

  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      this.deps.router.pageChanges.subscribe(() => this.scheduleSync()),
      this.deps.lifecycle.changes.subscribe((state) => {
        this.foreground = state === 'resumed';
        if (this.foreground) return this.scheduleSync();
        try {
          this.notifications().clearActiveChatId();
        } catch (error) {
          AppLogger.error(
            'AppRouter: Failed to clear active chat ID on lifecycle change',
            error,
            stackOf(error),
          );
        }
      }),
    ];
  }

  stop(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }

  private scheduleSync(): void {
    try {
      this.afterFrame(() => this.sync());
    } catch (error) {
      AppLogger.error('AppRouter: Failed to schedule active chat sync', error, stackOf(error));
    }
  }

  private sync(): void {
    try {
      const notifications = this.notifications();
      const chatId = this.foreground ? chatIdOfLocation(this.deps.router.location) : '';
      if (chatId !== '') notifications.setActiveChatId(chatId);
      else notifications.clearActiveChatId();
    } catch (error) {
      AppLogger.error('AppRouter: Failed to sync active chat ID for notifications', error, stackOf(error));
    }
  }
}
