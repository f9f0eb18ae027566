/*
 * Supplies the middle part of a profile screen: a pair of buttons for one's own profile, a row of
 * four actions for someone else's, and a card with the bio and username. The components hold no
 * state and do no work of their own; taps go straight to callbacks, and the caller decides which
 * of them to show. Labels come from the localizations, with English text as the fallback.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import CallOutlined from '@mui/icons-material/CallOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { UserProfileFields } from '../state/user_profile_fields';

/**
 * Shared by both buttons so that they keep the same height and shape. The const assertion keeps
 * 'none' a literal type; widened to string, it would not fit the sx typing for textTransform.
 */
const pillSx = {
  minHeight: 48,
  borderRadius: '12px',
  textTransform: 'none',
  fontWeight: 700,
  lineHeight: 1.2,
} as const;

/** Own profile: edit it, or share it as a QR code. */
export function UserProfileSelfActions(props: { onEdit: () => void; onShare: () => void }) {
  const texts = AppLocalizations.of();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
      <Button variant="contained" startIcon={<EditOutlined />} onClick={props.onEdit} sx={pillSx}>
        {texts?.upEditProfile ?? 'Edit profile'}
      </Button>
      <Button variant="outlined" startIcon={<QrCode2 />} onClick={props.onShare} sx={pillSx}>
        {texts?.upShare ?? 'Share'}
      </Button>
    </Box>
  );
}

/**
 * One round icon with its label below, the whole column being the tap target. The equal flex share
 * gives each action the same width whatever its label's length, and the visible label names the
 * button because the icon is hidden from assistive technology.
 */
function ActionItem(props: { icon: SvgIconComponent; label: string; testId: string; onClick: () => void }) {
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name.
  const Icon = props.icon;
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.75,
        py: 1,
        borderRadius: '12px',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <Box
        sx={(theme) => ({
          width: 48,
          height: 48,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: 'primary.main',
        })}
      >
        <Icon aria-hidden />
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * The callbacks carry no arguments: the row does not know whose profile it is on, so the caller
 * has to bind the user itself.
 */
export interface QuickActionsProps {
  readonly onChat: () => void;
  readonly onCall: () => void;
  readonly onVideo: () => void;
  readonly onMore: () => void;
}

/** Another person: chat, call, video and the More sheet. */
export function UserProfileQuickActions(props: QuickActionsProps) {
  const texts = AppLocalizations.of();
  return (
    <Paper
      variant="outlined"
      sx={{ display: 'flex', justifyContent: 'space-evenly', p: 1, borderRadius: '16px' }}
    >
      <ActionItem
        testId="user-profile-chat"
        icon={ChatBubbleOutline}
        label={texts?.pickerUnnamed ?? 'Chat'}
        onClick={props.onChat}
      />
      <ActionItem
        testId="user-profile-call"
        icon={CallOutlined}
        label={texts?.upCall ?? 'Call'}
        onClick={props.onCall}
      />
      <ActionItem
        testId="user-profile-video"
        icon={VideocamOutlined}
        label={texts?.homeVideo ?? 'Video'}
        onClick={props.onVideo}
      />
      <ActionItem
        testId="user-profile-more"
        icon={InfoOutlined}
        label={texts?.upMore ?? 'More'}
        onClick={props.onMore}
      />
    </Paper>
  );
}

/** The bio and the username; nothing when the document has neither. */
export function UserProfileInfoCard({
  fields,
  onCopyUsername,
}: {
  fields: UserProfileFields;
  /**
   * Gets the handle with its leading @, exactly as the row displays it, not the bare username.
   */
  onCopyUsername: (handle: string) => void;
}) {
  const texts = AppLocalizations.of();
  // Each is optional on its own, and only undefined hides its row; an empty string counts as
  // present.
  const { bio, username } = fields;
  // Without this early return, a profile with neither field would still show an empty outlined box
  // with its top margin.
  if (bio === undefined && username === undefined) return null;
  const handle = `@${username ?? ''}`;
  // The bio row is plain text that keeps its line breaks and takes its direction from its content.
  // The username row is a button, and its handle is fixed left to right so that the @ stays in
  // front on right-to-left pages.
  return (
    <Paper
      data-testid="user-profile-info"
      variant="outlined"
      sx={{ mt: 2, borderRadius: '16px', overflow: 'hidden' }}
    >
      {bio !== undefined && (
        <Box data-testid="user-profile-bio" sx={{ display: 'flex', gap: 2, px: 2, py: 1.5 }}>
          <InfoOutlined aria-hidden sx={{ color: 'text.secondary', mt: 0.25 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              dir="auto"
              sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', textAlign: 'left' }}
            >
              {bio}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {texts?.psAbout ?? 'About'}
            </Typography>
          </Box>
        </Box>
      )}
      {username !== undefined && (
        <ListItemButton
          data-testid="user-profile-username"
          onClick={() => onCopyUsername(handle)}
          sx={{ gap: 2, px: 2, py: 1.5, alignItems: 'flex-start' }}
        >
          <AlternateEmail aria-hidden sx={{ color: 'text.secondary', mt: 0.25 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography dir="ltr" sx={{ overflowWrap: 'anywhere', textAlign: 'left' }}>
              {handle}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {texts?.x_usernameTapCopy ?? 'Username · tap to copy'}
            </Typography>
          </Box>
        </ListItemButton>
      )}
    </Paper>
  );
}
