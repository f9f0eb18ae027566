import { distinctUntilChanged, map, merge, Observable, startWith } from 'rxjs';
import { sameTypes, type Connectivity, type ConnectivityType } from './connectivity';

// The Network Information API exists in Chromium only.
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface BrowserNetworkHost {
  navigator: { onLine: boolean; connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const BY_CONNECTION_TYPE: Record<string, ConnectivityType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  wimax: 'mobile',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * Connectivity from `navigator.onLine` and, where the browser has it, `navigator.connection.type`. Online with
 * no known type reads as "other". `onLine` only knows about the local link, so it may say online while the
 * cloud cannot be reached.
 */
export class BrowserConnectivity implements Connectivity {
  readonly onConnectivityChanged: Observable<ConnectivityType[]>;

  constructor(private readonly host: BrowserNetworkHost = globalThis as unknown as BrowserNetworkHost) {
    const events = (target: EventTarget | BrowserNetworkHost, type: string) =>
      new Observable<void>((subscriber) => {
        const listener = () => subscriber.next();
        (target as EventTarget).addEventListener(type, listener);
        return () => (target as EventTarget).removeEventListener(type, listener);
      });
    const sources = [events(host, 'online'), events(host, 'offline')];
    if (host.navigator.connection) sources.push(events(host.navigator.connection, 'change'));
    this.onConnectivityChanged = merge(...sources).pipe(
      startWith(undefined),
      map(() => this.current()),
      distinctUntilChanged(sameTypes),
    );
  }

  async checkConnectivity(): Promise<ConnectivityType[]> {
    return this.current();
  }

  private current(): ConnectivityType[] {
    if (!this.host.navigator.onLine) return ['none'];
    const type = this.host.navigator.connection?.type;
    const known = type === undefined ? undefined : BY_CONNECTION_TYPE[type];
    // Online while the connection says "none" is the browser contradicting itself; online wins.
    return [known === undefined || known === 'none' ? 'other' : known];
  }
}
