/*
 * Draws the account card as two separate buttons side by side: a wide one with avatar, name,
 * second line and edit hint, and a small one for the QR code. The texts and the avatar letter come
 * from the label helpers, which also supply the fallbacks, so the card itself has no loading or
 * signed-out branch. It holds no state and passes taps straight to the caller's callbacks.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { accountName, accountSecondLine, avatarLetter, type AccountView } from './settings_labels';
import { accentOnCard } from './settings_tiles';

/** The signed-in account at the top of the hub: a tap opens the profile editor, the QR button its code. */
export function SettingsProfileCard(props: {
  /**
   * Null is a valid value: the card then shows the fallback name, "Online" and the letter "U".
   * Once an account arrives, the same layout is filled in.
   */
  account: AccountView | null;
  /**
   * The two callbacks belong to sibling buttons, not nested ones, so a tap on the QR button does
   * not also open the editor, and each can be reached by keyboard on its own.
   */
  onEdit: () => void;
  onQr: () => void;
}) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  // Two colour sources meet here: the app's own theme context supplies the success colour of the
  // dot on the avatar, converted by cssColor, while the tints come from the MUI theme.
  const { colors } = useThemeContext();
  // Shared by the avatar letter, the edit hint and the QR button, whose backgrounds, the avatar's
  // aside, are faint tints of the same colour.
  const accent = accentOnCard(theme);
  const { account } = props;
  // A null account, a null URL and an empty one all end up as an empty string, which is passed to
  // the avatar as undefined. Without a source, Avatar renders its child, the letter; it does the
  // same when the picture fails to load.
  const photo = account?.photoUrl ?? '';
  return (
    <Paper
      variant="outlined"
      data-testid="settings-profile-card"
      sx={{ mx: 2, mt: 1, borderRadius: 4, display: 'flex', alignItems: 'center', overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={props.onEdit}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.75,
          p: 2,
          textAlign: 'start',
          '&.Mui-focusVisible': { bgcolor: 'action.focus' },
        }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <Avatar
            src={photo === '' ? undefined : photo}
            alt=""
            sx={{
              width: 62,
              height: 62,
              fontSize: 26,
              fontWeight: 700,
              bgcolor: alpha(theme.palette.primary.main, 0.15),
              color: accent,
            }}
          >
            <span aria-hidden>{avatarLetter(account?.displayName)}</span>
          </Avatar>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineEnd: 2,
              bottom: 2,
              width: 14,
              height: 14,
              borderRadius: '50%',
              bgcolor: cssColor(colors.success),
              border: 2,
              borderColor: 'background.paper',
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="span"
            data-testid="settings-profile-name"
            sx={{ display: 'block', fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}
          >
            <bdi>{accountName(account, t)}</bdi>
          </Typography>
          <Typography
            component="span"
            data-testid="settings-profile-line"
            noWrap
            sx={{ display: 'block', fontSize: 13, color: 'text.secondary' }}
          >
            <bdi>{accountSecondLine(account, t)}</bdi>
          </Typography>
          <Box
            component="span"
            sx={{
              mt: 0.75,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 3,
              fontSize: 11.5,
              fontWeight: 600,
              color: accent,
              bgcolor: alpha(accent, 0.12),
            }}
          >
            <EditOutlined aria-hidden sx={{ fontSize: 13 }} />
            {t?.settingsTapToEditProfile ?? 'Tap to edit profile'}
          </Box>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="QR code"
        lang="en"
        onClick={props.onQr}
        sx={{ marginInlineEnd: 1.5, color: accent, bgcolor: alpha(accent, 0.1) }}
      >
        <QrCode2 />
      </IconButton>
    </Paper>
  );
}
