// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, type PreferenceEntry } from '../../../../platform/preferences/preferences';
import { FixedPlatformBrightness } from '../../../../platform/appearance/platform_brightness';
import type { RootPlatform } from '../../../common/root_platform';
import { rootPlatformProvider } from '../../../common/root_platform';
import { overrideProvider } from '../../../common/provider_scope';
import { ThemeBloc } from '../../../global_blocs/theme/theme_bloc';
import { themeBlocProvider } from '../../../global_blocs/theme/theme_bloc_provider';
import { ThemeInitialized } from '../../../global_blocs/theme/theme_event';
import type { LocalPurgeDeps } from '../state/local_purge';
import { renderOnPage } from '../widgets/backup_test_support';
import { ChatSettingsScreen, readChatSwitches } from './chat_settings_screen';

// Unmounts what a test rendered, so the next test's queries can't match leftover elements.
afterEach(cleanup);

/**
 * Both fakes push into one array, so a test can check the order of the calls as well as their
 * arguments.
 */
function fakePurge(failure?: Error) {
  const calls: string[] = [];
  const deps: LocalPurgeDeps = {
    cache: {
      clearCache: vi.fn(async (flags) => {
        // Recorded before the optional failure is thrown, so a failing purge still leaves its
        // trace. The flags are kept as JSON text, which makes their key order part of what a test
        // compares.
        calls.push(`clear ${JSON.stringify(flags)}`);
        if (failure) throw failure;
      }),
    },
    chats: { refreshChats: vi.fn(async () => void calls.push('refresh')) },
  };
  return { deps, calls };
}

/**
 * Builds the screen on in-memory preferences and a real theme bloc, and hands back both along with
 * the purge fake for later assertions.
 */
async function renderChats(stored: Array<[string, PreferenceEntry]> = [], purge = fakePurge()) {
  const preferences = new InMemoryPreferences(stored);
  const theme = new ThemeBloc(preferences, new FixedPlatformBrightness(false));
  theme.add(new ThemeInitialized());
  const scale = stored.find(([key]) => key === 'app_font_scale')?.[1].value ?? 1;
  // Waits until the bloc holds the expected scale before rendering, so a stored scale is already
  // in place when the screen first draws.
  await waitFor(() => expect(theme.state.fontScale).toBe(scale));
  // The root platform is a cast object with preferences alone, which is what the screen takes from
  // it.
  renderOnPage(<ChatSettingsScreen purge={purge.deps} />, {
    overrides: [
      overrideProvider(themeBlocProvider, theme),
      overrideProvider(rootPlatformProvider, { preferences } as unknown as RootPlatform),
    ],
  });
  await screen.findByTestId('chat-settings-screen');
  return { preferences, theme, purge };
}

const switchState = (key: string) => (screen.getByTestId(key) as HTMLInputElement).checked;

describe('readChatSwitches', () => {
  it('reads defaults for absent keys and for values of another type', () => {
    // The wrongly typed values are picked so that coercion would give the opposite of the default:
    // "yes" is truthy where false is expected, and 0 is falsy where true is expected.
    const preferences = new InMemoryPreferences([
      ['chat_enter_send', { type: 'string', value: 'yes' }],
      ['chat_media_visibility', { type: 'int', value: 0 }],
      ['chat_keep_archived', { type: 'bool', value: true }],
    ]);
    expect(readChatSwitches(preferences)).toEqual({
      chat_enter_send: false,
      chat_media_visibility: true,
      chat_keep_archived: true,
      chat_show_previews: true,
    });
  });
});

describe('ChatSettingsScreen', () => {
  it('shows the defaults with nothing stored, and writes a switch as a boolean', async () => {
    const { preferences } = await renderChats();
    expect(
      ['chat_enter_send', 'chat_media_visibility', 'chat_keep_archived', 'chat_show_previews'].map(
        switchState,
      ),
    ).toEqual([false, true, false, true]);
    expect(screen.getByTestId('font-scale-badge').textContent).toBe('100%');
    fireEvent.click(screen.getByTestId('chat_enter_send'));
    expect(switchState('chat_enter_send')).toBe(true);
    // The switch flips at once in component state, while the write to preferences is asynchronous
    // and needs waiting for.
    await waitFor(() => expect(preferences.getBool('chat_enter_send')).toBe(true));
  });

  it('sends the slider to the app-wide scale: 1.4 stored as a double, 140%, the sample at 19.6', async () => {
    const { preferences, theme } = await renderChats();
    // 1.4 passes the slider's rounding unchanged. The badge shows round(1.4 × 100) = 140, and the
    // sample is round(140 × 1.4) / 10 = 19.6.
    fireEvent.change(screen.getByRole('slider'), { target: { value: 1.4 } });
    await waitFor(() => expect(theme.state.fontScale).toBe(1.4));
    expect(preferences.getDouble('app_font_scale')).toBe(1.4);
    expect(screen.getByTestId('font-scale-badge').textContent).toBe('140%');
    expect(getComputedStyle(screen.getByTestId('font-scale-sample')).fontSize).toBe('19.6px');
  });

  // The badge reads the raw scale while the slider's value is clamped to its maximum, so the two
  // differ for a stored scale beyond the range.
  it('shows a stored 1.5 as 150% with the slider at its end', async () => {
    await renderChats([['app_font_scale', { type: 'double', value: 1.5 }]]);
    expect(screen.getByTestId('font-scale-badge').textContent).toBe('150%');
    expect((screen.getByRole('slider') as HTMLInputElement).value).toBe('1.4');
  });

  it('clears nothing on Cancel', async () => {
    const { purge } = await renderChats();
    fireEvent.click(screen.getByTestId('clear-all-chats'));
    const dialog = await screen.findByRole('dialog', { name: 'Clear all chats?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The purge would start only after the dialog has answered, so the empty call list is checked
    // once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(purge.calls).toEqual([]);
    expect(screen.queryByText('Chats cleared (local)')).toBeNull();
  });

  it('purges the local chats, then reloads them, and only then reports it', async () => {
    const { purge } = await renderChats();
    fireEvent.click(screen.getByTestId('clear-all-chats'));
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Chats cleared (local)')).toBeTruthy();
    // The exact array proves the order: the cache is cleared with all three flags before the chats
    // are refreshed.
    expect(purge.calls).toEqual(['clear {"database":true,"media":true,"memory":true}', 'refresh']);
  });

  it('reports a failed purge instead of success', async () => {
    await renderChats([], fakePurge(new Error('database locked')));
    fireEvent.click(screen.getByTestId('clear-all-chats'));
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    // The text after the colon is the message of the error thrown by the fake, passed through
    // unchanged.
    expect(await screen.findByText('Clear failed: database locked')).toBeTruthy();
    expect(screen.queryByText('Chats cleared (local)')).toBeNull();
  });
});
