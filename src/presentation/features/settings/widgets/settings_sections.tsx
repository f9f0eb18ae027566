/*
 * Holds the settings hub's menu as a constant table and draws it. HUB_SECTIONS describes the
 * sections and their tiles as plain data, and HubSections maps that data to a header and a card of
 * tiles per section. Texts are stored as functions of the localization table, so the constant can
 * be built once at import while the wording is resolved at render. A click does no work here: the
 * tile's action goes to onAction, and the parent has to open the route or start the flow. A new
 * tile is one more table entry, plus a case in the parent when it names a new flow.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import SecurityOutlined from '@mui/icons-material/SecurityOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import SupportOutlined from '@mui/icons-material/SupportAgentOutlined';
import { useTheme } from '@mui/material/styles';
import { Fragment, memo } from 'react';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { dangerText } from '../../chat/common/state/home_colors';
import { NewBadge, SettingsCard, SettingsSectionHeader, SettingsTile, type TileIcon } from './settings_tiles';

/** What a tile does: push a route over the hub, or run one of the hub's own flows. */
export type TileAction = { readonly push: string } | { readonly flow: 'deleteAccount' | 'stickers' };

/**
 * One tile as data, without JSX or handlers, so the table stays outside React and needs no hooks.
 */
export interface HubTile {
  /**
   * Must be unique within its section, since it is the React key there. It also forms the test id,
   * so 'privacy' gives settings-tile-privacy and renaming an id breaks tests that look it up.
   */
  readonly id: string;
  readonly icon: TileIcon;
  /**
   * Called at render with the current table. When the table is null the English fallback is used;
   * an empty translated string would be kept, because ?? replaces just null and undefined.
   */
  readonly title: (t: AppLocalizations | null) => string;
  readonly subtitle: (t: AppLocalizations | null) => string;
  /**
   * Chooses the form of the "NEW" mark at the tile's end: 'badge' is plain text, 'chip' a filled
   * chip. When left out, SettingsTile falls back to its chevron, so a marked tile has no chevron.
   */
  readonly end?: 'badge' | 'chip';
  /**
   * Recolours the icon square alone; the title keeps its normal colour, since HubSections passes
   * no titleColor.
   */
  readonly danger?: boolean;
  /**
   * Handed to onAction unchanged. The two shapes share no tag field, so a receiver tells them
   * apart by checking which key is present, such as 'push' in action.
   */
  readonly action: TileAction;
}

export interface HubSection {
  /**
   * Should come in upper case already, as the fallbacks do, because the section header applies no
   * text transform.
   */
  readonly label: (t: AppLocalizations | null) => string;
  readonly icon: TileIcon;
  /**
   * Drawn in array order inside one card, with a divider before each tile but the first: the five
   * account tiles get four dividers.
   */
  readonly tiles: readonly HubTile[];
}

/** The hub's five sections of tiles, in their order. */
export const HUB_SECTIONS: readonly HubSection[] = [
  {
    label: (t) => t?.sectionAccount ?? 'ACCOUNT',
    icon: PersonOutline,
    tiles: [
      {
        id: 'account',
        icon: AccountCircleOutlined,
        title: (t) => t?.settingsAccount ?? 'Account',
        subtitle: (t) => t?.settingsAccountSub ?? 'Phone, username, bio',
        action: { push: RoutePaths.editProfile },
      },
      {
        id: 'chats',
        icon: ChatBubbleOutline,
        title: (t) => t?.chats ?? 'Chats',
        subtitle: (t) => t?.settingsChatsSub ?? 'Theme, wallpaper, bubble, font',
        action: { push: RoutePaths.chatSettings },
      },
      {
        id: 'appearance',
        icon: PaletteOutlined,
        title: (t) => t?.settingsAppearance ?? 'Appearance',
        // This tile sets end to 'badge', so the text mark from settingsNewBadge stands where its
        // chevron would be.
        subtitle: (t) => t?.settingsAppearanceSub ?? 'Wallpapers, colors, fonts, motion',
        end: 'badge',
        action: { push: RoutePaths.appearanceSettings },
      },
      {
        id: 'language',
        icon: LanguageOutlined,
        title: (t) => t?.language ?? 'Language',
        subtitle: (t) => t?.settingsTapToChange ?? 'Tap to change',
        action: { push: RoutePaths.language },
      },
      {
        id: 'deleteAccount',
        icon: DeleteForeverOutlined,
        // The table's one danger tile. It names a flow instead of a route, so the parent runs the
        // deletion steps from the hub itself.
        title: (t) => t?.settingsDeleteAccount ?? 'Delete Account',
        subtitle: (t) => t?.settingsDeleteAccountSub ?? 'Permanently remove your data',
        danger: true,
        action: { flow: 'deleteAccount' },
      },
    ],
  },
  {
    label: (t) => t?.sectionPrivacySecurity ?? 'PRIVACY & SECURITY',
    icon: ShieldOutlined,
    tiles: [
      {
        id: 'privacy',
        icon: LockOutlined,
        title: (t) => t?.settingsPrivacy ?? 'Privacy',
        subtitle: (t) => t?.settingsPrivacySub ?? 'Last seen, photo, about, groups',
        action: { push: RoutePaths.privacy },
      },
      {
        id: 'security',
        icon: SecurityOutlined,
        title: (t) => t?.settingsSecurity ?? 'Security',
        subtitle: (t) => t?.settingsSecuritySub ?? 'Biometric, 2-step',
        action: { push: RoutePaths.securitySettings },
      },
      {
        id: 'blocked',
        icon: BlockOutlined,
        title: (t) => t?.settingsBlockedUsers ?? 'Blocked Users',
        subtitle: (t) => t?.settingsBlockedUsersSub ?? 'Manage blocked contacts',
        action: { push: RoutePaths.blockedUsers },
      },
      {
        id: 'devices',
        icon: DevicesOutlined,
        title: (t) => t?.settingsLinkedDevices ?? 'Linked Devices',
        // The end value 'chip' gives this tile the same "NEW" text as the appearance tile, but
        // drawn as a chip.
        subtitle: (t) => t?.settingsLinkedDevicesSub ?? 'Manage devices & QR login',
        end: 'chip',
        action: { push: RoutePaths.activeDevices },
      },
    ],
  },
  {
    label: (t) => t?.sectionNotifications ?? 'NOTIFICATIONS',
    icon: NotificationsOutlined,
    tiles: [
      {
        id: 'notifications',
        icon: NotificationsOutlined,
        title: (t) => t?.settingsNotificationsSounds ?? 'Notifications & Sounds',
        subtitle: (t) => t?.settingsNotificationsSoundsSub ?? 'Message, group, call tones',
        action: { push: RoutePaths.notificationSettings },
      },
    ],
  },
  {
    label: (t) => t?.sectionDataStorage ?? 'DATA & STORAGE',
    icon: StorageOutlined,
    tiles: [
      {
        id: 'storage',
        icon: StorageOutlined,
        title: (t) => t?.settingsDataStorage ?? 'Data & Storage',
        subtitle: (t) => t?.settingsDataStorageSub ?? 'Usage, auto-download, cache',
        action: { push: RoutePaths.storageData },
      },
      {
        id: 'chatBackup',
        icon: BackupOutlined,
        title: (t) => t?.settingsChatBackup ?? 'Chat Backup',
        subtitle: (t) => t?.settingsChatBackupSub ?? 'Export your chats',
        action: { push: RoutePaths.chatBackup },
      },
      {
        id: 'scheduled',
        icon: ScheduleSendOutlined,
        title: (t) => t?.settingsScheduledMessages ?? 'Scheduled Messages',
        subtitle: (t) => t?.settingsScheduledMessagesSub ?? 'View upcoming scheduled',
        action: { push: RoutePaths.scheduledMessages },
      },
      {
        id: 'stickers',
        icon: EmojiEmotionsOutlined,
        title: (t) => t?.settingsStickersEmoji ?? 'Stickers & Emoji',
        // Like account deletion, this tile names a flow: the parent reacts to 'stickers' without
        // pushing a route.
        subtitle: (t) => t?.settingsStickersEmojiSub ?? 'Manage packs, suggest',
        action: { flow: 'stickers' },
      },
    ],
  },
  {
    label: (t) => t?.sectionSupport ?? 'SUPPORT',
    icon: SupportOutlined,
    tiles: [
      {
        id: 'invite',
        icon: CardGiftcardOutlined,
        title: (t) => t?.settingsInviteFriends ?? 'Invite Friends',
        subtitle: (t) => t?.settingsInviteFriendsSub ?? 'Share Talvor',
        action: { push: RoutePaths.invite },
      },
      {
        id: 'help',
        icon: HelpOutline,
        title: (t) => t?.settingsHelpCenter ?? 'Help Center',
        subtitle: (t) => t?.settingsHelpCenterSub ?? 'FAQ, contact, report',
        action: { push: RoutePaths.help },
      },
      {
        id: 'about',
        icon: InfoOutlined,
        title: (t) => t?.settingsAbout ?? 'About Talvor',
        subtitle: (t) => t?.settingsAboutSub ?? 'Version, terms, privacy',
        action: { push: RoutePaths.about },
      },
    ],
  },
];

/** The five sections; they do not change with the account or the theme choice, so they are drawn once. */
export const HubSections = memo(function HubSections(props: {
  /**
   * Null is allowed and gives the English fallbacks throughout. It is a prop, so a new table
   * object makes the memoized component render again with the new language.
   */
  t: AppLocalizations | null;
  /**
   * Keep this function's identity stable, for instance with useCallback. The memo compares props
   * shallowly, so a new function on each parent render would redraw all the tiles every time.
   */
  onAction: (action: TileAction) => void;
}) {
  const { t, onAction } = props;
  // Read from context, which memo does not block: a changed theme object still renders the tiles
  // again, and the danger colour follows it.
  const theme = useTheme();
  const danger = dangerText(theme);
  // Resolved once and shared by the badge and the chip, so both marks show the same word.
  const badge = t?.settingsNewBadge ?? 'NEW';
  // Sections can use their index as key because the table is constant and never reordered. The
  // colour and end props are spread in conditionally, so an ordinary tile does not receive them
  // and SettingsTile applies its own accent and chevron.
  return (
    <>
      {HUB_SECTIONS.map((section, index) => (
        <Fragment key={index}>
          <SettingsSectionHeader icon={section.icon} label={section.label(t)} />
          <SettingsCard>
            {section.tiles.map((tile) => (
              <SettingsTile
                key={tile.id}
                testId={`settings-tile-${tile.id}`}
                icon={tile.icon}
                title={tile.title(t)}
                subtitle={tile.subtitle(t)}
                {...(tile.danger ? { color: danger } : {})}
                {...(tile.end === undefined
                  ? {}
                  : { end: <NewBadge text={badge} chip={tile.end === 'chip'} /> })}
                onClick={() => onAction(tile.action)}
              />
            ))}
          </SettingsCard>
        </Fragment>
      ))}
    </>
  );
});
