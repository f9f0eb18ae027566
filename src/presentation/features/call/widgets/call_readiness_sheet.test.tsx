// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryDeviceInfoSource, type HardwareInfo } from '../../../../platform/device_info/device_info';
import { InMemoryAppLifecycle } from '../../../../platform/lifecycle/lifecycle';
import { InMemoryMessaging, type PushPermission } from '../../../../platform/messaging/messaging';
import { InMemoryMethodChannel } from '../../../../platform/native_channels/method_channel';
import { InMemoryPreferences } from '../../../../platform/preferences/preferences';
import { PageModalScope } from '../../../common/widgets/page_modals';
import { FakePage, renderSignInPage } from '../../auth/state/auth_test_harness';
import { CALL_READINESS_PROMPTED_KEY, CallReadinessCheck, type CallReadiness } from './call_readiness';
import { CallReadinessSheet } from './call_readiness_sheet';

// The helpers below search the whole screen, so a sheet left over from one test would be found by
// the next.
afterEach(cleanup);

/**
 * The brand is left out altogether when not given, not set to undefined. The maker check reads
 * only the manufacturer, the brand and the browser flag; the other values are filler.
 */
const phone = (manufacturer: string, brand?: string): HardwareInfo => ({
  manufacturer,
  model: 'X',
  release: '14',
  sdkInt: 34,
  ...(brand === undefined ? {} : { brand }),
});

/**
 * Every field left out stands for a healthy phone, so a test names only what is wrong. 'fails'
 * makes that probe reject instead of answering.
 */
interface Setup {
  permission?: PushPermission | 'fails';
  /** Permission after a request; the current one when absent. */
  grantedOnRequest?: PushPermission;
  fullScreen?: boolean | 'fails';
  battery?: boolean | null | 'fails';
  /**
   * Left out gives a Google phone, which is not a listed maker; null is passed on as it is, for a
   * device that cannot be read.
   */
  hardware?: HardwareInfo | null;
  noMessaging?: boolean;
}

/**
 * Builds a real check over in-memory ports. The messaging, the channel and the request log are
 * returned too, so that a test can change an answer later and see what the next check makes of it.
 */
function world(setup: Setup = {}) {
  const messaging = new InMemoryMessaging();
  // Only the length counts: one entry for each permission request.
  const requests: number[] = [];
  // Replaces the method on this one instance, so the probe meets a rejection and has to fall back
  // to its failure value.
  if (setup.permission === 'fails')
    messaging.permissionStatus = () => Promise.reject(new Error('no permission service'));
  else messaging.permission = setup.permission ?? 'granted';
  // A granted request changes the stored permission, so the following check reads the new value.
  // Without `grantedOnRequest` the permission stays as it was, like a browser that no longer asks.
  messaging.requestPermission = () => {
    requests.push(1);
    if (setup.grantedOnRequest !== undefined) messaging.permission = setup.grantedOnRequest;
    return Promise.resolve(messaging.permission);
  };
  const channel = new InMemoryMethodChannel();
  if (setup.battery === 'fails')
    channel.failing.set('isIgnoringBatteryOptimizations', new Error('no service'));
  else channel.answers.set('isIgnoringBatteryOptimizations', setup.battery ?? true);
  const fullScreen = {
    canUseFullScreen: () =>
      setup.fullScreen === 'fails'
        ? Promise.reject(new Error('no plugin'))
        : Promise.resolve(setup.fullScreen ?? true),
  };
  const check = new CallReadinessCheck({
    // The port is a function, so the check looks the messaging up each time it reads or asks.
    notifications: () => (setup.noMessaging === true ? undefined : messaging),
    fullScreen,
    channel,
    deviceInfo: new InMemoryDeviceInfoSource(
      setup.hardware === undefined ? phone('Google') : setup.hardware,
      null,
    ),
  });
  return { messaging, requests, channel, check };
}

/**
 * Flattens the result into the order used by the table below. The last value has the opposite
 * sense, so a phone with nothing to fix reads [true, true, true, false].
 */
const read = (r: CallReadiness) => [
  r.notificationsAllowed,
  r.fullScreenAllowed,
  r.batteryUnrestricted,
  r.autostartVendor,
];

describe('CallReadinessCheck.check', () => {
  // Expected values follow the order of `read`. For the maker 'BBK' with brand 'Realme', 'bbk' is
  // not listed but 'realme' is, and one match is enough, so the last value is true. For 'Xiaomi'
  // with the browser flag set, the probe answers false before any name is compared.
  it.each<[string, Setup, boolean[]]>([
    ['all fine on a listed-free phone', {}, [true, true, true, false]],
    ['notifications not granted', { permission: 'default' }, [false, true, true, false]],
    ['notifications refused', { permission: 'denied' }, [false, true, true, false]],
    ['full screen explicitly refused', { fullScreen: false }, [true, false, true, false]],
    ['battery optimised', { battery: false }, [true, true, false, false]],
    ['a battery check without an answer counts as fine', { battery: null }, [true, true, true, false]],
    [
      'failing probes read as fine',
      { permission: 'fails', fullScreen: 'fails', battery: 'fails' },
      [true, true, true, false],
    ],
    ['no push service reads as fine', { noMessaging: true }, [true, true, true, false]],
    ['a listed maker, any case', { hardware: phone('XIAOMI') }, [true, true, true, true]],
    ['a listed brand of an unlisted maker', { hardware: phone('BBK', 'Realme') }, [true, true, true, true]],
    [
      'a browser names itself, not a maker',
      { hardware: { ...phone('Xiaomi'), browser: true } },
      [true, true, true, false],
    ],
    ['unreadable device info is no maker', { hardware: null }, [true, true, true, false]],
  ])('%s', async (_name, setup, expected) => {
    expect(read(await world(setup).check.check())).toEqual(expected);
  });

  it('fixes ask the permission and call the channel, and never fail', async () => {
    const { check, channel, requests } = world({ permission: 'default', grantedOnRequest: 'granted' });
    await check.fixNotifications();
    expect(requests).toHaveLength(1);
    expect((await check.check()).notificationsAllowed).toBe(true);
    // The battery fix now rejects inside the channel; the fix must swallow that and still resolve.
    channel.failing.set('openBatterySettings', new Error('no settings'));
    await expect(check.fixBattery()).resolves.toBeUndefined();
    await check.openAutostart();
    await check.fixFullScreen();
    expect(channel.calls.map((c) => c.method)).toContain('openAutostartSettings');
  });
});

/**
 * The modal scope is mounted for the same fake page that the tests hand to the sheet, so the sheet
 * opened for that page has somewhere to draw.
 */
function onPage(setup: Setup = {}, language: 'en' | 'ar' = 'en') {
  const w = world(setup);
  const preferences = new InMemoryPreferences();
  const lifecycle = new InMemoryAppLifecycle();
  const page = new FakePage();
  renderSignInPage(
    <PageModalScope page={page}>
      <span />
    </PageModalScope>,
    { language },
  );
  const sheet = new CallReadinessSheet({ readiness: w.check, preferences, lifecycle });
  return { ...w, preferences, lifecycle, page, sheet };
}

/**
 * Gives null when the sheet is absent, so tests can assert both states; `row` throws instead when
 * its row is missing.
 */
const sheetShown = () => screen.queryByTestId('call-readiness-sheet');
const row = (key: string) => screen.getByTestId(`call-ready-${key}`);

describe('CallReadinessSheet.maybeShow', () => {
  it('all fine: shows nothing and stores nothing, so the next start checks again', async () => {
    const { sheet, page, preferences } = onPage();
    // Can be awaited directly because no sheet opens; where one does, the promise waits for it to
    // close.
    await act(() => sheet.maybeShow(page));
    expect(sheetShown()).toBeNull();
    expect(preferences.getBool(CALL_READINESS_PROMPTED_KEY)).toBeNull();
  });

  it('something to fix: marks it offered, shows once; the next start shows nothing', async () => {
    const { sheet, page, preferences } = onPage({ permission: 'default' });
    // The promise settles only when the sheet closes, so it is kept and awaited after "Done" is
    // clicked. Awaiting it here would hang the test.
    let shown!: Promise<void>;
    act(() => void (shown = sheet.maybeShow(page)));
    await waitFor(() => expect(sheetShown()).not.toBeNull());
    // The mark is already stored while the sheet is still open, so quitting the app at this point
    // would not bring it back.
    expect(preferences.getBool(CALL_READINESS_PROMPTED_KEY)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await act(() => shown);
    await waitFor(() => expect(sheetShown()).toBeNull());
    // The permission is still 'default', so only the stored mark keeps the sheet away this time.
    await act(() => sheet.maybeShow(page));
    expect(sheetShown()).toBeNull();
  });

  it('a listed maker gets it even when the three checks pass', async () => {
    const { sheet, page } = onPage({ hardware: phone('Honor') });
    act(() => void sheet.maybeShow(page));
    await waitFor(() => expect(row('autostart').getAttribute('data-fine')).toBe('false'));
    expect(within(row('autostart')).getByRole('button', { name: 'Open: Autostart' })).toBeTruthy();
  });

  it('a page gone by the time the check answers: marked, nothing opened', async () => {
    const { sheet, page, preferences } = onPage({ permission: 'denied' });
    // The mark is written before the page is looked at, so it is stored even though nothing opens.
    page.mounted = false;
    await act(() => sheet.maybeShow(page));
    expect(sheetShown()).toBeNull();
    expect(preferences.getBool(CALL_READINESS_PROMPTED_KEY)).toBe(true);
  });

  it('a failing preference store stops quietly', async () => {
    const { sheet, page, preferences } = onPage({ permission: 'denied' });
    // The failed write lands in the catch of `maybeShow`, before the sheet is opened, so the offer
    // is neither stored nor shown.
    preferences.setBool = () => Promise.reject(new Error('disk full'));
    await expect(act(() => sheet.maybeShow(page))).resolves.toBeUndefined();
    expect(sheetShown()).toBeNull();
  });
});

describe('the readiness sheet', () => {
  it('draws each row as its state; "Fix" asks, re-checks and turns the row green', async () => {
    const { sheet, page, requests } = onPage({
      permission: 'default',
      grantedOnRequest: 'granted',
      battery: false,
    });
    // Opened directly, as from settings: no earlier result is passed, so `show` runs the check
    // itself.
    act(() => void sheet.show(page));
    await waitFor(() => expect(sheetShown()).not.toBeNull());
    expect(screen.getByRole('heading', { name: 'Make sure calls ring' })).toBeTruthy();
    expect(screen.getByText('So calls ring even when Talvor is closed, like a phone call.')).toBeTruthy();
    expect(screen.getByText('Needed to show incoming calls.')).toBeTruthy();
    expect(row('full-screen').getAttribute('data-fine')).toBe('true');
    expect(within(row('full-screen')).queryByRole('button')).toBeNull();
    // The default phone is not from a listed maker, so the row is absent, not drawn as fine.
    expect(screen.queryByTestId('call-ready-autostart')).toBeNull();
    expect(row('battery').getAttribute('data-fine')).toBe('false');

    fireEvent.click(within(row('notifications')).getByRole('button', { name: 'Fix: Notifications' }));
    await waitFor(() => expect(row('notifications').getAttribute('data-fine')).toBe('true'));
    expect(requests).toHaveLength(1);
    expect(within(row('notifications')).queryByRole('button')).toBeNull();
    // The re-check reads all four probes again, and the channel still answers false for the
    // battery, so only the fixed row changes.
    expect(row('battery').getAttribute('data-fine')).toBe('false');
  });

  it('a refused permission: "Fix" opens nothing and the row stays red', async () => {
    const { sheet, page, channel } = onPage({ permission: 'denied' });
    act(() => void sheet.show(page));
    await waitFor(() => expect(sheetShown()).not.toBeNull());
    fireEvent.click(within(row('notifications')).getByRole('button', { name: 'Fix: Notifications' }));
    // The row is red from the start, so waiting for it to be red would pass at once. A few turns
    // of the microtask queue give the request and the re-check time to finish first.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(row('notifications').getAttribute('data-fine')).toBe('false');
    expect(channel.calls.map((c) => c.method)).not.toContain('openBatterySettings');
  });

  it('coming back to the app re-checks without closing; after closing it no longer listens', async () => {
    const { sheet, page, channel, lifecycle } = onPage({ battery: false });
    let closed!: Promise<void>;
    act(() => void (closed = sheet.show(page)));
    await waitFor(() => expect(row('battery').getAttribute('data-fine')).toBe('false'));
    fireEvent.click(within(row('battery')).getByRole('button', { name: 'Fix: No battery restriction' }));
    await waitFor(() => expect(channel.calls.map((c) => c.method)).toContain('openBatterySettings'));
    // Stands for the user lifting the restriction in the system settings before coming back.
    channel.answers.set('isIgnoringBatteryOptimizations', true);
    // Only 'resumed' starts a re-check; 'inactive' is filtered out.
    act(() => lifecycle.change('inactive'));
    act(() => lifecycle.change('resumed'));
    await waitFor(() => expect(row('battery').getAttribute('data-fine')).toBe('true'));
    expect(sheetShown()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await act(() => closed);
    // Each check asks the channel about the battery, so a subscription that outlived the sheet
    // would raise this count at the next 'resumed'.
    const checks = channel.calls.length;
    act(() => lifecycle.change('resumed'));
    await act(async () => Promise.resolve());
    expect(channel.calls.length).toBe(checks);
  });

  it('Arabic: the texts of the table', async () => {
    const { sheet, page } = onPage({ permission: 'default' }, 'ar');
    act(() => void sheet.show(page));
    await waitFor(() => expect(sheetShown()).not.toBeNull());
    // The view falls back to English when it has no localizations, so the Arabic heading proves
    // that the table was used.
    expect(screen.getByRole('heading', { name: 'تأكّد من رنين المكالمات' })).toBeTruthy();
  });
});
