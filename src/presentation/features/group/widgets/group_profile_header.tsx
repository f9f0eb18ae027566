/*
 * Draws the top of a group's profile page: a sticky bar, and a large centred photo with the name,
 * kind and member count. The page feeds its scroll offset to the bar, which turns it into the
 * opacity of the small name, so that name appears as the large one scrolls away. The buttons for
 * admins just call back to the page. Without a usable photo the avatar is an icon on a gradient
 * picked from the chat's name.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Campaign from '@mui/icons-material/Campaign';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../core/domain/entities/chat';
import { cssColor as argbCss } from '../../../common/theme/argb_color';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { avatarGradientFor } from '../../chat/common/widgets/avatar_gradient';
import { isBroadcastLike } from '../state/group_profile_people';

/**
 * Diameter of the hero's photo in pixels. The fallback icon scales with it, to about 48 px (104 ×
 * 0.46 = 47.84).
 */
export const AVATAR_SIZE = 104;

/** The bar that stays at the page's top: the scrolled header, or the member search in its place. */
export const STICKY_BAR = {
  position: 'sticky',
  top: 0,
  zIndex: 3,
  height: 56,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  paddingInline: 1,
  bgcolor: 'background.paper',
} as const;

/** The bar's title shows from 140 px of scroll and is whole at 190. */
export const titleOpacity = (offset: number) => Math.min(1, Math.max(0, (offset - 140) / 50));

/**
 * Takes the photo's place when there is none, while one loads and when loading fails. It is hidden
 * from screen readers, as it says nothing that the name beside it does not.
 */
function AvatarFallback({ chat, size }: { chat: Chat; size: number }) {
  // The gradient depends on the name alone, so renaming the group can change its colours.
  const [from, to] = avatarGradientFor(chat.name);
  const Icon = isBroadcastLike(chat) ? Campaign : Groups;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${argbCss(from)}, ${argbCss(to)})`,
      }}
    >
      <Icon sx={{ color: '#fff', fontSize: size * 0.46 }} />
    </Box>
  );
}

/**
 * The same fallback serves as placeholder and as error element, and the outer box has the same
 * size, so nothing around the avatar moves when the photo arrives or fails.
 */
export function GroupAvatar({ chat, size }: { chat: Chat; size: number }) {
  const fallback = <AvatarFallback chat={chat} size={size} />;
  // An empty string counts as no photo, just as undefined does, so no image load is started for
  // it.
  if (chat.photoUrl === undefined || chat.photoUrl === '') return fallback;
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden' }}>
      <SecureImageWidget
        source={chat.photoUrl}
        width={size}
        height={size}
        placeholder={fallback}
        errorElement={fallback}
      />
    </Box>
  );
}

/**
 * Channels and broadcasts have words of their own; any other type reads as "Group". The English
 * words apply when there are no localizations.
 */
export function kindLabel(chat: Chat, texts: AppLocalizations | null): string {
  if (chat.type === 'channel') return texts?.gpKindChannel ?? 'Channel';
  if (chat.type === 'broadcast') return texts?.gpKindBroadcast ?? 'Broadcast';
  return texts?.gpKindGroup ?? 'Group';
}

/** The bar that stays on top, with the name fading in as the large header scrolls away. */
export function GroupProfileBar(props: {
  /**
   * The bar's copy of the name is aria-hidden, because the hero's h1 already gives it to screen
   * readers and this copy may be fully transparent.
   */
  chat: Chat;
  /**
   * How far the page has scrolled, in pixels. At 165 the title is half visible, (165 - 140) / 50 =
   * 0.5; up to 140 it is fully transparent but still takes its space, so the settings button does
   * not shift.
   */
  offset: number;
  isAdmin: boolean;
  onBack: () => void;
  onSettings: () => void;
}) {
  const texts = AppLocalizations.of();
  const rtl = useTheme().direction === 'rtl';
  const settingsLabel = texts?.groupSettingsEntry ?? 'Group settings';
  return (
    <Box
      component="header"
      sx={STICKY_BAR}
    >
      <IconButton aria-label="Back" lang="en" onClick={props.onBack}>
        <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
      <Typography
        dir="auto"
        noWrap
        aria-hidden
        sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18, opacity: titleOpacity(props.offset) }}
      >
        {props.chat.name}
      </Typography>
      {props.isAdmin ? (
        <Tooltip title={settingsLabel}>
          <IconButton aria-label={settingsLabel} onClick={props.onSettings} data-testid="gp-settings">
            <Settings />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/** The large centred photo, name and "<kind> · <n> members". */
export function GroupProfileHero(props: { chat: Chat; count: number; isAdmin: boolean; onEdit?: () => void }) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const { chat } = props;
  // Built once and then placed either inside the edit button or on its own, so admins and other
  // members see the same photo at the same size.
  const avatar = <GroupAvatar chat={chat} size={AVATAR_SIZE} />;
  // The photo becomes a button only for an admin and only when onEdit is given; with the handler
  // missing, even an admin gets the plain photo without the pencil.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pb: 3, paddingInline: 2 }}>
      {props.isAdmin && props.onEdit !== undefined ? (
        <Box
          component="button"
          type="button"
          onClick={props.onEdit}
          aria-label={texts?.gpEditTitle ?? 'Edit group info'}
          sx={{ position: 'relative', border: 0, p: 0, background: 'none', cursor: 'pointer', borderRadius: '50%' }}
        >
          {avatar}
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineEnd: 0,
              bottom: 0,
              width: 30,
              height: 30,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
            }}
          >
            <Edit sx={{ fontSize: 16 }} />
          </Box>
        </Box>
      ) : (
        avatar
      )}
      <Typography
        component="h1"
        dir="auto"
        data-testid="gp-name"
        sx={{
          fontSize: 22,
          fontWeight: 800,
          textAlign: 'center',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {chat.name}
      </Typography>
      <Typography data-testid="gp-kind-count" sx={{ color: cssColor(colors.textMuted) }}>
        {kindLabel(chat, texts)} · {texts?.gpMembersCount(props.count) ?? `${props.count} members`}
      </Typography>
    </Box>
  );
}
