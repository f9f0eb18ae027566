/*
 * Drives BrowserConnectivity through a fake host and InMemoryConnectivity directly, collecting
 * what each stream emits. Each step changes the host's state and fires an event; the source then
 * reads that state afresh and emits only if the result differs from the last. Subscribing gives
 * the current value first, so the expected lists begin with the starting state.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, type BrowserNetworkHost } from './connectivity.browser';
import { InMemoryConnectivity, isOffline, type ConnectivityType } from './connectivity';

class FakeHost extends EventTarget {
  connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
  /**
   * Shares the `connection` object above, so a type written there is what the source reads through
   * `navigator`.
   */
  navigator: BrowserNetworkHost['navigator'] = { onLine: true, connection: this.connection };
  /**
   * State is written before the event goes out: dispatch is synchronous, and the listener reads
   * `navigator` during it.
   */
  go(onLine: boolean, type?: string) {
    this.navigator.onLine = onLine;
    this.connection.type = type;
    this.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }
}

describe('BrowserConnectivity', () => {
  it('reports the current types and each change, with "none" when offline', async () => {
    const host = new FakeHost();
    const connectivity = new BrowserConnectivity(host);
    const seen: ConnectivityType[][] = [];
    const subscription = connectivity.onConnectivityChanged.subscribe((types) => seen.push(types));

    // Offline wins over the type still set: `wifi` with `onLine` false gives `none`.
    host.go(false, 'wifi');
    host.go(true, 'cellular');
    host.connection.dispatchEvent(new Event('change')); // same state: no new value
    host.connection.type = 'ethernet';
    host.connection.dispatchEvent(new Event('change'));
    host.go(true, 'unknown');
    expect(seen).toEqual([['wifi'], ['none'], ['mobile'], ['ethernet'], ['other']]);
    expect(await connectivity.checkConnectivity()).toEqual(['other']);

    subscription.unsubscribe();
    host.go(false);
    expect(seen).toHaveLength(5);
    expect(isOffline(await connectivity.checkConnectivity())).toBe(true);
  });

  it('works without the Network Information API', async () => {
    const host = new FakeHost();
    // Replaced before construction, since the constructor looks for `connection` once to decide
    // whether to listen for its changes.
    host.navigator = { onLine: true };
    expect(await new BrowserConnectivity(host).checkConnectivity()).toEqual(['other']);
  });
});

describe('InMemoryConnectivity', () => {
  it('replays the current value and drops repeats', () => {
    const connectivity = new InMemoryConnectivity(['mobile']);
    const seen: ConnectivityType[][] = [];
    connectivity.onConnectivityChanged.subscribe((types) => seen.push(types));
    connectivity.set(['mobile']);
    connectivity.set(['none']);
    expect(seen).toEqual([['mobile'], ['none']]);
  });
});
