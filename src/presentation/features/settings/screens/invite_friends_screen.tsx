/*
 * Renders the invite page, where each control ends in a clipboard write. The large button and the
 * target tiles copy the whole invitation text, while the small icon button copies just the link.
 * They share one copy function, which writes first and then shows a snackbar: the confirmation
 * belonging to the pressed control, or a failure line. The tiles come from a module-level table
 * whose labels and confirmations are functions of the localizations, so their wording is chosen at
 * render time or after the write, not when the module loads.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Redeem from '@mui/icons-material/Redeem';
import Send from '@mui/icons-material/Send';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { haptics } from '../../../../platform/haptics/haptics';
import { INVITE_URL } from '../../../navigation/legal_pages';
import { usePageContext } from '../../../navigation/page_scope';
import { accentBackdrop, accentText } from '../../chat/common/state/home_colors';
import { SettingsPageBar } from '../widgets/settings_page_bar';
import type { TileIcon } from '../widgets/settings_tiles';

/** What every share target copies: the message, a line break and the invite page. */
export const INVITE_TEXT = `Join me on Talvor — fast messaging with calls! 🚀\n${INVITE_URL}`;

/**
 * Describes one tile of the share row. It holds looks and wording only; the text to copy is not
 * part of it, because the tiles all copy the same invitation.
 */
interface ShareTarget {
  /**
   * A function, because the table is built once at module load, before any render has
   * localizations to offer. Called with null it gives the English fallback.
   */
  readonly label: (t: AppLocalizations | null) => string;
  /**
   * Marks a label that stays the same in each language. The tile then gets lang="en", so a screen
   * reader pronounces it as English; without the flag the tile inherits the page's language.
   */
  readonly english?: boolean;
  readonly icon: TileIcon;
  /**
   * The confirmation for a successful write. It is called after the write, with the texts the page
   * has at that moment.
   */
  readonly copied: (t: AppLocalizations | null) => string;
}

/**
 * Four entries fill the four-column grid exactly; a fifth would start a second row. Their English
 * labels must stay distinct, because they serve as React keys.
 */
const TARGETS: readonly ShareTarget[] = [
  {
    // Ignores the localizations: a service name is not translated.
    label: () => 'WhatsApp',
    english: true,
    icon: WhatsApp,
    copied: (t) => t?.ifCopiedWhatsApp ?? 'Copied for WhatsApp',
  },
  {
    label: () => 'Telegram',
    english: true,
    icon: Send,
    copied: (t) => t?.ifCopiedTelegram ?? 'Copied for Telegram',
  },
  {
    // No english flag here, since this label follows the app's language.
    label: (t) => t?.ifEmail ?? 'Email',
    icon: EmailOutlined,
    copied: (t) => t?.ifCopiedEmail ?? 'Copied for Email',
  },
  { label: (t) => t?.upMore ?? 'More', icon: MoreHoriz, copied: (t) => t?.groupLinkCopied ?? 'Link copied' },
];

/** The invite text and link, copied for sharing anywhere; nothing here opens another app. */
export function InviteFriendsScreen() {
  const t = AppLocalizations.of();
  // Consulted again after the clipboard write, when the user may already have left the page.
  const page = usePageContext();
  const theme = useTheme();
  const accent = accentText(theme);

  // The confirmation is passed as a function, not a finished string, so that it can be worded
  // after the await. A refused write is handled in here, which lets the click handlers drop the
  // promise with void.
  const copy = async (text: string, told: (t: AppLocalizations | null) => string) => {
    try {
      // Awaited so that the confirmation appears only once the write has gone through.
      await clipboard.current.writeText(text);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even if the page has been left
      // meanwhile.
      AppLogger.error(`Invite copy failed: ${String(error)}`);
      if (page.mounted) page.showSnackBar('Could not copy');
      // Without this return the success line would follow the failure line.
      return;
    }
    // The page's current texts come first, because t was captured at render and may be outdated if
    // the language changed during the write. t remains the fallback when the page has none.
    if (page.mounted) page.showSnackBar(told(page.texts ?? t));
  };

  return (
    <Box
      component="main"
      data-testid="invite-screen"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <SettingsPageBar title={t?.settingsInviteFriends ?? 'Invite Friends'} />
      <Box
        sx={{
          mx: 2,
          mt: 1,
          p: 3,
          borderRadius: 5,
          color: theme.palette.common.white,
          background: `linear-gradient(135deg, ${accentBackdrop(theme)}, ${theme.palette.primary.dark})`,
          display: 'grid',
          justifyItems: 'center',
          textAlign: 'center',
          gap: 1,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: alpha(theme.palette.common.white, 0.2),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Redeem sx={{ fontSize: 32 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          {t?.settingsInviteFriendsSub ?? 'Share Talvor'}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {t?.x_inviteFriendsSub ?? 'Invite friends and enjoy secure messaging together'}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<ContentCopy />}
          onClick={() =>
            void copy(
              INVITE_TEXT,
              (texts) => texts?.x_inviteCopied ?? 'Invite link copied! Share it anywhere.',
            )
          }
          sx={{
            mt: 1,
            textTransform: 'none',
            fontWeight: 700,
            borderRadius: 3,
            bgcolor: theme.palette.common.white,
            color: accentBackdrop(theme),
            '&:hover': { bgcolor: alpha(theme.palette.common.white, 0.9) },
          }}
        >
          {t?.x_copyInviteLink ?? 'Copy Invite Link'}
        </Button>
      </Box>
      <Paper
        variant="outlined"
        sx={{ mx: 2, mt: 2, px: 2, py: 1, borderRadius: 4, display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <Typography
          dir="ltr"
          lang="en"
          data-testid="invite-link"
          sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}
        >
          {INVITE_URL}
        </Typography>
        <IconButton
          aria-label={t?.groupCopyLink ?? 'Copy Link'}
          onClick={() => void copy(INVITE_URL, (texts) => texts?.groupLinkCopied ?? 'Link copied')}
          sx={{ color: accent }}
        >
          <ContentCopy />
        </IconButton>
      </Paper>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, mx: 2, mt: 2 }}>
        {TARGETS.map((target) => {
          // JSX needs a capitalised name here; a lower-case icon tag would be taken for an HTML
          // element.
          const Icon = target.icon;
          // The key is the label for null, so it does not change with the language and the tiles
          // are not remounted when the texts switch.
          return (
            <ButtonBase
              key={target.label(null)}
              lang={target.english ? 'en' : undefined}
              onClick={() => {
                // Requested before the copy starts, so the tap is answered at once and does not
                // depend on whether the write succeeds.
                haptics.current.impact('light');
                void copy(INVITE_TEXT, target.copied);
              }}
              sx={{
                flexDirection: 'column',
                gap: 0.75,
                py: 1.5,
                borderRadius: 3,
                '&.Mui-focusVisible': { bgcolor: 'action.focus' },
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 52,
                  height: 52,
                  borderRadius: 3.5,
                  bgcolor: alpha(accent, 0.14),
                  color: accent,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon />
              </Box>
              <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 600 }}>
                {target.label(t)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}
