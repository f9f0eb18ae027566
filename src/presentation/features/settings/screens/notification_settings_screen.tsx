/*
 * Draws the page where this phone's notification switches and the account's focus mode are set.
 * The switches are copied from AppPreferences into component state on the first render; a tap
 * changes that state at once and starts the matching store write without waiting for it. Focus
 * takes a separate path: an object passed in by the caller, or one built on the account's cloud
 * services, is handed to the focus card. AppPreferences must be registered before the first
 * render, or the page stays on its spinner. While the master switch is off the other controls are
 * not rendered, but their values stay in state.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Vibration from '@mui/icons-material/Vibration';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { blueGrey, deepOrange, green, purple, teal } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { useContext, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppPreferences } from '../../../../core/services/notifications/notification_switches';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { NotificationPrefsService } from '../../../../core/services/notification_prefs_service';
import { haptics } from '../../../../platform/haptics/haptics';
import { useProviderContainer, type ProviderContainer } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { PageContextContext } from '../../../navigation/page_scope';
import { CallReadinessSheetToken } from '../../call/widgets/call_readiness_sheet';
import { FocusCard, type FocusPrefs } from '../widgets/focus_card';
import { NotificationSwitchCard } from '../widgets/notification_switch_card';
import { SettingsPageBar } from '../widgets/settings_page_bar';
import { SettingsSectionHeader, TileIconSquare, accentOnCard } from '../widgets/settings_tiles';

/**
 * These names are used three ways: as keys of the switch state, as keys into SETTERS, and as the
 * end of each test id, so 'calls' gives `notify-calls`. Renaming one changes that id too.
 */
type SwitchName = 'enabled' | 'messages' | 'groups' | 'calls' | 'sound' | 'vibrate' | 'previews';
export type NotificationSwitches = Record<SwitchName, boolean>;

/**
 * The Record type forces an entry for each switch, but a value need only be some key of
 * AppPreferences. Pairing a switch with the wrong setter would still compile, so the match has to
 * be kept by hand.
 */
const SETTERS: Record<SwitchName, keyof AppPreferences> = {
  enabled: 'setNotificationsEnabled',
  messages: 'setMessageNotifications',
  groups: 'setGroupNotifications',
  calls: 'setCallNotifications',
  sound: 'setSoundEnabled',
  vibrate: 'setVibrateEnabled',
  previews: 'setNotificationPreviews',
};

/** The seven switches as stored; the store's getters give true for a missing value. */
export function readNotificationSwitches(prefs: AppPreferences): NotificationSwitches {
  // A snapshot taken in one go: later changes in the store do not reach the returned object.
  return {
    enabled: prefs.notificationsEnabled,
    messages: prefs.messageNotifications,
    groups: prefs.groupNotifications,
    calls: prefs.callNotifications,
    sound: prefs.soundEnabled,
    vibrate: prefs.vibrateEnabled,
    previews: prefs.notificationPreviews,
  };
}

/**
 * Builds the focus service from the app's cloud platform. A throw from the provider read or from
 * the constructor ends as null, so a missing cloud does not stop the phone's own switches from
 * rendering.
 */
function accountFocus(container: ProviderContainer): FocusPrefs | null {
  try {
    const { cloud } = container.read(rootPlatformProvider);
    return new NotificationPrefsService(cloud.firestore, cloud.auth);
  } catch {
    return null;
  }
}

/** Which notifications this phone shows and how, and the account's focus mode. */
export function NotificationSettingsScreen({ focus }: { focus?: FocusPrefs | null }) {
  // May be nullish, which is why each localized text below has an English fallback. Titles given
  // to `card` are fixed English and do not go through it.
  const t = AppLocalizations.of();
  const page = useContext(PageContextContext);
  const theme = useTheme();
  const container = useProviderContainer();
  // Undefined and null differ here: with the prop left out the account's service is built, while
  // an explicit null is kept as null. The initializer runs once, so the card gets the same object
  // on each render and a later change of the prop has no effect.
  const [focusPrefs] = useState(() => (focus === undefined ? accountFocus(container) : focus));
  // Looked up once. If nothing is registered yet, `switches` starts as null and stays so, because
  // `flip` leaves null alone and nothing else sets it.
  const [prefs] = useState(() => serviceRegistry.maybeGet(AppPreferences));
  const [switches, setSwitches] = useState<NotificationSwitches | null>(() =>
    prefs ? readNotificationSwitches(prefs) : null,
  );

  // Handles a tap on any of the switches. For example, `flip('sound', false)` gives a light
  // impact, sets `sound` to false in state, then calls `setSoundEnabled(false)` on the store. The
  // other switches keep their values, also when `enabled` is the one flipped.
  const flip = (name: SwitchName, value: boolean) => {
    haptics.current.impact(name === 'enabled' ? 'medium' : 'light');
    // The updater form builds on the latest state, so two flips made before a render both survive.
    setSwitches((current) => (current === null ? current : { ...current, [name]: value }));
    // Not awaited: the switch shows the choice; a failed write keeps the stored value.
    const setter = prefs?.[SETTERS[name]] as ((value: boolean) => Promise<boolean>) | undefined;
    // The method was read off the object by name, so `call` has to give it `prefs` as `this`
    // again. The optional call skips the whole chain, `catch` included, when there is no setter;
    // the catch keeps a rejected write from surfacing as an unhandled rejection.
    void setter?.call(prefs, value).catch(() => undefined);
  };

  const accent = accentOnCard(theme);
  // Builds the card for one kind and ties it to its state and to `flip` by name. The non-null
  // assertion on `switches` holds because `card` is called only in the branch where `switches` is
  // not null. `lang` marks the fixed English texts, whatever language the rest of the page is in.
  const card = (
    name: SwitchName,
    icon: Parameters<typeof NotificationSwitchCard>[0]['icon'],
    color: string,
    title: string,
    subtitle: string,
  ) => (
    <NotificationSwitchCard
      key={name}
      lang="en"
      icon={icon}
      color={color}
      title={title}
      subtitle={subtitle}
      checked={switches![name]}
      onChange={(value) => flip(name, value)}
      testId={`notify-${name}`}
    />
  );
  // Picks the tone of the icon colours by theme: a dark page takes the lighter 300, so
  // `teal[300]`, and a light page the darker 700, which keeps the icons readable on either
  // background.
  const shade = theme.palette.mode === 'dark' ? 300 : 700;
  return (
    <Box
      component="main"
      data-testid="notification-settings-screen"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 2 }}
    >
      <SettingsPageBar title={t?.x_notifications ?? 'Notifications'} />
      {switches === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label={t?.loading ?? 'Loading...'} />
        </Box>
      ) : (
        <Box sx={{ pt: 1 }}>
          <NotificationSwitchCard
            icon={NotificationsActive}
            color={accent}
            title={t?.x_enableNotifications ?? 'Enable Notifications'}
            subtitle={
              <span lang="en">
                {switches.enabled ? 'All notifications active' : 'All notifications paused'}
              </span>
            }
            checked={switches.enabled}
            onChange={(value) => flip('enabled', value)}
            testId="notify-enabled"
          />
          {switches.enabled ? (
            <>
              <SettingsSectionHeader icon={PushPinOutlined} label={t?.focusSection ?? 'FOCUS'} />
              <FocusCard prefs={focusPrefs} />
              <Box lang="en">
                <SettingsSectionHeader icon={ChatBubbleOutline} label="MESSAGES" />
              </Box>
              {card('messages', ChatBubbleOutline, accent, 'Direct Messages', 'New messages from friends')}
              {card('groups', GroupsOutlined, teal[shade], 'Groups', 'Mentions and group messages')}
              <Box lang="en">
                <SettingsSectionHeader icon={PhoneOutlined} label="CALLS" />
              </Box>
              {card('calls', PhoneOutlined, green[shade], 'Incoming Calls', 'Voice and video call alerts')}
              <Paper
                variant="outlined"
                component={ButtonBase}
                data-testid="call-readiness-row"
                onClick={() => {
                  // Without a page in context, or with no sheet registered, the tap does nothing.
                  // The sheet needs the page it is to open over, so the context value is passed
                  // along.
                  if (page !== null) void serviceRegistry.maybeGet(CallReadinessSheetToken)?.show(page);
                }}
                sx={{
                  mx: 2,
                  mb: 1,
                  px: 2,
                  py: 1.25,
                  borderRadius: 4,
                  display: 'flex',
                  gap: 1.75,
                  alignItems: 'center',
                  width: 'calc(100% - 32px)',
                  textAlign: 'start',
                }}
              >
                <TileIconSquare icon={PhoneInTalk} color={green[shade]} />
                <Box sx={{ flex: 1 }}>
                  <Typography component="span" sx={{ display: 'block', fontSize: 15, fontWeight: 600 }}>
                    {t?.callReadyTitle ?? 'Make sure calls ring'}
                  </Typography>
                  <Typography
                    component="span"
                    sx={{ display: 'block', fontSize: 12.5, color: 'text.secondary' }}
                  >
                    {t?.callReadyBody ?? 'So calls ring even when Talvor is closed, like a phone call.'}
                  </Typography>
                </Box>
              </Paper>
              <Box lang="en">
                <SettingsSectionHeader icon={Tune} label="ALERT STYLE" />
              </Box>
              {card('sound', VolumeUp, deepOrange[shade], 'Sound', 'Play custom Talvor sound')}
              {card('vibrate', Vibration, purple[shade], 'Vibration', 'Vibrate on notification')}
              {card(
                'previews',
                VisibilityOutlined,
                blueGrey[shade],
                'Message previews',
                'Show message text in notifications',
              )}
            </>
          ) : (
            <Box data-testid="notifications-off" sx={{ textAlign: 'center', pt: 6, px: 4 }}>
              <Box
                aria-hidden
                sx={{
                  width: 72,
                  height: 72,
                  mx: 'auto',
                  borderRadius: '50%',
                  bgcolor: alpha(theme.palette.text.secondary, 0.12),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <NotificationsOff sx={{ fontSize: 36, color: 'text.secondary' }} />
              </Box>
              <Typography component="h2" sx={{ mt: 2, fontSize: 17, fontWeight: 700 }}>
                {t?.x_notificationsOff ?? 'Notifications are off'}
              </Typography>
              <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }}>
                {t?.x_enableToStay ?? 'Enable notifications to stay updated'}
              </Typography>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
