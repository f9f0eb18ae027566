/*
 * Draws two blocks of a group's profile page: a row of quick actions and the description card.
 * Both draw what they are given and report taps through callbacks, so a new mute state or
 * description shows only once the page passes new props. The card also works out an accent colour
 * that can be read on its partly transparent ground.
 */
import Add from '@mui/icons-material/Add';
import MusicNote from '@mui/icons-material/MusicNote';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Search from '@mui/icons-material/Search';
import Wallpaper from '@mui/icons-material/Wallpaper';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../core/domain/entities/chat';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { argbOfCss, layeredOn, readableOn } from '../../../common/theme/readable_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { ProfileQuickActions } from '../../chat/home/widgets/profile_quick_actions';

/** Search, Mute or Unmute, Wallpaper and Sound, for everyone. */
export function GroupQuickActions(props: {
  /**
   * The current state, which picks both icon and label: when it is true the button offers
   * "Unmute".
   */
  muted: boolean;
  onSearch: () => void;
  /**
   * Called for muting and unmuting alike and without an argument, so the caller has to tell the
   * direction from its own state.
   */
  onMute: () => void;
  onWallpaper: () => void;
  onSound: () => void;
}) {
  const texts = AppLocalizations.of();
  return (
    <Box data-testid="gp-quick-actions" sx={{ marginInline: 2, mt: 2.5, mb: 1 }}>
      <ProfileQuickActions
        actions={[
          { icon: Search, label: texts?.quickSearch ?? 'Search', action: props.onSearch },
          props.muted
            ? { icon: NotificationsOff, label: texts?.quickUnmute ?? 'Unmute', action: props.onMute }
            : { icon: NotificationsActive, label: texts?.quickMute ?? 'Mute', action: props.onMute },
          { icon: Wallpaper, label: texts?.quickWallpaper ?? 'Wallpaper', action: props.onWallpaper },
          { icon: MusicNote, label: texts?.quickSound ?? 'Sound', action: props.onSound },
        ]}
      />
    </Box>
  );
}

/** The description, trimmed; admins also get "Add a description" when there is none, and edit on a tap. */
export function GroupDescriptionCard(props: { chat: Chat; isAdmin: boolean; onEdit: () => void }) {
  const texts = AppLocalizations.of();
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Missing, empty and all-space descriptions all become an empty string, so one comparison covers
  // them below.
  const description = props.chat.description?.trim() ?? '';
  // Without a description, only admins get a card. The hooks have to stay above this return, since
  // React needs the same hooks in the same order on each render.
  if (description === '' && !props.isAdmin) return null;
  // The first colour is not part of MUI's standard palette, so a theme that lacks it falls back to
  // the paper colour.
  const surface = theme.palette.surfaceContainerHighest ?? theme.palette.background.paper;
  // The same value paints the card and enters the accent's calculation. If the two differed, the
  // accent would be fitted to a ground that is not the one drawn.
  const fill = alpha(surface, 0.35);
  // The accent as it reads on the card's see-through fill over the page.
  const accent = readableOn(
    theme.palette.primary.main,
    layeredOn(argbOfCss(fill), argbOfCss(theme.palette.background.default)),
  );
  // Only an admin can reach the "Add a description" branch, because of the early return above. The
  // description sets userSelect to text because ButtonBase turns text selection off for what it
  // holds.
  const body =
    description === '' ? (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accent }}>
        <Add aria-hidden />
        <Typography sx={{ fontWeight: 600 }}>{texts?.gpAddDescription ?? 'Add a description'}</Typography>
      </Box>
    ) : (
      <>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: cssColor(colors.textMuted) }}>
          {texts?.gpDescription ?? 'Description'}
        </Typography>
        <Typography
          dir="auto"
          data-testid="gp-description"
          sx={{
            fontSize: 15,
            lineHeight: 1.45,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {description}
        </Typography>
      </>
    );
  // The width gives up 32 px for the two inline margins, 16 px each at MUI's default spacing of 8
  // px. Change one and the other has to follow, or the card no longer fits its row.
  const card = {
    display: 'block',
    width: 'calc(100% - 32px)',
    marginInline: 2,
    mt: 1.5,
    p: 2,
    borderRadius: '18px',
    textAlign: 'start',
    bgcolor: fill,
  } as const;
  // The admin's card is a div, so role and tabIndex are set by hand, and ButtonBase makes Enter
  // and Space act as a click. Other members get the same body and style in a plain box with
  // nothing to press.
  return props.isAdmin ? (
    <ButtonBase
      component="div"
      role="button"
      tabIndex={0}
      onClick={props.onEdit}
      data-testid="gp-description-card"
      sx={card}
    >
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid="gp-description-card" sx={card}>
      {body}
    </Box>
  );
}
