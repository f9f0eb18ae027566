// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, type PreferenceEntry } from '../../../../platform/preferences/preferences';
import { InMemorySecureStorage } from '../../../../platform/secure_storage/secure_storage';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../common/root_platform';
import {
  formatBytes,
  freedByClear,
  readAutoDownloadSwitches,
  usageBarWeights,
  usageBytes,
  type StorageDeps,
  type UsageMap,
} from '../state/storage_figures';
import { renderOnPage } from '../widgets/backup_test_support';
import { StorageDataScreen } from './storage_data_screen';

// Unmounts the page after each test, so the next getByTestId does not find two matches.
afterEach(cleanup);

/**
 * Sizes count in steps of 1024, so 153_600 bytes below are exactly 150 KB.
 */
const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

describe('formatBytes', () => {
  // Below 1024 the bytes are shown whole. Larger values have one decimal while small (99.94 KB
  // reads 99.9 KB) and none at 150 KB or 512 MB. GB is the largest unit, so 5 * 1024 GB stays 5120
  // GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [153_600, '150 KB'],
    [99.94 * KIB, '99.9 KB'],
    [1.5 * MIB, '1.5 MB'],
    [512 * MIB, '512 MB'],
    [2 * GIB, '2.0 GB'],
    [5 * 1024 * GIB, '5120 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('usageBarWeights', () => {
  // Weights are thousandths of the total: 250 of 1000 bytes gives 250 and 750. A part with no
  // bytes gets no weight. One byte of 100,000 would be 0.01, so it is raised to 1 while the rest
  // rounds to 1000; the sum of 1001 does no harm, since the weights serve as flex-grow values.
  it.each([
    ['nothing stored: one faint strip', 0, 0, null],
    ['all in media: all teal', 4096, 4096, { media: 1000 }],
    ['none in media: all primary', 0, 4096, { db: 1000 }],
    ['a quarter in media', 250, 1000, { media: 250, db: 750 }],
    ['a sliver of media still shows', 1, 100_000, { media: 1, db: 1000 }],
  ])('%s', (_name, media, total, weights) => {
    expect(usageBarWeights(media, total)).toEqual(weights);
  });
});

describe('the usage map', () => {
  it('reads missing keys and values of another kind as 0, and the switches as their start values', () => {
    // Three values that are not usable numbers: a string, null and NaN. The string '12' is not
    // parsed; it counts as 0 like the others.
    const odd: UsageMap = { media_size_bytes: '12', db_size_bytes: null, saved_media_bytes: Number.NaN };
    expect(usageBytes({})).toEqual({ media: 0, db: 0, saved: 0, total: 0 });
    expect(usageBytes(odd)).toEqual({ media: 0, db: 0, saved: 0, total: 0 });
    // 'no' is not a boolean, so wifi_media keeps its start value true, while the real boolean true
    // for roaming_media replaces its start value false.
    expect(readAutoDownloadSwitches({ wifi_media: 'no', roaming_media: true })).toEqual({
      mobile_data_photos: true,
      wifi_media: true,
      roaming_media: true,
    });
    // With no map at all, the three start values come through unchanged.
    expect(readAutoDownloadSwitches(null)).toEqual({
      mobile_data_photos: true,
      wifi_media: true,
      roaming_media: false,
    });
  });

  // The freed amount is media plus database minus saved media: 3000 + 1000 - 1000 = 3000. In the
  // last row 10 - 50 would be negative, so the result stops at 0.
  it.each([
    [
      'saved media is kept, so it is not freed',
      { media_size_bytes: 3000, db_size_bytes: 1000, saved_media_bytes: 1000 },
      3000,
    ],
    ['nothing saved: everything', { media_size_bytes: 3000, db_size_bytes: 1000 }, 4000],
    ['a saved count above the total frees nothing', { media_size_bytes: 10, saved_media_bytes: 50 }, 0],
  ])('"Frees": %s', (_name, stats, freed) => {
    expect(freedByClear(stats)).toBe(freed);
  });
});

/**
 * The byte counts add up to 3 + 1 = 4 MB, which gives the total and the 750 to 250 bar. media_size
 * is a separate, ready-made text for the network line, so changing media_size_bytes in a test does
 * not change it.
 */
const FULL: UsageMap = {
  media_size_bytes: 3 * MIB,
  db_size_bytes: MIB,
  saved_media_bytes: 0,
  media_file_count: 42,
  db_message_count: 1200,
  db_chat_count: 7,
  media_size: '3.00 MB',
  max_media_limit: '500.00 MB',
  total_requests: 93,
  memory_items: 11,
};

/**
 * Takes one answer per load and needs at least one; an Error makes that load fail.
 */
function fakeDeps(answers: Array<UsageMap | Error>) {
  // Logs the writes and the chat refresh in one list, so their order can be checked across both
  // services. Loads are not in it; tests count them on the getUsageStats mock.
  const calls: string[] = [];
  let load = 0;
  const deps: StorageDeps = {
    cache: {
      getUsageStats: vi.fn(async () => {
        // The last answer repeats: with two answers, the loads read index 0, 1, 1 and so on. The
        // counter also moves on when the answer is an Error.
        const answer = answers[Math.min(load++, answers.length - 1)]!;
        if (answer instanceof Error) throw answer;
        return answer as never;
      }),
      getAutoDownloadSettings: vi.fn(async () => ({
        mobile_data_photos: true,
        wifi_media: false,
        roaming_media: false,
      })),
      setAutoDownloadSetting: vi.fn(
        async (key: string, value: boolean) => void calls.push(`set ${key}=${value}`),
      ),
      clearCache: vi.fn(async (flags) => void calls.push(`clear ${JSON.stringify(flags)}`)),
    },
    chats: { refreshChats: vi.fn(async () => void calls.push('refresh')) },
  };
  return { deps, calls };
}

/**
 * Each call makes its own preferences and, unless one is passed, its own secure storage, so tests
 * share no stored values. Null deps stand for a missing cache service.
 */
async function renderStorage(
  deps: StorageDeps | null,
  stored: Array<[string, PreferenceEntry]> = [],
  secureStorage = new InMemorySecureStorage(),
) {
  const preferences = new InMemoryPreferences(stored);
  const view = renderOnPage(<StorageDataScreen deps={deps} />, {
    overrides: [
      overrideProvider(rootPlatformProvider, { preferences, secureStorage } as unknown as RootPlatform),
    ],
  });
  // Tests read the figures as soon as this returns, so they rely on the card appearing only when
  // the first load has ended.
  await screen.findByTestId('storage-usage-card');
  return { ...view, preferences, secureStorage };
}

/**
 * textContent joins nested texts without a space, which is why expected strings run together, as
 * in '42 files3.0 MB'.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Throws when there is no dialog or more than one, so it also checks that exactly one is open.
 */
const dialog = () => screen.getByRole('dialog');

describe('StorageDataScreen', () => {
  it('shows the figures of the load: total, bar, legend, network line and the proxy off', async () => {
    await renderStorage(fakeDeps([FULL]).deps);
    expect(text('storage-total')).toBe('4.0 MB');
    // 3 of 4 MB is 750 thousandths, and the style gives it back as a string.
    expect(screen.getByTestId('storage-bar-media').style.flexGrow).toBe('750');
    expect(screen.getByTestId('storage-bar-db').style.flexGrow).toBe('250');
    expect(text('storage-media')).toBe('Photos, videos & files42 files3.0 MB');
    expect(text('storage-db')).toBe('Offline chats1200 messages in 7 chats1.0 MB');
    expect(text('network-usage')).toContain('93 requests • 3.00 MB');
    expect(text('proxy-label')).toBe('Off');
    expect((screen.getByTestId('auto-wifi_media') as HTMLInputElement).checked).toBe(false);
    // FULL has no saved media, so the button must be absent; queryBy returns null where getBy
    // would throw.
    expect(screen.queryByTestId('delete-saved-media')).toBeNull();
  });

  // The stored proxy is switched on and would read proxy.lan:8080 after a good load. "Off" shows
  // that a failed load leaves the label at its start value.
  it('a failing load ends the spinner with zeros, "Off" and the reason', async () => {
    const { page } = await renderStorage(fakeDeps([new Error('disk unreadable')]).deps, [
      ['proxy_enabled', { type: 'bool', value: true }],
      ['proxy_host', { type: 'string', value: 'proxy.lan' }],
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(text('storage-total')).toBe('0 B');
    expect(screen.getByTestId('storage-bar-empty')).toBeTruthy();
    expect(text('proxy-label')).toBe('Off');
    expect(page.snackBars).toEqual(['Error: disk unreadable']);
  });

  it('an empty usage map reads 0, "0 MB" and "500 MB" in the network sheet', async () => {
    await renderStorage(fakeDeps([{}]).deps);
    expect(text('network-usage')).toContain('0 requests • 0 MB');
    fireEvent.click(screen.getByTestId('network-usage'));
    const sheet = await screen.findByTestId('network-usage-sheet');
    // The sheet's whole text in one string: title, four label and value pairs, then the Close
    // button. The missing limit falls back to 500 MB, where FULL would give 500.00 MB.
    expect(sheet.textContent).toBe(
      'Network UsageTotal Requests0Media Files Cached0Cache Size0 MB / 500 MBMemory Hits0Close',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet may stay in the page for a moment while it closes, so its removal is awaited.
    await waitFor(() => expect(screen.queryByTestId('network-usage-sheet')).toBeNull());
  });

  it('Cancel on the clear dialog changes nothing and does not reload; its "Frees" leaves saved media out', async () => {
    // The total is 4 MB, of which 1 MB is saved media, so the dialog promises 3.0 MB.
    const { deps, calls } = fakeDeps([{ ...FULL, saved_media_bytes: MIB }]);
    await renderStorage(deps);
    fireEvent.click(screen.getByTestId('clear-cached'));
    expect(dialog().textContent).toContain('Frees 3.0 MB on this phone.');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([]);
    // The one call is the load made when the page opened.
    expect(deps.cache.getUsageStats).toHaveBeenCalledTimes(1);
  });

  it('"Clear cached data": clears media, memory and the local chats, reloads the chat list, then the lower figures', async () => {
    // The second answer serves the reload after clearing: 0 + 2048 bytes reads 2.0 KB.
    const { deps, calls } = fakeDeps([FULL, { ...FULL, media_size_bytes: 0, db_size_bytes: 2048 }]);
    const { page } = await renderStorage(deps);
    fireEvent.click(screen.getByTestId('clear-cached'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(page.snackBars).toEqual(['Cached data cleared. Chats are reloading.']));
    // The clear must finish before the chats refresh. The flags do not name savedMedia, so saved
    // files stay. The log holds JSON text, so the order of the flags counts here too.
    expect(calls).toEqual(['clear {"database":true,"media":true,"memory":true}', 'refresh']);
    // Read without waiting, so the message has to come after the reload has put in the new
    // figures.
    expect(text('storage-total')).toBe('2.0 KB');
  });

  it.each([
    ['a failed clear reads "Clear failed" after the reload', 'clear', ['Clear failed: disk full']],
    [
      'a done clear whose reload fails still reads done',
      'reload',
      ['Error: gone', 'Cached data cleared. Chats are reloading.'],
    ],
  ])('%s', async (_name, failing, snacks) => {
    // For the failing reload the page opens well and the second load throws. For the failing clear
    // the one answer serves both loads.
    const { deps } = fakeDeps(failing === 'reload' ? [FULL, new Error('gone')] : [FULL]);
    if (failing === 'clear') vi.mocked(deps.cache.clearCache).mockRejectedValue(new Error('disk full'));
    const { page } = await renderStorage(deps);
    fireEvent.click(screen.getByTestId('clear-cached'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Clear' }));
    // The order matters: the reload's error comes before the outcome of the clear, and that
    // outcome depends on the clear alone.
    await waitFor(() => expect(page.snackBars).toEqual(snacks));
    // Two loads in both rows: a failed clear is followed by a reload as well.
    expect(deps.cache.getUsageStats).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the saved-media button comes with saved media and clears only that', async () => {
    // 1536 bytes put 1.5 KB on the button; the 0 in the second answer makes it disappear after the
    // reload.
    const { deps, calls } = fakeDeps([
      { ...FULL, saved_media_bytes: 1536 },
      { ...FULL, saved_media_bytes: 0 },
    ]);
    const { page } = await renderStorage(deps);
    expect(text('delete-saved-media')).toBe('Delete saved photos & videos (1.5 KB)');
    fireEvent.click(screen.getByTestId('delete-saved-media'));
    expect(dialog().textContent).toContain('Delete saved media?');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(page.snackBars).toEqual(['Saved media deleted.']));
    expect(calls).toEqual(['clear {"savedMedia":true}']);
    // The local chats were not cleared, so the chat list has nothing to load again.
    expect(deps.chats.refreshChats).not.toHaveBeenCalled();
    expect(screen.queryByTestId('delete-saved-media')).toBeNull();
  });

  it('a switch shows at once and is stored without waiting', async () => {
    const { deps, calls } = fakeDeps([FULL]);
    await renderStorage(deps);
    fireEvent.click(screen.getByTestId('auto-roaming_media'));
    // Checked straight after the click with no await between, so the switch cannot depend on the
    // write having finished.
    expect((screen.getByTestId('auto-roaming_media') as HTMLInputElement).checked).toBe(true);
    await waitFor(() => expect(calls).toEqual(['set roaming_media=true']));
  });

  // No port is stored, so the card shows 8080. The typed port has spaces around it and is trimmed
  // before it is stored and shown.
  it('the proxy card: host:8080 for an empty port; Save reports, stores and reloads the card', async () => {
    const { deps } = fakeDeps([FULL]);
    const { page, preferences, secureStorage } = await renderStorage(deps, [
      ['proxy_enabled', { type: 'bool', value: true }],
      ['proxy_host', { type: 'string', value: 'proxy.lan' }],
      ['proxy_pass', { type: 'string', value: 'legacy' }],
    ]);
    expect(text('proxy-label')).toBe('proxy.lan:8080');
    fireEvent.click(screen.getByTestId('proxy-settings'));
    const proxy = await screen.findByTestId('proxy-dialog');
    fireEvent.change(within(proxy).getByLabelText('Port (e.g. 8080)'), { target: { value: ' 3128 ' } });
    fireEvent.click(within(proxy).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(text('proxy-label')).toBe('proxy.lan:3128'));
    expect(page.snackBars).toEqual(['Proxy saved: proxy.lan:3128']);
    // By now the password has left the plain preferences and lies in secure storage with the same
    // value.
    expect(preferences.getString('proxy_pass')).toBeNull();
    expect(await secureStorage.read('proxy_pass')).toBe('legacy');
  });

  it('a pull from the top reloads the figures and the proxy card', async () => {
    const { deps } = fakeDeps([FULL, { ...FULL, media_size_bytes: 0, db_size_bytes: 1536 }]);
    const { preferences } = await renderStorage(deps);
    // Changed after the page has loaded, so the card can show the proxy only if the pull reads the
    // preferences again.
    await preferences.setBool('proxy_enabled', true);
    await preferences.setString('proxy_host', 'proxy.lan');
    const list = screen.getByTestId('storage-scroll');
    // A pull of 30 pixels (10 to 40) is too short and must not reload; the next one, 190 pixels
    // long, does.
    fireEvent.pointerDown(list, { clientY: 10 });
    fireEvent.pointerMove(list, { clientY: 40 });
    fireEvent.pointerUp(list);
    expect(deps.cache.getUsageStats).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(list, { clientY: 10 });
    fireEvent.pointerMove(list, { clientY: 200 });
    fireEvent.pointerUp(list);
    await waitFor(() => expect(text('storage-total')).toBe('1.5 KB'));
    expect(text('proxy-label')).toBe('proxy.lan:8080');
    expect(deps.cache.getUsageStats).toHaveBeenCalledTimes(2);
  });

  // A missing service ends like a failed load: zeros in the figures and the reason in a snack bar,
  // rather than an endless spinner.
  it('without the cache service the page still ends its spinner and says why', async () => {
    const { page } = await renderStorage(null);
    expect(text('storage-total')).toBe('0 B');
    expect(page.snackBars).toEqual(['Error: Local storage is not available']);
  });
});
