/*
 * Names the connection types and the contract for reading them, once or as a stream, with an
 * in-memory source beside it. That source keeps its state in one BehaviorSubject: `set` feeds it,
 * a read takes its value, and subscribers get the latest value first.
 */
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

export const connectivityTypes = ['wifi', 'ethernet', 'mobile', 'bluetooth', 'vpn', 'other', 'none'] as const;
export type ConnectivityType = (typeof connectivityTypes)[number];

/** The device's current connections; ["none"] means offline. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityType[]>;
  /** The current connections at once, then each change. */
  readonly onConnectivityChanged: Observable<ConnectivityType[]>;
}

/**
 * A single real connection is enough to be online: `['none', 'wifi']` gives false, `[]` and
 * `['none']` give true.
 */
export function isOffline(types: readonly ConnectivityType[]): boolean {
  return types.length === 0 || types.every((type) => type === 'none');
}

/**
 * Order counts: `['wifi', 'vpn']` and `['vpn', 'wifi']` differ.
 */
export const sameTypes = (a: ConnectivityType[], b: ConnectivityType[]) =>
  a.length === b.length && a.every((type, i) => type === b[i]);

/** For tests: connectivity that changes when told to. */
export class InMemoryConnectivity implements Connectivity {
  private readonly state: BehaviorSubject<ConnectivityType[]>;
  readonly onConnectivityChanged: Observable<ConnectivityType[]>;

  constructor(initial: ConnectivityType[] = ['wifi']) {
    this.state = new BehaviorSubject(initial);
    this.onConnectivityChanged = this.state.pipe(distinctUntilChanged(sameTypes));
  }

  async checkConnectivity(): Promise<ConnectivityType[]> {
    // A copy, so a caller changing the result leaves the held state alone.
    return [...this.state.value];
  }

  set(types: ConnectivityType[]): void {
    this.state.next([...types]);
  }
}
