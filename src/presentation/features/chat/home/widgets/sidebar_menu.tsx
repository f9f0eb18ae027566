/*
 * Draws the side menu of the chat home and turns taps into page pushes, theme events or a sign-out
 * event. The header is fed by a subscription to the auth service's user changes, mapped to a small
 * display record, while the dark mode switch mirrors the theme bloc's state. The header, the list
 * entries and logout first call onClose and then act; the switch leaves the menu open. Neither
 * theme nor session is changed here directly: events go to the blocs, and the new state comes back
 * through the subscriptions.
 */
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CallOutlined from '@mui/icons-material/CallOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import Edit from '@mui/icons-material/Edit';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AuthService } from '../../../../../core/network/auth_service';
import { RoutePaths } from '../../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import type { AuthUser } from '../../../../../platform/auth/auth';
import { haptics } from '../../../../../platform/haptics/haptics';
import { useBlocSelector } from '../../../../common/bloc/use_bloc';
import { useProvider } from '../../../../common/provider_scope';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { SecureImageWidget } from '../../../../common/widgets/secure_image_widget';
import { ThemeModeChanged } from '../../../../global_blocs/theme/theme_event';
import { themeBlocProvider } from '../../../../global_blocs/theme/theme_bloc_provider';
import { usePageContext } from '../../../../navigation/page_scope';
import { AuthLogout } from '../../../auth/state/auth_event';
import { authBlocProvider } from '../../../auth/state/auth_bloc';
import { openNewGroup } from './new_group_page';
import { dangerText } from '../../common/state/home_colors';

/**
 * What the header draws, with the auth user's null fields already replaced, so the markup needs no
 * null checks for name and phone.
 */
interface Account {
  readonly name: string;
  readonly phone: string;
  /**
   * Undefined or empty makes the header draw the name's letter in place of a picture.
   */
  readonly photoUrl: string | undefined;
  /** No name of the account's own: the fixed English "User" stands in. */
  readonly defaultName: boolean;
}

/**
 * One shared constant serves both as the state before any user arrives and as the result for a
 * null user.
 */
const signedOut: Account = { name: 'User', phone: '', photoUrl: undefined, defaultName: true };

/**
 * Only null or undefined fields are replaced. A user with a null displayName becomes "User" with
 * defaultName true, while an empty displayName stays empty with defaultName false, and its avatar
 * letter is then "?".
 */
function accountOf(user: AuthUser | null): Account {
  if (!user) return signedOut;
  return {
    name: user.displayName ?? 'User',
    phone: user.phoneNumber ?? '',
    photoUrl: user.photoURL ?? undefined,
    defaultName: user.displayName === null,
  };
}

/** The signed-in account, again on every sign-in, sign-out and profile change. */
function useAccount(): Account {
  // Until the subscription delivers a user, the header shows "User", the letter "U" and an empty
  // phone line.
  const [account, setAccount] = useState<Account>(signedOut);
  // The empty dependency list gives one subscription per mount, and the cleanup ends it, so an
  // unmounted menu gets no more state updates.
  useEffect(() => {
    // Without a registered auth service there is nothing to subscribe to or clean up, and the
    // account stays at the signed-out default.
    const auth = serviceRegistry.maybeGet(AuthService);
    if (!auth) return undefined;
    // Each emission replaces the whole record, so a sign-out (null) also clears the previous
    // user's phone and photo.
    const sub = auth.userChanges.subscribe((user) => setAccount(accountOf(user)));
    return () => sub.unsubscribe();
  }, []);
  return account;
}

/** The drawer's avatar letter: the name's first character in upper case, "?" for an empty name. */
export function drawerLetterOf(name: string): string {
  // Spreading a string splits it by code point, not by UTF-16 unit, so a name that starts with an
  // emoji yields the whole emoji; name[0] would give half of a surrogate pair. The first character
  // of "anna" is "a", shown as "A".
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface SidebarMenuProps {
  /** Closes the slide-in drawer before each action; absent where the menu is a fixed side panel. */
  readonly onClose?: (() => void) | undefined;
}

/** The side drawer: the account header, the main secondary pages, dark mode and sign-out. */
export function SidebarMenu({ onClose }: SidebarMenuProps) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const page = usePageContext();
  const account = useAccount();
  const themeBloc = useProvider(themeBlocProvider);
  const authBloc = useProvider(authBlocProvider);
  // The switch draws from this value alone and keeps no checked state of its own.
  const isDark = useBlocSelector(themeBloc, (state) => state.isDark);
  // May be absent, which is why each translated label below carries an English fallback.
  const l10n = AppLocalizations.of();
  // A generated id ties the label to the switch, so a click on the text toggles it and two mounted
  // menus do not share an id.
  const switchId = useId();
  const accent = theme.palette.primary.main;
  // Colours the logout icon and its tinted square; the logout text takes its colour from
  // dangerText instead.
  const red = cssColor(colors.error);

  // Closes the drawer before running the action, so the new page does not open with the drawer
  // still over it. In the fixed side panel onClose is absent and only the action runs.
  const leave = (go: () => void) => {
    onClose?.();
    go();
  };
  // Whatever push returns is dropped on purpose: the menu does not wait for the page or use a
  // result from it.
  const push = (path: string) => leave(() => void page.push(path));

  // The rows in display order. The string 'divider' stands for a rule between groups; every other
  // entry's label doubles as its React key, so two entries must not share a label. The english
  // flag marks labels with no translation, which are wrapped in lang="en" so that screen readers
  // pronounce them as English on a page in another language.
  const entries: Array<
    { label: string; english?: boolean; icon: SvgIconComponent; run: () => void } | 'divider'
  > = [
    {
      label: 'New Group',
      english: true,
      icon: GroupAddOutlined,
      // Opens through its own function with the page context rather than by a route path, and is
      // the one list entry that gives haptic feedback.
      run: () =>
        leave(() => {
          haptics.current.impact('medium');
          openNewGroup(page);
        }),
    },
    { label: l10n?.x_contacts ?? 'Contacts', icon: PersonOutlined, run: () => push(RoutePaths.contacts) },
    { label: l10n?.x_calls ?? 'Calls', icon: CallOutlined, run: () => push(RoutePaths.callHistory) },
    {
      label: l10n?.x_peopleNearby ?? 'People Nearby',
      icon: NearMeOutlined,
      run: () => push(RoutePaths.peopleNearby),
    },
    {
      label: l10n?.x_savedContent ?? 'Saved Content',
      icon: BookmarkBorder,
      run: () => push(RoutePaths.savedContent),
    },
    'divider',
    { label: 'Settings', english: true, icon: SettingsOutlined, run: () => push(RoutePaths.settings) },
  ];

  return (
    <Box
      component="nav"
      aria-label={l10n?.appName ?? 'Talvor'}
      data-testid="sidebar-menu"
      sx={{
        width: 280,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      <ButtonBase
        onClick={() => push(RoutePaths.editProfile)}
        data-testid="sidebar-header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          padding: 2,
          paddingBlockStart: 3,
          textAlign: 'start',
          background: `linear-gradient(135deg, ${alpha(accent, 0.06)}, ${theme.palette.background.paper})`,
        }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              overflow: 'hidden',
              border: `2px solid ${alpha(accent, 0.6)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: cssColor(colors.backgroundSecondary),
            }}
          >
            {account.photoUrl ? (
              <SecureImageWidget source={account.photoUrl} width={64} height={64} fit="cover" />
            ) : (
              <Typography aria-hidden sx={{ fontWeight: 700, fontSize: 26, color: 'primary.main' }}>
                {drawerLetterOf(account.name)}
              </Typography>
            )}
          </Box>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineEnd: -2,
              bottom: -2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              bgcolor: accent,
              border: `2px solid ${theme.palette.background.paper}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Edit sx={{ fontSize: 12, color: theme.palette.common.white }} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            dir="auto"
            data-testid="sidebar-name"
            sx={{ fontWeight: 700, fontSize: 17, color: 'text.primary' }}
          >
            {account.defaultName ? <span lang="en">{account.name}</span> : account.name}
          </Typography>
          <Typography
            noWrap
            dir="ltr"
            sx={{ fontSize: 13, color: cssColor(colors.textMuted), textAlign: 'start' }}
          >
            {account.phone}
          </Typography>
        </Box>
        <ChevronRight
          sx={{
            color: cssColor(colors.textMuted),
            transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
          }}
        />
      </ButtonBase>
      <List dense sx={{ flex: 1, overflowY: 'auto', paddingBlock: 1 }}>
        {entries.map((entry, i) =>
          entry === 'divider' ? (
            // A thin rule in the border colour; a list holds only items, so it is drawn as one.
            <ListItem
              key={`d${i}`}
              aria-hidden
              sx={{ height: '1px', padding: 0, marginBlock: 1, bgcolor: cssColor(colors.border) }}
            />
          ) : (
            <ListItem key={entry.label} disablePadding>
              <ListItemButton onClick={entry.run} sx={{ paddingInline: 2 }}>
                <ListItemIcon sx={{ minWidth: 48 }}>
                  <TintedSquare color={accent}>
                    <entry.icon sx={{ fontSize: 20, color: accent }} />
                  </TintedSquare>
                </ListItemIcon>
                <ListItemText
                  primary={entry.english ? <span lang="en">{entry.label}</span> : entry.label}
                  slotProps={{ primary: { sx: { fontWeight: 500 } } }}
                />
              </ListItemButton>
            </ListItem>
          ),
        )}
      </List>
      <Box sx={{ bgcolor: alpha(accent, 0.04), paddingBlock: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', paddingInline: 2, paddingBlock: 0.5, gap: 2 }}>
          <TintedSquare color={accent}>
            <DarkModeOutlined sx={{ fontSize: 20, color: accent }} />
          </TintedSquare>
          <Typography component="label" htmlFor={switchId} sx={{ flex: 1, fontWeight: 500, fontSize: 14 }}>
            {l10n?.x_darkMode ?? 'Dark Mode'}
          </Typography>
          <Switch
            id={switchId}
            checked={isDark}
            data-testid="dark-mode-switch"
            onChange={(_event, checked) => {
              // The handler gets the value being switched to: turning the switch on sends 'dark',
              // turning it off sends 'light'. The switch is controlled, so it moves only once the
              // theme bloc's state reports the new isDark.
              haptics.current.impact('selection');
              themeBloc.add(new ThemeModeChanged(checked ? 'dark' : 'light'));
            }}
          />
        </Box>
        <ListItemButton
          data-testid="sidebar-logout"
          onClick={() => {
            // The drawer is closed before the logout event is added, the same order that leave
            // keeps for the other actions.
            onClose?.();
            authBloc.add(new AuthLogout());
          }}
          sx={{ paddingInline: 2 }}
        >
          <ListItemIcon sx={{ minWidth: 48 }}>
            <TintedSquare color={red}>
              <LogoutRounded sx={{ fontSize: 20, color: red }} />
            </TintedSquare>
          </ListItemIcon>
          <ListItemText
            primary={<span lang="en">Logout</span>}
            slotProps={{ primary: { sx: { color: dangerText(theme), fontWeight: 600 } } }}
          />
        </ListItemButton>
      </Box>
    </Box>
  );
}

/**
 * The rounded backing of the menu's icons: a 12% tint of the colour that the caller also gives the
 * icon inside, which keeps the two matched. The value passes through MUI's alpha, which has to
 * parse it, so it must be a concrete colour such as a hex or rgb() string.
 */
function TintedSquare({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        borderRadius: 1.5,
        bgcolor: alpha(color, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
