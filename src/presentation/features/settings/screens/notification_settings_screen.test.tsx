// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppPreferences,
  appPreferencesOver,
} from '../../../../core/services/notifications/notification_switches';
import { NotifyFocus } from '../../../../core/domain/entities/notify_focus';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { InMemoryPreferences, type PreferenceEntry } from '../../../../platform/preferences/preferences';
import { CallReadinessSheetToken, type CallReadinessSheet } from '../../call/widgets/call_readiness_sheet';
import { ClosingPage, renderOnPage } from '../widgets/backup_test_support';
import { NotificationSettingsScreen } from './notification_settings_screen';

// The registry is one object shared across the tests, so without the reset a registered
// AppPreferences would reach the next one. The page is unmounted first, while its services are
// still there.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

/** The account's focus as a stream the test drives, and the saves asked of it. */
function fakeFocus(saveFails = false) {
  // A Subject replays nothing: a value sent before the card subscribes is lost, and until the
  // first `next` there is no focus to show, which the pinned-only test relies on.
  const stream = new Subject<NotifyFocus>();
  const saves: NotifyFocus[] = [];
  return {
    stream,
    saves,
    prefs: {
      watchFocus: () => stream,
      setFocus: vi.fn(async (focus: NotifyFocus) => {
        // Recorded before the failure check, so `saves` holds refused attempts too. Only an
        // accepted save is echoed on the stream; after a refusal the stream stays silent.
        saves.push(focus);
        if (saveFails) throw new Error('offline');
        stream.next(focus);
      }),
    },
  };
}

/**
 * AppPreferences must be registered before rendering, because the screen looks it up once, on its
 * first render. The default focus is built per call, so its stream and saves are not shared
 * between tests.
 */
async function renderNotifications(stored: Array<[string, PreferenceEntry]> = [], focus = fakeFocus()) {
  const store = new InMemoryPreferences(stored);
  serviceRegistry.registerSingleton(AppPreferences, appPreferencesOver(store));
  renderOnPage(<NotificationSettingsScreen focus={focus.prefs} />);
  await screen.findByText('Enable Notifications');
  return { store, focus };
}

/**
 * getByTestId throws when the switch is absent, so reading a value here also proves that the
 * switch is on the page.
 */
const checked = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).checked;
const KINDS = ['messages', 'groups', 'calls', 'sound', 'vibrate', 'previews'].map((k) => `notify-${k}`);

describe('NotificationSettingsScreen', () => {
  it('reads every switch on with nothing stored, and a value of another type as on', async () => {
    // The entry is a string under a key that is read as a boolean, so 'off' must not be taken for
    // false.
    await renderNotifications([['notifications_sound', { type: 'string', value: 'off' }]]);
    expect(['notify-enabled', ...KINDS].map(checked)).toEqual(Array(7).fill(true));
    expect(screen.getByText('All notifications active')).toBeTruthy();
    expect(screen.getByText('Make sure calls ring')).toBeTruthy();
  });

  it('the "Make sure calls ring" row opens the readiness sheet over this page', async () => {
    const shown: unknown[] = [];
    serviceRegistry.registerSingleton(CallReadinessSheetToken, {
      show: async (page: unknown) => void shown.push(page),
    } as unknown as CallReadinessSheet);
    await renderNotifications();
    fireEvent.click(screen.getByRole('button', { name: /Make sure calls ring/ }));
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toBeInstanceOf(ClosingPage);
  });

  it.each([
    ['notify-messages', 'notifications_message'],
    ['notify-previews', 'notifications_previews'],
    ['notify-calls', 'notifications_call'],
  ])('stores %s off under %s', async (testId, key) => {
    const { store } = await renderNotifications();
    fireEvent.click(screen.getByTestId(testId));
    // Read right after the click with no wait: the switch follows local state, while the store is
    // written in the background and needs waitFor.
    expect(checked(testId)).toBe(false);
    await waitFor(() => expect(store.getBool(key)).toBe(false));
  });

  it('hides every kind while off and brings them back with their values', async () => {
    const { store } = await renderNotifications([['notifications_group', { type: 'bool', value: false }]]);
    fireEvent.click(screen.getByTestId('notify-enabled'));
    expect(await screen.findByText('Notifications are off')).toBeTruthy();
    expect(screen.getByText('All notifications paused')).toBeTruthy();
    expect(screen.queryByTestId('notify-messages')).toBeNull();
    expect(screen.queryByText('Only pinned chats')).toBeNull();
    await waitFor(() => expect(store.getBool('notifications_enabled')).toBe(false));
    fireEvent.click(screen.getByTestId('notify-enabled'));
    // Turning the master switch off changes only `enabled`, so the stored false for groups and the
    // true for messages are still in state when the cards return.
    expect(checked('notify-groups')).toBe(false);
    expect(checked('notify-messages')).toBe(true);
  });

  it('keeps pinned-only disabled until the first value, and shows mentions only while it is on', async () => {
    const { focus } = await renderNotifications();
    expect((screen.getByTestId('focus-pinned-only') as HTMLInputElement).disabled).toBe(true);
    // The emission comes from outside a React event, so act is needed to have the new state
    // rendered before the next line looks at it.
    act(() => focus.stream.next(new NotifyFocus(false, false)));
    expect((screen.getByTestId('focus-pinned-only') as HTMLInputElement).disabled).toBe(false);
    expect(screen.queryByTestId('focus-mentions')).toBeNull();
    fireEvent.click(screen.getByTestId('focus-pinned-only'));
    await waitFor(() => expect(checked('focus-pinned-only')).toBe(true));
    // The stored mentions choice comes back with pinned-only.
    expect(focus.saves).toEqual([new NotifyFocus(true, false)]);
    expect(checked('focus-mentions')).toBe(false);
    fireEvent.click(screen.getByTestId('focus-mentions'));
    await waitFor(() => expect(checked('focus-mentions')).toBe(true));
    // The second save carries both fields, pinned-only as it stood and the new mentions value, not
    // the changed one alone.
    expect(focus.saves.at(-1)).toEqual(new NotifyFocus(true, true));
  });

  it('moves the focus switches only by the stream, and says when a save fails', async () => {
    const focus = fakeFocus(true);
    await renderNotifications([], focus);
    act(() => focus.stream.next(NotifyFocus.defaults));
    fireEvent.click(screen.getByTestId('focus-pinned-only'));
    expect(await screen.findByText("Couldn't save. Check your connection.")).toBeTruthy();
    // The refused save sent nothing down the stream, so the switch still shows the last streamed
    // value. The next emission moves it without any click.
    expect(checked('focus-pinned-only')).toBe(false);
    act(() => focus.stream.next(new NotifyFocus(true, true)));
    expect(checked('focus-pinned-only')).toBe(true);
  });
});
