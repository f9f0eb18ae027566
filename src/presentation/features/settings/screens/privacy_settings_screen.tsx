/*
 * Shows the signed-in user's privacy choices as grouped rows and writes changes through one
 * notifier created with the page. The notifier starts loading on mount, and a spinner stands in
 * until there is a record to draw. Rows with several choices open a sheet first, while switches
 * write at once; both end in the same helper, which turns a key and a value into a change on the
 * record. Work that resumes after a sheet or a save checks that the page is still mounted. The
 * crash reporter follows the stored choice, both after a save and after a rollback.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import BugReport from '@mui/icons-material/BugReportOutlined';
import Chat from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import GroupAdd from '@mui/icons-material/GroupAddOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Keyboard from '@mui/icons-material/KeyboardOutlined';
import LocationOn from '@mui/icons-material/LocationOnOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import Phone from '@mui/icons-material/PhoneOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCameraOutlined';
import PhoneSearch from '@mui/icons-material/PhonelinkRing';
import Timer from '@mui/icons-material/TimerOutlined';
import Visibility from '@mui/icons-material/VisibilityOffOutlined';
import Wifi from '@mui/icons-material/WifiTethering';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { RoutePaths } from '../../../../core/navigation/route_names';
import type { PrivacySettings } from '../../../../core/domain/entities/privacy_settings';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { CrashReporter } from '../../../../core/services/diagnostics/crash_reporter';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useThemeContext } from '../../../common/theme_context_extension';
import { useModalHost } from '../../../common/widgets/modal_host';
import { usePageContext } from '../../../navigation/page_scope';
import { BackAppBar } from '../../chat/common/widgets/back_app_bar';
import { PrivacySettingsNotifier, type PrivacyChange } from '../state/privacy_settings_notifier';
import {
  pickOption,
  SettingsGroup,
  SettingsSwitch,
  SettingsTile,
  type SheetOption,
} from '../widgets/settings_rows';
import { durationLabel, LEVEL_OPTIONS, levelLabel, requestExpiryLabel } from './privacy_labels';

/**
 * Keys of the settings record that hold an audience level. They index the record directly, so each
 * name must match a field there.
 */
type LevelKey =
  | 'lastSeen'
  | 'profilePhoto'
  | 'about'
  | 'phoneNumber'
  | 'whoCanMessageMe'
  | 'whoCanFindMeByPhone'
  | 'whoCanFindMeByUsername'
  | 'whoCanAddMeToGroups';
/**
 * Keys of the lists of exceptions, one for each level key. The names can't be built by adding a
 * suffix: 'whoCanAddMeToGroups' goes with 'groupAddExceptions', so the pair is spelled out
 * wherever a row is described.
 */
type ExceptionKey =
  | 'lastSeenExceptions'
  | 'profilePhotoExceptions'
  | 'aboutExceptions'
  | 'phoneNumberExceptions'
  | 'whoCanMessageMeExceptions'
  | 'whoCanFindMeByPhoneExceptions'
  | 'whoCanFindMeByUsernameExceptions'
  | 'groupAddExceptions';

/**
 * One row of the two audience groups. It ties a level to its exception list, so that a single
 * picker can write the one and clear the other.
 */
interface LevelItem {
  readonly level: LevelKey;
  readonly exceptions: ExceptionKey;
  readonly title: string;
  /**
   * True when the title shown is English text rather than a translation. Titles with no
   * translation set it outright; the others set it only when no localizations were found.
   */
  readonly english: boolean;
  readonly icon: React.ReactNode;
}

/** Who sees the signed-in user's details, who may reach him, and his other privacy choices. */
export function PrivacySettingsScreen() {
  const page = usePageContext();
  const modals = useModalHost();
  const { showSnackBar } = useThemeContext();
  const t = AppLocalizations.of();
  const titleId = useId();
  // The initializer runs once, so later renders keep the same notifier and any changes it holds.
  // Its failure callback therefore keeps the page and snack bar function of the first render.
  const [notifier] = useState(
    () =>
      new PrivacySettingsNotifier(serviceRegistry.get(UserRepository), (message, revertedTo) => {
        // A save may fail after the user has left, in which case the message is dropped. The crash
        // reporter below is still put back, because its state outlives the page.
        if (page.mounted) showSnackBar(`Failed to save: ${message}`, undefined, undefined, 'error');
        // A queued choice refused later: reports follow the record as it went back.
        if (revertedTo !== undefined)
          void serviceRegistry.maybeGet(CrashReporter)?.setEnabled(revertedTo.crashReports);
      }),
  );
  // Loading starts after the first render, and the cleanup disposes of the notifier when the page
  // goes away.
  useEffect(() => {
    void notifier.load();
    return () => notifier.dispose();
  }, [notifier]);
  const { settings, loading, saving } = useBlocState(notifier);

  // Common path for every write on this page. The tap is felt before the save is known to succeed,
  // and the notifier's result is handed back for callers that must wait for it.
  const update = (change: PrivacyChange) => {
    haptics.current.impact('light');
    return notifier.update(change);
  };
  // Passes a function rather than a finished record, so the change is applied to the record the
  // notifier supplies and not to the one last rendered. Other fields are carried over by copyWith.
  // The type parameter ties the value to its key: a boolean can't be written to a level.
  const set = <K extends keyof PrivacySettings>(key: K, value: PrivacySettings[K]) =>
    update((s) => s.copyWith({ [key]: value }));

  // Opens the sheet with the present level selected, then writes the choice. The record passed in
  // is the one the row was drawn from, so the test on the exception list looks at the list as it
  // was at the tap.
  const pickLevel = async (item: LevelItem, current: PrivacySettings) => {
    const picked = await pickOption(modals, item.title, LEVEL_OPTIONS, current[item.level]);
    // Null means nothing was chosen. The sheet is awaited, so the page may be gone by the time it
    // answers.
    if (picked === null || !page.mounted) return;
    void set(item.level, picked);
    // Exceptions have a meaning only under 'contactsExcept'. Moving to another level with two
    // people listed makes two updates, the level and then an empty list; with nobody listed, the
    // second is skipped. Picking 'contactsExcept' leaves the list as it is.
    if (picked !== 'contactsExcept' && current[item.exceptions].length > 0) void set(item.exceptions, []);
  };

  // Sheet picker for the two numeric settings. The key type is limited to those two fields, which
  // lets the picked number be written without a cast.
  const pickValue = async (
    title: string,
    options: readonly SheetOption<number>[],
    current: number,
    key: 'disappearingMessagesDuration' | 'messageRequestExpiryDays',
  ) => {
    const picked = await pickOption(modals, title, options, current);
    // Compared with null and not tested for truth, because 0 is a real choice here: it is the
    // value of the "off" entry in both lists.
    if (picked !== null && page.mounted) void set(key, picked);
  };

  // Unlike the other switches, this one waits for the outcome of its save, since a second party,
  // the crash reporter, has to be told. The reporter is looked up as optional, so the setting can
  // be stored when none is registered.
  const setCrashReports = async (value: boolean) => {
    const saved = await set('crashReports', value);
    // Reports follow the stored choice only: a refused save leaves them as they were.
    if (saved && page.mounted) await serviceRegistry.maybeGet(CrashReporter)?.setEnabled(value);
  };

  // Built anew on each render, so titles follow the current localizations. Rows appear in this
  // order.
  const seeItems: LevelItem[] = [
    {
      level: 'lastSeen',
      exceptions: 'lastSeenExceptions',
      title: 'Last seen and online',
      english: true,
      icon: <AccessTime />,
    },
    {
      level: 'profilePhoto',
      exceptions: 'profilePhotoExceptions',
      title: t?.psProfilePhoto ?? 'Profile photo',
      english: t === null,
      icon: <PhotoCamera />,
    },
    {
      level: 'about',
      exceptions: 'aboutExceptions',
      title: t?.psAbout ?? 'About',
      english: t === null,
      icon: <InfoOutlined />,
    },
    {
      level: 'phoneNumber',
      exceptions: 'phoneNumberExceptions',
      title: 'Phone number',
      english: true,
      icon: <Phone />,
    },
  ];
  // Same shape as the list above, for the ways of reaching the user. A new entry needs both its
  // level key and its exception key, or changing the level would clear the wrong list.
  const contactItems: LevelItem[] = [
    {
      level: 'whoCanMessageMe',
      exceptions: 'whoCanMessageMeExceptions',
      title: 'Who can send me messages',
      english: true,
      icon: <Chat />,
    },
    {
      level: 'whoCanFindMeByPhone',
      exceptions: 'whoCanFindMeByPhoneExceptions',
      title: 'Who can find me by phone',
      english: true,
      icon: <PhoneSearch />,
    },
    {
      level: 'whoCanFindMeByUsername',
      exceptions: 'whoCanFindMeByUsernameExceptions',
      title: 'Who can find me by username',
      english: true,
      icon: <AlternateEmail />,
    },
    {
      level: 'whoCanAddMeToGroups',
      exceptions: 'groupAddExceptions',
      title: 'Who can add me to groups',
      english: true,
      icon: <GroupAdd />,
    },
  ];
  // Draws one audience row from a record the caller knows is loaded. The same record supplies the
  // subtitle and goes to the picker, so the sheet opens on the level the row displays.
  const levelRow = (item: LevelItem, s: PrivacySettings, color: string) => (
    <Box key={item.level}>
      <SettingsTile
        englishTitle={item.english}
        englishSubtitle
        icon={item.icon}
        color={color}
        title={item.title}
        subtitle={levelLabel(s[item.level])}
        onClick={() => void pickLevel(item, s)}
      />
    </Box>
  );

  // Shared by the first duration option and the row's subtitle. The row also compares its label
  // with this text to decide whether the subtitle is English, so both must use the same string.
  const off = t?.notifyOff ?? 'Off';
  // Values are in seconds: 24 hours is 24 × 3600 = 86400, 7 days is 7 × 86400 = 604800, and 30
  // days is 30 × 86400 = 2592000. Zero turns the timer off.
  const durations: SheetOption<number>[] = [
    { label: off, value: 0 },
    { label: '24 hours', value: 86400, english: true },
    { label: '7 days', value: 604800, english: true },
    { label: '30 days', value: 2592000, english: true },
  ];
  // Values here are in days, not seconds, so 7 is stored as 7 and labelled "7 days". Zero stands
  // for never declining, which the row itself words with its own "Never" label.
  const expiries: SheetOption<number>[] = [
    { label: t?.x_autoDeclineOff ?? 'Off (never auto-decline)', value: 0 },
    ...[7, 14, 30, 90].map((days) => ({ label: `${days} days`, value: days, english: true })),
  ];

  // The loading test also rules out an undefined record, so the rows below can read settings
  // without checks. While a save is running only the crash report switch is disabled; the other
  // rows stay usable.
  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <BackAppBar title={t?.settingsPrivacy ?? 'Privacy'} titleId={titleId} />
      {loading || settings === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
          <SettingsGroup title={t?.psWhoSee ?? 'WHO CAN SEE MY INFO'}>
            {seeItems.map((item) => levelRow(item, settings, '#1e88e5'))}
            <SettingsSwitch
              icon={<Visibility />}
              color="#8e24aa"
              title={t?.x_hideOnline ?? 'Hide online status'}
              subtitle="Others won't see when you're online"
              englishSubtitle
              checked={settings.hideOnline}
              onChange={(v) => void set('hideOnline', v)}
            />
            <SettingsSwitch
              icon={<Wifi />}
              color="#8e24aa"
              title={t?.x_hideLastSeen ?? 'Hide last seen'}
              subtitle="Others won't see your last seen time"
              englishSubtitle
              checked={settings.hideLastSeen}
              onChange={(v) => void set('hideLastSeen', v)}
            />
          </SettingsGroup>
          <SettingsGroup title={t?.psWhoContact ?? 'WHO CAN CONTACT ME'}>
            {contactItems.map((item) => levelRow(item, settings, '#00897b'))}
          </SettingsGroup>
          <SettingsGroup title={t?.psMessaging ?? 'MESSAGING'}>
            <SettingsSwitch
              icon={<DoneAll />}
              color="#43a047"
              title={t?.psReadReceipts ?? 'Read receipts'}
              subtitle="If turned off, you won't see others' receipts"
              englishSubtitle
              checked={settings.readReceipts}
              onChange={(v) => void set('readReceipts', v)}
            />
            <SettingsSwitch
              icon={<Keyboard />}
              color="#43a047"
              title={t?.x_typingIndicators ?? 'Typing indicators'}
              subtitle="Show when you're typing in chats"
              englishSubtitle
              checked={settings.typingIndicators}
              onChange={(v) => void set('typingIndicators', v)}
            />
            <SettingsTile
              icon={<Timer />}
              color="#f4511e"
              title="Disappearing messages"
              englishTitle
              englishSubtitle={durationLabel(settings.disappearingMessagesDuration, off) !== off}
              subtitle={durationLabel(settings.disappearingMessagesDuration, off)}
              onClick={() =>
                void pickValue(
                  t?.x_disappearingTimer ?? 'Disappearing timer',
                  durations,
                  settings.disappearingMessagesDuration,
                  'disappearingMessagesDuration',
                )
              }
            />
          </SettingsGroup>
          <SettingsGroup title={t?.psMessageRequestsHeader ?? 'MESSAGE REQUESTS'}>
            <SettingsTile
              icon={<MailOutline />}
              color="#3949ab"
              title={t?.psMessageRequests ?? 'Message requests'}
              subtitle="View and manage pending requests"
              englishSubtitle
              onClick={() => void page.push(RoutePaths.messageRequests)}
            />
            <SettingsTile
              icon={<AccessTime />}
              color="#3949ab"
              title={t?.x_autoDecline ?? 'Auto-decline after'}
              englishSubtitle={settings.messageRequestExpiryDays !== 0}
              subtitle={requestExpiryLabel(settings.messageRequestExpiryDays, t?.psNever ?? 'Never')}
              onClick={() =>
                void pickValue(
                  t?.x_autoDecline ?? 'Auto-decline after',
                  expiries,
                  settings.messageRequestExpiryDays,
                  'messageRequestExpiryDays',
                )
              }
            />
          </SettingsGroup>
          <SettingsGroup title={t?.psOther ?? 'OTHER'}>
            <SettingsSwitch
              icon={<BugReport />}
              color="#e53935"
              title={t?.psCrashReports ?? 'Share crash reports'}
              subtitle={
                t?.x_crashOptional ??
                'Optional. Send crash details to help fix failures. Chat content is excluded.'
              }
              checked={settings.crashReports}
              disabled={saving}
              onChange={(v) => void setCrashReports(v)}
            />
            <SettingsSwitch
              icon={<LocationOn />}
              color="#e53935"
              title={t?.x_liveLocation ?? 'Live location'}
              subtitle={t?.x_liveLocationSub ?? 'Share live location with chats'}
              checked={settings.liveLocation}
              onChange={(v) => void set('liveLocation', v)}
            />
          </SettingsGroup>
        </Box>
      )}
    </Box>
  );
}
