/*
 * Shows the account's devices and lets the user trust, untrust or remove them, or go to the QR
 * page to link another. The list on screen comes from the repository's watch stream; refresh and
 * the menu commands call the repository but never write that state themselves. While open, the
 * page registers this installation once and then reports activity on a timer. A removal runs as
 * one async sequence: the card's menu calls onMenu, which opens the dialog and waits for its
 * answer, then removes the device, reports the outcome and, for the current device, ends the
 * session.
 */
import Android from '@mui/icons-material/Android';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DesktopWindows from '@mui/icons-material/DesktopWindows';
import Devices from '@mui/icons-material/Devices';
import Language from '@mui/icons-material/Language';
import LaptopMac from '@mui/icons-material/LaptopMac';
import Memory from '@mui/icons-material/Memory';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import QrCode2 from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, darken, lighten, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Device, DevicePlatform, DeviceStatus } from '../../../../core/domain/entities/device';
import { DeviceRepository } from '../../../../core/domain/repositories/device_repository';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { Instant } from '../../../../base/instant';
import { systemClock } from '../../../../platform/clock/clock';
import { useProvider } from '../../../common/provider_scope';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { PULL_PX, usePullToRefresh } from '../../../common/use_pull_to_refresh';
import { usePageContext } from '../../../navigation/page_scope';
import { AuthLogout } from '../../auth/state/auth_event';
import { authBlocProvider } from '../../auth/state/auth_bloc';

/** How often this installation's last-active time is written while the page is open. */
export const LAST_ACTIVE_TICK_MS = 60_000;
/**
 * Matches the epochMicroseconds used below: 60 seconds of 1,000,000 microseconds each.
 */
const MICROS_PER_MINUTE = 60_000_000;

/** The age label of a last-active time: now, minutes, hours, then days; a future time reads "now". */
export function formatTime(time: Instant, now: Instant = Instant.now()): string {
  // Cuts toward zero, so a label changes once a unit is complete: 119 seconds is 1.98 minutes and
  // still counts as 1.
  const minutes = Math.trunc((now.epochMicroseconds - time.epochMicroseconds) / MICROS_PER_MINUTE);
  // Catches both the first 59 seconds and negative differences, which arise when the recorded time
  // is ahead of the local clock.
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  // Days are cut down as well: 2940 minutes are 49 hours, which gives "2d ago", while 1439 minutes
  // are 23 hours and go to the line below.
  if (hours > 23) return `${Math.trunc(hours / 24)}d ago`;
  return `${hours}h ago`;
}

/**
 * Keyed by the whole DevicePlatform type, so adding a platform there fails to compile until it
 * gets a name and icon here. That is why the card looks entries up without a fallback.
 */
const PLATFORMS: Readonly<Record<DevicePlatform, { name: string; icon: SvgIconComponent }>> = {
  android: { name: 'Android', icon: Android },
  ios: { name: 'iOS', icon: PhoneIphone },
  web: { name: 'Web', icon: Language },
  windows: { name: 'Windows', icon: DesktopWindows },
  macos: { name: 'macOS', icon: LaptopMac },
  linux: { name: 'Linux', icon: Memory },
  unknown: { name: 'Unknown', icon: Devices },
};

/**
 * Returns a concrete colour and not a theme path, because the card feeds it to alpha, lighten and
 * darken. Any status other than active or idle gets the grey.
 */
function useStatusColor(status: DeviceStatus): string {
  const { colors } = useThemeContext();
  const theme = useTheme();
  if (status === 'active') return cssColor(colors.success);
  if (status === 'idle') return cssColor(colors.warning);
  return theme.palette.grey[500];
}

/** The account's devices, newest activity first; undefined until the first answer. */
function useDevices(repo: DeviceRepository): readonly Device[] | undefined {
  // Undefined and an empty array must stay distinct: the first shows the spinner, the second the
  // "No devices" notice.
  const [devices, setDevices] = useState<readonly Device[] | undefined>(undefined);
  useEffect(() => {
    // An error ends an RxJS subscription, so after one the list no longer updates until the page
    // is opened again. Turning undefined into an empty list keeps the spinner from running
    // forever.
    const subscription = repo.watchDevices().subscribe({
      next: setDevices,
      // The list stays as it was; before any answer it shows as empty.
      error: () => setDevices((current) => current ?? []),
    });
    // Runs when the page closes or the repository changes, so a late emission can't set state on a
    // page that is gone.
    return () => subscription.unsubscribe();
  }, [repo]);
  return devices;
}

/**
 * One pending removal question. The answer function is the resolver of the promise that onMenu
 * awaits, so the removal goes no further until it is called.
 */
interface Confirmation {
  readonly device: Device;
  readonly answer: (yes: boolean) => void;
}

/** The devices signed in to the account; trust, remove, and linking a further one. */
export function ActiveDevicesScreen() {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const authBloc = useProvider(authBlocProvider);
  // The lazy initializer looks the repository up once and keeps the same instance for the life of
  // the page. The effects and onMenu depend on it, so a changing instance would resubscribe and
  // register again.
  const [repo] = useState(() => serviceRegistry.get(DeviceRepository));
  const devices = useDevices(repo);
  const [refreshing, setRefreshing] = useState(false);
  // Null means that no dialog is shown; a value both opens the dialog and carries the way to
  // answer it.
  const [confirming, setConfirming] = useState<Confirmation | null>(null);

  // Registration happens on mount, and the first activity write follows a full interval later.
  // Neither result is awaited or shown, so these calls don't hold up the list.
  useEffect(() => {
    void repo.registerCurrentDevice();
    const timer = systemClock.setInterval(() => void repo.updateLastActive(), LAST_ACTIVE_TICK_MS);
    // Without this the writes would go on after the page has closed.
    return () => timer.cancel();
  }, [repo]);

  const refresh = async () => {
    // Shared by the header button and the pull gesture. The button is disabled during a refresh
    // but the gesture is not, so the check is needed here too.
    if (refreshing) return;
    setRefreshing(true);
    // The returned list is not used. Devices that change on screen do so through the watchDevices
    // subscription; this call just determines how long the spinner runs.
    await repo.getDevices();
    // The page can be popped during the await, so state is touched only while it is still mounted.
    if (page.mounted) setRefreshing(false);
  };

  // Kept stable between renders because DeviceCard compares this callback by identity; a new
  // function each time would render every card again.
  const onMenu = useCallback(
    (device: Device, value: 'trust' | 'remove') => {
      if (value === 'trust') {
        // The menu entry is a toggle, so the opposite of the current flag is sent: a trusted
        // device yields false. The card's label follows when the stream delivers the changed
        // device.
        void repo.setDeviceTrusted(device.id, !device.isTrusted);
        return;
      }
      // Wrapped in its own async function so that the menu handler returns at once while the
      // question stays open.
      void (async () => {
        // The promise executor runs synchronously, so the dialog state is set immediately. The
        // sequence then rests here until the dialog passes true or false to resolve.
        const yes = await new Promise<boolean>((resolve) => setConfirming({ device, answer: resolve }));
        // Cancelling or dismissing the dialog ends the sequence with no request and no message.
        if (!yes) return;
        const result = await repo.removeDevice(device.id);
        if (!page.mounted) return;
        // A failure arrives as a result value, not as an exception. Returning here also keeps the
        // session, because the logout below is never reached.
        if (!result.ok) return page.showSnackBar(`Failed: ${result.failure.message}`);
        page.showSnackBar(
          device.isCurrent ? (texts?.adLoggedOut ?? 'Logged out') : (texts?.adRemoved ?? 'Device removed'),
        );
        // Comes last, so the session ends only after the repository has confirmed the removal.
        // Removing another device leaves this session alone.
        if (device.isCurrent) authBloc.add(new AuthLogout());
      })();
    },
    [repo, page, texts, authBloc],
  );

  // The hook supplies the touch handlers and the current pull distance. The indicator fills in
  // proportion to PULL_PX and is capped, so half that distance shows 50 and anything beyond the
  // full distance shows 100.
  const pull = usePullToRefresh(() => void refresh());

  // The header keeps its height while the area below it scrolls. That area shows one of three
  // states: a spinner while devices is undefined, a notice for an empty list, or the cards, keyed
  // by device id so an open menu stays with its device when the order changes.
  return (
    <Box
      component="main"
      data-testid="active-devices"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          display: 'grid',
          gridTemplateColumns: '48px 1fr 48px',
          alignItems: 'center',
          px: 0.5,
          minHeight: 56,
          bgcolor: 'background.paper',
        }}
      >
        <IconButton aria-label="Back" lang="en" onClick={() => page.pop()}>
          <ArrowBack sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })} />
        </IconButton>
        <Typography component="h1" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {texts?.settingsLinkedDevices ?? 'Linked Devices'}
        </Typography>
        <IconButton aria-label="Refresh" lang="en" onClick={() => void refresh()} disabled={refreshing}>
          {refreshing ? <CircularProgress size={20} /> : <Refresh />}
        </IconButton>
      </Box>
      <Box {...pull.handlers} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, touchAction: 'pan-y' }}>
        {pull.offset > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', height: pull.offset, alignItems: 'center' }}>
            <CircularProgress
              size={20}
              variant="determinate"
              value={Math.min(100, (pull.offset / PULL_PX) * 100)}
            />
          </Box>
        )}
        <LinkCard
          title={texts?.x_linkDevice ?? 'Link a Device'}
          subtitle={texts?.x_scanToLogin ?? 'Scan QR to login on another device'}
          onClick={() => void page.push(RoutePaths.qrScan)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.5 }}>
          <Box aria-hidden sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: 'primary.main' }} />
          <Typography
            component="h2"
            sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}
          >
            {texts?.adActive ?? 'ACTIVE DEVICES'}
          </Typography>
        </Box>
        {devices === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={texts?.adActive ?? 'ACTIVE DEVICES'} />
          </Box>
        ) : devices.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
            <Devices aria-hidden sx={{ fontSize: 56 }} />
            <Typography>{texts?.adNone ?? 'No devices'}</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
          >
            {devices.map((device) => (
              <DeviceCard
                key={device.id}
                device={device}
                thisDevice={texts?.adThis ?? 'THIS DEVICE'}
                removeLabel={texts?.removeAction ?? 'Remove'}
                onMenu={onMenu}
              />
            ))}
          </Box>
        )}
      </Box>
      {confirming && (
        <ConfirmRemoval
          device={confirming.device}
          texts={texts}
          onAnswer={(yes) => {
            // Closes the dialog and then wakes the waiting sequence in onMenu. The confirming
            // value captured by this render still holds the resolver after the state has been
            // cleared.
            setConfirming(null);
            confirming.answer(yes);
          }}
        />
      )}
    </Box>
  );
}

/**
 * The whole card is a single button, so its icon, texts and arrow share one click target and one
 * focus outline. The arrow is mirrored for right-to-left themes to keep pointing forward.
 */
function LinkCard(props: { title: string; subtitle: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      focusRipple
      data-testid="link-device"
      sx={(theme) => ({
        mt: 2,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '16px',
        textAlign: 'start',
        color: theme.palette.primary.contrastText,
        background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.primary.dark})`,
        '&.Mui-focusVisible': {
          outline: `3px solid ${alpha(theme.palette.primary.main, 0.5)}`,
          outlineOffset: 2,
        },
      })}
    >
      <QrCode2 aria-hidden sx={{ fontSize: 36 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{props.subtitle}</Typography>
      </Box>
      <ChevronRight
        aria-hidden
        sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })}
      />
    </ButtonBase>
  );
}

/**
 * Labels arrive as plain strings, so the card's comparison can check them by value and a language
 * change still gets through.
 */
interface DeviceCardProps {
  readonly device: Device;
  readonly thisDevice: string;
  readonly removeLabel: string;
  /**
   * 'trust' stands for both directions; the receiver derives the new value from device.isTrusted.
   */
  readonly onMenu: (device: Device, value: 'trust' | 'remove') => void;
}

/**
 * Renders again when the comparison at the end finds a difference. Devices are compared with
 * equals, so a fresh but equal object from the stream causes no work. A prop added to
 * DeviceCardProps must be added to that comparison too, or its changes won't reach the screen.
 */
const DeviceCard = memo(
  function DeviceCard({ device, thisDevice, removeLabel, onMenu }: DeviceCardProps) {
    // Serves as position and open flag in one: the menu is open exactly while an anchor element is
    // set.
    const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
    const status = device.status;
    // One colour drives the icon, its tinted background, the dot and, after lightening or
    // darkening, the status text.
    const statusColor = useStatusColor(status);
    const platform = PLATFORMS[device.platform];
    const Icon = platform.icon;
    // A name made of blanks counts as missing. Otherwise the name is shown untrimmed, and the same
    // value labels the menu button so that screen readers can tell the cards apart.
    const name = device.deviceName.trim() === '' ? 'Unknown Device' : device.deviceName;
    const choose = (value: 'trust' | 'remove') => {
      // The menu is closed before the action is passed on, so it is no longer open when the
      // removal dialog appears.
      setMenuAnchor(null);
      onMenu(device, value);
    };
    // The current device stands out by a tinted border and background as well as its badge. A
    // missing osVersion leaves the part after the bullet blank, and a missing lastActive drops the
    // age label.
    return (
      <Box
        component="li"
        data-testid="device-card"
        data-current={device.isCurrent}
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: '14px',
          border: `1px solid ${device.isCurrent ? alpha(theme.palette.primary.main, 0.4) : theme.palette.divider}`,
          bgcolor: device.isCurrent ? alpha(theme.palette.primary.main, 0.06) : 'background.paper',
        })}
      >
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: statusColor,
            bgcolor: alpha(statusColor, 0.14),
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography
              component="h3"
              dir="auto"
              sx={{
                fontWeight: 700,
                fontSize: 15,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </Typography>
            {device.isCurrent && (
              <Box
                component="span"
                data-testid="this-device"
                sx={(theme) => ({
                  flex: 'none',
                  px: 0.75,
                  py: 0.25,
                  borderRadius: '6px',
                  fontSize: 10,
                  fontWeight: 700,
                  color: theme.palette.mode === 'dark' ? 'primary.light' : 'primary.dark',
                  bgcolor: alpha(theme.palette.primary.main, 0.14),
                })}
              >
                {thisDevice}
              </Box>
            )}
          </Box>
          <Typography lang="en" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {`${platform.name} • ${device.osVersion ?? ''}`}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: statusColor }} />
            <Typography
              lang="en"
              data-testid="device-status"
              sx={(theme) => ({
                fontSize: 13,
                fontWeight: 600,
                // The status colour, deepened until it reads as text on the card.
                color: theme.palette.mode === 'dark' ? lighten(statusColor, 0.3) : darken(statusColor, 0.45),
              })}
            >
              {device.statusLabel}
            </Typography>
            {device.lastActive !== undefined && (
              <Typography lang="en" data-testid="device-age" sx={{ fontSize: 12, color: 'text.secondary' }}>
                {formatTime(device.lastActive)}
              </Typography>
            )}
          </Box>
        </Box>
        <IconButton
          aria-label={`${name}: more`}
          aria-haspopup="menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MoreHoriz />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem lang="en" onClick={() => choose('trust')}>
            {device.isTrusted ? 'Untrust' : 'Trust'}
          </MenuItem>
          <MenuItem onClick={() => choose('remove')} sx={{ color: 'error.main' }}>
            {removeLabel}
          </MenuItem>
        </Menu>
      </Box>
    );
  },
  (before, after) =>
    before.device.equals(after.device) &&
    before.thisDevice === after.thisDevice &&
    before.removeLabel === after.removeLabel &&
    before.onMenu === after.onMenu,
);

/**
 * Asks before a device is removed. It holds no state and is open whenever it is mounted, so the
 * parent closes it by clearing its confirmation.
 */
function ConfirmRemoval(props: {
  device: Device;
  texts: AppLocalizations | null;
  /**
   * Called with true by the red button alone. The cancel button, the Escape key and a click on the
   * backdrop all give false, so the waiting sequence gets an answer whichever way the user leaves.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const { device, texts } = props;
  // Selects the wording throughout: the current device gets the logout title, text and button,
  // while any other gets the removal ones with its name quoted.
  const own = device.isCurrent;
  return (
    <Dialog open onClose={() => props.onAnswer(false)} aria-labelledby="remove-device-title">
      <DialogTitle id="remove-device-title">
        {own ? (texts?.adLogoutQ ?? 'Logout this device?') : (texts?.adRemoveQ ?? 'Remove device?')}
      </DialogTitle>
      <DialogContent>
        <Typography lang="en" dir="auto">
          {own
            ? 'This will log you out on this device.'
            : `Remove "${device.deviceName}"? It will need to login again.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)} sx={{ textTransform: 'none' }}>
          {texts?.cancel ?? 'Cancel'}
        </Button>
        <Button color="error" onClick={() => props.onAnswer(true)} sx={{ textTransform: 'none' }}>
          {own ? (texts?.logout ?? 'Logout') : (texts?.removeAction ?? 'Remove')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
