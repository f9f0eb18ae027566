/*
 * Draws one settings page from a single loaded record: storage figures, auto-download switches and
 * the proxy subtitle. The first load, a pull, a finished or failed clear and a saved proxy all go
 * through the same fetch, where a shared counter lets the newest run alone change the page. While
 * a load runs, a spinner replaces the whole body, so its switches and buttons cannot be pressed.
 * Both clear buttons share one flow of confirm, run, reload and message, and differ only in their
 * texts and in the work they run.
 */
import DataUsage from '@mui/icons-material/DataUsage';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Download from '@mui/icons-material/Download';
import Public from '@mui/icons-material/Public';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import VpnLock from '@mui/icons-material/VpnLock';
import Wifi from '@mui/icons-material/Wifi';
import WifiTethering from '@mui/icons-material/WifiTethering';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { blue, orange } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../platform/haptics/haptics';
import { useProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { PULL_PX, usePullToRefresh } from '../../../common/use_pull_to_refresh';
import { useModalHost } from '../../../common/widgets/modal_host';
import { usePageContext } from '../../../navigation/page_scope';
import { purgeLocalChats, registeredPurgeDeps } from '../state/local_purge';
import {
  loadProxySettings,
  proxyCardText,
  proxySavedText,
  readProxyCard,
  saveProxySettings,
} from '../state/proxy_settings';
import {
  AUTO_DOWNLOAD_START,
  formatBytes,
  freedByClear,
  readAutoDownloadSwitches,
  usageBytes,
  usageInt,
  usageText,
  type AutoDownloadKey,
  type AutoDownloadSwitches,
  type StorageDeps,
  type UsageMap,
} from '../state/storage_figures';
import { askConfirm } from '../widgets/confirm_dialog';
import { NotificationSwitchCard } from '../widgets/notification_switch_card';
import { askProxySettings } from '../widgets/proxy_dialog';
import { SettingsPageBar } from '../widgets/settings_page_bar';
import { SettingsCard, SettingsSectionHeader, SettingsTile } from '../widgets/settings_tiles';
import { NetworkUsageSheet, StorageUsageCard, mediaTeal } from '../widgets/storage_parts';

/**
 * What one load puts on screen. A successful load replaces the record in one step, so figures,
 * switches and subtitle come from the same run; a failed one resets the figures and the subtitle
 * but keeps the switches last shown.
 */
interface Loaded {
  readonly stats: UsageMap;
  readonly autoDownload: AutoDownloadSwitches;
  /** The proxy card's subtitle; null reads "Off". */
  readonly proxyLabel: string | null;
}

/**
 * Held until the first load ends. The body is hidden by the spinner then, but the network sheet is
 * rendered outside it and already receives these empty figures.
 */
const EMPTY: Loaded = { stats: {}, autoDownload: AUTO_DOWNLOAD_START, proxyLabel: null };

/**
 * A thrown value need not be an Error, so anything else is turned into text instead of reading a
 * missing message.
 */
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function ClearButton(props: { testId: string; onClick: () => void; children: string }) {
  return (
    <Button
      fullWidth
      variant="contained"
      color="error"
      disableElevation
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{ borderRadius: 3, py: 1.25, fontWeight: 700 }}
    >
      {props.children}
    </Button>
  );
}

/**
 * One kind of clearing. `run` must throw to report a failure, and it is handed the service even
 * when that is null, so it has to refuse null itself. `done` is shown after the figures were
 * reloaded.
 */
interface ClearFlow {
  readonly title: string;
  readonly body: string;
  readonly done: string;
  readonly run: (deps: StorageDeps | null) => Promise<void>;
}

/** How much room the app takes, when media downloads by itself, the network figures and the proxy, and clearing. */
export function StorageDataScreen({ deps }: { deps?: StorageDeps | null }) {
  // May be missing, which is why the translated texts below each carry an English fallback.
  const t = AppLocalizations.of();
  const theme = useTheme();
  const page = usePageContext();
  const modals = useModalHost();
  const platform = useProvider(rootPlatformProvider);
  // Leaving the prop out takes the registered services, while an explicit null stays null and
  // means there is no local storage. The choice is made on the first render only, so the service
  // keeps its identity and does not restart the load effect.
  const [service] = useState(() => (deps === undefined ? registeredPurgeDeps() : deps));
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Number of the newest load. It is a ref because a load must read the current value after its
  // awaits, where a state value would be the one captured when it began.
  const loads = useRef(0);

  // Only the newest load draws: a pull during a clear's reload must not be overwritten by the older one.
  const fetchStats = useCallback(async () => {
    // Taken before the first await. If load 1 is still reading when a pull starts load 2, load 1
    // comes back to find 1 against 2 and leaves without drawing.
    const load = ++loads.current;
    try {
      // Thrown inside the try so that missing storage ends like any failed read: the spinner stops
      // and the reason is shown.
      if (service === null) throw new Error('Local storage is not available');
      const stats = (await service.cache.getUsageStats()) as unknown as UsageMap;
      // Nothing is drawn between these reads, so a failure here does not leave new figures beside
      // old switches.
      const auto = readAutoDownloadSwitches(await service.cache.getAutoDownloadSettings());
      const card = readProxyCard(platform.preferences);
      // Both parts are needed for a label: a proxy that is switched on but has no host still gives
      // null and reads "Off".
      const proxyLabel = card.enabled && card.host !== '' ? proxyCardText(card) : null;
      // An outdated load also leaves the spinner alone, since the newer load is the one that ends
      // it.
      if (!page.mounted || load !== loads.current) return;
      setLoaded({ stats: stats ?? {}, autoDownload: auto, proxyLabel });
      setLoading(false);
    } catch (error) {
      // The same guard as on success: the failure of an outdated load shows no message and does
      // not wipe what a newer one drew.
      if (!page.mounted || load !== loads.current) return;
      // The spinner must end: zeros and "Off", and the reason.
      setLoaded((current) => ({ ...current, stats: {}, proxyLabel: null }));
      setLoading(false);
      page.showSnackBar(`Error: ${message(error)}`, 'error');
    }
  }, [service, platform, page]);

  // Shows the spinner before loading again. The first load skips this because `loading` starts out
  // true. Failed reads are handled inside `fetchStats`, so callers that await this carry on to
  // their own message.
  const loadStats = () => {
    setLoading(true);
    return fetchStats();
  };

  // Starting in a microtask keeps state changes out of the effect body itself. With a null service
  // `fetchStats` reaches its catch without awaiting anything, so a direct call would set state
  // synchronously.
  useEffect(() => {
    void Promise.resolve().then(fetchStats);
  }, [fetchStats]);

  // A pull past the threshold reloads with the full spinner. Until then the small ring shows
  // progress as a share of `PULL_PX`: half that distance draws 50, and anything beyond it stays at
  // 100.
  const pull = usePullToRefresh(() => void loadStats());

  // Flips the switch on screen first and stores the choice afterwards. Without a service the
  // optional chain skips the whole write, and only the screen changes.
  const updateSetting = (key: AutoDownloadKey, value: boolean) => {
    haptics.current.impact('light');
    // Built from the current record rather than the rendered one, so two switches flipped in quick
    // succession both keep their new value.
    setLoaded((current) => ({ ...current, autoDownload: { ...current.autoDownload, [key]: value } }));
    // Not awaited and not reported: the switch shows the choice; a later load shows what was stored.
    void service?.cache.setAutoDownloadSetting(key, value).catch(() => undefined);
  };

  // Runs either flow from question to message.
  const clearCache = async (flow: ClearFlow) => {
    haptics.current.impact('medium');
    const yes = await askConfirm(modals, {
      title: flow.title,
      body: flow.body,
      cancel: t?.cancel ?? 'Cancel',
      confirm: t?.csClear ?? 'Clear',
      destructive: true,
      icon: DeleteOutline,
    });
    // Nothing has been touched yet, so a refusal, or a page closed while the question was open,
    // ends here without clearing.
    if (!yes || !page.mounted) return;
    // Set before the work starts: the spinner takes the clear buttons off the screen, so a second
    // clear cannot be started from them meanwhile.
    setLoading(true);
    try {
      await flow.run(service);
      // Awaited before the message, so the success text appears over figures read after the clear.
      await loadStats();
      if (page.mounted) page.showSnackBar(flow.done, 'success');
    } catch (error) {
      // A failed run may have done part of its work, for instance emptied the cache and then
      // failed to fetch the chats, so the figures are read again. This reload is also what ends
      // the spinner set above.
      await loadStats();
      if (page.mounted) page.showSnackBar(`Clear failed: ${message(error)}`, 'error');
    }
  };

  // Reads the stored proxy, lets the user edit it and writes it back to the same pair of stores.
  const showProxyDialog = async () => {
    const stores = { preferences: platform.preferences, secure: platform.secureStorage };
    try {
      const stored = await loadProxySettings(stores);
      if (!page.mounted) return;
      const draft = await askProxySettings(modals, stored);
      // Null means the dialog gave no settings back, so nothing is saved or reloaded.
      if (draft === null) return;
      // Saved before the page is checked again: an accepted draft is stored even if the page
      // closed meanwhile, and only the message and reload are dropped.
      const saved = await saveProxySettings(stores, draft);
      if (!page.mounted) return;
      page.showSnackBar(proxySavedText(saved, t?.sdProxyOff ?? 'Proxy disabled'));
      // The card's subtitle comes from the preferences, so it changes only through a new load.
      await loadStats();
    } catch (error) {
      if (page.mounted) page.showSnackBar(`Failed to save: ${message(error)}`, 'error');
    }
  };

  const { stats, autoDownload, proxyLabel } = loaded;
  const bytes = usageBytes(stats);
  // Lighter tones on the dark theme and darker ones on the light theme keep the icons visible.
  const shade = theme.palette.mode === 'dark' ? 300 : 700;
  // Rebuilt on each render, so the size in the question follows the figures now loaded.
  // `purgeLocalChats` does its own null check and fetches the chats again after emptying the
  // cache.
  const flowA: ClearFlow = {
    title: t?.stClearTitle ?? 'Clear cached data?',
    body:
      t?.stClearBody(formatBytes(freedByClear(stats))) ??
      `Frees ${formatBytes(freedByClear(stats))} on this phone. Profile photos re-download and chats reload from the cloud. Saved chat media, messages, drafts and unsent messages are kept.`,
    done: t?.stCleared ?? 'Cached data cleared. Chats are reloading.',
    run: purgeLocalChats,
  };
  // Asks for the saved media alone and, unlike the first flow, fetches no chats afterwards.
  const flowB: ClearFlow = {
    title: t?.stDeleteSavedMediaTitle ?? 'Delete saved media?',
    body:
      t?.stDeleteSavedMediaBody ??
      'Removes photos, videos, voice notes and files saved on this phone. Media older than 4 months is no longer on the server and cannot be downloaded again.',
    done: t?.stDeleteSavedMediaDone ?? 'Saved media deleted.',
    run: async (deps) => {
      // The throw lands in the catch of `clearCache` and is shown as "Clear failed".
      if (deps === null) throw new Error('Local storage is not available');
      await deps.cache.clearCache({ savedMedia: true });
    },
  };
  // Used in the label of the delete button, which appears only while the saved bytes are above
  // zero.
  const savedSize = formatBytes(bytes.saved);
  // Marks text that has no translation, so that a screen reader pronounces it as English on a page
  // in another language.
  const english = (text: string) => <span lang="en">{text}</span>;
  // The key ties one card together: `wifi_media` picks the value shown, the setting written and
  // the test id `auto-wifi_media`.
  const switchCard = (
    key: AutoDownloadKey,
    icon: Parameters<typeof NotificationSwitchCard>[0]['icon'],
    color: string,
    title: React.ReactNode,
    subtitle: React.ReactNode,
  ) => (
    <NotificationSwitchCard
      icon={icon}
      color={color}
      title={title}
      subtitle={subtitle}
      checked={autoDownload[key]}
      onChange={(value) => updateSetting(key, value)}
      testId={`auto-${key}`}
    />
  );

  // The network sheet sits beside the spinner and the body rather than inside either, so an open
  // sheet is not unmounted by a reload.
  return (
    <Box
      component="main"
      data-testid="storage-data-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <SettingsPageBar title={t?.sdTitle ?? 'Storage & Data'} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label={t?.loading ?? 'Loading...'} />
        </Box>
      ) : (
        <Box
          {...pull.handlers}
          data-testid="storage-scroll"
          sx={{
            flex: 1,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            touchAction: 'pan-y',
            pt: 2,
            pb: 3,
          }}
        >
          {pull.offset > 0 && (
            <Box
              sx={{ display: 'flex', justifyContent: 'center', height: pull.offset, alignItems: 'center' }}
            >
              <CircularProgress
                size={20}
                variant="determinate"
                value={Math.min(100, (pull.offset / PULL_PX) * 100)}
              />
            </Box>
          )}
          <StorageUsageCard stats={stats} />
          <SettingsSectionHeader icon={Download} label={t?.sdAutoDownload ?? 'AUTO-DOWNLOAD'} />
          {switchCard(
            'mobile_data_photos',
            SignalCellularAlt,
            blue[shade],
            t?.sdMobileData ?? 'Mobile Data',
            english('Photos only'),
          )}
          {switchCard('wifi_media', Wifi, mediaTeal(theme), english('Wi-Fi'), t?.sdAllMedia ?? 'All media')}
          {switchCard(
            'roaming_media',
            Public,
            orange[shade],
            english('Roaming'),
            english('No media by default'),
          )}
          <SettingsSectionHeader icon={WifiTethering} label={t?.sdNetwork ?? 'NETWORK'} />
          <SettingsCard>
            <SettingsTile
              icon={DataUsage}
              haptic={false}
              title={t?.sdNetworkUsage ?? 'Network Usage'}
              subtitle={
                <span lang="en" dir="ltr">
                  {`${usageInt(stats, 'total_requests')} requests • ${usageText(stats, 'media_size', '0 MB')}`}
                </span>
              }
              onClick={() => setSheetOpen(true)}
              testId="network-usage"
            />
            <SettingsTile
              icon={VpnLock}
              haptic={false}
              title={t?.x_proxySettings ?? 'Proxy Settings'}
              subtitle={
                <Box
                  component="span"
                  dir={proxyLabel === null ? undefined : 'ltr'}
                  data-testid="proxy-label"
                  sx={{
                    display: 'block',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {proxyLabel ?? t?.notifyOff ?? 'Off'}
                </Box>
              }
              onClick={() => void showProxyDialog()}
              testId="proxy-settings"
            />
          </SettingsCard>
          <SettingsSectionHeader icon={DeleteSweep} label={t?.sdManage ?? 'MANAGE STORAGE'} />
          <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <ClearButton testId="clear-cached" onClick={() => void clearCache(flowA)}>
              {t?.stClearCached ?? 'Clear cached data'}
            </ClearButton>
            {bytes.saved > 0 && (
              <ClearButton testId="delete-saved-media" onClick={() => void clearCache(flowB)}>
                {t?.stDeleteSavedMedia(savedSize) ?? `Delete saved photos & videos (${savedSize})`}
              </ClearButton>
            )}
            <Typography sx={{ textAlign: 'center', fontSize: 12.5, color: 'text.secondary', pt: 0.5 }}>
              {t?.stNothingDeleted ?? 'Nothing is deleted from your account or other devices.'}
            </Typography>
          </Box>
        </Box>
      )}
      <NetworkUsageSheet open={sheetOpen} onClose={() => setSheetOpen(false)} stats={stats} />
    </Box>
  );
}
