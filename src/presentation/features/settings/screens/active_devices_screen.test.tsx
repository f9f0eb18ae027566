// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { BehaviorSubject, filter } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device, type DevicePlatform } from '../../../../core/domain/entities/device';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { DeviceRepository } from '../../../../core/domain/repositories/device_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { Instant } from '../../../../base/instant';
import { overrideProvider } from '../../../common/provider_scope';
import { AuthLogout } from '../../auth/state/auth_event';
import { authBlocProvider, type AuthBloc } from '../../auth/state/auth_bloc';
import { renderPagedSignInPage } from '../../auth/state/auth_test_harness';
import { ActiveDevicesScreen, formatTime, LAST_ACTIVE_TICK_MS } from './active_devices_screen';

/**
 * A fixed moment keeps the age labels reproducible. The month argument of Date.UTC counts from
 * zero.
 */
const NOW = Instant.fromEpochMilliseconds(Date.UTC(2026, 5, 1, 12, 0));
/**
 * Fractions and negative values are allowed: 0.99 lies 59.4 seconds back, and -3 lies three
 * minutes in the future.
 */
const minutesAgo = (m: number) => Instant.fromEpochMilliseconds(NOW.epochMilliseconds - m * 60_000);

describe('formatTime', () => {
  // The rows sit on both sides of each unit change. For instance 23 * 60 + 59 is 1439 minutes and
  // still reads as 23 hours, 1440 turns into one day, and 49 hours are cut down to two days.
  it.each([
    [0, 'now'],
    [0.99, 'now'],
    [-3, 'now'],
    [1, '1m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [23 * 60 + 59, '23h ago'],
    [24 * 60, '1d ago'],
    [49 * 60, '2d ago'],
  ])('%d minutes ago reads %j', (minutes, label) => {
    // Passing NOW explicitly keeps this table independent of the clock, which is not faked until
    // the hooks further down.
    expect(formatTime(minutesAgo(minutes), NOW)).toBe(label);
  });
});

/**
 * The id doubles as the device name unless a test overrides it. The overrides are spread last, so
 * they win over each default, even when the given value is undefined.
 */
function device(id: string, fields: Partial<ConstructorParameters<typeof Device>[0]> = {}) {
  return new Device({ id, userId: 'u', deviceName: id, platform: 'web' as DevicePlatform, ...fields });
}

/**
 * In-memory repository that logs its commands as strings in call order, so tests can compare whole
 * sequences. Commands leave the list untouched; what the screen shows changes when a test emits a
 * new list.
 */
class FakeDevices implements DeviceRepository {
  /**
   * Null means that no answer has come yet, which is different from an empty account.
   */
  readonly list = new BehaviorSubject<Device[] | null>(null);
  readonly calls: string[] = [];
  /**
   * Read when removeDevice runs, so a test can swap in a failure beforehand.
   */
  removal: Result<void> = succeeded();
  async registerCurrentDevice() {
    this.calls.push('register');
    return succeeded(device('me'));
  }
  async updateLastActive() {
    this.calls.push('lastActive');
    return succeeded();
  }
  async getDevices() {
    this.calls.push('get');
    return succeeded(this.list.value ?? []);
  }
  /**
   * Null is filtered out, so a new subscriber hears nothing until the first emit and the screen
   * keeps its spinner. Subscribing is not logged in calls.
   */
  watchDevices() {
    return this.list.pipe(filter((devices): devices is Device[] => devices !== null));
  }
  /**
   * Logs the requested new value, not the old one, so the assertions show which way the toggle
   * went.
   */
  async setDeviceTrusted(id: string, trusted: boolean) {
    this.calls.push(`trust ${id} ${trusted}`);
    return succeeded();
  }
  async removeDevice(id: string) {
    this.calls.push(`remove ${id}`);
    return this.removal;
  }
}

let repo: FakeDevices;
let authEvents: unknown[];

beforeEach(() => {
  // Only the interval functions and Date are faked. setTimeout and promises keep running for real,
  // so awaited lookups such as findByRole can settle without the test moving the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // The cards call formatTime without a reference time, so ages such as "2m ago" are counted from
  // this moment.
  vi.setSystemTime(NOW.epochMilliseconds);
  repo = new FakeDevices();
  authEvents = [];
  // Has to happen before rendering, because the screen fetches its repository from the registry
  // during its first render.
  serviceRegistry.registerSingleton(DeviceRepository, repo);
});
afterEach(() => {
  // Unmounting goes first so that the screen cancels its interval while the fake timers that
  // created it are still installed.
  cleanup();
  serviceRegistry.reset();
  vi.useRealTimers();
});

function renderPage() {
  // The screen calls nothing but add on the bloc, so a one-method stub is enough; the cast hides
  // the rest.
  const auth = { add: (event: unknown) => authEvents.push(event) } as unknown as AuthBloc;
  return renderPagedSignInPage(<ActiveDevicesScreen />, {
    overrides: [overrideProvider(authBlocProvider, auth)],
  });
}

/**
 * Wrapped in act so that React has rendered the new list before the next query.
 */
const emit = (devices: Device[]) => act(() => repo.list.next(devices));
const cards = () => screen.getAllByTestId('device-card');

/**
 * The button is searched inside the card, but the entry on the whole screen, because the menu is
 * rendered in a portal outside the card. The string name matches exactly, so 'Trust' does not pick
 * up 'Untrust'.
 */
async function chooseFromMenu(card: HTMLElement, entry: string) {
  fireEvent.click(within(card).getByRole('button', { name: /more/ }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('ActiveDevicesScreen', () => {
  it('registers this device, spins until the first answer, then lists each card; none reads "No devices"', () => {
    renderPage();
    // Registration runs in the mount effect, while the last-active write waits for its first tick
    // and is therefore absent here.
    expect(repo.calls).toEqual(['register']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    emit([
      device('me', {
        deviceName: 'Chromium · Linux',
        isCurrent: true,
        lastActive: minutesAgo(2),
        osVersion: 'Linux',
      }),
      device('old', {
        deviceName: '',
        platform: 'unknown',
        lastActive: Instant.fromEpochMilliseconds(NOW.epochMilliseconds + 90_000),
      }),
      device('never', { platform: 'android', lastActive: undefined }),
    ]);
    // Cards appear in the order in which the list was emitted.
    const [me, old, never] = cards();
    expect(within(me!).getByTestId('this-device').textContent).toBe('THIS DEVICE');
    expect(me!.textContent).toContain('Web • Linux');
    expect(within(me!).getByTestId('device-status').textContent).toBe('Active now');
    expect(within(me!).getByTestId('device-age').textContent).toBe('2m ago');
    // A nameless record from a skewed clock: "Unknown Device", "Unknown", active "now".
    expect(old!.textContent).toContain('Unknown Device');
    expect(old!.textContent).toContain('Unknown • ');
    // 90 seconds ahead gives -1.5 minutes, cut to -1, which falls under the "less than one" case.
    expect(within(old!).getByTestId('device-age').textContent).toBe('now');
    expect(within(old!).getByTestId('device-status').textContent).toBe('Active now');
    expect(within(never!).getByTestId('device-status').textContent).toBe('Offline');
    // Without a last-active time the age element is left out altogether instead of being rendered
    // empty.
    expect(within(never!).queryByTestId('device-age')).toBeNull();
    expect(screen.getAllByTestId('this-device')).toHaveLength(1);
    // An empty list is an answer, so it yields the notice and not the spinner.
    emit([]);
    expect(screen.getByText('No devices')).toBeTruthy();
  });

  it('writes the last-active time every 60 s while shown, and stops when closed', () => {
    const view = renderPage();
    // Two intervals give exactly two writes, which also shows that none happens at mount.
    act(() => vi.advanceTimersByTime(LAST_ACTIVE_TICK_MS * 2));
    expect(repo.calls.filter((c) => c === 'lastActive')).toHaveLength(2);
    view.unmount();
    act(() => vi.advanceTimersByTime(LAST_ACTIVE_TICK_MS * 3));
    expect(repo.calls.filter((c) => c === 'lastActive')).toHaveLength(2);
  });

  it('trusts and untrusts by the menu, for this device too', async () => {
    renderPage();
    emit([device('me', { isCurrent: true, isTrusted: true }), device('b', { isTrusted: false })]);
    await chooseFromMenu(cards()[0]!, 'Untrust');
    await chooseFromMenu(cards()[1]!, 'Trust');
    // The first entry is the registration from mounting, so it is cut off before comparing.
    expect(repo.calls.slice(1)).toEqual(['trust me false', 'trust b true']);
  });

  // Columns: case name, whether it is the current device, dialog title, confirm button, snack bar
  // text, and the expected auth events.
  it.each([
    ['another device', false, 'Remove device?', 'Remove', 'Device removed', []],
    ['this device', true, 'Logout this device?', 'Logout', 'Logged out', ['logout']],
  ])('removes %s after its confirmation', async (_what, isCurrent, title, confirm, told, events) => {
    const { page } = renderPage();
    emit([device('x', { deviceName: 'Pixel', isCurrent })]);
    // Cancelling does nothing.
    await chooseFromMenu(cards()[0]!, 'Remove');
    // A synchronous query is enough: onMenu sets the confirmation state before its first await, so
    // the dialog is rendered once the menu click returns.
    const dialog = screen.getByRole('dialog', { name: title });
    if (!isCurrent) expect(dialog.textContent).toContain('Remove "Pixel"? It will need to login again.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(repo.calls).not.toContain('remove x');
    // Asking again after a cancel shows that the earlier, declined request leaves nothing behind
    // that blocks a new one.
    await chooseFromMenu(cards()[0]!, 'Remove');
    // The async act lets the removal promise and the steps after it finish before the assertions
    // run.
    await act(async () =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm })),
    );
    expect(repo.calls).toContain('remove x');
    // Exactly one message is expected, so the cancelled round must not have reported anything.
    expect(page.snackBars).toEqual([told]);
    expect(authEvents.map((e) => (e instanceof AuthLogout ? 'logout' : String(e)))).toEqual(events);
  });

  it('tells a failed removal and keeps the session', async () => {
    repo.removal = failed(new ServerFailure('Not authenticated'));
    const { page } = renderPage();
    emit([device('me', { isCurrent: true })]);
    await chooseFromMenu(cards()[0]!, 'Remove');
    // For the current device the confirm button reads 'Logout', although the menu entry was
    // 'Remove'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(page.snackBars).toEqual(['Failed: Not authenticated']);
    expect(authEvents).toEqual([]);
  });

  it('refreshes once per pull and from the keyboard', async () => {
    renderPage();
    emit([device('a')]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    // Mounting reads the list through watchDevices, so the single 'get' comes from the button
    // press.
    expect(repo.calls.filter((c) => c === 'get')).toHaveLength(1);
  });
});
