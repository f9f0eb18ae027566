/*
 * Drives the network monitor with a hand-made platform and checks the online flag and the two
 * streams it publishes. Each test builds a platform, constructs the monitor on it, then sends
 * changes or the first answer and looks at what came out. Listeners attach through one recorder,
 * so the moment it is called decides which values it sees. Unless a test sends the first answer,
 * that promise stays pending and the changes alone move the state.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Connectivity, ConnectivityType } from '../../platform/connectivity/connectivity';
import { NetworkMonitorService } from './network_monitor_service';

/** A platform whose changes and first answer the test sends by hand. */
function platform() {
  const changes = new Subject<ConnectivityType[]>();
  // The promise runs its executor at once, so this is set before the function returns it.
  let answer!: (list: ConnectivityType[]) => void;
  const first = new Promise<ConnectivityType[]>((resolve) => (answer = resolve));
  const connectivity: Connectivity = { onConnectivityChanged: changes, checkConnectivity: () => first };
  return { connectivity, changes, answer };
}

function record(monitor: NetworkMonitorService) {
  const online: boolean[] = [];
  const types: ConnectivityType[][] = [];
  monitor.onlineStatus.subscribe((v) => online.push(v));
  monitor.connectionTypes.subscribe((v) => types.push(v));
  return { online, types };
}

describe('NetworkMonitorService', () => {
  it('is online with wifi until the platform first answers', () => {
    const monitor = new NetworkMonitorService(platform().connectivity);
    const seen = record(monitor);
    expect(monitor.currentStatus).toBe(true);
    expect(seen).toEqual({ online: [true], types: [['wifi']] });
  });

  it.each<[ConnectivityType[], boolean]>([
    [['none'], false],
    [['wifi', 'none'], true],
    [[], false],
    [['mobile'], true],
  ])('reads %j as online %s', (list, online) => {
    const p = platform();
    const monitor = new NetworkMonitorService(p.connectivity);
    p.changes.next(list);
    expect(monitor.currentStatus).toBe(online);
  });

  it('publishes an equal change once, and the status only when it flips', () => {
    const p = platform();
    const monitor = new NetworkMonitorService(p.connectivity);
    const seen = record(monitor);
    p.changes.next(['none']);
    p.changes.next(['none']);
    p.changes.next(['wifi']);
    p.changes.next(['mobile']);
    // The second "none" equals the one before it and is dropped. Going from wifi to mobile changes
    // the list but not the status, so four lists stand against three online values.
    expect(seen.types).toEqual([['wifi'], ['none'], ['wifi'], ['mobile']]);
    expect(seen.online).toEqual([true, false, true]);
  });

  it('replays the latest value to a late listener', () => {
    const p = platform();
    const monitor = new NetworkMonitorService(p.connectivity);
    p.changes.next(['none']);
    // The recorder subscribes after the change, so it gets the current false and not the initial
    // true.
    expect(record(monitor).online).toEqual([false]);
  });

  it("takes the platform's first answer without comparing it", async () => {
    const p = platform();
    const monitor = new NetworkMonitorService(p.connectivity);
    const seen = record(monitor);
    p.answer(['none']);
    // Promise callbacks run as microtasks, so the test has to yield before the answer can show.
    await Promise.resolve();
    await Promise.resolve();
    expect(monitor.currentStatus).toBe(false);
    expect(seen.online).toEqual([true, false]);
  });

  it('stops following the platform once disposed', () => {
    const p = platform();
    const monitor = new NetworkMonitorService(p.connectivity);
    monitor.dispose();
    p.changes.next(['none']);
    expect(monitor.currentStatus).toBe(true);
  });
});
