import { Subject, type Observable } from 'rxjs';
import { serviceToken } from '../../base/service_token';

/** A push's data, as the push service delivers it. */
export type PushMessage = Readonly<Record<string, unknown>>;

export type PushPermission = 'granted' | 'denied' | 'default';

/** The push service as the app sees it. */
export interface Messaging {
  requestPermission(): Promise<PushPermission>;
  /** The permission as it stands, without asking for it. */
  permissionStatus(): Promise<PushPermission>;
  /** This installation's push token; made once and kept. */
  getToken(): Promise<string>;
  readonly onTokenRefresh: Observable<string>;
  /** Pushes that arrive while the app is in front. */
  readonly onMessage: Observable<PushMessage>;
  /** Taps on a notification while the app runs. */
  readonly onMessageOpenedApp: Observable<PushMessage>;
  /** The push whose tap started the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Binds the token to the signed-in account, on a channel signed in as that account. */
  bind(): Promise<void>;
  /** Ends the binding, so that nothing for the last account reaches this device. */
  unbind(): Promise<void>;
}

/** For tests: pushes and taps are delivered by hand; the binding is recorded. */
export class InMemoryMessaging implements Messaging {
  permission: PushPermission = 'granted';
  token = 'in-memory-push-token';
  initialMessage: PushMessage | null = null;
  bound = false;
  private readonly messages = new Subject<PushMessage>();
  private readonly opened = new Subject<PushMessage>();
  private readonly refreshed = new Subject<string>();
  readonly onMessage = this.messages.asObservable();
  readonly onMessageOpenedApp = this.opened.asObservable();
  readonly onTokenRefresh = this.refreshed.asObservable();

  requestPermission(): Promise<PushPermission> {
    return Promise.resolve(this.permission);
  }

  permissionStatus(): Promise<PushPermission> {
    return Promise.resolve(this.permission);
  }

  getToken(): Promise<string> {
    return Promise.resolve(this.token);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  bind(): Promise<void> {
    this.bound = true;
    return Promise.resolve();
  }

  unbind(): Promise<void> {
    this.bound = false;
    return Promise.resolve();
  }

  deliver(message: PushMessage): void {
    this.messages.next(message);
  }

  open(message: PushMessage): void {
    this.opened.next(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.refreshed.next(token);
  }
}

/** The push service of the running account, for screens that read or ask for its permission. */
export const PushMessaging = serviceToken<Messaging>('PushMessaging');
